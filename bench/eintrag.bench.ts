/**
 * The entry editor in the started host on headless Chromium, each figure beside a baseline
 * measured in the same run:
 * - opening a 1,000-block note from the list (its blocks built and cleaned, every rich root
 *   bound to the editing engine, laid out), beside setting the same markup with `innerHTML`
 *   into a twin of the block list. Every round opens a note never opened before, so no
 *   cleaning is remembered from an earlier round;
 * - drawing alone: a 1,000-block model applied to the open note (the collaboration event),
 *   beside the same baseline;
 * - a 10,000-block note's pending edit stored: its blocks read back, the draft and the save
 *   sent and answered, on the page's hand clock, beside `JSON.stringify` of its blocks plus one
 *   bridge round trip carrying that text.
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
const SPEICHERN_BLOECKE = 10_000;
/** A 10,000-block save takes a second or more on this shared machine: fewer rounds. */
const SPEICHER_RUNDEN = 4;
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
    const notizen = Array.from({ length: RUNDEN + 2 }, (_, i) => dienst.speichern('notiz', { titel: `Tausend Blöcke ${i}`, bloecke: bloecke(OEFFNEN_BLOECKE, text) }) as unknown as { id: string });
    const fenster = await hauptseite(host);
    const seite = fenster.engineSeite()!;
    await seite.setViewportSize({ width: 1400, height: 900 });
    // The page's hand clock, running on with real time until the storing part pauses it.
    await seite.clock.install();
    await seite.clock.resume();
    await seite.click('#nav [data-view="notizen"]');
    const zeileDa = (id: string) => warten(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), id));

    // Opening: from the click on the row until the drawn blocks are laid out.
    const zeichnen: number[] = [];
    const setzen: number[] = [];
    for (const [runde, notiz] of notizen.entries()) {
      await zeileDa(notiz.id);
      const [a, b] = await seite.evaluate(async (id) => {
        const ziel = document.getElementById('blocks')!;
        const gezeichnet = new Promise<number>((fertig) => {
          const beobachter = new MutationObserver(() => {
            beobachter.disconnect();
            void ziel.offsetHeight;
            fertig(performance.now());
          });
          beobachter.observe(ziel, { childList: true });
        });
        const anfang = performance.now();
        (document.querySelector(`#items .item[data-id="${id}"]`) as HTMLElement).click();
        const geoeffnet = (await gezeichnet) - anfang;
        const zwilling = ziel.cloneNode(false) as HTMLElement;
        zwilling.removeAttribute('id');
        ziel.parentElement!.append(zwilling);
        const markup = ziel.innerHTML;
        const start = performance.now();
        zwilling.innerHTML = markup;
        void zwilling.offsetHeight;
        const gesetzt = performance.now() - start;
        zwilling.remove();
        return [geoeffnet, gesetzt];
      }, notiz.id);
      await warten(async () => (await seite.inputValue('#title')) === `Tausend Blöcke ${runde}`);
      if (runde >= 2) {
        zeichnen.push(a);
        setzen.push(b);
      }
    }
    zeichnen.sort((x, y) => x - y);
    setzen.sort((x, y) => x - y);
    vergleichDrucken(`open a ${OEFFNEN_BLOECKE}-block note from the list (openItem) vs innerHTML, p50`, perzentil(zeichnen, 50), perzentil(setzen, 50), '≤ 3×');
    vergleichDrucken(`open a ${OEFFNEN_BLOECKE}-block note from the list, p95`, perzentil(zeichnen, 95), perzentil(setzen, 95), '≤ 3×');

    // Drawing alone: the model event of the open note replaces its blocks in one task (its
    // quiet save reads them back in that task too). New texts each round, so nothing cleaned
    // before is remembered.
    const modellZeichnen: number[] = [];
    const modellSetzen: number[] = [];
    const offen = notizen[notizen.length - 1]!;
    for (let runde = 0; runde < RUNDEN + 2; runde += 1) {
      const saves = beantwortet.get('notizen:speichern') ?? 0;
      const [a, b] = await seite.evaluate(
        ([id, liste]) => {
          const ziel = document.getElementById('blocks')!;
          const anfang = performance.now();
          document.dispatchEvent(new CustomEvent('tesmaro-notes-collaboration-apply-model', { detail: { schemaVersion: 1, notizId: id, titel: 'Modell', metadata: {}, bloecke: liste } }));
          void ziel.offsetHeight;
          const gezeichnet = performance.now() - anfang;
          const zwilling = ziel.cloneNode(false) as HTMLElement;
          zwilling.removeAttribute('id');
          ziel.parentElement!.append(zwilling);
          const markup = ziel.innerHTML;
          const start = performance.now();
          zwilling.innerHTML = markup;
          void zwilling.offsetHeight;
          const gesetzt = performance.now() - start;
          zwilling.remove();
          return [gezeichnet, gesetzt];
        },
        [offen.id, bloecke(OEFFNEN_BLOECKE, text)] as const,
      );
      await warten(() => (beantwortet.get('notizen:speichern') ?? 0) > saves);
      if (runde >= 2) {
        modellZeichnen.push(a);
        modellSetzen.push(b);
      }
    }
    modellZeichnen.sort((x, y) => x - y);
    modellSetzen.sort((x, y) => x - y);
    vergleichDrucken(`draw a ${OEFFNEN_BLOECKE}-block note (render + attachAll) vs innerHTML, p50`, perzentil(modellZeichnen, 50), perzentil(modellSetzen, 50), '≤ 3×');
    vergleichDrucken(`draw a ${OEFFNEN_BLOECKE}-block note, p95`, perzentil(modellZeichnen, 95), perzentil(modellSetzen, 95), '≤ 3×');

    // Storing: one typed edit, then the hand clock past the draft's and the autosave's delay.
    // The big note is made only now: in the list beside the others, every reload would carry it.
    const gross = dienst.speichern('notiz', { titel: 'Zehntausend Blöcke', bloecke: bloecke(SPEICHERN_BLOECKE, text) }) as unknown as { id: string; bloecke: unknown[] };
    await seite.click('#nav [data-view="aufgaben"]');
    await seite.click('#nav [data-view="notizen"]');
    await zeileDa(gross.id);
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), gross.id);
    await warten(async () => (await seite.inputValue('#title')) === 'Zehntausend Blöcke');
    await warten(() => seite.evaluate((n) => document.querySelectorAll('#blocks > [data-block]').length === n, SPEICHERN_BLOECKE));
    await seite.evaluate((liste) => Object.assign(globalThis, { bankBloecke: liste }), gross.bloecke);
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    const speichern: number[] = [];
    const basis: number[] = [];
    for (let runde = 0; runde < SPEICHER_RUNDEN + 1; runde += 1) {
      const entwuerfe = beantwortet.get('notizen:entwurf-speichern') ?? 0;
      const saves = beantwortet.get('notizen:speichern') ?? 0;
      await seite.evaluate((r) => {
        const wurzel = document.querySelector<HTMLElement>('#blocks [data-block-text]')!;
        wurzel.firstElementChild!.textContent = `Runde ${r}`;
        wurzel.dispatchEvent(new InputEvent('input', { bubbles: true }));
      }, runde);
      const anfang = performance.now();
      await seite.clock.runFor(300);
      await warten(() => (beantwortet.get('notizen:entwurf-speichern') ?? 0) > entwuerfe && (beantwortet.get('notizen:speichern') ?? 0) > saves);
      const gespeichert = performance.now() - anfang;
      // A request carrying the blocks' text that the host refuses at once: the bridge's transport alone.
      // Timed from here like the save: the page's own clock stands still while it is paused.
      const vorSenden = performance.now();
      await seite.evaluate(async () => {
        const text = JSON.stringify((globalThis as unknown as { bankBloecke: unknown }).bankBloecke);
        await (globalThis as unknown as { tesmaroNotes: { notizen: { entwurfLesen(id: string): Promise<unknown> } } }).tesmaroNotes.notizen.entwurfLesen(text).catch(() => null);
      });
      const gesendet = performance.now() - vorSenden;
      // The reload after the save ends before the next edit: requests are answered in order.
      await seite.clock.runFor(200);
      for (let i = 0; i < 3; i += 1) await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<unknown> } } }).tesmaroNotes.app.version());
      if (runde >= 1) {
        speichern.push(gespeichert);
        basis.push(gesendet);
      }
    }
    await seite.clock.resume();
    speichern.sort((x, y) => x - y);
    basis.sort((x, y) => x - y);
    vergleichDrucken(`collectBlocks + draft + save, ${SPEICHERN_BLOECKE} blocks vs stringify + round trip, p50`, perzentil(speichern, 50), perzentil(basis, 50), '≤ 2×');
    vergleichDrucken(`collectBlocks + draft + save, ${SPEICHERN_BLOECKE} blocks, p95`, perzentil(speichern, 95), perzentil(basis, 95), '≤ 2×');
  } finally {
    await host.beenden();
    rmSync(ordner, { recursive: true, force: true });
  }
  wertDrucken('engine', 'headless Chromium');
}
