import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { type NotesDienst, operatorGruppen, parseDatum, parseTokens, suchanfrageParsen, suchauftragLesen, sucheNormalisieren, textAusNotiz } from '../../../src/fach/dienst.js';
import type { GespeicherterEintrag } from '../../../src/fach/modelle/gespeichert.js';
import { speicherAbbild, umgebung } from '../hilfen/dienst.js';

// ---- search as the rules state it, written plainly: every entry tested, nothing kept

type Felder = Record<string, unknown>;
const BEREICHE = ['all', 'title', 'content', 'tags', 'projects', 'attachments'];
const TYPNAMEN: Record<string, string> = { note: 'notiz', task: 'aufgabe', todo: 'aufgabe' };

function referenzSuche(dienst: NotesDienst, anfrage: string, bereich: string): string[] {
  const { text, operatoren, ausgeschlossen } = suchanfrageParsen(anfrage);
  const phrase = sucheNormalisieren(text).trim();
  const woerter = phrase ? phrase.split(/\s+/) : [];
  if (!woerter.length && !Object.keys(operatoren).length && !Object.keys(ausgeschlossen).length) return [];
  const scope = BEREICHE.includes(bereich) ? bereich : 'all';
  const name = (id: unknown): string => {
    const e = (dienst.index.get(String(id)) ?? dienst.tresor.lesen(String(id))) as Felder | null;
    return typeof e?.name === 'string' ? sucheNormalisieren(e.name) : '';
  };
  const gruppen = (werte: Partial<Record<string, readonly string[]>>, op: string) => operatorGruppen(werte[op]);
  const zeiten = (werte: Partial<Record<string, readonly string[]>>, op: string) => gruppen(werte, op).flat().map((w) => parseDatum(w)?.getTime() ?? null);
  const treffer: { e: GespeicherterEintrag; punkte: number }[] = [];
  for (const e of dienst.index.values()) {
    const f = e as unknown as Felder;
    if (e.geloeschtAm || (e.typ !== 'notiz' && e.typ !== 'aufgabe')) continue;
    const tokens = parseTokens(dienst._textFuerSuchindex(e));
    if (!woerter.every((w) => tokens.some((t) => t.startsWith(w)))) continue;
    const titel = sucheNormalisieren(f.titel);
    const bloecke = (f.bloecke ?? []) as Felder[];
    const inhalt =
      e.typ === 'notiz' ? sucheNormalisieren(textAusNotiz({ titel: '', bloecke } as never).slice(0, -1)) : sucheNormalisieren([f.beschreibung, f.faellig ?? '', f.geplantFuer ?? ''].join(' '));
    const tags = ((f.tagIds ?? []) as string[]).map(name).join(' ');
    const projekt = f.projektId ? name(f.projektId) : '';
    const anhangBloecke = bloecke.filter((b) => b.art === 'anhang');
    const anhaenge = sucheNormalisieren(anhangBloecke.map((b) => [b.name, b.extrahierterText, b.transkript].join(' ')).join(' '));
    const feld = { all: [titel, inhalt, tags, projekt].join(' '), title: titel, content: inhalt, tags, projects: projekt, attachments: anhaenge }[scope] as string;
    if (!woerter.every((w) => feld.includes(w))) continue;
    const getestet: Record<string, string> = { tag: tags, projekt, typ: e.typ, status: e.typ === 'aufgabe' ? String(f.status) : '' };
    let passt = true;
    for (const op of ['tag', 'projekt', 'typ', 'status']) {
      const lesen = (g: string[][]) => (op === 'typ' ? g.map((a) => a.map((w) => TYPNAMEN[w] ?? w)) : g);
      if (!lesen(gruppen(operatoren, op)).every((g) => g.some((a) => getestet[op].includes(a)))) passt = false;
      if (lesen(gruppen(ausgeschlossen, op)).some((g) => g.some((a) => getestet[op].includes(a)))) passt = false;
    }
    const anhang = (g: string[]) => g.includes('anhang') || g.includes('attachment');
    if (!gruppen(operatoren, 'hat').every((g) => anhangBloecke.length > 0 && anhang(g))) passt = false;
    if (anhangBloecke.length && gruppen(ausgeschlossen, 'hat').some(anhang)) passt = false;
    const geaendert = Date.parse(e.geaendertAm);
    const grenzen = [zeiten(operatoren, 'vor'), zeiten(ausgeschlossen, 'vor'), zeiten(operatoren, 'nach'), zeiten(ausgeschlossen, 'nach')];
    if (grenzen.flat().includes(null)) return [];
    const [vor, nichtVor, nach, nichtNach] = grenzen as number[][];
    if (!vor.every((g) => geaendert < g) || !nichtVor.every((g) => geaendert >= g)) passt = false;
    if (!nach.every((g) => geaendert > g) || !nichtNach.every((g) => geaendert <= g)) passt = false;
    if (!passt) continue;
    let punkte = 0;
    if (phrase) {
      punkte += titel === phrase ? 1000 : titel.startsWith(phrase) ? 600 : titel.includes(phrase) ? 350 : 0;
      if (inhalt.includes(phrase)) punkte += 90;
      if (tags.includes(phrase)) punkte += 140;
      if (projekt.includes(phrase)) punkte += 120;
    }
    const stuecke = titel.split(' ');
    for (const w of woerter) {
      punkte += stuecke.includes(w) ? 100 : stuecke.some((s) => s.startsWith(w)) ? 65 : titel.includes(w) ? 40 : 0;
      if (inhalt.includes(w)) punkte += 12;
      if (tags.includes(w)) punkte += 24;
      if (projekt.includes(w)) punkte += 20;
    }
    if (f.favorit) punkte += 3;
    treffer.push({ e, punkte });
  }
  treffer.sort((a, b) => b.punkte - a.punkte || (a.e.geaendertAm < b.e.geaendertAm ? 1 : a.e.geaendertAm > b.e.geaendertAm ? -1 : 0) || (a.e.id < b.e.id ? -1 : 1));
  return treffer.map(({ e }) => e.id);
}

