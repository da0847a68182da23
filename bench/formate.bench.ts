/**
 * Open formats at the scale of years of notes, each figure beside a baseline from the same run:
 * the ENEX import end to end into a real vault beside the same vault writes of ready candidates,
 * the reader over a 50 Mi-character export (hostile markup included) beside a bare scan for its
 * note tags, the JSON and folder exports of 10 000 entries beside writing the same bytes raw, and
 * the Markdown export of 10 000 notes beside the same renderings with their texts unescaped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { ENEX_MAX_ZEICHEN, enexImportieren, enexNotizen } from '../src/daten/desktop-import.js';
import { eintragMarkdown, offenExportieren, type Notizkandidat } from '../src/daten/offene-formate.js';
import { portablenOrdnerExportieren } from '../src/daten/portabler-export.js';
import { notiz, type Eintrag } from '../src/fach/modelle.js';
import { messen, vergleichDrucken, wertDrucken } from './hilfen.js';

const ABSATZ = 'Heute habe ich die Unterlagen sortiert &amp; die Rechnung &lt;2024-17&gt; bezahlt. ';

function enexNotiz(i: number, absaetze: number): string {
  const enml = Array.from({ length: absaetze }, (_, j) => `<div>${j === 0 ? `<b>Punkt ${i}</b> ` : ''}${ABSATZ}</div>`).join('');
  return `<note><title>Notiz ${i} &amp; mehr</title><content><![CDATA[<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>${enml}<div><en-todo checked="true"/>erledigt</div></en-note>]]></content><created>20240101T000000Z</created></note>\n`;
}

const enex = (notizen: string[]) => `<?xml version="1.0" encoding="UTF-8"?>\n<en-export export-date="20240501T000000Z">\n${notizen.join('')}</en-export>\n`;

/** Samples the event loop's longest pause and the peak resident memory while `arbeit` runs. */
async function beobachten<T>(arbeit: () => Promise<T> | T): Promise<{ ergebnis: T; ms: number; blockMs: number; spitzeMiB: number }> {
  const vorher = process.memoryUsage().rss;
  let spitze = vorher;
  let letzter = performance.now();
  let block = 0;
  const takt = setInterval(() => {
    const jetzt = performance.now();
    block = Math.max(block, jetzt - letzter);
    letzter = jetzt;
    spitze = Math.max(spitze, process.memoryUsage().rss);
  }, 1);
  const start = performance.now();
  letzter = start;
  const ergebnis = await arbeit();
  const ms = performance.now() - start;
  await new Promise((fertig) => setImmediate(fertig));
  block = Math.max(block, performance.now() - letzter);
  clearInterval(takt);
  return { ergebnis, ms, blockMs: block, spitzeMiB: (spitze - vorher) / 1024 / 1024 };
}

function vaultOeffnen(ordner: string, name: string): Tresor {
  return new Tresor({ dateiPfad: join(ordner, `${name}.sqlite3`), schluessel: datenschluesselErzeugen() }).oeffnen();
}

async function enexImport(ordner: string): Promise<void> {
  const text = enex(Array.from({ length: 5000 }, (_, i) => enexNotiz(i, 6)));
  const tresor = vaultOeffnen(ordner, 'enex');
  const speichern = (kandidat: Notizkandidat) => tresor.transaktion(() => tresor.schreiben('notiz', { ...kandidat }).id);
  const unser = await beobachten(() => enexImportieren({ text, speichern }));

  // Baseline: the same candidates, already parsed, written the same way into a second vault.
  const kandidaten = enexNotizen(text).notizen;
  const basisTresor = vaultOeffnen(ordner, 'basis');
  const basis = await beobachten(() => kandidaten.map((k) => basisTresor.transaktion(() => basisTresor.schreiben('notiz', { ...k }).id)));
  const ganz = await beobachten(() => enexNotizen(text));
  tresor.schliessen();
  basisTresor.schliessen();

  const proSekunde = (ms: number) => `${((5000 / ms) * 1000).toFixed(0)} Notizen/s`;
  wertDrucken(`ENEX-Import 5000 Notizen (${(text.length / 1024 / 1024).toFixed(1)} Mi Zeichen), Tempo`, `${proSekunde(unser.ms)}  basis nur Schreiben ${proSekunde(basis.ms)}`);
  vergleichDrucken('ENEX-Import 5000 Notizen (basis: nur Schreiben)', unser.ms, basis.ms);
  vergleichDrucken('ENEX-Import, längste Blockade (basis: am Stück gelesen)', unser.blockMs, ganz.blockMs);
  wertDrucken('ENEX-Import, Spitze des Speichers über dem Start', `${unser.spitzeMiB.toFixed(1)} MiB  (Text ${((text.length * 2) / 1024 / 1024).toFixed(1)} MiB als UTF-16)`);
}

