/**
 * Saving what a capture window took down: a to-do or a note, and with a reminder time a
 * reminder aimed at it, then the follow-ups (reminders replanned, the change fan-out, both
 * capture windows hidden).
 *
 * The entry and its reminder are one write: when the reminder fails, the entry is not kept
 * either, so the user who tries again in the still open window gets one entry, not two. Once
 * the write is done the request succeeds whatever the follow-ups do: a failure there only
 * warns, since an answer of failure for a stored entry would invite the same duplicate.
 */
import { fehlerText } from '../../shared/fehler.js';
import { schnellerfassungLesen, type ErfassungsTyp } from './schnellerfassung-lesen.js';

/** What the domain service answers for a save: the stored entry (only these fields are read here). */
export interface GespeicherterEintrag {
  readonly id: string;
  readonly typ: string;
}

export interface ProjektKopf {
  readonly id: string;
  readonly name: string;
  readonly archiviertAm?: string | null;
  readonly istVorlage?: boolean;
}

export interface SchnellerfassungDienstOptionen {
  /** `speichern` of the domain service: validates and stores one record, synchronously. */
  readonly speichern: (typ: ErfassungsTyp | 'erinnerung', daten: Readonly<Record<string, unknown>>) => GespeicherterEintrag;
  /** Runs the function in one write scope of the vault: all of it is stored or none. */
  readonly inEinemSchreibvorgang: <T>(arbeit: () => T) => T;
  /** The projects in the domain service's order. */
  readonly projekte: () => readonly ProjektKopf[];
  /** Replans every reminder. */
  readonly erinnerungenPlanen: () => unknown;
  /** The change fan-out with the new entry's id. */
  readonly melden: (id: string) => unknown;
  /** Hides the quick-capture window and the tray capture popup. */
  readonly erfassungVerbergen: () => unknown;
  readonly warnen?: (text: string) => void;
}

export interface SchnellKontext {
  readonly projekte: readonly { readonly id: string; readonly name: string }[];
}

export class SchnellerfassungDienst {
  readonly #optionen: SchnellerfassungDienstOptionen;
  readonly #warnen: (text: string) => void;

  constructor(optionen: SchnellerfassungDienstOptionen) {
    this.#optionen = optionen;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
  }

  /** `schnell:speichern`: answers the new to-do or note. */
  async speichern(nutzlast: unknown): Promise<GespeicherterEintrag> {
    // The answer is the stored entry as the domain service gave it, every field included.
    const auftrag = schnellerfassungLesen(nutzlast);
    const { speichern, inEinemSchreibvorgang } = this.#optionen;
    const eintrag = inEinemSchreibvorgang(() => {
      const neu = speichern(auftrag.typ, auftrag.daten);
      if (auftrag.erinnernAm !== null) speichern('erinnerung', Object.freeze({ zielTyp: neu.typ, zielId: neu.id, ausloesenAm: auftrag.erinnernAm }));
      return neu;
    });
    await this.#folge('erinnerungenPlanen', () => this.#optionen.erinnerungenPlanen());
    await this.#folge('melden', () => this.#optionen.melden(eintrag.id));
    await this.#folge('erfassungVerbergen', () => this.#optionen.erfassungVerbergen());
    return eintrag;
  }

  /**
   * `schnell:kontext`: the projects the capture parser may name, archived ones left out, in the
   * service's order, the templates after the projects. The parser takes the first that fits, and
   * a project made from a template has the template's name when that has no "(Vorlage)" in it:
   * "+Einarbeitung" means the project worked in, not the template whose to-dos every project
   * made from it later copies. A template no project shares its name with is still named.
   */
  kontext(): SchnellKontext {
    const offen = this.#optionen.projekte().filter((projekt) => !projekt.archiviertAm);
    const projekte = [...offen.filter((projekt) => !projekt.istVorlage), ...offen.filter((projekt) => projekt.istVorlage)].map((projekt) =>
      Object.freeze({ id: projekt.id, name: projekt.name }),
    );
    return Object.freeze({ projekte: Object.freeze(projekte) });
  }

  async #folge(name: string, arbeit: () => unknown): Promise<void> {
    try {
      await arbeit();
    } catch (fehler) {
      this.#warnen(`Folge „${name}“ nach der Schnellerfassung ist fehlgeschlagen: ${fehlerText(fehler)}`);
    }
  }
}
