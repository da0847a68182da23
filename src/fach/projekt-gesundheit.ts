/**
 * The health list of the projects in progress: what holds each up (blocked and overdue open
 * to-dos, no next step, no change for 14 days), those that need attention first.
 *
 * It runs on every refresh of the main window, so it is gathered from the pass over the open
 * to-dos that the counters share, instead of looking up each project's ids.
 */
import type { OffeneAufgabe } from './zaehlstand.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import { type Zeitpunkt, liegtVor, zeitVergleich, zeitpunkt } from './gespeicherte-zeit.js';
import { EIN_TAG_MS } from './tage.js';

export interface GesundheitsEintrag {
  readonly projektId: string;
  readonly name: string;
  readonly gesund: boolean;
  readonly blockiert: number;
  readonly ueberfaellig: number;
  readonly ohneNaechstenSchritt: boolean;
  readonly stagniert: boolean;
  readonly offeneAufgaben: number;
}

/** A project counts as stalled after 14 days without a change to it or its open to-dos. */
const STAGNATION_MS = 14 * EIN_TAG_MS;
const SORTIERUNG = new Intl.Collator();

interface Stand {
  readonly projekt: Gespeicherte<'projekt'>;
  blockiert: number;
  ueberfaellig: number;
  offen: number;
  /** Something changed at or after the stagnation bound. */
  aktiv: boolean;
}

export class GesundheitsSammler {
  readonly #bestand: Bestand;
  readonly #jetzt: Zeitpunkt;
  readonly #grenze: Zeitpunkt;
  readonly #stand = new Map<string, Stand>();

  /** Takes the projects in progress from the index; their to-dos come through `besuchen`. */
  constructor(bestand: Bestand, zeit: Date) {
    this.#bestand = bestand;
    this.#jetzt = zeitpunkt(zeit.getTime());
    this.#grenze = zeitpunkt(zeit.getTime() - STAGNATION_MS);
    for (const projekt of bestand.vonTyp('projekt')) {
      if (projekt.istVorlage || projekt.status === 'abgeschlossen') continue;
      this.#stand.set(projekt.id, { projekt, blockiert: 0, ueberfaellig: 0, offen: 0, aktiv: this.#aktiv(projekt.geaendertAm) });
    }
  }

  /** Counts the open to-do in when it belongs to a project in progress. */
  besuchen(aufgabe: OffeneAufgabe): void {
    if (!aufgabe.projektId) return;
    const stand = this.#stand.get(aufgabe.projektId);
    if (!stand) return;
    stand.offen += 1;
    if (aufgabe.wartet && this.#bestand.blockiert(aufgabe.eintrag)) stand.blockiert += 1;
    if (liegtVor(aufgabe.faellig, this.#jetzt)) stand.ueberfaellig += 1;
    stand.aktiv ||= this.#aktiv(aufgabe.geaendertAm);
  }

  ergebnis(): readonly GesundheitsEintrag[] {
    const bestand = this.#bestand;
    const liste = [...this.#stand.values()].map(({ projekt, blockiert, ueberfaellig, offen, aktiv }) => ({
      platz: bestand.platz(projekt.id),
      eintrag: Object.freeze({
        projektId: projekt.id,
        name: projekt.name,
        gesund: !blockiert && !ueberfaellig && offen > 0 && aktiv,
        blockiert,
        ueberfaellig,
        ohneNaechstenSchritt: offen === 0,
        stagniert: !aktiv,
        offeneAufgaben: offen,
      }),
    }));
    liste.sort(
      (a, b) => Number(a.eintrag.gesund) - Number(b.eintrag.gesund) || SORTIERUNG.compare(a.eintrag.name, b.eintrag.name) || a.platz - b.platz,
    );
    return Object.freeze(liste.map((x) => x.eintrag));
  }

  #aktiv(geaendertAm: string): boolean {
    return (zeitVergleich(geaendertAm, this.#grenze) ?? -1) >= 0;
  }
}