async function enexGross(): Promise<void> {
  // Hostile notes between ordinary ones: unclosed tags by the thousand, unclosed scripts, runs of
  // brackets and ampersands, CDATA in odd places.
  const feindlich = [
    `<note><title>Offen</title><content><![CDATA[${'<li data-checked="true" '.repeat(20000)}]]></content></note>\n`,
    `<note><title>Skripte</title><content><![CDATA[${'<script>x '.repeat(20000)}]]></content></note>\n`,
    `<note><title>Zeichen</title><content><![CDATA[${'&amp;&#'.repeat(30000)}${'<'.repeat(100000)}]]></content></note>\n`,
    `<note><title>CDATA</title><content>${'<![CDATA[a]]> &lt;b&gt; '.repeat(10000)}</content></note>\n`,
  ];
  const teile: string[] = [];
  let laenge = 0;
  for (let i = 0; laenge < ENEX_MAX_ZEICHEN - 200_000; i += 1) {
    const teil = i % 500 === 0 ? feindlich[(i / 500) % feindlich.length] : enexNotiz(i, 120);
    teile.push(teil);
    laenge += teil.length;
  }
  const text = enex(teile);
  const unser = await beobachten(() => enexNotizen(text, Number.MAX_SAFE_INTEGER));
  const basis = await beobachten(() => text.match(/<note>/gi)?.length ?? 0);
  vergleichDrucken(`ENEX lesen, ${(text.length / 1024 / 1024).toFixed(1)} Mi Zeichen (basis: note-Tags zählen)`, unser.ms, basis.ms);
}

function eintraegeErzeugen(anzahl: number, absatz = ABSATZ): Eintrag[] {
  return Array.from({ length: anzahl }, (_, i) =>
    notiz({
      titel: `Notiz ${i}: Besprechung/Planung`,
      bloecke: [
        { art: 'ueberschrift', text: 'Agenda', html: '<b>Agenda</b>' },
        { art: 'absatz', text: absatz.repeat(4), html: `<p>${absatz.repeat(4)}</p>` },
        { art: 'checkliste', punkte: [{ text: 'Protokoll', erledigt: true }, { text: 'Nachfassen' }] },
      ],
    }),
  );
}

