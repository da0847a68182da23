/**
 * The select menu: single-choice selection fields of settings pages shown as a trigger button
 * and one shared menu of the page's context menus, so choices look and behave like the other
 * menus on every system. Published as the frozen `TesmaroSelectMenu`; builds on
 * `TesmaroContextMenu`, loaded before it.
 *
 * The field stays in the page as the source of truth, visually hidden: the page's own code
 * reads and sets it as before, and every choice in the menu sets it and fires its input and
 * change events as a native choice would. Fields are taken over when the script loads and
 * whenever one is added to the page.
 */

const kontextmenue = globalThis.TesmaroContextMenu;
const i18n = globalThis.TesmaroI18n;

const MENUE_ID = 'tesmaro-select-menu';
const MARKE = 'data-tesmaro-select-menu';
const NATIV = 'data-tesmaro-native';
const WERT = 'data-tesmaro-select-value';
const AUSWAHL = `select[${MARKE}], :is(.settings-page, .einstellungen) select`;
const MINDESTBREITE = 208;
const ABSTAND = 5;
/** The context menu's margin to the viewport's edges. */
const RAND = 8;

const t = (text: string): string => (i18n ? i18n.t(text) || text : text);

/** Each field taken over, with its trigger. */
const ausloeser = new WeakMap<HTMLSelectElement, HTMLButtonElement>();
let offen: { readonly feld: HTMLSelectElement; readonly knopf: HTMLButtonElement } | null = null;
let menue: HTMLElement | null = null;

const istFeld = (wert: unknown): wert is HTMLSelectElement => wert instanceof HTMLSelectElement;

/** Whether the field is one to take over: marked, or in a settings page, one choice, not native. */
function passt(feld: HTMLSelectElement): boolean {
  if (feld.multiple || feld.size > 1 || feld.hasAttribute(NATIV)) return false;
  return feld.matches(AUSWAHL) && !menue?.contains(feld);
}

function anzeigeText(feld: HTMLSelectElement): string {
  const gewaehlt = feld.selectedIndex >= 0 ? feld.options[feld.selectedIndex] : null;
  return gewaehlt?.text.trim() || t('Auswählen');
}

