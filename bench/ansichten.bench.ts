/**
 * Views and counters beside the cost of touching the index at all, measured in the same run:
 * - the state record the main window asks for after every change (lists, project health and
 *   the counters), alone and with the view the window shows, at 10 000 and 100 000 entries,
 *   beside one pass over the index that filters by type; the ratio of the two sizes shows
 *   whether it grows linearly;
 * - every named view once, beside the same pass;
 * - counting the trash as the vault's records (deciphering each) beside counting it from memory;
 * - the activity journal on its first and on later requests, beside deciphering every history.
 * The vaults are filled through the vault directly, in large transactions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { ANSICHTS_TITEL, NotesDienst } from '../src/fach/dienst.js';
import { TYPEN } from '../src/fach/modelle.js';
import type { Gespeicherte } from '../src/fach/bestand.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, eintragsZahl, perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const TAG = 86_400_000;
const text = new Textquelle(11);

/**
 * Fills the vault up to `bis` entries as people keep them: notes and to-dos about half each, to-dos
 * of every state with due and planned times around today, some waiting on others, reminders,
 * projects, tags, saved filters, and a little in the trash. `verlauf` gives each entry its
 * first history step, as saving through the service would.
 */
export function fuellen(tresor: Tresor, bis: number, jetzt: number, verlauf = false): void {
  let n = eintragsZahl(tresor.dateiPfad);
  const projekte = tresor.alle('projekt').map((p) => p.id);
  const tags = tresor.alle('tag').map((t) => t.id);
  const aufgaben: string[] = [];
  const zeit = (tage: number) => new Date(jetzt + tage * TAG + text.zahl(TAG)).toISOString();
  const wahl = <T>(liste: readonly T[]): T | null => (liste.length ? liste[text.zahl(liste.length)] : null);
  while (n < bis) {
    tresor.transaktion(() => {
      for (let i = 0; i < 5000 && n < bis; i += 1, n += 1) {
        let typ: string;
        let daten: Record<string, unknown>;
        if (projekte.length < 100 && n % 100 === 0) {
          typ = 'projekt';
          daten = { name: text.satz(2).slice(0, -1), status: text.zahl(5) ? 'aktiv' : 'pausiert', istVorlage: text.zahl(20) === 0 };
        } else if (tags.length < 40 && n % 100 === 1) {
          typ = 'tag';
          daten = { name: text.wort() };
        } else if (n % 1000 === 2) {
          typ = 'filter';
          daten = { name: text.wort(), query: text.suchwort(), typen: ['aufgabe'] };
        } else if (n % 20 === 3 && aufgaben.length) {
          typ = 'erinnerung';
          daten = { zielTyp: 'aufgabe', zielId: wahl(aufgaben), ausloesenAm: zeit(text.zahl(30) - 5), status: text.zahl(3) ? 'geplant' : 'ausgeloest' };
        } else if (n % 2 === 0) {
          const status = ['offen', 'offen', 'offen', 'abgeschlossen', 'abgebrochen'][text.zahl(5)];
          typ = 'aufgabe';
          daten = {
            titel: text.satz(5).slice(0, -1),
            beschreibung: text.absatz(12),
            status,
            faellig: text.zahl(3) ? zeit(text.zahl(60) - 20) : null,
            geplantFuer: text.zahl(6) === 0 ? zeit(text.zahl(10) - 2) : null,
            meinTagAm: text.zahl(30) === 0 ? new Date(jetzt).toISOString().slice(0, 10) : null,
            prioritaet: text.zahl(4),
            dauerMinuten: text.zahl(4) * 15,
            projektId: text.zahl(2) ? wahl(projekte) : null,
            tagIds: text.zahl(4) === 0 && tags.length ? [wahl(tags)] : [],
            abhaengigVonIds: text.zahl(10) === 0 && aufgaben.length ? [wahl(aufgaben)] : [],
            favorit: text.zahl(25) === 0,
            abgeschlossenAm: status === 'abgeschlossen' ? zeit(-text.zahl(30)) : null,
          };
        } else {
          typ = 'notiz';
          daten = {
            titel: text.satz(4).slice(0, -1),
            bloecke: [{ art: 'absatz', text: text.absatz(40) }],
            projektId: text.zahl(3) === 0 ? wahl(projekte) : null,
            archiviertAm: text.zahl(15) === 0 ? zeit(-text.zahl(100)) : null,
            favorit: text.zahl(25) === 0,
          };
        }
        if (text.zahl(50) === 0 && typ !== 'projekt' && typ !== 'tag') daten.geloeschtAm = zeit(-text.zahl(20));
        const eintrag = tresor.schreiben(typ, daten);
        if (typ === 'projekt') projekte.push(eintrag.id);
        if (typ === 'tag') tags.push(eintrag.id);
        if (typ === 'aufgabe' && !eintrag.geloeschtAm) aufgaben.push(eintrag.id);
        if (verlauf) tresor.verlaufSchreiben(eintrag.id, { undo: [{ before: null, after: eintrag, action: 'erstellen', zeit: jetzt - text.zahl(TAG) }], redo: [] });
      }
    });
  }
}

const median = (werte: number[]): number => perzentil(werte, 50);

/** The floor: one pass over the index that looks at each record's type. */
function einDurchlauf(dienst: NotesDienst): number {
  let anzahl = 0;
  for (const eintrag of dienst.index.values()) if (eintrag.typ === 'aufgabe') anzahl += 1;
  return anzahl;
}

