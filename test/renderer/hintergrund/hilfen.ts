/** Typing into a note and leaving the app at once, over a real vault kept for a second run. */
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { hauptStarten, type Lauf, type StartOptionen } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, oeffnen, type Datensatz } from '../eintrag/notiz-hilfen.js';

export const ersterText = (notiz: Datensatz) => (notiz.bloecke as { text: string }[])[0]!.text;

/**
 * One run that stores a note "Vorher", opens it, types " nach" at its end and leaves as `gehen`
 * says (the rest typed there too), at once, within the draft's 120 ms; then a second run on the
 * same profile. `vorbereiten` runs once the page has booted, before anything is typed, and
 * `vorStart` on the first run's shell before its host starts. Answers the second run and the
 * note's id.
 */
export async function tippenUndGehen(
  einstellungen: Readonly<Record<string, unknown>>,
  gehen: (lauf: Lauf, seite: Page, id: string) => Promise<void>,
  vorbereiten?: (lauf: Lauf) => Promise<unknown>,
  vorStart?: StartOptionen['vorStart'],
): Promise<{ dann: Lauf; id: string }> {
  const ordner = tempOrdner('beenden-beim-tippen');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erst = await hauptStarten({ ordner, sichererSpeicher, einstellungen, ...(vorStart ? { vorStart } : {}) });
  let id = '';
  try {
    const seite = await erst.seite();
    await vorbereiten?.(erst);
    id = (erst.dienst().speichern('notiz', { titel: 'Tippen', bloecke: [{ art: 'absatz', text: 'Vorher' }] }) as unknown as Datensatz).id;
    await oeffnen(erst, seite, id);
    await seite.click(ERSTER_BLOCK);
    await seite.keyboard.press('End');
    await seite.keyboard.type(' nach');
    await gehen(erst, seite, id);
  } finally {
    await erst.beenden();
  }
  return { dann: await hauptStarten({ ordner, sichererSpeicher }), id };
}
