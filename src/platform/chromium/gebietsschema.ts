/**
 * Whether the engine may keep the user's locale. It reads every path through the locale's
 * character set, and a locale the system lacks leaves it none (ASCII): there it gets C.UTF-8.
 * A locale that is installed and reads UTF-8 stays as it is: the toolkit under the engine takes
 * more from it than the character set, such as the compose table of a language with rules of
 * its own (a dead acute and "c" give "ç" under pt_BR, "ć" under C), and typing would change.
 */
import { execFileSync } from 'node:child_process';

/** The categories the C library sets from the environment; LANG stands in for any unset. */
const KATEGORIEN = [
  'LC_CTYPE',
  'LC_COLLATE',
  'LC_MESSAGES',
  'LC_MONETARY',
  'LC_NUMERIC',
  'LC_TIME',
  'LC_PAPER',
  'LC_NAME',
  'LC_ADDRESS',
  'LC_TELEPHONE',
  'LC_MEASUREMENT',
  'LC_IDENTIFICATION',
] as const;

/** The locale the engine gets where the user's cannot read UTF-8 here. */
const ERSATZ_GEBIETSSCHEMA = 'C.UTF-8';

/** A character set's name as the C library compares it: in lower case, without punctuation. */
const zeichensatzName = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** A locale name as the C library compares it: its character set's name compared so. */
function normalisiert(name: string): string {
  const treffer = /^([^.@]*)(?:\.([^@]*))?(@.*)?$/.exec(name);
  if (!treffer) return name;
  const [, sprache, zeichensatz, zusatz] = treffer;
  return `${sprache}${zeichensatz === undefined ? '' : `.${zeichensatzName(zeichensatz)}`}${zusatz ?? ''}`;
}

function zeichensatz(name: string): string {
  const treffer = /\.([^@]*)/.exec(name);
  return treffer ? zeichensatzName(treffer[1]!) : '';
}

let installiertGelesen: readonly string[] | null = null;

/** The locales the system has (`locale -a`), read once; none when they cannot be listed. */
function installierteGebietsschemata(): readonly string[] {
  if (installiertGelesen) return installiertGelesen;
  try {
    installiertGelesen = execFileSync('locale', ['-a'], { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] })
      .split('\n')
      .map((zeile) => zeile.trim())
      .filter(Boolean);
  } catch {
    installiertGelesen = [];
  }
  return installiertGelesen;
}

/**
 * Whether the locale `umgebung` names is one the C library sets here with UTF-8 as its character
 * set: every category it names installed (one missing leaves the whole locale at C), the
 * character set's own UTF-8.
 */
function gebietsschemaMitUtf8(umgebung: NodeJS.ProcessEnv, installiert: () => readonly string[]): boolean {
  const wert = (name: string) => umgebung[name] || '';
  const alle = wert('LC_ALL');
  // A category named nowhere is C, which every system has.
  const namen = alle ? [alle] : KATEGORIEN.map((kategorie) => wert(kategorie) || wert('LANG') || 'C');
  const ctype = alle || wert('LC_CTYPE') || wert('LANG');
  if (!ctype || zeichensatz(ctype) !== 'utf8') return false;
  // Only now is the system asked for its locales: a character set other than UTF-8 decides alone.
  const vorhanden = new Set(['C', 'POSIX', ...installiert()].map(normalisiert));
  return namen.every((name) => vorhanden.has(normalisiert(name)));
}

/** What the engine's environment sets of the locale: nothing, or C.UTF-8 for all of it. */
export function engineGebietsschema(umgebung: NodeJS.ProcessEnv = process.env, installiert: () => readonly string[] = installierteGebietsschemata): Readonly<Record<string, string>> {
  return gebietsschemaMitUtf8(umgebung, installiert) ? {} : { LC_ALL: ERSATZ_GEBIETSSCHEMA };
}
