/**
 * Acting on links of the application's own scheme: creating a note or to-do, opening one,
 * starting to join a collaboration room, or taking over a text from Tesmaro Write. Links reach
 * the host from the launch that started it, from later launches through the single-instance
 * lock, and (on macOS) from the system's open-link event.
 *
 * A link can only be acted on while the domain service exists and the main window's page has
 * loaded: an event sent to a page still loading is lost. Until then links wait, in the order
 * they came, and are replayed when the page has loaded. A link is taken out of the queue before
 * it is acted on, so a page that loads twice never receives one link twice. Links that arrive
 * while the application quits are not acted on; the host takes them with `ausstehendeAbgeben`
 * at the end of the quit and only counts them in its log (a link is never logged itself).
 *
 * Links come from any program of the user's session. They are never logged (an invitation link
 * carries its secret), and are acted on in the host directly, not through the request guard:
 * what the main window then reads for the opened entry passes the guard as usual.
 *
 * The access lock keeps them out as the guard keeps out the channels: while the application is
 * locked a link creates, reads and opens nothing and its handoff file stays unread. It waits
 * with the others, the main window comes up with its unlock screen, and the unlock acts on
 * every waiting link once. A handoff whose file was being read when the lock came stores its
 * note only after the unlock. A handoff link that waited is judged by the age its file had when
 * the link came, so an unlock long after it still takes the text.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { Abmelden, Einzelinstanz, PlattformAnwendung } from '../../platform/plattform.js';
import { handoffKonsumieren, notizAusHandoffSpeichern, shareHandoffKonsumieren } from '../../integration/write-handoff.js';
import { DEEP_LINK_PRAEFIX, deepLinkArgument, deepLinkLesen, type DeepLink } from './deep-link-lesen.js';

/** What the links use of the domain service (`speichern` and `lesen` of `NotesDienst`). */
export interface DeepLinkDienst {
  speichern(typ: 'notiz' | 'aufgabe', daten: unknown): { readonly id: string };
  lesen(id: string): { readonly typ: string } | null;
}

/** The payload of `notes:aktualisiert` that makes the main window open an entry. */
export interface OeffnenNachricht {
  readonly oeffnen: string;
  readonly oeffnenTyp: 'notiz' | 'aufgabe';
  /** The internal invitation link the main window hands to the collaboration dialog. */
  readonly collaborationLink?: string;
}

export interface DeepLinksOptionen {
  /** The domain service, or null while it does not exist (during start-up, after a start error). */
  readonly dienst: () => DeepLinkDienst | null | undefined;
  /** Whether the main window exists, is not destroyed and its page has loaded. */
  readonly hauptfensterBereit: () => boolean;
  /** Shows the main window (creating it when it is gone). */
  readonly zeigen: () => unknown;
  /** Sends `notes:aktualisiert` with the payload to the main window. */
  readonly senden: (nachricht: OeffnenNachricht) => void;
  /** The change fan-out for one saved entry. */
  readonly melden: (id: string) => unknown;
  /** The host's text function: the English text in English, else the German one. */
  readonly tr: (deutsch: string, englisch: string) => string;
  readonly warnen?: (text: string) => void;
  /** The host's clock: when a link came, by which its handoff's age is judged. */
  readonly jetzt?: () => Date;
  /** Folder of the handoff files; default the system's temporary folder. */
  readonly tempDirectory?: string;
  /** When given, second launches are handled here (`zweiterStart`). */
  readonly einzelinstanz?: Pick<Einzelinstanz, 'an'>;
  /** When given, the open-link event is handled and a beginning quit is noticed here. */
  readonly app?: Pick<PlattformAnwendung, 'an'>;
  /** Whether the access lock is closed now. */
  readonly gesperrt?: () => boolean;
  /** Settles once the application is unlocked; null while there is no lock. */
  readonly entsperrtAbwarten?: () => { readonly entsperrt: Promise<void>; abbrechen(): void } | null | undefined;
}

/** More links than a user can click while the application starts; beyond it one is refused. */
export const MAX_AUSSTEHEND = 64;

