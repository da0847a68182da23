/**
 * The thin channels of the entries: each converts its payload, calls one operation of the domain
 * service and reports the change. Saving, trashing, undo and redo, duplicating, the trash, the
 * series preview and search. Every write runs in the service's own write scope, so a refused or
 * failed request leaves nothing half-saved and the change notice goes out only after a success.
 */
import type { NotesDienst } from '../../fach/dienst.js';
import type { Typ } from '../../fach/modelle.js';
import type { GespeicherterEintrag } from '../../fach/modelle/gespeichert.js';
import { listenPaket } from '../../fach/listenform.js';
import { suchauftragLesen } from '../../fach/suchanfrage.js';
import type { Behandeln } from './behandeln.js';
import { aufgabenAbgleichenLassen, DATENSPEICHER_FEHLT, fordern, neuPlanenUndMelden, speicherbar, type Tr } from './kanal-hilfen.js';
import type { Melden } from '../melden.js';
import { alsText, istObjekt } from './nutzlast.js';

/** What the entry channels use of the domain service. */
export type EintragsDienst = Pick<
  NotesDienst,
  'speichern' | 'lesen' | 'loeschen' | 'wiederherstellen' | 'endgueltigLoeschen' | 'duplizieren' | 'history' | 'undo' | 'redo' | 'wiederholungsVorschau' | 'suchen'
>;

export interface EintragsKanaeleOptionen {
  readonly dienst: () => EintragsDienst | null;
  readonly melden: Melden;
  /** Hands all reminders to the scheduler. */
  readonly schedulerPlanen: () => void;
  /**
   * Brings a to-do's calendar event and feed entry to what is stored now; the to-do channels'
   * (a restored to-do had them taken away as it went to the trash).
   */
  readonly aufgabeAbgleichen?: (id: string) => Promise<void>;
  readonly tr: Tr;
}

/**
 * The optional `limit` of a search (a whole number from 1 to 1000): a caller that shows only
 * the best few hits, as the command palette does, need not receive thousands for a short text.
 */
function trefferGrenze(nutzlast: unknown): number | null {
  const grenze = istObjekt(nutzlast) ? nutzlast.limit : undefined;
  return typeof grenze === 'number' && Number.isInteger(grenze) && grenze >= 1 && grenze <= 1000 ? grenze : null;
}

/**
 * The optional `von` of a search (a whole number): the hits from that one on, for a list that
 * drew the first ones already. Anything else counts as from the first.
 */
function trefferAb(nutzlast: unknown): number {
  const ab = istObjekt(nutzlast) ? nutzlast.von : undefined;
  return typeof ab === 'number' && Number.isSafeInteger(ab) && ab > 0 ? ab : 0;
}

/** Areas whose save and trash channels follow the plain rule, with the entity type they store. */
const EINFACHE_BEREICHE: ReadonlyArray<readonly [string, Typ]> = [
  ['notizen', 'notiz'],
  ['projekte', 'projekt'],
  ['tags', 'tag'],
  ['bereiche', 'bereich'],
  ['filter', 'filter'],
];

const VORSCHAU_ANZAHL = 4;

/** The to-dos whose calendar time the entries decide, each once: a to-do's own, a reminder's target's. */
function betroffeneAufgaben(eintraege: ReadonlyArray<GespeicherterEintrag | null>): string[] {
  const ids = new Set<string>();
  for (const eintrag of eintraege) {
    if (eintrag?.typ === 'aufgabe') ids.add(eintrag.id);
    else if (eintrag?.typ === 'erinnerung' && eintrag.zielTyp === 'aufgabe' && eintrag.zielId) ids.add(eintrag.zielId);
  }
  return [...ids];
}

