/**
 * Choice menus: the page's select fields shown as a trigger button and one shared choice
 * dialog in the style of the context menus. The select stays in the page, invisible, and keeps
 * the value the forms read and save; a trigger mirrors it through an observer, so options that
 * page code replaces show up at once.
 */
import { element } from './hilfen.js';

export const TESMARO_AUSWAHL_IDS: readonly string[] = Object.freeze([
  'priority',
  'recurrence',
  'recurrence-basis',
  'recurrence-month-mode',
  'recurrence-weekdays',
  'dependencies',
  'parent-task',
  'kanban-status',
  'delegation-status',
  'project',
  'project-section',
  'tag',
  'pref-language',
  'pref-work-mode',
  'pref-access-lock-mode',
  'pref-access-lock-timeout',
  'pref-note-template',
  'pref-search-scope',
  'pref-calendar-id',
  'pref-calendar-alarm',
  'pref-celebration',
  'search-scope',
  'status-filter',
]);

const MEHRFACH = new Set(['recurrence-weekdays', 'dependencies', 'tag']);
const MARKE = 'data-desktop-choice';
const ABSTAND_UNTEN = 6;
/** The marks by which the styles hide a switched-off module or a feature above the work mode. */
const VERBERGEN_MARKEN = Object.freeze(['data-module', 'data-standard-only', 'data-advanced-only']);

interface OffenerZustand {
  readonly select: HTMLSelectElement;
  readonly trigger: HTMLButtonElement;
  readonly gewaehlt: Set<string>;
  /** What the dialog lists, as `gelistet` gives it. */
  readonly liste: string;
}

export interface Auswahl {
  einrichten(): void;
  aktualisieren(select: HTMLSelectElement | null | undefined): void;
  alleAktualisieren(): void;
  oeffnen(select: HTMLSelectElement, trigger: HTMLButtonElement): void;
  schliessen(optionen?: { readonly apply?: boolean; readonly focus?: boolean }): void;
}

const istMehrfach = (select: HTMLSelectElement) => select.multiple || MEHRFACH.has(select.id);

/**
 * What a dialog of the select lists: each option's value, text, whether it can be picked and
 * whether it is chosen, and whether the select can be used. The choice belongs to it: another
 * entry opened under the dialog draws the same options with its own choice.
 */
const gelistet = (select: HTMLSelectElement) => JSON.stringify([select.disabled, ...[...select.options].map((o) => [o.value, o.text, o.disabled, o.selected])]);

function triggerVon(select: HTMLSelectElement): HTMLButtonElement | null {
  const davor = select.previousElementSibling;
  return davor instanceof HTMLButtonElement && davor.getAttribute(MARKE) === select.id ? davor : null;
}

/** The leading text of the label holding the select, without the trigger's and the options' text. */
function titelVon(select: HTMLSelectElement, t: (text: string) => string): string {
  const label = select.closest('label');
  if (label) {
    let text = '';
    for (const knoten of label.childNodes) {
      if (knoten.nodeType === Node.TEXT_NODE) text += knoten.textContent ?? '';
      else if (knoten instanceof Element && !knoten.matches('select, button, input, textarea')) text += knoten.textContent ?? '';
      else break;
    }
    if (text.trim()) return text.trim();
  }
  const karte = select.closest('.settings-card')?.querySelector('.settings-label')?.textContent?.trim();
  return karte || t('Auswählen');
}

/** The mark that keeps the page's translator out of an element's texts. */
const OHNE_UEBERSETZUNG = 'data-i18n-ignore';

/**
 * Where the focus stands: the focused element, or, while it is in the open choice dialog, the
 * trigger that opened it. The dialog lies over the page, outside the pane of its field: a pane
 * that hides that field takes the focus out of the dialog as out of the field itself.
 */
export function fokusStelle(): Element | null {
  const aktiv = document.activeElement;
  if (!aktiv?.closest('#desktop-choice-dialog')) return aktiv;
  return document.querySelector('.desktop-choice-trigger[aria-expanded="true"]') ?? aktiv;
}

