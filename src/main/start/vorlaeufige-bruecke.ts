/**
 * The main window's bridge object while the full bridge is not part of the build: the few
 * requests the start-up's own channels answer, and the event port. Frozen, like every bridge
 * object, so a page script cannot bend it.
 */
export const VORLAEUFIGE_HAUPTBRUECKE = `
const rufen = (kanal) => (nutzlast) => anschluss.aufrufen(kanal, nutzlast);
const tesmaroNotes = Object.freeze({
  plattform: anschluss.plattform,
  app: Object.freeze({ version: rufen('app:version') }),
  notes: Object.freeze({ zustand: rufen('notes:zustand') }),
  einstellungen: Object.freeze({ lesen: rufen('einstellungen:lesen'), speichern: rufen('einstellungen:speichern') }),
  appLock: Object.freeze({ status: rufen('app-lock:status'), aktivitaet: rufen('app-lock:activity') }),
  hoeren: (name, handler) => anschluss.abonnieren(String(name), handler),
});
Object.defineProperty(globalThis, 'tesmaroNotes', { value: tesmaroNotes, enumerable: true, writable: false, configurable: false });
`;
