/**
 * The find bar of the open note: every occurrence of a text in the note's rich-text roots,
 * shown as the named highlight `tesmaro-note-find`, the current one's block outlined and
 * scrolled to; replacing the current match or all of them. The text search itself is the
 * page module `TesmaroNotesFind`; the search runs afresh at every keystroke and keeps no index.
 */
import { suchfeldBeiEingabemethodeHalten, tasteDerEingabemethode } from '../../bausteine/eingabemethode.js';
import { gezeigtesZiel } from '../fokus-erhalten.js';
import { bewegungReduziert, element } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import type { EditorRegister } from './kontext.js';

export const FUND_HIGHLIGHT = 'tesmaro-note-find';
/** The longest search text the bar takes; a longer one is cut. */
export const SUCHTEXT_MAX = 200;

export interface Suchleiste {
  /** Searches and marks; answers the matches marked so far (all of them, or in a note with very many, those near the view). */
  notizSuchtreffer(): StaticRange[];
  notizErsetzen(optionen?: { readonly alle?: boolean }): void;
  notizFundMarkierungLoeschen(): void;
  /** Shows the bar and puts the focus into its field with the text selected. */
  oeffnen(): void;
  /** Hides the bar and removes the marks. */
  schliessen(): void;
  /** After another entry opened: no marks, no matches, the index back at the start. */
  zuruecksetzen(): void;
}

interface Hervorhebungen {
  set(name: string, wert: unknown): void;
  delete(name: string): void;
}

interface Markierung {
  add(bereich: AbstractRange): void;
  delete(bereich: AbstractRange): boolean;
}

/** What a marking works on: the search, its roots with their counts, and the highlight they go into. */
interface Markierstand {
  readonly lauf: number;
  readonly markierung: Markierung;
  readonly alle: readonly HTMLElement[];
  readonly anzahlen: readonly number[];
  readonly gesamt: number;
  /** The root of the current match: marked wherever it lies. */
  readonly aktuell: HTMLElement;
  readonly suche: string;
  readonly locale: string;
}

const hervorhebungen = (): Hervorhebungen | null => (globalThis.CSS as unknown as { highlights?: Hervorhebungen } | undefined)?.highlights ?? null;
const wurzeln = () => [...document.querySelectorAll<HTMLElement>('#blocks [data-block-text]')];