// ---- random work on a small vault

const WORT = fc.constantFrom('Haus', 'hausbau', 'Äpfel', 'apfel', 'Straße', 'Ωmega', 'rot', 'x', 'Bericht', 'berichte', '2024');
const satz = fc.array(WORT, { minLength: 1, maxLength: 5 }).map((w) => w.join(' '));

type Schritt =
  | { art: 'notiz' | 'aufgabe'; titel: string; text: string; tag: number; projekt: number; favorit: boolean }
  | { art: 'aendern'; wer: number; titel: string; text: string; tag: number; projekt: number }
  | { art: 'loeschen' | 'wiederherstellen' | 'endgueltig' | 'undo' | 'redo' | 'abschliessen'; wer: number }
  | { art: 'umbenennen'; wer: number; name: string }
  | { art: 'fern'; wer: number; weg: boolean };

const schritt: fc.Arbitrary<Schritt> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ art: fc.constantFrom('notiz' as const, 'aufgabe' as const), titel: satz, text: satz, tag: fc.nat(3), projekt: fc.nat(2), favorit: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ art: fc.constant('aendern' as const), wer: fc.nat(20), titel: satz, text: satz, tag: fc.nat(3), projekt: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ art: fc.constantFrom('loeschen' as const, 'wiederherstellen' as const, 'endgueltig' as const, 'undo' as const, 'redo' as const, 'abschliessen' as const), wer: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('umbenennen' as const), wer: fc.nat(4), name: satz }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('fern' as const), wer: fc.nat(20), weg: fc.boolean() }) },
);

const anfrage = fc.oneof(
  fc.array(WORT, { minLength: 1, maxLength: 3 }).map((w) => w.join(' ')),
  fc.tuple(WORT, fc.nat(6)).map(([w, n]) => w.slice(0, 1 + (n % w.length))),
  fc.tuple(WORT, fc.constantFrom('tag:rot', '-typ:note', 'typ:task', 'status:offen', 'projekt:haus', '-tag:"Äpfel"', 'nach:2024-01-01', 'hat:anhang')).map((t) => t.join(' ')),
  fc.constantFrom('tag:" "', 'status:abgeschlossen', '-typ:todo'),
);

