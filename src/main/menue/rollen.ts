/**
 * The standard editing actions for a shell without a native menu: carried out in the focused
 * window's page, as the menu bar's items would. Window actions (minimise, zoom) stay with the
 * window manager's title bar there; they answer false.
 */
import type { Fenster } from '../../platform/plattform.js';
import type { MenuRolle } from './menue-vorlage.js';

const BEFEHLE: Readonly<Partial<Record<MenuRolle, string>>> = Object.freeze({
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  selectAll: 'selectAll',
});

// Runs in the page. Inserting goes through the editing command so the page's undo sees it.
// Undo and redo first offer the focused element the input event a menu bar's item gives: a
// note's editor keeps its own history and takes the event, which the editing command alone
// never sends; a field that leaves it alone is undone by the command.
const IN_DER_SEITE = `(auftrag) => {
  if (auftrag.text !== undefined) return document.execCommand('insertText', false, auftrag.text);
  const verlauf = auftrag.befehl === 'undo' ? 'historyUndo' : auftrag.befehl === 'redo' ? 'historyRedo' : '';
  const ziel = document.activeElement ?? document.body;
  if (verlauf && ziel && !ziel.dispatchEvent(new InputEvent('beforeinput', { inputType: verlauf, bubbles: true, cancelable: true, composed: true }))) return true;
  return document.execCommand(auftrag.befehl);
}`;

export interface SeitenRollenOptionen {
  /** The window the user works in (the focused one), or null. */
  readonly fenster: () => Fenster | null;
  /** The text on the system clipboard, for paste. */
  readonly zwischenablageLesen: () => Promise<string>;
}

export function seitenRollen({ fenster, zwischenablageLesen }: SeitenRollenOptionen): (rolle: MenuRolle) => Promise<boolean> {
  return async (rolle) => {
    const ziel = fenster();
    if (!ziel || ziel.zerstoert()) return false;
    if (rolle === 'paste') {
      const text = await zwischenablageLesen();
      return (await ziel.ausfuehren<boolean>(IN_DER_SEITE, { text })) === true;
    }
    const befehl = BEFEHLE[rolle];
    if (!befehl) return false;
    return (await ziel.ausfuehren<boolean>(IN_DER_SEITE, { befehl })) === true;
  };
}
