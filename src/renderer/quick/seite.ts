/**
 * The quick-capture window: a note or a to-do with title, details, a reminder and (for to-dos)
 * a due time. From the work mode `standard` up the title is read by the capture parser, whose
 * dates, priority, recurrence and project go along; a due time set in the field wins over one
 * read from the title, and the reminder only ever comes from its field.
 *
 * The selected kind is the page's one piece of state and survives hiding; every show empties
 * the fields. The host hides the window after a save, on Escape and when it loses the focus.
 * When the application locks it hides it too, and brings it back after the unlock without a
 * show, so what was typed stays; so too after a save refused once the window was hidden.
 */
import type { ParseErgebnis } from '../../natural-input/index.js';
import {
  aktivierungZaehlen,
  bruecke,
  darstellungAnwenden,
  einstellungenOderNichts,
  einzeln,
  element,
  fehlerZeigen,
  fuerAnzeigeLeeren,
  lokalAlsIso,
  projekteLesen,
  t,
  type Einstellungen,
} from '../erfassung/erfassen.js';

type Art = 'notiz' | 'aufgabe';

const parser = globalThis.TesmaroNaturalInput;
const arbeitsmodi = globalThis.TesmaroNotesWorkModes;

const formular = element<HTMLFormElement>('quick-form');
const titel = element<HTMLInputElement>('title');
const details = element<HTMLTextAreaElement>('text');
const erinnerung = element<HTMLInputElement>('reminder');
const faellig = element<HTMLInputElement>('due');
const erinnerungLabel = element<HTMLLabelElement>('quick-reminder-label');
const faelligLabel = element<HTMLLabelElement>('due-label');
const knopf = element<HTMLButtonElement>('submit');
const fehlerzeile = element<HTMLElement>('error');
const artKnoepfe = [...document.querySelectorAll<HTMLButtonElement>('[data-kind]')];
const aufgabeKnopf = artKnoepfe.find((k) => k.dataset.kind === 'aufgabe')!;

let art: Art = 'notiz';

function artSetzen(neu: Art, fokus: boolean): void {
  art = neu;
  for (const k of artKnoepfe) {
    const aktiv = k.dataset.kind === neu;
    k.classList.toggle('active', aktiv);
    k.setAttribute('aria-pressed', String(aktiv));
  }
  faelligLabel.hidden = neu !== 'aufgabe';
  // Set after every language pass too: the translator puts back the placeholder it first saw.
  details.placeholder = t(neu === 'aufgabe' ? 'Details zur Aufgabe …' : 'Details hinzufügen …');
  if (fokus) titel.focus();
}

async function einstellungenAnwenden(): Promise<void> {
  const einstellungen = await einstellungenOderNichts();
  darstellungAnwenden(einstellungen, true);
  const aufgabenAn = einstellungen?.modulTodosAktiv !== false;
  aufgabeKnopf.hidden = !aufgabenAn;
  erinnerungLabel.hidden = einstellungen?.modulErinnerungenAktiv === false;
  artSetzen(aufgabenAn ? art : 'notiz', false);
}

/**
 * The parser's default title belongs to the kind it read, which is not the kind chosen here:
 * a note whose title the parser emptied ("morgen") is "Neue Notiz", not "Neues ToDo". A title
 * the user typed word for word stays.
 */
function titelDerArt(gelesen: ParseErgebnis, getippt: string): string {
  if (!parser || gelesen.art === art) return gelesen.titel;
  const standard = (fuer: Art) => parser.parse(fuer === 'notiz' ? 'notiz:' : '').titel;
  const gelesenerStandard = standard(gelesen.art);
  if (gelesen.titel !== gelesenerStandard || getippt.toLocaleLowerCase().includes(gelesenerStandard.toLocaleLowerCase())) return gelesen.titel;
  return standard(art);
}

/** The record for the host: as typed below `standard`, read by the parser from there. */
async function erfassungBauen(einstellungen: Einstellungen | null): Promise<Record<string, unknown>> {
  const basis = {
    art,
    titel: titel.value,
    text: details.value,
    faellig: lokalAlsIso(faellig.value),
    erinnernAm: lokalAlsIso(erinnerung.value),
  };
  if (!parser || !arbeitsmodi?.mindestens(einstellungen?.arbeitsmodus, 'standard')) return basis;
  const gelesen = parser.parse(basis.titel, { projects: await projekteLesen() });
  return {
    ...basis,
    ...gelesen,
    art,
    titel: titelDerArt(gelesen, basis.titel),
    text: basis.text,
    faellig: basis.faellig ?? gelesen.faellig,
    erinnernAm: basis.erinnernAm,
  };
}

const senden = einzeln(knopf, async () => {
  fehlerZeigen(fehlerzeile, null);
  try {
    const einstellungen = await bruecke!.einstellungenLesen();
    await bruecke!.speichern(await erfassungBauen(einstellungen));
    // The host hides the window; the fields stay as they are until the next show.
  } catch (fehler) {
    fehlerZeigen(fehlerzeile, fehler);
  }
});

for (const k of artKnoepfe) k.addEventListener('click', () => artSetzen(k.dataset.kind === 'aufgabe' ? 'aufgabe' : 'notiz', true));

formular.addEventListener('submit', (ereignis) => {
  ereignis.preventDefault();
  void senden();
});

element<HTMLButtonElement>('close').addEventListener('click', () => {
  bruecke?.schliessen().catch((fehler: unknown) => fehlerZeigen(fehlerzeile, fehler));
});

if (bruecke) {
  bruecke.aktivieren(() => {
    // Made ready before the preferences are read (emptied and focused; the page's first show
    // keeps what the user typed as it loaded): what the user types meanwhile stays.
    fuerAnzeigeLeeren(formular, titel);
    fehlerZeigen(fehlerzeile, null);
    void einstellungenAnwenden().then(aktivierungZaehlen);
  });
  titel.focus();
  void einstellungenAnwenden().then(() => {
    document.body.dataset.bereit = 'ja';
  });
} else {
  darstellungAnwenden(null, true);
  fehlerZeigen(fehlerzeile, new Error('Die Verbindung zu Tesmaro Notes fehlt.'));
}
