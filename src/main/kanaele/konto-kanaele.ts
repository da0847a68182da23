/**
 * The account channels: the status, the user's organisations and teams, the passkey and
 * password sign-in, the sign-out, the account page, and the three channels of a notes sync
 * that Tesmaro Sync has replaced. Until the account service exists the status is that of a
 * signed-out account and a sign-in cannot run.
 *
 * The passkey sign-in is single-flight (a second request receives the running one's answer) and
 * never fails: its callers branch on the kind of failure, so the failure comes as a value.
 */
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { hoechstens } from '../../shared/zeitgeber.js';
import type { Fenster } from '../../platform/plattform.js';
import type { NativePasskey } from '../../shared/konto/native-passkey.js';
import type { PasskeyFensterFabrik } from '../../shared/konto/passkey-fenster.js';
import type { Behandeln } from './behandeln.js';
import type { Tr } from './kanal-hilfen.js';
import type { KontoStatus } from '../konto-sync.js';
import type { IcsFeedDienst } from '../nachbarn/kalender.js';
import type { KontoDienst } from '../nachbarn/konto.js';
import type { PasskeyFehler, PasskeyModul } from '../nachbarn/passkey.js';
import type { TesmaroSyncAnbindung } from '../nachbarn/sync.js';
import type { NotesCollaborationIpc } from '../nachbarn/zusammenarbeit.js';
import { felder } from './nutzlast.js';

export const KONTO_FEHLT = ['Die Kontoanmeldung ist auf diesem Gerät nicht verfügbar.', 'Signing in is not available on this device.'] as const;
const ERSETZT = ['Der bisherige Notes-Sync wurde durch Tesmaro Sync ersetzt.', 'The previous Notes sync has been replaced by Tesmaro Sync.'] as const;
const PASSKEY_STANDARD = 'Die Passkey-Anmeldung ist fehlgeschlagen.';
/** How long the sign-out waits for the backend to end this device's sync session. */
const SERVER_ABMELDEN_MS = 5000;

export interface KontoKanaeleOptionen {
  readonly konto: () => KontoDienst | null;
  readonly sync: () => Pick<TesmaroSyncAnbindung, 'diesesGeraetAbmelden' | 'kontoSetzen'> | null;
  readonly zusammenarbeit: () => Pick<NotesCollaborationIpc, 'schliessen'> | null;
  readonly feed: () => Pick<IcsFeedDienst, 'alleSynchronisieren'> | null;
  readonly passkey: () => PasskeyModul | null;
  /** Released once the account's initialisation has ended, however it ended. */
  readonly kontoInitialisiert: () => Promise<unknown>;
  readonly kontoStatus: () => KontoStatus;
  readonly syncKontoVerbinden: () => Promise<unknown>;
  readonly syncGeraeteUeberwachungStoppen: () => void;
  /** Told of each sign-out under way, so that a quit meanwhile lets it end first. */
  readonly abmeldungBegleiten?: (abmeldung: Promise<unknown>) => void;
  /** Whether the preference `icsFeedAktiv` is on. */
  readonly feedAktiv: () => boolean;
  readonly betriebssystem: NodeJS.Platform;
  readonly hauptfenster: () => Fenster | null;
  readonly passkeyFenster: PasskeyFensterFabrik;
  readonly nativePasskey: NativePasskey;
  /** The address of the account page. */
  readonly kontoSeite: string;
  readonly adresseOeffnen: (adresse: string) => Promise<unknown>;
  readonly tr: Tr;
  readonly warnen?: (text: string) => void;
  readonly fehler?: (text: string) => void;
}

function meldungOder(fehler: unknown, ersatz: string): string {
  return fehler instanceof Error && fehler.message ? fehler.message : ersatz;
}

