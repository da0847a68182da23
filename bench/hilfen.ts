/** Small helpers that print each figure beside its baseline from the same run. */
import { Bench, type Task } from 'tinybench';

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
