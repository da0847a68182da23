/**
 * The main page's controller: one closed scope that runs once when the page reaches its
 * script. It checks the page modules it cannot work without, builds the page state and the
 * shared objects, wires the controls, subscribes to the host's pushes, lays out the columns,
 * and then asks the host for the lock status: locked, the lock screen stays; unlocked, the
 * product boots. Nothing of it can be reached from outside.
 */
import { auswahlErstellen } from './auswahl.js';
import { bestaetigenErstellen } from './bestaetigen.js';
import { editorErstellen } from './editor.js';
import { einstellungenErstellen } from './einstellungen.js';
import { datentransferErstellen } from './datentransfer.js';
import { erstellenMenueBinden } from './erstellen-menue.js';
import { gehaltenesEnterErstellen } from './gehaltenes-enter.js';
import { ereignisseAbonnieren, speicherfensterErstellen, type Jobs } from './ereignisse.js';
import { element } from './hilfen.js';
import { shortcutFuerAnzeige } from './kuerzel.js';
import { listeErstellen } from './liste.js';
import { massenErstellen } from './massen.js';
import { modellSchnittstelleErstellen } from './modell-schnittstelle.js';
import { fatalErstellen, notifyErstellen } from './melden.js';
import { organisationVerbinden } from './organisation-verbinden.js';
import { paletteErstellen } from './palette.js';
import { kanbanBinden } from './panels.js';
import { kontoPanelErstellen } from './konto-panel.js';
import { lizenzenVerbinden } from './lizenzen.js';
import type { Operationen, Seite } from './seite-kontext.js';
import { fehlerText } from './seite-kontext.js';
import { sperreErstellen } from './sperre.js';
import { sperreKarteErstellen } from './sperre-karte.js';
import { initColumnResizers } from './spalten.js';
import { seitenkuerzelBinden } from './seitenkuerzel.js';
import { steuerungVerbinden } from './steuerung.js';
import { suchfeldBinden } from './suchfeld.js';
import { transferVerbinden } from './transfer.js';
import { einstellungenAnwenden } from './darstellung.js';
import { anhangAblageBinden } from './eintrag/anhang-ablage.js';
import { bildEinfuegenBinden } from './eintrag/bild-einfuegen.js';
import { erwaehnungenBinden } from './eintrag/erwaehnungen.js';
import { formatleisteBinden } from './eintrag/formatleiste.js';
import { tabTasteBinden } from './eintrag/tab-taste.js';
import { codeEinfuegenBinden } from './eintrag/code-einfuegen.js';
import { kopierenBinden } from './eintrag/kopieren.js';
import { fremdEinfuegenBinden } from './eintrag/fremd-einfuegen.js';
import { formularfelderBinden } from './eintrag/formularfelder.js';
import { markierungAlsAufgabeBinden } from './eintrag/markierung-als-aufgabe.js';
import { slashBefehleBinden } from './eintrag/slash-befehle.js';
import { vorschlaegeBinden } from './eintrag/vorschlaege.js';
import { sperrSprache } from './sperr-sprache.js';
import type { Bruecke } from './typen.js';
import { verlaufsschritteErstellen } from './verlaufsschritte.js';
import { RELEASE_VERSION_KEY, zustandErstellen } from './zustand.js';

/**
 * Tests one method of each global the page can't do without, so a missing or wrong script stops
 * the page with a named error before anything is built or wired. The `!` assertions on the virtual
 * list, the editor engine and the work modes further down rest on this check.
 */
function prologPruefen(): void {
  const g = globalThis;
  if (typeof g.TesmaroNotesEditorEngine?.createRegistry !== 'function') throw new Error('TESMARO_NOTES_EDITOR_ENGINE_MISSING');
  if (typeof g.TesmaroNotesWorkModes?.moduleFuer !== 'function') throw new Error('TESMARO_NOTES_WORK_MODES_MISSING');
  if (typeof g.TesmaroNotesWorkModeUi?.dokumentAnwenden !== 'function') throw new Error('TESMARO_NOTES_WORK_MODE_UI_MISSING');
  // These four modules share one error code, so the code alone does not tell which of them is
  // absent.
  if (
    typeof g.TesmaroVirtualList?.erstellen !== 'function' ||
    typeof g.TesmaroNotesListItemView?.rendern !== 'function' ||
    typeof g.TesmaroNotesListGroups?.datumGruppe !== 'function' ||
    typeof g.TesmaroNotesFind?.treffer !== 'function'
  ) {
    throw new Error('TESMARO_NOTES_LIST_UI_MISSING');
  }
}

