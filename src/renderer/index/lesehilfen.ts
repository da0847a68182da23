/**
 * Reading aids of the open note: the reading preferences as custom properties and root marks,
 * a reading mode that shows only the note, reading the note aloud with a system voice, and
 * moving blocks with Alt+ArrowUp/Down. Acts by itself when the main page loads it.
 */
import { eckplatzHalten } from '../bausteine/eckplatz.js';
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import { sperreBeobachten } from './sperr-schirm.js';

export const LESE_STANDARD = Object.freeze({ groesse: 18, zeile: 1.6, breite: 760 });

const zahl = (wert: unknown, standard: number): number => {
  const n = Number(wert);
  return Number.isFinite(n) && n > 0 ? n : standard;
};

/** The text read aloud: the title, then every text area and checklist field of the note in document order. */
export function vorleseText(titel: string, teile: readonly string[]): string {
  return [titel, ...teile].join('. ').trim();
}

function knoten(tag: string, attribute: Record<string, string> = {}, ...kinder: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [name, wert] of Object.entries(attribute)) e.setAttribute(name, wert);
  e.append(...kinder);
  return e;
}

function lesehilfenStarten(): void {
  const t = (text: string) => globalThis.TesmaroI18n?.t(text) || text;
  const wurzel = document.documentElement;

  function einstellungenAnwenden(einstellungen: Readonly<Record<string, unknown>>): void {
    wurzel.style.setProperty('--notes-reading-size', `${zahl(einstellungen.leseSchriftgroesse, LESE_STANDARD.groesse)}px`);
    wurzel.style.setProperty('--notes-reading-line', String(zahl(einstellungen.leseZeilenabstand, LESE_STANDARD.zeile)));
    wurzel.style.setProperty('--notes-reading-width', `${zahl(einstellungen.leseSpaltenbreite, LESE_STANDARD.breite)}px`);
    wurzel.toggleAttribute('data-reading-contrast', einstellungen.leseKontrast === true);
    wurzel.toggleAttribute('data-reading-friendly', einstellungen.lesefreundlicheSchrift === true);
  }
  // Captured on the window: the controller sends it on the document.
  addEventListener('tesmaro-notes-reading-preferences', (e) => einstellungenAnwenden(((e as CustomEvent).detail ?? {}) as Record<string, unknown>), true);

  // Buttons: from the note's markup when it has them, else in a bar of their own before the blocks.
  let leiste: HTMLElement | null = null;
  const knopf = (id: string, text: string): HTMLButtonElement => {
    const vorhanden = document.getElementById(id) as HTMLButtonElement | null;
    if (vorhanden) return vorhanden;
    if (!leiste) {
      leiste = knoten('div', { id: 'notes-reading-tools', class: 'notes-werkzeugleiste', 'data-module': 'lesehilfen', role: 'toolbar', 'aria-label': t('Lesehilfen') });
      const bloecke = document.getElementById('blocks');
      bloecke?.parentElement?.insertBefore(leiste, bloecke);
    }
    const neu = knoten('button', { id, type: 'button', class: 'ghost', 'data-module': 'lesehilfen' }, t(text)) as HTMLButtonElement;
    leiste.append(neu);
    return neu;
  };
  const lesenKnopf = knopf('reading-mode', '◐ Lesen');
  const vorlesenKnopf = knopf('read-aloud', '▷ Vorlesen');

  const tempo = knoten('input', { id: 'reading-rate', type: 'range', min: '0.6', max: '1.8', step: '0.1', value: '1' }) as HTMLInputElement;
  const stimmen = knoten('select', { id: 'reading-voice', 'aria-label': t('Systemstimme') }) as HTMLSelectElement;
  const abspielen = knoten('button', { id: 'reading-play', type: 'button' }, t('▷ Vorlesen')) as HTMLButtonElement;
  const schliessen = knoten('button', { id: 'reading-close', type: 'button' }, t('Schließen'));
  const werkzeug = knoten(
    'div',
    { id: 'reading-toolbar', class: 'notes-lese-leiste', role: 'toolbar', 'aria-label': t('Lesemodus'), hidden: '' },
    knoten('strong', {}, t('Lesemodus')),
    knoten('label', {}, t('Tempo'), ' ', tempo),
    knoten('label', {}, t('Systemstimme'), ' ', stimmen),
    abspielen,
    schliessen,
  );
  document.body.append(werkzeug);
  // The reading toolbar stands in the corner of the page's notices: while it shows, they stack
  // above it instead of over its buttons.
  eckplatzHalten(werkzeug, '--tesmaro-lese-leiste-platz', 8);

  const sprachausgabe = (): SpeechSynthesis | undefined => (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  let spricht = false;

  // The voice the user picked in the list, by name and language: the list is filled anew, in the
  // system's order, whenever the mode comes on or the system's voices change.
  let gewaehlteStimme: string | null = null;
  const stimmenSchluessel = (stimme: SpeechSynthesisVoice) => `${stimme.name}\u0000${stimme.lang}`;
  stimmen.addEventListener('change', () => {
    const stimme = sprachausgabe()?.getVoices()[Number(stimmen.value)];
    gewaehlteStimme = stimme ? stimmenSchluessel(stimme) : null;
  });

  /**
   * A filled list always shows one voice, and the one it shows reads: the user's pick while the
   * system still has it, else the first of the page's language, else the system's default. The
   * first in the list is whatever the system names first (an Afrikaans voice for a German note).
   */
  function stimmeVorwaehlen(liste: readonly SpeechSynthesisVoice[]): number {
    const sprache = document.documentElement.lang || '';
    const gewaehlt = gewaehlteStimme === null ? -1 : liste.findIndex((s) => stimmenSchluessel(s) === gewaehlteStimme);
    if (gewaehlt >= 0) return gewaehlt;
    const eigene = sprache ? liste.findIndex((s) => s.lang.startsWith(sprache)) : -1;
    return eigene >= 0 ? eigene : Math.max(0, liste.findIndex((s) => s.default));
  }

  function stimmenFuellen(): void {
    const liste = sprachausgabe()?.getVoices() ?? [];
    stimmen.replaceChildren(
      ...liste.map((stimme, i) => {
        const option = document.createElement('option');
        option.value = String(i);
        option.textContent = `${stimme.name} · ${stimme.lang}`;
        // The system's own names, not texts of the app: the translator leaves them as they are.
        option.setAttribute('data-i18n-ignore', '');
        return option;
      }),
    );
    if (liste.length) stimmen.selectedIndex = stimmeVorwaehlen(liste);
  }
  sprachausgabe()?.addEventListener?.('voiceschanged', stimmenFuellen);

  function beschriften(): void {
    const text = t(spricht ? '■ Stoppen' : '▷ Vorlesen');
    vorlesenKnopf.textContent = text;
    abspielen.textContent = text;
  }
  // A label written while another language was on is no German source the translator could turn
  // back: each switch writes both anew in the language chosen.
  document.addEventListener('tesmaro:sprache-geaendert', beschriften);

  // What is read aloud belongs to the note open when it began: another entry opened ends it,
  // or the next note would show "Stoppen" for a text it does not hold. The same note opened
  // again (a view switch brings it back) reads on.
  let offenesEintrag: string | null = null;
  let gelesenesEintrag: string | null = null;
  addEventListener('tesmaro-notes-opened', (e) => {
    offenesEintrag = String(((e as CustomEvent).detail as { id?: unknown } | null)?.id ?? '');
    if (spricht && offenesEintrag !== gelesenesEintrag) aufhoeren();
  });

  // The lock screen hides the note; its text must not go on being read out behind it.
  sperreBeobachten(() => {
    if (spricht) aufhoeren();
  });

  function aufhoeren(): void {
    spricht = false;
    sprachausgabe()?.cancel();
    beschriften();
  }

  function vorlesen(): void {
    const synth = sprachausgabe();
    if (!synth) return;
    if (spricht) return aufhoeren();
    const titel = (document.getElementById('title') as HTMLInputElement | null)?.value ?? '';
    const teile = [...(document.getElementById('blocks')?.querySelectorAll<HTMLElement>('.rich-editor, .check-row input[type="text"]') ?? [])].map((e) =>
      e instanceof HTMLInputElement ? e.value : (e.innerText ?? e.textContent ?? ''),
    );
    const text = vorleseText(titel, teile);
    const liste = synth.getVoices();
    const sprache = document.documentElement.lang || '';
    // An empty list has the value "", which as a number would pick the first voice.
    const gewaehlt = stimmen.value === '' ? undefined : liste[Number(stimmen.value)];
    const stimme = gewaehlt ?? (stimmen.value === '' ? liste.find((s) => sprache && s.lang.startsWith(sprache)) : undefined) ?? null;
    const aeusserung = new SpeechSynthesisUtterance(text);
    if (stimme) aeusserung.voice = stimme;
    aeusserung.lang = stimme?.lang || sprache || 'de-DE';
    aeusserung.rate = Number(tempo.value) || 1;
    aeusserung.onend = aufhoeren;
    aeusserung.onerror = aufhoeren;
    spricht = true;
    gelesenesEintrag = offenesEintrag;
    beschriften();
    synth.speak(aeusserung);
  }
  vorlesenKnopf.addEventListener('click', vorlesen);
  abspielen.addEventListener('click', vorlesen);

  /** The focus is on nothing shown: it went with a control the mode's switch hid. */
  const fokusWeg = () => {
    const aktiv = document.activeElement;
    return !(aktiv instanceof HTMLElement) || aktiv === document.body || !aktiv.checkVisibility();
  };

  function lesemodus(an: boolean): void {
    wurzel.toggleAttribute('data-reading-mode', an);
    werkzeug.hidden = !an;
    lesenKnopf.setAttribute('aria-pressed', String(an));
    if (an) stimmenFuellen();
    else aufhoeren();
    // The button pressed hides with the mode's switch: on, the focus goes to the note's title,
    // where reading starts; off, back to the button that switches the mode on.
    if (!fokusWeg()) return;
    const ziel = an ? document.getElementById('title') : lesenKnopf;
    if (ziel?.checkVisibility()) ziel.focus({ preventScroll: true });
  }
  lesenKnopf.addEventListener('click', () => lesemodus(!wurzel.hasAttribute('data-reading-mode')));

  // The module switched off hides both reading buttons: what they started ends with them, or the
  // note would go on being read with no button left to stop it.
  new MutationObserver(() => {
    if (wurzel.getAttribute('data-module-reading') !== 'aus') return;
    if (wurzel.hasAttribute('data-reading-mode')) lesemodus(false);
    else if (spricht) aufhoeren();
  }).observe(wurzel, { attributes: true, attributeFilter: ['data-module-reading'] });
  schliessen.addEventListener('click', () => lesemodus(false));

  document.addEventListener('keydown', (ereignis) => {
    // The Escape that drops a composition in the note is the input method's, and one that closed
    // a dialog or another layer was used up there (by the dialog or the page's Escape chain,
    // ./seitenkuerzel.ts): the reading mode stays.
    if (ereignis.key === 'Escape' && !ereignis.defaultPrevented && !tasteDerEingabemethode(ereignis) && wurzel.hasAttribute('data-reading-mode') && !document.querySelector('dialog[open]')) {
      lesemodus(false);
      return;
    }
    if (!ereignis.altKey || (ereignis.key !== 'ArrowUp' && ereignis.key !== 'ArrowDown')) return;
    const bloecke = document.getElementById('blocks');
    const ziel = ereignis.target instanceof Element ? ereignis.target.closest('[data-block]') : null;
    if (!bloecke || !ziel || ziel.parentElement !== bloecke) return;
    ereignis.preventDefault();
    const nachbar = ereignis.key === 'ArrowUp' ? ziel.previousElementSibling : ziel.nextElementSibling;
    if (!nachbar || !nachbar.hasAttribute('data-block')) return;
    // The neighbour moves, not the block: taken out of the page even for a moment, the block
    // would lose the focus and the caret, and the keys typed next would land at the start of
    // its text, or on a checklist's first box, whose tick a blank would toggle.
    if (ereignis.key === 'ArrowUp') ziel.after(nachbar);
    else ziel.before(nachbar);
    if (!ziel.contains(document.activeElement)) ziel.querySelector<HTMLElement>('[contenteditable="true"], input, textarea, select, button')?.focus();
    document.getElementById('editor')?.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

lesehilfenStarten();
