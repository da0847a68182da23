import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A marker put into what the user enters, with a word for where it went in. */
export type Marke = readonly [wo: string, text: string];

/**
 * The key the browser takes on Linux when it has no keyring to ask ("--password-store=basic"):
 * derived from a word written into the browser itself, so the same in every copy of it.
 */
const BROWSER_SCHLUESSEL = pbkdf2Sync('peanuts', 'saltysalt', 1, 16, 'sha1');
const VERSCHLEIERT = Buffer.from('v10');

/**
 * The browser keeps its session files twice: as they are, and with each record enciphered under
 * the key above (`Sessions_Encrypted`). Anyone can read the second copy as well as the first, so
 * a search for readable text reads it too: the records' plain text, or null for any other file.
 */
function entschleiert(inhalt: Buffer): Buffer | null {
  // "SNSS", a version, then records of a 32-bit length, each "v10" and its ciphertext.
  if (inhalt.length < 15 || inhalt.toString('latin1', 0, 4) !== 'SNSS' || !inhalt.subarray(12, 15).equals(VERSCHLEIERT)) return null;
  const teile: Buffer[] = [];
  for (let stelle = 8; stelle + 4 <= inhalt.length; ) {
    const laenge = inhalt.readUInt32LE(stelle);
    const satz = inhalt.subarray(stelle + 4, stelle + 4 + laenge);
    stelle += 4 + laenge;
    if (!satz.subarray(0, 3).equals(VERSCHLEIERT)) continue;
    try {
      const entschluesseln = createDecipheriv('aes-128-cbc', BROWSER_SCHLUESSEL, Buffer.alloc(16, ' '));
      teile.push(entschluesseln.update(satz.subarray(3)), entschluesseln.final());
    } catch {
      // A record cut off by a write still under way.
    }
  }
  return Buffer.concat(teile);
}

/**
 * Where any of the markers stands readable, as UTF-8 or as UTF-16, in the files under the
 * folders: "where in path" per find, nothing when none is found. A find in the browser's
 * enciphered copy of its session reads "where in path (under the browser's own key)".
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
        const klar = entschleiert(inhalt);
        for (const [wo, utf8, utf16] of nadeln) {
          if (inhalt.includes(utf8) || inhalt.includes(utf16)) funde.push(`${wo} in ${voll}`);
          else if (klar && (klar.includes(utf8) || klar.includes(utf16))) funde.push(`${wo} in ${voll} (under the browser's own key)`);
        }
      }
    }
  };
  for (const o of ordner) gehen(o);
  return funde;
}
