/**
 * The channels of the views, projects and planning: the main page's state record, a named view,
 * the focus plan and the activity journal; a note's links and a to-do made from it; the time
 * tracking, a project from a template and a project's dashboard.
 * Each converts its payload and calls one operation of the domain service, which checks the
 * values themselves; a write reports its change afterwards, so a refused request reports nothing.
 */
import type { NotesDienst } from '../../fach/dienst.js';
import { LISTENFORM_FELDER, type Listenpaket, listenPacken, listenPaket, listenform } from '../../fach/listenform.js';
import { NotesFehler } from '../../shared/fehler.js';
import type { Behandeln } from './behandeln.js';
import { aufgabenAbgleichenLassen, DATENSPEICHER_FEHLT, fordern, type Tr } from './kanal-hilfen.js';
import type { Melden } from '../melden.js';
import { alsText, felder, istObjekt } from './nutzlast.js';

export type AnsichtsDienst = Pick<
  NotesDienst,
  | 'zustand'
  | 'ansicht'
  | 'fokusPlan'
  | 'aktivitaetsjournal'
  | 'verknuepfungen'
  | 'aufgabeInNotiz'
  | 'timerStarten'
  | 'timerStoppen'
  | 'projektAusVorlage'
  | 'projektDashboard'
>;

export interface AnsichtsKanaeleOptionen {
  readonly dienst: () => AnsichtsDienst | null;
  readonly melden: Melden;
  /** The failure of the vault start, while one is set. */
  readonly startfehler: () => Pick<NotesFehler, 'message'> | null;
  /** The one warning of the start, or null. */
  readonly startwarnung: () => string | null;
  /** The host's interface language, for the page's own words. */
  readonly sprache: () => string;
  /** Brings a to-do's calendar event and feed entry to what is stored now; the to-do channels'. */
  readonly aufgabeAbgleichen?: (id: string) => Promise<void>;
  readonly tr: Tr;
}

/** What `notes:zustand` answers while no domain service exists (a start error, or before the vault). */
const OHNE_DIENST = Object.freeze({ projekte: Object.freeze([]), tags: Object.freeze([]), zaehler: Object.freeze({}) });

const UNGUELTIGE_AUFGABE = ['Ungültige Aufgabe.', 'Invalid task.'] as const;
const UNGUELTIGER_AUSZUG = ['Ungültiger Auszug der Ansicht.', 'Invalid view excerpt.'] as const;

/** Fields a page may ask each entry of an excerpt to be cut to: at most this many. */
const HOECHSTENS_FELDER = 32;

/** The view's name; a missing or empty one names the inbox. */
function ansichtsName(wert: unknown): string {
  return wert === undefined || wert === null || wert === '' ? 'inbox' : alsText(wert);
}

/**
 * A view as the page asks for it: by name, or as `{ name, von, grenze, form, felder }`, its
 * `grenze` entries from the `von`th on (in the view's order; from the first, all of them when
 * left out), in list form when `form` is "liste" (see `listenform`; then packed, see
 * `listenPacken`), each cut to the named fields. A list, a sidebar that shows six to-dos, or a
 * count that needs two dates per entry, then carries that much over the bridge and not the whole
 * view: at 100,000 entries the full records were most of every refresh. A packed excerpt (one
 * with `von` or `grenze`) says in `gesamt` how long the whole view is, so the list can draw its
 * first rows at the full length of its scroll bar and load the others behind them. By name
 * alone the view comes as full records, for the callers that store what they read.
 */
