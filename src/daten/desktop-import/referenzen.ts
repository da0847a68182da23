/**
 * The local files a document links to, so they can be stored as attachments of its note. Only
 * regular files inside the import root are taken, judged by their real paths, so neither `..`
 * nor a symbolic link leads out of the folder the user chose.
 */
import { realpathSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { htmlReferenzenDecodieren } from '../offene-formate/zeichenreferenzen.js';
import { istDokument, liegtInnerhalb } from './pfade.js';

export const MAX_REFERENZEN = 24;

// Markdown pictures `![alt](target)` and links `[text](target)`, then HTML `src=` and `href=` in
// quotes. The bracket text stops at an unescaped bracket and the target at any parenthesis, so
// an attempt never runs past the next candidate: the scan stays linear on any input. An escaped
// bracket (behind an odd run of backslashes) opens nothing, as in Markdown: otherwise each of a
// long run of `\[` would start an attempt that runs over all the others, quadratic in the run.
const KANDIDATEN =
  /(!?)\[(?<=(?:^|[^\\])(?:\\\\)*\[)((?:\\[\s\S]|[^\\[\]])*)\]\(([^()]+)\)|(?<![\w-])(?:src|href)=(?:"([^"'#]*)"|'([^"'#]*)')/gi;

const SCHEMA = /^[A-Za-z]+:/;

function zielLesen(roh: string): string | null {
  let ziel = roh.trim();
  if (ziel.startsWith('<')) ziel = ziel.slice(1);
  if (ziel.endsWith('>')) ziel = ziel.slice(0, -1);
  // A malformed escape fails the call with the system's error; the caller records it.
  ziel = decodeURIComponent(ziel);
  if (!ziel || SCHEMA.test(ziel)) return null;
  return ziel;
}

function regulaereDatei(pfad: string): boolean {
  try {
    return statSync(pfad).isFile();
  } catch {
    return false;
  }
}

/** At most 24 real paths of linked files, in text order, each once. */
export function lokaleReferenzen(text: string, dokumentPfad: string, wurzel: string): readonly string[] {
  const wurzelReal = realpathSync(wurzel);
  const basis = dirname(realpathSync(dokumentPfad));
  const gefunden = new Set<string>();
  KANDIDATEN.lastIndex = 0;
  for (let treffer = KANDIDATEN.exec(text); treffer; treffer = KANDIDATEN.exec(text)) {
    const [, bild, linktext, mdZiel, doppelt, einfach] = treffer;
    let roh: string | undefined;
    if (mdZiel !== undefined) roh = bild || linktext ? mdZiel : undefined;
    else {
      // An attribute value is read as a browser reads it: a writer of HTML puts an ampersand of
      // the file name there as `&amp;`. A reference that names no character stays as written.
      const wert = doppelt ?? einfach;
      roh = wert === undefined ? undefined : htmlReferenzenDecodieren(wert, false);
    }
    if (roh === undefined) continue;
    const ziel = zielLesen(roh);
    if (ziel === null) continue;
    const pfad = resolve(basis, ziel);
    if (!regulaereDatei(pfad)) continue;
    const real = realpathSync(pfad);
    if (istDokument(real) || !liegtInnerhalb(wurzelReal, real)) continue;
    gefunden.add(real);
    if (gefunden.size >= MAX_REFERENZEN) break;
  }
  return Object.freeze([...gefunden]);
}
