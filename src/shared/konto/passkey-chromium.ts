/**
 * The web-engine passkey adapter of Windows and Linux: the engine's own WebAuthn "get" request,
 * run in a tiny focused window on the relying party's origin, so the user sees only the dialog
 * of the engine or the system. The window lives in a context that keeps nothing on disk, and
 * every attempt ends by deleting what the origin stored there and destroying the window.
 *
 * A website-session mode (the website's own sign-in page in a visible window) is offered as
 * well; nothing in this application selects it.
 */
import { NotesFehler } from '../fehler.js';
import { SYSTEM_ZEITGEBER, type Zeitgeber } from '../zeitgeber.js';
import type { PasskeyElternfenster, PasskeyFenster, PasskeyFensterFabrik, PasskeyFensterOptionen } from './passkey-fenster.js';
import { PRODUKTIONS_PROJEKT, TESMARO_ORIGIN } from './passkey-einstellungen.js';
import { passkeyFehlerNormalisieren, passkeySitzungPruefen, PASSKEY_MELDUNGEN, type AssertionOptionen, type PasskeySitzungRecord } from './passkey-pruefungen.js';

const ASSERTION_ZEIT_MS = 120000;
const WEBSITE_ZEIT_MS = 310000;
const FOKUS_WARTEN_MS = 500;
const BEREIT_VERSUCHE = 100;
const BEREIT_ABSTAND_MS = 50;
const SITZUNG_ABSTAND_MS = 250;
const FENSTER_GROESSE = 2;

const MELDUNGEN = Object.freeze({
  zeit: 'Die Passkey-Anfrage hat zu lange gedauert.',
  beendet: 'Der Passkey-Systemkontext wurde beendet.',
  geschlossen: 'Der Passkey-Systemkontext wurde geschlossen.',
  nichtBereit: 'Der Passkey-Handler konnte nicht geladen werden.',
});

/**
 * The page the host serves on the relying party's origin. The assertion needs nothing of it but
 * that it loads there; it runs no script of its own.
 */
export const PASSKEY_SEITE = '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Tesmaro – Passkey</title></head><body></body></html>';

export type Anmeldemodus = 'native-system' | 'system-webauthn' | 'website-session';

export interface PasskeyAdapter {
  readonly anmeldemodus: Anmeldemodus;
  assertionAnfordern?(optionen: AssertionOptionen): Promise<unknown>;
  sitzungAnfordern?(optionen: { readonly projektRef?: string }): Promise<PasskeySitzungRecord | null>;
}

export interface ChromiumPasskeyAdapterOptionen {
  /** The window factory of the shell. */
  readonly fenster: PasskeyFensterFabrik;
  readonly elternfenster?: PasskeyElternfenster | null;
  readonly websiteSitzungBevorzugen?: boolean;
  /** The relying party's origin; `TESMARO_ORIGIN` when missing. */
  readonly herkunft?: string;
  readonly zeitgeber?: Zeitgeber;
}

/** Where a window of this size sits centred on the parent; null without a usable parent. */
export function fensterMitte(eltern: PasskeyElternfenster | null | undefined, breite: number, hoehe: number): { x: number; y: number } | null {
  if (!eltern) return null;
  try {
    if (eltern.zerstoert()) return null;
    const g = eltern.grenzen();
    const x = Math.round(g.x + (g.breite - breite) / 2);
    const y = Math.round(g.y + (g.hoehe - hoehe) / 2);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    return null;
  }
}

/** The page script of one assertion; every value enters it as a JSON literal only. */
export function chromiumAssertionSkript(optionen: Partial<AssertionOptionen>): string {
  const erlaubte = (Array.isArray(optionen.allowCredentials) ? optionen.allowCredentials : []).map((eintrag) => ({
    id: String(eintrag?.id ?? ''),
    type: 'public-key',
    transports: Array.isArray(eintrag?.transports) ? eintrag.transports.map(String) : [],
  }));
  const text = (wert: unknown) => JSON.stringify(wert === undefined || wert === null ? '' : String(wert));
  const zeit = Number(optionen.timeout ?? 300000);
  return `(async () => {
  const zuBytes = (text) => {
    let b = String(text).replace(/-/g, "+").replace(/_/g, "/");
    while (b.length % 4) b += "=";
    const roh = atob(b);
    const bytes = new Uint8Array(roh.length);
    for (let i = 0; i < roh.length; i += 1) bytes[i] = roh.charCodeAt(i);
    return bytes;
  };
  const zuText = (puffer) => {
    if (!puffer) return "";
    const bytes = new Uint8Array(puffer);
    if (!bytes.length) return "";
    let roh = "";
    for (const b of bytes) roh += String.fromCharCode(b);
    return btoa(roh).replace(/\\+/g, "-").replace(/\\//g, "_").replace(/=+$/, "");
  };
  const erlaubte = ${JSON.stringify(erlaubte)}.map((e) => (e.transports.length ? { id: zuBytes(e.id), type: e.type, transports: e.transports } : { id: zuBytes(e.id), type: e.type }));
  const publicKey = { rpId: ${text(optionen.rpId)}, challenge: zuBytes(${text(optionen.challenge)}), timeout: ${JSON.stringify(Number.isFinite(zeit) ? zeit : 300000)}, userVerification: ${text(optionen.userVerification || 'preferred')} };
  if (erlaubte.length) publicKey.allowCredentials = erlaubte;
  const c = await navigator.credentials.get({ publicKey });
  return {
    id: c.id,
    rawId: zuText(c.rawId),
    type: c.type,
    response: {
      clientDataJSON: zuText(c.response.clientDataJSON),
      authenticatorData: zuText(c.response.authenticatorData),
      signature: zuText(c.response.signature),
      userHandle: zuText(c.response.userHandle),
    },
  };
})()`;
}

