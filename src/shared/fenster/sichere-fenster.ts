/**
 * The security baseline every window is built on. A window shows one local page and nothing
 * else; what makes that true cannot be switched off by any caller, however harmless its wish.
 *
 * The desktop shell enforces the baseline itself (isolated bridge, sandboxed page process, no
 * system access, same-origin rules, no navigation, no new windows, requests outside the page's
 * own origin aborted). This module states the baseline, builds a window's page settings on it,
 * and checks every created window against it, so a shell that falls short fails closed instead
 * of showing a page with more rights than it should have.
 */
import { NotesFehler } from '../fehler.js';

/** Permissions a page may be granted. Only media capture exists, and only the main window gets it. */
export type Berechtigung = 'media';

/** The fixed settings of every window's page. */
export const VERBINDLICH = Object.freeze({
  /** The page's scripts run isolated from the bridge script. */
  brueckeIsoliert: true,
  /** The page's scripts reach no files, processes or host modules. */
  systemzugriff: false,
  /** The page's process runs in the engine's sandbox. */
  sandbox: true,
  systemzugriffInWorkern: false,
  systemzugriffInUnterrahmen: false,
  /** Embedded web-view elements. */
  webviewElemente: false,
  /** The engine's same-origin rules. */
  webSecurity: true,
  /** Insecure content inside secure pages. */
  unsichereInhalte: false,
  experimentelleFunktionen: false,
} as const);

export type VerbindlicheEinstellung = keyof typeof VERBINDLICH;

/**
 * Names a caller may not set through `zusatz`: the baseline, and the two entries this module
 * decides itself. Developer tools in a packaged build would hand every page's user the host's
 * bridge, so they follow the build and nothing else.
 */
const GESCHUETZT: readonly string[] = Object.freeze([...Object.keys(VERBINDLICH), 'entwicklerwerkzeuge', 'brueckenSkript']);

export interface SichereWebPreferencesOptionen {
  /** Source text of the window's bridge script; none gives the page no bridge. */
  readonly brueckenSkript?: string | null;
  /** Development build (not packaged): developer tools on. */
  readonly entwicklung?: boolean;
  /** Harmless extras, such as `rechtschreibung` (spell checking). */
  readonly zusatz?: Readonly<Record<string, unknown>>;
}

export type SichereSeitenEinstellungen = typeof VERBINDLICH & {
  readonly brueckenSkript: string | null;
  readonly entwicklerwerkzeuge: boolean;
  readonly rechtschreibung?: boolean;
  readonly [extra: string]: unknown;
};

/**
 * A window's page settings: the bridge script, the whole baseline, developer tools only in
 * development, then the extras. An extra that names part of the baseline is refused and
 * nothing is built.
 */
export function sichereWebPreferences({ brueckenSkript = null, entwicklung = false, zusatz = {} }: SichereWebPreferencesOptionen = {}): SichereSeitenEinstellungen {
  for (const name of Object.keys(zusatz ?? {})) {
    if (GESCHUETZT.includes(name)) {
      throw new TypeError(`"${name}" ist Teil der Sicherheitsgrundlage und darf nicht überschrieben werden.`);
    }
  }
  return Object.freeze({
    brueckenSkript: typeof brueckenSkript === 'string' ? brueckenSkript : null,
    ...VERBINDLICH,
    entwicklerwerkzeuge: entwicklung === true,
    ...zusatz,
  }) as SichereSeitenEinstellungen;
}

/** What a shell reports of the settings in force for a window's page. */
export interface WirksameSeitenEinstellungen {
  readonly brueckeIsoliert: boolean;
  readonly systemzugriff: boolean;
  readonly sandbox: boolean;
  readonly websicherheit: boolean;
  readonly entwicklerwerkzeuge: boolean;
  readonly berechtigungen: readonly string[];
}

/** The part of a window the check needs. */
export interface HaertbaresFenster {
  readonly seitenEinstellungen: WirksameSeitenEinstellungen;
  zerstoeren(): Promise<void>;
}

export interface HaertenOptionen {
  /** Permissions this window's page may hold; none by default. */
  readonly erlaubteBerechtigungen?: readonly Berechtigung[];
  /** Whether developer tools may be on (development builds only). */
  readonly entwicklung?: boolean;
  /**
   * The page engine refuses its sandbox to a process running as root, so there the baseline
   * cannot hold it; everyone else keeps it. Only the host knows which user it runs as.
   */
  readonly ohneSandboxAlsRoot?: boolean;
}

export const FENSTER_NICHT_GEHAERTET = 'WINDOW_NOT_HARDENED';

/** The first way in which the settings in force break the baseline, or null. */
export function haertungsMangel(
  wirksam: WirksameSeitenEinstellungen,
  { erlaubteBerechtigungen = [], entwicklung = false, ohneSandboxAlsRoot = false }: HaertenOptionen = {},
): string | null {
  if (wirksam.brueckeIsoliert !== true) return 'brueckeIsoliert';
  if (wirksam.systemzugriff !== false) return 'systemzugriff';
  if (wirksam.sandbox !== true && !ohneSandboxAlsRoot) return 'sandbox';
  if (wirksam.websicherheit !== true) return 'webSecurity';
  if (wirksam.entwicklerwerkzeuge && !entwicklung) return 'entwicklerwerkzeuge';
  const fremd = wirksam.berechtigungen.find((recht) => !(erlaubteBerechtigungen as readonly string[]).includes(recht));
  return fremd === undefined ? null : `berechtigungen:${fremd}`;
}

/**
 * Checks a created window against the baseline and its own permission list, and returns it.
 * Each window is judged by its own list: a capture window without permissions leaves the main
 * window's media capture in force, because the shell grants permissions per page origin. A
 * window that falls short is destroyed before its page could be shown, and the call fails.
 */
export async function fensterHaerten<F extends HaertbaresFenster>(fenster: F, optionen: HaertenOptionen = {}): Promise<F> {
  const mangel = haertungsMangel(fenster.seitenEinstellungen, optionen);
  if (mangel === null) return fenster;
  await fenster.zerstoeren().catch(() => {});
  throw new NotesFehler(`Das Fenster erfüllt die Sicherheitsgrundlage nicht („${mangel}“) und wurde geschlossen.`, FENSTER_NICHT_GEHAERTET);
}
