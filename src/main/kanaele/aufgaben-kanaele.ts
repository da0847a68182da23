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
import type { KalenderTodo } from '../kalender-abgleich.js';
import { DATENSPEICHER_FEHLT, fordern, nebenfolge, neuPlanenUndMelden, speicherbar, type Tr } from './kanal-hilfen.js';
import type { Melden } from '../melden.js';
import type { EventKitAdapter, IcsFeedDienst } from '../nachbarn/kalender.js';
import { alsText, istObjekt } from './nutzlast.js';

export type AufgabenDienst = Pick<NotesDienst, 'speichern' | 'lesen' | 'loeschen' | 'abschliessen'>;

export interface AufgabenKanaeleOptionen {
  readonly dienst: () => AufgabenDienst | null;
  readonly melden: Melden;
  readonly schedulerPlanen: () => void;
  /** Brings one to-do's system-calendar event up to date (the host's calendar glue). */
  readonly kalenderTodoAktualisieren: (todo: KalenderTodo) => Promise<unknown>;
  /** The system-calendar bridge, for removing an event; null where there is none. */
  readonly kalender: () => Pick<EventKitAdapter, 'todoEntfernen' | 'status'> | null;
  readonly feed: () => Pick<IcsFeedDienst, 'todoSynchronisieren' | 'todoEntfernen' | 'status'> | null;
  /** Opens an address with the system's handler for its scheme. */
  readonly adresseOeffnen: (adresse: string) => Promise<unknown>;
  readonly betriebssystem: NodeJS.Platform;
  readonly tr: Tr;
  readonly warnen?: (text: string) => void;
}

const FEED_FEHLT = ['Feed-Adresse ist auf diesem Gerät nicht verfügbar.', 'Feed address is not available on this device.'] as const;

export function aufgabenKanaeleRegistrieren(behandeln: Behandeln, optionen: AufgabenKanaeleOptionen): void {
  const { melden, schedulerPlanen, kalenderTodoAktualisieren, kalender, feed, tr, warnen = (text: string) => console.warn(text) } = optionen;
  const dienst = () => fordern(optionen.dienst(), tr, DATENSPEICHER_FEHLT);

  /** Calendar and feed of one to-do, side by side; each failure logged with its own lead. */
  function folgen(todo: Aufgabe, kalenderText: string, feedText: string, protokoll: boolean): Promise<unknown> {
    const log = protokoll ? warnen : null;
    const dienstDesFeeds = feed();
    return Promise.all([
      nebenfolge(() => kalenderTodoAktualisieren(todo), log, kalenderText),
      dienstDesFeeds ? nebenfolge(() => dienstDesFeeds.todoSynchronisieren(todo), log, feedText) : null,
    ]);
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
    melden(todo.id);
    await folgen(todo, 'Kalender konnte nicht aktualisiert werden:', 'ICS-Feed konnte nicht aktualisiert werden:', true);
    return todo;
  });

  behandeln('aufgaben:loeschen', async (id) => {
    const geloescht = dienst().loeschen(alsText(id));
    const ziel = geloescht?.id ?? alsText(id);
    melden(geloescht?.id ?? null);
    if (ziel) {
      const bruecke = kalender();
      const dienstDesFeeds = feed();
      await Promise.all([
        bruecke ? nebenfolge(() => bruecke.todoEntfernen(ziel), null) : null,
        dienstDesFeeds ? nebenfolge(() => dienstDesFeeds.todoEntfernen(ziel), null) : null,
      ]);
    }
    return geloescht;
  });

  behandeln('aufgaben:abschliessen', async (id) => {
    const erledigt = dienst().abschliessen(alsText(id));
    melden(erledigt.id);
    // The follow-up of a repeating to-do gets no calendar or feed entry from here.
    const bruecke = kalender();
    if (bruecke) await nebenfolge(() => bruecke.todoEntfernen(erledigt.id), null);
    const dienstDesFeeds = feed();
    if (dienstDesFeeds) await nebenfolge(() => dienstDesFeeds.todoEntfernen(erledigt.id), null);
    return erledigt;
  });

  behandeln('erinnerungen:speichern', async (nutzlast) => {
    const erinnerung = dienst().speichern('erinnerung', istObjekt(nutzlast) ? speicherbar(nutzlast, tr) : {});
    const todo = zielAufgabe(erinnerung);
    return planenMeldenUndFolgen(erinnerung.id, todo && (() => folgen(todo, 'Kalendererinnerung konnte nicht aktualisiert werden:', 'ICS-Feed konnte nach Erinnerungsänderung nicht aktualisiert werden:', true)), erinnerung);
  });

  behandeln('erinnerungen:loeschen', async (id) => {
    const text = alsText(id);
    const vorher = dienst().lesen(text);
    const geloescht = dienst().loeschen(text);
    // Read after the delete, so the calendar time no longer counts the trashed reminder.
    const todo = zielAufgabe(vorher);
    return planenMeldenUndFolgen(geloescht?.id ?? null, todo && (() => folgen(todo, '', '', false)), geloescht ?? null);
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
}
