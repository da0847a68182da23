/**
 * Windows' own entry points: the jump list of the taskbar button and the count of open to-dos
 * on it, and a main window without menu bar. The models are built on every system; only on
 * Windows does the shell take them, everywhere else the functions answer false.
 */
import type { Fenster, Sprungliste, SprunglistenAufgabe, Taskleiste } from './plattform.js';

/** The application user model id the jump list and the taskbar button belong to. */
export const ANWENDUNGS_ID = 'com.tesmaro.notes';

export type Textfunktion = (deutsch: string, englisch?: string) => string;

/** The two tasks, each starting the program with a deep link. */
export function sprunglistenAufgaben(tr: Textfunktion, programm: string): readonly SprunglistenAufgabe[] {
  return Object.freeze([
    Object.freeze({ titel: tr('Neue Notiz', 'New note'), beschreibung: tr('Eine neue verschlüsselte Notiz erstellen', 'Create a new encrypted note'), programm, argumente: 'tesmaro-notes://new/note' }),
    Object.freeze({ titel: tr('Neues ToDo', 'New task'), beschreibung: tr('Ein neues ToDo erstellen', 'Create a new task'), programm, argumente: 'tesmaro-notes://new/task' }),
  ]);
}

export interface SprunglistenOptionen {
  readonly sprungliste: Sprungliste;
  readonly tr: Textfunktion;
  /** The program the tasks start; the running executable when missing. */
  readonly execPath?: string;
  readonly betriebssystem?: NodeJS.Platform;
}

/** Sets the jump list once at start; a later language change leaves it as it was made. */
export function sprunglisteAktualisieren({ sprungliste, tr, execPath = process.execPath, betriebssystem = process.platform }: SprunglistenOptionen): boolean {
  if (betriebssystem !== 'win32') return false;
  return sprungliste.setzen(ANWENDUNGS_ID, sprunglistenAufgaben(tr, execPath));
}

/** Largest count the badge tells apart; more is shown as "9+" anyway. */
export const ZAEHLER_GRENZE = 99;

/** The count as the badge takes it: a whole number from 0 to 99, 0 for anything else. */
export function zaehlerAnzahl(anzahl: unknown): number {
  const zahl = Math.trunc(Number(anzahl));
  if (!Number.isFinite(zahl) || zahl <= 0) return 0;
  return Math.min(zahl, ZAEHLER_GRENZE);
}

export interface ZaehlerBild {
  readonly text: string;
  readonly schriftgroesse: 18 | 14;
  /** The 32 × 32 picture as SVG, for the shell's image facility to render. */
  readonly svg: string;
}

/** The badge for a count, or null for 0 (no badge). */
export function zaehlerBild(anzahl: unknown): ZaehlerBild | null {
  const zahl = zaehlerAnzahl(anzahl);
  if (zahl === 0) return null;
  const text = zahl > 9 ? '9+' : String(zahl);
  const schriftgroesse = text.length === 1 ? 18 : 14;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
    '<circle cx="16" cy="16" r="15" fill="#6d35ed" stroke="#ffffff" stroke-width="2"/>' +
    `<text x="16" y="21" fill="#ffffff" font-family="'Segoe UI', sans-serif" font-weight="700" font-size="${schriftgroesse}" text-anchor="middle">${text}</text>` +
    '</svg>';
  return Object.freeze({ text, schriftgroesse, svg });
}

export interface TaskleistenZaehlerOptionen {
  readonly fenster: Fenster | null;
  readonly taskleiste: Taskleiste;
  /** The image facility: the badge's SVG as a PNG picture of the given size. */
  readonly bildErzeugen: (svg: string, breite: number, hoehe: number) => Promise<Uint8Array>;
  readonly anzahl: unknown;
  /** The badge's accessible description; "N offene ToDos" when missing. */
  readonly beschreibung?: string;
  readonly betriebssystem?: NodeJS.Platform;
}

export async function taskbarZaehlerSetzen({ fenster, taskleiste, bildErzeugen, anzahl, beschreibung, betriebssystem = process.platform }: TaskleistenZaehlerOptionen): Promise<boolean> {
  if (betriebssystem !== 'win32' || !fenster || fenster.zerstoert()) return false;
  const bild = zaehlerBild(anzahl);
  if (!bild) return taskleiste.ueberlagerungSetzen(fenster, null, '');
  const png = await bildErzeugen(bild.svg, 32, 32);
  return taskleiste.ueberlagerungSetzen(fenster, png, beschreibung || `${zaehlerAnzahl(anzahl)} offene ToDos`);
}

/**
 * The main window's chrome on Windows: no menu and no menu bar. Windows of this shell never
 * carry a menu bar, so there is nothing to remove; the answer tells the caller it holds.
 */
export function fensterChromeAnwenden(fenster: Fenster | null, betriebssystem: NodeJS.Platform = process.platform): boolean {
  return betriebssystem === 'win32' && !!fenster && !fenster.zerstoert();
}
