/** What the parts of the main page's controller share: the bridge, the state and the operations. */
import type { FehlerDarstellung } from '../../shared/ui/fehler-darstellung.js';
import type { MenueLage } from './eintrags-menue.js';
import type { SeitenZustand } from './zustand.js';
import type { AppLockStatus, Bruecke, Eintrag } from './typen.js';

export interface BestaetigenOptionen {
  readonly title?: string;
  readonly confirmLabel?: string;
  /** The other button's text; "Abbrechen" when omitted. */
  readonly cancelLabel?: string;
}

export interface AnsichtOptionen {
  /**
   * A switch the settings screen asks for while it is shown (a work mode or module that hides
   * the view): the view changes behind the screen, which stays where the user is choosing.
   */
  readonly hinterEinstellungen?: boolean;
}

export interface SchliessenOptionen {
  /**
   * The entry closes because a change from elsewhere took it out of the list (the tray, a capture
   * window, a sync): a settings screen shown over it stays, with the focus and what is typed into
   * it. Leaving the screen then shows the empty pane.
   */
  readonly hinterEinstellungen?: boolean;
}

export interface KlaerenOptionen {
  /** False: the caller draws an older version of the same note, newer than a draft written now. */
  readonly entwurfGenuegt?: boolean;
  /** The caller stores an open new to-do itself (a tool that needs its id): nothing to ask. */
  readonly neueAufgabeBleibt?: boolean;
}

