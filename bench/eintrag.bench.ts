/**
 * The entry editor in the started host on headless Chromium, each figure beside a baseline
 * measured in the same run:
 * a 1,000-block note drawn into the editor (its blocks built and every rich root bound to the
 * editing engine), driven by the collaboration model event of the open note, beside setting the
 * same markup with `innerHTML` into a twin of the block list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { Textquelle, perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';
import { hauptseite } from './hauptseite.js';
import { onboardingErledigt } from '../test/hilfen/onboarding-erledigt.js';

const OEFFNEN_BLOECKE = 1_000;
const RUNDEN = 8;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/** Blocks of every rich kind, with the inline formatting people use. */
function bloecke(anzahl: number, text: Textquelle): Record<string, unknown>[] {
  const arten = ['absatz', 'absatz', 'absatz', 'ueberschrift', 'aufzaehlung', 'nummeriert'];
  return Array.from({ length: anzahl }, (_, i) => {
    const satz = text.satz(8 + (i % 10));
    const art = arten[i % arten.length];
    const html = art === 'aufzaehlung' ? `<ul><li>${satz}</li><li><b>${text.wort()}</b></li></ul>` : `<p>${satz} <i>${text.wort()}</i></p>`;
    return { art, text: satz, html };
  });
}

async function warten(pruefen: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await pruefen())) await new Promise((weiter) => setTimeout(weiter, 5));
}

export default async function eintragBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-eintrag-bench-'));
  // A profile past its first run: the onboarding would lie over the page.
  onboardingErledigt(join(ordner, 'profil'));
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: join(ordner, 'profil'), kopflos: true, dialogProgramm: null, sichererSpeicher: new FluechtigerSicherSpeicher(), prozessEnde: () => {} });
  // Answers of the channels the editor stores through, counted where the host sends them back.
  const beantwortet = new Map<string, number>();
  const verteilen = plattform.bruecke.verteilen.bind(plattform.bruecke);
  plattform.bruecke.verteilen = async (kanal, nutzlast, absender, seite) => {
    const antwort = await verteilen(kanal, nutzlast, absender, seite);
    if (typeof kanal === 'string') beantwortet.set(kanal, (beantwortet.get(kanal) ?? 0) + 1);
    return antwort;
  };
  const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
  await host.starten();
  await host.bereit;
  try {
    const text = new Textquelle(27);
    const dienst = host.zustand.dienst!;
    const klein = dienst.speichern('notiz', { titel: 'Tausend Blöcke', bloecke: bloecke(OEFFNEN_BLOECKE, text) }) as unknown as { id: string; bloecke: unknown[] };
    const fenster = await hauptseite(host);
    const seite = fenster.engineSeite()!;
    await seite.setViewportSize({ width: 1400, height: 900 });
    // The page's hand clock, running on with real time.
    await seite.clock.install();
    await seite.clock.resume();
    const oeffnen = async (id: string, titel: string) => {
      await seite.click('#nav [data-view="notizen"]');
      await warten(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), id));
      await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), id);
      await warten(async () => (await seite.inputValue('#title')) === titel);
      await warten(() => seite.evaluate(() => !!document.querySelector('#blocks [data-block]')));
    };

    // Drawing: the model event replaces the open note's blocks in one task; its save runs after.
    await oeffnen(klein.id, 'Tausend Blöcke');
    const zeichnen: number[] = [];
    const setzen: number[] = [];
    for (let runde = 0; runde < RUNDEN + 2; runde += 1) {
      const [a, b] = await seite.evaluate(
        ([id, liste]) => {
          const ziel = document.getElementById('blocks')!;
          const anfang = performance.now();
          document.dispatchEvent(new CustomEvent('tesmaro-notes-collaboration-apply-model', { detail: { schemaVersion: 1, notizId: id, titel: 'Tausend Blöcke', metadata: {}, bloecke: liste } }));
          void ziel.offsetHeight;
          const gezeichnet = performance.now() - anfang;
          const markup = ziel.innerHTML;
          const zwilling = ziel.cloneNode(false) as HTMLElement;
          zwilling.removeAttribute('id');
          ziel.parentElement!.append(zwilling);
          const start = performance.now();
          zwilling.innerHTML = markup;
          void zwilling.offsetHeight;
          const gesetzt = performance.now() - start;
          zwilling.remove();
          return [gezeichnet, gesetzt];
        },
        [klein.id, klein.bloecke] as const,
      );
      await warten(() => (beantwortet.get('notizen:speichern') ?? 0) > runde);
      if (runde >= 2) {
        zeichnen.push(a);
        setzen.push(b);
      }
    }
    zeichnen.sort((x, y) => x - y);
    setzen.sort((x, y) => x - y);
    vergleichDrucken(`open a ${OEFFNEN_BLOECKE}-block note (render + attachAll) vs innerHTML, p50`, perzentil(zeichnen, 50), perzentil(setzen, 50), '≤ 3×');
    vergleichDrucken(`open a ${OEFFNEN_BLOECKE}-block note, p95`, perzentil(zeichnen, 95), perzentil(setzen, 95), '≤ 3×');
  } finally {
    await host.beenden();
    rmSync(ordner, { recursive: true, force: true });
  }
  wertDrucken('engine', 'headless Chromium');
}