/** The failure as a code and a message, by the passkey module's rule when it is there. */
function passkeyFehlerLesen(fehler: unknown, modul: PasskeyModul | null): PasskeyFehler {
  if (modul) {
    try {
      return modul.passkeyFehlerNormalisieren(fehler);
    } catch {
      // The module's own normaliser failed: fall back to reading the failure here.
    }
  }
  const roh = (fehler ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  const code = typeof roh.code === 'string' && roh.code ? roh.code : typeof roh.name === 'string' && roh.name ? roh.name : 'PASSKEY_UNKNOWN';
  const text = typeof roh.message === 'string' ? roh.message.trim() : '';
  return { code, message: text || PASSKEY_STANDARD };
}

export function kontoKanaeleRegistrieren(behandeln: Behandeln, optionen: KontoKanaeleOptionen): void {
  const { tr, kontoStatus, warnen = (t: string) => console.warn(t), fehler: fehlerLog = (t: string) => console.error(t) } = optionen;
  let passkeyAnmeldungAktiv: Promise<unknown> | null = null;

  function kontoFordern(): KontoDienst {
    const konto = optionen.konto();
    if (!konto) throw new NotesFehler(tr(...KONTO_FEHLT), 'ACCOUNT_UNAVAILABLE');
    return konto;
  }

  /** After a sign-in: sync learns the account, and the feed gets every to-do when it is on. */
  async function nachAnmeldung(): Promise<void> {
    await optionen.syncKontoVerbinden();
    const feed = optionen.feed();
    if (!feed || !optionen.feedAktiv()) return;
    try {
      await feed.alleSynchronisieren();
    } catch (f) {
      warnen(`ICS-Feed konnte nach Anmeldung nicht aktualisiert werden: ${fehlerText(f)}`);
    }
  }

  async function passkeyAnmelden(): Promise<unknown> {
    const modul = optionen.passkey();
    try {
      const konto = kontoFordern();
      if (!modul) throw new NotesFehler(tr(...KONTO_FEHLT), 'PASSKEY_NOT_SUPPORTED');
      const fenster = optionen.hauptfenster();
      const haupt = fenster && !fenster.zerstoert() ? fenster : null;
      // The system's passkey dialog belongs to the main window on macOS.
      if (optionen.betriebssystem === 'darwin' && haupt) {
        await haupt.zeigen();
        await haupt.fokussieren();
      }
      const adapter = await modul.systemPasskeyAdapterErmitteln({
        platform: optionen.betriebssystem,
        nativePasskey: optionen.nativePasskey,
        fenster: optionen.passkeyFenster,
        elternfenster: haupt,
      });
      const sitzung = await modul.passkeyAnmeldungStarten({ nativePasskey: adapter });
      if (!sitzung) return kontoStatus();
      await konto.mitPasskeySitzungAnmelden(sitzung);
      await nachAnmeldung();
      return kontoStatus();
    } catch (f) {
      const { code, message } = passkeyFehlerLesen(f, modul);
      fehlerLog(`[passkey-anmeldung] ${code} ${message}`);
      // A value, not a failure: the guard does not translate it, so it is done here.
      return Object.freeze({ ...kontoStatus(), passkeyFehler: Object.freeze({ code, message: tr(message) }) });
    }
  }

  behandeln('konto:status', async () => {
    await optionen.kontoInitialisiert();
    return kontoStatus();
  });

  // Without an account service there is no account, and so no organisation or team.
  behandeln('konto:organisationen', async () => (await optionen.konto()?.organisationen()) ?? Object.freeze([]));
  behandeln('konto:teams', async () => (await optionen.konto()?.teams()) ?? Object.freeze([]));

  behandeln('konto:passkey-anmelden', () => {
    if (!passkeyAnmeldungAktiv) {
      passkeyAnmeldungAktiv = passkeyAnmelden().finally(() => {
        passkeyAnmeldungAktiv = null;
      });
    }
    return passkeyAnmeldungAktiv;
  });

  behandeln('konto:passwort-anmelden', async (nutzlast) => {
    const { email, passwort } = felder(nutzlast);
    await kontoFordern().mitPasswortAnmelden(typeof email === 'string' ? email : '', typeof passwort === 'string' ? passwort : '');
    await nachAnmeldung();
    return kontoStatus();
  });

  behandeln('konto:abmelden', () => {
    const abmeldung = abmelden();
    optionen.abmeldungBegleiten?.(abmeldung);
    return abmeldung;
  });

  async function abmelden(): Promise<KontoStatus> {
    optionen.syncGeraeteUeberwachungStoppen();
    try {
      await optionen.zusammenarbeit()?.schliessen();
    } catch (f) {
      warnen(`Notes-Zusammenarbeit konnte nicht geschlossen werden: ${meldungOder(f, 'unbekannt')}`);
    }
    const sync = optionen.sync();
    if (sync) {
      const nichtBeendet = (grund: string) => warnen(`Notes-Gerätesitzung konnte nicht serverseitig beendet werden: ${grund}`);
      const abbruch = new AbortController();
      const beendet = Promise.resolve()
        .then(() => sync.diesesGeraetAbmelden(abbruch.signal))
        .catch((f: unknown) => {
          if (!abbruch.signal.aborted) nichtBeendet(meldungOder(f, 'unbekannt'));
        });
      // A line that died under an open connection answers nothing for minutes: the sign-out on
      // this device does not wait for it, or a quit meanwhile would keep the session it ends.
      // The request is called off then: let through once the line is back, after the user has
      // signed in again, it would end the device's new session.
      if (!(await hoechstens(beendet, SERVER_ABMELDEN_MS))) {
        abbruch.abort();
        nichtBeendet('keine Antwort');
      }
      // Its key leaves memory; local entries and the enciphered data in the cloud stay.
      await sync.kontoSetzen({ userId: null });
    }
    await optionen.konto()?.abmelden();
    return kontoStatus();
  }

  behandeln('konto:verwalten', async () => {
    await optionen.adresseOeffnen(optionen.kontoSeite);
    return Object.freeze({ ok: true });
  });

  for (const kanal of ['konto:sync-passphrase', 'konto:sync-deaktivieren', 'konto:sync-jetzt']) {
    behandeln(kanal, () => {
      throw new NotesFehler(tr(...ERSETZT));
    });
  }
}
