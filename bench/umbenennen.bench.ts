/**
 * A note renamed at 10,000 and 100,000 notes, a fifth of them with a link in their text: the
 * links to its old title follow it into the other notes. Once with no links waiting, once while
 * another note's links wait on its earlier title (it was renamed to a title a third note bears),
 * each beside a save of the same note that leaves its title alone, measured in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import type { Notiz } from '../src/fach/modelle.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, perzentil, vergleichDrucken, zeiten } from './hilfen.js';

const GROESSEN = [10_000, 100_000] as const;

/** Notes whose every fifth links to an earlier one; the titles in the order written. */
function fuellen(tresor: Tresor, anzahl: number, text: Textquelle): string[] {
  const titel: string[] = [];
  let n = 0;
  while (n < anzahl) {
    tresor.transaktion(() => {
      for (let i = 0; i < 5000 && n < anzahl; i += 1, n += 1) {
        const eigener = `${text.satz(3).slice(0, -1)} ${n}`;
        const ziel = titel.length && n % 5 === 1 ? titel[text.zahl(Math.min(titel.length, 200))] : null;
        const satz = ziel ? `${text.absatz(40)} siehe [[${ziel}]] dazu` : text.absatz(40);
        tresor.schreiben('notiz', { titel: eigener, bloecke: [{ art: 'absatz', text: satz, html: `<p>${satz}</p>` }] });
        titel.push(eigener);
      }
    });
  }
  return titel;
}

export default async function umbenennen(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-umbenennen-'));
  try {
    for (const groesse of GROESSEN) {
      const runden = groesse > 10_000 ? 8 : 30;
      const text = new Textquelle(13);
      const tresor = new Tresor({ dateiPfad: join(ordner, `v-${groesse}.sqlite3`), schluessel: datenschluesselErzeugen() }).oeffnen();
      const titel = fuellen(tresor, groesse, text);
      const dienst = new NotesDienst({ tresor });
      const nachTitel = (gesucht: string) => dienst.alle('notiz').find((notiz) => notiz.titel === gesucht)!;
      // Among the first notes, which the others link to.
      let notiz: Notiz = nachTitel(titel[3]);
      let zaehler = 0;
      const messen = async () => {
        const umbenannt = await zeiten(runden, () => {
          notiz = dienst.speichern('notiz', { ...notiz, titel: `${titel[3]} v${(zaehler += 1)}` });
        });
        const gleich = await zeiten(runden, () => {
          notiz = dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'absatz', text: `Stand ${(zaehler += 1)}` }] });
        });
        return { umbenannt, gleich };
      };
      const frei = await messen();
      // A second note takes the title a third bears: its links wait on its earlier one.
      const zweite = nachTitel(titel[5]);
      dienst.speichern('notiz', { ...zweite, titel: titel[7] });
      const wartend = await messen();
      vergleichDrucken(`rename a note at ${groesse} notes, p50 (basis: a save, title kept)`, perzentil(frei.umbenannt, 50), perzentil(frei.gleich, 50));
      vergleichDrucken(`  the same while links of another note wait, p50`, perzentil(wartend.umbenannt, 50), perzentil(wartend.gleich, 50));
      tresor.schliessen();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
