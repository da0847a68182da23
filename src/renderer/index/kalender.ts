/**
 * The view `kalender`: a month agenda in place of the list, with to-dos completed or reopened
 * in place, entries opened or given the context menu, and the month moved by the head's buttons.
 */
import { aufgabeUmschalten } from './aufgabe-umschalten.js';
import { fokusstelle, fokusVerloren, fokusZurueckgeben, type Fokusstelle, type Schluessel } from './fokus-erhalten.js';
import { element, esc, lokalerKalendertag } from './hilfen.js';
import { agendaTage, type AgendaZeile } from './kalender-agenda.js';
import type { MenueLage } from './eintrags-menue.js';
import type { Seite } from './seite-kontext.js';
import { istObjekt, type Eintrag } from './typen.js';

export interface KalenderAnsicht {
  renderCalendar(gezeigt: readonly Eintrag[]): boolean;
}

const zwei = (zahl: number) => String(zahl).padStart(2, '0');

/** The two buttons of an agenda row. */
const KNOPFARTEN = ['.calendar-check', '.calendar-entry-content'];

/** A to-do with several time points on a day has a row for each: its entry and time tell them apart. */
const schluessel: Schluessel = (knopf) => {
  const zeile = knopf.closest<HTMLElement>('.calendar-entry');
  return `${zeile?.dataset.calendarEntry ?? ''}\n${zeile?.dataset.calendarZeit ?? ''}`;
};