/** Operations one part defines and others call; filled in while the controller is built. */
export interface Operationen {
  refresh(keepSelection?: boolean): Promise<void>;
  setView(view: string, title?: string, optionen?: AnsichtOptionen): Promise<void>;
  renderItems(): void;
  /** Heading, kicker, filter row and empty pane of the current view. */
  kopfZeichnen(title?: string): void;
  /** Every entry of the shown view or search, also rows still to come (see the list). */
  ganzeListe(): Promise<Eintrag[]>;
  renderBulkBar(): void;
  streakRendern(): void;
  showPane(name: 'empty' | 'editor' | 'settings', fokusZiel?: () => HTMLElement | null | undefined): void;
  showFatal(fehler: unknown): void;
  /** The Enter held now has done its work: its repeats press nothing more (./gehaltenes-enter.ts). */
  enterVerbraucht(): void;
  openItem(eintrag: Eintrag): Promise<void>;
  clearEditor(optionen?: SchliessenOptionen): void;
  newItem(typ: string, optionen?: { readonly erinnerung?: boolean }): void;
  saveCurrent(ereignis?: Event | null, leise?: boolean): Promise<void>;
  scheduleAutosave(): void;
  flushAutosave(): Promise<void>;
  /** Saves edits still waiting for their autosave and waits: before leaving the open entry. */
  ausstehendSichern(): Promise<void>;
  /** Before the host locks: the pending draft and save go at once, and are waited for. */
  vorDerSperreSichern(): Promise<void>;
  /** Whether the host refused the open entry's last save: the form shows what is not stored. */
  speichernAbgelehnt(): boolean;
  /** Whether the open entry's form holds edits that no save stored: a new to-do's typing, or edits without autosave. */
  ungespeichertGetippt(): boolean;
  /** Runs another write of the open entry after its saves under way; a save planned meanwhile waits for it. */
  inSpeicherfolge<T>(schreiben: () => Promise<T>): Promise<T>;
  /**
   * Before leaving the open entry: edits no save stored and no draft keeps (a refused save; a
   * to-do's without autosave, a new to-do's typing) saved or let go as the user chooses. False when the chosen save was
   * refused again: the entry stays open with them. With `entwurfGenuegt` false a note's typing
   * that only its draft keeps is asked about too, for a change that makes the note newer than it.
   */
  aenderungenKlaeren(optionen?: KlaerenOptionen): Promise<boolean>;
  /** Draws the open note's link panel again with its links asked for afresh. */
  verknuepfungenNachladen?(): Promise<void>;
  /** After an unlock: saves again what a refusal left unstored in the open entry's form. */
  ungesichertesNachholen(): void;
  /** A change notice of the host arrived, naming this id or none. */
  aenderungGemeldet(auswahl: unknown): void;
  /** After a restore replaced the stock: takes the open entry afresh from it, or closes it. */
  bestandErsetzt(): Promise<void>;
  deleteCurrent(ziel?: Eintrag): Promise<void>;
  favoriteCurrent(ziel?: Eintrag): Promise<void>;
  archiveCurrent(ziel?: Eintrag): Promise<Eintrag | null>;
  /** Takes a newer stored record of the open entry, the form left as it is: its buttons show its state. */
  offenNachziehen(eintrag: Eintrag): void;
  collectBlocks(): readonly Readonly<Record<string, unknown>>[];
  renderBlocks(bloecke: readonly Readonly<Record<string, unknown>>[]): void;
  showSettings(tab?: string): Promise<void>;
  confirmDialog(text: string, optionen?: BestaetigenOptionen): Promise<boolean>;
  produktStarten(): Promise<void>;
  applyPreferences(einstellungen: Record<string, unknown>): void;
  /** Brings a choice trigger up to date after code set its select's value or disabled it. */
  tesmaroAuswahlAktualisieren(select: HTMLSelectElement | null | undefined): void;
  /** All choice triggers, after a form was filled. */
  tesmaroAuswahlAlleAktualisieren(): void;
  appLockDarstellen(status: Partial<AppLockStatus>): void;
  /** Draws the access-lock card of the settings from the page's lock status. */
  appLockEinstellungenDarstellen?(): void;
  /** Draws the account panel from a status record, and from a fresh `konto:status`. */
  renderAccount?(status: unknown): void;
  kontoNeuLaden?(): Promise<void>;
  itemsInPapierkorbVerschieben(ids: readonly string[]): Promise<void>;
  // The sidebar, agenda, organisation editor and context menu (./organisation-verbinden.ts).
  renderNav?(): void;
  renderCalendar?(gezeigt: readonly Eintrag[]): boolean;
  renderProjectSections?(projektId: unknown, ausgewaehlt?: unknown): void;
  openNameModal?(art: string, entitaet: Eintrag | null): void;
  showContextMenu?(lage: MenueLage, eintrag: Eintrag | null): Promise<void>;
  feiern?(aufgabe: Eintrag): Promise<void> | void;
  /** Marks the format buttons that apply where the caret is (./eintrag/formatleiste.ts). */
  updateFormatToolbarState?(): void;
  // Versions, comments, find bar and outline of the open entry (./editor.ts).
  verlaufAktualisieren?(): Promise<unknown>;
  undoVersion?(id?: string): Promise<void>;
  redoVersion?(id?: string): Promise<void>;
  openVersionen?(): Promise<void>;
  closeVersionen?(): void;
  zusammenarbeitRendern?(): void;
  kommentarHinzufuegen?(): Promise<void>;
  /** Shows the find bar of the open note with its field focused and selected. */
  notizSucheOeffnen?(): void;
  notizSucheSchliessen?(): void;
  notizSuchtreffer?(): StaticRange[];
  notizErsetzen?(optionen?: { readonly alle?: boolean }): void;
  notizGliederungAktualisieren?(): void;
}

export interface Seite {
  readonly bruecke: Bruecke;
  readonly state: SeitenZustand;
  readonly t: (text: string) => string;
  readonly locale: () => string;
  readonly notify: (text: unknown, typ?: string) => void;
  readonly fehlerInfo: (fehler: unknown) => FehlerDarstellung;
  readonly ops: Operationen;
}

export function fehlerText(fehler: unknown): string {
  if (fehler instanceof Error) return fehler.message;
  if (fehler && typeof fehler === 'object' && typeof (fehler as { message?: unknown }).message === 'string') return (fehler as { message: string }).message;
  return String(fehler ?? '');
}
