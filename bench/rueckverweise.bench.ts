/**
 * A note's links and backlinks (`verknuepfungen`, asked each time a note opens) at 10,000 and
 * 100,000 notes, a fifth of them with a link in their text and one in twenty with a link in
 * their markup only (an imported note: a block with markup and no plain text), beside the walk
 * every request makes anyway in the same run: all notes read and their titles in lower case.
 * The vaults are filled through the vault directly, in large transactions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const GROESSEN = [10_000, 100_000] as const;
const ABFRAGEN = 60;

/** Fills the vault with notes; every fifth links in its text, every twentieth in its markup only. */
function fuellen(tresor: Tresor, anzahl: number, text: Textquelle): string[] {
  const titel: string[] = [];
  const ids: string[] = [];
  let n = 0;
  while (n < anzahl) {
    tresor.transaktion(() => {
      for (let i = 0; i < 5000 && n < anzahl; i += 1, n += 1) {
        const eigener = `${text.satz(3).slice(0, -1)} ${n}`;
        const satz = text.absatz(40);
        const ziel = titel.length ? titel[text.zahl(titel.length)] : null;
        let block: Record<string, unknown>;
        if (ziel && n % 20 === 7) block = { art: 'absatz', text: '', html: `<p>${satz} <b>siehe</b> [[${ziel}]]</p>` };
        else if (ziel && n % 5 === 1) {
          const mit = `${satz} siehe [[${ziel}]] dazu`;
          block = { art: 'absatz', text: mit, html: `<p>${mit}</p>` };
        } else block = { art: 'absatz', text: satz, html: `<p>${satz}</p>` };
        ids.push(tresor.schreiben('notiz', { titel: eigener, bloecke: [block] }).id);
        titel.push(eigener);
      }
    });
  }
  return ids;
}

export default async function rueckverweise(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-rueckverweise-'));
  try {
    for (const groesse of GROESSEN) {
      const text = new Textquelle(11);
      const schluessel = datenschluesselErzeugen();
      const tresor = new Tresor({ dateiPfad: join(ordner, `v-${groesse}.sqlite3`), schluessel }).oeffnen();
      const ids = fuellen(tresor, groesse, text);
      const dienst = new NotesDienst({ tresor });
      dienst.suchindexAufbauen(Number.POSITIVE_INFINITY);
      // The notes asked for: early ones, which the later ones link to.
      const gefragt = Array.from({ length: ABFRAGEN }, (_, i) => ids[(i * 7919) % Math.min(ids.length, 2000)]);
      let eingehend = 0;
      for (const id of gefragt.slice(0, 5)) dienst.verknuepfungen(id);
      const unser = await zeiten(ABFRAGEN, (i) => {
        eingehend += dienst.verknuepfungen(gefragt[i]).eingehend.length;
      });
      const basis = await zeiten(ABFRAGEN, () => dienst.alle('notiz').map((notiz) => notiz.titel.toLocaleLowerCase('de')));
      vergleichDrucken(`links and backlinks of a note at ${groesse} notes, p50`, perzentil(unser, 50), perzentil(basis, 50));
      vergleichDrucken(`links and backlinks of a note at ${groesse} notes, p95`, perzentil(unser, 95), perzentil(basis, 95));
      wertDrucken('  backlinks found per request', (eingehend / ABFRAGEN).toFixed(2));
      tresor.schliessen();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
