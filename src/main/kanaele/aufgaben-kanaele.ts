/**
 * The to-do and reminder channels whose writes have follow-ups in the system calendar and the
 * ICS feed, and the channel that opens the feed. The entity is stored before any waiting starts;
 * calendar and feed never fail the request: their failures are logged or dropped.
 *
 * The change is announced (and the reminders replanned) as soon as it is stored, before the wait
 * for the calendar helper and the backend, which may take seconds: until the announcement the
 * sync binding has no mark of the change, so a pull in that wait would take the other device's
 * version over it without a conflict, and a quit in it would close sync before the change was
 * queued; a reminder moved in the save would still fire at its old time.
 */
import { NotesFehler } from '../../shared/fehler.js';
import type { NotesDienst } from '../../fach/dienst.js';
import type { GespeicherterEintrag } from '../../fach/modelle/gespeichert.js';
import type { Aufgabe } from '../../fach/modelle.js';
import type { Behandeln } from './behandeln.js';
import { kalenderSicht, NACHZUG_RUNDEN, type KalenderTodo } from '../kalender-abgleich.js';
import { DATENSPEICHER_FEHLT, fordern, nebenfolge, neuPlanenUndMelden, speicherbar, type Tr } from './kanal-hilfen.js';
import type { Melden } from '../melden.js';
import type { EventKitAdapter, IcsFeedDienst } from '../nachbarn/kalender.js';
import { alsText, istObjekt } from './nutzlast.js';

export type AufgabenDienst = Pick<NotesDienst, 'speichern' | 'lesen' | 'loeschen' | 'abschliessen' | 'aufgabeZuProjekt'> & Partial<Pick<NotesDienst, 'stand'>>;

export interface AufgabenKanaeleOptionen {
  readonly dienst: () => AufgabenDienst | null;
  readonly melden: Melden;
  readonly schedulerPlanen: () => void;
  /** Brings one to-do's system-calendar event up to date (the host's calendar glue). */
  readonly kalenderTodoAktualisieren: (todo: KalenderTodo) => Promise<unknown>;
  /** A to-do's calendar time (the host's calendar glue); its planned, else its due time when left out. */
  readonly kalenderZeitFuerTodo?: (todo: KalenderTodo) => string | null;
  /** The system-calendar bridge, for removing an event; null where there is none. */
  readonly kalender: () => Pick<EventKitAdapter, 'todoEntfernen' | 'status'> | null;
  readonly feed: () => Pick<IcsFeedDienst, 'todoSynchronisieren' | 'todoEntfernen' | 'status'> | null;
  /** Opens an address with the system's handler for its scheme. */
  readonly adresseOeffnen: (adresse: string) => Promise<unknown>;
  readonly betriebssystem: NodeJS.Platform;
  readonly tr: Tr;
  readonly warnen?: (text: string) => void;
}

interface Stempel {
  readonly dienst: AufgabenDienst | null;
  readonly stand: number | undefined;
}

const FEED_FEHLT = ['Feed-Adresse ist auf diesem Gerät nicht verfügbar.', 'Feed address is not available on this device.'] as const;

/**
 * A completed to-do's event and feed entry removed, one after the other, failures ignored: after
 * `aufgaben:abschliessen` and after a completion from the tray menu or the widget.
 */
export async function abschlussAustragen(
  kalender: Pick<EventKitAdapter, 'todoEntfernen'> | null | undefined,
  feed: Pick<IcsFeedDienst, 'todoEntfernen'> | null | undefined,
  id: string,
): Promise<void> {
  if (kalender) await nebenfolge(() => kalender.todoEntfernen(id), null);
  if (feed) await nebenfolge(() => feed.todoEntfernen(id), null);
}

/** What the to-do channels offer the channels that change an entry of any type. */
export interface AufgabenFolgen {
  /**
   * Calendar and feed of a to-do brought to what is stored now, after a write of another area (a
   * restore from the trash, an undo, a redo, a copy, a project from a template): a live to-do is
   * pushed, one completed, trashed or gone is removed. Failures are dropped.
   */
  readonly aufgabeAbgleichen: (id: string) => Promise<void>;
}