function ansichtAntworten(dienst: AnsichtsDienst, nutzlast: unknown, tr: Tr): readonly unknown[] | Listenpaket {
  if (!istObjekt(nutzlast)) return dienst.ansicht(ansichtsName(nutzlast));
  const { name, von, grenze, form, felder: namen } = nutzlast;
  const zahlOderNichts = (wert: unknown) => wert === undefined || wert === null || (Number.isSafeInteger(wert) && (wert as number) >= 0);
  const gueltigeGrenze = zahlOderNichts(grenze) && zahlOderNichts(von);
  const gueltigeForm = form === undefined || form === null || form === 'voll' || form === 'liste';
  const gueltigeFelder =
    namen === undefined ||
    namen === null ||
    (Array.isArray(namen) && namen.length <= HOECHSTENS_FELDER && namen.every((n) => typeof n === 'string' && n !== '__proto__'));
  if (!gueltigeGrenze || !gueltigeForm || !gueltigeFelder) throw new NotesFehler(tr(...UNGUELTIGER_AUSZUG));
  const liste = dienst.ansicht(ansichtsName(name));
  const ab = typeof von === 'number' ? von : 0;
  const ausschnitt = typeof grenze === 'number' || ab > 0;
  const teil = ausschnitt ? liste.slice(ab, typeof grenze === 'number' ? ab + grenze : undefined) : liste;
  const mitGesamt = (paket: Listenpaket): Listenpaket => (ausschnitt ? Object.freeze({ ...paket, gesamt: liste.length }) : paket);
  if (form === 'liste' && !Array.isArray(namen)) return mitGesamt(listenPaket(teil));
  // An excerpt of fields the list form keeps as they are needs no list form made first.
  const ohneListenform = Array.isArray(namen) && !namen.some((feld) => LISTENFORM_FELDER.has(feld as string));
  const geformt: readonly unknown[] = form === 'liste' && !ohneListenform ? teil.map((eintrag) => listenform(eintrag)) : teil;
  const ausgezogen = !Array.isArray(namen)
    ? geformt
    : geformt.map((eintrag) => {
        const quelle = eintrag as unknown as Readonly<Record<string, unknown>>;
        const auszug: Record<string, unknown> = {};
        for (const feld of namen as string[]) if (Object.hasOwn(quelle, feld)) auszug[feld] = quelle[feld];
        return Object.freeze(auszug);
      });
  return form === 'liste' ? mitGesamt(listenPacken(ausgezogen as object[])) : Object.freeze(ausgezogen);
}

/** A payload that was left out stays left out, so the service's own default applies. */
function wennGegeben(wert: unknown): unknown {
  return wert === null ? undefined : wert;
}

export function ansichtsKanaeleRegistrieren(behandeln: Behandeln, optionen: AnsichtsKanaeleOptionen): void {
  const { melden, tr } = optionen;
  const dienst = () => fordern(optionen.dienst(), tr, DATENSPEICHER_FEHLT);

  // Answered under a start error too: the main window shows the error from it.
  behandeln('notes:zustand', () => {
    const notes = optionen.dienst();
    const startfehler = optionen.startfehler();
    return Object.freeze({
      ...(notes ? notes.zustand() : OHNE_DIENST),
      // The page shows it as it comes, so it comes in the user's language.
      startfehler: startfehler ? tr(startfehler.message) : null,
      startwarnung: optionen.startwarnung(),
      sprache: optionen.sprache(),
    });
  });
  behandeln('notes:ansicht', (nutzlast) => ansichtAntworten(dienst(), nutzlast, tr));
  behandeln('notes:fokus-plan', (kapazitaet) => dienst().fokusPlan(wennGegeben(kapazitaet)));
  behandeln('notes:aktivitaetsjournal', (grenze) => dienst().aktivitaetsjournal(wennGegeben(grenze)));

  behandeln('notizen:verknuepfungen', (id) => dienst().verknuepfungen(alsText(id)));
  behandeln('notizen:aufgabe-erstellen', (nutzlast) => {
    if (!istObjekt(nutzlast)) throw new NotesFehler(tr(...UNGUELTIGE_AUFGABE));
    const notizId = alsText(nutzlast.notizId);
    const aufgabe = dienst().aufgabeInNotiz(notizId, istObjekt(nutzlast.aufgabe) ? nutzlast.aufgabe : {}, { position: nutzlast.position });
    melden(notizId);
    return aufgabe;
  });

  for (const [kanal, schritt] of [
    ['aufgaben:timer-starten', 'timerStarten'],
    ['aufgaben:timer-stoppen', 'timerStoppen'],
  ] as const) {
    behandeln(kanal, (id) => {
      const aufgabe = dienst()[schritt](alsText(id));
      melden(aufgabe.id);
      return aufgabe;
    });
  }
  behandeln('projekte:aus-vorlage', (nutzlast) => {
    const { projektId, startAm } = felder(nutzlast);
    const neu = dienst().projektAusVorlage(alsText(projektId), wennGegeben(startAm));
    for (const aufgabe of neu.aufgaben) melden(aufgabe.id);
    melden(neu.projekt.id);
    // Every copy is due from the start on: each is one more to-do in calendar and feed.
    aufgabenAbgleichenLassen(optionen.aufgabeAbgleichen, neu.aufgaben.map((aufgabe) => aufgabe.id));
    return neu;
  });
  behandeln('projekte:dashboard', (id) => dienst().projektDashboard(alsText(id)));
}
