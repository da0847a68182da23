/**
 * The device-approval steps every app of the suite runs to get the account's Master-Key onto
 * this device: register the device, keep its key pairs, read the approval list, then take the
 * key from the app's own store, open the envelope another device sealed for this one, or create
 * the account's vault when this is its first device, and approve this device itself.
 *
 * The notes binding and the approval service of the other apps run these very steps; what they
 * differ in (the area, whether the key pairs are read again at every check, the precondition,
 * where the Master-Key lives) comes in through the options.
 *
 * Three rules beyond the bare steps:
 * - Once the vault's compare-and-set has applied, the recovery code exists only in this result.
 *   A later step that fails (saving the key, switching the area on, the self-approval) must not
 *   swallow it: the code is returned, and the failed step is done again at the next check.
 * - A new vault is kept in a file of its own before it goes to the server, until its key is in
 *   the app's store: a process that dies in between finds it at the next start and takes the
 *   vault the server holds as its own, code and all (`unbestaetigter-tresor.ts`). The file holds
 *   one vault: while it holds another account's, no vault is made for this one.
 * - A check belongs to the account signed in when it began. Signed out or into another account
 *   meanwhile, it sends no vault and takes no key: what it holds would land in the wrong account.
 * - The approver's signing key comes from the backend's table, so whoever holds the session
 *   could seal a key of their own choosing. A received key is adopted only when it opens the
 *   oldest sealed rows of the area, which were written before any such envelope could exist.
 */
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { NotesFehler } from '../fehler.js';
import { werteGleich } from '../werte-gleich.js';
import { objektEntschluesseln } from './codec.js';
import { ZEILE_UNGUELTIG } from './fehler.js';
import { freigabeErzeugen, freigabeOeffnen, geraeteSchluesselErzeugen, type Geraeteschluessel } from './geraete-freigabe.js';
import { geschuetztLesen, geschuetztSchreiben, type SchluesselKrypto } from './geschuetzte-datei.js';
import { appIdPruefen, serverZeilePruefen, type AppId } from './protokoll.js';
import { suiteTresorAnlegen } from './tresor.js';
import {
  UNBESTAETIGT_DATEI,
  unbestaetigtEntfernen,
  unbestaetigtLesen,
  unbestaetigtSchreiben,
  type UnbestaetigterTresor,
} from './unbestaetigter-tresor.js';

export type { SchluesselKrypto } from './geschuetzte-datei.js';

export const GERAETE_SCHLUESSEL_DATEI = 'tesmaro-sync-device-keys.bin';
/** How many of the area's oldest rows a received key is tried on; one damaged row must not lock a device out. */
export const PRUEF_ZEILEN = 3;
export const STANDARD_APP_VERSION = '1.0.0';

export const FREIGEBER_FEHLT = 'Freigebendes Gerät ist nicht mehr verfügbar.';
export const TRESOR_PARALLEL = 'Tresor wurde parallel angelegt. Bitte erneut versuchen.';
export const KEIN_SCHLUESSEL = 'Dieses Gerät besitzt keinen entsperrten Sync-Schlüssel.';
export const ANFRAGE_FEHLT = 'Freigabeanforderung wurde nicht gefunden.';
export const FREMDER_SCHLUESSEL = 'Der empfangene Sync-Schlüssel passt nicht zu den Daten dieses Kontos. Die Freigabe wurde nicht übernommen.';
export const FREMDER_SCHLUESSEL_CODE = 'GERAETEFREIGABE_SCHLUESSEL_FREMD';
export const NEUER_TRESOR_FREMD = 'Auf diesem Gerät wartet der neu angelegte Sync-Tresor eines anderen Kontos auf dessen nächste Anmeldung. Bis dahin wird hier kein weiterer angelegt.';
export const NEUER_TRESOR_FREMD_CODE = 'SYNC_NEUER_TRESOR_FREMDES_KONTO';
export const KONTO_GEWECHSELT = 'Das Konto wurde inzwischen gewechselt.';
export const KONTO_GEWECHSELT_CODE = 'SYNC_KONTO_GEWECHSELT';

