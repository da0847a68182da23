/**
 * Which attachments a note still refers to. Besides the saved note, its draft and every state
 * its undo and redo steps can bring back count: an attachment removed because only the draft
 * shows it yet, or because the user took its block out and may undo that, would be lost for good.
 *
 * What a newer build wrote is not this build's to judge: a block of a kind it does not know
 * keeps every attachment it names, and an owner of a type it does not know keeps all of its
 * own. Removed for them, those attachments would be gone when the user goes back to that build.
 */
import { istTyp } from '../fach/modelle.js';
import { BLOCKARTEN } from '../fach/modelle/bloecke.js';

/** What the lookup reads from the vault. */
export interface VerweisQuelle {
  lesen(id: string): unknown;
  entwurfLesen(id: string): unknown;
  verlaufLesen(id: string): unknown;
}

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null;
}

/** Every `anhangId` named anywhere within a value of a block this build does not know. */
function genannteSammeln(wert: unknown, ziel: Set<string>, tiefe = 0): void {
  // Stored records are bounded in depth by the validator; a newer one is walked a little deeper.
  if (!istObjekt(wert) || tiefe > 64) return;
  for (const [feld, inhalt] of Object.entries(wert)) {
    if (feld === 'anhangId' && typeof inhalt === 'string') ziel.add(inhalt);
    else genannteSammeln(inhalt, ziel, tiefe + 1);
  }
}

function bloeckeSammeln(bloecke: unknown, ziel: Set<string>): void {
  if (!Array.isArray(bloecke)) return;
  for (const block of bloecke) {
    if (!istObjekt(block)) continue;
    if (block.art === 'anhang') {
      if (typeof block.anhangId === 'string') ziel.add(block.anhangId);
    } else if (!BLOCKARTEN.includes(block.art as string)) {
      genannteSammeln(block, ziel);
    }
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
 * attachments, whatever its history says; null for an owner of a type this build does not know,
 * which keeps every attachment it owns. A failure to decipher any of the three passes on.
 */
export function anhangVerweise(quelle: VerweisQuelle, noteId: string): ReadonlySet<string> | null {
  const ids = new Set<string>();
  const eintrag = quelle.lesen(noteId);
  if (istObjekt(eintrag)) {
    if (!istTyp(eintrag.typ)) return null;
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