async function exporte(ordner: string): Promise<void> {
  const eintraege = eintraegeErzeugen(10_000);
  const jsonPfad = join(ordner, 'export.json');
  const unserJson = await beobachten(() => writeFileSync(jsonPfad, offenExportieren(eintraege, 'json'), { mode: 0o600 }));
  const text = offenExportieren(eintraege, 'json');
  const basisJson = await beobachten(() => writeFileSync(join(ordner, 'roh.json'), text, { mode: 0o600 }));
  vergleichDrucken(`Offenes JSON, 10 000 Einträge, ${(text.length / 1024 / 1024).toFixed(1)} MiB (basis: roh)`, unserJson.ms, basisJson.ms);

  // Baseline: the same renderings with every text written as it is, as the export did before it
  // escaped note text.
  const woertlich = (text: string) => text;
  const nurUndZeichen = (text: string) => (text.includes('&') ? text.replaceAll('&', '\\&') : text);
  const markdownRoh = () => eintraege.map((eintrag) => eintragMarkdown(eintrag, woertlich)).filter(Boolean).join('\n\n---\n\n');
  const mdPfad = join(ordner, 'export.md');
  const mdMessung = await messen(
    {
      geschuetzt: () => offenExportieren(eintraege, 'md'),
      roh: markdownRoh,
      // What the export channel does: the text written to its file.
      geschuetztDatei: () => writeFileSync(mdPfad, offenExportieren(eintraege, 'md'), { mode: 0o600 }),
      rohDatei: () => writeFileSync(mdPfad, markdownRoh(), { mode: 0o600 }),
      // The floor of any escaping of these texts: the one character that most of their marks are,
      // put behind a backslash by the engine's plain string replace, nothing else looked at.
      boden: () => eintraege.map((eintrag) => eintragMarkdown(eintrag, nurUndZeichen)).filter(Boolean).join('\n\n---\n\n'),
    },
    { iterationen: 10, zeitMs: 2000 },
  );
  vergleichDrucken('Markdown-Export, 10 000 Notizen, p50 (basis: Text ungeschützt)', mdMessung.geschuetzt.p50, mdMessung.roh.p50, '≤ 1,2×');
  vergleichDrucken('Markdown-Export in die Datei, p50 (basis: ungeschützt)', mdMessung.geschuetztDatei.p50, mdMessung.rohDatei.p50, '≤ 1,2×');
  vergleichDrucken('  Boden: nur „&“ geschützt, p50 (basis: ungeschützt)', mdMessung.boden.p50, mdMessung.roh.p50);
  vergleichDrucken('  Markdown-Export, p50 (basis: der Boden, nur „&“ geschützt)', mdMessung.geschuetzt.p50, mdMessung.boden.p50);
  // The paragraphs above are full of characters to escape; most notes hold none.
  const schlicht = eintraegeErzeugen(10_000, 'Heute habe ich die Unterlagen sortiert und die Rechnung vom Mai bezahlt. ');
  const schlichtRoh = () => schlicht.map((eintrag) => eintragMarkdown(eintrag, woertlich)).filter(Boolean).join('\n\n---\n\n');
  // The floor of any escaping of these texts: every text looked through once for a character
  // that could need escaping (the engine's pattern test, the quickest look this engine offers),
  // nothing written.
  const zeichenDa = /[\\`*_[\]<>&~|\n]/;
  const nurGesucht = (text: string) => (zeichenDa.test(text) ? text : text);
  const schlichtMessung = await messen(
    {
      geschuetzt: () => offenExportieren(schlicht, 'md'),
      roh: schlichtRoh,
      boden: () => schlicht.map((eintrag) => eintragMarkdown(eintrag, nurGesucht)).filter(Boolean).join('\n\n---\n\n'),
    },
    { iterationen: 10, zeitMs: 2000 },
  );
  vergleichDrucken('Markdown-Export, Text ohne Markdown-Zeichen (basis: ungeschützt)', schlichtMessung.geschuetzt.p50, schlichtMessung.roh.p50, '≤ 1,2×');
  vergleichDrucken('  Boden: jeder Text nur durchsucht, p50 (basis: ungeschützt)', schlichtMessung.boden.p50, schlichtMessung.roh.p50);
  vergleichDrucken('  Text ohne Markdown-Zeichen, p50 (basis: der Boden, nur durchsucht)', schlichtMessung.geschuetzt.p50, schlichtMessung.boden.p50);

  const zielOrdner = join(ordner, 'ordner');
  mkdirSync(zielOrdner);
  const unserOrdner = await beobachten(() => portablenOrdnerExportieren({ eintraege, anhangLesen: () => null, zielOrdner }));
  // Baseline: as many files of the export's size written plainly into a fresh folder.
  const inhalt = `---\ntesmaro_id: "x"\n---\n# ${ABSATZ.repeat(5)}`;
  const roh = join(ordner, 'roh');
  const basisOrdner = await beobachten(() => {
    mkdirSync(join(roh, 'assets'), { recursive: true });
    for (let i = 0; i < 10_000; i += 1) writeFileSync(join(roh, `Notiz ${i}.md`), inhalt, { mode: 0o600, flag: 'wx' });
    writeFileSync(join(roh, 'manifest.json'), '{}', { mode: 0o600 });
  });
  vergleichDrucken('Portabler Ordner, 10 000 Einträge (basis: Dateien roh)', unserOrdner.ms, basisOrdner.ms);
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-formate-'));
  try {
    await enexImport(ordner);
    await enexGross();
    await exporte(ordner);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