/** Reads the session the website stored after its own sign-in, or null. */
export function websitePasskeySitzungSkript(projektRef: string = PRODUKTIONS_PROJEKT): string {
  if (typeof projektRef !== 'string' || !/^[a-z0-9]{20}$/.test(projektRef)) throw new TypeError(PASSKEY_MELDUNGEN.projekt);
  return `(() => {
  try {
    const roh = localStorage.getItem(${JSON.stringify(`sb-${projektRef}-auth-token`)});
    if (!roh) return null;
    const wert = JSON.parse(roh);
    const s = (wert && (wert.currentSession || wert.session)) || wert;
    if (!s || typeof s !== "object") return null;
    return { accessToken: String(s.access_token ?? ""), refreshToken: String(s.refresh_token ?? "") };
  } catch { return null; }
})()`;
}

/** Whether the website's passkey button is there and usable. */
export function websitePasskeyZielSkript(): string {
  return `(() => {
  if (!window.PublicKeyCredential || !navigator.credentials) return { ready: false, code: "PASSKEY_NOT_SUPPORTED" };
  const knopf = document.querySelector(".login-passkey-button");
  if (!knopf || knopf.hidden || knopf.offsetParent === null) return { ready: false, code: "PASSKEY_BUTTON_PENDING" };
  const status = document.querySelector(".login-email-status");
  return { ready: true, disabled: !!knopf.disabled, status: status ? String(status.textContent || "") : "", statusError: !!status && status.getAttribute("data-error") === "true" };
})()`;
}

/** The website's sign-in page in the user's language; `method` "password" or "passkey". */
export function kontoLoginUrl(sprache = 'de', methode = 'passkey'): string {
  const en = sprache === 'en';
  const abfrage = new URLSearchParams({ redirect: en ? '/en/account/' : '/konto/', method: methode === 'password' ? 'password' : 'passkey' });
  return `${TESMARO_ORIGIN}${en ? '/en/login/' : '/login/'}?${abfrage.toString()}`;
}

export function passkeyLoginUrl(sprache = 'de'): string {
  return kontoLoginUrl(sprache, 'passkey');
}

function abgebrochen(fehler: unknown): boolean {
  const roh = (fehler ?? {}) as { name?: unknown; message?: unknown };
  if (roh.name === 'NotAllowedError') return true;
  const text = typeof roh.message === 'string' ? roh.message.toLowerCase() : '';
  return text.includes('cancel') || text.includes('abgebrochen') || text.includes('not allowed');
}

type Ausgang<T> = { readonly wert: T } | { readonly fehler: unknown };

/**
 * Per window factory, the engine's teardown of the last window that went: the next window of
 * that factory is asked for only once it is done, whichever adapter asks.
 */
const ABBAU = new WeakMap<PasskeyFensterFabrik, Promise<void>>();

/** Settles once the engine has closed the last window of this factory that went. */
export async function passkeyFensterAbgebaut(fabrik: PasskeyFensterFabrik): Promise<void> {
  await ABBAU.get(fabrik);
}

/**
 * One attempt's bookkeeping: a single finish that stops the timer and the listeners, deletes
 * the origin's data and destroys the window. An answer is handed back once the window is
 * destroyed, while the engine still closes it; a failure once it has closed it.
 */
class Versuch<T> {
  readonly ergebnis: Promise<T>;
  readonly #fenster: PasskeyFenster;
  readonly #fabrik: PasskeyFensterFabrik;
  readonly #zeitgeber: Zeitgeber;
  readonly #aufraeumen: (() => void)[] = [];
  #fertig!: (wert: T) => void;
  #fehler!: (fehler: unknown) => void;
  #beendet = false;

