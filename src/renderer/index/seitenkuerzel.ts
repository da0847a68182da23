/**
 * The page-wide keys: the palette's Mod+K, the editing shortcuts, the Escape chain that closes
 * the topmost layer, and the Tab trap of an open dialog. "Mod" is Cmd or Ctrl, whichever is
 * held, on every system.
 *
 * Nothing here acts while the lock screen shows (the host would refuse the requests anyway,
 * and a shortcut must not open an editor behind the lock), except the Tab trap, which keeps
 * the focus on the lock screen.
 */
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import { element, istTextBearbeitungsZiel } from './hilfen.js';
import type { Palette } from './palette.js';
import type { Seite } from './seite-kontext.js';

export interface SeitenkuerzelOptionen {
  readonly palette: Palette;
  readonly gesperrt: () => boolean;
  readonly undoVersion: () => Promise<void>;
  readonly redoVersion: () => Promise<void>;
  readonly schreibFokusSetzen: (an?: boolean) => void;
}

/** Shown: present, and neither it nor anything around it hidden; a dialog element must be open. */
export function gezeigt(knoten: Element | null): boolean {
  if (!knoten) return false;
  if (knoten instanceof HTMLDialogElement && !knoten.open) return false;
  return !knoten.closest('[hidden], .hidden');
}

/**
 * Dialogs that keep Escape to themselves: closing one of them must not also close the settings
 * or a find bar behind it, so while one shows the chain does not run.
 */
const EIGENES_ESCAPE = ['command-palette', 'confirm-modal', 'access-code-modal', 'import-report', 'release-update-dialog'];

/** The Escape chain, top layer first: what shows it, how it closes, and whether it is a modal dialog. */
const KETTE: readonly (readonly [ist: () => boolean, schliessen: (o: SeitenkuerzelOptionen) => void, modal: boolean])[] = [
  [() => gezeigt(element('note-find-bar')), () => element('note-find-close')?.click(), false],
  [() => document.documentElement.hasAttribute('data-writing-focus'), (o) => o.schreibFokusSetzen(false), false],
  [() => gezeigt(element('backup-passphrase-modal')), () => element('backup-passphrase-cancel')?.click(), true],
  [() => gezeigt(element('license-overlay')), () => element('close-licenses')?.click(), true],
  [() => gezeigt(element('version-overlay')), () => element('close-versions')?.click(), true],
  [() => gezeigt(element('item-context-menu')), () => element('item-context-menu')?.dispatchEvent(new CustomEvent('tesmaro-context-close')), false],
  [() => gezeigt(element('name-modal')), () => element('name-modal-cancel')?.click(), true],
  [() => gezeigt(element('settings')), () => element('close-settings')?.click(), false],
];

/**
 * A modal dialog over the page (a question, the palette, the organisation editor, a capture):
 * the page behind it is out of reach. The lock screen is not counted; it has its own rule.
 */
export function modalGezeigt(): boolean {
  if (document.querySelector('dialog:modal')) return true;
  return [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].some((d) => d.id !== 'app-lock-screen' && gezeigt(d));
}

/** The keys that, with Mod, are the page's own shortcuts (Shift+T among them as `t`). */
const SEITEN_TASTEN = new Set(['k', 'f', 'n', 't', 's']);

// A collapsed area's title (the changes of a version) takes the focus and opens it by its keys.
const FOKUSSIERBAR =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), details > summary:first-of-type, a[href], [tabindex]:not([tabindex="-1"])';

