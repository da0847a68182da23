/**
 * Menu accelerators ("CommandOrControl+Shift+N") as the main window's key presses. Chromium's
 * app windows have no menu bar on Linux, so the host takes a command's keys from the page
 * before it sees them and runs the command itself, as a menu bar would.
 */
import { NotesFehler } from '../../shared/fehler.js';
import type { TastenDruck, TastenMuster } from '../../platform/plattform.js';

type Modifikator = 'strg' | 'alt' | 'umschalt' | 'meta';

function modifikator(teil: string, betriebssystem: NodeJS.Platform): Modifikator | null {
  switch (teil.toLowerCase()) {
    case 'commandorcontrol':
    case 'cmdorctrl':
      return betriebssystem === 'darwin' ? 'meta' : 'strg';
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'meta';
    case 'control':
    case 'ctrl':
      return 'strg';
    case 'alt':
    case 'option':
      return 'alt';
    case 'shift':
      return 'umschalt';
    default:
      return null;
  }
}

const TASTEN_NAMEN: Readonly<Record<string, string>> = Object.freeze({ plus: '+', space: ' ', esc: 'Escape', escape: 'Escape', enter: 'Enter', return: 'Enter', tab: 'Tab' });

/** The key pattern of an accelerator on the given system; fails on a text that is none. */
export function kuerzelAlsMuster(kuerzel: string, betriebssystem: NodeJS.Platform): TastenMuster {
  const teile = kuerzel.split('+');
  // "CommandOrControl+Plus" and "CommandOrControl++" both mean the plus key.
  if (kuerzel.endsWith('++')) teile.splice(-2, 2, '+');
  const taste = teile.pop() ?? '';
  const muster: Record<string, unknown> = { taste: TASTEN_NAMEN[taste.toLowerCase()] ?? taste.toLowerCase() };
  for (const teil of teile) {
    const art = modifikator(teil, betriebssystem);
    if (!art) throw new NotesFehler(`Ungültiges Tastenkürzel: ${kuerzel}`);
    muster[art] = true;
  }
  if (!taste) throw new NotesFehler(`Ungültiges Tastenkürzel: ${kuerzel}`);
  return Object.freeze(muster as unknown as TastenMuster);
}

/** Whether a key press is exactly that pattern: the same key and no other modifier. */
export function tasteTrifft(druck: TastenDruck, muster: TastenMuster): boolean {
  if (druck.wiederholung && !muster.wiederholung) return false;
  return (
    druck.taste.toLowerCase() === muster.taste.toLowerCase() &&
    druck.strg === !!muster.strg &&
    druck.alt === !!muster.alt &&
    druck.umschalt === !!muster.umschalt &&
    druck.meta === !!muster.meta
  );
}

const ANZEIGE = {
  de: { strg: 'Strg', alt: 'Alt', umschalt: 'Umschalt', meta: 'Super' },
  en: { strg: 'Ctrl', alt: 'Alt', umschalt: 'Shift', meta: 'Super' },
} as const;
const MAC_ZEICHEN = { strg: '⌃', alt: '⌥', umschalt: '⇧', meta: '⌘' } as const;

/** How a menu shows the accelerator: "Strg+Umschalt+N" on Linux, "⇧⌘N" on macOS. */
export function kuerzelAnzeige(kuerzel: string, betriebssystem: NodeJS.Platform, sprache: 'de' | 'en'): string {
  const muster = kuerzelAlsMuster(kuerzel, betriebssystem);
  const taste = muster.taste.length === 1 ? muster.taste.toUpperCase() : muster.taste;
  // The order menus use on both systems: Control, Option/Alt, Shift, Command/Super.
  const gesetzt = (['strg', 'alt', 'umschalt', 'meta'] as const).filter((m) => muster[m]);
  if (betriebssystem === 'darwin') return gesetzt.map((m) => MAC_ZEICHEN[m]).join('') + taste;
  return [...gesetzt.map((m) => ANZEIGE[sprache][m]), taste].join('+');
}
