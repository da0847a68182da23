/**
 * The page globals the page modules publish, by the module that publishes each. A module reads
 * the globals of modules loaded before it once, when it loads; one that is missing reads as
 * undefined, and the module then does without it.
 */
import type * as I18nDaten from '../i18n-data/seite.js';
import type * as NaturalInput from '../natural-input/index.js';
import type * as Fehler from '../shared/ui/fehler-darstellung.js';
import type * as Befehlsfassade from '../shared/editor/befehlsfassade.js';
import type * as Bearbeitung from '../shared/editor/bearbeitung.js';
import type * as DokumentEngine from '../shared/editor/dokumentengine.js';
import type * as DokumentModell from '../shared/editor/dokumentmodell.js';
import type * as AuswahlEngine from '../shared/editor/auswahlengine.js';
import type * as EditorKern from '../shared/editor/editorkern.js';
import type * as NotesEditorEngine from './notes-editor-engine/notes-editor-engine.js';
import type * as EditorSuche from '../shared/editor/editorsuche.js';
import type * as EditorVerlauf from '../shared/editor/editor-verlauf.js';
import type * as EingabeEngine from '../shared/editor/eingabeengine.js';
import type * as Arbeitsmodi from './arbeitsmodi/arbeitsmodi.js';
import type * as Auswahlmenue from './bausteine/auswahlmenue.js';
import type * as ArbeitsmodusUi from './arbeitsmodi/arbeitsmodus-ui.js';
import type * as Bewegung from './bausteine/bewegung.js';
import type * as Kontextmenue from './bausteine/kontextmenue.js';
import type * as Thema from './bausteine/thema.js';
import type * as Toast from './bausteine/toast.js';
import type * as I18n from './i18n/seite.js';
import type * as Motivation from './motivation/motivation.js';
import type * as Aktualisierung from './aktualisierung/aktualisierung.js';
import type * as HinweisTexte from './aktualisierung/hinweis-texte.js';
import type * as VirtuelleListe from './liste/virtuelle-liste.js';
import type * as Listenzeile from './liste/listenzeile.js';
import type * as Listengruppen from './liste/listengruppen.js';
import type * as NotizSuche from './liste/notiz-suche.js';
import type * as SlashMenue from './slash-menue/slash-menue.js';
import type { AiKontext, Notizmodell } from './index/modell-schnittstelle.js';
import type * as Onboarding from './onboarding/index.js';
import type * as OnboardingKonfiguration from './onboarding/konfiguration.js';
import type * as SyncPanel from './sync-panel/tesmaro-sync-panel.js';

/**
 * Each entry is a `var` because `let` and `const` declarations do not become properties of
 * `globalThis`, and readers use the form `globalThis.TesmaroI18n`. Nothing here creates or assigns
 * a value at run time. The `undefined` in each type makes the compiler demand a fallback from the
 * reader: `t` in `erfassen.ts`, for example, returns the German text itself when the translator is
 * absent.
 */
declare global {
  // `i18n/seite.ts` hands this table to the translator while it loads, so a table published later
  // has no effect on that translator. Without a `text` function on it, passes change nothing and
  // `t` returns its input as text.
  var TesmaroNotesI18nData: Readonly<typeof I18nDaten> | undefined;
  // The type follows the module's exports, which are destructured from the translator object:
  // `anwenden`, `setzen`, `sprache` and `t`. Renaming one there changes this type, and callers
  // such as `darstellungAnwenden` stop compiling.
  var TesmaroI18n: Readonly<typeof I18n> | undefined;
  var TesmaroNaturalInput: Readonly<typeof NaturalInput> | undefined;
  // `fehlerZeigen` takes its wording from `kurz` here; without this global it shows the error's
  // `message`, or the value as a string.
  var TesmaroFehler: Readonly<typeof Fehler> | undefined;
  // `setzen` is the one member this type offers; the current choice and whether one was made stay
  // inside the module.
  var TesmaroTheme: typeof Thema | undefined;
  var TesmaroToast: typeof Toast | undefined;
  var TesmaroNotesWorkModes: Readonly<typeof Arbeitsmodi> | undefined;
  var TesmaroNotesWorkModeUi: Readonly<typeof ArbeitsmodusUi> | undefined;
  var TesmaroMotion: Readonly<typeof Bewegung> | undefined;
  // The choice menus look this up at each open and close instead of keeping it from load, so it
  // may be published after they are set up.
  var TesmaroContextMenu: Readonly<typeof Kontextmenue> | undefined;
  var TesmaroReleaseUpdate: Readonly<typeof Aktualisierung> | undefined;
  // Close in name to `TesmaroReleaseUpdate`, but typed from `hinweis-texte.js`, not
  // `aktualisierung.js`; the two are not interchangeable.
  var TesmaroNotesReleaseUpdate: Readonly<typeof HinweisTexte> | undefined;
  var TesmaroMotivation: Readonly<typeof Motivation> | undefined;
  var TesmaroSelectMenu: Readonly<typeof Auswahlmenue> | undefined;
  var TesmaroEditorOperations: Readonly<typeof Bearbeitung> | undefined;
  var TesmaroEditorCommand: Readonly<typeof Befehlsfassade> | undefined;
  var TesmaroDocumentModel: Readonly<typeof DokumentModell> | undefined;
  var TesmaroDocumentEngine: Readonly<typeof DokumentEngine> | undefined;
  var TesmaroVirtualList: Readonly<typeof VirtuelleListe> | undefined;
  var TesmaroNotesListItemView: Readonly<typeof Listenzeile> | undefined;
  var TesmaroNotesListGroups: Readonly<typeof Listengruppen> | undefined;
  var TesmaroNotesFind: Readonly<typeof NotizSuche> | undefined;
  var TesmaroSelectionEngine: Readonly<typeof AuswahlEngine> | undefined;
  var TesmaroEditorCore: Readonly<typeof EditorKern> | undefined;
  var TesmaroNotesEditorEngine: Readonly<typeof NotesEditorEngine> | undefined;
  var TesmaroEditorSearch: Readonly<typeof EditorSuche> | undefined;
  var TesmaroEditorHistory: Readonly<typeof EditorVerlauf> | undefined;
  var TesmaroInputEngine: Readonly<typeof EingabeEngine> | undefined;
  var TesmaroSlashMenu: Readonly<typeof SlashMenue> | undefined;
  // The main page's controller.
  var TesmaroNotesCurrentModel: (() => Notizmodell | null) | undefined;
  // Typed by a declared type instead of `typeof` a module's exports, so its shape changes in
  // `modell-schnittstelle.js`.
  var TesmaroNotesAiContext: AiKontext | undefined;
  var TesmaroOnboarding: Readonly<typeof Onboarding> | undefined;
  var TesmaroOnboardingConfig: Readonly<typeof OnboardingKonfiguration> | undefined;
  var TesmaroSyncPanel: Readonly<typeof SyncPanel> | undefined;
}

/**
 * `declare global` is allowed only inside a module. The type imports already make this one; the
 * empty export keeps it so even without them.
 */
export {};