function fokusFalle(ereignis: KeyboardEvent): void {
  // A native dialog has its role without the attribute: the capture dialog is one of them.
  const dialog = [...document.querySelectorAll('dialog, [role="dialog"]')].find(gezeigt);
  if (!dialog) return;
  const ziele = [...dialog.querySelectorAll<HTMLElement>(FOKUSSIERBAR)].filter((ziel) => !ziel.closest('.hidden, [hidden]'));
  if (ziele.length === 0) return;
  const erstes = ziele[0];
  const letztes = ziele[ziele.length - 1];
  const aktiv = document.activeElement;
  // The dialog's card, focused as it opens (the import report), is none of its controls: from
  // there Shift+Tab went to the page behind it. Within the dialog, before its first control and
  // after its last count as the first and the last.
  const drinnen = aktiv !== null && aktiv !== dialog && dialog.contains(aktiv) && !ziele.includes(aktiv as HTMLElement);
  const davor = drinnen && (aktiv.compareDocumentPosition(erstes) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const danach = drinnen && (aktiv.compareDocumentPosition(letztes) & Node.DOCUMENT_POSITION_PRECEDING) !== 0 && !aktiv.contains(letztes);
  if (ereignis.shiftKey && (aktiv === erstes || davor)) {
    ereignis.preventDefault();
    letztes.focus();
  } else if (!ereignis.shiftKey && (aktiv === letztes || danach)) {
    ereignis.preventDefault();
    erstes.focus();
  }
}

/** Inside a shown modal dialog (the lock screen counts here: it is the page's top layer then). */
function imModal(knoten: EventTarget | null): boolean {
  const dialog = knoten instanceof Element ? knoten.closest('dialog, [role="dialog"][aria-modal="true"]') : null;
  return !!dialog && (dialog instanceof HTMLDialogElement ? dialog.matches(':modal') : gezeigt(dialog));
}

export function seitenkuerzelBinden(seite: Seite, optionen: SeitenkuerzelOptionen): void {
  const { state, ops } = seite;
  const { palette } = optionen;
  const editorGezeigt = () => gezeigt(element('editor'));
  const fehlerMelden = (fehler: unknown) => seite.notify(fehler, 'error');

  /** Pending edits are saved first, or their late save would overwrite the undone state. */
  const nachSichern = (schritt: () => Promise<void>) => () =>
    ops
      .ausstehendSichern()
      .then(schritt)
      .catch(fehlerMelden);

  /** Closes the topmost layer of the chain; true when there was one. */
  function escapeKette(): boolean {
    if (EIGENES_ESCAPE.some((id) => gezeigt(element(id)))) return false;
    // A modal dialog lies above the find bar and the writing focus: Escape is for it alone (a
    // capture closes by itself), never also for a layer beneath it.
    const oben = modalGezeigt();
    const stufe = KETTE.find(([ist, , modal]) => (!oben || modal) && ist());
    stufe?.[1](optionen);
    return !!stufe;
  }

  function erledigen(): void {
    const status = element<HTMLSelectElement>('status');
    if (!status) return;
    status.value = 'abgeschlossen';
    ops.tesmaroAuswahlAktualisieren(status);
    void ops.saveCurrent(null, true).catch(fehlerMelden);
  }

  // The engine keeps one undo history for the whole page: undo in a dialog's field that has
  // none of its own would take back typing in the entry behind the dialog, and move the focus
  // there. Under a modal dialog only what is edited inside one is undone or redone.
  document.addEventListener(
    'beforeinput',
    (ereignis) => {
      if (ereignis.inputType !== 'historyUndo' && ereignis.inputType !== 'historyRedo') return;
      if ((modalGezeigt() || optionen.gesperrt()) && !imModal(ereignis.target)) ereignis.preventDefault();
    },
    true,
  );

  document.addEventListener('keydown', (ereignis) => {
    if (ereignis.key === 'Tab') {
      fokusFalle(ereignis);
      return;
    }
    if (optionen.gesperrt()) return;
    const mod = ereignis.metaKey || ereignis.ctrlKey;
    const taste = ereignis.key.length === 1 ? ereignis.key.toLowerCase() : ereignis.key;
    const bearbeitet = istTextBearbeitungsZiel(document.activeElement);
    const abbrechen = () => ereignis.preventDefault();

    if (ereignis.key === 'Escape') {
      // A layer that handled the key itself (a dialog's own Escape, the release notice) ends it;
      // an input method that cancels its composition with it, too.
      // A layer closed here used the key up: the reading mode, which listens after the chain,
      // stays on under a dialog closed by it.
      if (!ereignis.defaultPrevented && !tasteDerEingabemethode(ereignis) && escapeKette()) abbrechen();
      return;
    }
    if (!mod || ereignis.defaultPrevented) return;
    // Under a modal dialog the shortcuts would act on what it covers: undo or complete the entry
    // a question is about, open another one beneath it, take the focus out of it. A field of the
    // dialog keeps its own undo; elsewhere in it the engine's would take back typing behind it.
    // Other Mod keys (select all, copy, paste, a word left or deleted) keep their work in its fields.
    if (modalGezeigt()) {
      const undo = taste === 'z' || taste === 'y';
      if ((undo && !bearbeitet) || (!undo && SEITEN_TASTEN.has(taste)) || ereignis.key === 'Enter') abbrechen();
      return;
    }
    if (taste === 'k') {
      abbrechen();
      palette.oeffnen();
    } else if (taste === 'f' && editorGezeigt() && gezeigt(element('note-fields')) && element('note-find-bar')) {
      // The bar belongs to a note's fields: a to-do hides them, and the bar opened there showed
      // nothing and took no keys. There the list's search takes the focus, as without an entry.
      abbrechen();
      if (ops.notizSucheOeffnen) ops.notizSucheOeffnen();
      else {
        const leiste = element('note-find-bar')!;
        leiste.hidden = false;
        leiste.classList.remove('hidden');
        const feld = element<HTMLInputElement>('note-find');
        feld?.focus();
        feld?.select();
      }
    } else if (taste === 'z' && !ereignis.shiftKey && !bearbeitet) {
      abbrechen();
      void nachSichern(optionen.undoVersion)();
    } else if (((taste === 'z' && ereignis.shiftKey) || taste === 'y') && !bearbeitet) {
      abbrechen();
      void nachSichern(optionen.redoVersion)();
    } else if (taste === 'n') {
      abbrechen();
      ops.newItem('notiz');
    } else if (taste === 't' && ereignis.shiftKey) {
      abbrechen();
      ops.newItem('aufgabe');
    } else if (taste === 'f') {
      abbrechen();
      element('search')?.focus();
    } else if (taste === 's') {
      abbrechen();
      void ops.flushAutosave().catch(fehlerMelden);
    } else if (ereignis.key === 'Enter' && state.selected?.typ === 'aufgabe') {
      // In the comment field Mod+Enter adds the comment, and only that: completing the
      // to-do by the same key press would be a surprise the user cannot see coming.
      if ((ereignis.target as Element | null)?.closest?.('#comment-input')) return;
      abbrechen();
      erledigen();
    }
  });
}