export type FreigabeZustand = 'kein_konto' | 'geraet_widerrufen' | 'bereit' | 'wartet_auf_freigabe' | 'legacy_wiederherstellung';

export interface Freigabestatus {
  readonly zustand: FreigabeZustand;
  readonly pending?: number;
  readonly wiederherstellungscode?: string;
}

export interface AusstehendesGeraet {
  readonly deviceId: string;
  readonly requestedAt: string | null;
}

export interface FreigabeTransport {
  geraetRegistrieren(angaben: {
    readonly p_device_id: string;
    readonly p_display_name: string;
    readonly p_platform: string;
    readonly p_app_versions: Readonly<Record<string, unknown>>;
  }): Promise<unknown>;
  geraeteSchluesselRegistrieren(angaben: { readonly deviceId: string; readonly exchangePublicKey: string; readonly signingPublicKey: string }): Promise<void>;
  geraeteFreigabenListe(): Promise<readonly unknown[]>;
  geraetFreigeben(zielGeraetId: string, auftrag: { readonly envelope: string; readonly signature: string; readonly approverDeviceId: string }): Promise<void>;
  tresorLesen(): Promise<{ readonly tresor: unknown; readonly revision: number }>;
  tresorSchreiben(tresor: unknown, erwarteteRevision: unknown): Promise<{ readonly applied: boolean; readonly revision: number }>;
  abonnieren(beiAenderung: () => void): unknown;
  pull(anfrage: { appId: string; since: string | null; sinceRevision: number; limit: number }): Promise<readonly unknown[]>;
}

export interface FreigabeGeraete {
  laden(): Promise<{ readonly deviceId: string }>;
  geraeteId(): string | null;
  anmelden(
    rpc: (name: string, argumente: Readonly<Record<string, unknown>>) => Promise<unknown>,
    appVersionen: Readonly<Record<string, unknown>>,
  ): Promise<{ readonly deviceId: string; readonly widerrufen: boolean }>;
}

export interface FreigabeClient {
  masterKeySetzen(key: Uint8Array | null): void;
  bereichAktivieren(appId: string, aktiv: boolean): Promise<void>;
  syncJetzt(): Promise<unknown>;
}

/** Where the app keeps the Master-Key: in memory (`lesen`, `setzen`) and in its own store (`laden`, `speichern`). */
export interface MasterKeyHalter {
  lesen(): Uint8Array | null | undefined;
  setzen(key: Uint8Array): void;
  laden(): Promise<boolean>;
  speichern(): Promise<void>;
}

export interface FreigabeAblaufOptionen {
  /** The sync area, and the key of the app version sent with the registration. */
  readonly appId: string;
  readonly appVersion?: string | null;
  /** Whether the flow may run at all: signed in (and, for the notes binding, started). */
  readonly bereit: () => boolean;
  readonly transport: FreigabeTransport;
  readonly geraete: FreigabeGeraete;
  readonly client: FreigabeClient;
  readonly halter: MasterKeyHalter;
  /** The device key file `tesmaro-sync-device-keys.bin`. */
  readonly schluesselPfad: string;
  /** Where a new vault is kept until its key is stored; by default `tesmaro-sync-new-vault.bin` beside the device key file. */
  readonly unbestaetigtPfad?: string;
  readonly krypto: SchluesselKrypto;
  /** The signed-in account, whose new vault alone a check may take up or throw away; none by default. */
  readonly konto?: () => string | null;
  /** True: the key pairs are read from their file at every check (the notes binding); false: once per object. */
  readonly schluesselJedesMalLesen?: boolean;
  /** A step that failed after the vault was created and is done again at the next check; only the code is handed on. */
  readonly warnen?: (text: string, code: string) => void;
  readonly zufall?: (anzahl: number) => Uint8Array;
  /**
   * What a ring of the doorbell this flow opens sets off; by default a pass of the client. A
   * binding that follows a running pass with one more (a pass asked for meanwhile is not
   * repeated) hands its own.
   */
  readonly beiKlingel?: () => void;
}

interface FreigabeZeile {
  readonly deviceId: string;
  readonly exchangePublicKey: string;
  readonly signingPublicKey: string;
  readonly encryptedMasterKey: string;
  readonly approvalSignature: string;
  readonly approvedByDeviceId: string;
  readonly requestedAt: string | null;
  readonly approvedAt: string | null;
}