async function ansichtenMessen(dienst: NotesDienst, groesse: string): Promise<number> {
  const runden = 60;
  // Both warmed up first, so neither figure holds the engine's compiling.
  await zeiten(runden, () => einDurchlauf(dienst));
  await zeiten(runden, () => dienst.zustand());
  const basis = await zeiten(runden, () => einDurchlauf(dienst));
  const zustand = await zeiten(runden, () => dienst.zustand());
  vergleichDrucken(`Zustand (Listen, Gesundheit, Zähler) bei ${groesse}, p50`, median(zustand), median(basis), '≤ 20 ms');
  vergleichDrucken(`  p95`, perzentil(zustand, 95), perzentil(basis, 95));
  // What the main window asks for after a save: the state and the view it shows.
  for (const ansicht of ['heute', 'inbox']) {
    const anzahl = dienst.ansicht(ansicht).length;
    const auffrischen = await zeiten(runden, () => [dienst.zustand(), dienst.ansicht(ansicht)]);
    vergleichDrucken(`  mit der Ansicht ${ansicht} (${anzahl} Einträge), p50`, median(auffrischen), median(basis), '≤ 20 ms');
  }
  // The same after a save, as the window asks for it: a to-do of today moved to another due
  // time each round (the save itself not timed).
  const heute = dienst.ansicht('heute').filter((e) => e.typ === 'aufgabe').slice(0, 20) as Gespeicherte<'aufgabe'>[];
  const nachAenderung: number[] = [];
  for (let i = 0; i < 30 && heute.length; i += 1) {
    const aufgabe = dienst.lesen(heute[i % heute.length].id) as Gespeicherte<'aufgabe'>;
    dienst.speichern('aufgabe', { ...aufgabe, faellig: new Date(Date.now() - (i + 1) * 60_000).toISOString() });
    const start = performance.now();
    dienst.zustand();
    dienst.ansicht('heute');
    nachAenderung.push(performance.now() - start);
  }
  vergleichDrucken(`  mit der Ansicht heute nach dem Speichern eines To-dos von heute, p50`, median(nachAenderung.sort((a, b) => a - b)), median(basis), '≤ 20 ms');
  const namen = Object.keys(ANSICHTS_TITEL);
  const alle = await zeiten(10, () => {
    for (const name of namen) dienst.ansicht(name);
  });
  vergleichDrucken(`Jede Ansicht einmal (${namen.length}, mit Papierkorb aus dem Tresor), p50`, median(alle), median(basis));
  const ohnePapierkorb = namen.filter((name) => name !== 'papierkorb');
  const ausDemSpeicher = await zeiten(10, () => {
    for (const name of ohnePapierkorb) dienst.ansicht(name);
  });
  vergleichDrucken(`  ohne Papierkorb (alles aus dem Speicher), p50`, median(ausDemSpeicher), median(basis));
  const tresor = dienst.tresor;
  const papierkorbEntschluesselt = await zeiten(5, () => TYPEN.reduce((summe, typ) => summe + tresor.alle(typ, { geloeschte: true }).length, 0));
  vergleichDrucken(
    `Papierkorb zählen: entschlüsselt (${dienst.zustand().zaehler.papierkorb} Einträge) statt aus dem Speicher`,
    median(papierkorbEntschluesselt),
    median(basis),
  );
  return median(zustand) / median(basis);
}

async function journalMessen(ordner: string, jetzt: number): Promise<void> {
  const schluessel = datenschluesselErzeugen();
  const tresor = new Tresor({ dateiPfad: join(ordner, 'journal.sqlite3'), schluessel }).oeffnen();
  fuellen(tresor, 10_000, jetzt, true);
  const dienst = new NotesDienst({ tresor, jetzt: () => new Date(jetzt) });
  const basis = await zeiten(3, () => Object.keys(tresor.verlaufAlle()).length);
  const erste = await zeiten(1, () => dienst.aktivitaetsjournal(100));
  const notiz = dienst.alle('notiz')[0];
  const spaeter = await zeiten(20, (i) => {
    dienst.speichern('notiz', { ...notiz, titel: `Geändert ${i}` });
    return dienst.aktivitaetsjournal(100);
  });
  const nurJournal = await zeiten(20, () => dienst.aktivitaetsjournal(100));
  vergleichDrucken('Journal, erste Anfrage (10.000 Verläufe)', erste[0], median(basis));
  vergleichDrucken('  nach einer Änderung (Speichern + Journal), p50', median(spaeter), median(basis));
  vergleichDrucken('  Journal allein, p50', median(nurJournal), median(basis));
  tresor.schliessen();
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-ansichten-'));
  try {
    const jetzt = Date.now();
    const schluessel = datenschluesselErzeugen();
    const tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel }).oeffnen();
    const faktoren: number[] = [];
    for (const groesse of [10_000, 100_000]) {
      fuellen(tresor, groesse, jetzt);
      const dienst = new NotesDienst({ tresor });
      const name = groesse.toLocaleString('de-DE');
      wertDrucken(`Einträge im Index bei ${name}`, `${dienst.index.size} (offene To-dos ${dienst.zustand().zaehler.aufgaben})`);
      faktoren.push(await ansichtenMessen(dienst, name));
    }
    wertDrucken('Zustand linear? Faktor zur Basis bei 10.000 / bei 100.000', `×${faktoren[0].toFixed(2)} / ×${faktoren[1].toFixed(2)}`);
    tresor.schliessen();
    await journalMessen(ordner, jetzt);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
