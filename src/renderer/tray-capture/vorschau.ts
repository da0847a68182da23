/**
 * The preview under the tray's text field: what the parser reads from the text as it stands,
 * in short pieces (kind, title, due time, My Day, recurrence, priority, duration, project), so
 * the user sees before saving that "morgen um 10" became a time and left the title. A note
 * shows kind and title only: the host keeps nothing else of a note.
 *
 * Updated on every keystroke, so it costs about what the parser costs: the pieces are made
 * once and only their texts change (mostly the title's); a due time is formatted when it
 * changes.
 */
import { t, type ParseErgebnis, type Projekt } from '../erfassung/erfassen.js';

const WIEDERHOLUNG: Readonly<Record<string, string>> = Object.freeze({ taeglich: 'Täglich', woechentlich: 'Wöchentlich', monatlich: 'Monatlich' });
const TEILE = ['art', 'titel', 'faellig', 'mein-tag', 'wiederholung', 'prioritaet', 'dauer', 'projekt'] as const;
type Teil = (typeof TEILE)[number];

export type Vorschau = (gelesen: ParseErgebnis | null, projekte: readonly Projekt[]) => void;

/** The preview in `ziel` (emptied); the answer shows what `gelesen` will store, null hides it. */
export function vorschauErstellen(ziel: HTMLElement): Vorschau {
  const teile = {} as Record<Teil, HTMLElement>;
  for (const name of TEILE) {
    const teil = document.createElement('span');
    teil.className = `vorschau-teil vorschau-${name}`;
    teil.dataset.teil = name;
    teil.hidden = true;
    teile[name] = teil;
  }
  ziel.replaceChildren(...TEILE.map((name) => teile[name]));
  ziel.hidden = true;

  // What each piece shows now (null: hidden), so an unchanged piece is not touched at all.
  const gezeigt = Object.fromEntries(TEILE.map((name) => [name, null])) as Record<Teil, string | null>;
  const setzen = (name: Teil, text: string | null) => {
    const vorher = gezeigt[name];
    if (text === vorher) return;
    gezeigt[name] = text;
    const teil = teile[name];
    if (text !== null) teil.textContent = text;
    if ((text === null) !== (vorher === null)) teil.hidden = text === null;
  };
  let sichtbar = false;

  // Day and month alone for the days from today to the end of this year; the year too for any
  // other: a date without a year ("am 1.1.") is one of the current year, so typed on New Year's
  // Eve it is the 1 January gone by, and without its year the preview read as the coming one.
  let formate: { sprache: string; ohneJahr: Intl.DateTimeFormat; mitJahr: Intl.DateTimeFormat } | null = null;
  let zuletzt: { faellig: string; sprache: string; heute: number; text: string } | null = null;
  const zeitText = (faellig: string): string => {
    const sprache = globalThis.TesmaroI18n?.sprache() ?? 'de';
    const jetzt = new Date();
    const heute = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate()).getTime();
    if (zuletzt && zuletzt.faellig === faellig && zuletzt.sprache === sprache && zuletzt.heute === heute) return zuletzt.text;
    if (formate?.sprache !== sprache) {
      const locale = sprache === 'en' ? 'en-US' : 'de-DE';
      const teile = { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' } as const;
      formate = { sprache, ohneJahr: new Intl.DateTimeFormat(locale, teile), mitJahr: new Intl.DateTimeFormat(locale, { ...teile, year: 'numeric' }) };
    }
    const datum = new Date(faellig);
    const format = datum.getFullYear() === jetzt.getFullYear() && datum.getTime() >= heute ? formate.ohneJahr : formate.mitJahr;
    zuletzt = { faellig, sprache, heute, text: format.format(datum) };
    return zuletzt.text;
  };

  return (gelesen, projekte) => {
    if (!gelesen) {
      if (sichtbar) ziel.hidden = true;
      sichtbar = false;
      return;
    }
    const aufgabe = gelesen.art === 'aufgabe';
    setzen('art', t(aufgabe ? '✓ ToDo' : '▤ Notiz'));
    setzen('titel', gelesen.titel);
    setzen('faellig', aufgabe && gelesen.faellig ? zeitText(gelesen.faellig) : null);
    setzen('mein-tag', aufgabe && gelesen.meinTagAm ? t('Mein Tag') : null);
    setzen('wiederholung', aufgabe && gelesen.wiederholung ? t(WIEDERHOLUNG[gelesen.wiederholung]) : null);
    setzen('prioritaet', aufgabe && gelesen.prioritaet ? `!${gelesen.prioritaet}` : null);
    setzen('dauer', aufgabe && gelesen.dauerMinuten ? `${gelesen.dauerMinuten} min` : null);
    const projekt = aufgabe && gelesen.projektId ? projekte.find((p) => p.id === gelesen.projektId) : undefined;
    setzen('projekt', projekt ? `+${projekt.name}` : null);
    if (!sichtbar) ziel.hidden = false;
    sichtbar = true;
  };
}
