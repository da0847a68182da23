/**
 * Which attachments a note still refers to. Besides the saved note, its draft and every state
 * its undo and redo steps can bring back count: an attachment removed because only the draft
 * shows it yet, or because the user took its block out and may undo that, would be lost for good.
 */

/** What the lookup reads from the vault. */
export interface VerweisQuelle {
  lesen(id: string): unknown;
  entwurfLesen(id: string): unknown;
  verlaufLesen(id: string): unknown;
}

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null;
}

function bloeckeSammeln(bloecke: unknown, ziel: Set<string>): void {
  if (!Array.isArray(bloecke)) return;
  for (const block of bloecke) {
    if (istObjekt(block) && block.art === 'anhang' && typeof block.anhangId === 'string') ziel.add(block.anhangId);
  }
}

function schritteSammeln(schritte: unknown, ziel: Set<string>): void {
  if (!Array.isArray(schritte)) return;
  for (const schritt of schritte) {
    if (!istObjekt(schritt)) continue;
    for (const zustand of [schritt.before, schritt.after]) {
      if (istObjekt(zustand) && zustand.typ === 'notiz') bloeckeSammeln(zustand.bloecke, ziel);
    }
  }
}

/**
 * The attachment ids that note `noteId` refers to. An owner that exists but is no note holds no
 * attachments, whatever its history says; a failure to decipher any of the three passes on.
 */
export function anhangVerweise(quelle: VerweisQuelle, noteId: string): ReadonlySet<string> {
  const ids = new Set<string>();
  const eintrag = quelle.lesen(noteId);
  if (istObjekt(eintrag)) {
    if (eintrag.typ !== 'notiz') return ids;
    bloeckeSammeln(eintrag.bloecke, ids);
  }
  const entwurf = quelle.entwurfLesen(noteId);
  if (istObjekt(entwurf)) bloeckeSammeln(entwurf.bloecke, ids);
  const verlauf = quelle.verlaufLesen(noteId);
  if (istObjekt(verlauf)) {
    schritteSammeln(verlauf.undo, ids);
    schritteSammeln(verlauf.redo, ids);
  }
  return ids;
}
