/** Path rules shared by the import's readers: what lies inside a root, what counts as a document. */
import { basename, extname, isAbsolute, relative, sep } from 'node:path';

export const DOKUMENT_ENDUNGEN: ReadonlySet<string> = new Set(['md', 'markdown', 'txt', 'html', 'htm']);

/** The extension without its dot, in lower case ('' when there is none). */
export function endungVon(pfad: string): string {
  return extname(pfad).slice(1).toLowerCase();
}

/** The file name without its extension: the title of a document that names none itself. */
export function dateiTitel(pfad: string): string {
  const name = basename(pfad);
  return name.slice(0, name.length - extname(name).length) || name;
}

export function istDokument(pfad: string): boolean {
  return DOKUMENT_ENDUNGEN.has(endungVon(pfad));
}

/** Whether `pfad` lies below `wurzel` (both real paths); the root itself does not count. */
export function liegtInnerhalb(wurzel: string, pfad: string): boolean {
  const rel = relative(wurzel, pfad);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
