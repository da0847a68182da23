/**
 * The middle column: loading what the current view shows (`refresh`), switching views
 * (`setView`) and drawing the list with its panels through the virtual list.
 *
 * Reloads can overlap (a change notice while a view switch loads): each one takes a number and
 * remembers the view and search it loads for. Its answers land only when no newer reload has
 * drawn yet and the page still shows that view and search, so a slow answer for view A never
 * fills the list under the title of view B, and an older answer never replaces a newer one;
 * a stream of notices still lets each reload that finishes in order draw.
 *
 * A view comes in windows: its first rows, drawn at once at the full length of the scroll bar,
 * then the others in large steps behind them; so do the hits of a search (the rest in one step). At 100,000 entries the whole view was 28 MB over
 * the bridge and seconds before the first row; the first window is a few kilobytes. A newer
 * reload stops the steps of an older one. A reload of the view already shown keeps the rows it
 * drew below the fresh ones until their own step brings them again, so a list scrolled far down
 * does not go blank after every save.
 */
import { unlesbareAnbieten } from './unlesbare.js';
import type { VirtuelleListe } from '../liste/virtuelle-liste.js';
import { filterAktiv, gefilterteEintraege } from './filter.js';
import { fokusAufAnsicht } from './fokus-erhalten.js';
import { datumZeit, element, esc, versionActionLabel } from './hilfen.js';
import { listenBindungErstellen } from './listen-bindung.js';
import { nachEntsperrenErstellen, vonSperreAbgewiesen } from './nach-entsperren.js';
import { panelsZeichnen } from './panels.js';
import { projectIconGlyph } from './symbole.js';
import type { AnsichtOptionen, Seite } from './seite-kontext.js';
import { suchtextMarkieren, zeilenAusschnitt } from './suche.js';
import { alleProjekte, eintragsListe, istObjekt, type Eintrag, type Meta } from './typen.js';
import { istListenform, vollLesen } from './vollform.js';
import { LEERER_VERLAUF, OHNE_FILTERZEILE, labels } from './zustand.js';

const SEITENLEISTE_TODOS = 6;
/** Rows of a view its first answer carries: the visible ones (about 36) several times over. */
const ERSTES_FENSTER = 200;
/** Rows each later step brings while the rest of a long view loads behind the drawn ones. */
const NACHLADEN = 10_000;
/** What the streak reads of a completed to-do. */
const STREAK_FELDER = Object.freeze(['id', 'typ', 'status', 'abgeschlossenAm', 'erstelltAm']);

/** Whether a copy of a record is an older stored state than the other (by the vault's revision). */
const aelter = (kopie: Eintrag, offen: Eintrag) =>
  typeof kopie._revision === 'number' && typeof offen._revision === 'number' && kopie._revision < offen._revision;

/** The name of a journal entry's kind where the entry has no title; tags always carry a name. */
const JOURNAL_ARTEN: Readonly<Record<string, string>> = Object.freeze({
  notiz: 'Notiz',
  aufgabe: 'ToDo',
  erinnerung: 'Erinnerung',
  projekt: 'Projekt',
  bereich: 'Bereich',
  filter: 'Intelligente Ansicht',
});

export interface Liste {
  refresh(keepSelection?: boolean): Promise<void>;
  setView(view: string, title?: string, optionen?: AnsichtOptionen): Promise<void>;
  renderItems(): void;
  /** A reload for callers that only report a failure: an error toast instead of a throw. */
  neuLaden(keepSelection?: boolean): Promise<void>;
  /** Heading, kicker, filter row and empty pane of the current view. */
  kopfZeichnen(title?: string): void;
  /**
   * Every entry of the shown view or search: the drawn rows when all of them have come fresh,
   * else the whole list asked for anew (its later steps may still be on their way).
   */
  ganzeListe(): Promise<Eintrag[]>;
  /** The list alone, as a search loads it. */
  listeNeuLaden(): Promise<void>;
}

function metaLesen(wert: unknown): Meta {
  if (!istObjekt(wert)) {
    console.warn('Tesmaro Notes: unerwartete Antwort von notes:zustand; die Übersicht bleibt leer.');
    return { projekte: [], tags: [], zaehler: {} };
  }
  const liste = (name: string) => (Array.isArray(wert[name]) ? (wert[name] as Eintrag[]).filter(istObjekt) : []);
  return {
    ...wert,
    projekte: liste('projekte'),
    tags: liste('tags'),
    bereiche: liste('bereiche'),
    filter: liste('filter'),
    vorlagen: liste('vorlagen'),
    projektGesundheit: liste('projektGesundheit'),
    zaehler: istObjekt(wert.zaehler) ? wert.zaehler : {},
  } as Meta;
}

/** Rows of a list as loaded so far, and how many the whole list has. */
interface Geladen {
  readonly items: Eintrag[];
  readonly gesamt: number;
}

