/**
 * One row of the main page's entry list, as markup: a button with role option that carries
 * the entry's id, title, date, snippet and badges. Published as `TesmaroNotesListItemView`.
 * Every value from the entry is escaped; labels pass through the page's translation.
 */

export interface Ausschnitt {
  readonly text?: unknown;
  readonly vorne?: unknown;
  readonly hinten?: unknown;
  readonly suche?: unknown;
}

export interface ZeilenDaten {
  readonly entry?: unknown;
  readonly index?: unknown;
  readonly selectedId?: unknown;
  readonly multiSelected?: unknown;
  readonly view?: unknown;
  readonly projekt?: unknown;
  readonly ausschnitt?: Ausschnitt | null;
  readonly locale?: unknown;
  readonly t?: (text: string) => string;
  readonly esc?: (wert: unknown) => string;
  readonly markieren?: (text: string) => string;
  readonly minimal?: unknown;
}

const TAG_MS = 86_400_000;
/** The mark that keeps the page's translator out of an element's texts. */
const UEBERSETZUNG_AUS = 'data-i18n-ignore';
const PAPIERKORB_TAGE = 30;

/** Types the trash also holds, which carry a `name` instead of a title. */
const ORGANISATION: Readonly<Record<string, string>> = Object.freeze({
  projekt: 'PROJEKT',
  tag: 'TAG',
  bereich: 'BEREICH',
  filter: 'SMARTE ANSICHT',
});

const TYPEN: Readonly<Record<string, string>> = Object.freeze({ notiz: 'NOTIZ', aufgabe: 'TODO', erinnerung: 'ERINNERUNG' });

function standardEsc(wert: unknown): string {
  if (wert === null || wert === undefined) return '';
  return String(wert).replace(/[&<>"']/g, (z) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[z]!);
}

const text = (wert: unknown): string => (typeof wert === 'string' ? wert : '');

/** Two-digit day and short month in the locale, or empty for a missing or invalid date. */
export function zeilenDatum(wert: unknown, locale: string): string {
  if (wert === null || wert === undefined || wert === '') return '';
  const datum = new Date(wert as string | number);
  if (Number.isNaN(datum.getTime())) return '';
  // The text names the local day and month alone, so each of them is formatted once: the
  // formatter took longer than the rest of a row's date.
  let texte = TAGES_TEXTE.get(locale);
  if (!texte) TAGES_TEXTE.set(locale, (texte = new Map()));
  const tag = datum.getMonth() * 32 + datum.getDate();
  let gemacht = texte.get(tag);
  if (gemacht === undefined) {
    gemacht = datumsFormat(locale).format(datum);
    texte.set(tag, gemacht);
  }
  return gemacht;
}

/** One formatter per locale: `toLocaleDateString` builds a new one for every row drawn. */
const DATUMS_FORMATE = new Map<string, Intl.DateTimeFormat>();
/** Per locale, the row date of each local day of the year (month × 32 + day). */
const TAGES_TEXTE = new Map<string, Map<number, string>>();

function datumsFormat(locale: string): Intl.DateTimeFormat {
  let format = DATUMS_FORMATE.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short' });
    } catch {
      format = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: 'short' });
    }
    DATUMS_FORMATE.set(locale, format);
  }
  return format;
}

function checklistenStand(eintrag: Record<string, unknown>): [number, number] | null {
  // A list-form note brings its progress counted, in place of its blocks.
  const gezaehlt = eintrag.checklistenStand as Record<string, unknown> | null | undefined;
  if (eintrag.typ === 'notiz' && gezaehlt && typeof gezaehlt === 'object') {
    const erledigt = Number(gezaehlt.erledigt) || 0;
    const gesamt = Number(gezaehlt.gesamt) || 0;
    return gesamt > 0 ? [erledigt, gesamt] : null;
  }
  if (eintrag.typ !== 'notiz' || !Array.isArray(eintrag.bloecke)) return null;
  let erledigt = 0;
  let gesamt = 0;
  for (const block of eintrag.bloecke as Record<string, unknown>[]) {
    if (!block || block.art !== 'checkliste' || !Array.isArray(block.punkte)) continue;
    for (const punkt of block.punkte as Record<string, unknown>[]) {
      gesamt += 1;
      if (punkt?.erledigt === true) erledigt += 1;
    }
  }
  return gesamt > 0 ? [erledigt, gesamt] : null;
}