/** The text of the field's first label, without the field's own options and its trigger. */
function beschriftung(feld: HTMLSelectElement): string {
  const label = feld.labels?.[0];
  if (!label) return '';
  const kopie = label.cloneNode(true) as HTMLElement;
  for (const innen of kopie.querySelectorAll('select, .tesmaro-select-trigger')) innen.remove();
  return (kopie.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function menueErhalten(): HTMLElement {
  if (menue) return menue;
  menue = document.createElement('div');
  menue.id = MENUE_ID;
  menue.className = MENUE_ID;
  menue.setAttribute('data-tesmaro-context-menu', '');
  menue.setAttribute('role', 'menu');
  menue.setAttribute('aria-label', t('Auswahl'));
  menue.hidden = true;
  // Escape in the menu: the context menu asks its owner to tidy up, then hides it.
  menue.addEventListener('tesmaro-context-close', () => schliessen({ fokus: true }));
  menue.addEventListener('click', (ereignis) => {
    const eintrag = (ereignis.target as Element | null)?.closest<HTMLButtonElement>('[role="menuitemradio"]');
    if (eintrag && menue?.contains(eintrag)) waehlen(eintrag);
  });
  // Another menu of the page opened through the context menu hides this one: the trigger is
  // then no longer expanded, and its next click opens the list instead of closing a hidden one.
  new MutationObserver(() => {
    if (offen && menue?.hidden) schliessen();
  }).observe(menue, { attributes: true, attributeFilter: ['hidden'] });
  document.body.append(menue);
  kontextmenue?.erweitern(menue);
  return menue;
}

/** Brings the field's trigger up to date: text, states, tooltip and accessible label. */
export function aktualisieren(feld?: HTMLSelectElement | null): void {
  if (!istFeld(feld)) return;
  const knopf = ausloeser.get(feld);
  if (!knopf) return;
  const text = anzeigeText(feld);
  const wert = knopf.querySelector(`[${WERT}]`);
  if (wert && wert.textContent !== text) wert.textContent = text;
  knopf.disabled = feld.disabled;
  knopf.hidden = feld.hidden;
  if (feld.title) knopf.title = feld.title;
  else knopf.removeAttribute('title');
  knopf.setAttribute('aria-label', `${beschriftung(feld) || t('Auswahl')}: ${text}`);
}

/** Updates the trigger of every taken-over field inside `wurzel` (the page when omitted). */
export function aktualisierenAlle(wurzel?: ParentNode | null): void {
  const start = wurzel && typeof (wurzel as ParentNode).querySelectorAll === 'function' ? wurzel : document;
  if (istFeld(start)) aktualisieren(start);
  for (const feld of start.querySelectorAll('select')) aktualisieren(feld);
}

function menueFuellen(ziel: HTMLElement, feld: HTMLSelectElement): HTMLButtonElement[] {
  const eintraege = [...feld.options].map((option, index) => {
    const eintrag = document.createElement('button');
    eintrag.type = 'button';
    eintrag.setAttribute('role', 'menuitemradio');
    eintrag.setAttribute('aria-checked', String(index === feld.selectedIndex));
    eintrag.disabled = option.disabled;
    eintrag.dataset.value = option.value;
    eintrag.dataset.index = String(index);
    eintrag.textContent = option.text;
    return eintrag;
  });
  ziel.replaceChildren(...eintraege);
  return eintraege;
}

function oeffnen(feld: HTMLSelectElement, knopf: HTMLButtonElement, letztes = false): void {
  if (feld.disabled) return;
  if (offen?.knopf === knopf) {
    schliessen({ fokus: true });
    return;
  }
  schliessen();
  aktualisieren(feld);
  const ziel = menueErhalten();
  offen = { feld, knopf };
  const eintraege = menueFuellen(ziel, feld);
  ziel.setAttribute('aria-label', feld.getAttribute('aria-label')?.trim() || beschriftung(feld) || t('Auswahl'));
  const kasten = knopf.getBoundingClientRect();
  ziel.style.minWidth = `${Math.max(MINDESTBREITE, Math.ceil(kasten.width))}px`;
  knopf.setAttribute('aria-expanded', 'true');
  // A choice list never covers its trigger: without room below it opens above, on the side
  // with more room, and scrolls within the room there is.
  const unten = document.documentElement.clientHeight - kasten.bottom - ABSTAND - RAND;
  const oben = kasten.top - ABSTAND - RAND;
  ziel.style.removeProperty('max-height');
  ziel.hidden = false;
  const hoehe = ziel.offsetHeight;
  ziel.hidden = true;
  const nachOben = hoehe > unten && oben > unten;
  if (hoehe > Math.max(unten, oben)) ziel.style.maxHeight = `${Math.max(0, Math.floor(nachOben ? oben : unten))}px`;
  kontextmenue?.oeffnen(ziel, { x: kasten.left, y: kasten.bottom + ABSTAND, fokus: false });
  if (!kontextmenue) ziel.hidden = false;
  if (nachOben) kontextmenue?.positionieren(ziel, kasten.left, kasten.top - ABSTAND - ziel.offsetHeight);
  const nutzbar = eintraege.filter((e) => !e.disabled);
  const gewaehlt = eintraege[feld.selectedIndex];
  const fokus = letztes ? nutzbar[nutzbar.length - 1] : gewaehlt && !gewaehlt.disabled ? gewaehlt : nutzbar[0];
  if (!fokus) return;
  // Scrolled within the menu only: a scroll of the page would close it again.
  fokus.focus({ preventScroll: true });
  const bisUnten = fokus.offsetTop + fokus.offsetHeight - ziel.clientHeight;
  if (ziel.scrollTop < bisUnten) ziel.scrollTop = bisUnten;
  if (fokus.offsetTop < ziel.scrollTop) ziel.scrollTop = fokus.offsetTop;
}

function waehlen(eintrag: HTMLButtonElement): void {
  if (!offen || eintrag.disabled) return;
  const { feld } = offen;
  const index = Number(eintrag.dataset.index);
  const option = feld.options[index];
  if (!option || option.disabled) return;
  feld.selectedIndex = index;
  feld.dispatchEvent(new Event('input', { bubbles: true }));
  feld.dispatchEvent(new Event('change', { bubbles: true }));
  aktualisieren(feld);
  schliessen({ fokus: true });
}

/** Closes the open menu; with `fokus`, its trigger takes the focus. */
export function schliessen(optionen?: { readonly fokus?: boolean }): void {
  if (!offen) return;
  const { knopf } = offen;
  offen = null;
  if (menue) {
    kontextmenue?.schliessen(menue);
    menue.hidden = true;
  }
  knopf.setAttribute('aria-expanded', 'false');
  if (optionen?.fokus === true) knopf.focus({ preventScroll: true });
}

const OEFFNER = new Set(['ArrowDown', 'ArrowUp', 'Enter', ' ']);

/** Takes the field over: hidden source, trigger right after it, kept in step. Once per field. */
export function erweitern(feld?: HTMLSelectElement | null): void {
  if (!istFeld(feld) || ausloeser.has(feld) || feld.multiple || feld.size > 1 || feld.hasAttribute(NATIV)) return;
  const ziel = menueErhalten();
  const knopf = document.createElement('button');
  knopf.type = 'button';
  knopf.className = 'tesmaro-select-trigger';
  knopf.dataset.tesmaroSelectFor = feld.id;
  knopf.setAttribute('aria-haspopup', 'menu');
  knopf.setAttribute('aria-expanded', 'false');
  knopf.setAttribute('aria-controls', ziel.id);
  const wert = document.createElement('span');
  wert.setAttribute(WERT, '');
  const pfeil = document.createElement('span');
  pfeil.className = 'tesmaro-select-chevron';
  pfeil.setAttribute('aria-hidden', 'true');
  pfeil.textContent = '⌄';
  knopf.append(wert, pfeil);
  ausloeser.set(feld, knopf);
  feld.classList.add('tesmaro-select-source');
  feld.tabIndex = -1;
  feld.setAttribute('aria-hidden', 'true');
  feld.after(knopf);
  aktualisieren(feld);

  knopf.addEventListener('click', () => oeffnen(feld, knopf));
  knopf.addEventListener('keydown', (ereignis) => {
    if (!OEFFNER.has(ereignis.key)) return;
    ereignis.preventDefault();
    if (offen?.knopf === knopf && ereignis.key !== 'ArrowUp' && ereignis.key !== 'ArrowDown') {
      schliessen({ fokus: true });
      return;
    }
    if (offen?.knopf !== knopf) oeffnen(feld, knopf, ereignis.key === 'ArrowUp');
  });
  // The engine clicks a button when Space is released; the menu opened on the press already.
  knopf.addEventListener('keyup', (ereignis) => {
    if (ereignis.key === ' ') ereignis.preventDefault();
  });
  feld.addEventListener('change', () => aktualisieren(feld));
  feld.addEventListener('focus', () => knopf.focus());
  feld.form?.addEventListener('reset', () => setTimeout(() => aktualisieren(feld), 0));
  new MutationObserver(() => {
    aktualisieren(feld);
    if (offen?.feld === feld) schliessen();
  }).observe(feld, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** Takes over every matching field inside `wurzel` (the page when omitted). */
export function alleErweitern(wurzel?: ParentNode | null): void {
  const start = wurzel && typeof (wurzel as ParentNode).querySelectorAll === 'function' ? wurzel : document;
  if (istFeld(start) && passt(start)) erweitern(start);
  for (const feld of start.querySelectorAll<HTMLSelectElement>('select')) if (passt(feld)) erweitern(feld);
}

function hinzugefuegteErweitern(aenderungen: MutationRecord[]): void {
  if (offen && !offen.feld.isConnected) schliessen();
  for (const { addedNodes } of aenderungen) {
    for (const knoten of addedNodes) {
      if (!(knoten instanceof Element) || menue?.contains(knoten)) continue;
      if (istFeld(knoten) ? passt(knoten) : knoten.querySelector('select')) alleErweitern(knoten);
    }
  }
}

/** Closes without moving the focus: a press outside, a resize, leaving the window, any scroll but the menu's own. */
function seitenSchliessen(ereignis: Event): void {
  if (!offen) return;
  const ziel = ereignis.target;
  if (ereignis.type === 'pointerdown' && ziel instanceof Node && (menue?.contains(ziel) || offen.knopf.contains(ziel))) return;
  if (ereignis.type === 'scroll' && ziel instanceof Node && menue?.contains(ziel)) return;
  if (ereignis.type === 'blur' && ereignis.target !== window) return;
  schliessen();
}

function starten(): void {
  menueErhalten();
  alleErweitern(document);
  new MutationObserver(hinzugefuegteErweitern).observe(document.documentElement, { childList: true, subtree: true });
  // Capturing, so the press is seen before the page's own handlers.
  window.addEventListener('pointerdown', seitenSchliessen, true);
  window.addEventListener('resize', seitenSchliessen);
  window.addEventListener('blur', seitenSchliessen);
  document.addEventListener('scroll', seitenSchliessen, { capture: true, passive: true });
  // The triggers' labels join a label and a value the translator cannot look up together: each
  // is built again in the new language.
  document.addEventListener('tesmaro:sprache-geaendert', () => aktualisierenAlle());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', starten, { once: true });
else starten();
