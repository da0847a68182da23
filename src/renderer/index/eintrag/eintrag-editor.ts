/**
 * The entry editor: one note or to-do open in the form at a time, opened, started, saved,
 * emptied, deleted, favoured and archived; autosave and the encrypted draft of the open note.
 *
 * Nothing typed may be lost: every action that leaves, replaces or re-sends the open entry
 * first saves pending edits and waits, and the saves of one entry run one after another, each
 * laid over the answer of the one before, so an older answer never reverts a field.
 */
import type { Speicherfenster } from '../ereignisse.js';
import { editorAuswahlFuellen } from '../editor-auswahl.js';
import { bewegungReduziert, element } from '../hilfen.js';
import type { KlaerenOptionen, SchliessenOptionen, Seite } from '../seite-kontext.js';
import { fehlerText } from '../seite-kontext.js';
import { organisationsBruecke } from '../organisations-bruecke.js';
import { sperreGezeigt } from '../sperr-schirm.js';
import { eintragsListe, gleicherEintrag as gleich, istObjekt, wiederholt, type Eintrag } from '../typen.js';
import { unterwegsErstellen } from '../unterwegs.js';
import { gespeichertLesen, istListenform, NICHT_VORHANDEN, vollLesen } from '../vollform.js';
import { aufgabenZusatzErstellen } from './aufgabe-zusatz.js';
import { beschreibungsGrenzeBinden, beschreibungText } from './beschreibung-grenze.js';
import { bloeckeErstellen, type Block } from './bloecke.js';
import { haekchenSetzen, haekchenZeigen, haekchenZusammenfuehren } from './haekchen.js';
import { bloeckeZusammenfuehren, felderImStreit, kopieTitel, MENGENFELDER, mengenZusammenfuehren, vomHostUebernommen, type BloeckeZusammengefuehrt } from './dreiwege.js';
import { erweiterteOptionenBinden } from './erweitert.js';
import { zeitAbfrageErstellen } from './zeit-abfrage.js';
import { aufgabeAngleichen, aufgabeFuellen, aufgabeLesen, gemeinsamFuellen, gemeinsamLesen, mengeZeigen, optionenSetzen, vomHostGefuellt, zeiterfassungZeigen } from './formular.js';
import { alsListe, alsText, type EditorRegister, type EintragsBruecke, type EintragsKontext, type VerknuepftesToDo } from './kontext.js';
import { checklistenTextbereicheNormalisieren, markupZeigen, richTextSaeubern } from './saeubern.js';
import { titelGrenzeBinden } from './titel-grenze.js';
import { verknuepfungenErstellen } from './verknuepfungen.js';

export const AUTOSAVE_MS = 280;
export const ENTWURF_MS = 120;
/**
 * What the form opens: a note, a to-do, or a reminder (its target). A project, tag, area or
 * smart view listed in the trash is none of them: drawn as a to-do, the next autosave would
 * store it as one under its id, and the smart view or project would be gone.
 */
const OEFFENBAR: ReadonlySet<unknown> = new Set(['notiz', 'aufgabe', 'erinnerung']);

export interface EintragsEditor {
  openItem(eintrag: Eintrag | null | undefined): Promise<void>;
  newItem(typ: string, optionen?: { erinnerung?: boolean }): void;
  saveCurrent(ereignis?: Event | null, leise?: boolean): Promise<void>;
  clearEditor(optionen?: SchliessenOptionen): void;
  deleteCurrent(ziel?: Eintrag): Promise<void>;
  favoriteCurrent(ziel?: Eintrag): Promise<void>;
  archiveCurrent(ziel?: Eintrag): Promise<Eintrag | null>;
  /** Takes a newer stored record of the open entry, the form left as it is: its buttons show its state. */
  offenNachziehen(eintrag: Eintrag): void;
  reminder(): Promise<void>;
  scheduleAutosave(): void;
  /** Saves pending edits at once and waits for every save of the open entry to end. */
  flushAutosave(): Promise<void>;
  /** Saves only edits that wait for their autosave, and waits for every save under way. */
  ausstehendSichern(): Promise<void>;
  /** Before a lock: sends the pending draft and the pending save at once and waits for both. */
  vorDerSperreSichern(): Promise<void>;
  /** Whether the host refused the open entry's last save: its form holds what is not stored. */
  speichernAbgelehnt(): boolean;
  /** Whether the open entry's form holds edits that no save stored: a new to-do's typing, or edits without autosave. */
  ungespeichertGetippt(): boolean;
  /**
   * Before the form leaves the open entry: edits it holds that no save has stored and no draft
   * keeps (the host refused the last save, and a note's draft too; without autosave, a to-do's
   * edits and a new note's typing, whose draft no row offers; a new to-do's typing) are saved
   * or let go, as the user chooses. The form is read at the call. False when they stay
   * unstored, since the save the user chose was refused again: the form keeps them, and the
   * caller leaves the entry open. `entwurfGenuegt` false: the caller draws an older version of
   * the same note in the form's place (an undo), newer than a draft written now, so no draft is
   * offered for it afterwards: the user is asked in any case.
   */
  aenderungenKlaeren(optionen?: KlaerenOptionen): Promise<boolean>;
  /** After an unlock: plans the autosave again for edits of the open entry a refusal left unstored. */
  ungesichertesNachholen(): void;
  /** The host's change notice, with the id it names (or none), as it arrives. */
  aenderungGemeldet(auswahl: unknown): void;
  /**
   * Runs another write of the open entry after every save before it, inside the window of the
   * page's own saves; a save planned meanwhile waits for it and lays the form over its answer.
   */
  inSpeicherfolge<T>(schreiben: () => Promise<T>): Promise<T>;
  /**
   * Holds the autosave while another write reshapes the open note's blocks: a save read from the
   * form meanwhile would lay the old shape over that write. Edits typed meanwhile wait (their
   * draft goes out as ever) and are saved once the returned release is called; leaving the note
   * meanwhile saves them at once.
   */
  autosaveHalten(): () => void;
  /**
   * After the whole stock was replaced (a restore, an open JSON import): the records this page
   * holds of the open entry, and the vault's revision counts they carry, are of the stock before.
   * Takes the open entry afresh from the host, or closes it when the new stock has it no more
   * or only in the trash; the caller draws it.
   */
  bestandErsetzt(): Promise<void>;
  /**
   * Another write of this page stored the open note (`notiz`, now the open record) without the
   * form being drawn from it: the form still shows what it showed. The next save lays the form's
   * edits over that record, as over one of its own saves, and does not take it for a change from
   * elsewhere to be merged with them.
   */
  eigeneFassung(notiz: Eintrag): void;
  /**
   * A step of the open entry's history that this page took (an undo or redo) stored `eintrag`.
   * Typed into meanwhile, the next save merges the form with it as with any newer stored
   * version; what both changed keeps the form's, and makes no conflict copy: there is no other
   * side, and the step taken is still in the history.
   */
  eigenerSchritt(eintrag: Eintrag): void;
  collectBlocks(): Block[];
  /** Spreads the open note's blocks too long to store over several, as every save does, and tells the user. */
  zuLangeTeilen(): void;
  renderBlocks(bloecke: readonly Block[]): void;
  renderNoteTemplate(slug?: string): Block[];
  /**
   * Draws the open note's blocks again with its links loaded afresh (a new linked to-do shows its
   * title): the stored ones, or those `bloeckeFuer` gives once the links are in.
   */
  bloeckeMitVerknuepfungen(notiz: Eintrag, bloeckeFuer?: () => readonly Block[]): Promise<void>;
  /** Draws the open note's link panel again with its links asked for afresh (after a list reload). */
  verknuepfungenNachladen(): Promise<void>;
}

interface Optionen {
  readonly seite: Seite;
  readonly fenster: Speicherfenster;
  readonly register: EditorRegister;
  readonly showPane: (name: 'empty' | 'editor' | 'settings', fokusZiel?: () => HTMLElement | null | undefined) => void;
  /** Celebrates a to-do the form just completed. */
  readonly feiern?: (aufgabe: Eintrag) => Promise<unknown> | unknown;
}

/** What the form showed of an entry: the record it was drawn from, with what each save since read from it. */
interface FormStand {
  readonly eintrag: Eintrag;
  readonly werte: Readonly<Record<string, unknown>>;
  /** The stand the form was drawn with, when saves since built this one on it. */
  readonly gezeichnet?: FormStand;
}

const gezeichnet = (stand: FormStand) => stand.gezeichnet ?? stand;

/** One step of rapid to-do entry, from its Enter until the next new to-do is drawn (see `schnellFolge`). */
interface SchnellFolge {
  readonly eingereicht: string;
  readonly enterBei: number[];
  naechstes: Eintrag | null;
  /** Set as the next to-do is drawn: what was typed after `eingereicht`, and where each Enter came in it. */
  getippt: string;
  grenzen: readonly number[];
}

/** A value's JSON text; one that has none stands in a list as `null`. */
const alsJsonEintrag = (wert: unknown) => JSON.stringify(wert) ?? 'null';

/**
 * Whether two values have the same JSON text. Lists go item by item, and an item both hold is
 * equal without being written: a note's blocks read from the form hand out one record for each
 * block left as it was, so a save compares only the blocks edited since, not thousands.
 */
function gleichesJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b)) return JSON.stringify(a) === JSON.stringify(b);
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i] && alsJsonEintrag(a[i]) !== alsJsonEintrag(b[i])) return false;
  }
  return true;
}

/** The fields of a form reading that differ from what the form showed: the ones edited since. */
const geaenderteFelder = (felder: Record<string, unknown>, gezeigt: Readonly<Record<string, unknown>>) =>
  Object.fromEntries(Object.entries(felder).filter(([feld, wert]) => !gleichesJson(wert, gezeigt[feld])));

/** The fields a completion sets: the host sets them itself when it completes a to-do. */
const ABSCHLUSSFELDER = ['status', 'abgeschlossenAm', 'kanbanStatus'] as const;