function ausfuehren(dienst: NotesDienst, namen: string[], ids: string[], s: Schritt): void {
  const wer = (n: number) => ids[n % Math.max(1, ids.length)] ?? '';
  const bezug = (tag: number, projekt: number) => ({ tagIds: tag ? [namen[tag % 2]] : [], projektId: projekt ? namen[2 + (projekt % 2)] : null });
  try {
    switch (s.art) {
      case 'notiz':
        ids.push(dienst.speichern('notiz', { titel: s.titel, bloecke: [{ art: 'absatz', text: s.text }], favorit: s.favorit, ...bezug(s.tag, s.projekt) }).id);
        break;
      case 'aufgabe':
        ids.push(dienst.speichern('aufgabe', { titel: s.titel, beschreibung: s.text, favorit: s.favorit, ...bezug(s.tag, s.projekt) }).id);
        break;
      case 'aendern': {
        const alt = dienst.lesen(wer(s.wer)) as unknown as Felder | null;
        if (!alt) break;
        const neu = alt.typ === 'notiz' ? { bloecke: [{ art: 'absatz', text: s.text }, { art: 'anhang', anhangId: 'a', name: `${s.text}.pdf` }] } : { beschreibung: s.text };
        dienst.speichern(String(alt.typ), { ...alt, titel: s.titel, ...neu, ...bezug(s.tag, s.projekt) });
        break;
      }
      case 'loeschen': dienst.loeschen(wer(s.wer)); break;
      case 'wiederherstellen': dienst.wiederherstellen(wer(s.wer)); break;
      case 'endgueltig': dienst.endgueltigLoeschen(wer(s.wer)); break;
      case 'undo': dienst.undo(wer(s.wer)); break;
      case 'redo': dienst.redo(wer(s.wer)); break;
      case 'abschliessen': dienst.abschliessen(wer(s.wer)); break;
      case 'umbenennen': {
        const alt = dienst.lesen(namen[s.wer]) as unknown as Felder | null;
        if (alt) dienst.speichern(String(alt.typ), { ...alt, name: s.name });
        break;
      }
      case 'fern': {
        const alt = dienst.lesen(wer(s.wer));
        if (alt) dienst.syncAnwenden({ ...alt, titel: `Fern ${String((alt as unknown as Felder).titel)}`, geloeschtAm: s.weg ? '2024-06-03T09:00:00.000Z' : null });
        break;
      }
    }
  } catch (fehler) {
    // Refused operations (nothing to undo, not in the trash, no to-do) are part of the game.
    if (!(fehler instanceof Error) || !/nicht|Keine|ungültig/.test(fehler.message)) throw fehler;
  }
}

test('after any run of changes, memory equals a rebuild and search equals the plain reading of its rules', () => {
  fc.assert(
    fc.property(fc.array(schritt, { minLength: 1, maxLength: 40 }), fc.array(anfrage, { minLength: 6, maxLength: 6 }), (schritte, anfragen) => {
      const u = umgebung();
      const { dienst, uhr } = u;
      const namen = [
        dienst.speichern('tag', { name: 'Rot' }).id,
        dienst.speichern('tag', { name: 'Äpfel' }).id,
        dienst.speichern('projekt', { name: 'Hausbau' }).id,
        dienst.speichern('projekt', { name: 'Garten' }).id,
      ];
      const ids: string[] = [];
      for (const s of schritte) {
        uhr.weiter(60_000);
        ausfuehren(dienst, namen, ids, s);
      }
      assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
      for (const a of anfragen) {
        for (const bereich of ['all', 'title', 'tags']) assert.deepEqual(dienst.suchen(suchauftragLesen(a, bereich)).map((e) => e.id), referenzSuche(dienst, a, bereich), `${a} in ${bereich}`);
      }
      u.tresor.schliessen();
    }),
    { numRuns: 40 },
  );
});