export function suchleisteErstellen(seite: Seite, register: EditorRegister, nachErsetzen: () => void): Suchleiste {
  const finder = globalThis.TesmaroNotesFind!;
  const leiste = () => element('note-find-bar');
  const suchfeld = () => element<HTMLInputElement>('note-find');
  let treffer: StaticRange[] = [];
  /** How many matches the last search counted: in a long note more than are marked yet. */
  let anzahl = 0;
  let index = 0;
  /** A renewal of the marks planned for when the note has rested (see `bloeckeGeaendert`). */
  let erneuerung: ReturnType<typeof setTimeout> | null = null;
  const RUHE_MS = 120;

  function suchtext(): string {
    const feld = suchfeld();
    if (!feld) return '';
    if (feld.value.length > SUCHTEXT_MAX) feld.value = feld.value.slice(0, SUCHTEXT_MAX);
    return feld.value.trim();
  }

  function notizFundMarkierungLoeschen(): void {
    markierLauf += 1;
    stand = null;
    markiert.clear();
    hervorhebungen()?.delete(FUND_HIGHLIGHT);
    for (const block of document.querySelectorAll('.note-find-match')) block.classList.remove('note-find-match');
  }

  function zaehlerSetzen(text: string): void {
    const zaehler = element('note-find-count');
    if (zaehler) zaehler.textContent = text;
  }

  /** A slice of the marking may run this long before it lets the page draw and take keys. */
  const SCHEIBE_MS = 4;
  let markierLauf = 0;
  let stand: Markierstand | null = null;
  /** The marking of all the matches, once it is under way: it needs no look at the view. */
  let ganzGeplant: Markierstand | null = null;
  /** The roots whose matches are in the highlight, with those ranges. */
  const markiert = new Map<HTMLElement, StaticRange[]>();

  /**
   * Marks the matches of the roots in the given order, slice by slice: a one-letter search in a
   * long note has tens of thousands, and building all their ranges at one key would hold the
   * page for longer than a frame. A later search ends a marking under way. The first `sofort`
   * roots (those in the view) are marked in this call whatever it takes: on a busy machine one
   * slice may not reach them all, and the frame would show them unmarked.
   */
  function markieren(s: Markierstand, reihe: readonly HTMLElement[], sofort = 0): void {
    const frist = performance.now() + SCHEIBE_MS;
    let i = 0;
    while (i < reihe.length && s.lauf === markierLauf) {
      const wurzel = reihe[i]!;
      if (!markiert.has(wurzel) && wurzel.isConnected) {
        const bereiche = finder.statischeTreffer(wurzel, s.suche, s.locale);
        for (const bereich of bereiche) s.markierung.add(bereich);
        markiert.set(wurzel, bereiche);
      }
      i += 1;
      if (i >= sofort && performance.now() > frist) break;
    }
    if (i < reihe.length && s.lauf === markierLauf) setTimeout(() => markieren(s, reihe.slice(i)), 0);
  }

  /** Up to this many matches all are marked; more are marked only in and near the view. */
  const ALLE_MARKIEREN_BIS = 1000;
  /** How many screen heights above and below the view the marks of a long note reach. */
  const FENSTER_SCHIRME = 2;

  /**
   * With more matches than `ALLE_MARKIEREN_BIS` the highlight holds those of the roots within
   * two screen heights of the view, not of the whole note: the page engine builds its marks anew
   * from every range of a highlight at each frame after a change of the text, so with thousands
   * of them every key typed into a long note cost a frame more. The roots are looked at again
   * when the view scrolls or changes its size, in the frame that shows it, before anything is
   * drawn, so no mark is ever missing from what shows; roots that went far out of view give
   * their ranges up.
   */
  function fensterAbgleichen(): void {
    const s = stand;
    if (!s || s.lauf !== markierLauf || ganzGeplant === s) return;
    if (s.gesamt <= ALLE_MARKIEREN_BIS) {
      ganzGeplant = s;
      // All of them, the roots nearest the current match first.
      const reihe: HTMLElement[] = [];
      const mitte = s.alle.indexOf(s.aktuell);
      for (let abstand = 1; mitte + abstand < s.alle.length || mitte - abstand >= 0; abstand += 1) {
        for (const j of [mitte + abstand, mitte - abstand]) if (j >= 0 && j < s.alle.length && s.anzahlen[j]) reihe.push(s.alle[j]!);
      }
      markieren(s, reihe);
      return;
    }
    const hoehe = window.innerHeight || document.documentElement.clientHeight;
    const rand = FENSTER_SCHIRME * hoehe;
    const nah: HTMLElement[] = [];
    const weiter: HTMLElement[] = [];
    const behalten = new Set<HTMLElement>([s.aktuell]);
    for (let j = 0; j < s.alle.length; j += 1) {
      if (!s.anzahlen[j]) continue;
      const wurzel = s.alle[j]!;
      const kasten = wurzel.getBoundingClientRect();
      if (kasten.bottom < -rand || kasten.top > hoehe + rand) continue;
      behalten.add(wurzel);
      (kasten.bottom >= 0 && kasten.top <= hoehe ? nah : weiter).push(wurzel);
    }
    for (const [wurzel, bereiche] of markiert) {
      if (behalten.has(wurzel)) continue;
      for (const bereich of bereiche) s.markierung.delete(bereich);
      markiert.delete(wurzel);
    }
    markieren(s, [s.aktuell, ...nah, ...weiter], 1 + nah.length);
  }

  /**
   * The current match's ranges at once; those of the other roots follow, nearest first. With
   * `folgen` the current match's block pulses and is scrolled to; a marking renewed after the
   * note changed leaves the view where the user works.
   */
  function suchen(folgen: boolean): StaticRange[] {
    // The changes made so far are all taken in by this search.
    beobachter?.takeRecords();
    if (erneuerung !== null) {
      clearTimeout(erneuerung);
      erneuerung = null;
    }
    const suche = suchtext();
    // Also ends a marking still under way for the text before.
    notizFundMarkierungLoeschen();
    const lauf = markierLauf;
    treffer = [];
    anzahl = 0;
    if (!suche) {
      zaehlerSetzen('0');
      return treffer;
    }
    const locale = seite.locale();
    const alle = wurzeln();
    const anzahlen = alle.map((wurzel) => finder.trefferAnzahl(wurzel, suche, locale));
    const gesamt = anzahlen.reduce((summe, n) => summe + n, 0);
    anzahl = gesamt;
    index = Math.min(Math.max(0, index), Math.max(0, gesamt - 1));
    if (!gesamt) {
      zaehlerSetzen('0');
      return treffer;
    }
    zaehlerSetzen(`${index + 1}/${gesamt}`);
    let wurzelIndex = 0;
    let rest = index;
    while (rest >= anzahlen[wurzelIndex]!) rest -= anzahlen[wurzelIndex++]!;
    const aktuelle = finder.statischeTreffer(alle[wurzelIndex], suche, locale);
    const block = aktuelle[rest]?.startContainer.parentElement?.closest<HTMLElement>('[data-block]');
    if (block) {
      block.classList.add('note-find-match');
      if (folgen) {
        globalThis.TesmaroMotion?.abspielen(block, 'tv-find-pulse');
        block.scrollIntoView({ block: 'center', behavior: bewegungReduziert() ? 'auto' : 'smooth' });
      }
    }
    const register = hervorhebungen();
    const Hervorhebung = (globalThis as { Highlight?: new () => Markierung }).Highlight;
    if (register && typeof Hervorhebung === 'function') {
      const markierung = new Hervorhebung();
      register.set(FUND_HIGHLIGHT, markierung);
      for (const bereich of aktuelle) markierung.add(bereich);
      markiert.set(alle[wurzelIndex]!, aktuelle);
      stand = Object.freeze({ lauf, markierung, alle, anzahlen, gesamt, aktuell: alle[wurzelIndex]!, suche, locale });
      fensterAbgleichen();
      treffer = [...markiert.values()].flat();
    } else {
      treffer = aktuelle;
    }
    return treffer;
  }

  const notizSuchtreffer = (): StaticRange[] => suchen(true);

  /**
   * The marks are fixed ranges: once the note's text changes under them they would mark other
   * characters, and the count would be the old one. While the bar shows a search, a change of
   * the blocks (typing, undo, a format, a reload) marks the matches anew, once the note has
   * rested for a moment: searched and marked again at every key, a long note with many matches
   * held up the typing, each key taking several times as long as with the marks left alone.
   */
  const zeigtSuche = (): boolean => {
    const bar = leiste();
    return !!bar && !bar.classList.contains('hidden') && !!suchfeld()?.value.trim();
  };
  function bloeckeGeaendert(): void {
    if (!zeigtSuche()) return;
    if (erneuerung !== null) clearTimeout(erneuerung);
    erneuerung = setTimeout(() => {
      erneuerung = null;
      if (zeigtSuche()) suchen(false);
    }, RUHE_MS);
  }
  const bloecke = element('blocks');
  // Marks and block classes are no change of the text: attributes are not watched.
  const beobachter = bloecke && typeof MutationObserver === 'function' ? new MutationObserver(bloeckeGeaendert) : null;
  beobachter?.observe(bloecke!, { childList: true, subtree: true, characterData: true });
  // Scroll events do not bubble: caught on their way down, whichever box scrolls the note.
  document.addEventListener('scroll', fensterAbgleichen, { capture: true, passive: true });
  window.addEventListener('resize', fensterAbgleichen, { passive: true });
  // Blocks folded, unfolded or laid out anew move the others without any scrolling.
  if (bloecke && typeof ResizeObserver === 'function') new ResizeObserver(fensterAbgleichen).observe(bloecke);

  /**
   * After one replacement the current match is the one behind it: the next search keeps the
   * index, which then names the match that followed the replaced one. A replacement holding the
   * search text itself ("Ziel" by "Ziele") brings matches of its own there, and the next
   * "Ersetzen" would replace the text just put in over and over: those are passed over, from
   * the last match back to the first.
   */
  function ueberspringen(ersatz: string, suche: string, locale: string): void {
    const eigene = finder.trefferAnzahl(document.createTextNode(ersatz), suche, locale);
    if (!eigene) return;
    const gesamt = wurzeln().reduce((summe, wurzel) => summe + finder.trefferAnzahl(wurzel, suche, locale), 0);
    index = index + eigene < gesamt ? index + eigene : 0;
  }

  function notizErsetzen({ alle = false }: { readonly alle?: boolean } = {}): void {
    const suche = suchtext();
    if (!suche) return;
    const ersatz = element<HTMLInputElement>('note-replace')?.value ?? '';
    const locale = seite.locale();
    let rest = index;
    let ersetzt = false;
    for (const wurzel of wurzeln()) {
      if (alle) {
        // The caret the bar puts back when it closes stays at its character.
        if (finder.ersetzen(wurzel, suche, ersatz, { alle: true, locale, bereiche: [herkunftBereich, verlassen?.bereich] }) > 0) register.sync(wurzel, 'notes-find-replace');
        continue;
      }
      const anzahl = finder.trefferAnzahl(wurzel, suche, locale);
      if (rest < anzahl) {
        if (finder.ersetzen(wurzel, suche, ersatz, { index: rest, locale }) > 0) {
          register.sync(wurzel, 'notes-find-replace');
          ueberspringen(ersatz, suche, locale);
          ersetzt = true;
        }
        break;
      }
      rest -= anzahl;
    }
    // A match in text the user cannot edit (a mention) stays as it is: the bar goes on to the
    // next match, or every further press would stand on it and replace nothing.
    if (!alle && !ersetzt && anzahl > 1) index = (index + 1) % anzahl;
    seite.ops.scheduleAutosave();
    notizSuchtreffer();
    nachErsetzen();
  }

  /** Where the focus was in the entry when it went into the bar: it goes back there. */
  let herkunft: HTMLElement | null = null;
  /**
   * The caret or selection of the rich-text root the focus came from. Focused again by itself,
   * a root puts its caret at its start, and what the user types next lands there. A live range:
   * it follows the replacements made in the root meanwhile.
   */
  let herkunftBereich: Range | null = null;
  /** The selection a rich-text root held when the focus last left it. */
  let verlassen: { readonly wurzel: Element; readonly bereich: Range } | null = null;

  function schliessen(): void {
    const bar = leiste();
    const aktiv = document.activeElement;
    const hatteFokus = !!bar && !!aktiv && (bar.contains(aktiv) || aktiv === document.body);
    bar?.classList.add('hidden');
    notizFundMarkierungLoeschen();
    // Hidden with the bar, the focus fell to the page: the key that closed it left the keyboard
    // with nothing to act on.
    if (hatteFokus) {
      const zurueck = gezeigtesZiel(herkunft) && !bar.contains(herkunft) ? herkunft : element('title');
      zurueck?.focus({ preventScroll: true });
      const bereich = herkunftBereich;
      if (zurueck && zurueck === herkunft && bereich && zurueck.contains(bereich.startContainer) && zurueck.contains(bereich.endContainer)) {
        const auswahl = getSelection();
        auswahl?.removeAllRanges();
        auswahl?.addRange(bereich);
      }
    }
    herkunft = herkunftBereich = null;
  }

  function oeffnen(): void {
    const bar = leiste();
    if (bar) {
      bar.hidden = false;
      bar.classList.remove('hidden');
    }
    const feld = suchfeld();
    feld?.focus();
    feld?.select();
    // Closing took the marks away and left the text: opened again, the bar counts and marks
    // what the note holds now, not the count of before with nothing marked.
    if (suchtext()) suchen(false);
  }

  function zuruecksetzen(): void {
    notizFundMarkierungLoeschen();
    treffer = [];
    anzahl = 0;
    index = 0;
    zaehlerSetzen('0');
  }

  function weiter(): void {
    notizSuchtreffer();
    if (!anzahl) return;
    index = (index + 1) % anzahl;
    notizSuchtreffer();
  }

  const bar = leiste();
  bar?.addEventListener('focusin', (ereignis) => {
    const von = ereignis.relatedTarget;
    if (von instanceof HTMLElement && !bar.contains(von) && element('editor')?.contains(von)) {
      herkunft = von;
      herkunftBereich = verlassen?.wurzel === von ? verlassen.bereich : null;
    }
  });
  // By the time the bar has the focus the selection has moved into its field: it is read while
  // the root still holds it.
  element('editor')?.addEventListener(
    'focusout',
    (ereignis) => {
      const wurzel = ereignis.target instanceof Element ? ereignis.target.closest('[data-block-text]') : null;
      const auswahl = getSelection();
      const bereich = wurzel && auswahl?.rangeCount ? auswahl.getRangeAt(0) : null;
      verlassen = wurzel && bereich && wurzel.contains(bereich.startContainer) ? { wurzel, bereich: bereich.cloneRange() } : null;
    },
    true,
  );
  // The bar's fields are no fields of the entry: typing in them plans no autosave.
  for (const art of ['input', 'change']) bar?.addEventListener(art, (ereignis) => ereignis.stopPropagation());
  suchfeldBeiEingabemethodeHalten(suchfeld());
  suchfeld()?.addEventListener('input', () => {
    index = 0;
    notizSuchtreffer();
  });
  bar?.addEventListener('keydown', (ereignis) => {
    const ziel = ereignis.target as HTMLElement | null;
    // The keys that take or drop a composed word are the input method's: the bar stays open.
    if (tasteDerEingabemethode(ereignis)) return;
    if (ereignis.key === 'Escape') {
      ereignis.preventDefault();
      ereignis.stopPropagation();
      schliessen();
    } else if (ereignis.key === 'Enter' && ziel instanceof HTMLInputElement) {
      // Enter in a field would submit the editor's form.
      ereignis.preventDefault();
      if (ziel.id === 'note-find') weiter();
      else if (ziel.id === 'note-replace') notizErsetzen();
    }
  });
  element('note-find-next')?.addEventListener('click', weiter);
  element('note-replace-one')?.addEventListener('click', () => notizErsetzen());
  element('note-replace-all')?.addEventListener('click', () => notizErsetzen({ alle: true }));
  element('note-find-close')?.addEventListener('click', schliessen);

  return Object.freeze({ notizSuchtreffer, notizErsetzen, notizFundMarkierungLoeschen, oeffnen, schliessen, zuruecksetzen });
}
