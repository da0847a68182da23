/**
 * The first steps of the ready sequence, before anything reads the preferences or the vault:
 * the passkey sign-in's application id, leftovers of earlier imports, the updater (pages ask
 * for its state at once), Argon2id, the preferences.
 */
import { temporaereArbeitsordnerBereinigen } from '../../../daten/desktop-import/arbeitsordner.js';
import { argon2Aktivieren } from '../../../krypto/argon2-package.js';
import { fehlerText } from '../../../shared/fehler.js';
import { krypto } from '../../../shared/krypto/index.js';
import type { SchrittUmgebung } from '../ablauf.js';

export const ANWENDUNGS_KENNUNG = 'com.tesmaro.notes';

export function passkeyEinrichten(u: SchrittUmgebung): void {
  u.nachbarn.passkey?.(u.kontext.app, ANWENDUNGS_KENNUNG);
  u.marke('bereit');
}

export function arbeitsordnerBereinigen({ kontext }: SchrittUmgebung): void {
  try {
    temporaereArbeitsordnerBereinigen(kontext.app.pfade.temp);
  } catch (fehler) {
    kontext.protokoll.warnen(`Temporäre Notes-Arbeitsordner konnten nicht vollständig bereinigt werden: ${fehlerText(fehler)}`);
  }
}

/** An updater that cannot be set up costs the updates, never the start. */
export function updaterEinrichten({ kontext, fabriken, bereitstellen }: SchrittUmgebung): void {
  if (!fabriken.updater) return;
  try {
    bereitstellen({ updater: fabriken.updater(kontext) });
  } catch (fehler) {
    kontext.protokoll.warnen(`Der Updater konnte nicht eingerichtet werden: ${fehlerText(fehler)}`);
  }
}

export async function argon2Einschalten({ kontext, marke }: SchrittUmgebung): Promise<void> {
  const ergebnis = await argon2Aktivieren(krypto);
  if (ergebnis.aktiviert) kontext.protokoll.info(`Tesmaro Notes: Argon2id aktiv (${ergebnis.anbieter}).`);
  else kontext.protokoll.warnen('Tesmaro Notes: Nativer Argon2id nicht verfügbar – PBKDF2-Fallback wird verwendet.');
  marke('argon2');
}

export function einstellungenLaden({ kontext }: SchrittUmgebung): Promise<void> {
  return kontext.dienste().einstellungen.laden();
}