const HANDOFF_WARNUNG = 'Auswahl aus Tesmaro Write konnte nicht übernommen werden:';

export class DeepLinks {
  readonly #o: DeepLinksOptionen;
  readonly #warnen: (text: string) => void;
  /** Waiting links with the time each came: a handoff's age is judged at that time. */
  readonly #ausstehend: { readonly text: string; readonly ankunft: Date }[] = [];
  readonly #laufend = new Set<Promise<void>>();
  readonly #abmelden: Abmelden[] = [];
  /** The main window's page has loaded once: start-up has brought it up. */
  #gestartet = false;
  /** A launch asked for the main window before it existed. */
  #zeigenAusstehend = false;
  #beendet = false;
  /** The wait for the unlock while links or handoffs are held behind the lock. */
  #entsperrWarten: { abbrechen(): void } | null = null;
  /** Handoffs read when the lock came, each settled by the unlock (true) or the quit (false). */
  readonly #hinterSperre = new Set<(weiter: boolean) => void>();

  constructor(optionen: DeepLinksOptionen) {
    this.#o = optionen;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
    const { einzelinstanz, app } = optionen;
    if (einzelinstanz) this.#abmelden.push(einzelinstanz.an('zweiterStart', (argumente) => this.zweiterStart(argumente)));
    if (app) {
      this.#abmelden.push(
        app.an('urlGeoeffnet', (adresse) => void this.deepLinkOeffnen(adresse)),
        app.an('vorDemBeenden', () => this.beendenBeginnt()),
      );
    }
  }

  /**
   * Acts on a text as a link. true: it was taken (acted on, started, or kept until the main
   * window is ready and the application unlocked); false: it is no link, names no matching
   * entry, or acting on it failed.
   */
  deepLinkOeffnen(text: unknown): boolean {
    return this.#linkOeffnen(text, this.#jetzt());
  }

  /**
   * `ankunft` is when the link came. A handoff link that waited (behind the lock, for the page)
   * is judged by the handoff's age then: its file was fresh when Tesmaro Write announced it.
   */
  #linkOeffnen(text: unknown, ankunft: Date): boolean {
    const link = deepLinkLesen(text);
    if (!link) return false;
    if (this.#beendet || !this.#bereit()) return this.#merken(text as string, ankunft);
    // Links still waiting (the unlock or the page's load not yet heard of) go first, so that
    // the one clicked last is the one left open.
    if (this.#ausstehend.length) this.#zustellen();
    try {
      return this.#handeln(link, ankunft);
    } catch (fehler) {
      this.#warnen(`Der Link konnte nicht geöffnet werden: ${fehlerText(fehler)}`);
      return false;
    }
  }

  /**
   * The launch that started this instance: its first argument that begins with
   * "tesmaro-notes://" waits for the main window like any other link.
   */
  ersterStart(argumente: readonly unknown[]): boolean {
    const link = deepLinkArgument(argumente);
    return link !== null && this.deepLinkOeffnen(link);
  }

  /** A later launch handed over its arguments: its link is taken, else the main window comes up. */
  zweiterStart(argumente: readonly unknown[]): void {
    const link = deepLinkArgument(argumente);
    if (link === null || !this.deepLinkOeffnen(link)) this.#zeigen();
  }

  /** The main window's page has finished loading (every load): waiting links are acted on now. */
  hauptfensterGeladen(): void {
    this.#gestartet = true;
    this.#zustellen();
  }

  /** Acts on the waiting links when it can; behind the lock they wait for the unlock. */
  #zustellen(): void {
    if (this.#beendet) return;
    if (this.#gesperrt()) {
      if (this.#ausstehend.length) this.#aufEntsperrenWarten();
      return;
    }
    if (!this.#bereit()) return;
    const links = this.#ausstehend.splice(0);
    let zeigen = this.#zeigenAusstehend;
    this.#zeigenAusstehend = false;
    for (const { text, ankunft } of links) if (!this.#linkOeffnen(text, ankunft)) zeigen = true;
    if (zeigen) this.#zeigen();
  }

  /** A quit has begun: links from now on only wait, for `ausstehendeAbgeben`. */
  beendenBeginnt(): void {
    this.#beendet = true;
    this.#wartenBeenden();
  }

  /**
   * Takes every link that was not acted on, in arrival order. The quit takes them once the
   * waiting handoffs have ended; they are not acted on any more.
   */
  ausstehendeAbgeben(): readonly string[] {
    return Object.freeze(this.#ausstehend.splice(0).map(({ text }) => text));
  }

  /** Settles once the running handoffs have ended (before the vault closes). */
  async abwarten(): Promise<void> {
    while (this.#laufend.size) await Promise.allSettled([...this.#laufend]);
  }

  /**
   * Takes over one handoff of Tesmaro Write (`shareCore`: the share core's file, else Write's
   * own) and opens it as a new note. Never fails: failures are logged and the main window is
   * shown. A handoff file is good for one attempt; a second finds no file.
   */
  writeHandoffOeffnen(token: string, { shareCore = false }: { readonly shareCore?: boolean } = {}): Promise<void> {
    return this.#handoffStarten(token, shareCore, this.#jetzt());
  }

  #handoffStarten(token: string, shareCore: boolean, ankunft: Date): Promise<void> {
    const lauf = this.#handoff(token, shareCore, ankunft).finally(() => this.#laufend.delete(lauf));
    this.#laufend.add(lauf);
    return lauf;
  }

  schliessen(): void {
    this.#beendet = true;
    this.#wartenBeenden();
    for (const abmelden of this.#abmelden.splice(0)) abmelden();
  }

  #bereit(): boolean {
    return Boolean(this.#o.dienst()) && this.#o.hauptfensterBereit() && !this.#gesperrt();
  }

  #jetzt(): Date {
    return this.#o.jetzt?.() ?? new Date();
  }

  #gesperrt(): boolean {
    return this.#o.gesperrt?.() ?? false;
  }

  /** Once per locked spell: the unlock acts on what waits (links, handoffs read meanwhile). */
  #aufEntsperrenWarten(): void {
    if (this.#entsperrWarten || this.#beendet) return;
    const warten = this.#o.entsperrtAbwarten?.();
    if (!warten) return;
    this.#entsperrWarten = warten;
    void warten.entsperrt.then(() => {
      if (this.#entsperrWarten !== warten) return;
      this.#entsperrWarten = null;
      // Locked again before this ran: the next unlock it is.
      if (this.#gesperrt()) {
        this.#aufEntsperrenWarten();
        return;
      }
      for (const weiter of [...this.#hinterSperre]) weiter(true);
      this.#zustellen();
    });
  }

  /** A quit: nothing waits for the unlock any more; held links stay for `ausstehendeAbgeben`. */
  #wartenBeenden(): void {
    this.#entsperrWarten?.abbrechen();
    this.#entsperrWarten = null;
    for (const weiter of [...this.#hinterSperre]) weiter(false);
  }

  /** Settles true once unlocked (at once when it is), false when the quit came first. */
  #entsperrt(): Promise<boolean> {
    if (!this.#gesperrt()) return Promise.resolve(true);
    if (this.#beendet) return Promise.resolve(false);
    return new Promise((fertig) => {
      const weiter = (ja: boolean) => {
        this.#hinterSperre.delete(weiter);
        fertig(ja);
      };
      this.#hinterSperre.add(weiter);
      this.#aufEntsperrenWarten();
    });
  }

  #merken(text: string, ankunft: Date = this.#jetzt()): boolean {
    if (this.#ausstehend.length >= MAX_AUSSTEHEND) {
      this.#warnen(`Es warten bereits ${MAX_AUSSTEHEND} Links auf das Hauptfenster; ein weiterer wurde nicht angenommen.`);
      return false;
    }
    this.#ausstehend.push({ text, ankunft });
    // Behind the lock the unlock replays it.
    if (this.#gesperrt()) this.#aufEntsperrenWarten();
    // After start-up the window is missing or reloading its page, or shows its unlock screen:
    // bring it up; its load or the unlock replays.
    if (this.#gestartet && !this.#beendet) this.#zeigen();
    return true;
  }

  #handeln(link: DeepLink, ankunft: Date): boolean {
    const { tr } = this.#o;
    const dienst = this.#o.dienst() as DeepLinkDienst;
    switch (link.typ) {
      case 'import':
      case 'share':
        void this.#handoffStarten(link.token, link.typ === 'share', ankunft);
        return true;
      case 'collaboration': {
        const notiz = dienst.speichern('notiz', { titel: tr('Gemeinsame Notiz', 'Shared note'), bloecke: [{ art: 'absatz', text: '' }] });
        this.#melden(notiz.id);
        this.#oeffnen({ oeffnen: notiz.id, oeffnenTyp: 'notiz', collaborationLink: link.link });
        return true;
      }
      case 'neu': {
        const eintrag =
          link.zielTyp === 'notiz'
            ? dienst.speichern('notiz', { titel: tr('Neue Notiz', 'New note'), bloecke: [{ art: 'absatz', text: '' }] })
            : dienst.speichern('aufgabe', { titel: tr('Neues ToDo', 'New task'), beschreibung: '', status: 'offen' });
        this.#melden(eintrag.id);
        this.#oeffnen({ oeffnen: eintrag.id, oeffnenTyp: link.zielTyp });
        return true;
      }
      case 'notiz':
      case 'aufgabe': {
        const eintrag = dienst.lesen(link.id);
        if (!eintrag || eintrag.typ !== link.typ) return false;
        this.#oeffnen({ oeffnen: link.id, oeffnenTyp: link.typ });
        return true;
      }
    }
  }

  async #handoff(token: string, shareCore: boolean, ankunft: Date): Promise<void> {
    try {
      const optionen = { jetzt: () => ankunft, tempDirectory: this.#o.tempDirectory };
      const inhalt = shareCore ? await shareHandoffKonsumieren(token, optionen) : await handoffKonsumieren(token, optionen);
      // The lock came while the file was read: the note is stored once the user is back.
      if (!(await this.#entsperrt())) {
        this.#warnen(`${HANDOFF_WARNUNG} Tesmaro Notes wurde beendet, bevor es entsperrt war.`);
        return;
      }
      const notiz = notizAusHandoffSpeichern(this.#o.dienst(), inhalt);
      this.#melden(notiz.id);
      // The file was read while the page may have started loading anew: then the note waits
      // as a link of its own, so it still opens once the page is there.
      if (this.#bereit()) this.#oeffnen({ oeffnen: notiz.id, oeffnenTyp: 'notiz' });
      else this.#merken(`${DEEP_LINK_PRAEFIX}note/${encodeURIComponent(notiz.id)}`);
    } catch (fehler) {
      this.#warnen(`${HANDOFF_WARNUNG} ${fehlerText(fehler)}`);
      this.#zeigen();
    }
  }

  #oeffnen(nachricht: OeffnenNachricht): void {
    this.#zeigen();
    this.#o.senden(Object.freeze(nachricht));
  }

  #melden(id: string): void {
    this.#folge(() => this.#o.melden(id), 'Die Änderung konnte nicht gemeldet werden:');
  }

  #zeigen(): void {
    if (this.#beendet) return;
    if (!this.#gestartet) {
      // Start-up shows the main window itself once its page is ready; asking now could make a
      // second one.
      this.#zeigenAusstehend = true;
      return;
    }
    this.#folge(() => this.#o.zeigen(), 'Das Hauptfenster konnte nicht gezeigt werden:');
  }

  /** Runs a side step whose failure (also a later one) is only logged. */
  #folge(schritt: () => unknown, warnung: string): void {
    try {
      const ergebnis = schritt();
      if (ergebnis instanceof Promise) ergebnis.catch((fehler: unknown) => this.#warnen(`${warnung} ${fehlerText(fehler)}`));
    } catch (fehler) {
      this.#warnen(`${warnung} ${fehlerText(fehler)}`);
    }
  }
}
