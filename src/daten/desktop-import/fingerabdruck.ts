/**
 * The fingerprint that makes a file a duplicate: the title and the text of each block, one per
 * line. Attachment blocks take no part: the import appends them after saving, so a note made from
 * a file with a picture would otherwise never match that same file again, and every repeated
 * import of such a folder would copy all its notes once more.
 *
 * A checklist's text is the list of its items' texts (their states take no part, so a list ticked
 * off in the app since is still known): without them every list of the same title counted as
 * the same note, and a folder of daily to-do lists kept only the first of them.
 *
 * The title is always followed by a line break, also when no block follows: a note of a title
 * alone, as the app saves one, and the same note read back from a file, which always holds one
 * block (an empty paragraph), then give the same fingerprint.
 */
export interface Fingerabdruckbar {
  readonly titel: string;
  readonly bloecke: readonly unknown[];
}

function punktTexte(punkte: unknown): string {
  const texte = Array.isArray(punkte) ? punkte.map((punkt) => (punkt as { text?: unknown } | null)?.text) : [];
  return JSON.stringify(texte.map((text) => (typeof text === 'string' ? text : '')));
}

export function fingerabdruck({ titel, bloecke }: Fingerabdruckbar): string {
  const zeilen: string[] = [];
  for (const block of bloecke) {
    const { art, text, punkte } = (block ?? {}) as { art?: unknown; text?: unknown; punkte?: unknown };
    if (art === 'anhang') continue;
    if (art === 'checkliste') zeilen.push(punktTexte(punkte));
    else zeilen.push(typeof text === 'string' ? text : '');
  }
  return `${titel}\n${zeilen.join('\n')}`;
}