export function kalenderErstellen(seite: Seite): KalenderAnsicht {
  const { state, t } = seite;
  const panel = element('calendar-panel');
  const tage = element('calendar-days');

  function zeileZeichnen({ eintrag, zeit, ms }: AgendaZeile): string {
    const typ = String(eintrag.typ ?? '');
    const aufgabe = typ === 'aufgabe';
    const erledigt = aufgabe && eintrag.status === 'abgeschlossen';
    const termin = typ === 'kalendertermin';
    const id = esc(eintrag.id);
    let anfang: string;
    if (aufgabe) {
      const label = esc(t(erledigt ? 'Wieder öffnen' : 'Als erledigt markieren'));
      anfang = `<button type="button" class="todo-check calendar-check" data-calendar-toggle="${id}" aria-label="${label}" title="${label}"></button>`;
    } else anfang = `<span class="calendar-icon" aria-hidden="true">${termin ? '▦' : '◷'}</span>`;
    const titel =
      typ === 'erinnerung'
        ? `${t('Erinnerung')}: ${typeof eintrag.zielTitel === 'string' && eintrag.zielTitel ? eintrag.zielTitel : t('Ohne Titel')}`
        : String(eintrag.titel ?? '');
    const uhrzeit = eintrag.allDay ? t('Ganztägig') : new Date(ms).toLocaleTimeString(seite.locale(), { hour: '2-digit', minute: '2-digit' });
    const oeffnen = termin ? '' : ` data-calendar-open="${id}"`;
    return (
      `<div class="calendar-entry type-${esc(typ)}${erledigt ? ' completed' : ''}" data-calendar-entry="${id}" data-calendar-zeit="${esc(zeit)}">` +
      `${anfang}<button type="button" class="calendar-entry-content"${oeffnen}><strong data-i18n-ignore>${esc(titel)}</strong><span>${esc(uhrzeit)}</span></button></div>`
    );
  }

  /** The check pressed with the focus on it, until its to-do's reload has drawn the agenda. */
  let umgeschaltet: Fokusstelle | null = null;

  /**
   * The agenda is drawn anew at every reload: the focused button hands the focus to its new
   * drawing, or, its row gone, to the button of its kind now at its place; with no row left,
   * to the head's "Heute".
   */
  function agendaFokusZurueck(gemerkt: Fokusstelle | null): void {
    if (gemerkt && tage) fokusZurueckgeben(tage, gemerkt, schluessel, { sonst: () => element('calendar-today') });
  }

  function renderCalendar(gezeigt: readonly Eintrag[]): boolean {
    const items = element('items');
    const an = state.view === 'kalender';
    if (panel) panel.hidden = !an;
    if (items) items.hidden = an;
    if (!an || !panel || !tage) return false;
    const monat = state.calendarMonth;
    const kopf = element('calendar-month');
    if (kopf) kopf.textContent = monat.toLocaleDateString(seite.locale(), { month: 'long', year: 'numeric' });
    const heute = lokalerKalendertag(new Date());
    const termine = state.externalCalendarEvents.filter(istObjekt).map((e) => ({ ...e, typ: 'kalendertermin' }) as Eintrag);
    const abschnitte = agendaTage([...gezeigt, ...termine], monat, heute);
    const gemerkt = fokusstelle(tage, KNOPFARTEN, schluessel) ?? (fokusVerloren() ? umgeschaltet : null);
    if (abschnitte.length === 0) {
      tage.innerHTML = `<p class="calendar-no-results">${esc(t('Keine geplanten Einträge in diesem Monat.'))}</p>`;
      agendaFokusZurueck(gemerkt);
      return true;
    }
    tage.innerHTML = abschnitte
      .map(({ schluessel, tag, zeilen }) => {
        const istHeute = schluessel === heute;
        const [j, m] = schluessel.split('-').map(Number);
        const name = istHeute ? t('Heute') : new Date(j, m - 1, tag).toLocaleDateString(seite.locale(), { weekday: 'short' });
        return (
          `<section class="calendar-day${istHeute ? ' today' : ''}" data-calendar-day="${schluessel}">` +
          `<header><strong>${zwei(tag)}</strong><span>${esc(name)}</span></header>${zeilen.map(zeileZeichnen).join('')}</section>`
        );
      })
      .join('');
    agendaFokusZurueck(gemerkt);
    return true;
  }

  const eintragMitId = (id: string | undefined) => (id ? state.items.find((e) => e.id === id) : undefined);

  async function umschalten(knopf: HTMLButtonElement): Promise<void> {
    const aufgabe = eintragMitId(knopf.dataset.calendarToggle);
    if (!aufgabe || knopf.disabled) return;
    // Disabled, the check loses the focus before the reload draws the agenda again.
    const gemerkt = tage && document.activeElement === knopf ? fokusstelle(tage, KNOPFARTEN, schluessel, knopf) : null;
    if (gemerkt) umgeschaltet = gemerkt;
    knopf.disabled = true;
    try {
      await aufgabeUmschalten(seite, aufgabe);
    } catch (fehler) {
      // Enabled again whatever failed: a button left disabled would refuse every later try.
      knopf.disabled = false;
      if (gemerkt && fokusVerloren()) knopf.focus({ preventScroll: true });
      seite.notify(fehler, 'error');
    } finally {
      if (umgeschaltet === gemerkt) umgeschaltet = null;
    }
  }

  tage?.addEventListener('click', (ereignis) => {
    const ziel = ereignis.target as Element;
    const knopf = ziel.closest<HTMLButtonElement>('[data-calendar-toggle]');
    if (knopf) {
      void umschalten(knopf);
      return;
    }
    const eintrag = eintragMitId(ziel.closest<HTMLElement>('[data-calendar-open]')?.dataset.calendarOpen);
    if (eintrag) void seite.ops.openItem(eintrag);
  });
  const menueOeffnen = (zeile: HTMLElement, ziel: Element, lage: MenueLage) => {
    const eintrag = eintragMitId(zeile.dataset.calendarEntry);
    // The row takes no focus: the menu gives it back to the row's button it was opened on (its
    // content button when opened on the row's edge), and a row gone meanwhile hands it on.
    const knopf = ziel.closest<HTMLElement>('button') ?? zeile.querySelector<HTMLElement>('.calendar-entry-content');
    if (eintrag) void seite.ops.showContextMenu?.({ ...lage, ruecksprung: knopf }, eintrag);
  };
  tage?.addEventListener('contextmenu', (ereignis) => {
    const ziel = ereignis.target as Element;
    const zeile = ziel.closest<HTMLElement>('.calendar-entry');
    if (!zeile) return;
    ereignis.preventDefault();
    menueOeffnen(zeile, ziel, { x: ereignis.clientX, y: ereignis.clientY });
  });
  tage?.addEventListener('keydown', (ereignis) => {
    if (ereignis.key !== 'ContextMenu' && !(ereignis.shiftKey && ereignis.key === 'F10')) return;
    const ziel = ereignis.target as Element;
    const zeile = ziel.closest<HTMLElement>('.calendar-entry');
    if (!zeile) return;
    ereignis.preventDefault();
    menueOeffnen(zeile, ziel, { anker: zeile });
  });

  const neuLaden = async () => {
    try {
      await seite.ops.refresh(false);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  };
  panel?.addEventListener('click', (ereignis) => {
    const verschieben = (ereignis.target as Element).closest<HTMLElement>('[data-calendar-shift]');
    if (!verschieben) return;
    const monat = state.calendarMonth;
    state.calendarMonth = new Date(monat.getFullYear(), monat.getMonth() + (Number(verschieben.dataset.calendarShift) || 0), 1);
    void neuLaden().then(() => panel.scrollTo({ top: 0 }));
  });
  element('calendar-today')?.addEventListener('click', () => {
    const jetzt = new Date();
    state.calendarMonth = new Date(jetzt.getFullYear(), jetzt.getMonth(), 1);
    void neuLaden().then(() => requestAnimationFrame(() => panel?.querySelector('.calendar-day.today')?.scrollIntoView({ block: 'center' })));
  });

  return { renderCalendar };
}
