import { Ereignisse } from './ereignisse.js';
import type { Fenster, FensterEreignisse, FensterOptionen, Rechteck } from './plattform.js';

/** The window list of a shell with its one focused window. */
export class FensterListe<F extends Fenster & { ausloesen: Ereignisse<FensterEreignisse>['ausloesen'] }> {
  readonly #fenster: F[] = [];
  #fokus: F | null = null;

  hinzufuegen(fenster: F): void {
    this.#fenster.push(fenster);
  }

  /** Answers whether this removed the last window. */
  entfernen(fenster: F): boolean {
    const index = this.#fenster.indexOf(fenster);
    if (index < 0) return false;
    this.#fenster.splice(index, 1);
    return this.#fenster.length === 0;
  }

  alle(): readonly F[] {
    return Object.freeze([...this.#fenster]);
  }

  fokussiertes(): F | null {
    return this.#fokus;
  }

  fokusSetzen(fenster: F | null): void {
    if (this.#fokus === fenster) return;
    const alt = this.#fokus;
    this.#fokus = fenster;
    alt?.ausloesen('fokusVerloren');
    fenster?.ausloesen('fokus');
  }

  async alleZerstoeren(): Promise<void> {
    for (const fenster of [...this.#fenster]) await fenster.zerstoeren();
  }
}

/** State and rules every window of both shells shares. */
export abstract class FensterGrundlage extends Ereignisse<FensterEreignisse> {
  protected istSichtbar = false;
  protected istZerstoert = false;
  protected istBereit = false;

  protected abstract fokusFenster(): Fenster | null;

  zerstoert(): boolean {
    return this.istZerstoert;
  }

  bereit(): boolean {
    return this.istBereit && !this.istZerstoert;
  }

  sichtbar(): boolean {
    return this.istSichtbar && !this.istZerstoert;
  }

  fokussiert(): boolean {
    return !this.istZerstoert && this.fokusFenster() === (this as unknown as Fenster);
  }

  /** Asks the close handlers; answers whether one of them refused. */
  protected schliessenErfragen(verhinderbar: boolean): boolean {
    let verhindert = false;
    this.ausloesen('schliessenAnfrage', Object.freeze({ verhinderbar, verhindern: () => { verhindert = true; } }));
    return verhindert;
  }

  /** New bounds: whole pixels, never below the window's minimum size. */
  protected static grenzenBerechnen(alt: Rechteck, neu: Partial<Rechteck>, optionen: FensterOptionen): Rechteck {
    const r = { ...alt, ...neu };
    return Object.freeze({
      x: Math.round(r.x),
      y: Math.round(r.y),
      breite: Math.max(1, Math.round(r.breite), optionen.minBreite ?? 0),
      hoehe: Math.max(1, Math.round(r.hoehe), optionen.minHoehe ?? 0),
    });
  }
}
