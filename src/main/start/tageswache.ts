/**
 * What the windows show by the clock alone: the day views and their counters ("Mein Tag",
 * "Anstehend", the streak's day) turn at local midnight, "Überfällig" when an open to-do's due
 * time passes, and no write tells anyone. A window left open over night kept yesterday's day,
 * and a to-do due at five showed as overdue only after the next change.
 *
 * The watch looks just after every turn of the wall clock's minute (due times are whole
 * minutes) and at once on waking; when the local day has changed, or an open to-do fell due
 * between its last look and this one, it calls the change fan-out, which refreshes the main
 * window, the tray and the widget. A wall clock set back counts the same way: what was overdue
 * may be due again.
 */
import type { NotesDienst } from '../../fach/dienst.js';
import { zeitwert } from '../../fach/gespeicherte-zeit.js';
import { tagAusDatum } from '../../fach/tage.js';
import type { Abmelden, Energie } from '../../platform/plattform.js';
import { fehlerText } from '../../shared/fehler.js';
import { SYSTEM_ZEITGEBER, type Zeitgeber } from '../../shared/zeitgeber.js';

const MINUTE_MS = 60_000;
/** Past the turn of the minute, so a look lands after a due time on it even on a timer a little early. */
const NACH_DER_MINUTE_MS = 50;

export interface TageswacheOptionen {
  /** Wall clock in ms since 1970. */
  readonly jetzt: () => number;
  /** Whether an open to-do falls due after `von` and no later than `bis` (ms since 1970). */
  readonly faelligZwischen: (von: number, bis: number) => boolean;
  readonly melden: () => void;
  readonly warnen: (text: string) => void;
  /** The system's power events: on waking the watch looks at once. */
  readonly energie?: Pick<Energie, 'an'>;
  readonly zeitgeber?: Zeitgeber;
}

/**
 * The due times of the open to-dos not in the trash, sorted, for `faelligZwischen`: built anew
 * only after the records changed (the domain service's `stand`), so a look of the watch reads
 * none of them while nothing is written.
 */
export class OffeneFaelligkeiten {
  readonly #dienst: () => NotesDienst | null;
  #fuer: NotesDienst | null = null;
  #stand = -1;
  #zeiten: Float64Array = new Float64Array(0);

  constructor(dienst: () => NotesDienst | null) {
    this.#dienst = dienst;
  }

  /** Whether one falls due after `von` and no later than `bis` (ms since 1970). */
  zwischen(von: number, bis: number): boolean {
    const zeiten = this.#aktuell();
    let unten = 0;
    let oben = zeiten.length;
    while (unten < oben) {
      const mitte = (unten + oben) >>> 1;
      if (zeiten[mitte] <= von) unten = mitte + 1;
      else oben = mitte;
    }
    return unten < zeiten.length && zeiten[unten] <= bis;
  }

  #aktuell(): Float64Array {
    const dienst = this.#dienst();
    if (!dienst?.indexBereit) return new Float64Array(0);
    if (dienst === this.#fuer && dienst.stand === this.#stand) return this.#zeiten;
    const { index } = dienst;
    const offen = dienst.indizes.byView.aufgaben;
    // Read as the view "Überfällig" reads them, and sorted as numbers: a comparing function
    // called for every pair of a large vault's due times took most of the look after a save.
    const zeiten = new Float64Array(offen.size);
    let anzahl = 0;
    for (const id of offen) {
      const aufgabe = index.get(id) as { readonly faellig?: unknown; readonly geloeschtAm?: unknown; readonly status?: unknown } | undefined;
      if (!aufgabe || aufgabe.geloeschtAm || aufgabe.status !== 'offen') continue;
      const faellig = zeitwert(aufgabe.faellig);
      if (faellig !== undefined && !Number.isNaN(faellig)) zeiten[anzahl++] = faellig;
    }
    this.#zeiten = zeiten.subarray(0, anzahl).sort();
    this.#fuer = dienst;
    this.#stand = dienst.stand;
    return this.#zeiten;
  }
}

export class Tageswache {
  readonly #o: TageswacheOptionen;
  readonly #zeitgeber: Zeitgeber;
  #timer: unknown = null;
  #energieAbmelden: Abmelden | null = null;
  #letzterBlick = 0;
  #tag = '';

  constructor(optionen: TageswacheOptionen) {
    this.#o = optionen;
    this.#zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;
  }

  get laeuft(): boolean {
    return this.#timer !== null;
  }

  /** Takes the present day and time as seen, and looks from now on; a second call does nothing. */
  starten(): void {
    if (this.#timer !== null) return;
    const nun = this.#o.jetzt();
    this.#letzterBlick = nun;
    this.#tag = tagAusDatum(new Date(nun));
    this.#energieAbmelden ??= this.#o.energie?.an('fortgesetzt', () => this.#nachRuhezustand()) ?? null;
    this.#stellen();
  }

  /** One look: the fan-out when the day changed or a to-do fell due since the last look. */
  pruefen(): void {
    const nun = this.#o.jetzt();
    const tag = tagAusDatum(new Date(nun));
    const vorher = this.#letzterBlick;
    const tagVorher = this.#tag;
    this.#letzterBlick = nun;
    this.#tag = tag;
    try {
      if (tag !== tagVorher || (nun !== vorher && this.#o.faelligZwischen(Math.min(vorher, nun), Math.max(vorher, nun)))) this.#o.melden();
    } catch (fehler) {
      this.#o.warnen(`Die Tagesansichten konnten nicht aktualisiert werden: ${fehlerText(fehler)}`);
    }
  }

  schliessen(): void {
    if (this.#timer !== null) this.#zeitgeber.clearTimeout(this.#timer);
    this.#timer = null;
    this.#energieAbmelden?.();
    this.#energieAbmelden = null;
  }

  /** The timer counted on the monotonic clock, which stood still: it waits for the minute anew. */
  #nachRuhezustand(): void {
    if (this.#timer === null) return;
    this.#zeitgeber.clearTimeout(this.#timer);
    this.#stellen();
    this.pruefen();
  }

  #stellen(): void {
    const nun = this.#o.jetzt();
    const warten = MINUTE_MS - (((nun % MINUTE_MS) + MINUTE_MS) % MINUTE_MS) + NACH_DER_MINUTE_MS;
    this.#timer = this.#zeitgeber.setTimeout(() => {
      this.#stellen();
      this.pruefen();
    }, warten);
  }
}