/** A value's JSON text with the keys of its records in order: the form writes a rule's fields in an order of its own. */
const geordnetesJson = (wert: unknown) =>
  JSON.stringify(wert, (_schluessel, w: unknown) => (w && typeof w === 'object' && !Array.isArray(w) ? Object.fromEntries(Object.entries(w).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : w));

/** An empty description as the form reads it, or as a record without markup stores it. */
const leereBeschreibung = (wert: unknown) => wert === undefined || wert === null || wert === '' || wert === '<p><br></p>';

/** Whether the form's reading of a field holds what the stored record has, written as the form writes it. */
const wieGespeichert = (feld: string, gelesen: unknown, gespeichert: unknown) =>
  gleichesJson(gelesen, gespeichert) || geordnetesJson(gelesen) === geordnetesJson(gespeichert) || (feld === 'beschreibungHtml' && leereBeschreibung(gelesen) && leereBeschreibung(gespeichert));

/** The record with the completion fields as the stored one has them: the form's other edits alone. */
function ohneAbschluss(daten: Record<string, unknown>, gespeichert: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const ergebnis = { ...daten };
  for (const feld of ABSCHLUSSFELDER) {
    if (feld in gespeichert) ergebnis[feld] = gespeichert[feld];
    else delete ergebnis[feld];
  }
  return ergebnis;
}

export function eintragsEditorErstellen({ seite, fenster, register, showPane, feiern }: Optionen): EintragsEditor {
  const { state, t, notify } = seite;
  const bruecke = seite.bruecke as unknown as EintragsBruecke;
  let verknuepft: ReadonlyMap<string, VerknuepftesToDo> = new Map();
  /** The last draft this page wrote: of which note, during which opening. */
  let eigenerEntwurf: { readonly id: string; readonly oeffnung: number } | null = null;
  let autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Holds of the autosave under way, and whether an edit came in while one was. */
  let autosaveGehalten = 0;
  let autosaveNachholen = false;
  let entwurfTimer: ReturnType<typeof setTimeout> | null = null;
  let speicherKette: Promise<void> = Promise.resolve();
  /** The open entry (type and id) whose last save or draft was refused: its form holds what is not stored. */
  let ungesichert: string | null = null;
  /** The same for a refused save alone (a refused draft leaves the stored record as it is). */
  let abgelehnt: string | null = null;
  const schluesselVon = (e: Eintrag | null) => (e?.id ? `${e.typ}:${e.id}` : '');
  /**
   * The form is not drawn again when the open record is replaced by a newer copy (changed
   * elsewhere): a save then lays only the fields edited here over it, so the form's unedited
   * fields do not undo that change.
   */
  let formStand: FormStand | null = null;
  /** The window is closing: a save must go out at once, without a request before it. */
  let seiteGeht = false;
  /** Ids of this page's saves whose change notice has yet to come: the host sends one for each. */
  const eigeneHinweise = new Map<string, number>();
  /**
   * A change notice from elsewhere that may concern the open entry came since the last save
   * read the stored record: the open record may be older than the stored one until the reload
   * the notice starts has brought it in.
   */
  let fremdGemeldet = false;
  /** The new to-do whose submit (Enter) is storing it: on its way to the store, it asks nothing when left. */
  let schnellEingereicht: Eintrag | null = null;
  /**
   * Rapid entry from the Enter that stores a new to-do until the next one is drawn: what is typed
   * into the title meanwhile, after the text sent (`eingereicht`), is the next to-do's title, and
   * each Enter meanwhile (`enterBei`, the title's length then) confirms what came before it.
   * Left to the form, those keys would go into the to-do just stored (its autosave renaming it,
   * an Enter saving it under the longer title) while the next to-do started empty.
   */
  let schnellFolge: SchnellFolge | null = null;
  /**
   * What the open to-do's form read when it was drawn or last saved (a new one: blank); a later
   * reading that differs holds edits. `werte` null: edited while it was drawn. Drafts keep a
   * note's edits.
   */
  let aufgabenGrundstand: { readonly eintrag: Eintrag; readonly werte: Readonly<Record<string, unknown>> | null } | null = null;
  /** The open note and the count of the form's edits when it was drawn from the stored record. */
  let notizGezeichnet: { readonly eintrag: Eintrag; readonly bearbeitungen: number } | null = null;
  /** Counts the readings of the form for a save; each save knows the number of its own. */
  let lesungen = 0;
  /**
   * What the host filled in on a save of the open to-do (a project's rule), or a set of ids the
   * save showed as stored with what came from elsewhere, with the value the
   * form held there before and the last reading made before the form showed it. A save read
   * earlier, still waiting behind that save, took the empty field for an edit that emptied it.
   */
  let hostFuellung: { readonly bisLesung: number; readonly felder: Readonly<Record<string, { readonly vorher: unknown; readonly wert: unknown }>> } | null = null;
  /** By entry (type and id), the revision a history step of this page stored last. */
  const eigeneSchritte = new Map<string, number>();
  /** Counts the form's edits (each plans an autosave), with autosave or without. */
  let bearbeitungen = 0;

  const kontext: EintragsKontext = { seite, bruecke, register, planen: () => scheduleAutosave(), sichern: () => ausstehendSichern(), oeffnen: (e) => openItem(e) };
  const bloecke = bloeckeErstellen(kontext, () => verknuepft);
  const { renderNoteLinks, verknuepfungenAnfragen, nachladen: verknuepfungenNachladen } = verknuepfungenErstellen(
    kontext,
    (aufgaben) => {
      verknuepft = aufgaben;
    },
    (aufgaben) => bloecke.aufgabenBloeckeAuffrischen(aufgaben),
  );
  const zusatz = aufgabenZusatzErstellen(seite, (e) => openItem(e));
  const erweitert = erweiterteOptionenBinden();
  const zeitErfragen = zeitAbfrageErstellen();
  const beschreibung = () => element('description');
  const beschreibungsWurzel = beschreibung();
  const beschreibungsGrenze = beschreibungsWurzel ? beschreibungsGrenzeBinden(beschreibungsWurzel, (text) => notify(text, 'error'), () => scheduleAutosave()) : null;
  const titelFeld = element<HTMLInputElement>('title');
  const titelGrenze = titelFeld ? titelGrenzeBinden(titelFeld, (text) => notify(text), () => scheduleAutosave()) : null;
  const editorGezeigt = () => element('editor')?.classList.contains('hidden') === false;

  // Autosave and drafts

  // Reading the roots syncs them with the editing engine, and a change the engine had not
  // seen yet commits there and would plan a save and a draft again: the reading carries it.
  let lesend = 0;
  function lesen<T>(lesen: () => T): T {
    lesend += 1;
    try {
      return lesen();
    } finally {
      lesend -= 1;
    }
  }
  const bloeckeLesen = () => lesen(() => bloecke.collectBlocks());

  /** The pending draft's sending, while its timer waits; settles once the host answered. */
  let entwurfSenden: (() => Promise<void> | undefined) | null = null;
  /** Counts the drafts sent; by note id, the count at its latest. */
  let entwurfZaehler = 0;
  const letzterEntwurf = new Map<string, number>();

  function entwurfPlanen(): void {
    if (entwurfTimer) clearTimeout(entwurfTimer);
    entwurfTimer = null;
    entwurfSenden = null;
    const offen = state.selected;
    if (!offen || offen.typ !== 'notiz' || !offen.id || !editorGezeigt()) return;
    const id = offen.id;
    const senden = (eigen: boolean) => {
      if (state.selected?.id !== id) return;
      eigenerEntwurf = eigen ? { id, oeffnung: state.oeffnungen } : null;
      letzterEntwurf.set(id, (entwurfZaehler += 1));
      const titel = (element<HTMLInputElement>('title')?.value ?? '');
      return bruecke.notizen.entwurfSpeichern({ noteId: id, titel, bloecke: bloeckeLesen() }).then(
        () => {},
        () => {
          ungesichert = `notiz:${id}`;
        },
      );
    };
    entwurfSenden = () => senden(false);
    entwurfTimer = setTimeout(() => {
      entwurfTimer = null;
      entwurfSenden = null;
      void senden(true);
    }, ENTWURF_MS);
  }

  /**
   * Sends the pending draft at once. A save that takes over from the timers may be refused, and
   * without autosave nothing is saved at all: the draft then still holds the edit. Sent while
   * an opening waits for the saves before it, it holds the form left behind, never that opening's.
   * Settles once the host has answered it.
   */
  function entwurfJetzt(): Promise<void> | undefined {
    const senden = entwurfSenden;
    if (entwurfTimer) clearTimeout(entwurfTimer);
    entwurfTimer = null;
    entwurfSenden = null;
    return senden?.();
  }

  function scheduleAutosave(): void {
    if (lesend) return;
    bearbeitungen += 1;
    if (autosaveTimer) clearTimeout(autosaveTimer);
    autosaveTimer = null;
    entwurfPlanen();
    const offen = state.selected;
    if (state.preferences.automatischSpeichern === false || !offen || !editorGezeigt()) return;
    if (offen.typ === 'aufgabe' && !offen.id) return;
    const status = element('save-state');
    if (status) status.textContent = t('Speichert …');
    if (autosaveGehalten) {
      autosaveNachholen = true;
      return;
    }
    autosaveTimer = setTimeout(() => {
      autosaveTimer = null;
      void formSpeichern(null, true, true, true);
    }, AUTOSAVE_MS);
  }

  const timerAbbrechen = () => {
    if (autosaveTimer) clearTimeout(autosaveTimer);
    if (entwurfTimer) clearTimeout(entwurfTimer);
    autosaveTimer = entwurfTimer = null;
    entwurfSenden = null;
    autosaveNachholen = false;
  };
  /** An edit waits for its autosave: planned, or held back while another write runs. */
  const autosaveAussteht = () => autosaveTimer !== null || autosaveNachholen;

  function autosaveHalten(): () => void {
    autosaveGehalten += 1;
    let frei = false;
    return () => {
      if (frei) return;
      frei = true;
      autosaveGehalten -= 1;
      if (autosaveGehalten || !autosaveNachholen) return;
      autosaveNachholen = false;
      scheduleAutosave();
    };
  }
  const neueAufgabe = (e: Eintrag | null) => !!e && e.typ === 'aufgabe' && !e.id;

  /** Saves edits that wait for their autosave, whichever pane shows, and waits for every save. */
  async function ausstehendSichern(): Promise<void> {
    const offen = state.selected;
    const ausstehend = autosaveAussteht();
    entwurfJetzt();
    timerAbbrechen();
    if (ausstehend && offen && !neueAufgabe(offen)) await formSpeichern(null, true, true);
    else await speicherKette;
    // Typed into the same entry while that save was on its way: the caller (a view switch, a
    // tool) goes on once this is saved too, or the form it leaves takes the typing with it. A
    // few rounds at most, so that typing that never pauses cannot hold the caller for ever.
    for (let runde = 0; runde < 5 && autosaveAussteht() && gleich(state.selected, offen) && !neueAufgabe(state.selected); runde += 1) {
      entwurfJetzt();
      timerAbbrechen();
      await formSpeichern(null, true, true);
    }
  }

  /**
   * Before the host locks: the draft and the save still waiting for their timers go at once, and
   * both are waited for, so the lock finds the edits stored (once locked, the host refuses them).
   */
  async function vorDerSperreSichern(): Promise<void> {
    const entwurf = entwurfJetzt();
    await ausstehendSichern();
    await entwurf;
  }

  /** Read once the to-do's choices are in; typed into while they loaded, the form counts as edited. */
  function grundstandNehmen(aufgabe: Eintrag, bearbeitet: boolean): void {
    let werte: Record<string, unknown> | null = null;
    try {
      if (!bearbeitet) werte = lesen(() => formLesen(aufgabe, false));
    } catch {
      // Unreadable now, the form counts as edited: leaving it asks rather than drops.
    }
    aufgabenGrundstand = { eintrag: aufgabe, werte };
  }

  /** The form's fields for a question before leaving; none when they cannot be read (nothing to ask about). */
  function formOderNichts(offen: Eintrag): Record<string, unknown> | null {
    try {
      return lesen(() => formLesen(offen, false));
    } catch {
      return null;
    }
  }

  async function aenderungenKlaeren({ entwurfGenuegt = true, neueAufgabeBleibt = false }: KlaerenOptionen = {}): Promise<boolean> {
    if (abgelehnt && abgelehnt === schluesselVon(state.selected)) return abgelehntesKlaeren(entwurfGenuegt);
    const offen = state.selected;
    // A new to-do is stored by its submit alone, autosave or not: left, what was typed into it
    // would be gone. One submitted with Enter is on its way to the store already.
    if (neueAufgabe(offen)) return neueAufgabeBleibt || schnellEingereicht === offen || aufgabeKlaeren(offen!);
    if (state.preferences.automatischSpeichern !== false) return true;
    if (offen?.typ === 'notiz') {
      // A note never stored is in no list to open it from again, which would offer its draft:
      // left, it is asked about. Kept open (`entwurfGenuegt` false), its caller stores it.
      const neu = typeof offen._revision !== 'number';
      return entwurfGenuegt ? !neu || notizKlaeren(offen) : neu || notizKlaeren(offen);
    }
    if (!offen || offen.typ !== 'aufgabe' || !offen.id) return true;
    return aufgabeKlaeren(offen);
  }

  /** A to-do's form holds edits when it differs from what it read when drawn or last saved (a new one: blank). */
  async function aufgabeKlaeren(offen: Eintrag): Promise<boolean> {
    // A save on its way (one a key asked for while a composition ran, made as the click that
    // leaves ends it) stores the form: its answer is the state to compare with. What the form was
    // drawn with is taken first: the editor may close on the to-do meanwhile (its row left the
    // list as the tray or a sync completed or trashed it), which forgets it.
    const gezeichneterStand = aufgabenGrundstand;
    await speicherKette;
    const grund = aufgabenGrundstand ?? gezeichneterStand;
    if (!grund || !gleich(grund.eintrag, offen)) return true;
    const felder = formOderNichts(offen);
    if (!felder) return true;
    if (grund.werte && Object.keys(geaenderteFelder(felder, grund.werte)).length === 0) return true;
    // One answer for these edits: the leaving that follows (the opening after a tool) asks no more.
    aufgabenGrundstand = { eintrag: offen, werte: felder };
    return speichernOderVerwerfen(offen, felder);
  }

  /**
   * Without autosave a stored note's edits are kept by its draft, which the note offers when it
   * opens again while the draft is newer than the stored note. An undo stores an older version
   * after that draft, which is then never offered: edits typed since the note was drawn or saved
   * are asked about instead.
   */
  async function notizKlaeren(offen: Eintrag): Promise<boolean> {
    if (!offen.id) return true;
    const felder = notizBearbeitet(offen);
    if (!felder) return true;
    // One answer for these edits: the leaving that follows (the view of a project made from a
    // template) asks no more. A save refused again is asked about as such.
    if (notizGezeichnet) notizGezeichnet = { ...notizGezeichnet, bearbeitungen };
    return speichernOderVerwerfen(offen, felder);
  }

  /** The note's form, when it holds edits typed since it was drawn or saved; else nothing. */
  function notizBearbeitet(offen: Eintrag): Record<string, unknown> | null {
    const grund = notizGezeichnet;
    if (!grund || !gleich(grund.eintrag, offen) || grund.bearbeitungen === bearbeitungen) return null;
    const felder = formOderNichts(offen);
    if (!felder) return null;
    const stand = formStand && gleich(formStand.eintrag, offen) ? formStand : null;
    return stand && Object.keys(geaenderteFelder(felder, stand.werte)).length === 0 ? null : felder;
  }

  /**
   * Without autosave: whether the open entry's form holds edits that no save stored (a new
   * to-do's typing, a note's or a stored to-do's edits since it was drawn or saved). Drawn again
   * from its record, the form would show them gone: a note's only in its draft, offered as one
   * from before the last save, a to-do's asked about.
   */
  function ungespeichertGetippt(): boolean {
    return getipptOhneSpeichern(state.preferences.automatischSpeichern === false);
  }

  /** `ohneAutosave`: whether the edits were made with the autosave off (none waits for a save then). */
  function getipptOhneSpeichern(ohneAutosave: boolean): boolean {
    const offen = state.selected;
    if (!offen) return false;
    if (neueAufgabe(offen)) return true;
    if (!ohneAutosave) return false;
    if (offen.typ === 'notiz') return notizBearbeitet(offen) !== null;
    const grund = aufgabenGrundstand;
    if (offen.typ !== 'aufgabe' || !grund || !gleich(grund.eintrag, offen)) return false;
    const felder = formOderNichts(offen);
    return !!felder && (!grund.werte || Object.keys(geaenderteFelder(felder, grund.werte)).length > 0);
  }

  /**
   * The host refused the open entry's last save: what the form shows since the last good save is
   * nowhere else. Edits typed since are tried once more first. A stored note whose draft takes the
   * form now leaves without a question (opened again, it offers the draft); a to-do has no draft, a
   * new note no list row to be opened again by, and a note's draft may be refused too (a full disk
   * refuses both): then the user is asked.
   */
  async function abgelehntesKlaeren(entwurfGenuegt: boolean): Promise<boolean> {
    // Taken before the wait: the editor may close on the entry meanwhile (its row left the list
    // as the tray or a sync completed or trashed it), which forgets the refusal, while what was
    // refused is still nowhere else. Unless a save of it went through since, the user is asked.
    const vorher = state.selected;
    const schluessel = schluesselVon(vorher);
    const antwortVorher = letzteAntwort.get(schluessel);
    const felderVorher = vorher ? formOderNichts(vorher) : null;
    await ausstehendSichern();
    if (vorher && !state.selected && letzteAntwort.get(schluessel) === antwortVorher) return !felderVorher || speichernOderVerwerfen(vorher, felderVorher);
    const offen = state.selected;
    if (!offen || !abgelehnt || abgelehnt !== schluesselVon(offen)) return true;
    const felder = formOderNichts(offen);
    // A note never stored is in no list to open it from again: its draft would never be offered.
    const wiederzuoeffnen = typeof offen._revision === 'number';
    if (entwurfGenuegt && wiederzuoeffnen && offen.typ === 'notiz' && offen.id && (await entwurfAbschicken(offen.id))) return true;
    if (!felder || state.selected !== offen) return true;
    return speichernOderVerwerfen(offen, felder);
  }

  /** Sends the open note's draft from the form now; true when the host took it. */
  function entwurfAbschicken(id: string): Promise<boolean> {
    const titel = element<HTMLInputElement>('title')?.value ?? '';
    eigenerEntwurf = null;
    letzterEntwurf.set(id, (entwurfZaehler += 1));
    return bruecke.notizen.entwurfSpeichern({ noteId: id, titel, bloecke: bloeckeLesen() }).then(
      () => true,
      () => false,
    );
  }

  /**
   * Asks whether the form's unstored edits of the open entry are saved or let go. Only the
   * explicit choice lets them go: Escape, a press beside the dialog or another question taking
   * its place save them. True once they are stored or let go.
   */
  async function speichernOderVerwerfen(offen: Eintrag, felder: Record<string, unknown>): Promise<boolean> {
    // Taken now, as a save at this moment takes them: the form may be gone once the user answers.
    const neuAbgeschlossen = offen.typ === 'aufgabe' && offen.status !== 'abgeschlossen' && felder.status === 'abgeschlossen';
    const entwurfStand = entwurfZaehler;
    const lesung = ++lesungen;
    const stand = formStand && gleich(formStand.eintrag, offen) ? formStand : null;
    const verwerfen = await seite.ops.confirmDialog(offen.typ === 'notiz' ? 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.' : 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', {
      title: 'Ungespeicherte Änderungen',
      confirmLabel: 'Verwerfen',
      cancelLabel: 'Speichern',
    });
    const schluessel = schluesselVon(offen);
    if (verwerfen) {
      if (abgelehnt === schluessel) ungesichert = abgelehnt = null;
      // A note never stored has no record that would offer its draft or delete it with it: kept,
      // the typing let go stayed in the vault for good. Its draft still waiting goes first.
      if (offen.typ === 'notiz' && offen.id && typeof offen._revision !== 'number') {
        if (state.selected?.id === offen.id) timerAbbrechen();
        void bruecke.notizen.entwurfLoeschen(offen.id).catch(() => null);
      }
      return true;
    }
    const lauf = speicherKette.then(() => einmalSpeichern(offen, felder, neuAbgeschlossen, null, entwurfStand, stand, false, lesung));
    speicherKette = lauf.catch(() => {});
    // Refused again (its notice tells why), the edits stay in the form, which stays open.
    return lauf.then(
      () => true,
      () => false,
    );
  }

  /** One more notice due for a save of this page under the id: each write of the entry brings one. */
  function eigenenHinweisErwarten(id: string): void {
    if (id) eigeneHinweise.set(id, (eigeneHinweise.get(id) ?? 0) + 1);
  }

  /** Counts off one notice still due for a save of this page under the id; false when none was. */
  function eigenenHinweisAbziehen(id: string): boolean {
    const offen = eigeneHinweise.get(id) ?? 0;
    if (offen > 1) eigeneHinweise.set(id, offen - 1);
    else eigeneHinweise.delete(id);
    return offen > 0;
  }

  function aenderungGemeldet(auswahl: unknown): void {
    const id = typeof auswahl === 'string' ? auswahl : '';
    if (id && eigenenHinweisAbziehen(id)) return;
    // A notice without an id (a sync, a restore) may concern any entry.
    if (!id || id === state.selected?.id) fremdGemeldet = true;
  }

  function ungesichertesNachholen(): void {
    const offen = ungesichert;
    ungesichert = null;
    if (offen && offen === schluesselVon(state.selected) && editorGezeigt()) scheduleAutosave();
  }

  /**
   * Saves at once what waits for its autosave (Mod+S, a status chosen). A composition that holds
   * a field past its bound would be refused as the field shows: the save waits for its end, as
   * the autosave does, and is made then, with what the field keeps.
   */
  async function flushAutosave(): Promise<void> {
    const ausstehend = autosaveAussteht();
    entwurfJetzt();
    timerAbbrechen();
    const offen = state.selected;
    if (offen && !neueAufgabe(offen) && (ausstehend || editorGezeigt())) await formSpeichern(null, true, true, true, () => void flushAutosave());
    else await speicherKette;
  }

  /** What a save by key asked for while a composition held a field past its bound; done once it ends. */
  let nachKomposition: (() => void) | null = null;
  // On the way up, after the fields' own listeners took off what does not fit.
  element('editor')?.addEventListener('compositionend', () => {
    const nachholen = nachKomposition;
    nachKomposition = null;
    nachholen?.();
  });

  const speichernAbgelehnt = () => abgelehnt !== null && abgelehnt === schluesselVon(state.selected);

  // Saving

  /**
   * A long paste into one paragraph or point would be refused at every save: it is spread over
   * several first, as an import spreads it, and the user is told. True when the split waits for
   * a composition to end.
   */
  function zuLangeTeilen(kompositionAbwarten = false): boolean {
    const geteilt = lesen(() => bloecke.zuLangeTeilen({ kompositionAbwarten }));
    if (geteilt.bloecke) notify('Ein langer Text wurde auf mehrere Blöcke verteilt: ein Block fasst höchstens 20.000 Zeichen.');
    if (geteilt.punkte) notify('Ein langer Checklistenpunkt wurde auf mehrere Punkte verteilt: ein Punkt fasst höchstens 1.000 Zeichen.');
    if (geteilt.checklisten) notify('Eine lange Checkliste wurde auf mehrere Checklisten verteilt: eine Checkliste fasst höchstens 200.000 Zeichen.');
    return geteilt.aufgeschoben;
  }

  /** Whether a composition holds the title, or a to-do's description, past its bound: a save waits for its end. */
  const kompositionHaelt = (offen: Eintrag): boolean => !!(titelGrenze?.wartet() || (offen.typ === 'aufgabe' && beschreibungsGrenze?.wartet()));

  /** Null when the autosave waits for a composition to end (see `zuLangeTeilen` and `KompositionsGrenze`). */
  function formLesen(offen: Eintrag, kompositionAbwarten: boolean): Record<string, unknown> | null {
    if (kompositionAbwarten && kompositionHaelt(offen)) return null;
    const felder = gemeinsamLesen(offen);
    if (offen.typ === 'notiz') {
      if (zuLangeTeilen(kompositionAbwarten)) return null;
      return { ...felder, bloecke: bloecke.collectBlocks() };
    }
    return { ...felder, ...aufgabeLesen(offen, beschreibungLesen()) };
  }

  /** The to-do's description as the form reads it. */
  function beschreibungLesen(): { text: string; html: string } {
    const wurzel = beschreibung();
    register.sync(wurzel, 'notes-task-save');
    return wurzel ? beschreibungText(wurzel) : { text: '', html: '' };
  }

  /**
   * The description as the form read it right after drawing it from the stored to-do: the form
   * writes a stored description its own way (one stored as plain text reads back as paragraphs),
   * which is no edit.
   */
  let beschreibungGezeichnet: { readonly eintrag: Eintrag; readonly text: string; readonly html: string } | null = null;

  function fokusMerken(): { type: 'id'; value: string } | { type: 'rich-editor'; block: number; textOffset: number } | null {
    const aktiv = document.activeElement as HTMLElement | null;
    if (!aktiv || aktiv === document.body) return null;
    if (aktiv.classList.contains('rich-editor')) {
      const block = aktiv.closest<HTMLElement>('[data-block]');
      if (!block || block.querySelector('.rich-editor') !== aktiv) return null;
      const auswahl = getSelection();
      return { type: 'rich-editor', block: Number(block.dataset.block) || 0, textOffset: auswahl && auswahl.rangeCount ? auswahl.getRangeAt(0).startOffset : 0 };
    }
    return aktiv.id ? { type: 'id', value: aktiv.id } : null;
  }

  /**
   * Puts the focus back where the save found it, once the reload after it is done, when that
   * reload lost it. Placed elsewhere meanwhile (a click into the text while the save ran), it
   * stays: taken back, the next keys would land in the field the save started from.
   */
  function fokusWiederherstellen(merk: ReturnType<typeof fokusMerken>): void {
    if (!merk) return;
    const aktiv = document.activeElement;
    if (aktiv && aktiv !== document.body) return;
    if (merk.type === 'id') {
      const e = document.getElementById(merk.value);
      if (e && element('editor')?.contains(e)) e.focus();
      return;
    }
    const wurzel = document.querySelector<HTMLElement>(`#blocks [data-block="${merk.block}"] [data-block-text]`);
    if (!wurzel) return;
    wurzel.focus();
    let text = wurzel.lastChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) text = wurzel.appendChild(document.createTextNode(''));
    const laenge = (text.textContent ?? '').length;
    const bereich = document.createRange();
    bereich.setStart(text, merk.textOffset ? Math.min(merk.textOffset, laenge) : laenge);
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(bereich);
  }

  /**
   * The form is read at the call, while it still shows the entry; the save itself waits for
   * the saves before it and lays those values over the latest stored record of the entry.
   */
  function saveCurrent(ereignis: Event | null = null, leise = false): Promise<void> {
    return formSpeichern(ereignis, leise, false);
  }

  /**
   * `nurBearbeitetes`: the save comes from the timers of the form's edits (autosave, the save
   * of pending edits, Mod+S), and stores nothing when the form holds nothing new. A caller
   * that changed the open record itself (a collaboration model) saves it in any case.
   * `kompositionAbwarten`: the autosave's own timer and the saves by key, which leave a field
   * past its bound as it is while an input method composes in it; the end of the composition
   * plans the autosave anew, or runs `nachholen`.
   */
  function formSpeichern(ereignis: Event | null, leise: boolean, nurBearbeitetes: boolean, kompositionAbwarten = false, nachholen: (() => void) | null = null): Promise<void> {
    ereignis?.preventDefault();
    const offen = state.selected;
    if (!offen) return speicherKette;
    // This save carries every edit so far, and the planned autosave would only repeat it; the
    // draft goes out first, as it would have before the save: this save may be refused.
    entwurfJetzt();
    timerAbbrechen();
    const merk = fokusMerken();
    const neuAbgeschlossen = offen.typ === 'aufgabe' && offen.status !== 'abgeschlossen' && element<HTMLSelectElement>('status')?.value === 'abgeschlossen';
    let felder: Record<string, unknown> | null;
    try {
      felder = lesen(() => formLesen(offen, kompositionAbwarten));
    } catch (fehler) {
      notify(fehler, 'error');
      return speicherKette;
    }
    if (!felder) {
      if (nachholen) nachKomposition = nachholen;
      return speicherKette;
    }
    // A draft sent after this reading holds edits this save does not carry: it stays.
    const entwurfStand = entwurfZaehler;
    const lesung = ++lesungen;
    const stand = formStand && gleich(formStand.eintrag, offen) ? formStand : null;
    const lauf = speicherKette.then(() => einmalSpeichern(offen, felder, neuAbgeschlossen, leise ? null : merk, entwurfStand, stand, nurBearbeitetes, lesung));
    speicherKette = lauf.catch(() => {});
    return speicherKette;
  }

  function inSpeicherfolge<T>(schreiben: () => Promise<T>): Promise<T> {
    const lauf = speicherKette.then(async () => {
      const nummer = fenster.beginnen();
      let antwort: T | undefined;
      try {
        antwort = await schreiben();
        return antwort;
      } finally {
        fenster.beenden(nummer, (antwort as Eintrag | undefined)?.id);
      }
    });
    speicherKette = lauf.then(
      () => {},
      () => {},
    );
    return lauf;
  }

  const letzteAntwort = new Map<string, Eintrag>();
  /** What `save-state` reads between saves: without autosave, that edits wait for the button. */
  const speicherHinweis = () => (state.preferences.automatischSpeichern === false ? t('Änderungen manuell speichern') : '');

  /**
   * Completes a repeating to-do as the form shows it: the form's other edits are stored first
   * (a new to-do is stored first in any case), then the host completes it and makes the next
   * occurrence. Refused there, the edits stay stored and the open record is the one stored
   * with them (a new to-do has its id then), so the next save tries the completion again.
   */
  async function serieAbschliessen(offen: Eintrag, grund: Eintrag, daten: Record<string, unknown>, eigeneId: string, zwischen: { eintrag?: Eintrag }): Promise<Eintrag> {
    const vorher = ohneAbschluss(daten, grund);
    let id = eigeneId;
    if (!id || Object.keys(vorher).some((feld) => !wieGespeichert(feld, vorher[feld], grund[feld]))) {
      const gespeichert = (await bruecke.aufgaben.speichern(vorher)) as Eintrag;
      id = typeof gespeichert?.id === 'string' ? gespeichert.id : id;
      if (gespeichert?.id) letzteAntwort.set(`aufgabe:${gespeichert.id}`, gespeichert);
      if (state.selected === offen || gleich(state.selected, offen)) state.selected = zwischen.eintrag = gespeichert;
      eigenenHinweisErwarten(eigeneId);
    }
    return (await bruecke.aufgaben.abschliessen(id)) as Eintrag;
  }

  interface Zusammengefuehrt {
    readonly daten: Record<string, unknown>;
    /** The blocks to send, and those of them the form does not show yet; none when the form's blocks go as they are. */
    readonly bloecke: BloeckeZusammengefuehrt | null;
    /** Something was changed on both sides: the stored version is kept as a conflict copy. */
    readonly konflikt: boolean;
  }

  /**
   * A note's save over a stored version newer than the one the form started from: the edits,
   * laid over it, merged block by block. None when the stored version did not move.
   */
  function zusammenfuehren(offen: Eintrag, start: Eintrag, gespeichert: Eintrag, bearbeitet: Record<string, unknown>, daten: Record<string, unknown>): Zusammengefuehrt | null {
    if (offen.typ !== 'notiz' || gespeichert === start || typeof start._revision !== 'number' || gespeichert._revision === start._revision) return null;
    const streit = felderImStreit(bearbeitet, start, gespeichert);
    const bloecke =
      'bloecke' in bearbeitet && Array.isArray(bearbeitet.bloecke)
        ? bloeckeZusammenfuehren(alsListe(start.bloecke) as Block[], bearbeitet.bloecke as Block[], alsListe(gespeichert.bloecke) as Block[], richTextSaeubern)
        : null;
    return { daten: bloecke ? { ...daten, bloecke: bloecke.bloecke } : daten, bloecke, konflikt: streit.length > 0 || !!bloecke?.konflikt };
  }

  /** What the host's answer to a note's save holds of the stored version beyond what was sent. */
  function vomHost(daten: Record<string, unknown>, antwort: Eintrag): Zusammengefuehrt | null {
    if (antwort.typ !== 'notiz' || !Array.isArray(daten.bloecke) || !Array.isArray(antwort.bloecke)) return null;
    // Only a note stored again since the version the save was built on was merged by the host.
    if (typeof daten._revision !== 'number' || typeof antwort._revision !== 'number' || antwort._revision === daten._revision + 1) return null;
    const bloecke = vomHostUebernommen(daten.bloecke as Block[], antwort.bloecke as Block[], richTextSaeubern);
    return bloecke ? { daten, bloecke, konflikt: false } : null;
  }

  /**
   * Shows in the form what a merged save took from elsewhere: the title when it was not edited
   * here, and the blocks from there. Returns the values the form now shows, and whether one of
   * them could not be shown, since it was typed into while the save ran: the next save sends the
   * form's value over the other side's, which then counts as changed on both sides.
   */
  function zusammenZeigen(zusammen: Zusammengefuehrt, felder: Record<string, unknown>, antwort: Eintrag): { gezeigt: Record<string, unknown>; ueberholt: boolean } {
    const gezeigt: Record<string, unknown> = {};
    let ueberholt = false;
    const titel = element<HTMLInputElement>('title');
    const gespeicherterTitel = alsText(antwort.titel);
    if (titel && gespeicherterTitel !== alsText(felder.titel)) {
      if (titel.value === alsText(felder.titel)) {
        const ende = document.activeElement === titel && titel.selectionStart === titel.value.length;
        titel.value = gespeicherterTitel;
        if (ende) titel.setSelectionRange(titel.value.length, titel.value.length);
        gezeigt.titel = gespeicherterTitel;
      } else ueberholt = true;
    }
    if (zusammen.bloecke?.vonDort.size) {
      const getippt = lesen(() => bloecke.bloeckeAngleichen(zusammen.bloecke!.bloecke, zusammen.bloecke!.vonDort, felder.bloecke as Block[], verknuepft));
      if (getippt.length) ueberholt = true;
      gezeigt.bloecke = zusammen.bloecke.bloecke;
    }
    return { gezeigt, ueberholt };
  }

  /**
   * The stored version of the note, kept as a note of its own beside it (the other side of a
   * conflict, before the save goes over it): the host's copy, which gives the copy attachments
   * of its own, with the title marked. Refused, the save goes on: the version is still a step
   * of the note's history.
   */
  async function konfliktKopieSpeichern(id: string, titel: unknown): Promise<void> {
    try {
      const kopie = (await organisationsBruecke(seite).eintraege.duplizieren(id)) as Eintrag;
      await bruecke.notizen.speichern({ ...kopie, titel: kopieTitel(alsText(titel)) });
    } catch (fehler) {
      notify(fehler, 'error');
    }
  }

  /**
   * The to-do's description drawn from stored markup, outside its editing history (a drawing is
   * no step of the user's): alignments shown, and, as the cleaner keeps only a box's state, a
   * ticked item shown as ticked by its class.
   */
  function beschreibungZeichnen(wurzel: HTMLElement | null, html: string): void {
    register.detach(wurzel);
    if (wurzel) markupZeigen(wurzel, html);
    for (const kaestchen of wurzel?.querySelectorAll<HTMLInputElement>('.task-list-item > input') ?? []) kaestchen.closest('.task-list-item')?.classList.toggle('checked', kaestchen.hasAttribute('checked'));
    checklistenTextbereicheNormalisieren(wurzel);
    register.attachAll(wurzel);
  }

  /**
   * The to-do's form drawn from the answer of its save when the answer holds, in a field the form
   * sent, a value stored elsewhere (the host keeps what a save built on an older version left
   * alone): only while the form still reads what that save read, so nothing typed since is
   * drawn over, and without the description when the caret is in it. Returns the form's reading
   * then, or null when it was left as it is.
   */
  function aufgabeVonDortZeigen(felder: Record<string, unknown>, antwort: Eintrag, gefuellt: Record<string, unknown>): Record<string, unknown> | null {
    const vonDort = Object.keys(felder).filter((feld) => !(feld in gefuellt) && !MENGENFELDER.includes(feld) && !wieGespeichert(feld, felder[feld], antwort[feld]));
    if (!vonDort.length) return null;
    const jetzt = formLesen(antwort, false);
    // The fields the host filled in are in the form already.
    if (!jetzt || Object.keys(geaenderteFelder(jetzt, { ...felder, ...gefuellt })).length) return null;
    const wurzel = beschreibung();
    const beschreibungNeu = (vonDort.includes('beschreibung') || vonDort.includes('beschreibungHtml')) && !wurzel?.contains(document.activeElement);
    const merk = fokusMerken();
    kopfFuellen(antwort);
    let html = '';
    aufgabeFuellen(antwort, (gezeichnet) => (html = gezeichnet), { halbeLassen: true });
    if (beschreibungNeu) beschreibungZeichnen(wurzel, html);
    seite.ops.tesmaroAuswahlAlleAktualisieren();
    zeiterfassungZeigen(antwort, t);
    fokusWiederherstellen(merk);
    return formLesen(antwort, false);
  }

  async function einmalSpeichern(
    offen: Eintrag,
    felder: Record<string, unknown>,
    abschlussGelesen: boolean,
    merk: ReturnType<typeof fokusMerken>,
    entwurfStand: number,
    stand: FormStand | null,
    nurBearbeitetes = false,
    lesung = Number.POSITIVE_INFINITY,
  ): Promise<void> {
    const schluessel = schluesselVon(offen);
    const nochGezeigt = gleich(state.selected, offen);
    const basis = nochGezeigt ? state.selected! : (schluessel && letzteAntwort.get(schluessel)) || offen;
    // Saves before this one that ended on the same drawing of the form hold what it showed since.
    if (stand && formStand && gezeichnet(formStand) === gezeichnet(stand)) stand = formStand;
    // Read before the form showed what the host filled in, a field left as it was then holds
    // the filled value: the form shows it now, and the empty value would take it away again.
    if (stand && hostFuellung && lesung <= hostFuellung.bisLesung && gleich(stand.eintrag, offen)) {
      for (const [feld, { vorher, wert }] of Object.entries(hostFuellung.felder)) if (gleichesJson(felder[feld], vorher)) felder = { ...felder, [feld]: wert };
    }
    let bearbeitet = stand ? geaenderteFelder(felder, stand.werte) : felder;
    // Read while the save before it was completing the to-do (the status
    // chosen saves at once, and Mod+S came meanwhile): the completion is stored, with its time.
    // Sent again, it became a second step of the history, and the first undo took back only a
    // new completion time and seemed to do nothing.
    const schonGespeichert = abschlussGelesen && basis.status === 'abgeschlossen';
    const neuAbgeschlossen = abschlussGelesen && !schonGespeichert;
    if (schonGespeichert) bearbeitet = Object.fromEntries(Object.entries(bearbeitet).filter(([feld]) => !(ABSCHLUSSFELDER as readonly string[]).includes(feld)));
    // The description as it was drawn is left as stored: sent as edited, its markup went over a
    // description changed elsewhere, while the host kept that side's text beside it.
    const gezeichneteBeschreibung = beschreibungGezeichnet;
    if (stand && offen.typ === 'aufgabe' && gezeichneteBeschreibung?.eintrag === stand.eintrag && felder.beschreibung === gezeichneteBeschreibung.text && felder.beschreibungHtml === gezeichneteBeschreibung.html) {
      const { beschreibung: _text, beschreibungHtml: _html, ...ohne } = bearbeitet;
      bearbeitet = ohne;
    }
    // A save planned by the form's edits, of a stored entry whose form holds nothing but what it
    // showed or saved last (a field left after its edit was saved: its change event plans one
    // more), stores nothing: sent, it became a step of the entry's history that changes
    // nothing, and the next undo took that step back and seemed to do nothing.
    if (nurBearbeitetes && stand && nochGezeigt && typeof offen._revision === 'number' && !neuAbgeschlossen && Object.keys(bearbeitet).length === 0) {
      // Edits refused before and taken back since: the form holds the stored record again, and
      // nothing is left that leaving it would lose or that an export of it would miss.
      if (abgelehnt === schluessel) ungesichert = abgelehnt = null;
      if (offen.typ === 'notiz' && offen.id && (letzterEntwurf.get(offen.id) ?? 0) <= entwurfStand) void bruecke.notizen.entwurfLoeschen(offen.id).catch(() => null);
      const status = element('save-state');
      if (status && !autosaveAussteht()) status.textContent = speicherHinweis();
      return;
    }
    let daten: Record<string, unknown> = { ...basis, ...bearbeitet };
    /** The stored record the save's unedited fields come from. */
    let grund: Eintrag = basis;
    // The edits go over the stored record, read now, when it may be newer than the copy they
    // were read against: fields the form shows but the user left as they were take the stored
    // values, or the save would undo the change. The editor left the entry before this save
    // ran (moved to the trash, archived or completed elsewhere); or it still shows it, and a
    // change stored elsewhere (a sync, the tray) that its notice announced reaches the open
    // record only with the reload the notice starts, which may end after this save. Not while
    // the page goes: the answer to the read would never come, and the save with it.
    const nachgeholt = nochGezeigt && fremdGemeldet && typeof basis._revision === 'number' && !seiteGeht;
    // A set edited here (a tag added or taken away) goes as what the edit changed, laid over the
    // stored set: sent as the form holds it, it took away what was added elsewhere meanwhile
    // (a sync whose notice has not come, or whose reload has not reached the open record).
    // A tick in a checklist of a to-do's description likewise keeps the ticks set elsewhere.
    const haekchenBearbeitet = offen.typ === 'aufgabe' && 'beschreibungHtml' in bearbeitet && String(felder.beschreibungHtml ?? '').includes('checkbox');
    const mengeBearbeitet = nochGezeigt && typeof basis._revision === 'number' && !seiteGeht && (haekchenBearbeitet || MENGENFELDER.some((feld) => feld in bearbeitet));
    /** The description's markup as this save read it, and as it shows with the ticks from elsewhere. */
    let haekchenGezeigt: { readonly vorher: unknown; readonly wert: unknown } | null = null;
    if (offen.id && (!nochGezeigt || nachgeholt || mengeBearbeitet)) {
      if (nachgeholt) fremdGemeldet = false;
      let fehlt: unknown = null;
      const gelesen = await gespeichertLesen(seite, offen).catch((fehler: unknown) => {
        if ((fehler as { code?: unknown } | null)?.code === NICHT_VORHANDEN) fehlt = fehler;
        return null;
      });
      // Left and then deleted for good elsewhere (a question about its edits stood meanwhile):
      // saved, the entry would be made anew from the copy the form was drawn from.
      if (fehlt && !nochGezeigt && typeof basis._revision === 'number') {
        notify(fehlt, 'error');
        throw fehlt;
      }
      if (gelesen && gelesen.typ === offen.typ) {
        const vorher = stand?.werte ?? basis;
        if (!nochGezeigt) daten = { ...gelesen, ...geaenderteFelder(felder, vorher) };
        else if (gelesen._revision !== basis._revision) daten = { ...gelesen, ...bearbeitet };
        daten = { ...daten, ...mengenZusammenfuehren(nochGezeigt ? bearbeitet : geaenderteFelder(felder, vorher), vorher, gelesen) };
        const haken = haekchenBearbeitet && nochGezeigt ? haekchenZusammenfuehren(alsText(vorher.beschreibungHtml), alsText(felder.beschreibungHtml), alsText(gelesen.beschreibungHtml)) : null;
        const wurzel = beschreibung();
        if (haken && wurzel && beschreibungLesen().html === felder.beschreibungHtml) {
          // Shown at once: the form then reads what is sent. Set outside the description's
          // history, as a drawing of the stored to-do is: taken in as a step of the user's, the
          // next undo took back the tick from there and stored that.
          register.sync(wurzel, 'notes-task-save');
          register.detach(wurzel);
          haekchenZeigen(wurzel, haken);
          register.attachAll(wurzel);
          const { html } = beschreibungLesen();
          haekchenGezeigt = { vorher: felder.beschreibungHtml, wert: html };
          felder = { ...felder, beschreibungHtml: html };
          bearbeitet = { ...bearbeitet, beschreibungHtml: html };
          daten = { ...daten, beschreibungHtml: html };
        } else if (haken) {
          // Ticked or typed into while the stored to-do was read: the form is left as it is (set
          // from this reading, a box ticked since went back, and one more item shifted the ticks
          // onto the wrong boxes). The ticks from there go with what this save read; the save the
          // later edit planned merges it in the same way.
          daten = { ...daten, beschreibungHtml: richTextSaeubern(haekchenSetzen(alsText(felder.beschreibungHtml), haken)) };
        }
        grund = gelesen;
      } else if (nachgeholt) fremdGemeldet = true;
    }
    // The stored note moved since the form was drawn or last saved (a sync, another window):
    // its blocks are merged one by one with the form's against the version the form started
    // from, and what both sides changed to different values keeps the form's, with the stored
    // version kept as a conflict copy.
    const zusammen = stand ? zusammenfuehren(offen, stand.eintrag, grund, bearbeitet, daten) : null;
    if (zusammen) daten = zusammen.daten;
    // Moved by an undo or redo of this page, the stored version is no other side to keep apart.
    const eigenerStand = typeof grund._revision === 'number' && eigeneSchritte.get(schluessel) === grund._revision;
    let konfliktGeblieben = false;
    // Not while the page goes: the save must go out at once, and the other side's version stays a
    // step of the note's history.
    if (zusammen?.konflikt && offen.id && !seiteGeht && !eigenerStand) await konfliktKopieSpeichern(offen.id, grund.titel);
    // A repeating to-do is completed by the host, which makes its next occurrence: saved with
    // the completed status, the series would end here. One the host has completed already (a
    // second Mod+Enter while the first was under way) is saved as it is stored, made no twice.
    const serie = offen.typ === 'aufgabe' && neuAbgeschlossen && wiederholt(daten);
    const schonAbgeschlossen = serie && grund.status === 'abgeschlossen';
    const zwischen: { eintrag?: Eintrag } = {};
    if (schonAbgeschlossen) daten = { ...daten, abgeschlossenAm: grund.abgeschlossenAm ?? daten.abgeschlossenAm };
    const nummer = fenster.beginnen();
    // Only a stored save is announced: refused, a notice for the entry meanwhile came from
    // elsewhere (the tray, a sync), and its reload must not be dropped with the window.
    let gespeicherteId: unknown = null;
    const eigeneId = typeof offen.id === 'string' && offen.id ? offen.id : '';
    eigenenHinweisErwarten(eigeneId);
    try {
      const antwort = (
        offen.typ === 'notiz'
          ? await bruecke.notizen.speichern(daten)
          : serie && !schonAbgeschlossen
            ? await serieAbschliessen(offen, grund, daten, eigeneId, zwischen)
            : await bruecke.aufgaben.speichern(daten)
      ) as Eintrag;
      gespeicherteId = antwort?.id;
      if (ungesichert === schluessel) ungesichert = null;
      if (abgelehnt === schluessel) abgelehnt = null;
      if (neuAbgeschlossen && !schonAbgeschlossen) void Promise.resolve(feiern?.(antwort)).catch(() => {});
      const nochOffen = state.selected === offen || gleich(state.selected, offen) || (state.selected === basis && !!basis) || (!!zwischen.eintrag && state.selected === zwischen.eintrag);
      if (antwort?.id) letzteAntwort.set(`${antwort.typ ?? offen.typ}:${antwort.id}`, antwort);
      if (nochOffen && antwort && typeof antwort === 'object') {
        state.selected = antwort;
        // The form shows what this save read from it; a later edit differs from that.
        // The host stamped the completion itself: the form, read again, shows its time.
        let gelesenesStand = serie ? { ...felder, abgeschlossenAm: antwort.abgeschlossenAm } : felder;
        // What came from elsewhere shows in the form; the form then shows the merged note. A save
        // the host found built on an older version keeps what was stored since: shown alike.
        const gezeigtesZusammen = zusammen ?? vomHost(daten, antwort);
        if (gezeigtesZusammen && state.selected === antwort) {
          const { gezeigt, ueberholt } = zusammenZeigen(gezeigtesZusammen, felder, antwort);
          gelesenesStand = { ...gelesenesStand, ...gezeigt };
          if (ueberholt && !eigenerStand) konfliktGeblieben = true;
        }
        const gefuellt = antwort.typ === 'aufgabe' && state.selected === antwort ? vomHostGefuellt(felder, antwort) : {};
        if ('prioritaet' in gefuellt) seite.ops.tesmaroAuswahlAktualisieren(element<HTMLSelectElement>('priority'));
        // A to-do stored over a newer version keeps what was changed elsewhere in the fields this
        // save left alone: the form shows them, or it went on showing the older values, and the
        // next edit of one of them stored that older value back without anyone seeing the other.
        const ueberNeuerem =
          (grund !== basis && grund._revision !== basis._revision) || (typeof daten._revision === 'number' && typeof antwort._revision === 'number' && antwort._revision !== daten._revision + 1);
        const vonDort = ueberNeuerem && antwort.typ === 'aufgabe' && state.selected === antwort ? aufgabeVonDortZeigen(felder, antwort, gefuellt) : null;
        if (vonDort) gelesenesStand = vonDort;
        gelesenesStand = { ...gelesenesStand, ...gefuellt };
        // A set stored with what was added or taken away elsewhere shows as stored: the reload
        // the other side's notice starts finds the open record already as new as that.
        const mengenGezeigt: Record<string, unknown> = {};
        if (state.selected === antwort) {
          for (const feld of MENGENFELDER) {
            if (!Array.isArray(felder[feld]) || !Array.isArray(antwort[feld]) || gleichesJson(felder[feld], antwort[feld])) continue;
            const gezeigt = mengeZeigen(feld, felder[feld] as unknown[], antwort[feld] as unknown[]);
            if (!gezeigt) continue;
            seite.ops.tesmaroAuswahlAktualisieren(gezeigt.wahl);
            mengenGezeigt[feld] = gezeigt.wert;
          }
        }
        gelesenesStand = { ...gelesenesStand, ...mengenGezeigt };
        // A set shown as stored is, for a save read before, what the host filled in is: that
        // reading lacks the ids from elsewhere, and sent as an edit it took them away again.
        // Ticks from elsewhere shown in the description likewise.
        const vonHostGezeigt: Record<string, { readonly vorher: unknown; readonly wert: unknown }> = Object.fromEntries(
          Object.entries({ ...gefuellt, ...mengenGezeigt }).map(([feld, wert]) => [feld, { vorher: felder[feld], wert }]),
        );
        if (haekchenGezeigt && state.selected === antwort) vonHostGezeigt.beschreibungHtml = haekchenGezeigt;
        // And what the form drew from the answer: a save read before sent the older values as edits.
        for (const [feld, wert] of Object.entries(vonDort ?? {})) if (!(feld in vonHostGezeigt) && !gleichesJson(wert, felder[feld])) vonHostGezeigt[feld] = { vorher: felder[feld], wert };
        if (Object.keys(vonHostGezeigt).length) hostFuellung = { bisLesung: lesungen, felder: vonHostGezeigt };
        if (stand && formStand === stand) formStand = { eintrag: antwort, werte: { ...stand.werte, ...gelesenesStand }, gezeichnet: gezeichnet(stand) };
        // The sets shown as stored are no edit: without autosave, leaving the to-do asked about them.
        if (antwort.typ === 'aufgabe') aufgabenGrundstand = { eintrag: antwort, werte: { ...(vonDort ?? { ...felder, ...gefuellt }), ...mengenGezeigt } };
        if (antwort.typ === 'notiz') void renderNoteLinks(antwort);
        // The rule may have changed with this save: the coming dates follow what is stored.
        else void zusatz.wiederholungZeigen(antwort, () => state.selected === antwort);
      }
      if (antwort?.typ === 'notiz' && antwort.id && (letzterEntwurf.get(antwort.id) ?? 0) <= entwurfStand) void bruecke.notizen.entwurfLoeschen(antwort.id).catch(() => null);
      // Typed over since: the stored note holds the other side's version until the next save.
      if (konfliktGeblieben && antwort?.id) await konfliktKopieSpeichern(antwort.id, antwort.titel);
      const status = element('save-state');
      if (status && !autosaveAussteht()) status.textContent = speicherHinweis();
      // Answered behind the lock screen (handed over before the lock), the save is done: the
      // lock waits for it, not for the lists, which the page reads anew once it is unlocked
      // (the save's change notice came while it showed locked). Read now, they held the lock
      // back and, refused once it came, made this stored save look refused.
      if (!sperreGezeigt()) await seite.ops.refresh(true);
      if (nochOffen && merk) fokusWiederherstellen(merk);
    } catch (fehler) {
      // Whatever this save read from the stored record is not stored: the next save reads it again.
      if (nachgeholt) fremdGemeldet = true;
      // Refused, the save is announced by no notice.
      eigenenHinweisAbziehen(eigeneId);
      if (schluessel) ungesichert = abgelehnt = schluessel;
      const status = element('save-state');
      if (status && !autosaveAussteht()) status.textContent = speicherHinweis();
      notify(fehler, 'error');
      throw fehler;
    } finally {
      fenster.beenden(nummer, gespeicherteId);
    }
  }

  // Opening

  function typUmschalten(eintrag: Eintrag): void {
    const notiz = eintrag.typ === 'notiz';
    const pill = element('type-pill');
    if (pill) pill.textContent = notiz ? 'NOTIZ' : 'TODO';
    for (const [id, zeigen] of [['note-fields', notiz], ['note-advanced', notiz], ['task-description-field', !notiz], ['task-advanced', !notiz]] as const) {
      element(id)?.classList.toggle('hidden', !zeigen);
    }
    erweitert.setzen(false);
  }

  function favoritZeigen(eintrag: Eintrag): void {
    const favorit = element('favorite');
    if (!favorit) return;
    const text = t(eintrag.favorit ? 'Aus Favoriten entfernen' : 'Als Favorit markieren');
    favorit.textContent = eintrag.favorit ? '★' : '☆';
    favorit.title = text;
    favorit.setAttribute('aria-label', text);
  }

  function archivZeigen(eintrag: Eintrag): void {
    const archiv = element('archive');
    if (!archiv) return;
    archiv.classList.toggle('hidden', eintrag.typ !== 'notiz');
    const text = t(eintrag.archiviertAm ? 'Aus Archiv holen' : 'Archivieren');
    archiv.textContent = `▣ ${text}`;
    archiv.title = text;
  }

  // The header's two labels are drawn in the page's language: drawn again in the new one while
  // the entry stays open, with whatever the form holds unsaved. After every pass, not only at a
  // switch: a pass sets their tooltips back to the markup's first ones, and the page runs one in
  // the same language with every preference it applies (a favourite's star then offered to mark it).
  document.addEventListener('tesmaro:sprache-geaendert', () => {
    if (!state.selected) return;
    favoritZeigen(state.selected);
    archivZeigen(state.selected);
  });

  function offenNachziehen(eintrag: Eintrag): void {
    if (!gleich(state.selected, eintrag)) return;
    state.selected = eintrag;
    favoritZeigen(eintrag);
    archivZeigen(eintrag);
  }

  function kopfFuellen(eintrag: Eintrag): void {
    const titel = element<HTMLInputElement>('title');
    titel?.classList.remove('fly-left');
    favoritZeigen(eintrag);
    archivZeigen(eintrag);
    editorAuswahlFuellen(state.meta, t);
    gemeinsamFuellen(eintrag);
    seite.ops.renderProjectSections?.(eintrag.projektId, eintrag.projektAbschnittId);
  }

  /** `gezeigt` reads the drawn blocks back: only once a newer draft is there to compare. */
  async function draftAnbieten(notiz: Eintrag, gezeigtLesen: () => readonly Block[], nummer: number): Promise<void> {
    if (!notiz.id) return;
    const entwurf = (await bruecke.notizen.entwurfLesen(notiz.id).catch(() => null)) as { updatedAt?: string; titel?: string; bloecke?: Block[] } | null;
    if (!entwurf || nummer !== state.oeffnungen) return;
    // Typed since this opening (while its links loaded), the draft is the form itself.
    if (eigenerEntwurf?.id === notiz.id && eigenerEntwurf.oeffnung === nummer) return;
    const neuer = typeof entwurf.updatedAt === 'string' && (!notiz.geaendertAm || Date.parse(entwurf.updatedAt) > Date.parse(alsText(notiz.geaendertAm)));
    if (!neuer) return;
    const gezeigt = gezeigtLesen();
    if (bloecke.vergleichsText(alsText(entwurf.titel), entwurf.bloecke ?? []) === bloecke.vergleichsText(alsText(notiz.titel), gezeigt)) return;
    const annehmen = await seite.ops.confirmDialog(t('Es gibt einen neueren, verschlüsselten Entwurf von vor dem letzten erfolgreichen Speichern.'), {
      title: t('Entwurf wiederherstellen?'),
      confirmLabel: t('Wiederherstellen'),
    });
    if (nummer !== state.oeffnungen) return;
    // Another question took the dialog over (a delete asked while the offer showed): the offer
    // was pushed aside, not declined, and the draft stays for the next opening.
    if (!annehmen && !element('confirm-modal')?.classList.contains('hidden')) return;
    if (annehmen) {
      const titel = element<HTMLInputElement>('title');
      if (titel) titel.value = typeof entwurf.titel === 'string' ? entwurf.titel : alsText(notiz.titel);
      bloecke.renderBlocks(Array.isArray(entwurf.bloecke) ? entwurf.bloecke : gezeigt, verknuepft);
      scheduleAutosave();
    } else {
      void bruecke.notizen.entwurfLoeschen(notiz.id).catch(() => null);
    }
  }

  /**
   * Stored dependencies and a parent that the pickers do not offer, as they are not open: a
   * completed dependency stays out of sight (it blocks nothing and is kept on saving), while one
   * in the trash, a cancelled one and an id that names no to-do any more are offered, chosen,
   * with their state. Otherwise the form showed "Keine Auswahl" for a to-do the view "Blockiert"
   * lists, and the user had no way to let it go of what it waits for. A parent shows whatever
   * its state, completed too: the to-do stays a subtask under it (the focus plan leaves it out),
   * and the form showed "Keine" with no way to detach it.
   */
  async function verdeckteVerweise(ids: readonly string[], erledigteZeigen = false): Promise<Map<string, { value: string; text: string }>> {
    const gelesen = await Promise.all(ids.map(async (id) => [id, (await bruecke.aufgaben.lesen(id).catch(() => null)) as Eintrag | null] as const));
    const verdeckt = new Map<string, { value: string; text: string }>();
    for (const [id, eintrag] of gelesen) {
      const aufgabe = eintrag?.typ === 'aufgabe' ? eintrag : null;
      if (!erledigteZeigen && aufgabe && !aufgabe.geloeschtAm && aufgabe.status === 'abgeschlossen') continue;
      const zustand = !aufgabe ? 'nicht gefunden' : aufgabe.geloeschtAm ? 'im Papierkorb' : aufgabe.status === 'abgebrochen' ? 'Abgebrochen' : aufgabe.status === 'abgeschlossen' ? 'Abgeschlossen' : 'Offen';
      verdeckt.set(id, { value: id, text: `${alsText(aufgabe?.titel) || t('Verknüpftes ToDo')} · ${t(zustand)}` });
    }
    return verdeckt;
  }

  async function aufgabeOeffnen(aufgabe: Eintrag): Promise<void> {
    element('note-links')?.classList.add('hidden');
    let html = '';
    aufgabeFuellen(aufgabe, (gezeichnet) => (html = gezeichnet));
    beschreibungZeichnen(beschreibung(), html);
    seite.ops.tesmaroAuswahlAlleAktualisieren();
    beschreibungGezeichnet = { eintrag: aufgabe, ...beschreibungLesen() };
    const gilt = () => state.selected === aufgabe;
    const [ansicht] = await Promise.all([
      // The pickers need three fields of each open to-do, not the records.
      bruecke.app.ansicht({ name: 'aufgaben', felder: ['id', 'titel', 'parentAufgabeId'] }).catch(() => []),
      zusatz.wiederholungZeigen(aufgabe, gilt),
      zusatz.quelleZeigen(aufgabe, gilt),
    ]);
    if (!gilt()) return;
    const offene = eintragsListe(ansicht, 'aufgaben').filter((a) => a.id !== aufgabe.id);
    const gewaehlt = alsListe(aufgabe.abhaengigVonIds).map(String);
    const elternId = alsText(aufgabe.parentAufgabeId);
    const angeboten = new Set(offene.map((a) => alsText(a.id)));
    // A parent is offered only when it has no parent itself: an open one that has gained one
    // since is shown like a parent that is no longer open.
    const elternAngebot = offene.filter((a) => !a.parentAufgabeId);
    const elternAngeboten = elternAngebot.some((a) => alsText(a.id) === elternId);
    const [verdeckt, verdeckteEltern] = await Promise.all([
      verdeckteVerweise(gewaehlt.filter((id) => !angeboten.has(id))),
      verdeckteVerweise(elternId && !elternAngeboten ? [elternId] : [], true),
    ]);
    if (!gilt()) return;
    const wahl = (a: Eintrag) => ({ value: alsText(a.id), text: alsText(a.titel) });
    optionenSetzen('dependencies', [...offene.map(wahl), ...gewaehlt.flatMap((id) => verdeckt.get(id) ?? [])]);
    for (const option of element<HTMLSelectElement>('dependencies')?.options ?? []) option.selected = gewaehlt.includes(option.value);
    optionenSetzen('parent-task', [...elternAngebot.map(wahl), ...verdeckteEltern.values()], t('Keine'));
    const eltern = element<HTMLSelectElement>('parent-task');
    if (eltern) eltern.value = alsText(aufgabe.parentAufgabeId);
    seite.ops.tesmaroAuswahlAktualisieren(eltern);
    seite.ops.tesmaroAuswahlAktualisieren(element<HTMLSelectElement>('dependencies'));
    zeiterfassungZeigen(aufgabe, t);
  }

  /** Takes the next opening number; every opening or closing asked for later supersedes it. */
  const oeffnungNehmen = () => (state.oeffnungen += 1);

  async function openItem(eintrag: Eintrag | null | undefined): Promise<void> {
    if (!eintrag || !OEFFENBAR.has(eintrag.typ)) return;
    // The number is taken at the request, before any wait, so the latest request wins even
    // when an earlier one (a view reopening its last entry) gets through its waits later.
    const nummer = oeffnungNehmen();
    // The next to-do of a rapid entry: the one just stored was saved with the Enter, and what its
    // title field holds since is this one's title, no edit of it to ask about.
    const frei = (schnellFolge !== null && schnellFolge.naechstes === eintrag) || (await aenderungenKlaeren());
    await ausstehendSichern();
    if (nummer !== state.oeffnungen || !frei) return;
    let ziel: Eintrag | null = eintrag;
    // A full copy read before the pending edits were saved (a link or a notification for the
    // entry that is open): the answer of that save is newer and holds them. Drawn from the copy,
    // the form would lose them, and its next save would store it so. A list row is read in full
    // below, after the save, anyway.
    const eigeneAntwort = eintrag.id && !istListenform(eintrag) ? letzteAntwort.get(schluesselVon(eintrag)) : undefined;
    if (eigeneAntwort && typeof eigeneAntwort._revision === 'number' && typeof eintrag._revision === 'number' && eigeneAntwort._revision > eintrag._revision) ziel = eigeneAntwort;
    if (eintrag.typ === 'erinnerung') {
      const zielId = alsText(eintrag.zielId);
      ziel = state.items.find((e) => e.id === zielId) ?? null;
      if (!ziel && zielId) {
        const gelesen = await (eintrag.zielTyp === 'notiz' ? bruecke.notizen.lesen(zielId) : bruecke.aufgaben.lesen(zielId)).catch(() => null);
        // A target in the trash is not opened from outside the trash, as the notification's
        // click does not open it: typed into there, the text would go with its purge.
        ziel = gelesen && typeof gelesen === 'object' && !(gelesen as Eintrag).geloeschtAm ? (gelesen as Eintrag) : null;
      }
      if (nummer !== state.oeffnungen) return;
      // A target id that names no note or to-do (a record made elsewhere): reading by id gives
      // whatever has it, and a project drawn as a to-do would be stored as one.
      if (ziel && (ziel.typ === 'erinnerung' || !OEFFENBAR.has(ziel.typ))) ziel = null;
      if (!ziel) {
        notify('Das Ziel der Erinnerung ist nicht in dieser Ansicht.');
        return;
      }
    }
    // The links are asked for beside the full record: both answers come in one wait. Asked
    // only now, after the pending saves, they include what those saves changed.
    const links = ziel.typ === 'notiz' ? verknuepfungenAnfragen(ziel) : null;
    // A list row lacks the body the form shows and every save lays its fields over.
    if (istListenform(ziel)) {
      try {
        ziel = await vollLesen(seite, ziel);
      } catch (fehler) {
        if (nummer === state.oeffnungen) notify(fehler, 'error');
        return;
      }
      if (nummer !== state.oeffnungen) return;
    }
    // Typed into the form while this opening waited: saved (read now) before the form changes,
    // or its timers would fire for the entry opened here.
    if (autosaveAussteht() || entwurfTimer) void ausstehendSichern();
    // The form is drawn afresh from the stored record: nothing unstored is left in it.
    ungesichert = abgelehnt = null;
    state.selected = ziel;
    formStand = { eintrag: ziel, werte: ziel };
    aufgabenGrundstand = null;
    hostFuellung = null;
    const bearbeitungenBeimZeichnen = bearbeitungen;
    notizGezeichnet = ziel.typ === 'notiz' ? { eintrag: ziel, bearbeitungen } : null;
    element('note-find-bar')?.classList.add('hidden');
    for (const id of ['note-find', 'note-replace']) {
      const e = element<HTMLInputElement>(id);
      if (e) e.value = '';
    }
    showPane('editor');
    typUmschalten(ziel);
    // Another entry drawn in its place ends a rapid entry: the title field is that entry's now.
    const folge = schnellFolge && schnellFolge.naechstes === ziel ? schnellFolge : null;
    const getippt = folge ? (element<HTMLInputElement>('title')?.value ?? '') : '';
    schnellFolge = null;
    kopfFuellen(ziel);
    if (folge) folgeZeichnen(folge, getippt);
    // The list marks the open entry together with its content: drawn before it, its measuring
    // would lay out the previous note's blocks once more just before they are replaced.
    if (ziel.typ === 'notiz') {
      // A value set by the form changes no markup: the choice buttons read the filled form once
      // (a to-do's once its own fields are filled too).
      seite.ops.tesmaroAuswahlAlleAktualisieren();
      element('task-source')?.classList.add('hidden');
      const gezeigt = Array.isArray(ziel.bloecke) && ziel.bloecke.length ? (ziel.bloecke as Block[]) : bloecke.renderNoteTemplate('blank');
      // Drawn together with the title: a save while the links still load (Enter, the autosave
      // after typing the title) reads this note's blocks, never those of the note before.
      bloecke.renderBlocks(gezeigt, new Map());
      seite.ops.renderItems();
      const verknuepfungen = await renderNoteLinks(ziel, links);
      if (nummer !== state.oeffnungen) return;
      // Linked to-dos show their titles and state: drawn again from the form, with what was typed meanwhile.
      if (verknuepfungen.aufgaben.length) bloecke.renderBlocks(bloecke.collectBlocks(), verknuepft);
      await draftAnbieten(ziel, bloeckeLesen, nummer);
    } else {
      seite.ops.renderItems();
      await aufgabeOeffnen(ziel);
      if (nummer === state.oeffnungen && (state.preferences.automatischSpeichern === false || neueAufgabe(ziel))) grundstandNehmen(ziel, bearbeitungen !== bearbeitungenBeimZeichnen);
    }
    if (nummer !== state.oeffnungen) return;
    dispatchEvent(new CustomEvent('tesmaro-notes-opened', { detail: { id: ziel.id ?? '', typ: ziel.typ, titel: alsText(ziel.titel) } }));
  }

  function newItem(typ: string, optionen: { erinnerung?: boolean; folge?: SchnellFolge } = {}): void {
    const notiz = typ !== 'aufgabe';
    const vorlage = typeof state.preferences.noteTemplateDefault === 'string' ? state.preferences.noteTemplateDefault : 'blank';
    const gemeinsam = { beschreibung: '', status: 'offen', prioritaet: 0, tagIds: [], projektId: null, wiederholung: null };
    const neu: Eintrag = notiz
      ? { typ: 'notiz', id: crypto.randomUUID(), titel: t('Neue Notiz'), bloecke: bloecke.renderNoteTemplate(vorlage), ...gemeinsam }
      : { typ: 'aufgabe', id: null as unknown as undefined, titel: t('Neues ToDo'), bloecke: [], ...gemeinsam };
    const { folge } = optionen;
    if (folge) folge.naechstes = neu;
    const vorher = document.activeElement;
    void (async () => {
      try {
        await openItem(neu);
      } finally {
        if (schnellFolge === folge) schnellFolge = null;
      }
      if (state.selected !== neu) return;
      if (folge?.getippt) {
        folgeFortsetzen(folge.getippt, folge.grenzen);
        return;
      }
      // Put into the new note while it opened (a click into its text), the focus stays there:
      // taken to the title, the next keys would land in the wrong field.
      const jetzt = document.activeElement;
      if (jetzt && jetzt !== vorher && jetzt !== document.body && element('editor')?.contains(jetzt)) return;
      if (optionen.erinnerung) {
        erweitert.setzen(true);
        element('add-reminder')?.focus();
      } else {
        const titel = element<HTMLInputElement>('title');
        titel?.focus();
        titel?.select();
      }
      // An Enter held on what opened the entry (a command, a menu item, the quick to-do's own
      // Enter) would store it with its default title, unwritten, with its repeats.
      seite.ops.enterVerbraucht();
    })();
  }

  /**
   * The next new to-do of a rapid entry is drawn: its title takes what was typed since the Enter
   * before (the title field then read `getippt`), and from now on the field is its own.
   */
  function folgeZeichnen(folge: SchnellFolge, getippt: string): void {
    if (!getippt.startsWith(folge.eingereicht) || getippt.length === folge.eingereicht.length) return;
    folge.getippt = getippt.slice(folge.eingereicht.length);
    folge.grenzen = folge.enterBei.map((p) => p - folge.eingereicht.length).filter((p) => p >= 0 && p <= folge.getippt.length);
    const titel = element<HTMLInputElement>('title');
    if (titel) titel.value = folge.getippt;
  }

  /**
   * Goes on with what was typed during the slide as if typed into the open new to-do: up to an
   * Enter it is the title, confirmed by that Enter; what followed is typed during the slide of
   * that one. An Enter on a title of blanks does nothing, as it does when pressed.
   */
  function folgeFortsetzen(gezeichnet: string, grenzen: readonly number[]): void {
    const titel = element<HTMLInputElement>('title');
    if (!titel) return;
    // Keys typed on while the next to-do was being opened stand after what it was drawn with
    // and are kept.
    const jetzt = titel.value;
    const text = jetzt.startsWith(gezeichnet) ? jetzt : gezeichnet;
    titel.focus();
    let bis = grenzen.findIndex((p) => text.slice(0, p).trim() !== '');
    // No Enter to go on with: the field holds what it was drawn with, and what came since.
    if (bis < 0) return;
    const ende = grenzen[bis]!;
    titel.value = text.slice(0, ende);
    element<HTMLFormElement>('editor-form')?.requestSubmit();
    // The submit read the title: what followed it is typed during this to-do's slide.
    const naechste = schnellFolge;
    if (!naechste || naechste.eingereicht !== titel.value) return;
    titel.value = text;
    bis += 1;
    naechste.enterBei.push(...grenzen.slice(bis));
  }

  function clearEditor({ hinterEinstellungen = false }: SchliessenOptionen = {}): void {
    const geschlossen = state.selected?.id;
    // The closed entry's planned save goes with it (a to-do turned into a project or moved to the
    // trash meanwhile would be brought back): the save state no longer announces it.
    const geplant = autosaveAussteht();
    timerAbbrechen();
    const status = element('save-state');
    if (geplant && status) status.textContent = speicherHinweis();
    ungesichert = abgelehnt = null;
    schnellFolge = null;
    oeffnungNehmen();
    state.selected = null;
    formStand = null;
    aufgabenGrundstand = notizGezeichnet = null;
    state.verlauf = { canUndo: false, canRedo: false, entries: [] };
    for (const id of ['undo', 'redo', 'versionen']) {
      const k = element<HTMLButtonElement>(id);
      if (k) k.disabled = true;
    }
    element('note-find-bar')?.classList.add('hidden');
    for (const b of document.querySelectorAll('.note-find-match')) b.classList.remove('note-find-match');
    // Behind the settings screen the pane stays as it is: switched, it took the screen away from
    // under the user's typing, and the next keys went to the empty pane's button.
    const einstellungenBleiben = hinterEinstellungen && element('settings')?.classList.contains('hidden') === false;
    // Closed by a key in the form (delete, archive, complete), the entry hands the focus to its
    // row in the list, where the arrows go on; the list keeps it there through its reloads.
    if (!einstellungenBleiben) {
      showPane('empty', () =>
        typeof geschlossen === 'string'
          ? document.querySelector<HTMLElement>(`#items .item[data-id="${CSS.escape(geschlossen)}"], #calendar-days [data-calendar-open="${CSS.escape(geschlossen)}"]`)
          : null,
      );
    }
    seite.ops.renderItems();
  }

  async function bestandErsetzt(): Promise<void> {
    await speicherKette;
    // Counted anew in the new stock, a revision says nothing against one of the old: a copy
    // remembered from before would pass for the newer record and be drawn and saved over it.
    letzteAntwort.clear();
    const offen = state.selected;
    if (!offen?.id || typeof offen._revision !== 'number') return;
    const gelesen = await gespeichertLesen(seite, offen).catch(() => null);
    if (state.selected !== offen) return;
    if (!gelesen || gelesen.typ !== offen.typ || gelesen.geloeschtAm) {
      clearEditor();
      return;
    }
    state.selected = gelesen;
    formStand = { eintrag: gelesen, werte: gelesen };
  }

  function eigeneFassung(notiz: Eintrag): void {
    if (!formStand || state.selected !== notiz || !gleich(formStand.eintrag, notiz)) return;
    formStand = { eintrag: notiz, werte: formStand.werte, gezeichnet: gezeichnet(formStand) };
  }

  function eigenerSchritt(eintrag: Eintrag): void {
    if (eintrag?.id && typeof eintrag._revision === 'number') eigeneSchritte.set(schluesselVon(eintrag), eintrag._revision);
  }

  // Entry actions

  /** The target with the form laid over it, once pending edits of the open entry are saved. */
  async function gespeichertesZiel(ziel: Eintrag | undefined): Promise<Eintrag | null> {
    const offenVorher = state.selected;
    await ausstehendSichern();
    if (!ziel || gleich(ziel, offenVorher)) {
      // Edits the host refused are only in the form: sent without them, the stored record would drop them.
      if (abgelehnt && abgelehnt === schluesselVon(offenVorher)) return null;
      return state.selected;
    }
    try {
      return await vollLesen(seite, ziel);
    } catch (fehler) {
      notify(fehler, 'error');
      return null;
    }
  }

  /** Entries whose deletion is on its way. */
  const imLoeschen = unterwegsErstellen();

  async function deleteCurrent(ziel?: Eintrag): Promise<void> {
    const offen = ziel ?? state.selected;
    if (!offen) return;
    if (!offen.id) {
      clearEditor();
      return;
    }
    const id = String(offen.id);
    if (imLoeschen.laeuft(id)) return;
    if (!(await seite.ops.confirmDialog(t('Diesen Eintrag wirklich löschen?'), { title: t('Wirklich löschen?'), confirmLabel: t('Löschen') }))) return;
    await imLoeschen.fuehren(id, () => loeschen(offen));
  }

  async function loeschen(offen: Eintrag): Promise<void> {
    try {
      if (gleich(offen, state.selected)) {
        // Restored from the trash, the to-do has what was stored: without autosave, the form's
        // unsaved edits are stored first or let go, as the user chooses, as when the form leaves it.
        await aenderungenKlaeren();
        await ausstehendSichern();
      }
      if (offen.typ === 'notiz') await bruecke.notizen.loeschen(offen.id);
      else if (offen.typ === 'aufgabe') await bruecke.aufgaben.loeschen(offen.id);
      else if (offen.typ === 'erinnerung') await bruecke.erinnerungen.loeschen(offen.id);
      else throw new Error(t('Dieser Eintrag kann nicht gelöscht werden.'));
      // Only the deleted entry closes: another one opened while the question showed stays.
      if (gleich(offen, state.selected)) clearEditor();
      await seite.ops.refresh(false);
      notify('Gelöscht');
    } catch (fehler) {
      notify(fehler, 'error');
    }
  }

  /**
   * The presses of the favourite mark, one after another: a second press while the first is
   * stored toggles what that one stored. Read beside it, both found the entry unmarked, and both
   * marked it.
   */
  let favoritFolge: Promise<void> = Promise.resolve();

  function favoriteCurrent(zielArg?: Eintrag): Promise<void> {
    // The star's press means the entry open as it is pressed, not the one open by its turn.
    const gedrueckt = zielArg ? null : state.selected;
    const lauf = favoritFolge.then(() => favoritUmschalten(zielArg, gedrueckt));
    favoritFolge = lauf.catch(() => {});
    return lauf;
  }

  async function favoritUmschalten(zielArg: Eintrag | undefined, gedrueckt: Eintrag | null): Promise<void> {
    // Left for another entry while an earlier press was stored: the copy it was pressed on
    // predates that press, so the entry is read as stored now (its edits went with the leaving).
    const ziel =
      gedrueckt && !gleich(gedrueckt, state.selected)
        ? gedrueckt.id
          ? await gespeichertLesen(seite, gedrueckt).catch((fehler: unknown) => (notify(fehler, 'error'), null))
          : null
        : await gespeichertesZiel(zielArg);
    if (!ziel || (ziel.typ !== 'notiz' && ziel.typ !== 'aufgabe') || !ziel.id) return;
    try {
      const daten = { ...ziel, favorit: !ziel.favorit };
      const antwort = (await (ziel.typ === 'notiz' ? bruecke.notizen.speichern(daten) : bruecke.aufgaben.speichern(daten))) as Eintrag;
      const offen = state.selected?.id === antwort.id;
      if (offen) state.selected = antwort;
      await seite.ops.refresh(false);
      if (offen && state.selected?.id === antwort.id) {
        // Without autosave the form may hold edits not saved yet (they go with the save button,
        // laid over the record now open): drawn again from the answer, they were gone.
        if (state.preferences.automatischSpeichern === false) favoritZeigen(antwort);
        else await openItem(antwort);
      }
      notify(antwort.favorit ? 'Als Favorit markiert' : 'Aus Favoriten entfernt');
    } catch (fehler) {
      notify(fehler, 'error');
    }
  }

  async function archiveCurrent(zielArg?: Eintrag): Promise<Eintrag | null> {
    // Without autosave the typing lives in the draft, offered only while it is newer than the
    // note: archived, the note is newer, and the editor closes. Saved or let go first, as the
    // user chooses.
    const offen = !zielArg || gleich(zielArg, state.selected) ? state.selected : null;
    if (offen && !(await aenderungenKlaeren({ entwurfGenuegt: false, neueAufgabeBleibt: true }))) return null;
    // Without autosave a new note is archived as typed: sent as opened, it was stored empty and
    // the editor closed on the typing.
    const neu = offen?.typ === 'notiz' && typeof offen._revision !== 'number';
    if (neu && state.preferences.automatischSpeichern === false && state.selected === offen) await saveCurrent(null, true);
    const ziel = await gespeichertesZiel(zielArg);
    if (!ziel || ziel.typ !== 'notiz') return null;
    try {
      const antwort = (await bruecke.notizen.speichern({ ...ziel, archiviertAm: ziel.archiviertAm ? null : new Date().toISOString() })) as Eintrag;
      // Typed while the host archived it: the note stays stored, so the edits go over the
      // archived record before the editor closes (laid over the older one, they would take the
      // archiving back).
      if (autosaveAussteht() && gleich(state.selected, antwort)) {
        state.selected = antwort;
        await ausstehendSichern();
      }
      clearEditor();
      await seite.ops.refresh(false);
      notify(antwort.archiviertAm ? 'Notiz archiviert' : 'Notiz aus Archiv geholt');
      return antwort;
    } catch (fehler) {
      notify(fehler, 'error');
      return null;
    }
  }

  async function reminder(): Promise<void> {
    // A new to-do has no id yet and a new note only the page's own: the host knows neither until
    // the first save, and a reminder aimed at it would ring for an entry that does not exist.
    const neu = !!state.selected && (!state.selected.id || !state.selected.geaendertAm);
    if (neu) await saveCurrent(null, false);
    else await ausstehendSichern();
    const offen = state.selected;
    if (!offen?.id || !offen.geaendertAm) return;
    const antwort = await zeitErfragen(t('Wann erinnern? (z. B. 2026-08-01 09:00)'));
    if (!antwort?.trim()) return;
    const treffer = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})$/.exec(antwort.trim());
    const [jahr, monat, tag, stunde, minute] = treffer ? treffer.slice(1).map(Number) : [];
    const zeit = treffer ? new Date(jahr!, monat! - 1, tag!, stunde!, minute!) : null;
    // The date constructor rolls 30 February over into March and 9:75 into 10:15, and reads the
    // years 0 to 99 as 1900 to 1999: no such time, not one that rings at once for a past century.
    // The time is checked as typed, not as read back: on the day summer time starts the skipped
    // hour reads back an hour later, and rings at that moment, as a due time typed there does.
    if (!zeit || Number.isNaN(zeit.getTime()) || zeit.getFullYear() !== jahr || zeit.getMonth() !== monat! - 1 || stunde! > 23 || minute! > 59) {
      notify('Datum nicht erkannt', 'error');
      return;
    }
    try {
      const wiederholung = element<HTMLSelectElement>('reminder-repeat')?.value || null;
      await bruecke.erinnerungen.speichern({ zielTyp: offen.typ, zielId: offen.id, ausloesenAm: zeit.toISOString(), wiederholung });
      notify('Erinnerung geplant');
      await seite.ops.refresh(true);
    } catch (fehler) {
      notify(fehlerText(fehler) ? fehler : String(fehler), 'error');
    }
  }

  // Wiring

  // A closed or reloaded window takes its page with it, pending timers and all: what waits for
  // them goes now. The engine passes on what the page asks while it is about to be unloaded, but
  // no longer once it is hidden on its way out: the edits go before that, and again after it
  // for a window closed without the first (the second finds nothing left to send).
  // Edits the host refused wait for no timer, only for the next edit: they go once more too (the
  // disk may have room again), their draft first, as with every save.
  let abgelehntNachgereicht = false;
  const gehen = () => {
    seiteGeht = true;
    const offen = state.selected;
    if (!abgelehntNachgereicht && offen && abgelehnt && abgelehnt === schluesselVon(offen) && !autosaveAussteht() && !entwurfTimer) {
      abgelehntNachgereicht = true;
      if (offen.typ === 'notiz' && offen.id) void entwurfAbschicken(offen.id);
      void formSpeichern(null, true, false);
      return;
    }
    void ausstehendSichern();
  };
  addEventListener('beforeunload', gehen);
  addEventListener('pagehide', gehen);
  // While the to-do just confirmed slides out, its title still stands in the field before what is
  // typed for the next one; the keys reach only what comes after it, as in an empty field (a
  // Backspace there deletes nothing of the title sent). An edit that reached into it is put back
  // behind it.
  let vorFolgeEingabe = '';
  let titelSetztZusammen = false;
  titelFeld?.addEventListener('compositionstart', () => {
    titelSetztZusammen = true;
  });
  titelFeld?.addEventListener('compositionend', () => {
    titelSetztZusammen = false;
  });
  titelFeld?.addEventListener('beforeinput', () => {
    vorFolgeEingabe = titelFeld.value;
  });
  titelFeld?.addEventListener('input', (ereignis) => {
    const folge = schnellFolge;
    const vorher = vorFolgeEingabe;
    const jetzt = titelFeld.value;
    if (!folge || (ereignis as InputEvent).isComposing || !vorher.startsWith(folge.eingereicht)) return;
    // An Enter meanwhile confirmed what came before it, unless that was blanks only.
    let grenze = folge.eingereicht.length;
    for (const bei of folge.enterBei) if (bei > grenze && bei <= vorher.length && vorher.slice(grenze, bei).trim() !== '') grenze = bei;
    const bestaetigt = vorher.slice(0, grenze);
    if (jetzt.startsWith(bestaetigt)) return;
    // What the edit put in ends at the caret; what stands after it stood there before.
    const einfuegeEnde = titelFeld.selectionStart ?? jetzt.length;
    const gleichHinten = Math.min(jetzt.length - einfuegeEnde, vorher.length);
    let gleichVorn = 0;
    while (gleichVorn < einfuegeEnde && gleichVorn < vorher.length - gleichHinten && vorher[gleichVorn] === jetzt[gleichVorn]) gleichVorn += 1;
    const eingefuegt = jetzt.slice(gleichVorn, einfuegeEnde);
    const danach = vorher.slice(Math.max(vorher.length - gleichHinten, bestaetigt.length));
    titelFeld.value = bestaetigt + eingefuegt + danach;
    titelFeld.setSelectionRange(bestaetigt.length + eingefuegt.length, bestaetigt.length + eingefuegt.length);
  });
  const formular = element('editor');
  formular?.addEventListener('input', (ereignis) => {
    if ((ereignis.target as Element | null)?.id === 'status') return;
    // Typed for the next new to-do while the one just stored slides out: no edit of that one.
    if (schnellFolge && (ereignis.target as Element | null)?.id === 'title') return;
    scheduleAutosave();
  });
  formular?.addEventListener('change', (ereignis) => {
    if (schnellFolge && (ereignis.target as Element | null)?.id === 'title') return;
    const geaendert = state.selected?.typ === 'aufgabe' ? aufgabeAngleichen((ereignis.target as Element | null)?.id ?? null) : [];
    for (const wahl of geaendert) seite.ops.tesmaroAuswahlAktualisieren(wahl);
    // A column that completes or reopens the to-do changes its status: saved at once, as a status chosen is.
    if ((ereignis.target as Element | null)?.id === 'status' || geaendert.some((wahl) => wahl.id === 'status')) {
      ereignis.stopPropagation();
      void flushAutosave();
      return;
    }
    scheduleAutosave();
  });
  const eingabeformular = element<HTMLFormElement>('editor-form');
  eingabeformular?.addEventListener('submit', (ereignis) => {
    ereignis.preventDefault();
    const offen = state.selected;
    if (!offen) return;
    if (schnellFolge) {
      schnellFolge.enterBei.push(element<HTMLInputElement>('title')?.value.length ?? 0);
      seite.ops.enterVerbraucht();
      return;
    }
    // The Enter an input method passes on while it composes: the save waits for its end.
    const nochmal = () => eingabeformular.requestSubmit();
    if (offen.typ !== 'aufgabe' || offen.id) {
      void formSpeichern(ereignis, false, false, true, nochmal);
      return;
    }
    if (kompositionHaelt(offen)) {
      nachKomposition = nochmal;
      return;
    }
    const titel = element<HTMLInputElement>('title');
    if (!titel?.value.trim()) return;
    // A second Enter while this new to-do is being stored would store it a second time.
    if (schnellEingereicht === offen) return;
    schnellEingereicht = offen;
    const folge: SchnellFolge = { eingereicht: titel.value, enterBei: [], naechstes: null, getippt: '', grenzen: [] };
    schnellFolge = folge;
    // Held, this Enter has done its work now: its repeats would reach the next new to-do's
    // title once it is drawn, before it has finished opening, and store it untouched.
    seite.ops.enterVerbraucht();
    const oeffnung = state.oeffnungen;
    const reduziert = bewegungReduziert() || typeof titel.animate !== 'function';
    const animation = !reduziert
      ? titel.animate([{ transform: 'translateX(0)', opacity: 1 }, { transform: 'translateX(-60px)', opacity: 0 }], { duration: 360, easing: 'ease-in-out' })
      : null;
    void Promise.all([saveCurrent(null, true), new Promise((fertig) => setTimeout(fertig, reduziert ? 0 : 360))]).then(async () => {
      if (schnellEingereicht === offen) schnellEingereicht = null;
      animation?.cancel();
      // A composition begun for the next title during the slide ends first: the next to-do
      // drawn rewrites the field, which would break the composition off, and the text it then
      // gave would follow what it had shown so far, typed twice.
      if (titelSetztZusammen && titelFeld) await new Promise((fertig) => titelFeld.addEventListener('compositionend', fertig, { once: true }));
      const weiter = state.selected !== offen && state.oeffnungen === oeffnung && !element('editor')?.classList.contains('hidden');
      // Still the unsaved record: the save was refused, and the form keeps what was typed.
      // Gone on meanwhile (the settings opened, another entry or view chosen): the next new
      // to-do would close what the user turned to.
      if (!weiter) {
        if (schnellFolge === folge) schnellFolge = null;
        return;
      }
      newItem('aufgabe', { folge });
    });
  });
  element('project')?.addEventListener('change', () => seite.ops.renderProjectSections?.(element<HTMLSelectElement>('project')?.value ?? '', ''));
  element('delete')?.addEventListener('click', () => void deleteCurrent());
  element('favorite')?.addEventListener('click', () => void favoriteCurrent());
  element('archive')?.addEventListener('click', () => void archiveCurrent());
  element('add-reminder')?.addEventListener('click', () => void reminder());
  // The autosave switched on over edits made while it was off: no timer waits for them, and
  // from now on leaving the entry asks nothing, so the form drawn again (the settings closed,
  // another entry opened) would drop a to-do's edits and leave a note's in a draft offered as
  // one from before the last save. They are stored at once, as the autosave would have.
  let autosaveZuletzt: boolean | null = null;
  addEventListener('tesmaro-notes-reading-preferences', (ereignis) => {
    const an = ((ereignis as CustomEvent).detail as Record<string, unknown> | null)?.automatischSpeichern !== false;
    const vorher = autosaveZuletzt;
    autosaveZuletzt = an;
    const offen = state.selected;
    if (vorher !== false || !an || !offen || neueAufgabe(offen) || !getipptOhneSpeichern(true)) return;
    void formSpeichern(null, true, true);
  });

  // On the global scope, capturing: a model sent there by the collaboration dialog, or at the document.
  addEventListener('tesmaro-notes-collaboration-apply-model', (ereignis) => {
    const modell = (ereignis as CustomEvent).detail as Record<string, unknown> | null;
    const offen = state.selected;
    if (!modell || !offen || offen.typ !== 'notiz' || alsText(modell.notizId) !== offen.id) return;
    const titel = alsText(modell.titel);
    const feld = element<HTMLInputElement>('title');
    if (feld) feld.value = titel;
    // The shared document comes from the room: what in its list is no record is no block.
    const liste = Array.isArray(modell.bloecke) ? (modell.bloecke.filter(istObjekt) as Block[]) : [];
    bloecke.renderBlocks(liste, verknuepft);
    state.selected = { ...offen, titel, bloecke: liste };
    formStand = { eintrag: state.selected, werte: state.selected };
    void saveCurrent(null, true);
  }, true);

  return {
    openItem,
    newItem,
    saveCurrent,
    clearEditor,
    deleteCurrent,
    favoriteCurrent,
    archiveCurrent,
    offenNachziehen,
    reminder,
    scheduleAutosave,
    flushAutosave,
    ausstehendSichern,
    vorDerSperreSichern,
    speichernAbgelehnt,
    ungespeichertGetippt,
    aenderungenKlaeren,
    ungesichertesNachholen,
    aenderungGemeldet,
    inSpeicherfolge,
    autosaveHalten,
    bestandErsetzt,
    eigeneFassung,
    eigenerSchritt,
    collectBlocks: bloeckeLesen,
    zuLangeTeilen: () => void zuLangeTeilen(),
    renderBlocks: (liste) => bloecke.renderBlocks(liste, verknuepft),
    renderNoteTemplate: bloecke.renderNoteTemplate,
    verknuepfungenNachladen,
    async bloeckeMitVerknuepfungen(notiz, bloeckeFuer) {
      await renderNoteLinks(notiz);
      if (state.selected?.id !== notiz.id) return;
      if (bloeckeFuer) bloecke.renderBlocks(bloeckeFuer(), verknuepft);
      else if (Array.isArray(notiz.bloecke)) bloecke.renderBlocks(notiz.bloecke as Block[], verknuepft);
      // Drawn from this stored record (with what was typed meanwhile): the next save merges
      // against it, not against the record before this page's own write.
      if (state.selected === notiz) formStand = { eintrag: notiz, werte: notiz };
    },
  };
}
