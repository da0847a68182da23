/** Small helpers that print each figure beside its baseline from the same run. */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { Bench, type Task } from 'tinybench';
import type { Tresor } from '../src/daten/tresor.js';
import { zufall } from '../test/hilfen/zufall.js';

export interface Messung {
  readonly name: string;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly mittel: number;
  readonly laeufe: number;
}

/** Percentile of a sorted list of milliseconds. */
export function perzentil(sortiert: readonly number[], p: number): number {
  if (!sortiert.length) return Number.NaN;
  const index = Math.min(sortiert.length - 1, Math.max(0, Math.ceil((p / 100) * sortiert.length) - 1));
  return sortiert[index];
}

function messungAus(task: Task): Messung {
  const result = task.result as unknown as { latency?: { samples?: number[]; mean?: number } } | undefined;
  const proben = [...(result?.latency?.samples ?? [])].sort((a, b) => a - b);
  return {
    name: task.name,
    p50: perzentil(proben, 50),
    p95: perzentil(proben, 95),
    p99: perzentil(proben, 99),
    mittel: result?.latency?.mean ?? Number.NaN,
    laeufe: proben.length,
  };
}

/** Runs the given functions with tinybench and returns latency figures in milliseconds. */
export async function messen(
  faelle: Record<string, () => unknown | Promise<unknown>>,
  optionen: { zeitMs?: number; iterationen?: number } = {},
): Promise<Record<string, Messung>> {
  const bench = new Bench({ time: optionen.zeitMs ?? 500, iterations: optionen.iterationen ?? 20, retainSamples: true } as never);
  for (const [name, fn] of Object.entries(faelle)) bench.add(name, fn as () => Promise<void>);
  await bench.run();
  const ergebnis: Record<string, Messung> = {};
  for (const task of bench.tasks) ergebnis[task.name] = messungAus(task);
  return ergebnis;
}

/** Times a plain loop of calls and returns sorted durations in milliseconds. */
export async function zeiten(anzahl: number, fn: (i: number) => unknown | Promise<unknown>): Promise<number[]> {
  const dauer: number[] = [];
  for (let i = 0; i < anzahl; i += 1) {
    const start = performance.now();
    await fn(i);
    dauer.push(performance.now() - start);
  }
  return dauer.sort((a, b) => a - b);
}

const ms = (wert: number): string => `${wert.toFixed(3)} ms`;

/** Prints one figure next to its baseline with the ratio and the target, if any. */
export function vergleichDrucken(titel: string, unser: number, basis: number, ziel?: string): void {
  const faktor = unser / basis;
  console.log(`${titel.padEnd(58)} ${ms(unser).padStart(13)}  basis ${ms(basis).padStart(13)}  ×${faktor.toFixed(2)}${ziel ? `  (Ziel ${ziel})` : ''}`);
}

export function wertDrucken(titel: string, wert: string): void {
  console.log(`${titel.padEnd(58)} ${wert}`);
}

export { zufall };

const SILBEN = ['ba', 'be', 'bi', 'da', 'de', 'di', 'fa', 'ge', 'ha', 'ka', 'ke', 'la', 'le', 'li', 'ma', 'me', 'mi', 'na', 'ne', 'no', 'ra', 're', 'ri', 'sa', 'se', 'ta', 'te', 'to', 'un', 'ver', 'zu', 'ä', 'ö', 'ü', 'sch', 'st', 'ung', 'ent', 'ein'];

/**
 * Text with the shape of real prose: a vocabulary of invented words whose frequencies fall off
 * like those of a natural language (Zipf), a capital now and then, punctuation between.
 */
export class Textquelle {
  readonly woerter: readonly string[];
  readonly #zufall: () => number;
  readonly #summen: number[];

