/**
 * The tray capture popup: one text, always read by the capture parser, whatever the work mode
 * and the module switches. "Notiz:" or "Note:" at the start makes a note; anything else is a
 * to-do with the dates, priority, recurrence and project the text names. A line under the
 * field shows what the text will become while it is typed.
 *
 * Ctrl+Enter, or Cmd+Enter, submits; Enter alone starts a new line. The popup keeps no state:
 * every show empties it. The host hides it after a save, on Escape and when it loses the focus.
 * When the application locks it hides it too, and brings it back after the unlock without a
 * show, so what was typed stays; so too after a save refused once the window was hidden.
 */
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import {
  aktivierungZaehlen,
  bruecke,
  darstellungAnwenden,
  einstellungenOderNichts,
  einzeln,
  element,
  fehlerZeigen,
  fuerAnzeigeLeeren,
  projekteLesen,
  type Projekt,
} from '../erfassung/erfassen.js';
import { vorschauErstellen } from './vorschau.js';

const parser = globalThis.TesmaroNaturalInput;

const formular = element<HTMLFormElement>('tray-form');
const feld = element<HTMLTextAreaElement>('capture');
const hinweis = element<HTMLElement>('hint');
const vorschauZeigen = vorschauErstellen(element<HTMLElement>('preview'));
const knopf = element<HTMLButtonElement>('submit');
const fehlerzeile = element<HTMLElement>('error');

// Set before the translator's first pass, so the pass knows it as the German source.
element<HTMLElement>('submit-hint').textContent = bruecke?.plattform === 'darwin' ? '⌘↵' : 'Strg+↵';

/** The projects of the last show, for the preview; a save reads them afresh. */
let bekannteProjekte: readonly Projekt[] = [];

function vorschauAktualisieren(): void {
  const text = feld.value.trim();
  const gelesen = text && parser ? parser.parse(text, { projects: bekannteProjekte }) : null;
  vorschauZeigen(gelesen, bekannteProjekte);
  if (hinweis.hidden !== (gelesen !== null)) hinweis.hidden = gelesen !== null;
}

async function vorbereiten(): Promise<void> {
  const [einstellungen, projekte] = await Promise.all([einstellungenOderNichts(), projekteLesen().catch(() => null)]);
  darstellungAnwenden(einstellungen);
  if (projekte) bekannteProjekte = projekte;
  vorschauAktualisieren();
}

const senden = einzeln(knopf, async () => {
  const text = feld.value.trim();
  if (!text) return;
  fehlerZeigen(fehlerzeile, null);
  try {
    if (!parser) throw new Error('Der Eingabeleser fehlt.');
    const projekte = await projekteLesen();
    bekannteProjekte = projekte;
    await bruecke!.speichern(parser.parse(text, { projects: projekte }));
  } catch (fehler) {
    fehlerZeigen(fehlerzeile, fehler);
    feld.focus();
  }
});

feld.addEventListener('input', vorschauAktualisieren);
feld.addEventListener('keydown', (ereignis) => {
  if (ereignis.key !== 'Enter' || tasteDerEingabemethode(ereignis) || !(ereignis.ctrlKey || ereignis.metaKey)) return;
  ereignis.preventDefault();
  formular.requestSubmit();
});
formular.addEventListener('submit', (ereignis) => {
  ereignis.preventDefault();
  void senden();
});

if (bruecke) {
  bruecke.aktivieren(() => {
    // Made ready before the preferences are read (emptied and focused; the page's first show
    // keeps what the user typed as it loaded): what the user types meanwhile stays.
    fuerAnzeigeLeeren(formular, feld);
    fehlerZeigen(fehlerzeile, null);
    vorschauAktualisieren();
    void vorbereiten().then(aktivierungZaehlen);
  });
  feld.focus();
  void vorbereiten().then(() => {
    document.body.dataset.bereit = 'ja';
  });
} else {
  darstellungAnwenden(null);
  fehlerZeigen(fehlerzeile, new Error('Die Verbindung zu Tesmaro Notes fehlt.'));
}
