/**
 * The to-do entry sequence in the main page: create a to-do in the editor, see it arrive in the
 * sidebar, tick it off, and drag a second one onto the list's trash target.
 */
import { sequenz } from './seiten-werkzeug.js';

export const TODO_FLAGGEN = Object.freeze([
  'nichtVorzeitig',
  'gespeichert',
  'animiert',
  'titelZurueckgesetzt',
  'abgehaktAnimiert',
  'ausOffenerListeEntfernt',
  'erledigt',
  'papierkorbErscheint',
  'papierkorbAktiv',
  'perDropEntfernt',
  'imPapierkorb',
] as const);

/**
 * Derived from the list, so type and runtime names cannot drift apart.
 */
export type TodoFlagge = (typeof TODO_FLAGGEN)[number];

/**
 * The page's answer is only typed as this, not checked at run time.
 */
export interface TodoSeitenErgebnis {
  /**
   * `object` when no handler took the submit, because `onsubmit` is then null.
   */
  readonly submitHandler: string;
  readonly flaggen: Readonly<Record<TodoFlagge, boolean>>;
  /**
   * Reported for information; it does not enter `ok`.
   */
  readonly titelWert: string;
}

/**
 * A missing fixed element throws and ends the run with an error report, while a missing row only
 * sets its flags to false. Rows are found by exact title, so an open to-do already called "Kochen"
 * makes `nichtVorzeitig` false. The 280 ms pause reads the ticked state before waiting for the row
 * to go. All drag events share one `DataTransfer`, so what `dragstart` stores is there at `drop`,
 * and the target is checked straight after each event, without a poll. With the row found, the
 * fixed pauses add up to 100 + 500 + 280 = 880 ms; the polls are not counted.
 */
export const TODO_SEQUENZ = sequenz(String.raw`
  const wie = { alle: 50, hoechstens: 5000 };
  const bruecke = globalThis.tesmaroNotes;
  if (!bruecke) throw new Error('Die Brücke tesmaroNotes fehlt auf der Seite.');
  const liste = muss('sidebar-todo-list');
  const zeileMit = (titel) => [...liste.querySelectorAll('.sidebar-todo')].find((z) => text(z.querySelector('.todo-titel')) === titel) ?? null;
  const f = {};

  klicken(muss('new-task'));
  await pause(100);
  const titelFeld = muss('title');
  eingeben(titelFeld, 'Kochen');
  await pause(500);
  f.nichtVorzeitig = !zeileMit('Kochen');

  const formular = muss('editor-form');
  // The page binds its handler with addEventListener, which no page script can see: a submit
  // that reaches the document already prevented was taken by the form's own handler.
  let behandelt = false;
  const beobachter = (ereignis) => { if (ereignis.target === formular) behandelt = ereignis.defaultPrevented; };
  document.addEventListener('submit', beobachter);
  formular.requestSubmit();
  document.removeEventListener('submit', beobachter);
  const submitHandler = typeof formular.onsubmit === 'function' || behandelt ? 'function' : typeof formular.onsubmit;
  f.gespeichert = await warteAuf(() => zeileMit('Kochen'), wie);
  const kochen = zeileMit('Kochen');
  f.animiert = Boolean(kochen && (kochen.classList.contains('todo-enter') || kochen.getAnimations().length > 0));
  f.titelZurueckgesetzt = await warteAuf(() => NEUES_TODO.includes(muss('title').value), { alle: 50, hoechstens: 2000 });

  if (kochen) {
    const haken = mussWahl('[data-toggle-task]', kochen);
    klicken(haken);
    await pause(280);
    const zeile = zeileMit('Kochen') ?? kochen;
    const marke = zeile.querySelector('[data-toggle-task]') ?? haken;
    f.abgehaktAnimiert = zeile.classList.contains('completed') && getComputedStyle(marke).opacity === '1';
  } else {
    f.abgehaktAnimiert = false;
  }
  f.ausOffenerListeEntfernt = await warteAuf(() => !zeileMit('Kochen'), wie);
  const erledigt = await bruecke.app.ansicht('erledigt');
  f.erledigt = Array.isArray(erledigt) && erledigt.some((e) => e && e.titel === 'Kochen');

  await bruecke.aufgaben.speichern({ titel: 'Wegwerfen' });
  await warteAuf(() => zeileMit('Wegwerfen'), wie);
  const wegwerfen = zeileMit('Wegwerfen');
  const ziel = muss('todo-trash-drop');
  if (wegwerfen) {
    const daten = new DataTransfer();
    wegwerfen.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: daten }));
    f.papierkorbErscheint = sichtbar(ziel);
    ziel.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: daten }));
    ziel.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: daten }));
    f.papierkorbAktiv = ziel.classList.contains('drag-active');
    ziel.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: daten }));
    wegwerfen.dispatchEvent(new DragEvent('dragend', { bubbles: true, cancelable: true, dataTransfer: daten }));
    f.perDropEntfernt = await warteAuf(() => !zeileMit('Wegwerfen'), wie);
  } else {
    f.papierkorbErscheint = false;
    f.papierkorbAktiv = false;
    f.perDropEntfernt = false;
  }
  const korb = await bruecke.app.ansicht('papierkorb');
  f.imPapierkorb = Array.isArray(korb) && korb.some((e) => e && e.titel === 'Wegwerfen');
  return { submitHandler, flaggen: f, titelWert: muss('title').value };
`);