  constructor(saat = 1, umfang = 5000) {
    this.#zufall = zufall(saat);
    const woerter = new Set<string>();
    while (woerter.size < umfang) {
      const laenge = 1 + Math.floor(this.#zufall() * 4);
      let wort = '';
      for (let i = 0; i < laenge; i += 1) wort += SILBEN[Math.floor(this.#zufall() * SILBEN.length)];
      if (wort.length > 1) woerter.add(wort);
    }
    this.woerter = [...woerter];
    let summe = 0;
    this.#summen = this.woerter.map((_, rang) => (summe += 1 / (rang + 1)));
  }

  wort(): string {
    const ziel = this.#zufall() * this.#summen[this.#summen.length - 1];
    let unten = 0;
    let oben = this.#summen.length - 1;
    while (unten < oben) {
      const mitte = (unten + oben) >> 1;
      if (this.#summen[mitte] < ziel) unten = mitte + 1;
      else oben = mitte;
    }
    return this.woerter[unten];
  }

  /** A word picked evenly from the vocabulary: what people search for is rarely "und". */
  suchwort(): string {
    return this.woerter[Math.floor(this.#zufall() * this.woerter.length)];
  }

  satz(woerter: number): string {
    const teile: string[] = [];
    for (let i = 0; i < woerter; i += 1) {
      const wort = this.wort();
      teile.push(i === 0 || this.#zufall() < 0.15 ? wort[0].toUpperCase() + wort.slice(1) : wort);
    }
    return `${teile.join(' ')}.`;
  }

  /** About `woerter` words in sentences of 6 to 17. */
  absatz(woerter: number): string {
    const saetze: string[] = [];
    let zahl = 0;
    while (zahl < woerter) {
      const laenge = 6 + Math.floor(this.#zufall() * 12);
      saetze.push(this.satz(laenge));
      zahl += laenge;
    }
    return saetze.join(' ');
  }

  zahl(bis: number): number {
    return Math.floor(this.#zufall() * bis);
  }
}

/** Peak resident memory of this process in bytes (Linux), else the current one. */
export function rssSpitze(): number {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.memoryUsage().rss;
}

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Runs `arbeit` on a connection of its own to the vault file and closes it: the vault lets
 * nobody at its SQL, and what a benchmark counts or reads raw it reads as another program would.
 */
export function mitRohverbindung<T>(pfad: string, arbeit: (db: Database.Database) => T): T {
  const db = new Database(pfad);
  try {
    return arbeit(db);
  } finally {
    db.close();
  }
}

/** How many records the vault file holds, trashed ones included; nothing is deciphered. */
export function eintragsZahl(pfad: string): number {
  return mitRohverbindung(pfad, (db) => db.prepare('SELECT count(*) FROM entitaeten').pluck().get() as number);
}

/** Fills the vault up to `bis` entries: notes, to-dos, some projects and tags, as people keep them. */
export function tresorFuellen(tresor: Tresor, bis: number, text: Textquelle, woerterJeNotiz = 60): void {
  const vorhanden = eintragsZahl(tresor.dateiPfad);
  const projekte = tresor.alle('projekt').map((p) => p.id);
  const tags = tresor.alle('tag').map((t) => t.id);
  let n = vorhanden;
  while (n < bis) {
    tresor.transaktion(() => {
      for (let i = 0; i < 5000 && n < bis; i += 1, n += 1) {
        if (projekte.length < 50 && n % 200 === 0) projekte.push(tresor.schreiben('projekt', { name: text.satz(2).slice(0, -1) }).id);
        else if (tags.length < 30 && n % 300 === 1) tags.push(tresor.schreiben('tag', { name: text.wort() }).id);
        else if (n % 4 === 0) {
          tresor.schreiben('aufgabe', {
            titel: text.satz(5).slice(0, -1),
            beschreibung: text.absatz(15),
            faellig: new Date(Date.UTC(2025, 0, 1) + text.zahl(400) * 86_400_000).toISOString(),
            projektId: projekte.length && text.zahl(2) ? projekte[text.zahl(projekte.length)] : null,
            tagIds: tags.length && text.zahl(3) === 0 ? [tags[text.zahl(tags.length)]] : [],
          });
        } else {
          tresor.schreiben('notiz', {
            titel: text.satz(4).slice(0, -1),
            bloecke: [{ art: 'absatz', text: text.absatz(woerterJeNotiz) }],
            projektId: projekte.length && text.zahl(3) === 0 ? projekte[text.zahl(projekte.length)] : null,
            tagIds: tags.length && text.zahl(3) === 0 ? [tags[text.zahl(tags.length)]] : [],
          });
        }
      }
    });
  }
}

/** Writes a file of `groesse` random bytes, in pieces of 4 MiB. */
export function zufallsdateiAnlegen(pfad: string, groesse: number): void {
  const fd = openSync(pfad, 'w');
  const stueck = randomBytes(4 * 1_048_576);
  for (let geschrieben = 0; geschrieben < groesse; ) {
    const laenge = Math.min(stueck.length, groesse - geschrieben);
    writeSync(fd, stueck, 0, laenge);
    geschrieben += laenge;
  }
  closeSync(fd);
}