/**
 * Works in three phases whose order matters: the factories receive `seite` while its operations
 * are still empty, `Object.assign` then fills them, and only after that are the controls wired and
 * the lock queried. A part that needs another part's result directly has to be built after it.
 */
function hauptseite(): void {
  const bruecke = (globalThis as { tesmaroNotes?: Bruecke }).tesmaroNotes as Bruecke;
  prologPruefen();

  // Looks the translation module up on each call, so a language set later takes effect. The given
  // text is also the fallback: without the module, or with an empty or non-string answer,
  // `t('Abbrechen')` returns 'Abbrechen'.
  const t = (text: string): string => {
    const uebersetzt = globalThis.TesmaroI18n?.t(text);
    return typeof uebersetzt === 'string' && uebersetzt ? uebersetzt : text;
  };
  // A function rather than a value, because the language can still change in `lockAbfragen`.
  // Whatever is not 'en', a missing module included, yields 'de-DE'.
  const locale = () => (globalThis.TesmaroI18n?.sprache() === 'en' ? 'en-US' : 'de-DE');
  const fehlerInfo = (fehler: unknown) => globalThis.TesmaroFehler!.aufbereiten(fehler, t);
  const notify = notifyErstellen(t, (fehler) => fehlerInfo(fehler).nachricht);
  const state = zustandErstellen();
  // Empty until the `Object.assign` below. Parts may keep this object, but must read an operation
  // from it when they use it: one called or copied out during construction would be undefined.
  const ops = {} as Operationen;
  const seite: Seite = { bruecke, state, t, locale, notify, fehlerInfo, ops };
  const gehaltenesEnter = gehaltenesEnterErstellen();

  // Shared objects, in this order: the virtual list, the editor registry, the motivation, the release notice.
  const virtuelleListe = globalThis.TesmaroVirtualList!.erstellen({ element: element('items') });
  const notesEditor = globalThis.TesmaroNotesEditorEngine!.createRegistry({
    // A commit happens long after this registry is built, so both operations are looked up at that
    // moment. The toolbar update is optional in the type, hence the `?.`.
    onCommit: () => {
      ops.scheduleAutosave();
      ops.updateFormatToolbarState?.();
    },
    // The error itself goes to the console only; the user sees a general message.
    onError: (fehler: unknown) => {
      console.warn('Tesmaro Notes: der Editor hat eine Änderung nicht übernommen.', fehler);
      notify('Der Editor konnte diese Änderung nicht übernehmen.', 'error');
    },
  });
  const motivation = globalThis.TesmaroMotivation!.erstellen({
    api: bruecke,
    t,
    // Getters, because `produktStarten` replaces `state.preferences` with a new object: a value
    // passed here would remain the one from before the boot.
    preferences: () => state.preferences,
    completedTasks: () => state.completedTasks,
    bewegungReduziert: () => document.documentElement.hasAttribute('data-reduced-motion'),
  });
  // Optional modules: without them the page works, only without the version notice.
  const releaseUpdate = globalThis.TesmaroReleaseUpdate?.initialisieren({
    produkt: 'Tesmaro Notes',
    speicherKey: RELEASE_VERSION_KEY,
    versionLesen: () => bruecke.app.version(),
    changelogOeffnen: () => bruecke.links.oeffnen('changelog'),
  });
  globalThis.TesmaroNotesReleaseUpdate?.anwenden();

  const sperre = sperreErstellen(seite);
  const fatal = fatalErstellen(seite);
  // One instance for two users: the editor gets it in the next line but one, the push
  // subscriptions get it near the end. Both have to work on the same object.
  const speicherfenster = speicherfensterErstellen(seite);
  const editor = editorErstellen(seite, speicherfenster, notesEditor, (aufgabe) => motivation.feiern(aufgabe));
  const liste = listeErstellen(seite, virtuelleListe);
  const massen = massenErstellen(seite);
  const auswahl = auswahlErstellen(t);
  const einstellungen = einstellungenErstellen(seite);
  // `closeSettings` is not among the shared operations, so it is handed over directly, and the
  // settings have to be built first.
  const datentransfer = datentransferErstellen(seite, { closeSettings: einstellungen.closeSettings });
  const schritte = verlaufsschritteErstellen(seite);
  // These four actions are not in `Operationen` either, which is why the palette comes after the
  // editor, the data transfer and the history steps.
  const palette = paletteErstellen(seite, {
    ordnerExportieren: schritte.ordnerExportieren,
    backupExportieren: datentransfer.backupExportieren,
    aktuellAlsPdfExportieren: datentransfer.aktuellAlsPdfExportieren,
    schreibFokusSetzen: editor.schreibFokusSetzen,
  });
  // One mutable record shared by the attachment drop, the transfer controls and the push
  // subscriptions. Pass the object itself: with a copy, a job entered by one of them would stay
  // unseen by the others.
  const jobs: Jobs = { aktiverAttachmentJob: null, aktiverOrdnerImportJob: null };
  const sperreKarte = sperreKarteErstellen(seite, sperre);
  const kontoPanel = kontoPanelErstellen(seite);
  // Rich-text interactions and attachments of the note editor.
  const formatleiste = formatleisteBinden(notesEditor, () => ops.scheduleAutosave());
  // `ops.scheduleAutosave` is still undefined here, so passing it directly would hand over
  // nothing. The arrow reads it at the time of the edit; the same goes for the bindings around
  // this one.
  tabTasteBinden(notesEditor, () => ops.scheduleAutosave());
  codeEinfuegenBinden(notesEditor, () => ops.scheduleAutosave());
  kopierenBinden(notesEditor, () => ops.scheduleAutosave());
  // Only a strict `true` counts as inserted. A missing command module or any other return value
  // reports false to the binding.
  fremdEinfuegenBinden(notesEditor, (markup) => globalThis.TesmaroEditorCommand?.execute('insertHTML', false, markup) === true, () => ops.scheduleAutosave());
  vorschlaegeBinden(seite, () => ops.scheduleAutosave());
  erwaehnungenBinden(notesEditor, () => ops.scheduleAutosave());
  markierungAlsAufgabeBinden(seite, editor);
  slashBefehleBinden(seite, editor);
  anhangAblageBinden(seite, editor, jobs);
  bildEinfuegenBinden([element('blocks'), element('task-description-field')], (text) => notify(text, 'error'));
  formularfelderBinden([element('blocks'), element('task-description-field')]);
  let produktGestartet = false;

  // Reads and applies the preferences, picks the view, draws the heading and loads the first list.
  // A call during a running boot or after a successful one returns at once. Failures are caught
  // and shown here, so an awaiting caller carries on after them.
  async function produktStarten(): Promise<void> {
    if (produktGestartet) return;
    // Set before the first `await`: a second call arriving while the preferences are being read
    // would otherwise pass the check and boot twice.
    produktGestartet = true;
    fatal.aufheben();
    try {
      const gelesen = await bruecke.einstellungen.lesen();
      // Null or a non-object answer becomes an empty record; otherwise a shallow copy is kept, so
      // setting a key on the state leaves the object that was read alone.
      state.preferences = gelesen && typeof gelesen === 'object' ? { ...(gelesen as Record<string, unknown>) } : {};
      ops.applyPreferences(state.preferences);
      // Opened before the boot (by a module of the page, behind the lock screen), the settings
      // hold the controls of no preferences read, the host having refused them: filled now, or a
      // change there would store those defaults over the user's own.
      if (element('settings')?.classList.contains('hidden') === false) void einstellungen.showSettings().catch(() => {});
      const modus = globalThis.TesmaroNotesWorkModes!.normalisieren(state.preferences.arbeitsmodus);
      // Has to precede the heading and the list, which are drawn for the current view. Setting the
      // state is enough, as both are drawn right below.
      if (modus === 'minimal') state.view = 'notizen';
      liste.kopfZeichnen();
      const kuerzel = element('capture-shortcut');
      if (kuerzel) {
        // A missing, empty or non-string setting falls back to the default combination, which is
        // then put into the platform's notation like a stored one.
        const wert = typeof state.preferences.schnellkuerzel === 'string' && state.preferences.schnellkuerzel ? state.preferences.schnellkuerzel : 'CommandOrControl+Shift+N';
        kuerzel.textContent = t(shortcutFuerAnzeige(wert, bruecke.app.plattform, t));
      }
      // Awaited inside the `try`, so a first list that can't be loaded ends in the fatal panel and
      // not in a page marked as ready.
      await liste.refresh(false);
      // Delayed and not awaited: the version check neither holds up the boot nor turns its own
      // failure into a fatal one.
      setTimeout(() => void releaseUpdate?.pruefen(), 120);
      document.body.dataset.bereit = 'ja';
    } catch (fehler) {
      // Reopens the guard, so a later call can try the boot again.
      produktGestartet = false;
      // Passes the error itself when it has a text. For `new Error('')` the text is empty, so the
      // string 'Error' is shown instead.
      ops.showFatal(fehlerText(fehler) ? fehler : String(fehler));
    }
  }

  // Fills the existing object in place, since the parts already hold a reference to it; a new
  // object would never reach them. `satisfies` makes the compiler reject a missing required
  // operation, while optional ones may be added later and are called with `?.`.
  Object.assign(ops, {
    refresh: liste.refresh,
    setView: liste.setView,
    renderItems: liste.renderItems,
    kopfZeichnen: liste.kopfZeichnen,
    ganzeListe: liste.ganzeListe,
    renderBulkBar: massen.renderBulkBar,
    // A failed drawing of the streak is only logged, so it can't break the operation that asked
    // for it.
    streakRendern: () => {
      try {
        motivation.rendern();
      } catch (fehler) {
        console.warn('Tesmaro Notes: die Serie ließ sich nicht zeichnen.', fehler);
      }
    },
    showPane: editor.showPane,
    showFatal: fatal.zeigen,
    enterVerbraucht: gehaltenesEnter.verbraucht,
    openItem: editor.openItem,
    clearEditor: editor.clearEditor,
    newItem: editor.newItem,
    saveCurrent: editor.saveCurrent,
    scheduleAutosave: editor.scheduleAutosave,
    flushAutosave: editor.flushAutosave,
    ausstehendSichern: editor.ausstehendSichern,
    vorDerSperreSichern: editor.vorDerSperreSichern,
    speichernAbgelehnt: editor.speichernAbgelehnt,
    ungespeichertGetippt: editor.ungespeichertGetippt,
    aenderungenKlaeren: editor.aenderungenKlaeren,
    inSpeicherfolge: editor.inSpeicherfolge,
    ungesichertesNachholen: editor.ungesichertesNachholen,
    aenderungGemeldet: editor.aenderungGemeldet,
    bestandErsetzt: editor.bestandErsetzt,
    verknuepfungenNachladen: editor.verknuepfungenNachladen,
    deleteCurrent: editor.deleteCurrent,
    favoriteCurrent: editor.favoriteCurrent,
    archiveCurrent: editor.archiveCurrent,
    offenNachziehen: editor.offenNachziehen,
    collectBlocks: editor.collectBlocks,
    renderBlocks: editor.renderBlocks,
    showSettings: (tab?: string) => einstellungen.showSettings(tab),
    confirmDialog: bestaetigenErstellen(seite),
    produktStarten,
    // The parameter hides the outer `einstellungen`: here it is the preferences record, not the
    // settings screen.
    applyPreferences: (einstellungen: Record<string, unknown>) => einstellungenAnwenden(seite, einstellungen),
    appLockDarstellen: sperre.darstellen,
    appLockEinstellungenDarstellen: sperreKarte.darstellen,
    renderAccount: kontoPanel.renderAccount,
    kontoNeuLaden: kontoPanel.neuLaden,
    tesmaroAuswahlAktualisieren: auswahl.aktualisieren,
    tesmaroAuswahlAlleAktualisieren: auswahl.alleAktualisieren,
    itemsInPapierkorbVerschieben: massen.itemsInPapierkorbVerschieben,
    updateFormatToolbarState: formatleiste.updateFormatToolbarState,
  } satisfies Operationen);

  // The controller's two exports, for the modules loaded after it.
  const schnittstelle = modellSchnittstelleErstellen(seite, notesEditor);
  globalThis.TesmaroNotesCurrentModel = schnittstelle.modell;
  globalThis.TesmaroNotesAiContext = schnittstelle.kontext;

  sperre.verbinden();
  steuerungVerbinden(seite, liste, massen);
  seitenkuerzelBinden(seite, {
    palette,
    // Asked anew each time, because the page can lock and unlock after the shortcuts are bound.
    gesperrt: () => sperre.status().locked,
    // The editor's version controls, where they exist, also reload its buttons and comments.
    undoVersion: () => (ops.undoVersion ?? schritte.undoVersion)(),
    redoVersion: () => (ops.redoVersion ?? schritte.redoVersion)(),
    schreibFokusSetzen: editor.schreibFokusSetzen,
  });
  suchfeldBinden(seite, liste);
  erstellenMenueBinden(seite);
  auswahl.einrichten();
  kanbanBinden(seite);
  organisationVerbinden(seite, (aufgabe) => motivation.feiern(aufgabe));
  transferVerbinden(seite, jobs, datentransfer, schritte.ordnerExportieren);
  lizenzenVerbinden(seite);
  // Subscribed before the lock is queried, so a push that arrives during the query or the boot
  // already finds its listener.
  const ereignisse = ereignisseAbonnieren(seite, sperre, jobs, speicherfenster, kontoPanel.renderAccount);
  initColumnResizers();

  // A host whose vault failed to open refuses the lock's channels too, with its start error, and
  // still answers its overview while it is not locked: the failure is the vault's then, not the
  // lock's, and the boot ends in the fatal panel with the host's message. A locked host refuses
  // the overview as well; its lock screen stays.
  const startfehlerOhneSperre = async () => {
    // A refused overview becomes null and therefore false, which leaves the caller on the locked
    // path.
    const meta = await bruecke.app.zustand().catch(() => null);
    // Only a non-empty string counts as a start error: `{ startfehler: '' }` gives false.
    return !!meta && typeof meta === 'object' && typeof (meta as { startfehler?: unknown }).startfehler === 'string' && !!(meta as { startfehler: string }).startfehler;
  };

  // Ends in one of three ways: an unlocked status boots the product, a locked one starts nothing
  // here, and an unreadable one boots only if the host reports a start error; otherwise the page
  // is shown as locked.
  const lockAbfragen = async () => {
    // The lock refuses the preferences until the unlock: the lock screen speaks the host's
    // language, and the preferences decide once the product starts.
    if (!produktGestartet && sperrSprache() === 'en') globalThis.TesmaroI18n?.setzen('en');
    try {
      sperre.darstellen((await bruecke.appLock.status()) as never);
    } catch (fehler) {
      if (await startfehlerOhneSperre()) {
        // Comes before the boot, whose fatal panel would otherwise be drawn while the page still
        // counts as locked.
        sperre.darstellen({ locked: false, unavailable: false });
        await produktStarten();
        ereignisse.wartendesZeigen();
        return;
      }
      // A status that can't be read counts as locked, with the reason shown on the lock screen.
      sperre.darstellen({ locked: true, unavailable: true });
      const zeile = element('app-lock-error');
      if (zeile) zeile.textContent = fehlerText(fehler);
      return;
    }
    if (sperre.status().locked) return;
    await produktStarten();
    // Also reached after a failed boot, since `produktStarten` handles its errors itself.
    ereignisse.wartendesZeigen();
  };
  // Once the page has finished loading, a `load` listener would never fire, so the query then
  // starts directly.
  if (document.readyState === 'complete') void lockAbfragen();
  else addEventListener('load', () => void lockAbfragen(), { once: true });
}

hauptseite();
