/**
 * Find as you type in the open note, in the started host on headless Chromium, beside a
 * baseline measured in the same run: a 1 MB note, its search word typed letter by letter into
 * the find bar (every rich root searched, the matches marked as the named highlight, the
 * current block outlined and scrolled to), beside what any search without an index does per
 * keystroke: the roots' texts joined, lower-cased and scanned with `indexOf`. Then letters typed
 * into the note while the bar shows a short query, beside the same letters with the bar closed.
 * Last "Alle ersetzen" of a frequent letter in a note of paragraphs at the bound of a block,
 * beside the same texts replaced by split and join.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { onboardingErledigt } from '../test/hilfen/onboarding-erledigt.js';
import { Textquelle, perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';
import { hauptseite } from './hauptseite.js';

const ZIEL_BYTES = 1_000_000;
const BLOCK_WOERTER = 160;
const SUCHWOERTER = 12;
const LANGE_ABSAETZE = 50;
const ERSETZEN_RUNDEN = 4;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

async function warten(pruefen: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await pruefen())) await new Promise((weiter) => setTimeout(weiter, 5));
}

export default async function notizsucheBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-notizsuche-bench-'));
  // A profile past its first run: the onboarding would lie over the page.
  onboardingErledigt(join(ordner, 'profil'));
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: join(ordner, 'profil'), kopflos: true, dialogProgramm: null, sichererSpeicher: new FluechtigerSicherSpeicher(), prozessEnde: () => {} });
  const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
  await host.starten();
  await host.bereit;
  try {
    const text = new Textquelle(28);
    const bloecke: Record<string, unknown>[] = [];
    let bytes = 0;
    while (bytes < ZIEL_BYTES) {
      const absatz = text.absatz(BLOCK_WOERTER);
      const html = `<p>${absatz.replace(/(\S+) (\S+)/, '<b>$1</b> $2')}</p>`;
      bloecke.push({ art: bloecke.length % 12 === 0 ? 'ueberschrift' : 'absatz', text: absatz, html });
      bytes += Buffer.byteLength(absatz);
    }
    const notiz = host.zustand.dienst!.speichern('notiz', { titel: 'Ein Megabyte', bloecke }) as unknown as { id: string };
    const woerter = Array.from({ length: SUCHWOERTER }, () => text.suchwort());

    const fenster = await hauptseite(host);
    const seite = fenster.engineSeite()!;
    await seite.setViewportSize({ width: 1400, height: 900 });
    await seite.click('#nav [data-view="notizen"]');
    await warten(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), notiz.id));
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), notiz.id);
    await warten(async () => (await seite.inputValue('#title')) === 'Ein Megabyte');
    await warten(() => seite.evaluate((n) => document.querySelectorAll('#blocks [data-block-text]').length === n, bloecke.length));
    await seite.evaluate(() => document.getElementById('note-find-bar')!.classList.remove('hidden'));

    const [unser, basis, treffer] = await seite.evaluate((liste) => {
      const feld = document.getElementById('note-find') as HTMLInputElement;
      const tippen: number[] = [];
      const scannen: number[] = [];
      let trefferSumme = 0;
      // No named functions in here: the bundler would wrap them in a helper the page lacks.
      for (let runde = 0; runde < 2; runde += 1) {
        for (const wort of liste) {
          for (let i = 1; i <= wort.length; i += 1) {
            const teil = wort.slice(0, i);
            const anfang = performance.now();
            feld.value = teil;
            feld.dispatchEvent(new Event('input', { bubbles: true }));
            void document.body.offsetHeight;
            const getippt = performance.now() - anfang;
            const start = performance.now();
            const gefaltet = [...document.querySelectorAll('#blocks [data-block-text]')].map((w) => w.textContent ?? '').join('').toLowerCase();
            const nadel = teil.toLowerCase();
            let gezaehlt = 0;
            for (let ab = gefaltet.indexOf(nadel); ab >= 0; ab = gefaltet.indexOf(nadel, ab + nadel.length)) gezaehlt += 1;
            const gescannt = performance.now() - start;
            if (runde === 1) {
              tippen.push(getippt);
              scannen.push(gescannt);
              trefferSumme += gezaehlt;
            }
          }
          feld.value = '';
          feld.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }
      return [tippen, scannen, trefferSumme / tippen.length];
    }, woerter);
    unser.sort((a, b) => a - b);
    basis.sort((a, b) => a - b);
    vergleichDrucken('find as you type in a 1 MB note vs indexOf scan, p50', perzentil(unser, 50), perzentil(basis, 50), '≤ 5×');
    vergleichDrucken('find as you type in a 1 MB note vs indexOf scan, p95', perzentil(unser, 95), perzentil(basis, 95), '≤ 5×, p95 < 16 ms');
    wertDrucken('keystrokes, blocks, matches per keystroke', `${unser.length}, ${bloecke.length}, ${Math.round(treffer)}`);

    // Typing into the note itself while the bar shows a search, beside the same keys with the bar
    // closed: real key presses, each timed up to the task after its frame, so the page's work that
    // holds up the next key counts (the editor's, the bar's renewal of its marks, their painting).
    const tasten = async (suche: string): Promise<number[]> => {
      await seite.evaluate((wort) => {
        const feld = document.getElementById('note-find') as HTMLInputElement;
        document.getElementById('note-find-bar')!.classList.toggle('hidden', !wort);
        feld.value = wort;
        feld.dispatchEvent(new Event('input', { bubbles: true }));
      }, suche);
      await seite.click('#blocks [data-block="3"] [data-block-text]');
      const zeiten: number[] = [];
      for (let i = 0; i < 40; i += 1) {
        const anfang = performance.now();
        await seite.keyboard.press('x');
        await seite.evaluate(() => new Promise((weiter) => requestAnimationFrame(() => setTimeout(weiter, 0))));
        zeiten.push(performance.now() - anfang);
      }
      return zeiten;
    };
    // A short query, as one is while it is typed: matches by the thousand. Marked all at once,
    // their marks were built anew at each letter's frame and made a key cost about twice what it
    // costs without them; the bar now marks so many only near the view.
    const kurz = woerter[0]!.slice(0, 2);
    const offen = [...(await tasten(kurz)), ...(await tasten(kurz))];
    const anzahlKurz = await seite.textContent('#note-find-count');
    const zu = [...(await tasten('')), ...(await tasten(''))];
    offen.sort((a, b) => a - b);
    zu.sort((a, b) => a - b);
    vergleichDrucken('a letter typed into the note, bar searching vs closed, p50', perzentil(offen, 50), perzentil(zu, 50), '≤ 2.5×');
    vergleichDrucken('a letter typed into the note, bar searching vs closed, p95', perzentil(offen, 95), perzentil(zu, 95), '≤ 2.5×');
    wertDrucken('query while typing, its count', `"${kurz}", ${anzahlKurz}`);

    // "Alle ersetzen" in a note of paragraphs at the 20,000 characters a block holds: a letter
    // by the thousand in each, swapped for its capital and back, each press timed up to the next
    // layout, beside the same texts split at the letter, joined with the replacement and written
    // into a twin of each root. Replaced one match after the other, every match copied its
    // paragraph again: a paragraph took a third of a second, 100 of them over half a minute.
    const lange: Record<string, unknown>[] = [];
    for (let i = 0; i < LANGE_ABSAETZE; i += 1) {
      let absatz = '';
      while (absatz.length < 19_000) absatz += `${text.absatz(40)} `;
      absatz = absatz.trim();
      lange.push({ art: 'absatz', text: absatz, html: `<p>${absatz}</p>` });
    }
    const lang = host.zustand.dienst!.speichern('notiz', { titel: 'Lange Absätze', bloecke: lange }) as unknown as { id: string };
    await seite.click('#nav [data-view="aufgaben"]');
    await seite.click('#nav [data-view="notizen"]');
    await warten(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), lang.id));
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), lang.id);
    await warten(async () => (await seite.inputValue('#title')) === 'Lange Absätze');
    await warten(() => seite.evaluate((n) => document.querySelectorAll('#blocks [data-block-text]').length === n, lange.length));
    const [ersetzen, ersetzenBasis, ersetzt] = await seite.evaluate((runden) => {
      document.getElementById('note-find-bar')!.classList.remove('hidden');
      const feld = document.getElementById('note-find') as HTMLInputElement;
      const ersatz = document.getElementById('note-replace') as HTMLInputElement;
      feld.value = 'e';
      feld.dispatchEvent(new Event('input', { bubbles: true }));
      const anzahl = document.getElementById('note-find-count')!.textContent ?? '';
      const unser: number[] = [];
      const basis: number[] = [];
      for (let runde = 0; runde < runden; runde += 1) {
        ersatz.value = runde % 2 ? 'e' : 'E';
        const anfang = performance.now();
        document.getElementById('note-replace-all')!.click();
        void document.body.offsetHeight;
        unser.push(performance.now() - anfang);
        const start = performance.now();
        for (const wurzel of document.querySelectorAll('#blocks [data-block-text]')) {
          const zwilling = wurzel.cloneNode(false) as HTMLElement;
          zwilling.textContent = (wurzel.textContent ?? '').split(/e/i).join(ersatz.value);
        }
        basis.push(performance.now() - start);
      }
      return [unser, basis, anzahl];
    }, ERSETZEN_RUNDEN);
    ersetzen.sort((a, b) => a - b);
    ersetzenBasis.sort((a, b) => a - b);
    vergleichDrucken(`replace all in ${LANGE_ABSAETZE} paragraphs of 19,000 characters, p50`, perzentil(ersetzen, 50), perzentil(ersetzenBasis, 50));
    wertDrucken('matches replaced per press', ersetzt.split('/').at(-1) ?? ersetzt);
  } finally {
    await host.beenden();
    rmSync(ordner, { recursive: true, force: true });
  }
  wertDrucken('engine', 'headless Chromium');
}