export function aufgabenKanaeleRegistrieren(behandeln: Behandeln, optionen: AufgabenKanaeleOptionen): AufgabenFolgen {
  const { melden, schedulerPlanen, kalenderTodoAktualisieren, kalender, feed, tr, warnen = (text: string) => console.warn(text) } = optionen;
  const dienst = () => fordern(optionen.dienst(), tr, DATENSPEICHER_FEHLT);
  const kalenderZeit = optionen.kalenderZeitFuerTodo ?? ((todo: KalenderTodo) => todo.geplantFuer || todo.faellig || null);
  const sicht = (todo: KalenderTodo | null) => kalenderSicht(todo, kalenderZeit);

  /** The to-do as stored now; one deleted for good reads as trashed. */
  function gespeichertJetzt(id: string): Aufgabe {
    const jetzt = optionen.dienst()?.lesen(id);
    return jetzt?.typ === 'aufgabe' ? jetzt : ({ id, geloeschtAm: 'weg' } as unknown as Aufgabe);
  }

  /**
   * After a follow-up ended: while the helper or the backend had not answered, another writer
   * (the tray, a second save, a sync pull, a completion) may have changed the to-do, and its own
   * push may have reached calendar and feed before this one (a removal of a to-do whose first
   * event was still being made finds no event to remove). When what calendar and feed show of
   * the stored to-do differs from what this follow-up pushed, the stored state is pushed again.
   */
  async function nachziehen(id: string, gepusht: string, protokoll: boolean): Promise<void> {
    for (let runde = 0; runde < NACHZUG_RUNDEN; runde += 1) {
      const jetzt = gespeichertJetzt(id);
      const gesehen = sicht(jetzt);
      if (gesehen === gepusht) return;
      await folgen(jetzt, 'Kalender konnte nicht aktualisiert werden:', 'ICS-Feed konnte nicht aktualisiert werden:', protokoll);
      gepusht = gesehen;
    }
  }

  /**
   * Whether nothing at all changed in memory since the write (the service's change count is as it
   * was then, the entry still at its revision): then what calendar and feed show of it is what
   * was pushed, and it need not be worked out again (the calendar time walks every record).
   */
  function unveraendertSeit(eintrag: GespeicherterEintrag, { dienst: damals, stand }: Stempel): boolean {
    const jetzt = optionen.dienst();
    return typeof stand === 'number' && !!jetzt && jetzt === damals && jetzt.stand === stand && jetzt.lesen(eintrag.id)?._revision === eintrag._revision;
  }

  /** The service and its change count now, for `unveraendertSeit`. */
  function stempel(): Stempel {
    const jetzt = optionen.dienst();
    return { dienst: jetzt, stand: jetzt?.stand };
  }

  /** Calendar and feed of one to-do, side by side; each failure logged with its own lead. */
  function folgen(todo: Aufgabe, kalenderText: string, feedText: string, protokoll: boolean): Promise<unknown> {
    const log = protokoll ? warnen : null;
    const dienstDesFeeds = feed();
    return Promise.all([
      nebenfolge(() => kalenderTodoAktualisieren(todo), log, kalenderText),
      dienstDesFeeds ? nebenfolge(() => dienstDesFeeds.todoSynchronisieren(todo), log, feedText) : null,
    ]);
  }

  /** A to-do's calendar and feed follow-up, then the stored state pushed again if it changed meanwhile. */
  async function folgenUndNachziehen(ziel: Aufgabe, kalenderText: string, feedText: string, protokoll: boolean): Promise<void> {
    const gepusht = sicht(ziel);
    await folgen(ziel, kalenderText, feedText, protokoll);
    await nachziehen(ziel.id, gepusht, protokoll);
  }

  /**
   * The answer after the waits: the entry as stored now when another writer changed it meanwhile
   * (the tray or the widget completed it, sync pulled a change, the reminder fired), so the page
   * does not show, and build its next save on, what is no longer stored; else the write's own.
   */
  function wieGespeichert<T extends GespeicherterEintrag>(eintrag: T): T {
    const jetzt = optionen.dienst()?.lesen(eintrag.id);
    return jetzt && jetzt.typ === eintrag.typ && jetzt._revision !== eintrag._revision ? (jetzt as T) : eintrag;
  }

  /** The to-do a stored reminder points at, when it points at one that exists. */
  function zielAufgabe(erinnerung: GespeicherterEintrag | null): Aufgabe | null {
    if (erinnerung?.typ !== 'erinnerung' || erinnerung.zielTyp !== 'aufgabe') return null;
    const ziel = dienst().lesen(erinnerung.zielId);
    return ziel?.typ === 'aufgabe' ? ziel : null;
  }

  /**
   * A reminder's write: replans and announces at once, then waits for the to-do's calendar and
   * feed. A failed replan still fails the request, but only after the follow-ups ran.
   */
  async function planenMeldenUndFolgen<T>(auswahl: string | null, folgenLauf: (() => Promise<unknown>) | null, antwort: T): Promise<T> {
    let fehler: { readonly grund: unknown } | null = null;
    try {
      neuPlanenUndMelden(schedulerPlanen, melden, auswahl);
    } catch (grund) {
      fehler = { grund };
    }
    if (folgenLauf) await folgenLauf();
    if (fehler) throw fehler.grund;
    return antwort;
  }

  behandeln('aufgaben:speichern', async (nutzlast) => {
    const todo = dienst().speichern('aufgabe', istObjekt(nutzlast) ? speicherbar(nutzlast, tr) : {});
    const gespeichert = stempel();
    melden(todo.id);
    await folgen(todo, 'Kalender konnte nicht aktualisiert werden:', 'ICS-Feed konnte nicht aktualisiert werden:', true);
    if (!unveraendertSeit(todo, gespeichert)) await nachziehen(todo.id, sicht(todo), true);
    return wieGespeichert(todo);
  });

  /** A to-do gone to the trash: its event out of calendar and feed at once, failures dropped. */
  async function austragen(ziel: string): Promise<void> {
    const bruecke = kalender();
    const dienstDesFeeds = feed();
    await Promise.all([
      bruecke ? nebenfolge(() => bruecke.todoEntfernen(ziel), null) : null,
      dienstDesFeeds ? nebenfolge(() => dienstDesFeeds.todoEntfernen(ziel), null) : null,
    ]);
    await nachziehen(ziel, '', false);
  }

  async function aufgabeAbgleichen(id: string): Promise<void> {
    const jetzt = gespeichertJetzt(id);
    if (jetzt.geloeschtAm || jetzt.status === 'abgeschlossen') await austragen(id);
    else await folgenUndNachziehen(jetzt, '', '', false);
  }

  behandeln('aufgaben:loeschen', async (id) => {
    const geloescht = dienst().loeschen(alsText(id));
    const ziel = geloescht?.id ?? alsText(id);
    melden(geloescht?.id ?? null);
    if (ziel) await austragen(ziel);
    return geloescht;
  });

  // The to-do goes to the trash as the project takes its place: its event and feed entry go
  // with it, as after its trashing, or the calendar kept showing a to-do that is no more.
  behandeln('aufgaben:zu-projekt', async (id) => {
    const aufgabeId = alsText(id);
    const neu = dienst().aufgabeZuProjekt(aufgabeId);
    melden(neu.projekt.id);
    await austragen(aufgabeId);
    return neu;
  });

  behandeln('aufgaben:abschliessen', async (id) => {
    const erledigt = dienst().abschliessen(alsText(id));
    melden(erledigt.id);
    // The follow-up of a repeating to-do gets no calendar or feed entry from here.
    await abschlussAustragen(kalender(), feed(), erledigt.id);
    await nachziehen(erledigt.id, '', false);
    return wieGespeichert(erledigt);
  });

  behandeln('erinnerungen:speichern', async (nutzlast) => {
    const erinnerung = dienst().speichern('erinnerung', istObjekt(nutzlast) ? speicherbar(nutzlast, tr) : {});
    const todo = zielAufgabe(erinnerung);
    const folgenLauf = todo && (() => folgenUndNachziehen(todo, 'Kalendererinnerung konnte nicht aktualisiert werden:', 'ICS-Feed konnte nach Erinnerungsänderung nicht aktualisiert werden:', true));
    await planenMeldenUndFolgen(erinnerung.id, folgenLauf, null);
    return wieGespeichert(erinnerung);
  });

  behandeln('erinnerungen:loeschen', async (id) => {
    const text = alsText(id);
    const vorher = dienst().lesen(text);
    const geloescht = dienst().loeschen(text);
    // Read after the delete, so the calendar time no longer counts the trashed reminder.
    const todo = zielAufgabe(vorher);
    return planenMeldenUndFolgen(geloescht?.id ?? null, todo && (() => folgenUndNachziehen(todo, '', '', false)), geloescht ?? null);
  });

  // Without a calendar bridge or a feed service on this system the settings still get an
  // answer they can draw: the calendar card hides itself, the feed card asks for an account.
  behandeln('kalender:status', async () => (await kalender()?.status()) ?? { status: 'unavailable' });
  behandeln('ics-feed:status', async () => (await feed()?.status()) ?? { signedIn: false, enabled: false, url: null, detailMode: 'generic' });

  behandeln('ics-feed:oeffnen', async () => {
    const dienstDesFeeds = feed();
    const status: unknown = dienstDesFeeds ? await dienstDesFeeds.status() : null;
    const url = istObjekt(status) ? status.url : null;
    if (typeof url !== 'string' || url === '') throw new NotesFehler(tr(...FEED_FEHLT));
    // Only macOS has a calendar application registered for webcal; elsewhere the browser shows
    // the https address and the user subscribes by hand.
    await optionen.adresseOeffnen(optionen.betriebssystem === 'darwin' ? url.replace(/^https:/i, 'webcal:') : url);
    return true;
  });
  return Object.freeze({ aufgabeAbgleichen });
}
