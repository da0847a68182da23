/**
 * Search texts far longer than what they ask, at 20,000 entries, each beside the same query
 * written once, in the same run: a pasted text that repeats a common word 200,000 times, the
 * same in list form as the main window's list asks for it, and a query that repeats one tag
 * operator 100,000 times; and each beside its floor, reading the long text (parsing, normalising,
 * cutting into words) plus the search written once. A page sends such a text when the user
 * pastes a document into the search field; the host's event loop is held while it is searched.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst, suchauftragLesen } from '../src/fach/dienst.js';
import { listenPaket } from '../src/fach/listenform.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, perzentil, tresorFuellen, vergleichDrucken, zeiten } from './hilfen.js';

const GROESSE = 20_000;
const WORTE = 200_000;
const OPERATOREN = 100_000;
const RUNDEN = 5;

export default async function suchtextWiederholungBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-suchtext-bench-'));
  const tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
  try {
    const text = new Textquelle(41);
    tresorFuellen(tresor, GROESSE, text);
    const dienst = new NotesDienst({ tresor });
    const wort = text.woerter[0];
    const tag = (tresor.alle('tag')[0] as { name: string }).name;
    const suchen = (query: string) => dienst.suchen(suchauftragLesen(query));
    const liste = (query: string) => {
      const auftrag = suchauftragLesen(query);
      return listenPaket(dienst.suchen(auftrag).slice(0, 200), auftrag.woerter);
    };
    const faelle: ReadonlyArray<readonly [string, string, string]> = [
      // [figure, query, the query written once]
      [`"${wort}" ×${WORTE} vs once`, `${wort} `.repeat(WORTE), wort],
      [`  list form, first 200 hits`, `${wort} `.repeat(WORTE), wort],
      [`tag:${tag} ×${OPERATOREN} vs once`, `tag:${tag} `.repeat(OPERATOREN), `tag:${tag}`],
    ];
    for (const [titel, query, einmal] of faelle) {
      const art = titel.includes('list form') ? liste : suchen;
      const basis = await zeiten(RUNDEN, () => art(einmal));
      const gelesen = await zeiten(RUNDEN, () => suchauftragLesen(query));
      const unser = await zeiten(RUNDEN, () => art(query));
      vergleichDrucken(`${titel}, ${GROESSE} entries, p50`, perzentil(unser, 50), perzentil(basis, 50));
      vergleichDrucken('  vs reading the text alone plus the search written once', perzentil(unser, 50), perzentil(gelesen, 50) + perzentil(basis, 50), '≤ 3×');
    }
  } finally {
    tresor.schliessen();
    rmSync(ordner, { recursive: true, force: true });
  }
}
