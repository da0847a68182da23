import { NotesFehler } from '../../shared/fehler.js';
import { MELDUNGEN } from '../meldungen.js';
import {
  nichtVerfuegbarFehler,
  type DateiFilter,
  type DialogErgebnis,
  type Dialoge,
  type Fenster,
  type MeldungErgebnis,
  type MeldungOptionen,
  type OeffnenOptionen,
  type OrdnerOptionen,
  type ProzessErgebnis,
  type Prozesse,
  type SpeichernErgebnis,
  type SpeichernOptionen,
} from '../plattform.js';
import { seitenMeldung } from './seiten-meldung.js';

export type DialogProgramm = 'zenity' | 'kdialog';

export interface DialogOptionen {
  readonly prozesse: Prozesse;
  /** Which program serves; found on PATH when not given. */
  readonly programm?: DialogProgramm | null;
  /** The window a message box without a program appears in. */
  readonly fensterFuerSeite?: () => Fenster | null;
}

const ABGEBROCHEN: DialogErgebnis = Object.freeze({ abgebrochen: true, pfade: Object.freeze([]) as readonly string[] });

/** What a dialog program answers when the user dismisses it; a dialog ended by the quit answers the same. */
const ZUGEMACHT: ProzessErgebnis = Object.freeze({ code: 1, signal: null, ausgabe: Buffer.alloc(0), fehlerausgabe: Buffer.alloc(0), zeitUeberschritten: false });

/**
 * A pattern that takes the extension in either case: the file chooser compares patterns case by
 * case, and a file named "Export.MD" or "NOTIZEN.JSON" (which the open export writes when asked
 * to, and the import reads) would not even be listed under its filter. `schlicht`: the plain
 * pattern goes before it, for kdialog, whose save dialog adds the chosen filter's extension to a
 * name typed without one and takes that extension from the first pattern without brackets.
 */
function endungsMuster(endung: string, schlicht = false): string {
  if (endung === '*') return '*';
  const rein = endung.replace(/[^\w+-]/g, '');
  const muster = `*.${[...rein].map((z) => (z.toLowerCase() === z.toUpperCase() ? z : `[${z.toLowerCase()}${z.toUpperCase()}]`)).join('')}`;
  return schlicht && muster !== `*.${rein}` ? `*.${rein} ${muster}` : muster;
}

/**
 * A filter as one argument (zenity) or one line of one (kdialog), whose "|" separates its name
 * and its patterns: zenity takes the name first, kdialog the patterns.
 */
function filterText(filter: DateiFilter, programm: DialogProgramm = 'zenity'): string {
  const name = filter.name.replace(/[|\n]/g, ' ').trim() || 'Dateien';
  const muster = filter.endungen.map((endung) => endungsMuster(endung, programm === 'kdialog')).join(' ');
  return programm === 'kdialog' ? `${muster}|${name}` : `${name} | ${muster}`;
}

/**
 * kdialog takes its start path as a bare argument: a proposed name beginning with a dash (an
 * attachment called "-rf.txt", "--help") would be read as an option. Such a name is given as
 * a path below the current folder, which names the same file.
 */
function startPfad(pfad: string | undefined): string {
  if (!pfad) return '.';
  return pfad.startsWith('-') ? `./${pfad}` : pfad;
}

/**
 * The paths the program printed, one a line. Only the line breaks are taken off: a blank at
 * either end is part of the name the user typed, and cutting it would name another file.
 */
function zeilen(ausgabe: Buffer): string[] {
  return ausgabe.toString('utf8').split('\n').filter(Boolean);
}

/**
 * The one path of a dialog that chooses one: everything before the final line break. A name may
 * hold a line break itself, and cutting there would name another file (one to be overwritten).
 */
function einPfad(ausgabe: Buffer): string | null {
  return ausgabe.toString('utf8').replace(/\n$/, '') || null;
}

/**
 * Dialogs through the desktop's dialog program (zenity, else kdialog), always with argument
 * lists; texts are passed without markup so nothing in a file name is read as formatting.
 * Without either program message boxes appear inside the window's own page; file dialogs
 * then report unavailable, as no page can hand back a local path.
 */
export class LinuxDialoge implements Dialoge {
  readonly #prozesse: Prozesse;
  readonly #fensterFuerSeite: () => Fenster | null;
  #programm: Promise<DialogProgramm | null>;
  readonly #ende = new AbortController();

  constructor({ prozesse, programm, fensterFuerSeite = () => null }: DialogOptionen) {
    this.#prozesse = prozesse;
    this.#fensterFuerSeite = fensterFuerSeite;
    this.#programm = programm !== undefined ? Promise.resolve(programm) : this.#suchen();
  }