function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

function textOderNull(wert: unknown): string | null {
  return typeof wert === 'string' && wert !== '' ? wert : null;
}

function zeileLesen(roh: unknown): FreigabeZeile | null {
  if (roh === null || typeof roh !== 'object') return null;
  const r = roh as Record<string, unknown>;
  return {
    deviceId: text(r.device_id),
    exchangePublicKey: text(r.exchange_public_key),
    signingPublicKey: text(r.signing_public_key),
    encryptedMasterKey: text(r.encrypted_master_key),
    approvalSignature: text(r.approval_signature),
    approvedByDeviceId: text(r.approved_by_device_id),
    requestedAt: textOderNull(r.requested_at),
    approvedAt: textOderNull(r.approved_at),
  };
}

function codeVon(fehler: unknown): string {
  const f = fehler as { code?: unknown; name?: unknown } | null | undefined;
  const code = f?.code ?? f?.name;
  return typeof code === 'string' && code !== '' ? code : 'unbekannt';
}

function schluesselGueltig(roh: unknown): roh is Geraeteschluessel {
  if (roh === null || typeof roh !== 'object') return false;
  const r = roh as Record<string, unknown>;
  return ['exchangePublicKey', 'exchangePrivateKey', 'signingPublicKey', 'signingPrivateKey'].every((feld) => typeof r[feld] === 'string' && r[feld] !== '');
}

export class FreigabeAblauf {
  readonly #appId: AppId;
  readonly #appVersion: string;
  readonly #bereit: () => boolean;
  readonly #transport: FreigabeTransport;
  readonly #geraete: FreigabeGeraete;
  readonly #client: FreigabeClient;
  readonly #halter: MasterKeyHalter;
  readonly #schluesselPfad: string;
  readonly #unbestaetigtPfad: string;
  readonly #krypto: SchluesselKrypto;
  readonly #konto: () => string | null;
  readonly #jedesMalLesen: boolean;
  readonly #warnen: (text: string, code: string) => void;
  readonly #zufall: (anzahl: number) => Uint8Array;
  readonly #beiKlingel: () => void;
  #keys: Geraeteschluessel | null = null;
  #lauf: Promise<Freigabestatus> | null = null;
  /** Steps left undone after the key was obtained, done again at the next check. */
  #speichernOffen = false;
  #bereichOffen = false;
  /**
   * A vault this device sent whose answer never came: the server may hold it, and then only
   * this device knows its key and its recovery code. Its file holds it too, across a restart.
   */
  #unbestaetigt: UnbestaetigterTresor | null = null;
  /** A kept vault that does not open was reported in this run. */
  #unlesbarGemeldet = false;

