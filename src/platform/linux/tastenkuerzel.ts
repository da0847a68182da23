/**
 * Shortcut texts as the host stores them ("CommandOrControl+Shift+N") turned into the trigger
 * form the desktop's shortcut services read: modifiers in capitals, then one XKB key name
 * ("CTRL+SHIFT+n"). The desktop only takes the trigger as a wish; the user may bind another.
 */
import { NotesFehler } from '../../shared/fehler.js';

export const KUERZEL_UNGUELTIG = 'SHORTCUT_INVALID';

type Modifikator = 'CTRL' | 'ALT' | 'SHIFT' | 'LOGO';

const MODIFIKATOREN: Readonly<Record<string, Modifikator>> = Object.freeze({
  commandorcontrol: 'CTRL',
  cmdorctrl: 'CTRL',
  control: 'CTRL',
  ctrl: 'CTRL',
  alt: 'ALT',
  option: 'ALT',
  shift: 'SHIFT',
  // The command key has no place on a Linux keyboard; the logo key sits where it would.
  command: 'LOGO',
  cmd: 'LOGO',
  super: 'LOGO',
  meta: 'LOGO',
});

const REIHENFOLGE: readonly Modifikator[] = ['CTRL', 'ALT', 'SHIFT', 'LOGO'];

const TASTEN: Readonly<Record<string, string>> = Object.freeze({
  plus: 'plus',
  space: 'space',
  tab: 'Tab',
  backspace: 'BackSpace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Return',
  enter: 'Return',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'Page_Up',
  pagedown: 'Page_Down',
  escape: 'Escape',
  esc: 'Escape',
  printscreen: 'Print',
  volumeup: 'XF86AudioRaiseVolume',
  volumedown: 'XF86AudioLowerVolume',
  volumemute: 'XF86AudioMute',
  medianexttrack: 'XF86AudioNext',
  mediaprevioustrack: 'XF86AudioPrev',
  mediastop: 'XF86AudioStop',
  mediaplaypause: 'XF86AudioPlay',
  numadd: 'KP_Add',
  numsub: 'KP_Subtract',
  nummult: 'KP_Multiply',
  numdiv: 'KP_Divide',
  numdec: 'KP_Decimal',
  ',': 'comma',
  '.': 'period',
  '/': 'slash',
  ';': 'semicolon',
  "'": 'apostrophe',
  '[': 'bracketleft',
  ']': 'bracketright',
  '\\': 'backslash',
  '-': 'minus',
  '=': 'equal',
  '`': 'grave',
});

function tasteLesen(teil: string): string | null {
  const klein = teil.toLowerCase();
  if (/^[a-z]$/.test(klein) || /^[0-9]$/.test(klein)) return klein;
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(klein);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(klein);
  if (num) return `KP_${num[1]}`;
  return TASTEN[klein] ?? null;
}

function ungueltig(kuerzel: string): never {
  throw new NotesFehler(`„${kuerzel}“ ist kein gültiges Tastenkürzel.`, KUERZEL_UNGUELTIG);
}

/**
 * The trigger of a shortcut text: modifiers (each at most once) joined by "+", the key last.
 * Fails with `SHORTCUT_INVALID` for anything else.
 */
export function ausloeserAusKuerzel(kuerzel: string): string {
  if (typeof kuerzel !== 'string' || kuerzel.length > 100) ungueltig(String(kuerzel));
  const teile = kuerzel.trim().split('+');
  if (teile.length === 0 || teile.some((teil) => teil.trim() === '')) ungueltig(kuerzel);
  const taste = tasteLesen(teile[teile.length - 1].trim());
  if (!taste) ungueltig(kuerzel);
  const modifikatoren = new Set<Modifikator>();
  for (const teil of teile.slice(0, -1)) {
    const modifikator = MODIFIKATOREN[teil.trim().toLowerCase()];
    if (!modifikator || modifikatoren.has(modifikator)) ungueltig(kuerzel);
    modifikatoren.add(modifikator);
  }
  return [...REIHENFOLGE.filter((m) => modifikatoren.has(m)), taste].join('+');
}