  async #suchen(): Promise<DialogProgramm | null> {
    for (const programm of ['zenity', 'kdialog'] as const) {
      try {
        const ergebnis = await this.#prozesse.ausfuehren({ programm, argumente: ['--version'], zeitlimitMs: 5000 });
        if (ergebnis.code === 0) return programm;
      } catch {
        // not installed
      }
    }
    return null;
  }

  async art(): Promise<DialogProgramm | 'seite' | null> {
    return (await this.#programm) ?? 'seite';
  }

  async #laufen(argumente: string[]): Promise<ProzessErgebnis> {
    const programm = await this.#programm;
    if (!programm) throw nichtVerfuegbarFehler(MELDUNGEN.dateidialoge);
    if (this.#ende.signal.aborted) return ZUGEMACHT;
    const ergebnis = await this.#prozesse.ausfuehren({ programm, argumente, abbruch: this.#ende.signal });
    return this.#ende.signal.aborted ? ZUGEMACHT : ergebnis;
  }

  /**
   * Ends the dialogs still open, as the application quits. A dialog program is a process of its
   * own: left running, its window would stay on the screen after the application is gone, and
   * what the user chose there would go nowhere. Each one ended answers as dismissed.
   */
  schliessen(): void {
    this.#ende.abort();
  }

  #fehlgeschlagen(ergebnis: ProzessErgebnis): NotesFehler {
    const text = ergebnis.fehlerausgabe.toString('utf8').trim().split('\n')[0];
    return new NotesFehler(`Der Dialog ist fehlgeschlagen${text ? `: ${text}` : '.'}`, 'DIALOG_FAILED');
  }

  async oeffnen(optionen: OeffnenOptionen): Promise<DialogErgebnis> {
    const programm = await this.#programm;
    let argumente: string[];
    if (programm === 'kdialog') {
      argumente = ['--getopenfilename', startPfad(optionen.standardPfad), (optionen.filter ?? []).map((filter) => filterText(filter, 'kdialog')).join('\n')];
      if (optionen.mehrere) argumente.push('--multiple', '--separate-output');
    } else {
      argumente = ['--file-selection', '--title', optionen.titel ?? 'Datei öffnen'];
      if (optionen.mehrere) argumente.push('--multiple', '--separator', '\n');
      if (optionen.standardPfad) argumente.push('--filename', optionen.standardPfad);
      for (const filter of optionen.filter ?? []) argumente.push('--file-filter', filterText(filter));
    }
    if (programm === 'kdialog' && optionen.titel) argumente.push('--title', optionen.titel);
    const ergebnis = await this.#laufen(argumente);
    if (ergebnis.code === 1) return ABGEBROCHEN;
    if (ergebnis.code !== 0) throw this.#fehlgeschlagen(ergebnis);
    const einer = optionen.mehrere ? null : einPfad(ergebnis.ausgabe);
    const pfade = optionen.mehrere ? zeilen(ergebnis.ausgabe) : einer ? [einer] : [];
    return pfade.length ? Object.freeze({ abgebrochen: false, pfade: Object.freeze(pfade) }) : ABGEBROCHEN;
  }

  async speichern(optionen: SpeichernOptionen): Promise<SpeichernErgebnis> {
    const programm = await this.#programm;
    let argumente: string[];
    if (programm === 'kdialog') {
      argumente = ['--getsavefilename', startPfad(optionen.standardPfad), (optionen.filter ?? []).map((filter) => filterText(filter, 'kdialog')).join('\n')];
      if (optionen.titel) argumente.push('--title', optionen.titel);
    } else {
      argumente = ['--file-selection', '--save', '--confirm-overwrite', '--title', optionen.titel ?? 'Speichern'];
      if (optionen.standardPfad) argumente.push('--filename', optionen.standardPfad);
      for (const filter of optionen.filter ?? []) argumente.push('--file-filter', filterText(filter));
    }
    const ergebnis = await this.#laufen(argumente);
    if (ergebnis.code === 1) return Object.freeze({ abgebrochen: true, pfad: null });
    if (ergebnis.code !== 0) throw this.#fehlgeschlagen(ergebnis);
    const pfad = einPfad(ergebnis.ausgabe);
    return Object.freeze({ abgebrochen: !pfad, pfad });
  }

  async ordner(optionen: OrdnerOptionen): Promise<DialogErgebnis> {
    const programm = await this.#programm;
    const argumente =
      programm === 'kdialog'
        ? ['--getexistingdirectory', startPfad(optionen.standardPfad), ...(optionen.titel ? ['--title', optionen.titel] : [])]
        : ['--file-selection', '--directory', '--title', optionen.titel ?? 'Ordner wählen', ...(optionen.standardPfad ? ['--filename', optionen.standardPfad] : [])];
    const ergebnis = await this.#laufen(argumente);
    if (ergebnis.code === 1) return ABGEBROCHEN;
    if (ergebnis.code !== 0) throw this.#fehlgeschlagen(ergebnis);
    const pfad = einPfad(ergebnis.ausgabe);
    return pfad ? Object.freeze({ abgebrochen: false, pfade: Object.freeze([pfad]) }) : ABGEBROCHEN;
  }

  async meldung(optionen: MeldungOptionen): Promise<MeldungErgebnis> {
    const knoepfe = optionen.knoepfe.length ? [...optionen.knoepfe] : ['OK'];
    const standard = Math.min(Math.max(optionen.standardKnopf ?? 0, 0), knoepfe.length - 1);
    const abbrechen = Math.min(Math.max(optionen.abbrechenKnopf ?? knoepfe.length - 1, 0), knoepfe.length - 1);
    const text = optionen.detail ? `${optionen.nachricht}\n\n${optionen.detail}` : optionen.nachricht;
    // A program's arguments can be read by every user of the system (`ps`, /proc): a secret is
    // shown in the window's page instead, or not at all.
    const programm = optionen.vertraulich ? null : await this.#programm;
    if (!programm) {
      const fenster = optionen.fenster ?? this.#fensterFuerSeite();
      if (!fenster || fenster.zerstoert()) throw nichtVerfuegbarFehler(MELDUNGEN.dateidialoge);
      const knopf = await seitenMeldung(fenster, { titel: optionen.titel ?? '', text, knoepfe, standard, abbrechen });
      return Object.freeze({ knopf });
    }
    if (programm === 'kdialog') return this.#kdialogMeldung(optionen, text, knoepfe, standard, abbrechen);
    const symbol = { keine: 'dialog-information', info: 'dialog-information', warnung: 'dialog-warning', fehler: 'dialog-error', frage: 'dialog-question' }[optionen.art ?? 'info'];
    const argumente = ['--no-markup', '--title', optionen.titel ?? 'Tesmaro Notes', '--text', text];
    if (knoepfe.length === 1) {
      const art = optionen.art === 'fehler' ? '--error' : optionen.art === 'warnung' ? '--warning' : '--info';
      const ergebnis = await this.#laufen([art, ...argumente, '--ok-label', knoepfe[0]]);
      if (ergebnis.code !== 0 && ergebnis.code !== 1) throw this.#fehlgeschlagen(ergebnis);
      return Object.freeze({ knopf: 0 });
    }
    // The default button is the dialog's OK, the cancel button its Cancel, the rest extra buttons
    // (whose label comes back on standard output).
    const extra = knoepfe.map((_, i) => i).filter((i) => i !== standard && i !== abbrechen);
    const ergebnis = await this.#laufen([
      '--question', ...argumente, '--icon-name', symbol,
      '--ok-label', knoepfe[standard],
      ...(standard !== abbrechen ? ['--cancel-label', knoepfe[abbrechen]] : []),
      ...extra.flatMap((i) => ['--extra-button', knoepfe[i]]),
    ]);
    if (ergebnis.code === 0) return Object.freeze({ knopf: standard });
    if (ergebnis.code !== 1 && ergebnis.code !== 5) throw this.#fehlgeschlagen(ergebnis);
    const gewaehlt = ergebnis.ausgabe.toString('utf8').replace(/\n$/, '');
    const index = gewaehlt ? extra.find((i) => knoepfe[i] === gewaehlt) : undefined;
    return Object.freeze({ knopf: index ?? abbrechen });
  }

  async #kdialogMeldung(optionen: MeldungOptionen, text: string, knoepfe: string[], standard: number, abbrechen: number): Promise<MeldungErgebnis> {
    const titel = ['--title', optionen.titel ?? 'Tesmaro Notes'];
    if (knoepfe.length === 1) {
      const art = optionen.art === 'fehler' ? '--error' : optionen.art === 'warnung' ? '--sorry' : '--msgbox';
      await this.#laufen([art, text, ...titel]);
      return Object.freeze({ knopf: 0 });
    }
    // kdialog offers at most three buttons: yes, no, cancel.
    const andere = knoepfe.map((_, i) => i).filter((i) => i !== standard && i !== abbrechen);
    if (andere.length > 1) throw new NotesFehler('Diese Meldung hat mehr Knöpfe, als der Dialog zeigen kann.', 'DIALOG_FAILED');
    const argumente = andere.length
      ? ['--yesnocancel', text, '--yes-label', knoepfe[standard], '--no-label', knoepfe[andere[0]], '--cancel-label', knoepfe[abbrechen]]
      : ['--yesno', text, '--yes-label', knoepfe[standard], '--no-label', knoepfe[abbrechen]];
    const ergebnis = await this.#laufen([...argumente, ...titel]);
    // Ended by the quit, the question was dismissed: kdialog's own 1 is its "no", a button that acts.
    if (ergebnis === ZUGEMACHT) return Object.freeze({ knopf: abbrechen });
    if (ergebnis.code === 0) return Object.freeze({ knopf: standard });
    if (ergebnis.code === 1 && andere.length) return Object.freeze({ knopf: andere[0] });
    return Object.freeze({ knopf: abbrechen });
  }
}