  constructor({
    appId,
    appVersion,
    bereit,
    transport,
    geraete,
    client,
    halter,
    schluesselPfad,
    unbestaetigtPfad = join(dirname(schluesselPfad), UNBESTAETIGT_DATEI),
    krypto,
    konto = () => null,
    schluesselJedesMalLesen = false,
    warnen = () => {},
    zufall = randomBytes,
    beiKlingel,
  }: FreigabeAblaufOptionen) {
    this.#appId = appIdPruefen(appId);
    this.#appVersion = typeof appVersion === 'string' && appVersion !== '' ? appVersion : STANDARD_APP_VERSION;
    this.#bereit = bereit;
    this.#transport = transport;
    this.#geraete = geraete;
    this.#client = client;
    this.#halter = halter;
    this.#schluesselPfad = schluesselPfad;
    this.#unbestaetigtPfad = unbestaetigtPfad;
    this.#krypto = krypto;
    this.#konto = konto;
    this.#jedesMalLesen = schluesselJedesMalLesen;
    this.#warnen = warnen;
    this.#zufall = zufall;
    this.#beiKlingel = beiKlingel ?? (() => {
      this.#client.syncJetzt().catch(() => {});
    });
  }

  /** This device's key pairs once loaded; none before. */
  get keys(): Geraeteschluessel | null {
    return this.#keys;
  }

  /** The check in flight; none when idle. */
  get lauf(): Promise<Freigabestatus> | null {
    return this.#lauf;
  }

  /** One check at a time: a call while one runs receives that check's result, recovery code included. */
  initialisieren(): Promise<Freigabestatus> {
    if (this.#lauf) return this.#lauf;
    const lauf = this.#pruefen().finally(() => {
      if (this.#lauf === lauf) this.#lauf = null;
    });
    this.#lauf = lauf;
    return lauf;
  }

  /** The held key pairs, else those of the key file, else new ones written to it. */
  async geraeteSchluesselLaden(): Promise<Geraeteschluessel> {
    if (this.#keys) return this.#keys;
    this.#keys = await this.#schluesselDateiLesen() ?? await this.#schluesselErzeugen();
    return this.#keys;
  }

  async ausstehende(): Promise<readonly AusstehendesGeraet[]> {
    const eigene = this.#geraete.geraeteId();
    const zeilen = await this.#liste();
    return Object.freeze(zeilen
      .filter((z) => z.approvedAt === null && z.deviceId !== eigene)
      .map((z) => Object.freeze({ deviceId: z.deviceId, requestedAt: z.requestedAt })));
  }

  async freigeben(deviceId: string): Promise<true> {
    const key = this.#halter.lesen();
    if (!key) throw new NotesFehler(KEIN_SCHLUESSEL);
    const keys = await this.geraeteSchluesselLaden();
    const eigene = this.#geraete.geraeteId() ?? (await this.#geraete.laden()).deviceId;
    const zeilen = await this.#liste();
    const ziel = zeilen.find((z) => z.deviceId === deviceId && z.approvedAt === null);
    if (!ziel) throw new NotesFehler(ANFRAGE_FEHLT);
    // A key unlocked by the pass phrase or the recovery code is held before the next check has
    // put this device's own envelope on record, and the backend takes approvals only from an
    // approved device: the device approves itself first, as that check would.
    const eigeneZeile = zeilen.find((z) => z.deviceId === eigene);
    if (!eigeneZeile?.approvedAt) {
      if (!eigeneZeile) await this.#transport.geraeteSchluesselRegistrieren({ deviceId: eigene, exchangePublicKey: keys.exchangePublicKey, signingPublicKey: keys.signingPublicKey });
      await this.#selbstFreigeben(eigene, keys, key);
    }
    const freigabe = freigabeErzeugen({
      masterKey: key,
      freigebendesGeraet: { deviceId: eigene, exchangePublicKey: keys.exchangePublicKey, exchangePrivateKey: keys.exchangePrivateKey, signingPrivateKey: keys.signingPrivateKey },
      zielGeraet: { deviceId, exchangePublicKey: ziel.exchangePublicKey },
    });
    await this.#transport.geraetFreigeben(deviceId, { envelope: freigabe.envelope, signature: freigabe.signature, approverDeviceId: eigene });
    return true;
  }

  async #pruefen(): Promise<Freigabestatus> {
    if (!this.#bereit()) return Object.freeze({ zustand: 'kein_konto' });
    const konto = this.#konto();
    const { deviceId } = await this.#geraete.laden();
    const anmeldung = await this.#geraete.anmelden(
      (_name, argumente) => this.#transport.geraetRegistrieren(argumente as Parameters<FreigabeTransport['geraetRegistrieren']>[0]),
      { [this.#appId]: this.#appVersion },
    );
    if (anmeldung.widerrufen) return Object.freeze({ zustand: 'geraet_widerrufen', pending: 0 });

    if (this.#jedesMalLesen) this.#keys = null;
    const keys = await this.geraeteSchluesselLaden();
    await this.#transport.geraeteSchluesselRegistrieren({ deviceId, exchangePublicKey: keys.exchangePublicKey, signingPublicKey: keys.signingPublicKey });

    const zeilen = await this.#liste();
    const eigene = zeilen.find((z) => z.deviceId === deviceId) ?? null;

    if (this.#halter.lesen() || (await this.#halter.laden())) {
      const key = this.#halter.lesen()!;
      this.#client.masterKeySetzen(key);
      await this.#nachholen();
      // The key is in the app's store: a new vault kept from before (a process that died after
      // saving it) has done its work.
      if (!this.#speichernOffen && (await this.#unbestaetigtLaden())?.konto === konto) await this.#unbestaetigtVerwerfen();
      if (!eigene?.approvedAt) await this.#selbstFreigeben(deviceId, keys, key);
      this.#transport.abonnieren(() => this.#beiKlingel());
      const pending = zeilen.filter((z) => z.approvedAt === null && z.deviceId !== deviceId).length;
      return Object.freeze({ zustand: 'bereit', pending });
    }

    if (eigene && eigene.encryptedMasterKey !== '') {
      const freigeber = zeilen.find((z) => z.deviceId === eigene.approvedByDeviceId);
      if (!freigeber || freigeber.signingPublicKey === '') throw new NotesFehler(FREIGEBER_FEHLT);
      const key = freigabeOeffnen({
        envelope: eigene.encryptedMasterKey,
        signature: eigene.approvalSignature,
        signingPublicKey: freigeber.signingPublicKey,
        zielPrivateKey: keys.exchangePrivateKey,
      });
      try {
        await this.#schluesselPruefen(key);
        // The envelope was sealed for this device in the account the check began with.
        this.#kontoPruefen(konto);
      } catch (fehler) {
        key.fill(0);
        throw fehler;
      }
      this.#halter.setzen(key);
      this.#speichernOffen = true;
      await this.#halter.speichern();
      this.#speichernOffen = false;
      this.#kontoPruefen(konto);
      this.#client.masterKeySetzen(key);
      // Once the key is held, the next check takes the path of a device with its key at hand,
      // which switches nothing on: a switch-on that fails here must be done again there.
      this.#bereichOffen = true;
      await this.#client.bereichAktivieren(this.#appId, true);
      this.#bereichOffen = false;
      this.#client.syncJetzt().catch(() => {});
      return Object.freeze({ zustand: 'bereit', pending: 0 });
    }

    if (zeilen.some((z) => z.approvedAt !== null)) return Object.freeze({ zustand: 'wartet_auf_freigabe', pending: 0 });

    const gelesen = await this.#transport.tresorLesen();
    const behalten = this.#unbestaetigt ?? (await this.#unbestaetigtLaden());
    this.#unbestaetigt = null;
    const unbestaetigt = behalten?.konto === konto ? behalten : null;
    if (gelesen.tresor !== null && gelesen.tresor !== undefined) {
      // The vault on the server is the one whose answer was lost, or whose taking a crash cut
      // off: it was written, so it is this device's.
      if (unbestaetigt && werteGleich(gelesen.tresor, unbestaetigt.neu.tresor)) return this.#angelegt(deviceId, keys, unbestaetigt);
      // Another device's vault came first: the kept one never reached the server.
      if (unbestaetigt) await this.#unbestaetigtVerwerfen();
      return Object.freeze({ zustand: 'legacy_wiederherstellung', pending: 0 });
    }
    // Another account's vault may be on its server with nothing else holding its key: it is not
    // written over, so this one waits until that account has taken it.
    if (behalten && !unbestaetigt) throw new NotesFehler(NEUER_TRESOR_FREMD, NEUER_TRESOR_FREMD_CODE);
    if (unbestaetigt) await this.#unbestaetigtVerwerfen();
    return this.#erstesGeraet(deviceId, keys, gelesen.revision, konto);
  }

  /** A check whose account was signed out or switched meanwhile goes no further. */
  #kontoPruefen(konto: string | null): void {
    if (this.#konto() !== konto) throw new NotesFehler(KONTO_GEWECHSELT, KONTO_GEWECHSELT_CODE);
  }

  /**
   * The kept new vault, of whichever account, or none. One of another account stays for that
   * account's next sign-in. A file that does not open counts as none but stays: the secure
   * storage may only be out of reach for now, and the file may hold the one copy of a key the
   * server's vault needs. A vault made anew replaces it; it is reported once a run.
   */
  async #unbestaetigtLaden(): Promise<UnbestaetigterTresor | null> {
    let gelesen: UnbestaetigterTresor | null;
    try {
      gelesen = await unbestaetigtLesen(this.#unbestaetigtPfad, this.#krypto);
    } catch (fehler) {
      if (!this.#unlesbarGemeldet) this.#warnen('Ein neu angelegter Sync-Tresor ist nicht lesbar und wird übergangen:', codeVon(fehler));
      this.#unlesbarGemeldet = true;
      return null;
    }
    return gelesen;
  }

  /** Never fails: what follows (the code of a vault just taken, the answer of a check) matters more. */
  async #unbestaetigtVerwerfen(): Promise<void> {
    try {
      await unbestaetigtEntfernen(this.#unbestaetigtPfad);
    } catch (fehler) {
      this.#warnen('Die Datei eines neu angelegten Sync-Tresors konnte nicht entfernt werden:', codeVon(fehler));
    }
  }

  async #erstesGeraet(deviceId: string, keys: Geraeteschluessel, revision: number, konto: string | null): Promise<Freigabestatus> {
    // A throwaway pass phrase: the vault opens by its recovery code, and approvals carry the key on.
    const passphrase = Buffer.from(this.#zufall(32)).toString('base64url');
    const unbestaetigt: UnbestaetigterTresor = Object.freeze({ konto, neu: await suiteTresorAnlegen(passphrase) });
    // Kept before the server may hold it: from then on a crash must not take its key and code.
    // Where it cannot be kept, nothing is sent.
    await unbestaetigtSchreiben(this.#unbestaetigtPfad, this.#krypto, unbestaetigt);
    try {
      this.#kontoPruefen(konto);
    } catch (fehler) {
      // The write would go out with the session of the account signed in now.
      await this.#unbestaetigtVerwerfen();
      throw fehler;
    }
    let geschrieben: { readonly applied: boolean; readonly revision: number };
    try {
      geschrieben = await this.#transport.tresorSchreiben(unbestaetigt.neu.tresor, revision);
    } catch (fehler) {
      // The write may have reached the server all the same; the next check reads whether it did.
      this.#unbestaetigt = unbestaetigt;
      throw fehler;
    }
    if (!geschrieben.applied) {
      // A refusal names the newer revision the server holds. An answer that came back without its
      // row reads as not applied too, although the server may have taken the vault: that one is
      // kept, and the next check tells by the vault the server holds whether it is this one.
      if (geschrieben.revision > revision) await this.#unbestaetigtVerwerfen();
      else this.#unbestaetigt = unbestaetigt;
      throw new NotesFehler(TRESOR_PARALLEL);
    }
    return this.#angelegt(deviceId, keys, unbestaetigt);
  }

  /** The account's vault stands as this device made it: take its key and hand out its code. */
  async #angelegt(deviceId: string, keys: Geraeteschluessel, { konto, neu }: UnbestaetigterTresor): Promise<Freigabestatus> {
    // Signed out or into another account while the vault was written: it stands in its own
    // account's row, and its kept file takes it there at that account's next sign-in.
    this.#kontoPruefen(konto);
    // From here on the code exists nowhere else: nothing that fails may keep it from the caller.
    const key = neu.masterKey;
    this.#halter.setzen(key);
    this.#speichernOffen = true;
    this.#bereichOffen = true;
    try {
      await this.#halter.speichern();
      this.#speichernOffen = false;
      // An account signed in meanwhile got no key file: the kept vault stays for its own.
      if (this.#konto() === konto) await this.#unbestaetigtVerwerfen();
    } catch (fehler) {
      this.#warnen('Der Sync-Schlüssel konnte nicht gespeichert werden; es wird bei der nächsten Prüfung erneut versucht:', codeVon(fehler));
    }
    // Switched while the key file was saved: the key went to its own account's file, and the
    // kept vault, not removed, gives its code at that account's next sign-in. The client, which
    // serves the account signed in now, must not get the key.
    this.#kontoPruefen(konto);
    this.#client.masterKeySetzen(key);
    try {
      await this.#client.bereichAktivieren(this.#appId, true);
      this.#bereichOffen = false;
    } catch (fehler) {
      this.#warnen('Der Sync-Bereich konnte nicht eingeschaltet werden; es wird bei der nächsten Prüfung erneut versucht:', codeVon(fehler));
    }
    try {
      await this.#selbstFreigeben(deviceId, keys, key);
    } catch (fehler) {
      // The next check holds the key and approves this device then.
      this.#warnen('Die Freigabe dieses Geräts wird bei der nächsten Prüfung nachgeholt:', codeVon(fehler));
    }
    return Object.freeze({ zustand: 'bereit', pending: 0, wiederherstellungscode: neu.wiederherstellungscode });
  }

  /** The steps a created vault left undone; a failure now only waits for the next check. */
  async #nachholen(): Promise<void> {
    if (this.#speichernOffen) {
      try {
        await this.#halter.speichern();
        this.#speichernOffen = false;
      } catch (fehler) {
        this.#warnen('Der Sync-Schlüssel konnte nicht gespeichert werden; es wird bei der nächsten Prüfung erneut versucht:', codeVon(fehler));
      }
    }
    if (this.#bereichOffen) {
      try {
        await this.#client.bereichAktivieren(this.#appId, true);
        this.#bereichOffen = false;
      } catch (fehler) {
        this.#warnen('Der Sync-Bereich konnte nicht eingeschaltet werden; es wird bei der nächsten Prüfung erneut versucht:', codeVon(fehler));
      }
    }
  }

  async #selbstFreigeben(deviceId: string, keys: Geraeteschluessel, key: Uint8Array): Promise<void> {
    const freigabe = freigabeErzeugen({
      masterKey: key,
      freigebendesGeraet: { deviceId, exchangePublicKey: keys.exchangePublicKey, exchangePrivateKey: keys.exchangePrivateKey, signingPrivateKey: keys.signingPrivateKey },
      zielGeraet: { deviceId, exchangePublicKey: keys.exchangePublicKey },
    });
    await this.#transport.geraetFreigeben(deviceId, { envelope: freigabe.envelope, signature: freigabe.signature, approverDeviceId: deviceId });
  }

  /**
   * A received key must open what the account already holds: the area's oldest rows, written
   * before this device asked. A key that opens none of them is not the account's key, however
   * well its envelope is signed. An area without rows has nothing to tell it by.
   */
  async #schluesselPruefen(key: Uint8Array): Promise<void> {
    const roh = await this.#transport.pull({ appId: this.#appId, since: null, sinceRevision: 0, limit: PRUEF_ZEILEN });
    let geprueft = 0;
    for (const eintrag of roh) {
      let zeile;
      try {
        zeile = serverZeilePruefen(eintrag);
      } catch {
        continue;
      }
      if (zeile.appId !== this.#appId) continue;
      geprueft += 1;
      try {
        objektEntschluesseln(key, zeile);
        return;
      } catch (fehler) {
        // Opened, but the row's clear deletion flag contradicts its content: the key is right.
        if (codeVon(fehler) === ZEILE_UNGUELTIG) return;
      }
    }
    if (geprueft > 0) throw new NotesFehler(FREMDER_SCHLUESSEL, FREMDER_SCHLUESSEL_CODE);
  }

  async #liste(): Promise<FreigabeZeile[]> {
    const roh = await this.#transport.geraeteFreigabenListe();
    return roh.map(zeileLesen).filter((z): z is FreigabeZeile => z !== null && z.deviceId !== '');
  }

  async #schluesselDateiLesen(): Promise<Geraeteschluessel | null> {
    try {
      const roh = await geschuetztLesen(this.#schluesselPfad, this.#krypto);
      if (!schluesselGueltig(roh)) return null;
      return Object.freeze({
        exchangePublicKey: roh.exchangePublicKey,
        exchangePrivateKey: roh.exchangePrivateKey,
        signingPublicKey: roh.signingPublicKey,
        signingPrivateKey: roh.signingPrivateKey,
      });
    } catch {
      return null;
    }
  }

  async #schluesselErzeugen(): Promise<Geraeteschluessel> {
    const keys = geraeteSchluesselErzeugen();
    await geschuetztSchreiben(this.#schluesselPfad, this.#krypto, {
      exchangePublicKey: keys.exchangePublicKey,
      exchangePrivateKey: keys.exchangePrivateKey,
      signingPublicKey: keys.signingPublicKey,
      signingPrivateKey: keys.signingPrivateKey,
    });
    return keys;
  }
}