/** What a list shows: its view, or the search typed over it. */
interface Gezeigt {
  readonly view: string;
  readonly suche: string;
}

function geladenAus(antwort: unknown, woher: string): Geladen {
  const items = eintragsListe(antwort, woher);
  const gesamt = istObjekt(antwort) && Number.isSafeInteger(antwort.gesamt) ? (antwort.gesamt as number) : items.length;
  return { items, gesamt: Math.max(items.length, gesamt) };
}

export function listeErstellen(seite: Seite, virtuelleListe: VirtuelleListe): Liste {
  const { bruecke, state, t } = seite;
  const listGlobals = () => ({ zeile: globalThis.TesmaroNotesListItemView!, gruppen: globalThis.TesmaroNotesListGroups! });
  let gestartet = 0;
  let gezeichnet = 0;
  /**
   * The reload whose overview and sidebar to-dos the page holds. A search draws only the list:
   * a reload it overtakes still brings the sidebar's lists and counters.
   */
  let seitenleisteVon = 0;
  let wechsel = 0;
  /**
   * The latest reload with the later steps of its view, settled once it has drawn them all or
   * given up. Taken at its start: an older reload's steps give up when a newer one begins, and
   * what its rows show then is not yet the newer one's.
   */
  let restGeladen: Promise<void> = Promise.resolve();
  let gezeichneteReihe: string | null = null;
  /** `listenArt` of the drawn list. */
  let gezeichneteArt: string | null = null;
  /** Rows of the shown view that are not loaded yet (its later steps still come). */
  let fehlend = 0;
  /** How many of the drawn rows, from the first, are fresh from the host. */
  let frischBis = 0;
  /** The view and search the drawn rows are of. */
  let gezeichnetFuer: Gezeigt | null = null;
  const bindung = listenBindungErstellen(seite, virtuelleListe);

  async function listeLaden(): Promise<Geladen> {
    if (state.searchQuery.trim()) {
      // Like a view: the first hits at once, the others behind them (see `restLaden`).
      return geladenAus(await bruecke.app.suchen({ query: state.searchQuery, scope: state.searchScope || 'all', form: 'liste', limit: ERSTES_FENSTER }), 'notes:suchen');
    }
    if (state.view === 'fokus') {
      const kapazitaet = Number(state.preferences.tagesKapazitaetMinuten) || 480;
      const plan = await bruecke.app.fokusPlan(kapazitaet);
      return geladenAus(istObjekt(plan) ? plan.aufgaben : plan, 'notes:fokus-plan');
    }
    // In list form: the rows need the start of a body, never the body (see `vollLesen`).
    return geladenAus(await bruecke.app.ansicht({ name: state.view, form: 'liste', grenze: ERSTES_FENSTER }), 'notes:ansicht');
  }

  /**
   * Whether the shown view is a project's that the host's answer no longer lists among the
   * projects or the templates. An answer that is not the host's usual one says nothing of it.
   */
  function projektVerschwunden(antwort: unknown): boolean {
    if (!state.view.startsWith('projekt:') || !istObjekt(antwort) || !Array.isArray(antwort.projekte)) return false;
    const id = state.view.slice('projekt:'.length);
    return !alleProjekte(state.meta).some((p) => p.id === id);
  }

  /**
   * Takes the first rows of a list as the drawn ones. Of the same view and search drawn before,
   * the old rows below them stay (without those now among the fresh ones) until the later steps
   * bring them again.
   */
  function erstesFensterUebernehmen(fuer: Gezeigt, erste: Geladen): void {
    const gleich = gezeichnetFuer !== null && gezeichnetFuer.view === fuer.view && gezeichnetFuer.suche === fuer.suche;
    gezeichnetFuer = fuer;
    let items = erste.items;
    if (gleich && erste.gesamt > items.length && state.items.length > items.length) {
      const frisch = new Set(items.map((e) => e.id));
      items = items.concat(state.items.slice(items.length).filter((e) => !frisch.has(e.id)).slice(0, erste.gesamt - items.length));
    }
    state.items = items;
    fehlend = Math.max(0, erste.gesamt - items.length);
    frischBis = erste.items.length;
  }

  /**
   * Once the whole view has come fresh, entries that left it (trashed, archived or completed
   * elsewhere) leave the multi-selection too: the bulk bar counts, asks for and acts on what the
   * list holds. A search keeps the selection made in its view, so only a view's list prunes.
   */
  function auswahlAbgleichen(): void {
    if (state.multiSelection.size === 0 || state.searchQuery.trim() || fehlend > 0 || frischBis < state.items.length) return;
    const gelistet = new Set(state.items.map((e) => e.id));
    for (const id of state.multiSelection) if (!gelistet.has(id)) state.multiSelection.delete(id);
  }

  /**
   * Whether a later step continues the fresh rows: the view as long as the step before said, its
   * first row the last fresh one (asked for again: a row that left above it, with another come
   * below, shifts it), and none of its other rows among them again.
   */
  function zumAnfangPassend(teil: Geladen, gesamt: number): boolean {
    if (teil.gesamt !== gesamt || teil.items[0]?.id !== state.items[frischBis - 1]?.id) return false;
    const vorn = new Set(state.items.slice(0, frischBis).map((e) => e.id));
    return !teil.items.slice(1).some((e) => vorn.has(e.id));
  }

  /**
   * The later steps of the shown view, each drawn when it lands; stops when a newer reload
   * began or the page shows another view or search. `danach` runs once every row is loaded.
   */
  async function restLaden(meine: number, fuer: Gezeigt, gesamt: number, danach?: () => void): Promise<void> {
    // The hits of a search come in one step after the first ones, in the scope they were asked in.
    const bereich = state.searchScope || 'all';
    const suche = fuer.suche.trim() !== '';
    const ueberholt = () => meine !== gestartet || meine < gezeichnet || fuer.view !== state.view || fuer.suche !== state.searchQuery;
    while (frischBis < gesamt) {
      // From the last fresh row on, which shows whether the rows above it stayed in their places.
      const ab = Math.max(0, frischBis - 1);
      let teil: Geladen;
      try {
        teil = suche
          ? geladenAus(await bruecke.app.suchen({ query: fuer.suche, scope: bereich, form: 'liste', von: ab }), 'notes:suchen')
          : geladenAus(await bruecke.app.ansicht({ name: fuer.view, form: 'liste', von: ab, grenze: NACHLADEN + 1 }), 'notes:ansicht');
        if (ueberholt() || (suche && bereich !== (state.searchScope || 'all'))) return;
        if (zumAnfangPassend(teil, gesamt)) teil = { items: teil.items.slice(1), gesamt: teil.gesamt };
        else {
          // The view changed between the steps (a sync, another window): its order moved under
          // the offset, so the step repeated rows of the first ones and left out as many, and the
          // multi-selection then lost the rows left out. The whole view in one answer instead.
          const ganz = await ganzLaden(fuer, bereich);
          if (ueberholt()) return;
          teil = { items: ganz.items.slice(frischBis), gesamt: ganz.gesamt };
          state.items = ganz.items.slice(0, frischBis);
        }
      } catch (fehler) {
        // Refused by the access lock that came meanwhile, the list is read anew once unlocked.
        gesperrtAbgewiesen(fehler);
        console.warn('Tesmaro Notes: der Rest der Liste ließ sich nicht laden; sie zeigt ihre ersten Einträge.', fehler);
        // At their own length: counted for rows that no longer come, the list scrolled on into
        // rows of nothing below its last entry.
        if (!ueberholt() && fehlend > 0) {
          fehlend = 0;
          renderItems();
        }
        return;
      }
      const frisch = state.items.slice(0, frischBis).concat(teil.items);
      frischBis = frisch.length;
      gesamt = Math.min(teil.gesamt, teil.items.length ? teil.gesamt : frischBis);
      const neu = new Set(teil.items.map((e) => e.id));
      const alt = state.items.slice(frischBis - teil.items.length).filter((e) => !neu.has(e.id));
      state.items = frischBis >= gesamt ? frisch : frisch.concat(alt.slice(0, gesamt - frischBis));
      fehlend = Math.max(0, gesamt - state.items.length);
      auswahlAbgleichen();
      renderItems();
    }
    danach?.();
  }

  async function kalenderLaden(): Promise<unknown[]> {
    const p = state.preferences;
    if (state.view !== 'kalender' || p.kalenderIntegrationAktiv !== true || p.kalenderAnzeigen === false) return [];
    const monat = state.calendarMonth;
    const start = new Date(monat.getFullYear(), monat.getMonth(), 1);
    const ende = new Date(monat.getFullYear(), monat.getMonth() + 1, 1);
    try {
      const antwort = await bruecke.kalender.ereignisse({
        start: start.toISOString(),
        end: ende.toISOString(),
        calendarIds: typeof p.kalenderId === 'string' && p.kalenderId ? [p.kalenderId] : [],
      });
      return Array.isArray(antwort) ? antwort : [];
    } catch {
      return [];
    }
  }

  async function refresh(keepSelection = true): Promise<void> {
    let fertig!: (rest: Promise<void>) => void;
    restGeladen = new Promise<void>((weiter) => (fertig = weiter));
    let rest = Promise.resolve();
    try {
      await neuZeichnen(keepSelection, (schritte) => (rest = schritte));
    } finally {
      fertig(rest);
    }
  }

  /** A reload; `restMelden` is told of its later steps, which go on by themselves. */
  async function neuZeichnen(keepSelection: boolean, restMelden: (schritte: Promise<void>) => void): Promise<void> {
    const meine = (gestartet += 1);
    const oeffnungen = state.oeffnungen;
    const fuer = { view: state.view, suche: state.searchQuery };
    // Only an entry among the rows can leave them. One opened from elsewhere (a to-do block or a
    // link in a note, the sidebar's to-dos) is in no row of this view, before a save or after it.
    const offenGelistet = typeof state.selected?.id === 'string' && state.items.some((e) => e.id === state.selected!.id);
    const veraltet = () => meine < gezeichnet || fuer.view !== state.view || fuer.suche !== state.searchQuery;
    // The sidebar shows the first open to-dos and the streak needs two dates of each completed
    // one: asked for as such, a refresh stays small however many to-dos the vault holds.
    const [meta, todos, erledigt] = await Promise.all([
      bruecke.app.zustand(),
      bruecke.app.ansicht({ name: 'aufgaben', grenze: SEITENLEISTE_TODOS, form: 'liste' }),
      bruecke.app.ansicht({ name: 'erledigt', felder: STREAK_FELDER }),
    ]);
    if (meine < seitenleisteVon) return;
    seitenleisteVon = meine;
    state.meta = metaLesen(meta);
    if (fuer.view === state.view && projektVerschwunden(meta)) {
      // Moved to the trash in another window or by sync: the view leaves for the inbox, as it does
      // when the project is trashed here, instead of heading and listing a project that is gone.
      state.view = 'inbox';
      fuer.view = 'inbox';
      kopfZeichnen();
    }
    state.todos = eintragsListe(todos, 'notes:ansicht')
      .filter((e) => e.status === 'offen')
      .sort((a, b) => (Number(a.sortierung) || 0) - (Number(b.sortierung) || 0))
      .slice(0, SEITENLEISTE_TODOS);
    state.completedTasks = eintragsListe(erledigt, 'notes:ansicht');
    if (state.meta.startfehler) {
      seite.ops.showFatal(state.meta.startfehler);
      return;
    }
    if (state.meta.startwarnung && !state.recoveryWarned) {
      state.recoveryWarned = true;
      seite.notify(String(state.meta.startwarnung), 'error');
      // Not awaited: the list draws now, the offer waits for the user's answers.
      void unlesbareAnbieten(seite);
    }
    const [erste, ereignisse] = await Promise.all([listeLaden(), kalenderLaden()]);
    const seitenleisteZeichnen = () => {
      if (seite.ops.renderNav) seite.ops.renderNav();
      else navZeichnen();
      seite.ops.streakRendern();
    };
    if (veraltet()) {
      // Overtaken by a search or a view switch: the list is theirs to draw, but the sidebar shows
      // what this reload brought unless a newer one brought more, or its counters would stay
      // as they were until the next reload.
      if (meine === seitenleisteVon) seitenleisteZeichnen();
      return;
    }
    gezeichnet = meine;
    erstesFensterUebernehmen(fuer, erste);
    auswahlAbgleichen();
    state.externalCalendarEvents = ereignisse;
    // The list first: it reads its scroll position and its rows' places, which the sidebar's
    // new markup would make the engine lay out the whole page for before the rows are drawn.
    renderItems();
    seitenleisteZeichnen();
    // The list was asked for before an entry opened since, or before the answer that the open
    // record came from: its copy may be older and must not replace it, nor close it.
    const abgleichen = () => {
      if (!keepSelection || !state.selected || state.oeffnungen !== oeffnungen) return;
      const frisch = state.selected.id ? state.items.find((e) => e.id === state.selected!.id) : undefined;
      if (frisch) {
        if (istListenform(frisch)) auswahlNachziehen(state.selected, frisch);
        else if (!aelter(frisch, state.selected)) seite.ops.offenNachziehen(frisch);
      } else if (state.selected.id && state.selected.geaendertAm) {
        // A new entry is in no list yet; closing it would throw away what is being typed.
        if (offenGelistet) schliessenMitGetipptem();
        else ungelistetAbgleichen(state.selected);
      }
    };
    // An open entry below the first window is looked for once the whole list has come.
    const offenGeladen = typeof state.selected?.id === 'string' && state.items.slice(0, frischBis).some((e) => e.id === state.selected!.id);
    if (frischBis >= erste.gesamt || offenGeladen) abgleichen();
    if (frischBis < erste.gesamt) restMelden(restLaden(meine, fuer, erste.gesamt, offenGeladen ? undefined : abgleichen).catch(() => {}));
    // The open note's links change with the notes around it (one that links to it trashed or
    // restored elsewhere), which its own opening and saves do not see.
    if (meine >= gezeichnet) void seite.ops.verknuepfungenNachladen?.();
    await verlaufLaden(meine);
  }

  /**
   * The open entry left the view elsewhere (completed, moved to the trash): what was typed into
   * it meanwhile is saved (over the record read now, which keeps it where it went) before the
   * editor closes on it. Without autosave a note's draft does not do: restored from the trash,
   * the note is newer than its draft, which it then never offers; the user is asked instead.
   */
  function schliessenMitGetipptem(): void {
    void seite.ops.aenderungenKlaeren({ entwurfGenuegt: false });
    void seite.ops.ausstehendSichern();
    seite.ops.clearEditor({ hinterEinstellungen: true });
  }

  /**
   * An open entry that no row of the view shows is asked for by itself: deleted or moved to the
   * trash elsewhere it closes, as one that left the list does (a save of the copy in the form
   * would bring it back); changed elsewhere, its newer record is taken. A failed read leaves it.
   */
  function ungelistetAbgleichen(offen: Eintrag): void {
    const oeffnungen = state.oeffnungen;
    const gilt = () => state.selected === offen && state.oeffnungen === oeffnungen;
    void (offen.typ === 'aufgabe' ? bruecke.aufgaben.lesen(offen.id) : bruecke.notizen.lesen(offen.id)).then(
      (gelesen) => {
        if (!gilt()) return;
        if (!istObjekt(gelesen) || gelesen.id !== offen.id) seite.ops.clearEditor({ hinterEinstellungen: true });
        else if (gelesen.geloeschtAm) schliessenMitGetipptem();
        else if (!istListenform(gelesen) && aelter(offen, gelesen as Eintrag)) seite.ops.offenNachziehen(gelesen as Eintrag);
      },
      () => {},
    );
  }

  /**
   * The open entry stays the full record the editor lays its form over: a list row in its place
   * would lose the body with the next save. Changed elsewhere, it is read again in full, and
   * taken while it is still the one open.
   */
  function auswahlNachziehen(offen: Eintrag, zeile: Eintrag): void {
    if ((zeile.geaendertAm === offen.geaendertAm && zeile._revision === offen._revision) || aelter(zeile, offen)) return;
    void vollLesen(seite, zeile).then(
      (voll) => {
        if (state.selected === offen && !aelter(voll, offen)) seite.ops.offenNachziehen(voll);
      },
      () => {},
    );
  }

  async function verlaufLaden(meine: number): Promise<void> {
    // The editor's version controls load the history and set its buttons, where they exist.
    if (seite.ops.verlaufAktualisieren) {
      if (meine >= gezeichnet) await seite.ops.verlaufAktualisieren();
      return;
    }
    const id = state.selected?.id;
    const knoepfe = ['undo', 'redo', 'versionen'].map((name) => element<HTMLButtonElement>(name));
    if (!id) {
      state.verlauf = LEERER_VERLAUF;
      for (const knopf of knoepfe) if (knopf) knopf.disabled = true;
      return;
    }
    try {
      const verlauf = await bruecke.eintraege.history(id);
      if (meine < gezeichnet || !istObjekt(verlauf)) return;
      state.verlauf = {
        canUndo: verlauf.canUndo === true,
        canRedo: verlauf.canRedo === true,
        entries: Array.isArray(verlauf.entries) ? verlauf.entries : [],
      };
    } catch {
      state.verlauf = LEERER_VERLAUF;
    }
  }

  function navZeichnen(): void {
    for (const knopf of document.querySelectorAll<HTMLElement>('#nav [data-view]')) {
      knopf.classList.toggle('active', knopf.dataset.view === state.view);
    }
    const projekte = element('nav-projects');
    if (projekte) {
      projekte.innerHTML = state.meta.projekte
        .map(
          (p) =>
            `<button type="button" data-view="projekt:${esc(p.id)}" class="${state.view === `projekt:${p.id}` ? 'active' : ''}">` +
            `<span class="nav-symbol" aria-hidden="true">${esc(projectIconGlyph(p.icon))}</span>${esc(p.name)}</button>`,
        )
        .join('');
    }
  }

  /** What the drawn list is a list of: the view, the search and the filters laid over them. */
  const listenArt = () =>
    JSON.stringify([state.view, state.searchQuery, state.searchQuery ? state.searchScope : '', state.filter, state.dateFilter, state.statusFilter, state.favoritesOnly, state.preferences.modulTodosAktiv === false]);

  function renderItems(): void {
    const gezeigt = gefilterteEintraege(state);
    // Rows move only when the order changes. Drawn again to mark the opened entry, measuring
    // them would lay out the whole page twice, a long note beside the list included.
    const reihe = gezeigt.map((e) => e.id).join('\n');
    // Rows still to come count for the scroll bar, unless a filter leaves an unknown part of them.
    const nochNicht = filterAktiv(state) ? 0 : fehlend;
    const vorher = reihe === gezeichneteReihe ? new Map<string, DOMRect>() : bindung.positionenErfassen();
    gezeichneteReihe = reihe;
    const bekannt = state.knownItemIds;
    // Emptied, the list loses its scroll position: drawn again, it is drawn where it was. Another
    // list in its place (new hits, a chip, the view's own list after a search) starts at its
    // top: at the old place it showed the last hits, its first ones scrolled out of sight.
    const art = listenArt();
    const listenElement = element('items');
    if (art !== gezeichneteArt && listenElement) listenElement.scrollTop = 0;
    gezeichneteArt = art;
    const oben = listenElement?.scrollTop ?? 0;
    // Emptying it also takes the focused row out of the page.
    const fokusZeile = bindung.fokusMerken();
    // A bulk action pressed by keys clears the selection, and the bar hides with its button: the
    // focus would fall to the page. It goes to the row the selection was last changed on, or,
    // gone from the list, to the row now at its place.
    const leiste = element('bulk-bar');
    const ausDerLeiste = leiste && !leiste.hidden && leiste.contains(document.activeElement) ? bindung.zeileVonEintrag(state.lastClickedItemId) : null;
    virtuelleListe.leeren();
    const minimal = state.preferences.arbeitsmodus === 'minimal';
    // The panels first, in the calendar too: drawn in its place, they kept the view's before it
    // (a project's board, the day capacity) shown over the agenda.
    const panels = panelsZeichnen(seite, gezeigt, { virtuelleListe, journalZeile });
    const weiter = !seite.ops.renderCalendar?.(gezeigt) && panels;
    if (weiter) {
      const liste = element('items');
      if (gezeigt.length === 0 && liste) {
        // The list keeps its list-box role when empty: its one child is an option that cannot be chosen.
        liste.innerHTML = `<div class="leer-liste" role="option" aria-disabled="true" aria-selected="false"><p>${esc(t('Hier ist noch nichts.'))}</p><p>${esc(t('Erstelle deinen ersten Eintrag.'))}</p></div>`;
        state.knownItemIds = new Set();
        // The focused row went with the last entry: the view's button takes the focus.
        if (fokusZeile) fokusAufAnsicht(state.view);
      } else {
        const { zeile, gruppen } = listGlobals();
        const suche = state.searchQuery.trim() !== '';
        const gruppenLabel = minimal ? gezeigt.map((e) => gruppen.datumGruppe(e.geaendertAm)) : [];
        const locale = seite.locale();
        const projektNamen = new Map(alleProjekte(state.meta).map((p) => [p.id, p.name]));
        virtuelleListe.aktualisieren(
          gezeigt,
          (eintrag, index) => {
            const e = eintrag as Eintrag;
            const kopf =
              minimal && (index === 0 || gruppenLabel[index] !== gruppenLabel[index - 1])
                ? `<div role="presentation" class="minimal-date-group">${esc(t(gruppenLabel[index]))}</div>`
                : '';
            const projekt = typeof e.projektId === 'string' ? projektNamen.get(e.projektId) : undefined;
            const anfrage = state.searchQuery;
            const ausschnitt = zeilenAusschnitt(e, state.items, t, anfrage, locale);
            return (
              kopf +
              zeile.rendern({
                entry: e,
                index,
                selectedId: state.selected?.id,
                multiSelected: typeof e.id === 'string' && state.multiSelection.has(e.id),
                view: state.view,
                projekt: typeof projekt === 'string' ? projekt : undefined,
                ausschnitt: { text: ausschnitt.text, vorne: ausschnitt.vorne, hinten: ausschnitt.hinten, suche },
                locale,
                t,
                esc,
                // The snippet comes marked with its cut; the title is marked by itself.
                markieren: (text: string) => (ausschnitt.markiert !== null && text === ausschnitt.text ? ausschnitt.markiert : suchtextMarkieren(text, anfrage, locale)),
                minimal,
              })
            );
          },
          (bereich) => bindung.nachDemZeichnen(bereich, vorher, bekannt, gezeigt),
          { gesamt: gezeigt.length + nochNicht, oben },
        );
        if (fokusZeile) bindung.fokusZurueckgeben(fokusZeile, gezeigt);
      }
    }
    seite.ops.renderBulkBar();
    if (ausDerLeiste && leiste?.hidden) {
      if (gezeigt.length > 0 && weiter) bindung.fokusZurueckgeben(ausDerLeiste, gezeigt);
      else fokusAufAnsicht(state.view);
    }
  }

  function journalZeile(eintrag: Readonly<Record<string, unknown>>): string {
    // An entry without a title (a reminder, an untitled note) is named by its kind, in the page's language.
    const typ = String(eintrag.typ ?? '');
    const titel = typeof eintrag.titel === 'string' && eintrag.titel ? eintrag.titel : Object.hasOwn(JOURNAL_ARTEN, typ) ? t(JOURNAL_ARTEN[typ]) : typ;
    return (
      `<div class="journal-eintrag"><span>${esc(titel)} · ${esc(versionActionLabel(eintrag.action, t))}</span>` +
      `<time>${esc(datumZeit(eintrag.zeit, seite.locale()))}</time></div>`
    );
  }

  async function setView(view: string, title?: string, { hinterEinstellungen = false }: AnsichtOptionen = {}): Promise<void> {
    // Switching closes the open entry: an opening asked for before it is older than the switch.
    const oeffnungen = (state.oeffnungen += 1);
    const meinWechsel = (wechsel += 1);
    // The search ends with the click, before the wait for pending edits: what is typed into the
    // field meanwhile (on a slow machine that save can take a while) is a search in the new view.
    const suche = element<HTMLInputElement>('search');
    const gesucht = { anfrage: state.searchQuery, feld: suche?.value ?? '' };
    state.searchQuery = '';
    if (suche) suche.value = '';
    const frei = await seite.ops.aenderungenKlaeren();
    await seite.ops.ausstehendSichern();
    // The save the user chose was refused again: the open entry stays with its edits, in this
    // view, and so does the field's search, unless something was typed into it meanwhile (that
    // search runs by itself). An empty field over the last search's hits would show a list it
    // no longer asks for.
    if (!frei) {
      if (suche && suche.value === '' && !state.searchQuery && (gesucht.feld || gesucht.anfrage)) {
        suche.value = gesucht.feld;
        state.searchQuery = gesucht.feld.trim();
        await (state.searchQuery ? listeNeuLaden() : neuLaden(true));
      }
      return;
    }
    const liste = element('items');
    state.ansichtsZustaende.set(state.view, { scrollTop: liste?.scrollTop ?? 0, selectedId: state.selected?.id ?? null });
    if (!(view in labels) && !view.startsWith('projekt:')) {
      console.warn(`Tesmaro Notes: unbekannte Ansicht „${view}“; es bleibt „Allgemein“.`);
      view = 'inbox';
    }
    state.view = view;
    state.selected = null;
    state.multiSelection.clear();
    state.lastClickedItemId = null;
    state.knownItemIds = null;
    if (view === 'kalender') {
      state.dateFilter = 'alle';
      const datum = element<HTMLSelectElement>('date-filter');
      if (datum) datum.value = 'alle';
    }
    // The view's requests leave first: the heading, the slide and the empty pane are drawn
    // while the host answers them, not before it is asked.
    const geladen = refresh(false);
    kopfZeichnen(title);
    globalThis.TesmaroMotion?.wechsel(element('collection'), 'zurueck');
    const behalten = hinterEinstellungen && !element('settings')?.classList.contains('hidden');
    if (!behalten) seite.ops.showPane('empty');
    await geladen;
    requestAnimationFrame(() => {
      if (meinWechsel !== wechsel) return;
      const erinnert = state.ansichtsZustaende.get(view);
      const items = element('items');
      if (items) items.scrollTop = erinnert?.scrollTop ?? 0;
      // An entry opened since the switch began (a click, a link, a tool's answer) is newer
      // than the one this view remembers.
      if (state.oeffnungen !== oeffnungen || behalten) return;
      const gewaehlt = erinnert?.selectedId ? state.items.find((e) => e.id === erinnert.selectedId) : undefined;
      if (gewaehlt) void seite.ops.openItem(gewaehlt);
      // An entry below the view's first rows comes with the later steps: it opens once they are
      // in, unless the user opened another, the settings or another view meanwhile.
      else if (erinnert?.selectedId) {
        const gilt = () => meinWechsel === wechsel && state.oeffnungen === oeffnungen && state.view === view && (element('settings')?.classList.contains('hidden') ?? true);
        void spaeterOeffnen(erinnert.selectedId, gilt);
      }
    });
  }

  /** Opens the entry once the whole list has come, while `gilt` still holds. */
  async function spaeterOeffnen(id: unknown, gilt: () => boolean): Promise<void> {
    let warten: Promise<void>;
    do {
      warten = restGeladen;
      await warten;
    } while (warten !== restGeladen);
    const spaet = gilt() && !state.searchQuery ? state.items.find((e) => e.id === id) : undefined;
    if (spaet) await seite.ops.openItem(spaet).catch((fehler: unknown) => seite.notify(fehler, 'error'));
  }

  function kopfZeichnen(title?: string): void {
    const view = state.view;
    const titel = element('view-title');
    const projekt = view.startsWith('projekt:') ? alleProjekte(state.meta).find((p) => `projekt:${p.id}` === view)?.name : undefined;
    if (titel) {
      const eigener = !labels[view] && typeof projekt === 'string' && projekt !== '';
      titel.textContent = labels[view] ? t(labels[view]) : eigener ? projekt : t(title || 'Projekt');
      // A project's own name heads its view as written: the page's translator leaves it alone.
      titel.toggleAttribute('data-i18n-ignore', eigener);
    }
    const kicker = element('view-kicker');
    if (kicker) kicker.textContent = t(view.startsWith('projekt:') ? 'PROJEKT' : 'ARBEITSBEREICH');
    const filterZeile = element('filter-row');
    if (filterZeile) filterZeile.hidden = OHNE_FILTERZEILE.has(view);
    leereTexte(view);
  }

  function leereTexte(view: string): void {
    const kopf = element('empty-heading');
    const text = element('empty-text');
    const papierkorb = view === 'papierkorb';
    const archiv = view === 'archiv';
    if (kopf && text) {
      if (papierkorb) {
        kopf.textContent = t('Papierkorb');
        text.textContent = t('Gelöschte Notizen und ToDos bleiben 30 Tage hier und werden danach automatisch endgültig gelöscht.');
      } else if (archiv) {
        kopf.textContent = t('Archiv');
        text.textContent = t('Archivierte Notizen bleiben erhalten und können jederzeit wiederhergestellt werden.');
      } else {
        kopf.innerHTML = `${esc(t('Gedanken festhalten.'))}<br>${esc(t('ToDos erledigen.'))}`;
        text.textContent = t('Wähle einen Eintrag aus oder erstelle eine neue Notiz.');
      }
    }
    for (const id of ['empty-new', 'new-task', 'new-note']) element(id)?.classList.toggle('hidden', papierkorb || archiv);
    const leeren = element('empty-trash');
    if (leeren) leeren.hidden = !papierkorb;
  }

  async function neuLaden(keepSelection = true): Promise<void> {
    try {
      await refresh(keepSelection);
    } catch (fehler) {
      gesperrtAbgewiesen(fehler);
      seite.notify(fehler, 'error');
    }
  }

  /**
   * A search the host refused behind the access lock (the lock came between the last keystroke
   * and the search): the field keeps its text, so the search goes out again once the page is
   * unlocked, or the view's rows would stand under it as its hits. So does the view of a field
   * cleared as the lock came, or the last search's hits would stand under the empty field.
   */
  const nachEntsperrenLaden = nachEntsperrenErstellen(bruecke.appLock, () => {
    void (state.searchQuery.trim() ? listeNeuLaden() : neuLaden(true));
  });
  function gesperrtAbgewiesen(fehler: unknown): void {
    if (vonSperreAbgewiesen(fehler)) nachEntsperrenLaden();
  }

  /**
   * Only the list, for a search: the overview and the sidebar's to-dos do not change with what
   * is typed, so a query costs its own request and a drawing. It takes a number like every
   * reload, so an overtaken search never draws over a newer one or another view. A failure
   * leaves the list as it was.
   */
  async function listeNeuLaden(): Promise<void> {
    const meine = (gestartet += 1);
    const fuer = { view: state.view, suche: state.searchQuery };
    let erste: Geladen;
    try {
      erste = await listeLaden();
    } catch (fehler) {
      gesperrtAbgewiesen(fehler);
      console.warn('Tesmaro Notes: die Suche ist fehlgeschlagen; die Liste bleibt, wie sie war.', fehler);
      return;
    }
    if (meine < gezeichnet || fuer.view !== state.view || fuer.suche !== state.searchQuery) return;
    gezeichnet = meine;
    erstesFensterUebernehmen(fuer, erste);
    renderItems();
    if (frischBis < erste.gesamt) void restLaden(meine, fuer, erste.gesamt);
  }

  async function ganzeListe(): Promise<Eintrag[]> {
    if (fehlend === 0 && frischBis >= state.items.length) return [...state.items];
    return (await ganzLaden({ view: state.view, suche: state.searchQuery }, state.searchScope || 'all')).items;
  }

  /** The view, or the search in `bereich`, whole in one answer and in list form. */
  async function ganzLaden(fuer: Gezeigt, bereich: string): Promise<Geladen> {
    if (fuer.suche.trim()) return geladenAus(await bruecke.app.suchen({ query: fuer.suche, scope: bereich, form: 'liste' }), 'notes:suchen');
    return geladenAus(await bruecke.app.ansicht({ name: fuer.view, form: 'liste' }), 'notes:ansicht');
  }

  // A row's own words ("Leere Notiz", "Offenes ToDo") are drawn in the page's language; the
  // user's titles and texts beside them are kept from the translator, so the rows are drawn anew.
  // The view's heading and empty pane are drawn in the page's language too: drawn in English,
  // they have no German source the translator could put back.
  document.addEventListener('tesmaro:sprache-geaendert', () => {
    kopfZeichnen();
    renderItems();
  });

  return { refresh, setView, renderItems, neuLaden, kopfZeichnen, listeNeuLaden, ganzeListe };
}

