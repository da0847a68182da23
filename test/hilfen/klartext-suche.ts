import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A marker put into what the user enters, with a word for where it went in. */
export type Marke = readonly [wo: string, text: string];

/**
 * Where any of the markers stands readable, as UTF-8 or as UTF-16, in the files under the
 * folders: "where in path" per find, nothing when none is found.
 */
export function fundstellen(marken: readonly Marke[], ...ordner: string[]): string[] {
  const nadeln = marken.map(([wo, text]) => [wo, Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')] as const);
  const funde: string[] = [];
  const gehen = (pfad: string): void => {
    for (const eintrag of readdirSync(pfad, { withFileTypes: true })) {
      const voll = join(pfad, eintrag.name);
      if (eintrag.isDirectory()) gehen(voll);
      else if (eintrag.isFile()) {
        // A browser's sockets and locks come and go while it runs.
        let inhalt: Buffer;
        try {
          inhalt = readFileSync(voll);
        } catch {
          continue;
        }
        for (const [wo, utf8, utf16] of nadeln) if (inhalt.includes(utf8) || inhalt.includes(utf16)) funde.push(`${wo} in ${voll}`);
      }
    }
  };
  for (const o of ordner) gehen(o);
  return funde;
}
