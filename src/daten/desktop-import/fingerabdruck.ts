/**
 * The fingerprint that makes a file a duplicate: the title and the text of each block, one per
 * line. Attachment blocks take no part: the import appends them after saving, so a note made from
 * a file with a picture would otherwise never match that same file again, and every repeated
 * import of such a folder would copy all its notes once more.
 */
export interface Fingerabdruckbar {
  readonly titel: string;
  readonly bloecke: readonly unknown[];
}

export function fingerabdruck({ titel, bloecke }: Fingerabdruckbar): string {
  const zeilen = [titel];
  for (const block of bloecke) {
    const { art, text } = (block ?? {}) as { art?: unknown; text?: unknown };
    if (art === 'anhang') continue;
    zeilen.push(typeof text === 'string' ? text : '');
  }
  return zeilen.join('\n');
}
