/**
 * The host process as the start command runs it: checks what it cannot run without, builds
 * the Chromium shell over the user-data folder and starts the host. A fault that stops the
 * start before any window is one clear message on the terminal and a non-zero exit code, and
 * leaves the user-data folder as it was.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumPlattform } from '../platform/chromium/chromium-plattform.js';
import type { SystemAuthentifizierung } from '../platform/plattform.js';
import { chromiumFinden } from '../platform/chromium/chromium-sitzung.js';
import { benutzerdatenOrdner, systemGebietsschema } from '../platform/benutzerdaten.js';
import type { Sprache } from '../i18n-data/index.js';
import { fehlerText } from '../shared/fehler.js';
import { EINSTELLUNGEN_DATEINAME } from './einstellungen/einstellungs-datei.js';
import { einstellungenAusDatei } from './einstellungen/einstellungen-laden.js';
import { NotesHost } from './host.js';
import { selbstpruefungEntfaellt } from './selbstpruefung/selbstpruefung.js';
import { kontoNachbar, passkeyNachbar } from './start/konto-nachbar.js';
import { syncNachbar } from './start/sync-nachbar.js';
import { passkeyWebAuthnKonfigurieren } from '../shared/konto/passkey-anmeldung.js';
import { spracheWaehlen, systemspracheAus } from './sprache.js';

const WURZEL = fileURLToPath(new URL('../..', import.meta.url));
const EINSTIEG = fileURLToPath(new URL('./index.ts', import.meta.url));

function paketVersion(): string {
  try {
    const paket = JSON.parse(readFileSync(join(WURZEL, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof paket.version === 'string' ? paket.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * The language of the messages before the host runs: the stored preference when the file can
 * be read (only read, never written here), else the system's. The file passes the host's own
 * load, so a file from before the language mode, or with a mode that is none, means here what
 * it will mean once the host runs.
 */
export function startSprache(userData: string, gebietsschema: string): Sprache {
  let werte: Record<string, unknown> | null = null;
  try {
    const gelesen: unknown = JSON.parse(readFileSync(join(userData, EINSTELLUNGEN_DATEINAME), 'utf8').replace(/^\uFEFF/, ''));
    if (gelesen && typeof gelesen === 'object' && !Array.isArray(gelesen)) {
      werte = einstellungenAusDatei(gelesen as Record<string, unknown>, {
        betriebssystem: process.platform,
        systemsprache: systemspracheAus(gebietsschema),
      }).einstellungen;
    }
  } catch {
    werte = null;
  }
  return spracheWaehlen(werte, gebietsschema);
}

/**
 * What the desktop starts for a link: this program with its loader flags, each loader named by
 * its absolute address so the start does not depend on the working folder.
 */
function startBefehl(): { programm: string; argumente: string[] } {
  const flags: string[] = [];
  const ausfuehrung = process.execArgv;
  for (let i = 0; i < ausfuehrung.length; i += 1) {
    const flag = ausfuehrung[i];
    if ((flag === '--import' || flag === '--loader') && i + 1 < ausfuehrung.length) {
      const modul = ausfuehrung[(i += 1)];
      let adresse = modul;
      try {
        if (!modul.startsWith('.') && !modul.startsWith('/') && !modul.includes(':')) adresse = import.meta.resolve(modul);
      } catch {
        adresse = modul;
      }
      flags.push(flag, adresse);
    } else if (flag.startsWith('--import=')) {
      flags.push(flag);
    }
  }
  return { programm: process.execPath, argumente: [...flags, EINSTIEG] };
}

/** What a caller in code (never the environment) may hand the shell: a test's stand-ins of system facilities. */
export interface ProzessOptionen {
  readonly systemAuthentifizierung?: SystemAuthentifizierung;
}

export async function prozessStarten(
  umgebung: NodeJS.ProcessEnv = process.env,
  argumente: readonly string[] = process.argv.slice(2),
  { systemAuthentifizierung }: ProzessOptionen = {},
): Promise<number | null> {
  const userData = benutzerdatenOrdner(umgebung);
  const gebietsschema = systemGebietsschema(umgebung);
  const englisch = startSprache(userData, gebietsschema) === 'en';
  const tr = (deutsch: string, english: string) => (englisch ? english : deutsch);

  // A start that stops here says why on the terminal, and in the report of a self-check asked of it.
  const abbrechen = (meldung: string): number => {
    console.error(meldung);
    return Math.max(1, selbstpruefungEntfaellt(umgebung, { version: paketVersion(), istPaketiert: false }, meldung) ?? 1);
  };

  try {
    chromiumFinden(undefined, umgebung);
  } catch {
    const gesetzt = umgebung.TESMARO_NOTES_CHROMIUM;
    return abbrechen(
      gesetzt
        ? tr(`Chromium wurde unter „${gesetzt}“ nicht gefunden.`, `Chromium was not found at "${gesetzt}".`)
        : tr(
            'Chromium wurde nicht gefunden. Installiere das Paket „chromium“ oder setze TESMARO_NOTES_CHROMIUM.',
            'Chromium was not found. Install the package "chromium" or set TESMARO_NOTES_CHROMIUM.',
          ),
    );
  }
  if (!umgebung.DISPLAY && !umgebung.WAYLAND_DISPLAY) {
    return abbrechen(
      tr(
        'Es ist kein Bildschirm verfügbar (weder DISPLAY noch WAYLAND_DISPLAY ist gesetzt). Starte Tesmaro Notes mit ./start, das dann einen virtuellen Bildschirm startet.',
        'No display is available (neither DISPLAY nor WAYLAND_DISPLAY is set). Start Tesmaro Notes with ./start, which then starts a virtual display.',
      ),
    );
  }

  const plattform = new ChromiumPlattform({
    version: paketVersion(),
    istPaketiert: false,
    userData,
    gebietsschema,
    ressourcen: join(WURZEL, 'build'),
    umgebung,
    ...(systemAuthentifizierung ? { systemAuthentifizierung } : {}),
  });
  const host = new NotesHost({ plattform, umgebung, argumente, startBefehl: startBefehl(), nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar(), passkey: passkeyWebAuthnKonfigurieren }, passkey: passkeyNachbar(umgebung) });

  const erhalten = new Set<NodeJS.Signals>();
  const beenden = (signal: NodeJS.Signals) => {
    // The same signal again (a second Ctrl+C while the clean-up hangs) ends the process at once.
    // Another one does not: the end of a session sends SIGTERM and SIGHUP right behind it, and
    // the quit the first began runs to its end.
    if (erhalten.has(signal)) process.exit(130);
    erhalten.add(signal);
    void host.beenden(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, beenden);
  process.on('unhandledRejection', (grund) => console.error(`Unerwarteter Fehler: ${fehlerText(grund)}`));

  try {
    await host.starten();
  } catch (fehler) {
    // Only the load can fail here (a build without its openness profile, a profile folder that
    // cannot be made); the ready sequence reports its own failures.
    const code = abbrechen(tr(`Tesmaro Notes konnte nicht gestartet werden: ${fehlerText(fehler)}`, `Tesmaro Notes could not be started: ${fehlerText(fehler)}`));
    await plattform.schliessen().catch(() => {});
    return code;
  }
  return null;
}
