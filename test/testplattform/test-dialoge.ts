/*
 * Plays dialogs and notifications without a screen, so that a test decides what the user does. A
 * test queues answers with `antworten`; a dialog call records its request, takes the oldest
 * answer, checks that its kind fits and turns it into a frozen result. Answers must therefore be
 * queued before the code under test asks, in the order of its dialogs. Notifications work the
 * other way round: showing one stores it in `gezeigt`, and the test clicks or closes it
 * afterwards.
 */
import { NotesFehler } from '../../src/shared/fehler.js';
import { Ereignisse } from '../../src/platform/ereignisse.js';
import { MELDUNGEN } from '../../src/platform/meldungen.js';
import {
  nichtVerfuegbar,
  nichtVerfuegbarFehler,
  VERFUEGBAR,
  type BenachrichtigungOptionen,
  type Benachrichtigungen,
  type DialogErgebnis,
  type Dialoge,
  type GezeigteBenachrichtigung,
  type MeldungErgebnis,
  type MeldungOptionen,
  type OeffnenOptionen,
  type OrdnerOptionen,
  type SpeichernErgebnis,
  type SpeichernOptionen,
  type Verfuegbarkeit,
} from '../../src/platform/plattform.js';

export type DialogArt = 'oeffnen' | 'speichern' | 'ordner' | 'meldung';

/** One answer of the test's dialog script; a missing path or button means: cancelled. */
export type TestDialogAntwort =
  | { readonly art: 'oeffnen'; readonly pfade?: readonly string[] }
  | { readonly art: 'speichern'; readonly pfad?: string | null }
  | { readonly art: 'ordner'; readonly pfad?: string | null }
  | { readonly art: 'meldung'; readonly knopf?: number };

export interface DialogAnfrage {
  readonly art: DialogArt;
  /** The options as asked, with the parent window given by its id. */
  readonly optionen: Readonly<Record<string, unknown>>;
}

/**
 * Copies the options so that later changes to the caller's top-level fields leave the record
 * alone; nested objects stay shared. The live window gives way to its id: a request from window 3
 * is recorded with `fensterId: 3`, and a null or missing window leaves neither key.
 */
function aufgezeichnet(optionen: object): Readonly<Record<string, unknown>> {
  const kopie: Record<string, unknown> = { ...optionen };
  const fenster = (optionen as { fenster?: { id: number } | null }).fenster;
  delete kopie.fenster;
  if (fenster) kopie.fensterId = fenster.id;
  return Object.freeze(kopie);
}

/** Dialogs answered from the script the test sets; every request is recorded. */
export class TestDialoge implements Dialoge {
  readonly anfragen: DialogAnfrage[] = [];
  readonly #skript: TestDialogAntwort[] = [];

  antworten(...antworten: TestDialogAntwort[]): void {
    this.#skript.push(...antworten);
  }

  offeneAntworten(): number {
    return this.#skript.length;
  }

  async art(): Promise<'skript'> {
    return 'skript';
  }

  /**
   * The request is recorded before the script is consulted, so it appears in `anfragen` even when
   * this throws. A mismatched answer has left the queue by then: with `ordner` queued and
   * `speichern` asked, the next dialog gets the answer after it.
   */
  #naechste(art: DialogArt, optionen: object): TestDialogAntwort {
    this.anfragen.push(Object.freeze({ art, optionen: aufgezeichnet(optionen) }));
    const antwort = this.#skript.shift();
    if (!antwort) throw new NotesFehler(`Kein Dialog-Skript für „${art}“.`, 'DIALOG_SCRIPT_EMPTY');
    if (antwort.art !== art) throw new NotesFehler(`Das Dialog-Skript erwartet „${antwort.art}“, nicht „${art}“.`, 'DIALOG_SCRIPT_MISMATCH');
    return antwort;
  }

  async oeffnen(optionen: OeffnenOptionen): Promise<DialogErgebnis> {
    const antwort = this.#naechste('oeffnen', optionen) as { pfade?: readonly string[] };
    const pfade = Object.freeze([...(antwort.pfade ?? [])]);
    return Object.freeze({ abgebrochen: pfade.length === 0, pfade });
  }

  async speichern(optionen: SpeichernOptionen): Promise<SpeichernErgebnis> {
    const antwort = this.#naechste('speichern', optionen) as { pfad?: string | null };
    // An empty path counts as cancelled too, which is why `||` rather than `??` turns it into
    // null.
    return Object.freeze({ abgebrochen: !antwort.pfad, pfad: antwort.pfad || null });
  }

  async ordner(optionen: OrdnerOptionen): Promise<DialogErgebnis> {
    const antwort = this.#naechste('ordner', optionen) as { pfad?: string | null };
    return Object.freeze({ abgebrochen: !antwort.pfad, pfade: Object.freeze(antwort.pfad ? [antwort.pfad] : []) });
  }

  async meldung(optionen: MeldungOptionen): Promise<MeldungErgebnis> {
    const antwort = this.#naechste('meldung', optionen) as { knopf?: number };
    // Without an explicit cancel button the last one takes that role: three buttons and no
    // scripted answer give 2. An empty button list gives -1, which the range check below rejects.
    const abbrechen = optionen.abbrechenKnopf ?? optionen.knoepfe.length - 1;
    const knopf = antwort.knopf ?? abbrechen;
    if (!Number.isInteger(knopf) || knopf < 0 || knopf >= optionen.knoepfe.length) {
      throw new NotesFehler(`Die Meldung hat keinen Knopf ${knopf}.`, 'DIALOG_SCRIPT_MISMATCH');
    }
    return Object.freeze({ knopf });
  }
}

export class TestBenachrichtigung extends Ereignisse<{ geschlossen: [] }> implements GezeigteBenachrichtigung {
  readonly titel: string;
  readonly text: string;
  readonly aktion: string | undefined;
  geschlossen = false;
  readonly #beiKlick: (() => void) | undefined;

  constructor(optionen: BenachrichtigungOptionen) {
    super();
    this.titel = optionen.titel;
    this.text = optionen.text;
    this.aktion = optionen.aktion;
    this.#beiKlick = optionen.beiKlick;
  }

  /** The user clicks the notification. */
  klicken(): void {
    if (this.geschlossen) return;
    // Set before the callback runs, so a second click does nothing, even one made from inside the
    // callback.
    this.geschlossen = true;
    this.#beiKlick?.();
  }

  schliessen(): void {
    this.geschlossen = true;
  }
}

export class TestBenachrichtigungen implements Benachrichtigungen {
  verfuegbar = true;
  readonly gezeigt: TestBenachrichtigung[] = [];

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    return this.verfuegbar ? VERFUEGBAR : nichtVerfuegbar(MELDUNGEN.benachrichtigungen);
  }

  async zeigen(optionen: BenachrichtigungOptionen): Promise<TestBenachrichtigung> {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.benachrichtigungen);
    const benachrichtigung = new TestBenachrichtigung(optionen);
    this.gezeigt.push(benachrichtigung);
    return benachrichtigung;
  }
}
