/** The to-do entry run: one page sequence in the main window, then its report. */
import { fehlerText } from '../../shared/fehler.js';
import type { HostKontext } from '../host-zustand.js';
import { seitenAktion } from './pausen.js';
import { seiteBereit } from './seite.js';
import { TODO_FLAGGEN, TODO_SEQUENZ, type TodoSeitenErgebnis } from './todo-seite.js';

export type TodoBericht =
  | ({ readonly ok: boolean; readonly submitHandler: string; readonly titelWert: string } & Readonly<Record<string, unknown>>)
  | { readonly ok: false; readonly fehler: string };

const warten = (ms: number) => new Promise<void>((fertig) => setTimeout(fertig, ms));

export async function todoLaufAusfuehren(kontext: HostKontext): Promise<TodoBericht> {
  try {
    // Without its vault the page has nothing to work on; the report says why at once.
    const startfehler = kontext.zustand.startfehler;
    if (startfehler) throw new Error(`Der Start ist fehlgeschlagen: ${startfehler.message}`);
    const fenster = kontext.hauptfensterAktuell();
    if (!fenster) throw new Error('Das Hauptfenster fehlt.');
    await seiteBereit(fenster);
    await warten(500);
    const ergebnis = await seitenAktion<TodoSeitenErgebnis>(fenster, TODO_SEQUENZ);
    const flaggen = Object.fromEntries(TODO_FLAGGEN.map((name) => [name, ergebnis.flaggen[name] === true]));
    const ok = ergebnis.submitHandler === 'function' && Object.values(flaggen).every(Boolean);
    // The field order of the report: ok, the handler's kind, the eleven flags, the title.
    return { ok, submitHandler: ergebnis.submitHandler, ...flaggen, titelWert: ergebnis.titelWert };
  } catch (fehler) {
    return { ok: false, fehler: fehler instanceof Error ? fehler.message : fehlerText(fehler) };
  }
}
