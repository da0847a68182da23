/**
 * Bundles the page modules into plain scripts (IIFEs) as the pages load them: no module loader
 * in the page, every import inlined, nothing left for the page to fetch, and the module's
 * exports published as its global at the end. All modules go through one build, which costs
 * little more than one of them.
 */
import { build, type Metafile, type Plugin } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEITENMODULE, SEITENMODUL_NAMEN, type SeitenModul, type SeitenmodulName } from './seitenmodule.js';

const WURZEL = fileURLToPath(new URL('../..', import.meta.url));
const VEROEFFENTLICHEN = join(WURZEL, 'src/build/seiten-global.ts');
const EINSTIEG = 'tesmaro-seitenmodul';

/** The entry of one module's script: the module itself, then its global. */
function einstiegsCode(modul: SeitenModul): string {
  const quelle = JSON.stringify(join(WURZEL, modul.quelle));
  if (!modul.global) return `import ${quelle};\n`;
  return [
    `import * as exporte from ${quelle};`,
    `import { veroeffentlichen } from ${JSON.stringify(VEROEFFENTLICHEN)};`,
    `veroeffentlichen(${JSON.stringify(modul.global.name)}, exporte, ${JSON.stringify(modul.global.form)});`,
    '',
  ].join('\n');
}

function einstiege(module: Readonly<Record<string, SeitenModul>>): Plugin {
  return {
    name: EINSTIEG,
    setup(bau) {
      bau.onResolve({ filter: new RegExp(`^${EINSTIEG}:`) }, ({ path }) => ({ path: path.slice(EINSTIEG.length + 1), namespace: EINSTIEG }));
      bau.onLoad({ filter: /.*/, namespace: EINSTIEG }, ({ path }) => ({ contents: einstiegsCode(module[path]), resolveDir: WURZEL, loader: 'js' }));
    },
  };
}

/**
 * A module takes the others it builds on from their globals; a value imported from one of
 * them would be a second copy with state of its own. Type imports leave no trace here.
 */
function fremdeModulePruefen(metafile: Metafile, module: Readonly<Record<string, SeitenModul>>): void {
  const quellen = new Map(Object.entries(module).map(([name, modul]) => [modul.quelle, name]));
  for (const ausgabe of Object.values(metafile.outputs)) {
    const name = ausgabe.entryPoint?.slice(EINSTIEG.length + 1);
    if (!name) continue;
    for (const eingabe of Object.keys(ausgabe.inputs)) {
      const fremd = quellen.get(eingabe);
      if (fremd && fremd !== name) {
        throw new Error(`Das Seitenmodul „${name}“ bündelt das Seitenmodul „${fremd}“ mit; es darf es nur als Typ importieren und liest es zur Laufzeit aus seinem Global.`);
      }
    }
  }
}

export interface BauOptionen<N extends string> {
  /** The modules to build; all of them when missing. */
  readonly namen?: readonly N[];
  /** The module table; the page modules of this package when missing. */
  readonly module?: Readonly<Record<N, SeitenModul>>;
}

/** The bundled code of each module, by its name. */
export async function seitenskripteBauen<N extends string = SeitenmodulName>(optionen: BauOptionen<N> = {}): Promise<ReadonlyMap<N, string>> {
  const module = (optionen.module ?? SEITENMODULE) as Readonly<Record<N, SeitenModul>>;
  const namen = optionen.namen ?? (optionen.module ? (Object.keys(module) as N[]) : (SEITENMODUL_NAMEN as readonly string[] as N[]));
  for (const name of namen) if (!Object.hasOwn(module, name)) throw new Error(`Unbekanntes Seitenmodul „${name}“.`);
  const ergebnis = await build({
    absWorkingDir: WURZEL,
    entryPoints: namen.map((name) => ({ in: `${EINSTIEG}:${name}`, out: name })),
    outdir: join(WURZEL, 'seitenmodule'),
    plugins: [einstiege(module)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  fremdeModulePruefen(ergebnis.metafile, module);
  const skripte = new Map<N, string>();
  for (const datei of ergebnis.outputFiles) {
    const name = datei.path.slice(datei.path.lastIndexOf('/') + 1).replace(/\.js$/, '') as N;
    skripte.set(name, datei.text);
  }
  return skripte;
}

/** The bundled code of one page module. */
export async function seitenskriptBauen(name: SeitenmodulName): Promise<string> {
  const skript = (await seitenskripteBauen({ namen: [name] })).get(name);
  if (skript === undefined) throw new Error(`Das Seitenmodul „${name}“ wurde nicht gebaut.`);
  return skript;
}
