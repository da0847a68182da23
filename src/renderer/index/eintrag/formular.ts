/**
 * The form of the entry editor and the record fields it stands for: filled when an entry is
 * opened, read and laid over the open record when it is saved. Fields the form does not show
 * travel back unchanged.
 */
import type { Eintrag } from '../typen.js';
import { alsListe, alsText } from './kontext.js';
import { richTextSaeubern } from './saeubern.js';

const feld = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const wert = (id: string) => feld<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
const setzen = (id: string, inhalt: string) => {
  const e = feld<HTMLInputElement | HTMLSelectElement>(id);
  if (e) e.value = inhalt;
};

const zwei = (n: number) => String(n).padStart(2, '0');

/** An ISO time as the local date-time text of an input (empty for none). */
export function lokalZeit(iso: unknown): string {
  if (typeof iso !== 'string' || !iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}T${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}

/** A local date-time text read as local time, sent as ISO-8601 UTC; empty gives null. */
export function isoZeit(text: string): string | null {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

function lokalTag(iso: unknown): string {
  return lokalZeit(iso).slice(0, 10);
}

/**
 * A date-time field read back for saving. A field still showing the stored time keeps the
 * stored time: the local text holds no seconds, and in the hour that repeats when summer time
 * ends it names two instants, of which reading takes the first, so saving any other field would
 * move a due time in that second hour one hour earlier.
 */
export function zeitFeldLesen(text: string, gespeichert: unknown): string | null {
  if (text && text === lokalZeit(gespeichert)) return new Date(gespeichert as string).toISOString();
  return isoZeit(text);
}

/**
 * A date or date-time field of the form read back. One left half filled in (a part cleared to type it
 * anew, a part not typed yet) reads as empty, and the autosave in the middle of typing stored
 * the to-do without its date: such a field keeps the stored time until it is whole again, or
 * cleared whole.
 */
const halbAusgefuellt = (id: string) => feld(id)?.validity?.badInput === true;

function zeitFeldVon(id: string, gespeichert: unknown): string | null {
  if (halbAusgefuellt(id)) return typeof gespeichert === 'string' && gespeichert ? gespeichert : null;
  return zeitFeldLesen(wert(id), gespeichert);
}

/**
 * The series' end read back: the stored end while the field still shows its day (an end set
 * at another time of day, or in another time zone, stays as it was), else 23:59:59 local time
 * on the day chosen.
 */
export function endeFeldLesen(tag: string, gespeichert: unknown): string | null {
  if (!tag) return null;
  if (tag === lokalTag(gespeichert)) return new Date(gespeichert as string).toISOString();
  const ende = new Date(`${tag}T23:59:59`);
  return Number.isNaN(ende.getTime()) ? null : ende.toISOString();
}

function mehrfachSetzen(id: string, werte: readonly unknown[]): void {
  const wahl = feld<HTMLSelectElement>(id);
  if (!wahl) return;
  const ids = new Set(werte.map(String));
  for (const option of wahl.options) option.selected = ids.has(option.value);
}

function mehrfachLesen(id: string): string[] {
  const wahl = feld<HTMLSelectElement>(id);
  return wahl ? [...wahl.selectedOptions].map((o) => o.value) : [];
}

/**
 * Stored ids that the select did not offer (a dependency that is no longer open) are kept:
 * the user never saw them, so a save must not drop them.
 */
function mehrfachLesenBewahrend(id: string, gespeichert: readonly unknown[]): string[] {
  const wahl = feld<HTMLSelectElement>(id);
  if (!wahl) return gespeichert.map(String);
  const angeboten = new Set([...wahl.options].map((o) => o.value));
  return [...gespeichert.map(String).filter((v) => !angeboten.has(v)), ...mehrfachLesen(id)];
}

/** The select of each field holding a set of ids. */
const MENGEN_WAHL: Readonly<Record<string, string>> = Object.freeze({ tagIds: 'tag', abhaengigVonIds: 'dependencies' });

/**
 * A stored set shown in its select, when the select still shows what the form read as
 * `gelesen` (a choice made since stays). Returns the select and the form's reading of it now,
 * or null when it was left alone.
 */
export function mengeZeigen(feldname: string, gelesen: readonly unknown[], gespeichert: readonly unknown[]): { wahl: HTMLSelectElement; wert: string[] } | null {
  const id = MENGEN_WAHL[feldname];
  const wahl = id ? feld<HTMLSelectElement>(id) : null;
  if (!id || !wahl) return null;
  const angeboten = new Set([...wahl.options].map((o) => o.value));
  const geordnet = (werte: readonly unknown[]) => [...new Set(werte.map(String))].sort().join('\n');
  if (geordnet(mehrfachLesen(id)) !== geordnet(gelesen.filter((v) => angeboten.has(String(v))))) return null;
  mehrfachSetzen(id, gespeichert);
  return { wahl, wert: mehrfachLesenBewahrend(id, gespeichert) };
}

export function optionenSetzen(id: string, eintraege: readonly { value: string; text: string }[], leer?: string): void {
  const wahl = feld<HTMLSelectElement>(id);
  if (!wahl) return;
  const optionen = eintraege.map(({ value, text }) => {
    // Titles and names of the user's entries: the page's translator leaves them as written.
    const option = new Option(text, value);
    option.setAttribute('data-i18n-ignore', '');
    return option;
  });
  if (leer !== undefined) optionen.unshift(new Option(leer, ''));
  wahl.replaceChildren(...optionen);
}

/**
 * A one-line field drops the line breaks of a value it is given, which glued the words on
 * either side together ("Zeile\neins" showed, and was saved, as "Zeileeins"): each break,
 * CR LF included, shows as one blank instead. A title from an import, a sync or a to-do made
 * from a paragraph may hold them.
 */
function einzeilig(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}

export function gemeinsamFuellen(eintrag: Eintrag): void {
  setzen('title', einzeilig(alsText(eintrag.titel)));
  setzen('project', alsText(eintrag.projektId));
  setzen('project-section', alsText(eintrag.projektAbschnittId));
  mehrfachSetzen('tag', alsListe(eintrag.tagIds));
}

/**
 * A description stored as text alone (a to-do made from a comment, or by another device) in the
 * rich-text root: its line breaks become breaks, since markup would run its lines together on
 * screen and the next save would store them so.
 */
function klartextAlsMarkup(text: string): string {
  const d = document.createElement('div');
  text.split(/\r\n|\r|\n/).forEach((zeile, i) => {
    if (i > 0) d.append(document.createElement('br'));
    d.append(zeile);
  });
  return d.innerHTML;
}

/**
 * `halbeLassen`: a date or time field half typed in keeps what was typed (it reads as the stored
 * value until it is whole), for a form drawn again while the user works in it.
 */
export function aufgabeFuellen(eintrag: Eintrag, setzeBeschreibung: (html: string) => void, { halbeLassen = false }: { readonly halbeLassen?: boolean } = {}): void {
  const zeitSetzen = (id: string, inhalt: string) => {
    if (!halbeLassen || !halbAusgefuellt(id)) setzen(id, inhalt);
  };
  setzeBeschreibung(
    typeof eintrag.beschreibungHtml === 'string' && eintrag.beschreibungHtml
      ? richTextSaeubern(eintrag.beschreibungHtml)
      : klartextAlsMarkup(alsText(eintrag.beschreibung)),
  );
  zeitSetzen('due', lokalZeit(eintrag.faellig));
  zeitSetzen('planned', lokalZeit(eintrag.geplantFuer));
  zeitSetzen('time-block-start', lokalZeit(eintrag.zeitblockStart));
  zeitSetzen('time-block-end', lokalZeit(eintrag.zeitblockEnde));
  zeitSetzen('my-day', alsText(eintrag.meinTagAm));
  setzen('duration-minutes', Number(eintrag.dauerMinuten) ? String(eintrag.dauerMinuten) : '');
  setzen('priority', String(Number(eintrag.prioritaet) || 0));
  const status = alsText(eintrag.status) || 'offen';
  setzen('status', status);
  const regel = (eintrag.wiederholungsRegel ?? {}) as Record<string, unknown>;
  setzen('recurrence', alsText(eintrag.wiederholung));
  setzen('recurrence-interval', String(Number(regel.intervall) || 1));
  setzen('recurrence-basis', alsText(regel.bezug) || 'termin');
  setzen('recurrence-month-mode', alsText(regel.monatsmodus) || 'tag');
  zeitSetzen('recurrence-end', lokalTag(regel.endeAm));
  mehrfachSetzen('recurrence-weekdays', alsListe(regel.wochentage));
  mehrfachSetzen('dependencies', alsListe(eintrag.abhaengigVonIds));
  setzen('parent-task', alsText(eintrag.parentAufgabeId));
  setzen('kanban-status', status === 'abgeschlossen' ? 'erledigt' : alsText(eintrag.kanbanStatus) || 'offen');
  setzen('template-offset', String(Number(eintrag.vorlagenOffsetTage) || 0));
  const zustaendig = alsText(eintrag.zustaendigFuer);
  setzen('assignee', zustaendig);
  setzen('delegation-status', zustaendig ? alsText(eintrag.delegationsStatus) || 'angefragt' : 'keine');
}

/**
 * The fields of both types, laid over `offen`, the open record. Its project and tags that the
 * lists no longer offer (moved to the trash, where they can be restored from) are kept, as
 * `mehrfachLesenBewahrend` keeps a dependency: the project select then has no choice at all, as
 * "Kein Projekt" is one.
 */
export function gemeinsamLesen(offen?: Eintrag): Record<string, unknown> {
  const titel = wert('title') || 'Ohne Titel';
  const tagIds = offen ? mehrfachLesenBewahrend('tag', alsListe(offen.tagIds)) : mehrfachLesen('tag');
  if (offen && feld<HTMLSelectElement>('project')?.selectedIndex === -1 && alsText(offen.projektId)) {
    return { titel, projektId: offen.projektId, projektAbschnittId: offen.projektAbschnittId ?? null, tagIds };
  }
  const projektId = wert('project') || null;
  return { titel, projektId, projektAbschnittId: projektId ? wert('project-section') || null : null, tagIds };
}

/** The to-do fields laid over the open record; `beschreibungHtml` is the cleaned root markup. */
export function aufgabeLesen(offen: Eintrag, beschreibung: { text: string; html: string }, jetzt = new Date()): Record<string, unknown> {
  const status = wert('status') || 'offen';
  const frequenz = wert('recurrence');
  const ende = wert('recurrence-end');
  const zustaendig = wert('assignee').trim();
  const delegation = wert('delegation-status');
  return {
    beschreibung: beschreibung.text,
    beschreibungHtml: beschreibung.html,
    faellig: zeitFeldVon('due', offen.faellig),
    geplantFuer: zeitFeldVon('planned', offen.geplantFuer),
    zeitblockStart: zeitFeldVon('time-block-start', offen.zeitblockStart),
    zeitblockEnde: zeitFeldVon('time-block-end', offen.zeitblockEnde),
    meinTagAm: halbAusgefuellt('my-day') ? (alsText(offen.meinTagAm) || null) : wert('my-day') || null,
    dauerMinuten: Number(wert('duration-minutes')) || 0,
    prioritaet: Number(wert('priority')) || 0,
    status,
    abgeschlossenAm: status === 'abgeschlossen' ? (typeof offen.abgeschlossenAm === 'string' && offen.abgeschlossenAm ? offen.abgeschlossenAm : jetzt.toISOString()) : null,
    wiederholung: frequenz || null,
    wiederholungsRegel: frequenz
      ? {
          frequenz,
          intervall: Number(wert('recurrence-interval')) || 1,
          bezug: wert('recurrence-basis') || 'termin',
          monatsmodus: wert('recurrence-month-mode') || 'tag',
          wochentage: mehrfachLesen('recurrence-weekdays').map(Number),
          endeAm: halbAusgefuellt('recurrence-end')
            ? ((offen.wiederholungsRegel as Record<string, unknown> | null | undefined)?.endeAm ?? null)
            : endeFeldLesen(ende, (offen.wiederholungsRegel as Record<string, unknown> | null | undefined)?.endeAm),
        }
      : null,
    abhaengigVonIds: mehrfachLesenBewahrend('dependencies', alsListe(offen.abhaengigVonIds)),
    parentAufgabeId: elternLesen(offen),
    kanbanStatus: status === 'abgeschlossen' ? 'erledigt' : wert('kanban-status') || 'offen',
    vorlagenOffsetTage: Number(wert('template-offset')) || 0,
    zustaendigFuer: zustaendig || null,
    delegationsStatus: zustaendig ? (delegation && delegation !== 'keine' ? delegation : 'angefragt') : 'keine',
    delegiertAm: zustaendig ? (typeof offen.delegiertAm === 'string' && offen.delegiertAm ? offen.delegiertAm : jetzt.toISOString()) : null,
  };
}

/** A stored parent that was not offered (no longer open) stays; choosing "Keine" clears it. */
function elternLesen(offen: Eintrag): string | null {
  const wahl = feld<HTMLSelectElement>('parent-task');
  const gespeichert = alsText(offen.parentAufgabeId);
  if (!wahl) return gespeichert || null;
  const angeboten = [...wahl.options].some((o) => o.value === gespeichert);
  if (gespeichert && !angeboten && !wahl.value) return gespeichert;
  return wahl.value || null;
}

/**
 * What the host filled in on saving (a rule of the to-do's project: a due time, a priority),
 * shown while the form still shows what the save read there. The form is not drawn again after
 * a save: a to-do moved into such a project showed no due time and "Keine" until it was opened
 * anew. Returns the values the form shows now.
 */
export function vomHostGefuellt(gelesen: Readonly<Record<string, unknown>>, gespeichert: Eintrag): Record<string, unknown> {
  const gezeigt: Record<string, unknown> = {};
  const faellig = typeof gespeichert.faellig === 'string' ? gespeichert.faellig : '';
  if (faellig && !gelesen.faellig && !wert('due') && !halbAusgefuellt('due') && lokalZeit(faellig)) {
    setzen('due', lokalZeit(faellig));
    gezeigt.faellig = faellig;
  }
  const prioritaet = Number(gespeichert.prioritaet) || 0;
  const wahl = feld<HTMLSelectElement>('priority');
  if (prioritaet && !Number(gelesen.prioritaet) && wahl?.value === '0' && [...wahl.options].some((o) => o.value === String(prioritaet))) {
    wahl.value = String(prioritaet);
    gezeigt.prioritaet = prioritaet;
  }
  return gezeigt;
}

/** A number field's bounds as the stored record holds them, and what an empty or 0 value stores. */
const ZAHLFELDER: Readonly<Record<string, { min: number; max: number; leer: number }>> = {
  'duration-minutes': { min: 0, max: 1440, leer: 0 },
  'template-offset': { min: -3650, max: 3650, leer: 0 },
  'recurrence-interval': { min: 1, max: 365, leer: 1 },
};

/**
 * After a change of the to-do form: the fields whose value the save does not store as it is
 * (a number out of its range or between whole numbers, the blanks around an assignee, a
 * delegation beside an assignee or without one, a kanban column beside a status it cannot go
 * with) show what is stored. The form is not drawn again
 * after a save, so until the to-do was opened anew it showed "2000" minutes stored as 1440.
 * Returns the selects changed here, whose choice buttons must follow.
 */
export function aufgabeAngleichen(geaendertesFeld: string | null = null): HTMLSelectElement[] {
  for (const [id, { min, max, leer }] of Object.entries(ZAHLFELDER)) {
    const text = wert(id);
    if (!text) continue;
    const zahl = Math.min(max, Math.max(min, Math.round(Number(text) || leer)));
    // A duration of 0 shows empty, as opening shows it.
    const gezeigt = id === 'duration-minutes' && zahl === 0 ? '' : String(zahl);
    if (gezeigt !== text) setzen(id, gezeigt);
  }
  const geaendert: HTMLSelectElement[] = [];
  const waehlen = (id: string, inhalt: string) => {
    const wahl = feld<HTMLSelectElement>(id);
    if (!wahl || wahl.value === inhalt) return;
    wahl.value = inhalt;
    geaendert.push(wahl);
  };
  const zustaendig = wert('assignee').trim();
  if (zustaendig !== wert('assignee')) setzen('assignee', zustaendig);
  if (!zustaendig) waehlen('delegation-status', 'keine');
  else if (wert('delegation-status') === 'keine') waehlen('delegation-status', 'angefragt');
  // The column "Erledigt" belongs to completed to-dos alone: the host stores an open one chosen
  // there as "offen". Chosen here, it completes the to-do, and another column reopens a completed
  // one, as a drop on the board does; a status chosen moves the column along with it.
  const abgeschlossen = wert('status') === 'abgeschlossen';
  const spalte = wert('kanban-status');
  if (geaendertesFeld === 'kanban-status') {
    if (spalte === 'erledigt' && !abgeschlossen) waehlen('status', 'abgeschlossen');
    else if (spalte !== 'erledigt' && abgeschlossen) waehlen('status', 'offen');
  } else if (abgeschlossen && spalte !== 'erledigt') waehlen('kanban-status', 'erledigt');
  else if (!abgeschlossen && spalte === 'erledigt') waehlen('kanban-status', 'offen');
  return geaendert;
}

/** The to-do's tracked minutes and its timer button, as the record holds them. */
export function zeiterfassungZeigen(aufgabe: Eintrag, t: (text: string) => string): void {
  const minuten = alsListe(aufgabe.zeiteintraege).reduce<number>((summe, z) => summe + (Number((z as Record<string, unknown>).dauerMinuten) || 0), 0);
  const erfasst = feld('tracked-time');
  if (erfasst) erfasst.textContent = `${minuten} ${t('Min. erfasst')}`;
  const timer = feld('timer-toggle');
  if (!timer) return;
  timer.textContent = aufgabe.timerGestartetAm ? `■ ${t('Timer stoppen')}` : `▶ ${t('Timer starten')}`;
  // What a click does: what the button says, also once a newer copy of the to-do came in
  // without the form being drawn again (its timer started or stopped elsewhere).
  timer.dataset.laeuft = aufgabe.timerGestartetAm ? 'ja' : 'nein';
}
