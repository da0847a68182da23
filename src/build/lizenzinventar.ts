/**
 * The licence inventory of the open-source components this checkout ships: every package the
 * lock file installs for running the app (development tools left out), as far as it is
 * installed here (optional packages of other platforms are not), with its licence text.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LizenzEintrag {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly homepage: string;
  readonly text: string;
}

export interface LizenzInventar {
  readonly generatedAt: string;
  readonly entries: readonly LizenzEintrag[];
}

interface LockPaket {
  readonly name?: string;
  readonly version?: string;
  readonly license?: unknown;
  readonly dev?: boolean;
}

const LIZENZDATEI = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;
/** A package under several licences ships one file for each: LICENSE.MIT, LICENSE-APACHE (not code: license.js). */
const LIZENZDATEI_JE_LIZENZ = /^(licen[cs]e|copying)[.-](?!([cm]?js|ts|json)$)[a-z0-9-]+(\.(md|txt|markdown))?$/i;

function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

/**
 * The declared licence: an expression as it stands; the older forms (an object with its
 * `type`, or a list of either, for a package offered under each of them) as the expression
 * they stand for.
 */
function lizenzAngabe(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  if (Array.isArray(wert)) {
    const namen = wert.map(lizenzAngabe).filter(Boolean);
    return namen.length > 1 ? `(${namen.join(' OR ')})` : (namen[0] ?? '');
  }
  return typeof wert === 'object' && wert !== null ? text((wert as Record<string, unknown>).type) : '';
}

function homepageVon(paket: Readonly<Record<string, unknown>>): string {
  const homepage = text(paket.homepage);
  if (homepage) return homepage;
  const repository = paket.repository;
  const adresse = typeof repository === 'string' ? repository : text((repository as Record<string, unknown> | undefined)?.url);
  return adresse.replace(/^git\+/, '').replace(/\.git$/, '');
}

/** The package's licence file; without one, the files of each of its licences, one after the other. */
function lizenzText(ordner: string): string {
  const namen = readdirSync(ordner).sort();
  // A folder of that name holds no text of its own.
  const istDatei = (name: string) => statSync(join(ordner, name), { throwIfNoEntry: false })?.isFile() === true;
  const datei = namen.find((name) => LIZENZDATEI.test(name) && istDatei(name));
  if (datei) return readFileSync(join(ordner, datei), 'utf8').trim();
  return namen
    .filter((name) => LIZENZDATEI_JE_LIZENZ.test(name) && istDatei(name))
    .map((name) => readFileSync(join(ordner, name), 'utf8').trim())
    .filter(Boolean)
    .join('\n\n');
}

export function lizenzInventarErstellen(wurzel: string, jetzt: Date = new Date()): LizenzInventar {
  const lock = JSON.parse(readFileSync(join(wurzel, 'package-lock.json'), 'utf8')) as { packages?: Record<string, LockPaket> };
  const gesehen = new Set<string>();
  const eintraege: LizenzEintrag[] = [];
  for (const [pfad, paket] of Object.entries(lock.packages ?? {})) {
    // A production install leaves out what only the tools need; `devOptional`, what a tool
    // needs and a runtime package may use, stays in it.
    if (!pfad.startsWith('node_modules/') || paket.dev) continue;
    const ordner = join(wurzel, pfad);
    const manifest = join(ordner, 'package.json');
    if (!existsSync(manifest)) continue;
    const daten = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, unknown>;
    const name = text(daten.name) || pfad.slice(pfad.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const version = text(daten.version) || text(paket.version);
    if (gesehen.has(`${name}@${version}`)) continue;
    gesehen.add(`${name}@${version}`);
    eintraege.push(Object.freeze({ name, version, license: lizenzAngabe(daten.license) || lizenzAngabe(daten.licenses) || lizenzAngabe(paket.license), homepage: homepageVon(daten), text: lizenzText(ordner) }));
  }
  eintraege.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
  return Object.freeze({ generatedAt: jetzt.toISOString(), entries: Object.freeze(eintraege) });
}

/** Writes the inventory the About tab lists to `licenses/third-party-licenses.json` under `wurzel`; the file's path. */
export function lizenzInventarSchreiben(wurzel: string): string {
  mkdirSync(join(wurzel, 'licenses'), { recursive: true });
  const datei = join(wurzel, 'licenses', 'third-party-licenses.json');
  writeFileSync(datei, `${JSON.stringify(lizenzInventarErstellen(wurzel), null, 2)}\n`);
  return datei;
}
