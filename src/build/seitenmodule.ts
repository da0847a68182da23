/**
 * The page modules: each one a TypeScript module of its own folder, bundled into one plain
 * script that runs once when its page loads it. A module's named exports are its interface;
 * the script's last step publishes them as the module's page global. Modules without a global
 * act by themselves (the splash, the autoscroll, the page controllers).
 */

/**
 * How a global is published: `gefroren` freezes the interface object, `tief` everything
 * reachable from it as well (tables of data), `schlicht` leaves it open, as the toast and
 * the theme are.
 */
export type GlobalForm = 'gefroren' | 'tief' | 'schlicht';

export interface SeitenModul {
  /** The module's source, from the package root. */
  readonly quelle: string;
  /** The page global its exports become. */
  readonly global?: { readonly name: string; readonly form: GlobalForm };
  /** The style sheet the module's markup needs, from the package root. */
  readonly stil?: string;
}

const modul = (quelle: string, global?: string, form: GlobalForm = 'gefroren', stil?: string): SeitenModul =>
  Object.freeze({ quelle, ...(global ? { global: Object.freeze({ name: global, form }) } : {}), ...(stil ? { stil } : {}) });

export const SEITENMODULE = Object.freeze({
  'i18n-data': modul('src/i18n-data/seite.ts', 'TesmaroNotesI18nData'),
  i18n: modul('src/renderer/i18n/seite.ts', 'TesmaroI18n'),
  fehler: modul('src/shared/ui/fehler-darstellung.ts', 'TesmaroFehler'),
  thema: modul('src/renderer/bausteine/thema.ts', 'TesmaroTheme', 'schlicht'),
  toast: modul('src/renderer/bausteine/toast.ts', 'TesmaroToast', 'schlicht', 'src/renderer/bausteine/toast.css'),
  arbeitsmodi: modul('src/renderer/arbeitsmodi/arbeitsmodi.ts', 'TesmaroNotesWorkModes', 'tief'),
  'arbeitsmodus-ui': modul('src/renderer/arbeitsmodi/arbeitsmodus-ui.ts', 'TesmaroNotesWorkModeUi', 'gefroren', 'src/renderer/arbeitsmodi/arbeitsmodi.css'),
  bewegung: modul('src/renderer/bausteine/bewegung.ts', 'TesmaroMotion', 'gefroren', 'src/renderer/bausteine/bewegung.css'),
  kontextmenue: modul('src/renderer/bausteine/kontextmenue.ts', 'TesmaroContextMenu', 'gefroren', 'src/renderer/bausteine/kontextmenue.css'),
  autoscroll: modul('src/renderer/bausteine/autoscroll.ts', undefined, undefined, 'src/renderer/bausteine/autoscroll.css'),
  startbild: modul('src/renderer/bausteine/startbild.ts', undefined, undefined, 'src/renderer/bausteine/startbild.css'),
  // Loaded by no page of this application: ready for a page that loads it after the context menu.
  auswahlmenue: modul('src/renderer/bausteine/auswahlmenue.ts', 'TesmaroSelectMenu', 'gefroren', 'src/renderer/bausteine/auswahlmenue.css'),
  aktualisierung: modul('src/renderer/aktualisierung/aktualisierung.ts', 'TesmaroReleaseUpdate', 'gefroren', 'src/renderer/aktualisierung/aktualisierung.css'),
  'aktualisierung-texte': modul('src/renderer/aktualisierung/hinweis-texte.ts', 'TesmaroNotesReleaseUpdate'),
  motivation: modul('src/renderer/motivation/motivation.ts', 'TesmaroMotivation', 'gefroren', 'src/renderer/motivation/motivation.css'),
  'account-profile-menu': modul('src/renderer/profilmenue/profilmenue.ts', undefined, undefined, 'src/renderer/profilmenue/profilmenue.css'),
  'natural-input': modul('src/natural-input/index.ts', 'TesmaroNaturalInput'),
  bearbeitung: modul('src/shared/editor/bearbeitung.ts', 'TesmaroEditorOperations'),
  befehlsfassade: modul('src/shared/editor/befehlsfassade.ts', 'TesmaroEditorCommand'),
  dokumentmodell: modul('src/shared/editor/dokumentmodell.ts', 'TesmaroDocumentModel'),
  dokumentengine: modul('src/shared/editor/dokumentengine.ts', 'TesmaroDocumentEngine'),
  'virtuelle-liste': modul('src/renderer/liste/virtuelle-liste.ts', 'TesmaroVirtualList'),
  listenzeile: modul('src/renderer/liste/listenzeile.ts', 'TesmaroNotesListItemView'),
  listengruppen: modul('src/renderer/liste/listengruppen.ts', 'TesmaroNotesListGroups'),
  'notiz-suche': modul('src/renderer/liste/notiz-suche.ts', 'TesmaroNotesFind'),
  auswahlengine: modul('src/shared/editor/auswahlengine.ts', 'TesmaroSelectionEngine'),
  editorkern: modul('src/shared/editor/editorkern.ts', 'TesmaroEditorCore'),
  'notes-editor-engine': modul('src/renderer/notes-editor-engine/notes-editor-engine.ts', 'TesmaroNotesEditorEngine'),
  // Loaded by no page of this application: the editor search for the maker's other apps, and
  // the worker its pattern searches run in, which a page starts from this script's address.
  editorsuche: modul('src/shared/editor/editorsuche.ts', 'TesmaroEditorSearch'),
  'suchmuster-arbeiter': modul('src/shared/editor/suchmuster-arbeiter.ts'),
  // Loaded by no page of this application: the input engine and a snapshot undo history for
  // the maker's other apps.
  eingabeengine: modul('src/shared/editor/eingabeengine.ts', 'TesmaroInputEngine'),
  editorverlauf: modul('src/shared/editor/editor-verlauf.ts', 'TesmaroEditorHistory'),
  index: modul('src/renderer/index/seite.ts'),
  'slash-menue': modul('src/renderer/slash-menue/slash-menue.ts', 'TesmaroSlashMenu', 'gefroren', 'src/renderer/slash-menue/slash-menue.css'),
  erfassen: modul('src/renderer/index/erfassen-dialog.ts', undefined, undefined, 'src/renderer/index/erfassen-dialog.css'),
  lesehilfen: modul('src/renderer/index/lesehilfen.ts', undefined, undefined, 'src/renderer/index/lesehilfen.css'),
  onboarding: modul('src/renderer/onboarding/index.ts', 'TesmaroOnboarding', 'gefroren', 'src/renderer/onboarding/onboarding.css'),
  'onboarding-konfiguration': modul('src/renderer/onboarding/konfiguration.ts', 'TesmaroOnboardingConfig', 'tief'),
  'onboarding-anbindung': modul('src/renderer/onboarding/anbindung.ts'),
  suchassistent: modul('src/renderer/suchassistent/suchassistent.ts'),
  // Loaded by no page of this application: the sync settings panel of the suite's account settings.
  'tesmaro-sync-panel': modul('src/renderer/sync-panel/tesmaro-sync-panel.ts', 'TesmaroSyncPanel', 'gefroren', 'src/renderer/sync-panel/tesmaro-sync-panel.css'),
  quick: modul('src/renderer/quick/seite.ts'),
  'tray-capture': modul('src/renderer/tray-capture/seite.ts'),
} satisfies Record<string, SeitenModul>);

export type SeitenmodulName = keyof typeof SEITENMODULE;

export const SEITENMODUL_NAMEN = Object.freeze(Object.keys(SEITENMODULE) as SeitenmodulName[]);
