/**
 * The one public interface of the shared package: its modules grouped into a few members. A
 * member may grow; changing or removing one means changing every application that uses it.
 */
import { argon2Aktivieren, paketArgon2Anbieter } from './krypto/argon2-package.js';
import { einstellungen } from './einstellungen/index.js';
import * as sichereFenster from './fenster/sichere-fenster.js';
import { Kurzbefehle } from './fenster/kurzbefehle.js';
import { Schnellfenster } from './fenster/schnellfenster.js';
import { trayErstellen } from './fenster/tray.js';
import * as kontoKonfiguration from './konto/konfiguration.js';
import { SichererSpeicher, sichererSpeicherVerfuegbar } from './konto/sicherer-speicher.js';
import { krypto } from './krypto/index.js';
import { PAKETSTATUS, SCHEMA, offenheitsprofilPruefen } from './offenheit/vertrag.js';

export const konfiguration = Object.freeze({ ...kontoKonfiguration });
export { einstellungen, krypto, sichererSpeicherVerfuegbar, SichererSpeicher };
export const argon2 = Object.freeze({ paketArgon2Anbieter, argon2Aktivieren });
/** The window toolkit: the hardening, the capture window, the tray builder and the shortcut registry. */
export const fenster = Object.freeze({ ...sichereFenster, Schnellfenster, trayErstellen, Kurzbefehle });
export const offenheit = Object.freeze({ SCHEMA, PAKETSTATUS, offenheitsprofilPruefen });

export type { Offenheitsprofil, Paketstatus } from './offenheit/vertrag.js';