  constructor(fabrik: PasskeyFensterFabrik, fenster: PasskeyFenster, zeitgeber: Zeitgeber, zeitMs: number) {
    this.#fabrik = fabrik;
    this.#fenster = fenster;
    this.#zeitgeber = zeitgeber;
    this.ergebnis = new Promise<T>((fertig, fehler) => {
      this.#fertig = fertig;
      this.#fehler = fehler;
    });
    const zeit = zeitgeber.setTimeout(() => void this.beenden({ fehler: new NotesFehler(MELDUNGEN.zeit, 'PASSKEY_TIMEOUT') }), zeitMs);
    this.#aufraeumen.push(() => zeitgeber.clearTimeout(zeit));
    this.beiBeendigung(fenster.an('seiteBeendet', () => void this.beenden({ fehler: new NotesFehler(MELDUNGEN.beendet, 'PASSKEY_SYSTEM_CONTEXT_FAILED') })));
  }

  get beendet(): boolean {
    return this.#beendet;
  }

  beiBeendigung(aufraeumen: () => void): void {
    this.#aufraeumen.push(aufraeumen);
  }

  /** Settles at once when the window has focus, else at its first focus or after 500 ms. */
  fokusAbwarten(): Promise<void> {
    if (this.#fenster.fokussiert()) return Promise.resolve();
    return new Promise((weiter) => {
      let erledigt = false;
      const fertig = () => {
        if (erledigt) return;
        erledigt = true;
        this.#zeitgeber.clearTimeout(zeit);
        aus();
        weiter();
      };
      const zeit = this.#zeitgeber.setTimeout(fertig, FOKUS_WARTEN_MS);
      const aus = this.#fenster.an('fokus', fertig);
    });
  }

  async beenden(ausgang: Ausgang<T>): Promise<void> {
    if (this.#beendet) return;
    this.#beendet = true;
    for (const schritt of this.#aufraeumen.splice(0)) schritt();
    try {
      await this.#fenster.speicherLoeschen();
    } catch {
      // Nothing of the context reaches the disk; a failed deletion only leaves it in memory.
    }
    const abbau = this.#fenster.zerstoert() ? Promise.resolve() : this.#fenster.zerstoeren().catch(() => {});
    ABBAU.set(this.#fabrik, abbau);
    void abbau.then(() => {
      if (ABBAU.get(this.#fabrik) === abbau) ABBAU.delete(this.#fabrik);
    });
    if ('wert' in ausgang) this.#fertig(ausgang.wert);
    await abbau;
    if ('fehler' in ausgang) this.#fehler(ausgang.fehler);
  }
}

/** Builds the adapter; without a window factory there is none. */
export function chromiumPasskeyAdapterErstellen(optionen: ChromiumPasskeyAdapterOptionen): PasskeyAdapter {
  const fabrik = optionen?.fenster;
  if (!fabrik || typeof fabrik.erzeugen !== 'function') throw new TypeError('Die Fensterfabrik für Passkeys fehlt.');
  const herkunft = optionen.herkunft ?? TESMARO_ORIGIN;
  const zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;
  const eltern = (): PasskeyElternfenster | null => {
    const e = optionen.elternfenster ?? null;
    try {
      return e && !e.zerstoert() ? e : null;
    } catch {
      return null;
    }
  };

  async function fensterErzeugen(mehr: Omit<PasskeyFensterOptionen, 'herkunft' | 'inhalt' | 'elternfenster'>): Promise<PasskeyFenster> {
    const abbau = ABBAU.get(fabrik);
    if (abbau) await abbau;
    return fabrik.erzeugen({ herkunft, inhalt: PASSKEY_SEITE, elternfenster: eltern(), ...mehr });
  }

  async function zeigenUndFokussieren(fenster: PasskeyFenster, breite: number, hoehe: number): Promise<void> {
    const mitte = fensterMitte(eltern(), breite, hoehe);
    if (mitte) await fenster.verschieben(mitte.x, mitte.y);
    await fenster.zeigen();
    await fenster.fokussieren();
  }

  async function assertionAnfordern(assertion: AssertionOptionen): Promise<unknown> {
    const fenster = await fensterErzeugen({ breite: FENSTER_GROESSE, hoehe: FENSTER_GROESSE, unauffaellig: true });
    const versuch = new Versuch<unknown>(fabrik, fenster, zeitgeber, ASSERTION_ZEIT_MS);
    versuch.beiBeendigung(fenster.an('geschlossen', () => void versuch.beenden({ fehler: new NotesFehler(MELDUNGEN.geschlossen, 'PASSKEY_SYSTEM_CONTEXT_FAILED') })));
    let vorgefuehrt = false;
    const vorfuehren = async () => {
      try {
        const mitte = fensterMitte(eltern(), FENSTER_GROESSE, FENSTER_GROESSE);
        if (mitte) await fenster.verschieben(mitte.x, mitte.y);
        await fenster.mausDurchlassen();
        await fenster.zeigen();
        await fenster.fokussieren();
        await versuch.fokusAbwarten();
        if (versuch.beendet) return;
        const wert = await fenster.ausfuehren(chromiumAssertionSkript(assertion));
        await versuch.beenden({ wert });
      } catch (fehler) {
        await versuch.beenden(abgebrochen(fehler) ? { wert: null } : { fehler: passkeyFehlerNormalisieren(fehler) });
      }
    };
    versuch.beiBeendigung(fenster.an('geladen', () => {
      if (vorgefuehrt || versuch.beendet) return;
      vorgefuehrt = true;
      void vorfuehren();
    }));
    fenster.laden(`${herkunft}/login/`).catch((fehler) => void versuch.beenden({ fehler }));
    return versuch.ergebnis;
  }

  async function sitzungAnfordern({ projektRef = PRODUKTIONS_PROJEKT }: { readonly projektRef?: string } = {}): Promise<PasskeySitzungRecord | null> {
    const lesen = websitePasskeySitzungSkript(projektRef);
    const fenster = await fensterErzeugen({
      breite: 560, hoehe: 720, minBreite: 460, minHoehe: 600, unauffaellig: false,
      titel: 'Tesmaro – Mit Passkey anmelden', hintergrund: '#090710',
    });
    const versuch = new Versuch<PasskeySitzungRecord | null>(fabrik, fenster, zeitgeber, WEBSITE_ZEIT_MS);
    versuch.beiBeendigung(fenster.an('geschlossen', () => void versuch.beenden({ wert: null })));
    let abfrage: unknown = null;
    let abfrageLaeuft = false;
    versuch.beiBeendigung(() => {
      if (abfrage !== null) zeitgeber.clearTimeout(abfrage);
    });
    const warten = (ms: number) => new Promise<void>((weiter) => {
      abfrage = zeitgeber.setTimeout(() => {
        abfrage = null;
        weiter();
      }, ms);
    });
    const sitzungLesen = async (): Promise<boolean> => {
      const roh = await fenster.ausfuehren<{ accessToken?: string; refreshToken?: string } | null>(lesen);
      if (!roh?.accessToken || !roh.refreshToken) return false;
      await versuch.beenden({ wert: passkeySitzungPruefen(roh) });
      return true;
    };
    const seitenwechsel = (fehler: unknown) => /execution context.*destroyed|frame was detached|navigat/i.test(fehler instanceof Error ? fehler.message : String(fehler));
    const abfragen = async () => {
      while (!versuch.beendet) {
        await warten(SITZUNG_ABSTAND_MS);
        if (versuch.beendet) return;
        try {
          if (await sitzungLesen()) return;
        } catch (fehler) {
          if (!seitenwechsel(fehler)) return void versuch.beenden({ fehler });
        }
      }
    };
    const bereitMachen = async () => {
      for (let versuchNr = 0; versuchNr < BEREIT_VERSUCHE && !versuch.beendet; versuchNr += 1) {
        const ziel = await fenster.ausfuehren<{ ready?: boolean }>(websitePasskeyZielSkript()).catch(() => null);
        if (ziel?.ready) {
          await zeigenUndFokussieren(fenster, 560, 720);
          return void abfragen();
        }
        await warten(BEREIT_ABSTAND_MS);
      }
      await versuch.beenden({ fehler: new NotesFehler(MELDUNGEN.nichtBereit, 'PASSKEY_HANDLER_NOT_READY') });
    };
    versuch.beiBeendigung(fenster.an('geladen', () => {
      void (async () => {
        try {
          if (await sitzungLesen() || abfrageLaeuft) return;
          abfrageLaeuft = true;
          await bereitMachen();
        } catch (fehler) {
          if (!seitenwechsel(fehler)) await versuch.beenden({ fehler });
        }
      })();
    }));
    try {
      await fenster.speicherLoeschen();
      await fenster.laden(`${herkunft}/login/?method=passkey`);
    } catch (fehler) {
      await versuch.beenden({ fehler });
    }
    return versuch.ergebnis;
  }

  return Object.freeze({
    anmeldemodus: optionen.websiteSitzungBevorzugen ? 'website-session' : 'system-webauthn',
    assertionAnfordern,
    sitzungAnfordern,
  } satisfies PasskeyAdapter);
}