export function eintragsKanaeleRegistrieren(behandeln: Behandeln, optionen: EintragsKanaeleOptionen): void {
  const { melden, schedulerPlanen, tr } = optionen;
  const dienst = () => fordern(optionen.dienst(), tr, DATENSPEICHER_FEHLT);

  /**
   * Runs a write that may change a to-do's calendar time, replans and announces it, then has the
   * calendar event and feed entry of each to-do concerned brought to what is stored, without
   * waiting for them: a to-do's trashing and completion took them away, and a restore, an undo
   * or a redo may bring it back, take it away or move it; a reminder's state moves the time of
   * the to-do it points to, and a copy of a to-do is one more to-do. `vorher` is the entry as
   * stored before the write; a failed replan still fails the request, after the follow-ups began.
   */
  function mitAufgabenFolgen<T extends GespeicherterEintrag | null>(vorher: GespeicherterEintrag | null, schreiben: () => T, auswahl: (ergebnis: T) => string | null): T {
    const ergebnis = schreiben();
    try {
      neuPlanenUndMelden(schedulerPlanen, melden, auswahl(ergebnis));
    } finally {
      aufgabenAbgleichenLassen(optionen.aufgabeAbgleichen, betroffeneAufgaben([vorher, ergebnis]));
    }
    return ergebnis;
  }

  for (const [bereich, typ] of EINFACHE_BEREICHE) {
    behandeln(`${bereich}:speichern`, (nutzlast) => {
      const gespeichert = dienst().speichern(typ, istObjekt(nutzlast) ? speicherbar(nutzlast, tr) : {});
      melden(gespeichert.id);
      return gespeichert;
    });
    behandeln(`${bereich}:loeschen`, (id) => {
      const geloescht = dienst().loeschen(alsText(id));
      melden(geloescht?.id ?? null);
      return geloescht;
    });
  }

  behandeln('notizen:lesen', (id) => dienst().lesen(alsText(id)));
  behandeln('aufgaben:lesen', (id) => {
    const eintrag = dienst().lesen(alsText(id));
    return eintrag?.typ === 'aufgabe' ? eintrag : null;
  });

  behandeln('eintraege:history', (id) => dienst().history(alsText(id)));
  for (const schritt of ['undo', 'redo'] as const) {
    // A step may move a reminder's time or take the reminder away (an undone creation).
    behandeln(`eintraege:${schritt}`, (id) =>
      mitAufgabenFolgen(dienst().lesen(alsText(id)), () => dienst()[schritt](alsText(id)), (ergebnis) => ergebnis?.id ?? null),
    );
  }
  // The copy of a planned reminder is planned too.
  behandeln('eintrag:duplizieren', (id) =>
    mitAufgabenFolgen(null, () => dienst().duplizieren(alsText(id)), (kopie) => kopie.id),
  );

  behandeln('papierkorb:wiederherstellen', (id) =>
    mitAufgabenFolgen(dienst().lesen(alsText(id)), () => dienst().wiederherstellen(alsText(id)), (wieder) => wieder.id),
  );
  behandeln('papierkorb:endgueltig-loeschen', (id) => {
    dienst().endgueltigLoeschen(alsText(id));
    neuPlanenUndMelden(schedulerPlanen, melden, null);
    return true;
  });

  behandeln('notes:wiederholungs-vorschau', (aufgabe) => dienst().wiederholungsVorschau(istObjekt(aufgabe) ? aufgabe : {}, VORSCHAU_ANZAHL));
  // `{ query, scope, form: 'liste' }` answers the hits in list form, each with the part of its
  // text around the first hit, packed (see `listenPacken`); without `form` as full records.
  // `limit` and `von` cut the hits; a packed excerpt says in `gesamt` how many there are, so
  // the list draws the first ones at once and loads the others behind them.
  behandeln('notes:suchen', (nutzlast) => {
    const auftrag = suchauftragLesen(nutzlast);
    const alle = dienst().suchen(auftrag);
    const grenze = trefferGrenze(nutzlast);
    const ab = trefferAb(nutzlast);
    const ausschnitt = grenze !== null || ab > 0;
    const treffer = ausschnitt ? alle.slice(ab, grenze === null ? undefined : ab + grenze) : alle;
    if (!istObjekt(nutzlast) || nutzlast.form !== 'liste') return treffer;
    const paket = listenPaket(treffer, auftrag.woerter);
    return ausschnitt ? Object.freeze({ ...paket, gesamt: alle.length }) : paket;
  });
}
