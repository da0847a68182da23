/**
 * The open entry's undo record as the host keeps it: the state of the buttons `undo`, `redo`
 * and `versionen`, the read-only version list in `version-overlay`, and undo and redo of one
 * entry. The host holds the record; the page only asks and draws, node by node.
 */
import { folgeKlick, hintergrundKlick } from '../../bausteine/hintergrund.js';
import { fokusAufTitel, fokusOhneZiel, fokusZurueck } from '../fokus-erhalten.js';
import { datumZeit, element, versionActionLabel } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import { istObjekt, type Anfrage, type Eintrag } from '../typen.js';
import { LEERER_VERLAUF, type Verlauf } from '../zustand.js';
import type { EintragsEditor } from './eintrag-editor.js';
import { alsListe, alsText } from './kontext.js';

const EINZAHL: Readonly<Record<string, string>> = Object.freeze({ Blöcke: 'Block', Kommentare: 'Kommentar', Einträge: 'Eintrag' });
/** The fields of a step whose values are the entry's own text. */
const TEXTFELDER: ReadonlySet<string> = new Set(['titel', 'name', 'beschreibung']);

export interface Versionen {
  /** Loads the open entry's history into the page state and sets the three buttons. */
  verlaufAktualisieren(): Promise<Verlauf>;
  renderVersionen(eintraege: readonly unknown[]): void;
  openVersionen(): Promise<void>;
  closeVersionen(): void;
  undoVersion(id?: string): Promise<void>;
  redoVersion(id?: string): Promise<void>;
}

interface VerlaufsBruecke {
  readonly eintraege: { readonly history: Anfrage; readonly undo: Anfrage; readonly redo: Anfrage };
  readonly notizen: { readonly lesen: Anfrage };
}

