/**
 * The day watch's look each minute on a vault of 100 000 entries, beside one pass over the index
 * that looks at each record's type, measured in the same run: the look while nothing was written
 * (the due times kept from before) and the first look after a save, which sorts the open to-dos'
 * due times anew (the save itself not timed).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import type { Gespeicherte } from '../src/fach/bestand.js';
import { OffeneFaelligkeiten } from '../src/main/start/tageswache.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { fuellen } from './ansichten.bench.js';
import { perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const median = (werte: readonly number[]) => perzentil(werte, 50);

function einDurchlauf(dienst: NotesDienst): number {
  let anzahl = 0;
  for (const eintrag of dienst.index.values()) if (eintrag.typ === 'aufgabe') anzahl += 1;
  return anzahl;
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-tageswache-'));
  try {
    const jetzt = Date.now();
    const tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
    fuellen(tresor, 100_000, jetzt);
    const dienst = new NotesDienst({ tresor });
    const faelligkeiten = new OffeneFaelligkeiten(() => dienst);
    const blick = (i: number) => faelligkeiten.zwischen(jetzt + i * 60_000, jetzt + (i + 1) * 60_000);
    wertDrucken('Einträge im Index', `${dienst.index.size} (offene To-dos ${dienst.zustand().zaehler.aufgaben})`);
    await zeiten(20, () => einDurchlauf(dienst));
    const basis = await zeiten(30, () => einDurchlauf(dienst));
    blick(0);
    const ruhig = await zeiten(200, blick);
    const aufgabe = dienst.alle('aufgabe')[0] as Gespeicherte<'aufgabe'>;
    const nachSpeichern: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      dienst.speichern('aufgabe', { ...(dienst.lesen(aufgabe.id) as Gespeicherte<'aufgabe'>), titel: `Geändert ${i}` });
      const start = performance.now();
      blick(i);
      nachSpeichern.push(performance.now() - start);
    }
    nachSpeichern.sort((a, b) => a - b);
    vergleichDrucken('Blick der Tageswache, nichts geschrieben, p50', median(ruhig), median(basis));
    vergleichDrucken('Erster Blick nach einem Speichern, p50', median(nachSpeichern), median(basis));
    vergleichDrucken('  p95', perzentil(nachSpeichern, 95), perzentil(basis, 95));
    tresor.schliessen();
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
