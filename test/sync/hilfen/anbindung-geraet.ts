/**
 * One installation of the notes app with its files in a folder: the real account service signed
 * in against the backend stand-in, a real vault and notes service, and the notes sync binding
 * over them. The secure storage's key comes with the order, so a second process (or a restart)
 * opens what the first one stored. Built the same way in a test and in a child process that is
 * killed mid-way.
 */
import { join } from 'node:path';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import { TesmaroSyncAnbindung } from '../../../src/sync/tesmaro-sync-anbindung.js';
import { realtimeTrennen } from '../../hilfen/backend.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';

export interface AnbindungAuftrag {
  readonly url: string;
  readonly anonKey: string;
  readonly email: string;
  readonly passwort: string;
  readonly ordner: string;
  /** The secure storage's key, hex. */
  readonly speicherSchluessel: string;
  /** The vault key, hex. */
  readonly vaultSchluessel: string;
}

export interface AnbindungGeraet {
  readonly konto: KontoDienst;
  readonly sync: TesmaroSyncAnbindung;
  readonly warnungen: string[];
  /** Quits as the host does; a second call does nothing. */
  schliessen(): Promise<void>;
}

export async function anbindungGeraetBauen(auftrag: AnbindungAuftrag): Promise<AnbindungGeraet> {
  const uhr = new HandUhr(Date.now());
  const konto = new KontoDienst({
    app: { userData: auftrag.ordner },
    sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel: Buffer.from(auftrag.speicherSchluessel, 'hex') }),
    statusSenden: () => {},
    preferencesSenden: () => {},
    appKennung: 'notes',
    markerText: 'Tesmaro Notes Safe Storage\n',
    konfiguration: { supabaseUrl: auftrag.url, supabaseAnonKey: auftrag.anonKey },
    betriebssystem: 'linux',
    jetzt: uhr.datum,
    zeitgeber: uhr,
    zufall: () => 0,
    warnen: () => {},
  });
  await konto.mitPasswortAnmelden(auftrag.email, auftrag.passwort);
  const tresor = new Tresor({ dateiPfad: join(auftrag.ordner, 'notes.sqlite3'), schluessel: Buffer.from(auftrag.vaultSchluessel, 'hex') }).oeffnen();
  const warnungen: string[] = [];
  const sync = new TesmaroSyncAnbindung({
    app: { userData: auftrag.ordner, version: '0.1.0' },
    kontoDienst: konto,
    dienst: new NotesDienst({ tresor }),
    tresor,
    umgebung: {},
    hostname: 'testrechner',
    plattform: 'linux',
    warnen: (text) => warnungen.push(text),
  });
  await sync.starten();
  let geschlossen = false;
  return {
    konto,
    sync,
    warnungen,
    async schliessen() {
      if (geschlossen) return;
      geschlossen = true;
      await sync.schliessen();
      await konto.schliessen();
      if (konto.client) realtimeTrennen(konto.client);
      tresor.schliessen();
    },
  };
}
