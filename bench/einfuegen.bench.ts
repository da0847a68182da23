/**
 * A long paste into a note of the main window, in the started host on headless Chromium: a real
 * Ctrl+V with the page's clipboard filled with 500, 2,000 and 5,000 lines, as plain text and as
 * simple markup, into a paragraph of an open note. Two figures each, beside the same baseline
 * measured in the same run (the pasted lines set once as a root's markup and laid out):
 * - the paste itself: from the key until the page draws its next frame;
 * - until stored: from the key until the host holds the note with the last line, the paste
 *   spread over blocks of at most 20,000 characters (the autosave's 280 ms pause included).
 */
import { tempOrdner } from '../test/hilfen/temp.js';
import { bis, hauptStarten } from '../test/renderer/hauptfenster/hilfen.js';
import { gespeichert, oeffnen, type Datensatz } from '../test/renderer/eintrag/notiz-hilfen.js';
import { perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';

const GROESSEN = [500, 2_000, 5_000] as const;
const RUNDEN = 3;

const zeile = (i: number) => `Zeile ${i}: etwas Text darin, so lang wie eine Zeile, die man schreibt`;

export default async function einfuegenBench(): Promise<void> {
  const lauf = await hauptStarten({ ordner: tempOrdner('einfuegen-bench') });
  try {
    const seite = await lauf.seite();
    await seite.setViewportSize({ width: 1400, height: 900 });
    await seite.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
    for (const art of ['text', 'html'] as const) {
      for (const zeilen of GROESSEN) {
        const text = Array.from({ length: zeilen }, (_, i) => zeile(i)).join('\n');
        const markup = art === 'html' ? Array.from({ length: zeilen }, (_, i) => `<p>${zeile(i).replace('etwas', '<b>etwas</b>')}</p>`).join('') : '';
        const eingefuegt: number[] = [];
        const gespeichertNach: number[] = [];
        const basis: number[] = [];
        for (let runde = 0; runde < RUNDEN; runde += 1) {
          const notiz = lauf.dienst().speichern('notiz', { titel: `Einfügen ${art} ${zeilen} ${runde}`, bloecke: [{ art: 'absatz', text: 'Anfang', html: '<p>Anfang</p>' }] }) as unknown as Datensatz;
          await oeffnen(lauf, seite, notiz.id);
          await seite.evaluate(
            async ([t, m]) => {
              const absatz = document.querySelector('#blocks [data-block="0"] [data-block-text] p')!;
              (absatz.closest('[data-block-text]') as HTMLElement).focus();
              getSelection()!.collapse(absatz.firstChild!, 6);
              const teile: Record<string, Blob> = { 'text/plain': new Blob([t], { type: 'text/plain' }) };
              if (m) teile['text/html'] = new Blob([m], { type: 'text/html' });
              await navigator.clipboard.write([new ClipboardItem(teile)]);
            },
            [text, markup] as const,
          );
          const anfang = performance.now();
          await seite.keyboard.press('Control+v');
          await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => fertig(null))));
          const gezeichnet = performance.now() - anfang;
          const letzte = zeile(zeilen - 1);
          await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).some((b) => String(b.text).includes(letzte)), 600_000);
          const bisGespeichert = performance.now() - anfang;
          // The baseline: the same lines set once as the markup of a root beside the note's, laid out.
          const gesetzt = await seite.evaluate((m) => {
            const wurzel = document.querySelector<HTMLElement>('#blocks [data-block-text]')!;
            const zwilling = wurzel.cloneNode(false) as HTMLElement;
            wurzel.closest('[data-block]')!.after(zwilling);
            const start = performance.now();
            zwilling.innerHTML = m;
            void zwilling.offsetHeight;
            const dauer = performance.now() - start;
            zwilling.remove();
            return dauer;
          }, markup || text.split('\n').map((z) => `<p>${z}</p>`).join(''));
          eingefuegt.push(gezeichnet);
          gespeichertNach.push(bisGespeichert);
          basis.push(gesetzt);
        }
        for (const liste of [eingefuegt, gespeichertNach, basis]) liste.sort((a, b) => a - b);
        const b = perzentil(basis, 50);
        vergleichDrucken(`paste ${zeilen} lines of ${art}, key to next frame vs innerHTML, p50`, perzentil(eingefuegt, 50), b);
        vergleichDrucken(`paste ${zeilen} lines of ${art}, key to stored vs innerHTML, p50`, perzentil(gespeichertNach, 50), b);
      }
    }
  } finally {
    await lauf.beenden();
  }
  wertDrucken('engine', 'headless Chromium');
}