function knoten(tag: string, text?: string, klasse?: string): HTMLElement {
  const e = document.createElement(tag);
  if (klasse) e.className = klasse;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function versionenErstellen(seite: Seite, editor: EintragsEditor): Versionen {
  const { state, t, notify } = seite;
  const bruecke = seite.bruecke as unknown as VerlaufsBruecke;
  const overlay = () => element('version-overlay');
  let generation = 0;

  function knoepfeSetzen(verlauf: Verlauf, mitId: boolean): void {
    const setzen = (id: string, an: boolean) => {
      const knopf = element<HTMLButtonElement>(id);
      if (knopf) knopf.disabled = !an;
    };
    const aktiv = document.activeElement;
    setzen('undo', verlauf.canUndo);
    setzen('redo', verlauf.canRedo);
    setzen('versionen', mitId);
    // Undo or redo pressed for the last step it could take is disabled under the focus: the
    // other one, which can take that step back, takes it over.
    if (aktiv instanceof HTMLButtonElement && aktiv.disabled && (aktiv.id === 'undo' || aktiv.id === 'redo')) {
      const andere = element<HTMLButtonElement>(aktiv.id === 'undo' ? 'redo' : 'undo');
      if (andere && !andere.disabled) andere.focus({ preventScroll: true });
    }
  }

  async function verlaufAktualisieren(): Promise<Verlauf> {
    const meine = (generation += 1);
    const id = state.selected?.id;
    if (!id) {
      state.verlauf = LEERER_VERLAUF;
      knoepfeSetzen(LEERER_VERLAUF, false);
      return LEERER_VERLAUF;
    }
    let verlauf: Verlauf = LEERER_VERLAUF;
    try {
      const antwort = await bruecke.eintraege.history(id);
      if (istObjekt(antwort)) verlauf = { canUndo: antwort.canUndo === true, canRedo: antwort.canRedo === true, entries: alsListe(antwort.entries) };
    } catch (fehler) {
      console.warn('Versionen konnten nicht geladen werden:', fehler);
    }
    // Opening, saving and the list reload all ask: only the latest question, for the entry
    // still open, sets the buttons.
    if (meine !== generation || state.selected?.id !== id) return verlauf;
    state.verlauf = verlauf;
    knoepfeSetzen(verlauf, true);
    return verlauf;
  }

  const englisch = () => seite.locale() === 'en-US';

  /** A count with its noun; in English the noun in lower case and, for one, in the singular. */
  function anzahl(zahl: number | string, einzahl: string, mehrzahl: string): string {
    if (!englisch()) return `${zahl} ${mehrzahl}`;
    return `${zahl} ${t(Number(zahl) === 1 ? einzahl : mehrzahl).toLocaleLowerCase('en-US')}`;
  }

  /**
   * The host's short form of a value before or after a step: the counts of blocks, comments and
   * list items, the words for yes, no and nothing and a to-do's state are its own German words;
   * any other value is the entry's text and stays as written. A title, name or description is the
   * user's text even where it reads "Ja" or "3 Einträge": only the word for nothing is the host's.
   */
  function kurzwert(feld: string, roh: unknown): string {
    const wert = alsText(roh);
    if (TEXTFELDER.has(feld)) return wert === 'Leer' ? t(wert) : wert;
    const zaehlung = /^(\d+) (Blöcke|Kommentare|Einträge)$/.exec(wert);
    if (zaehlung) return anzahl(zaehlung[1]!, EINZAHL[zaehlung[2]!]!, zaehlung[2]!);
    if (feld === 'status') return t(wert);
    return wert === 'Ja' || wert === 'Nein' || wert === 'Leer' ? t(wert) : wert;
  }

  /** The entry's title before or after a step as written; only the host's word for none is its own. */
  const benennung = (roh: unknown) => {
    const titel = alsText(roh);
    return titel === '' || titel === 'Eintrag' ? t(titel || 'Unbekannt') : titel;
  };

  function versionsKarte(roh: unknown, nummer: number): HTMLElement {
    const schritt = istObjekt(roh) ? roh : {};
    const karte = knoten('article', undefined, 'license-entry');
    karte.append(
      knoten('p', undefined),
      knoten('p', undefined),
      knoten('p', `${benennung(schritt.from)} → ${benennung(schritt.to)}`),
    );
    karte.children[0]!.append(knoten('strong', `${nummer}. ${versionActionLabel(schritt.action, t)}`));
    karte.children[1]!.append(knoten('small', datumZeit(schritt.zeit, seite.locale())));
    const unterschiede = alsListe(schritt.diff).filter(istObjekt);
    if (unterschiede.length) {
      const bereich = knoten('details', undefined, 'version-diff');
      const liste = knoten('ul');
      for (const u of unterschiede) {
        const zeile = knoten('li');
        zeile.append(knoten('strong', t(alsText(u.label) || alsText(u.feld))), ' ', knoten('del', kurzwert(alsText(u.feld), u.vorher)), ' ', knoten('ins', kurzwert(alsText(u.feld), u.nachher)));
        liste.append(zeile);
      }
      bereich.append(knoten('summary', anzahl(unterschiede.length, 'Änderung', 'Änderungen')), liste);
      karte.append(bereich);
    }
    return karte;
  }

  function renderVersionen(eintraege: readonly unknown[]): void {
    const liste = element('version-list');
    const leer = element('version-empty-state');
    const neuesteZuerst = [...eintraege].reverse();
    liste?.replaceChildren(...neuesteZuerst.map((schritt, i) => versionsKarte(schritt, i + 1)));
    leer?.classList.toggle('hidden', neuesteZuerst.length > 0);
  }

  async function openVersionen(): Promise<void> {
    const id = state.selected?.id;
    if (!id) return;
    const zurueck = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const verlauf = await verlaufAktualisieren();
    // Another entry opened while its history was asked for: the steps are not the ones the
    // editor shows now, and the overlay stays shut.
    if (state.selected?.id !== id) return;
    state.modalReturnFocus = zurueck;
    renderVersionen(verlauf.entries);
    overlay()?.classList.remove('hidden');
    element('close-versions')?.focus();
  }

  function closeVersionen(): void {
    const offen = overlay();
    if (!offen || offen.classList.contains('hidden')) return;
    offen.classList.add('hidden');
    element('version-list')?.replaceChildren();
    element('version-empty-state')?.classList.remove('hidden');
    const zurueck = state.modalReturnFocus;
    state.modalReturnFocus = null;
    zurueck?.focus();
  }

  async function schreiten(richtung: 'undo' | 'redo', idArg?: string): Promise<void> {
    const id = idArg || state.selected?.id;
    if (!id) return;
    const warOffen = state.selected?.id === id;
    // A control of the open entry that had the focus (by Mod+Z: a button of the outline, the link
    // panel, the comments or the find bar) goes with the drawing of the step.
    const aktiv = document.activeElement;
    const fokusVorher = warOffen && aktiv instanceof HTMLElement && element('editor')?.contains(aktiv) ? aktiv : null;
    try {
      // Edits the host refused are in the form alone, and the step's drawing replaces it with a
      // version newer than any draft of them: saved or let go first, as the user chooses; refused
      // again, the step waits.
      if (warOffen && !(await editor.aenderungenKlaeren({ entwurfGenuegt: false }))) return;
      // A pending autosave would send the form again after the step and take it back.
      if (warOffen) await editor.ausstehendSichern();
      const antwort = (await (richtung === 'undo' ? bruecke.eintraege.undo(id) : bruecke.eintraege.redo(id))) as Eintrag | null;
      // Typed into before the reload below draws the step, the form is saved over it: the step is
      // this page's own, no change from elsewhere to keep a conflict copy of.
      if (warOffen && antwort && typeof antwort === 'object' && state.selected?.id === id) editor.eigenerSchritt(antwort);
    } catch (fehler) {
      notify(fehler, 'error');
      return;
    }
    await seite.ops.refresh(false);
    let frisch: Eintrag | null = state.items.find((e) => e.id === id) ?? null;
    // An entry outside the shown view still exists; only an undone creation is gone.
    if (!frisch && warOffen) {
      const gelesen = (await bruecke.notizen.lesen(id).catch(() => null)) as Eintrag | null;
      frisch = gelesen && typeof gelesen === 'object' && !gelesen.geloeschtAm ? gelesen : null;
    }
    if (frisch) await editor.openItem(frisch);
    else if (warOffen) editor.clearEditor();
    await verlaufAktualisieren();
    // Fallen to the page, where no key reaches anything: back to the control drawn anew in its
    // place, or, gone with the drawing (the find bar hides at an opening), to the title.
    if (fokusVorher && frisch && fokusOhneZiel()) {
      fokusZurueck(fokusVorher);
      fokusAufTitel();
    }
    notify(richtung === 'undo' ? 'Rückgängig gemacht' : 'Änderung wiederholt');
  }

  element('undo')?.addEventListener('click', () => void schreiten('undo'));
  element('redo')?.addEventListener('click', () => void schreiten('redo'));
  element('versionen')?.addEventListener('click', () => void openVersionen());
  element('close-versions')?.addEventListener('click', (ereignis) => {
    if (!folgeKlick(ereignis)) closeVersionen();
  });
  overlay()?.addEventListener('click', (ereignis) => {
    if (hintergrundKlick(overlay(), ereignis)) closeVersionen();
  });
  overlay()?.addEventListener('keydown', (ereignis) => {
    if (ereignis.key !== 'Escape') return;
    ereignis.preventDefault();
    ereignis.stopPropagation();
    closeVersionen();
  });

  return Object.freeze({
    verlaufAktualisieren,
    renderVersionen,
    openVersionen,
    closeVersionen,
    undoVersion: (id?: string) => schreiten('undo', id),
    redoVersion: (id?: string) => schreiten('redo', id),
  });
}
