/**
 * The whole host on the scripted shell against a temporary profile: started in its real order,
 * with every step and every log line recorded. A second start hands over the keyring of the
 * first, as the system's keyring outlives the process.
 */
import { join } from 'node:path';
import { after } from 'node:test';
import type { HostFabriken, NachbarFabriken } from '../../../../src/main/host-fabriken.js';
import { NotesHost, type LadeErgebnis } from '../../../../src/main/host.js';
import type { PasskeyModul } from '../../../../src/main/nachbarn/passkey.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import type { TestFenster } from '../../../testplattform/test-fenster.js';
import { TestPlattform, type TestPlattformOptionen } from '../../../testplattform/test-plattform.js';

export interface Protokoll {
  readonly info: string[];
  readonly warnen: string[];
  readonly fehler: string[];
}

export interface HostLauf {
  readonly host: NotesHost;
  readonly plattform: TestPlattform;
  readonly userData: string;
  readonly ergebnis: LadeErgebnis;
  /** Step names in the order they began, quit steps with "beenden:" in front. */
  readonly schritte: string[];
  readonly protokoll: Protokoll;
  /** The main window (the first window of the page `index`). */
  hauptfenster(): TestFenster;
  /** A request of the main window's page. */
  rufen(kanal: string, nutzlast?: unknown): Promise<unknown>;
  beenden(): Promise<void>;
}

export interface HostLaufOptionen {
  readonly umgebung?: Readonly<NodeJS.ProcessEnv>;
  readonly argumente?: readonly string[];
  readonly fabriken?: HostFabriken;
  readonly nachbarn?: NachbarFabriken;
  /** The passkey sign-in module; without it a passkey sign-in answers a failure value. */
  readonly passkey?: PasskeyModul;
  readonly plattform?: Omit<TestPlattformOptionen, 'userData'>;
  /** The keyring of an earlier run. */
  readonly schluesselbund?: FluechtigerSicherSpeicher;
  /** Runs on the shell before the host starts (scripted dialog answers and the like). */
  readonly vorher?: (plattform: TestPlattform) => void;
  /** Whether to wait for the ready sequence to end (default true). */
  readonly abwarten?: boolean;
  readonly jetzt?: () => Date;
}

// A test that fails half-way must not leave a host running: its timers would keep the file's
// process alive and the whole run would hang.
const laufende = new Set<NotesHost>();
after(async () => {
  for (const host of laufende) await host.beenden().catch(() => {});
});

export function profilIn(ordner: string): string {
  return join(ordner, 'Tesmaro Notes');
}

export async function hostStarten(userData: string, optionen: HostLaufOptionen = {}): Promise<HostLauf> {
  const plattform = new TestPlattform({ userData, ...optionen.plattform, ...(optionen.schluesselbund ? { sichererSpeicher: optionen.schluesselbund } : {}) });
  optionen.vorher?.(plattform);
  const schritte: string[] = [];
  const protokoll: Protokoll = { info: [], warnen: [], fehler: [] };
  const host = new NotesHost({
    plattform,
    umgebung: { TESMARO_UI_TEST: '1', ...optionen.umgebung },
    argumente: optionen.argumente ?? [],
    fabriken: optionen.fabriken,
    nachbarn: optionen.nachbarn,
    ...(optionen.passkey ? { passkey: optionen.passkey } : {}),
    protokoll: {
      info: (text) => protokoll.info.push(text),
      warnen: (text) => protokoll.warnen.push(text),
      fehler: (text) => protokoll.fehler.push(text),
    },
    // The page files are the Chromium test's business; the scripted windows fetch nothing.
    seiten: () => null,
    beiSchritt: (name) => schritte.push(name),
    ...(optionen.jetzt ? { jetzt: optionen.jetzt } : {}),
  });
  laufende.add(host);
  const ergebnis = await host.starten();
  if (optionen.abwarten !== false) await host.bereit;
  const hauptfenster = () => {
    const fenster = plattform.fenster.alle().find((f) => f.seite === 'index');
    if (!fenster) throw new Error('Es gibt kein Hauptfenster.');
    return fenster;
  };
  return {
    host,
    plattform,
    userData,
    ergebnis,
    schritte,
    protokoll,
    hauptfenster,
    rufen: (kanal, nutzlast) => hauptfenster().aufrufen(kanal, nutzlast),
    beenden: async () => {
      await host.bereit;
      await host.beenden();
      laufende.delete(host);
    },
  };
}

/** Enough notes for the vault to be read by helper threads, so its index build spans turns of the loop. */
export const VIELE_NOTIZEN = 6000;

/**
 * A profile whose vault holds `VIELE_NOTIZEN` notes ("Notiz 0" …), written by a host that has
 * ended again; the keyring holds its key for the next start.
 */
export async function grossesProfil(ordner: string): Promise<{ readonly userData: string; readonly schluesselbund: FluechtigerSicherSpeicher }> {
  const userData = profilIn(ordner);
  const schluesselbund = new FluechtigerSicherSpeicher();
  const erster = await hostStarten(userData, { schluesselbund });
  const tresor = erster.host.zustand.tresor!;
  tresor.transaktion(() => {
    for (let i = 0; i < VIELE_NOTIZEN; i += 1) tresor.schreiben('notiz', { titel: `Notiz ${i}` });
  });
  await erster.beenden();
  return { userData, schluesselbund };
}

/** Waits until the condition holds, checking on every turn of the event loop. */
export async function bis(bedingung: () => boolean, grenzeMs = 5000): Promise<void> {
  const ende = Date.now() + grenzeMs;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error('Die Bedingung trat nicht ein.');
    await new Promise((fertig) => setTimeout(fertig, 5));
  }
}
