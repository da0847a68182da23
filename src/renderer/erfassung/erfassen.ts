/**
 * What both capture pages share: the capture bridge, the page's language and accent from the
 * preferences, the time fields, the error line, and a submission that runs once at a time.
 *
 * The pages are bundled with this module; it reads the globals of the modules loaded before
 * them (translator, error presentation) once, when the page script loads.
 */
import type { ParseErgebnis, Projekt } from '../../natural-input/index.js';
import { AKZENTE } from '../akzentfarben.js';

export type Einstellungen = Readonly<Record<string, unknown>>;

/** `tesmaroQuick` as the capture pages use it. */
export interface ErfassungsBruecke {
  readonly plattform?: string;
  speichern(eintrag: unknown): Promise<unknown>;
  schliessen(): Promise<unknown>;
  einstellungenLesen(): Promise<Einstellungen>;
  kontextLesen(): Promise<{ readonly projekte?: readonly Projekt[] } | null>;
  aktivieren(handler: () => void): void;
}

export type { ParseErgebnis, Projekt };

export const bruecke: ErfassungsBruecke | undefined = (globalThis as { tesmaroQuick?: ErfassungsBruecke }).tesmaroQuick;
const i18n = globalThis.TesmaroI18n;
const fehlerDarstellung = globalThis.TesmaroFehler;

/** The page translation; the German text itself without the translator. */
export const t = (text: string): string => (i18n ? i18n.t(text) || text : text);

export function element<T extends HTMLElement>(id: string): T {
  const gefunden = document.getElementById(id);
  if (!gefunden) throw new Error(`#${id} fehlt.`);
  return gefunden as T;
}

/** The preferences, or null when they cannot be read: the page then shows its defaults. */
export async function einstellungenOderNichts(): Promise<Einstellungen | null> {
  try {
    const einstellungen = await bruecke?.einstellungenLesen();
    return einstellungen && typeof einstellungen === 'object' ? einstellungen : null;
  } catch {
    return null;
  }
}

/** The preference's language, else the one the host put into the page's address, else German. */
export function seitenSprache(einstellungen: Einstellungen | null): 'de' | 'en' {
  const gewaehlt = einstellungen?.language;
  if (gewaehlt === 'de' || gewaehlt === 'en') return gewaehlt;
  return new URLSearchParams(location.search).get('sprache') === 'en' ? 'en' : 'de';
}

/**
 * Language and accent as the preferences say (null: the address's language and violet).
 * `designTokens` also gives the widget kit's violet tokens the accent, as the quick window's
 * styles use them.
 */
export function darstellungAnwenden(einstellungen: Einstellungen | null, designTokens = false): void {
  i18n?.setzen(seitenSprache(einstellungen), { melden: false });
  const id = String(einstellungen?.accent_color_id ?? '');
  const [akzent, akzent2] = Object.hasOwn(AKZENTE, id) ? AKZENTE[id] : AKZENTE.violet;
  const stil = document.documentElement.style;
  stil.setProperty('--accent', akzent);
  stil.setProperty('--accent2', akzent2);
  if (designTokens) {
    stil.setProperty('--tv-violet-500', akzent);
    stil.setProperty('--tv-violet-600', akzent);
  }
}

/**
 * A date-and-time field's local time as ISO-8601 UTC text; empty gives null. A time the page
 * cannot read (the field takes years up to 275760) goes as typed, so the host refuses it with
 * its message instead of the entry being stored without it.
 */
export function lokalAlsIso(wert: string): string | null {
  if (!wert) return null;
  const zeit = new Date(wert);
  return Number.isNaN(zeit.getTime()) ? wert : zeit.toISOString();
}

/** The projects the parser may name; none when the host does not say. */
export async function projekteLesen(): Promise<readonly Projekt[]> {
  const kontext = await bruecke!.kontextLesen();
  return Array.isArray(kontext?.projekte) ? kontext.projekte : [];
}

/** Shows a failure as its message and action in the page's language; null empties the line. */
export function fehlerZeigen(zeile: HTMLElement, fehler: unknown | null): void {
  let text = '';
  if (fehler !== null) {
    text = fehlerDarstellung ? fehlerDarstellung.kurz(fehler, t) : fehler instanceof Error ? fehler.message : String(fehler);
  }
  zeile.textContent = text;
  zeile.hidden = text === '';
}

/**
 * A submission that runs once at a time: while one is waiting for the host, the submit button
 * is disabled and a second Enter does nothing, so one capture never becomes two entries. The
 * button comes back however the first one ended, with the focus when it was pressed by keys
 * (disabled, it lost the focus to the page) and nothing has taken the focus since.
 */
export function einzeln(knopf: HTMLButtonElement, arbeit: () => Promise<void>): () => Promise<void> {
  let laeuft = false;
  return async () => {
    if (laeuft) return;
    laeuft = true;
    const hatteFokus = document.activeElement === knopf;
    knopf.disabled = true;
    try {
      await arbeit();
    } finally {
      laeuft = false;
      knopf.disabled = false;
      if (hatteFokus && (!document.activeElement || document.activeElement === document.body)) knopf.focus();
    }
  };
}

let gezeigt = false;

/**
 * A show starts with an empty form and the cursor in `feld`. The page's first show is the
 * exception: the page put the cursor there as it loaded, and the host tells it of the show only
 * once the load has ended, so what the form holds then is what the user has typed since, and
 * where the user is typing stays.
 */
export function fuerAnzeigeLeeren(formular: HTMLFormElement, feld: HTMLElement): void {
  const erste = !gezeigt;
  gezeigt = true;
  if (!erste) formular.reset();
  if (!erste || !document.activeElement || document.activeElement === document.body) feld.focus();
}

/** Counted where tests and tools can read it: the page is ready for the show with this number. */
export function aktivierungZaehlen(): void {
  const body = document.body;
  body.dataset.aktiviert = String(Number(body.dataset.aktiviert ?? 0) + 1);
}
