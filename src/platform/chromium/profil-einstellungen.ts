/**
 * The engine's own preferences in the profile, set before each launch: no offer to translate
 * the pages (no launch flag keeps that prompt away in the engine we run on, this preference
 * does), and the last session counted as ended cleanly, so a quit that did not wait for the
 * engine brings no "restore pages" bubble into an app window.
 *
 * The profile is the application's own; nothing of the user's lives in this file, so one the
 * engine left unreadable is written anew.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Objekt = Record<string, unknown>;

function objekt(wert: unknown): Objekt {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert) ? { ...(wert as Objekt) } : {};
}

/** The preferences of the profile's default user, with the host's settings over them. */
export function profilEinstellungen(vorher: unknown): Objekt {
  const werte = objekt(vorher);
  werte.translate = { ...objekt(werte.translate), enabled: false };
  werte.profile = { ...objekt(werte.profile), exit_type: 'Normal', exited_cleanly: true };
  return werte;
}

export function profilEinstellungenSetzen(profil: string): void {
  const ordner = join(profil, 'Default');
  const datei = join(ordner, 'Preferences');
  let vorher: unknown = null;
  try {
    vorher = JSON.parse(readFileSync(datei, 'utf8'));
  } catch {
    vorher = null;
  }
  mkdirSync(ordner, { recursive: true, mode: 0o700 });
  writeFileSync(datei, JSON.stringify(profilEinstellungen(vorher)), { mode: 0o600 });
}
