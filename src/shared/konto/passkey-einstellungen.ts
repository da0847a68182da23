/**
 * The relying party and the built-in backend of the passkey sign-in. They follow the account
 * configuration's built-in values, which are settings of the deployment. This build carries
 * none: its relying party is then `localhost`, the relying party of the development stand-in,
 * and its built-in backend is empty, so a passkey sign-in reaches a backend only when the
 * account configuration's environment names one.
 */
import { EINGEBAUTE_WERTE } from './konfiguration.js';
import { PROJEKT_DOMAIN } from './passkey-pruefungen.js';

/** Origin of the relying party's website; the web-engine adapter shows its sign-in page. */
export const TESMARO_ORIGIN: string = EINGEBAUTE_WERTE.tesmaroOrigin || 'https://localhost';

/** The WebAuthn relying-party id: the host of `TESMARO_ORIGIN`. */
export const RP_DOMAIN: string = EINGEBAUTE_WERTE.rpDomain || new URL(TESMARO_ORIGIN).hostname;

export const PRODUKTIONS_PROJEKT: string = EINGEBAUTE_WERTE.projektReferenz;

export const PRODUKTIONS_URL: string = PRODUKTIONS_PROJEKT ? `https://${PRODUKTIONS_PROJEKT}.${PROJEKT_DOMAIN}` : '';

export const PRODUKTIONS_ANON_KEY: string = EINGEBAUTE_WERTE.supabaseAnonKey;
