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

  let format: { sprache: string; format: Intl.DateTimeFormat } | null = null;
  let zuletzt: { faellig: string; sprache: string; text: string } | null = null;
  const zeitText = (faellig: string): string => {
    const sprache = globalThis.TesmaroI18n?.sprache() ?? 'de';
    if (zuletzt && zuletzt.faellig === faellig && zuletzt.sprache === sprache) return zuletzt.text;
    if (format?.sprache !== sprache) {
      format = { sprache, format: new Intl.DateTimeFormat(sprache === 'en' ? 'en-US' : 'de-DE', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }) };
    }
    zuletzt = { faellig, sprache, text: format.format.format(new Date(faellig)) };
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