export function auswahlErstellen(t: (text: string) => string): Auswahl {
  let zustand: OffenerZustand | null = null;
  /** Watches the open trigger: the form it stands in may go from the screen under the dialog. */
  let triggerWaechter: ResizeObserver | null = null;
  const menue = () => globalThis.TesmaroContextMenu;
  const dialog = () => element('desktop-choice-dialog');

  function aktualisieren(select: HTMLSelectElement | null | undefined): void {
    if (!select) return;
    const trigger = triggerVon(select);
    if (!trigger) return;
    const gewaehlt = [...select.selectedOptions];
    const texte = gewaehlt.map((o) => o.text.trim()).filter(Boolean);
    const text = trigger.querySelector('.desktop-choice-text');
    if (text) {
      text.textContent = texte.length ? texte.join(', ') : t('Keine Auswahl');
      // A choice of the user's own names (a project, tags) is shown as written, as its options are.
      text.toggleAttribute(OHNE_UEBERSETZUNG, texte.length > 0 && gewaehlt.every((o) => o.hasAttribute(OHNE_UEBERSETZUNG)));
    }
    trigger.dataset.choiceValue = select.value;
    trigger.disabled = select.disabled;
  }

  function triggerBauen(select: HTMLSelectElement): HTMLButtonElement {
    const trigger = document.createElement('button');
    trigger.type = 'button';
    trigger.className = 'desktop-choice-trigger';
    trigger.setAttribute(MARKE, select.id);
    // It stands in for the select: a module or a work mode that hides the select hides it too.
    for (const marke of VERBERGEN_MARKEN) {
      const wert = select.getAttribute(marke);
      if (wert !== null) trigger.setAttribute(marke, wert);
    }
    trigger.setAttribute('aria-haspopup', 'menu');
    trigger.setAttribute('aria-expanded', 'false');
    const text = document.createElement('span');
    text.className = 'desktop-choice-text';
    const marke = document.createElement('span');
    marke.className = 'desktop-choice-mark';
    marke.setAttribute('aria-hidden', 'true');
    marke.textContent = '›';
    trigger.append(text, marke);
    // Inside a label the trigger is read with the label's words. Outside one its text is the
    // value alone ("Keine Auswahl", "Alle"): a screen reader reads the field's name before it,
    // unless the values name the field themselves ("Status: Alle").
    const feld = select.closest('label') ? '' : (select.getAttribute('aria-label') ?? '').trim();
    if (feld && !select.options[0]?.text.trim().startsWith(feld)) {
      const name = document.createElement('span');
      name.className = 'sr-only';
      name.textContent = feld;
      trigger.prepend(name);
    }
    trigger.addEventListener('click', () => oeffnen(select, trigger));
    return trigger;
  }

  function einrichten(): void {
    for (const id of TESMARO_AUSWAHL_IDS) {
      const select = element<HTMLSelectElement>(id);
      if (!(select instanceof HTMLSelectElement) || select.getAttribute(MARKE) === 'true') continue;
      select.setAttribute(MARKE, 'true');
      select.classList.add('tesmaro-choice-source');
      select.tabIndex = -1;
      // The trigger, a button and so labelable, goes first into the label that holds the select
      // and takes that label over; the select, still there for assistive technology, keeps the
      // label's words as its name.
      if (!select.hasAttribute('aria-label') && !select.hasAttribute('aria-labelledby') && select.closest('label')) select.setAttribute('aria-label', titelVon(select, t));
      select.before(triggerBauen(select));
      new MutationObserver(() => {
        // Options changed under an open dialog: what it lists is stale, so it closes unapplied.
        // The same options with the same choice drawn anew (a reload after a save redraws the
        // form's lists) leave it open.
        if (zustand?.select === select && gelistet(select) !== zustand.liste) schliessen({ focus: false });
        aktualisieren(select);
      }).observe(select, { childList: true, subtree: true, attributes: true });
      aktualisieren(select);
    }
  }

  function oeffnen(select: HTMLSelectElement, trigger: HTMLButtonElement): void {
    if (select.disabled) return;
    if (zustand?.select === select) {
      schliessen({ focus: true });
      return;
    }
    if (zustand) schliessen({ focus: false });
    const ziel = dialog();
    const optionen = element('desktop-choice-options');
    if (!ziel || !optionen) return;
    const mehrfach = istMehrfach(select);
    zustand = { select, trigger, gewaehlt: new Set([...select.selectedOptions].map((o) => o.value)), liste: gelistet(select) };
    const titel = titelVon(select, t);
    const titelElement = element('desktop-choice-title');
    if (titelElement) titelElement.textContent = titel;
    ziel.setAttribute('aria-label', titel);
    element('desktop-choice-confirm')?.toggleAttribute('hidden', !mehrfach);
    optionen.replaceChildren(
      ...[...select.options].map((option) => {
        const knopf = document.createElement('button');
        knopf.type = 'button';
        knopf.dataset.choiceValue = option.value;
        knopf.setAttribute('role', mehrfach ? 'menuitemcheckbox' : 'menuitemradio');
        const an = zustand!.gewaehlt.has(option.value);
        knopf.setAttribute('aria-checked', String(an));
        knopf.classList.toggle('selected', an);
        knopf.disabled = option.disabled;
        knopf.textContent = option.text;
        knopf.toggleAttribute(OHNE_UEBERSETZUNG, option.hasAttribute(OHNE_UEBERSETZUNG));
        return knopf;
      }),
    );
    trigger.setAttribute('aria-expanded', 'true');
    const kasten = trigger.getBoundingClientRect();
    menue()?.oeffnen(ziel, { x: kasten.left, y: kasten.bottom + ABSTAND_UNTEN });
    // The host opens another entry's form or clears the editor (the entry deleted elsewhere):
    // the dialog stayed open for a field no longer shown, and a choice there went nowhere.
    triggerWaechter = new ResizeObserver(() => {
      if (zustand?.trigger === trigger && trigger.getClientRects().length === 0) schliessen({ focus: false });
    });
    triggerWaechter.observe(trigger);
  }

  function waehlen(knopf: HTMLButtonElement): void {
    if (!zustand || knopf.disabled) return;
    const wert = knopf.dataset.choiceValue ?? '';
    if (!istMehrfach(zustand.select)) {
      zustand.gewaehlt.clear();
      zustand.gewaehlt.add(wert);
      schliessen({ apply: true, focus: true });
      return;
    }
    if (zustand.gewaehlt.has(wert)) zustand.gewaehlt.delete(wert);
    else zustand.gewaehlt.add(wert);
    const an = zustand.gewaehlt.has(wert);
    knopf.classList.toggle('selected', an);
    knopf.setAttribute('aria-checked', String(an));
  }

  function schliessen({ apply = false, focus = true }: { readonly apply?: boolean; readonly focus?: boolean } = {}): void {
    const offen = zustand;
    if (!offen) return;
    zustand = null;
    triggerWaechter?.disconnect();
    triggerWaechter = null;
    if (apply) {
      for (const option of offen.select.options) option.selected = offen.gewaehlt.has(option.value);
      offen.select.dispatchEvent(new Event('change', { bubbles: true }));
      aktualisieren(offen.select);
    }
    offen.trigger.setAttribute('aria-expanded', 'false');
    menue()?.schliessen(dialog(), { fokus: focus ? offen.trigger : null });
  }

  const ziel = dialog();
  ziel?.addEventListener('click', (ereignis) => {
    const knopf = (ereignis.target as Element).closest<HTMLButtonElement>('button');
    if (!knopf) return;
    if (knopf.id === 'desktop-choice-done') schliessen({ apply: true, focus: true });
    else if (knopf.closest('#desktop-choice-options')) waehlen(knopf);
  });
  ziel?.addEventListener('tesmaro-context-close', () => schliessen({ focus: true }));
  document.addEventListener('pointerdown', (ereignis) => {
    if (!zustand) return;
    const auf = ereignis.target as Node;
    if (ziel?.contains(auf) || zustand.trigger.contains(auf)) return;
    schliessen({ focus: false });
  });
  // The focus taken elsewhere by a key (a shortcut opening another entry or view, Tab): the
  // dialog would stay open over a form that no longer shows its select, out of Escape's reach.
  document.addEventListener('focusin', (ereignis) => {
    if (!zustand) return;
    const auf = ereignis.target as Node;
    if (ziel?.contains(auf) || zustand.trigger.contains(auf)) return;
    schliessen({ focus: false });
  });

  return {
    einrichten,
    aktualisieren,
    alleAktualisieren: () => {
      for (const id of TESMARO_AUSWAHL_IDS) aktualisieren(element<HTMLSelectElement>(id));
    },
    oeffnen,
    schliessen,
  };
}
