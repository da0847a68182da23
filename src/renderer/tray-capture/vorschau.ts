/**
 * The preview under the tray's text field: what the parser reads from the text as it stands,
 * in short pieces (kind, title, due time, My Day, recurrence, priority, duration, project), so
 * the user sees before saving that "morgen um 10" became a time and left the title. A note
 * shows kind and title only: the host keeps nothing else of a note.
 *
 * Built on every keystroke: one pass over a handful of elements, the date formats made once.
 */
import { t, type ParseErgebnis, type Projekt } from '../erfassung/erfassen.js';

const WIEDERHOLUNG: Readonly<Record<string, string>> = Object.freeze({ taeglich: 'Täglich', woechentlich: 'Wöchentlich', monatlich: 'Monatlich' });

const formate = new Map<string, Intl.DateTimeFormat>();

function zeitFormat(sprache: string): Intl.DateTimeFormat {
  let format = formate.get(sprache);
  if (!format) {
    format = new Intl.DateTimeFormat(sprache === 'en' ? 'en-US' : 'de-DE', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
    formate.set(sprache, format);
  }
  return format;
}

function stueck(text: string, art: string): HTMLElement {
  const teil = document.createElement('span');
  teil.className = `vorschau-teil vorschau-${art}`;
  teil.dataset.teil = art;
  teil.textContent = text;
  return teil;
}

/** Shows what `gelesen` will store; null hides the preview. */
export function vorschauZeigen(ziel: HTMLElement, gelesen: ParseErgebnis | null, projekte: readonly Projekt[]): void {
  if (!gelesen) {
    ziel.replaceChildren();
    ziel.hidden = true;
    return;
  }
  const teile = [stueck(t(gelesen.art === 'notiz' ? '▤ Notiz' : '✓ ToDo'), 'art'), stueck(gelesen.titel, 'titel')];
  if (gelesen.art === 'aufgabe') {
    if (gelesen.faellig) teile.push(stueck(zeitFormat(globalThis.TesmaroI18n?.sprache() ?? 'de').format(new Date(gelesen.faellig)), 'faellig'));
    if (gelesen.meinTagAm) teile.push(stueck(t('Mein Tag'), 'mein-tag'));
    if (gelesen.wiederholung) teile.push(stueck(t(WIEDERHOLUNG[gelesen.wiederholung]), 'wiederholung'));
    if (gelesen.prioritaet) teile.push(stueck(`!${gelesen.prioritaet}`, 'prioritaet'));
    if (gelesen.dauerMinuten) teile.push(stueck(`${gelesen.dauerMinuten} min`, 'dauer'));
    const projekt = gelesen.projektId ? projekte.find((p) => p.id === gelesen.projektId) : undefined;
    if (projekt) teile.push(stueck(`+${projekt.name}`, 'projekt'));
  }
  ziel.replaceChildren(...teile);
  ziel.hidden = false;
}
