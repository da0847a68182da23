/**
 * The streak: how many days in a row the user finished at least three to-dos, each of which
 * had existed for ten minutes or more, and how many such to-dos today has. Days are local
 * calendar days, so the 23- and 25-hour days of the clock changes count as one day each.
 *
 * Pure and cheap: the main window computes it after every refresh, over every completed to-do
 * it holds. Each completion is put on its day by arithmetic from tomorrow's local midnight and
 * corrected against the true local midnights, which are computed once per day reached; no
 * date is built per entry.
 */

export interface StreakStatistik {
  /** Consecutive days with at least three qualifying completions, up to today or yesterday. */
  readonly tage: number;
  /** Qualifying completions today. */
  readonly heuteAnzahl: number;
}

/** A completion counts when it came this long after the to-do was created. */
export const MINDESTALTER_MS = 600_000;
/** Completions a day needs to carry the streak. */
export const TAGESZIEL = 3;

const TAG_MS = 86_400_000;

/** Milliseconds of an ISO text, a time or a date; NaN for anything else. */
function zeitAus(wert: unknown): number {
  if (typeof wert === 'string') return Date.parse(wert);
  if (typeof wert === 'number') return wert;
  if (wert instanceof Date) return wert.getTime();
  return Number.NaN;
}

function feld(eintrag: unknown, name: string): unknown {
  if (eintrag === null || typeof eintrag !== 'object') return undefined;
  try {
    return (eintrag as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The statistics of a list of completed to-dos at the time `jetzt` (now when omitted or invalid). */
export function streakStatistik(erledigte?: unknown, jetzt?: unknown): StreakStatistik {
  const liste: readonly unknown[] = Array.isArray(erledigte) ? erledigte : [];
  let zeit = zeitAus(jetzt);
  if (!Number.isFinite(zeit)) zeit = Date.now();
  const heute = new Date(zeit);
  const [jahr, monat, tag] = [heute.getFullYear(), heute.getMonth(), heute.getDate()];
  const morgen = new Date(jahr, monat, tag + 1).getTime();
  // Days further back than a streak of all completions could reach never matter.
  const tiefste = Math.floor(liste.length / TAGESZIEL) + 1;
  // beginn[i]: local midnight starting the day i days before today, built as it is reached.
  const beginn: number[] = [];
  const beginnVon = (i: number): number => {
    while (beginn.length <= i) beginn.push(new Date(jahr, monat, tag - beginn.length).getTime());
    return beginn[i];
  };
  const endeVon = (i: number): number => (i === 0 ? morgen : beginnVon(i - 1));
  const anzahl = new Int32Array(tiefste + 1);

  for (let n = 0; n < liste.length; n += 1) {
    const eintrag = liste[n];
    const ende = zeitAus(feld(eintrag, 'abgeschlossenAm'));
    // NaN fails both tests: a to-do without both times is no completion here.
    if (!(ende - zeitAus(feld(eintrag, 'erstelltAm')) >= MINDESTALTER_MS) || !(ende < morgen)) continue;
    let i = Math.floor((morgen - 1 - ende) / TAG_MS);
    // The clock changes move midnight by an hour or so: at most a step to either side.
    if (i > tiefste + 1) continue;
    while (i > 0 && ende >= endeVon(i)) i -= 1;
    while (ende < beginnVon(i)) i += 1;
    if (i <= tiefste) anzahl[i] += 1;
  }

  const heuteAnzahl = anzahl[0];
  let tage = 0;
  for (let i = heuteAnzahl >= TAGESZIEL ? 0 : 1; i <= tiefste && anzahl[i] >= TAGESZIEL; i += 1) tage += 1;
  return Object.freeze({ tage, heuteAnzahl });
}

/** Whether the completed to-do is one of today's qualifying completions at the time `jetzt`. */
export function zaehltHeute(eintrag: unknown, jetzt?: unknown): boolean {
  return streakStatistik([eintrag], jetzt).heuteAnzahl === 1;
}
