/**
 * The tray factory: finds a usable icon picture, creates the icon with its tooltip and menu,
 * and rebuilds the menu on request.
 */
import { readFile } from 'node:fs/promises';
import { NotesFehler } from '../fehler.js';
import type { Abmelden, MenuEintrag, Tray, TraySymbol } from '../../platform/plattform.js';

export const KEIN_TRAY_SYMBOL = 'Kein verwendbares Tray-Symbol gefunden.';

const PNG_KOPF = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A picture file's bytes when it is a PNG with content; null when it is missing or unusable. */
export async function trayBildLaden(pfad: string): Promise<Uint8Array | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(pfad);
  } catch {
    return null;
  }
  // Signature and header chunk: anything shorter cannot hold a picture.
  if (bytes.length < 33 || PNG_KOPF.some((b, i) => bytes[i] !== b)) return null;
  if (bytes.readUInt32BE(16) === 0 || bytes.readUInt32BE(20) === 0) return null;
  return bytes;
}

export type MenueVorlageQuelle = readonly MenuEintrag[] | (() => readonly MenuEintrag[]);

export interface TrayErstellenOptionen {
  /** The shell's tray facility. */
  readonly tray: Tray;
  /** Pictures to try in order; the first usable one wins. */
  readonly symbolPfade: readonly string[];
  readonly hinweis: string;
  /** A template, or a function called anew on every build. */
  readonly menuVorlage: MenueVorlageQuelle;
  /** A click and a double-click call it. */
  readonly beiKlick?: () => void;
  readonly bildLaden?: (pfad: string) => Promise<Uint8Array | null>;
}

export interface ErstellterTray {
  readonly symbol: TraySymbol;
  /** Builds the context menu again from the template. */
  menuAktualisieren(): void;
  /** Ends the factory's own click handling (the menu stays until it is replaced). */
  klicksLoesen(): void;
}

export async function trayErstellen({ tray, symbolPfade, hinweis, menuVorlage, beiKlick, bildLaden = trayBildLaden }: TrayErstellenOptionen): Promise<ErstellterTray> {
  let bild: Uint8Array | null = null;
  for (const pfad of symbolPfade) {
    bild = await bildLaden(pfad);
    if (bild?.length) break;
  }
  if (!bild?.length) throw new NotesFehler(KEIN_TRAY_SYMBOL);
  const vorlage = () => (typeof menuVorlage === 'function' ? menuVorlage() : menuVorlage);
  const symbol = tray.erzeugen({ bild, hinweis, menue: vorlage() });
  let abmelden: Abmelden[] = [];
  if (beiKlick) abmelden = [symbol.an('klick', beiKlick), symbol.an('doppelklick', beiKlick)];
  return Object.freeze({
    symbol,
    menuAktualisieren: () => symbol.menueSetzen(vorlage()),
    klicksLoesen: () => {
      for (const a of abmelden) a();
      abmelden = [];
    },
  });
}
