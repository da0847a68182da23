/**
 * Bundles a page entry into one plain script (an IIFE) as the pages load them: no module
 * loader in the page, every import inlined, nothing left for the page to fetch.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const WURZEL = fileURLToPath(new URL('../..', import.meta.url));

/** The page scripts of this package, by the name under which the pages load them. */
export const SEITENSKRIPTE = Object.freeze({
  'i18n-data': 'src/i18n-data/seite.ts',
  i18n: 'src/renderer/i18n/seite.ts',
  'natural-input': 'src/natural-input/seite.ts',
  index: 'src/renderer/index/seite.ts',
  quick: 'src/renderer/quick/seite.ts',
  'tray-capture': 'src/renderer/tray-capture/seite.ts',
} as const);

export type Seitenskript = keyof typeof SEITENSKRIPTE;

/** The bundled code of a page script. */
export async function seitenskriptBauen(name: Seitenskript): Promise<string> {
  const ergebnis = await build({
    absWorkingDir: WURZEL,
    entryPoints: [SEITENSKRIPTE[name]],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  return ergebnis.outputFiles[0].text;
}