export function rendern(daten: ZeilenDaten = {}): string {
  const eintrag = (daten.entry && typeof daten.entry === 'object' ? daten.entry : {}) as Record<string, unknown>;
  const t = typeof daten.t === 'function' ? daten.t : (wert: string) => wert;
  const esc = typeof daten.esc === 'function' ? daten.esc : standardEsc;
  const markieren = typeof daten.markieren === 'function' ? daten.markieren : esc;
  const locale = typeof daten.locale === 'string' ? daten.locale : 'de-DE';
  const index = typeof daten.index === 'number' && Number.isInteger(daten.index) ? daten.index : 0;
  const typ = text(eintrag.typ);
  const id = text(eintrag.id);
  const organisation = ORGANISATION[typ];
  const erledigt = typ === 'aufgabe' && eintrag.status === 'abgeschlossen';
  const gewaehlt = id !== '' && id === daten.selectedId;
  const mehrfach = daten.multiSelected === true;
  const imPapierkorb = daten.view === 'papierkorb';

  const klassen = ['item', `type-${typ || 'unbekannt'}`];
  if (gewaehlt) klassen.push('active');
  if (mehrfach) klassen.push('multi-selected');
  if (erledigt) klassen.push('completed');

  // What the user wrote (a title, a name, the text of the snippet) is marked for the page's
  // translator to leave alone: a note named "Heute" must not read "Today" after a switch to
  // English. The labels among them are drawn in the page's language each time the list is.
  let titel: string;
  let eigenerTitel = true;
  if (organisation) {
    eigenerTitel = text(eintrag.name) !== '';
    titel = esc(text(eintrag.name) || t(organisation));
  } else if (typ === 'erinnerung') {
    eigenerTitel = false;
    titel = esc(t('Erinnerung'));
  } else titel = `${erledigt ? '✓ ' : ''}${markieren(text(eintrag.titel))}`;

  const datum = zeilenDatum(eintrag.faellig ?? eintrag.ausloesenAm ?? eintrag.geaendertAm, locale);
  const ausschnitt = daten.ausschnitt ?? {};
  const schnipsel = `${ausschnitt.vorne ? '…' : ''}${markieren(text(ausschnitt.text))}${ausschnitt.hinten ? '…' : ''}`;

  const abzeichen: string[] = [];
  const typText = erledigt ? `✓ ${t('ERLEDIGT')}` : t(organisation ?? TYPEN[typ] ?? 'ERINNERUNG');
  abzeichen.push(`<span class="badge badge-${esc(typ)}">${esc(typText)}</span>`);
  if (eintrag.favorit === true) {
    abzeichen.push(
      daten.minimal === true
        ? `<span class="badge badge-favorit" title="${esc(t('Angeheftet'))}">\u{1F4CC}\uFE0E</span>`
        : `<span class="badge badge-favorit" title="${esc(t('Favorit'))}">★</span>`,
    );
  }
  const stand = checklistenStand(eintrag);
  if (stand) abzeichen.push(`<span class="badge checklist-progress" title="${esc(t('Checklistenfortschritt'))}">☑ ${stand[0]}/${stand[1]}</span>`);
  if (eintrag.archiviertAm) abzeichen.push(`<span class="badge">${esc(t('ARCHIVIERT'))}</span>`);
  if (typeof daten.projekt === 'string' && daten.projekt) abzeichen.push(`<span class="badge badge-projekt" ${UEBERSETZUNG_AUS}>${esc(daten.projekt)}</span>`);
  if (imPapierkorb && eintrag.geloeschtAm) {
    const geloescht = new Date(eintrag.geloeschtAm as string).getTime();
    const loeschung = Number.isNaN(geloescht) ? '' : zeilenDatum(geloescht + PAPIERKORB_TAGE * TAG_MS, locale);
    abzeichen.push(`<span class="badge badge-danger">${esc(t('Löschung'))} ${esc(loeschung)}</span>`);
  }

  return (
    `<button type="button" role="option" class="${klassen.join(' ')}" aria-posinset="${index + 1}" aria-selected="${gewaehlt || mehrfach}"` +
    ` draggable="${imPapierkorb ? 'false' : 'true'}" data-id="${esc(id)}">` +
    `<span class="item-top"><h3${eigenerTitel ? ` ${UEBERSETZUNG_AUS}` : ''}>${titel}</h3><time>${esc(datum)}</time></span>` +
    `<p class="item-snippet${ausschnitt.suche ? ' search-snippet' : ''}" ${UEBERSETZUNG_AUS}>${schnipsel}</p>` +
    `<span class="item-badges">${abzeichen.join('')}</span>` +
    '</button>'
  );
}
