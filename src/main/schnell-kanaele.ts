/**
 * The channels of the two capture pages: saving a quick capture, the projects it may name, and
 * closing the window. A capture with a reminder stores the entry and its reminder in one write
 * scope: when the reminder is refused nothing stays behind, so the page's retry after the
 * failure stores the entry once, not twice. Unlike the to-do channel, quick capture touches
 * neither the system calendar nor the feed.
 */
import { NotesFehler } from '../shared/fehler.js';
import type { NotesDienst } from '../fach/dienst.js';
import type { Behandeln } from './behandeln.js';
import { DATENSPEICHER_FEHLT, fordern, neuPlanenUndMelden, type Tr } from './kanal-hilfen.js';
import type { Melden } from './melden.js';
import { istObjekt } from './nutzlast.js';

export type SchnellDienst = Pick<NotesDienst, 'speichern' | 'alle' | '_imSchreibvorgang'>;

export interface SchnellKanaeleOptionen {
  readonly dienst: () => SchnellDienst | null;
  readonly melden: Melden;
  readonly schedulerPlanen: () => void;
  /** Hides the quick-capture window and the tray capture popup after a save. */
  readonly erfassungVerbergen: () => unknown;
  /** Hides the quick-capture window (`schnell:schliessen`). */
  readonly schnellfensterVerbergen: () => unknown;
  readonly tr: Tr;
}

const UNGUELTIG = ['Ungültige Schnellerfassung.', 'Invalid quick capture.'] as const;

function leer(wert: unknown): boolean {
  return wert === undefined || wert === null || wert === '';
}

const oder = <T>(wert: unknown, standard: T): unknown => (leer(wert) ? standard : wert);

/** The record the capture's entry is saved with; the entity model checks the fields. */
export function erfassungsEintrag(erfassung: Readonly<Record<string, unknown>>): { readonly typ: 'aufgabe' | 'notiz'; readonly daten: Readonly<Record<string, unknown>> } {
  const titel = oder(erfassung.titel, '');
  if (erfassung.art === 'aufgabe') {
    return {
      typ: 'aufgabe',
      daten: {
        titel,
        faellig: oder(erfassung.faellig, null),
        geplantFuer: oder(erfassung.geplantFuer, null),
        meinTagAm: oder(erfassung.meinTagAm, null),
        dauerMinuten: oder(erfassung.dauerMinuten, 0),
        prioritaet: oder(erfassung.prioritaet, 0),
        wiederholung: oder(erfassung.wiederholung, null),
        projektId: oder(erfassung.projektId, null),
      },
    };
  }
  const text = erfassung.text;
  return { typ: 'notiz', daten: { titel, bloecke: leer(text) ? [] : [{ art: 'absatz', text }] } };
}

export function schnellKanaeleRegistrieren(behandeln: Behandeln, optionen: SchnellKanaeleOptionen): void {
  const { melden, schedulerPlanen, tr } = optionen;
  const dienst = () => fordern(optionen.dienst(), tr, DATENSPEICHER_FEHLT);

  behandeln('schnell:speichern', async (nutzlast) => {
    if (!istObjekt(nutzlast)) throw new NotesFehler(tr(...UNGUELTIG));
    const notes = dienst();
    const { typ, daten } = erfassungsEintrag(nutzlast);
    const erinnernAm = nutzlast.erinnernAm;
    const eintrag = notes._imSchreibvorgang(() => {
      const neu = notes.speichern(typ, daten);
      if (!leer(erinnernAm)) notes.speichern('erinnerung', { zielTyp: neu.typ, zielId: neu.id, ausloesenAm: erinnernAm });
      return neu;
    });
    // The reminder's id reaches the fan-out through the service's log of touched ids.
    neuPlanenUndMelden(schedulerPlanen, melden, eintrag.id);
    await optionen.erfassungVerbergen();
    return eintrag;
  });

  behandeln('schnell:kontext', () => {
    const notes = optionen.dienst();
    const projekte = (notes?.alle('projekt') ?? []).filter((p) => !p.archiviertAm).map((p) => Object.freeze({ id: p.id, name: p.name }));
    return Object.freeze({ projekte: Object.freeze(projekte) });
  });

  behandeln('schnell:schliessen', async () => {
    await optionen.schnellfensterVerbergen();
    return true;
  });
}
