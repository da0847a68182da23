/*
 * Runs random sequences of changes against a small vault and checks the service's results against
 * plain, slower readings of the same rules. Generators produce steps that name entries by number;
 * ausfuehren turns each number into an id and calls the service, adding new ids to a list shared
 * by the whole run. The first property then compares memory with a rebuild and search with a
 * reference search. The second uses a wider set of steps, including restarts and backups, and
 * checks the views after the steps as well as the trash at the end. Each run builds its own
 * environment and moves a test clock, so a failing sequence can be shrunk and replayed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { type NotesDienst, suchauftragLesen } from '../../../src/fach/dienst.js';
import { snapshotErstellen, snapshotWiederherstellen, type Snapshot } from '../../../src/daten/sicherung.js';
import { speicherAbbild, umgebung, verlaeufe } from '../hilfen/dienst.js';
import { referenzSuche } from '../hilfen/referenz-suche.js';

/**
 * A loose record, because the steps read and write fields of notes, to-dos, tags and projects
 * without telling their types apart.
 */
type Felder = Record<string, unknown>;

// ---- random work on a small vault

const WORT = fc.constantFrom('Haus', 'hausbau', 'Äpfel', 'apfel', 'Straße', 'Ωmega', 'rot', 'x', 'Bericht', 'berichte', '2024');
/**
 * One to five words from the small list above. Its words share stems and differ in case or
 * accents, so random texts and random queries meet often enough to test matching.
 */
const satz = fc.array(WORT, { minLength: 1, maxLength: 5 }).map((w) => w.join(' '));

/**
 * Steps hold numbers and not ids, since ids exist only once the run has created entries. This also
 * keeps a sequence usable when fast-check shortens it: a number then points at another entry
 * instead of at none.
 */
type Schritt =
  | { art: 'notiz' | 'aufgabe'; titel: string; text: string; tag: number; projekt: number; favorit: boolean }
  | { art: 'aendern'; wer: number; titel: string; text: string; tag: number; projekt: number }
  | { art: 'loeschen' | 'wiederherstellen' | 'endgueltig' | 'undo' | 'redo' | 'abschliessen'; wer: number }
  | { art: 'umbenennen'; wer: number; name: string }
  | { art: 'fern'; wer: number; weg: boolean }
  | { art: 'serie'; titel: string; faellig: number | null; geplant: number | null; meinTag: boolean; wiederholung: string; bezug: string; projekt: number }
  | { art: 'archivieren'; wer: number; an: boolean }
  | { art: 'verschieben'; wer: number; projekt: number }
  | { art: 'massenTag'; wer: number[]; tag: number }
  | { art: 'massenFavorit' | 'massenArchiv' | 'massenLoeschen'; wer: number[] }
  | { art: 'duplizieren' | 'konflikt' | 'timer'; wer: number }
  | { art: 'bereinigen'; tage: number }
  | { art: 'bezugLoeschen' | 'bezugZurueck'; wer: number }
  | { art: 'hinUndZurueck'; wer: number }
  | { art: 'neustart' }
  | { art: 'sichern' | 'zurueckspielen' }
  | { art: 'zuProjekt' | 'ausVorlage'; wer: number }
  | { art: 'inNotiz'; wer: number; titel: string; position: number | null };

/**
 * The weights favour creating and editing, so that the other steps usually find something to act
 * on. fc.nat includes its upper bound: fc.nat(3) gives 0 to 3.
 */
const schritt: fc.Arbitrary<Schritt> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ art: fc.constantFrom('notiz' as const, 'aufgabe' as const), titel: satz, text: satz, tag: fc.nat(3), projekt: fc.nat(2), favorit: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ art: fc.constant('aendern' as const), wer: fc.nat(20), titel: satz, text: satz, tag: fc.nat(3), projekt: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ art: fc.constantFrom('loeschen' as const, 'wiederherstellen' as const, 'endgueltig' as const, 'undo' as const, 'redo' as const, 'abschliessen' as const), wer: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('umbenennen' as const), wer: fc.nat(4), name: satz }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('fern' as const), wer: fc.nat(20), weg: fc.boolean() }) },
);

/** The wider set: series and their completion, archive, project moves, bulk actions, copies, conflicts, timers, the purge, deleted tags and projects. */
const STUNDEN = fc.option(fc.integer({ min: -60, max: 120 }), { nil: null });
/**
 * The numbers may repeat, and different numbers may point at the same entry; ausfuehren removes
 * such doubles.
 */
const WER = fc.array(fc.nat(20), { minLength: 1, maxLength: 4 });
/**
 * The narrow set goes in with weight 8 of 26. Completion appears a second time on its own, so that
 * series do move on to their next to-do during a run. Due and planned times lie between 60 hours
 * back and 120 ahead of the clock, which puts to-dos on both sides of today's borders.
 */
const breiterSchritt: fc.Arbitrary<Schritt> = fc.oneof(
  { weight: 8, arbitrary: schritt },
  { weight: 3, arbitrary: fc.record({ art: fc.constant('serie' as const), titel: satz, faellig: STUNDEN, geplant: STUNDEN, meinTag: fc.boolean(), wiederholung: fc.constantFrom('taeglich', 'woechentlich', 'monatlich', ''), bezug: fc.constantFrom('termin', 'abschluss'), projekt: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ art: fc.constant('abschliessen' as const), wer: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('archivieren' as const), wer: fc.nat(20), an: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('verschieben' as const), wer: fc.nat(20), projekt: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('massenTag' as const), wer: WER, tag: fc.nat(1) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constantFrom('massenFavorit' as const, 'massenArchiv' as const, 'massenLoeschen' as const), wer: WER }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constantFrom('duplizieren' as const, 'konflikt' as const, 'timer' as const), wer: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('bereinigen' as const), tage: fc.nat(40) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constantFrom('bezugLoeschen' as const, 'bezugZurueck' as const), wer: fc.nat(3) }) },
  { weight: 2, arbitrary: fc.record({ art: fc.constant('hinUndZurueck' as const), wer: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.constant({ art: 'neustart' as const }) },
  { weight: 1, arbitrary: fc.constantFrom({ art: 'sichern' as const }, { art: 'zurueckspielen' as const }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constantFrom('zuProjekt' as const, 'ausVorlage' as const), wer: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ art: fc.constant('inNotiz' as const), wer: fc.nat(20), titel: satz, position: fc.option(fc.nat(3), { nil: null }) }) },
);

/**
 * What a backup must bring back: the entries outside the trash by their content, and the history
 * of every entry it holds. An entry deleted by a sync leaves the index, so the backup holds
 * neither it nor its history, and a restore leaves it without one.
 */
function gesicherterStand(dienst: NotesDienst, ids: readonly string[]): { eintraege: unknown[]; verlaeufe: Record<string, unknown> } {
  // Entries are reduced to their content because a restore writes them anew, which renews revision
  // and change time. Comparing full records would fail on a correct restore.
  return { eintraege: speicherAbbild(dienst).eintraege.map(inhalt), verlaeufe: verlaeufe(dienst, ids) };
}

/** The state a backup taken now holds (see `gesicherterStand`). */
function standDerSicherung(dienst: NotesDienst, ids: readonly string[]): ReturnType<typeof gesicherterStand> {
  // Ids that have left the index are dropped here; the test fills in an empty history for them
  // when it compares after a restore.
  return gesicherterStand(dienst, ids.filter((id) => dienst.index.has(id)));
}

/**
 * A backup together with what it is expected to bring back. Both are taken at the same moment, as
 * the vault changes afterwards and the expectation could not be worked out later.
 */
interface Sicherung {
  readonly snapshot: Snapshot;
  readonly stand: ReturnType<typeof gesicherterStand>;
}

/** A record's content: what undo and redo put back, without what every write renews. */
function inhalt(eintrag: unknown): Felder | null {
  // A missing entry stays null, so that undoing a creation can be compared: the step's before and
  // the entry read afterwards are both null.
  if (!eintrag) return null;
  const { _revision, geaendertAm, ...rest } = eintrag as Felder;
  return rest;
}

/**
 * Undo of an entry's newest step, then redo: the undo leaves the entry as the step found it
 * (gone when the step created it), the redo as the step left it. That is the entry as it was
 * before the undo unless a sync wrote it since, which records no step.
 */
function hinUndZurueck(dienst: NotesDienst, id: string): void {
  // Looks in memory first and falls back to the stored history for an entry whose steps are not
  // loaded.
  const verlauf = dienst.versionen.get(id) ?? dienst.gespeicherterVerlauf(id);
  // The step has to be read before the undo, which changes the list it is taken from. An entry
  // without a step to undo is passed over.
  const schritt = verlauf?.undo.at(-1);
  if (!schritt) return;
  dienst.undo(id);
  assert.deepEqual(inhalt(dienst.lesen(id)), inhalt(schritt.before), `undo of ${schritt.action}`);
  assert.deepEqual(dienst.history(id).canRedo, true);
  dienst.redo(id);
  // Compared with the step's own after and not with the entry read at the start, since a sync may
  // have changed the entry in between.
  assert.deepEqual(inhalt(dienst.lesen(id)), inhalt(schritt.after), `redo of ${schritt.action}`);
}

/**
 * Four kinds of query: whole words, beginnings of words, a word with a filter, and filters on
 * their own. The beginning has at least one character: 'rot' with n = 4 is cut to 1 + 4 % 3 = 2
 * characters, 'ro'.
 */
const anfrage = fc.oneof(
  fc.array(WORT, { minLength: 1, maxLength: 3 }).map((w) => w.join(' ')),
  fc.tuple(WORT, fc.nat(6)).map(([w, n]) => w.slice(0, 1 + (n % w.length))),
  fc.tuple(WORT, fc.constantFrom('tag:rot', '-typ:note', 'typ:task', 'status:offen', 'projekt:haus', '-tag:"Äpfel"', 'nach:2024-01-01', 'hat:anhang')).map((t) => t.join(' ')),
  fc.constantFrom('tag:" "', 'status:abgeschlossen', '-typ:todo'),
);

/**
 * Carries out one step and appends the ids of what it creates to ids, which later steps then refer
 * to. Without a clock the real time is used and the purge does not move time forward; the narrow
 * steps need neither. The steps for undo and redo together, restart and backup are not handled
 * here but in the second property.
 */
function ausfuehren(dienst: NotesDienst, namen: string[], ids: string[], s: Schritt, uhr?: { weiter(ms: number): unknown; jetzt(): Date }): void {
  // Wraps the number round the list: 17 with five ids gives entry 2. With no ids yet, the divisor
  // is 1 and the result an empty string, which stands for an entry that does not exist.
  const wer = (n: number) => ids[n % Math.max(1, ids.length)] ?? '';
  const jetzt = () => (uhr?.jetzt() ?? new Date()).getTime();
  const stunden = (h: number | null) => (h === null ? null : new Date(jetzt() + h * 3_600_000).toISOString());
  const speichernWie = (alt: Felder, felder: Felder) => dienst.speichern(String(alt.typ), { ...alt, ...felder });
  // Doubles are removed after the numbers have become ids, because 1 and 6 mean the same entry
  // when there are five. Trashed entries drop out, and so do projects, which get into ids through
  // zuProjekt and ausVorlage.
  const offene = (werte: number[]) => [...new Set(werte.map(wer))].map((id) => dienst.lesen(id) as unknown as Felder | null).filter((e): e is Felder => !!e && !e.geloeschtAm && (e.typ === 'notiz' || e.typ === 'aufgabe'));
  // 0 means no tag or no project. Otherwise tag 1 and 3 pick the second tag and 2 the first;
  // project 1 picks the second project and 2 the first.
  const bezug = (tag: number, projekt: number) => ({ tagIds: tag ? [namen[tag % 2]] : [], projektId: projekt ? namen[2 + (projekt % 2)] : null });
  try {
    switch (s.art) {
      case 'notiz':
        ids.push(dienst.speichern('notiz', { titel: s.titel, bloecke: [{ art: 'absatz', text: s.text }], favorit: s.favorit, ...bezug(s.tag, s.projekt) }).id);
        break;
      case 'aufgabe':
        ids.push(dienst.speichern('aufgabe', { titel: s.titel, beschreibung: s.text, favorit: s.favorit, ...bezug(s.tag, s.projekt) }).id);
        break;
      case 'aendern': {
        const alt = dienst.lesen(wer(s.wer)) as unknown as Felder | null;
        if (!alt) break;
        // An edited note also gets an attachment block whose name is built from the text, so notes
        // with attachments come up in searches and rebuilds. A to-do has a description instead of
        // blocks.
        const neu = alt.typ === 'notiz' ? { bloecke: [{ art: 'absatz', text: s.text }, { art: 'anhang', anhangId: 'a', name: `${s.text}.pdf` }] } : { beschreibung: s.text };
        dienst.speichern(String(alt.typ), { ...alt, titel: s.titel, ...neu, ...bezug(s.tag, s.projekt) });
        break;
      }
      // These steps call the service with whatever entry the number hits, fitting or not. A
      // refusal is part of what is tested and ends in the catch below.
      case 'loeschen': dienst.loeschen(wer(s.wer)); break;
      case 'wiederherstellen': dienst.wiederherstellen(wer(s.wer)); break;
      case 'endgueltig': dienst.endgueltigLoeschen(wer(s.wer)); break;
      case 'undo': dienst.undo(wer(s.wer)); break;
      case 'redo': dienst.redo(wer(s.wer)); break;
      case 'abschliessen': dienst.abschliessen(wer(s.wer)); break;
      case 'umbenennen': {
        const alt = dienst.lesen(namen[s.wer]) as unknown as Felder | null;
        if (alt) dienst.speichern(String(alt.typ), { ...alt, name: s.name });
        break;
      }
      case 'serie': {
        const heute = new Date(jetzt());
        // The day is put together from local date parts, as in referenzAnsicht. toISOString would
        // give the UTC day, which differs around midnight.
        const tag = `${heute.getFullYear()}-${String(heute.getMonth() + 1).padStart(2, '0')}-${String(heute.getDate()).padStart(2, '0')}`;
        // An empty repetition leaves both fields out, which makes an ordinary to-do without a
        // series.
        const regel = s.wiederholung ? { wiederholung: s.wiederholung, wiederholungsRegel: { frequenz: s.wiederholung, intervall: 1, bezug: s.bezug } } : {};
        ids.push(dienst.speichern('aufgabe', { titel: s.titel, faellig: stunden(s.faellig), geplantFuer: stunden(s.geplant), meinTagAm: s.meinTag ? tag : null, ...regel, ...bezug(0, s.projekt) }).id);
        break;
      }
      case 'archivieren': {
        const alt = dienst.lesen(wer(s.wer)) as unknown as Felder | null;
        // Just notes are archived; for other entries the step does nothing. Passing null takes the
        // note out of the archive again.
        if (alt?.typ === 'notiz') speichernWie(alt, { archiviertAm: s.an ? new Date(jetzt()).toISOString() : null });
        break;
      }
      case 'verschieben': {
        const alt = dienst.lesen(wer(s.wer)) as unknown as Felder | null;
        // The reference made with tag 0 holds an empty tag list too, so this step also clears the
        // entry's tags.
        if (alt && (alt.typ === 'notiz' || alt.typ === 'aufgabe')) speichernWie(alt, bezug(0, s.projekt));
        break;
      }
      // The bulk bar: each selected entry saved on its own, as the main window does.
      case 'massenTag':
        for (const alt of offene(s.wer)) {
          const tags = (alt.tagIds ?? []) as string[];
          // An entry that already has the tag is not saved, so it gets no new change time.
          if (!tags.includes(namen[s.tag])) speichernWie(alt, { tagIds: [...tags, namen[s.tag]] });
        }
        break;
      case 'massenFavorit':
        for (const alt of offene(s.wer)) speichernWie(alt, { favorit: true });
        break;
      case 'massenArchiv':
        // A to-do in the selection is saved without a change of fields, so notes alone end up in
        // the archive.
        for (const alt of offene(s.wer)) speichernWie(alt, alt.typ === 'notiz' ? { archiviertAm: new Date(jetzt()).toISOString() } : {});
        break;
      case 'massenLoeschen':
        for (const alt of offene(s.wer)) dienst.loeschen(alt.id);
        break;
      case 'duplizieren':
        ids.push(dienst.duplizieren(wer(s.wer)).id);
        break;
      case 'konflikt': {
        const alt = dienst.lesen(wer(s.wer));
        // Hands the service a second version of the entry under the same id, differing in its
        // title.
        if (alt) dienst.syncKonfliktAnwenden({ ...alt, titel: `Konflikt ${String((alt as unknown as Felder).titel)}` });
        break;
      }
      case 'timer': {
        const alt = dienst.lesen(wer(s.wer)) as unknown as Felder | null;
        // One step kind covers both directions: a running timer is stopped, otherwise one is
        // started. A later step on the same entry can thus close what an earlier one opened.
        if (alt?.typ === 'aufgabe') {
          if (alt.timerGestartetAm) dienst.timerStoppen(alt.id);
          else dienst.timerStarten(alt.id);
        }
        break;
      }
      case 'bereinigen':
        // Time moves up to 40 days before the purge, so that entries in the trash reach different
        // ages. The clock stays there, and later steps and views see the new date.
        uhr?.weiter(s.tage * 86_400_000);
        dienst.papierkorbBereinigen();
        break;
      case 'bezugLoeschen':
        // Deletes one of the starting tags or projects while entries may still refer to it;
        // bezugZurueck restores it.
        dienst.loeschen(namen[s.wer]);
        break;
      case 'bezugZurueck':
        dienst.wiederherstellen(namen[s.wer]);
        break;
      // A to-do made a project with it as first step; one of the two projects kept as a template
      // and a new project made from it, its to-dos copied.
      case 'zuProjekt':
      case 'ausVorlage': {
        let neu;
        if (s.art === 'zuProjekt') neu = dienst.aufgabeZuProjekt(wer(s.wer));
        else {
          const vorlage = dienst.lesen(namen[2 + (s.wer % 2)]) as unknown as Felder | null;
          if (!vorlage) break;
          // The mark is set just the first time; a project that is already a template is used as
          // it is.
          if (!vorlage.istVorlage) speichernWie(vorlage, { istVorlage: true });
          neu = dienst.projektAusVorlage(vorlage.id, new Date(jetzt()).toISOString());
        }
        // The new project and its to-dos join the list, so later steps can change, delete or undo
        // them like any other entry.
        ids.push(neu.projekt.id, ...neu.aufgaben.map((a) => a.id));
        break;
      }
      // A to-do made in a note, its block put where the note says.
      case 'inNotiz': {
        // Picks among the notes alone, as most numbers would otherwise hit something else. A
        // position of null leaves the option out, which lets the service choose the place.
        const notizen = ids.filter((id) => (dienst.lesen(id) as unknown as Felder | null)?.typ === 'notiz');
        if (notizen.length) ids.push(dienst.aufgabeInNotiz(notizen[s.wer % notizen.length], { titel: s.titel }, s.position === null ? {} : { position: s.position }).id);
        break;
      }
      case 'fern': {
        const alt = dienst.lesen(wer(s.wer));
        // Plays a version that arrives by sync. With weg the entry comes in as deleted at a fixed
        // past time; without it a deletion is lifted. Unlike a local save, it records no step to
        // undo.
        if (alt) dienst.syncAnwenden({ ...alt, titel: `Fern ${String((alt as unknown as Felder).titel)}`, geloeschtAm: s.weg ? '2024-06-03T09:00:00.000Z' : null });
        break;
      }
    }
  } catch (fehler) {
    // Refused operations (nothing to undo, not in the trash, no to-do) are part of the game.
    if (!(fehler instanceof Error) || !/nicht|Keine|ungültig/.test(fehler.message)) throw fehler;
  }
}

/** The two tags and two projects every run starts with, by id: what its steps refer to by number. */
function tageUndProjekte(dienst: NotesDienst): string[] {
  // The order is a contract with the steps: positions 0 and 1 are tags, 2 and 3 projects. bezug,
  // massenTag, ausVorlage and the project views rely on it.
  return [
    dienst.speichern('tag', { name: 'Rot' }).id,
    dienst.speichern('tag', { name: 'Äpfel' }).id,
    dienst.speichern('projekt', { name: 'Hausbau' }).id,
    dienst.speichern('projekt', { name: 'Garten' }).id,
  ];
}

test('after any run of changes, memory equals a rebuild and search equals the plain reading of its rules', () => {
  fc.assert(
    fc.property(fc.array(schritt, { minLength: 1, maxLength: 40 }), fc.array(anfrage, { minLength: 6, maxLength: 6 }), (schritte, anfragen) => {
      // A new environment for each run, since fast-check repeats and shortens sequences and each
      // attempt has to start from the same state.
      const u = umgebung();
      const { dienst, uhr } = u;
      const namen = tageUndProjekte(dienst);
      const ids: string[] = [];
      for (const s of schritte) {
        // A minute passes before each step, so that changes from different steps get different
        // times and an order by change time can be told.
        uhr.weiter(60_000);
        ausfuehren(dienst, namen, ids, s);
      }
      // The rebuilt service has read the vault from scratch. A difference means that some step
      // left an index or list in memory out of date.
      assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
      for (const a of anfragen) {
        // The id lists are compared unsorted, so the order of the hits must agree with the
        // reference as well as their selection.
        for (const bereich of ['all', 'title', 'tags']) assert.deepEqual(dienst.suchen(suchauftragLesen(a, bereich)).map((e) => e.id), referenzSuche(dienst, a, bereich), `${a} in ${bereich}`);
      }
      u.tresor.schliessen();
    }),
    { numRuns: 40 },
  );
});

// ---- the views as their rules state them, over the wider set of changes

type Sortierung = { readonly schluessel: (e: Felder) => number | string; readonly absteigend: boolean } | null;

/** Selection and order of a view, read plainly from the entries outside the trash. */
function referenzAnsicht(dienst: NotesDienst, name: string, jetzt: Date): { ids: string[]; sortierung: Sortierung } {
  // Each view is worked out by filtering all entries anew, without the lists the service keeps.
  // Anything in the trash is left out before a rule is applied.
  const alle = [...dienst.index.values()].filter((e) => !e.geloeschtAm) as unknown as Felder[];
  // The start of tomorrow in local time. The Date constructor carries over the end of a month, so
  // day 32 of January becomes 1 February, and days of 23 or 25 hours come out right, which adding
  // 24 hours would not.
  const morgen = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() + 1).getTime();
  const heuteAnfang = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate()).getTime();
  const tag = `${jetzt.getFullYear()}-${String(jetzt.getMonth() + 1).padStart(2, '0')}-${String(jetzt.getDate()).padStart(2, '0')}`;
  // A missing date becomes NaN, and each comparison with NaN is false. To-dos without a date thus
  // fall out of the date rules without a check of their own.
  const zeit = (w: unknown) => (typeof w === 'string' ? Date.parse(w) : NaN);
  const notiz = (e: Felder) => e.typ === 'notiz' && !e.archiviertAm;
  const offen = (e: Felder) => e.typ === 'aufgabe' && e.status === 'offen';
  const neueste = { schluessel: (e: Felder) => String(e.geaendertAm), absteigend: true };
  // The date rules overlap. At noon, a to-do due yesterday is in both heute and ueberfaellig, one
  // due today at 18:00 in heute alone, and one due tomorrow at 00:00 in anstehend. The inbox takes
  // open to-dos only, while favoriten and ohneProjekt keep completed ones too. A sort rule of
  // null, as for heute, means that the order is not checked.
  const auswahl: Record<string, [(e: Felder) => boolean, Sortierung]> = {
    inbox: [(e) => (notiz(e) || offen(e)) && !e.projektId, neueste],
    notizen: [notiz, neueste],
    favoriten: [(e) => (notiz(e) || e.typ === 'aufgabe') && e.favorit === true, neueste],
    ohneProjekt: [(e) => (notiz(e) || e.typ === 'aufgabe') && !e.projektId, neueste],
    archiv: [(e) => e.typ === 'notiz' && !!e.archiviertAm, { schluessel: (e) => String(e.archiviertAm), absteigend: true }],
    aufgaben: [offen, { schluessel: (e) => Number(e.sortierung ?? 0), absteigend: false }],
    erledigt: [(e) => e.typ === 'aufgabe' && e.status === 'abgeschlossen', { schluessel: (e) => String(e.abgeschlossenAm ?? e.geaendertAm), absteigend: true }],
    heute: [(e) => offen(e) && (e.meinTagAm === tag || zeit(e.faellig) < morgen || (zeit(e.geplantFuer) >= heuteAnfang && zeit(e.geplantFuer) < morgen)), null],
    anstehend: [(e) => offen(e) && zeit(e.faellig) >= morgen, { schluessel: (e) => zeit(e.faellig), absteigend: false }],
    ueberfaellig: [(e) => offen(e) && zeit(e.faellig) < jetzt.getTime(), { schluessel: (e) => zeit(e.faellig), absteigend: false }],
  };
  // A project's view takes entries of any type that name it, completed to-dos included; archived
  // notes are the exception.
  if (name.startsWith('projekt:')) {
    const projekt = name.slice('projekt:'.length);
    return { ids: alle.filter((e) => e.projektId === projekt && !(e.typ === 'notiz' && e.archiviertAm)).map((e) => String(e.id)).sort(), sortierung: neueste };
  }
  const [passt, sortierung] = auswahl[name];
  // The ids are sorted by themselves to compare the selection as a set; the view's own order is
  // tested separately through the sort rule.
  return { ids: alle.filter(passt).map((e) => String(e.id)).sort(), sortierung };
}

/**
 * The trash is not listed, because referenzAnsicht leaves trashed entries out; the test checks it
 * on its own at the end. The project views depend on ids made during a run and are added there.
 */
const ANSICHTEN = ['inbox', 'notizen', 'favoriten', 'ohneProjekt', 'archiv', 'aufgaben', 'erledigt', 'heute', 'anstehend', 'ueberfaellig'];

test('after any run of changes, series, archive, moves, bulk actions, copies and purges included: memory equals a rebuild, and each view holds what its rule selects, in its order', () => {
  fc.assert(
    fc.property(fc.array(breiterSchritt, { minLength: 1, maxLength: 40 }), (schritte) => {
      const u = umgebung();
      const { uhr } = u;
      // Not a constant, because a restart replaces the service. Later steps must go to the new
      // one.
      let { dienst } = u;
      const namen = tageUndProjekte(dienst);
      const ids: string[] = [];
      const sicherungen: Sicherung[] = [];
      for (const s of schritte) {
        uhr.weiter(60_000);
        // The four starting entries are included, so the list is not empty and tags and projects
        // have their undo tested as well.
        if (s.art === 'hinUndZurueck') hinUndZurueck(dienst, [...namen, ...ids][s.wer % (namen.length + ids.length)]);
        else if (s.art === 'neustart') {
          // A restart keeps every entry outside the trash and every history as it was.
          const vorher = { abbild: speicherAbbild(dienst).eintraege, verlaeufe: verlaeufe(dienst, [...namen, ...ids]) };
          // From here on the reopened service is used; what it knows can only come from what was
          // stored.
          dienst = u.wiederOeffnen();
          assert.deepEqual({ abbild: speicherAbbild(dienst).eintraege, verlaeufe: verlaeufe(dienst, [...namen, ...ids]) }, vorher);
        } else if (s.art === 'sichern') sicherungen.push({ snapshot: snapshotErstellen(dienst, { jetzt: uhr.jetzt }), stand: standDerSicherung(dienst, [...namen, ...ids]) });
        else if (s.art === 'zurueckspielen') {
          // A restore of the last backup brings back what it held, whatever came after it.
          const gesichert = sicherungen.at(-1);
          // Without a backup the step changes nothing, so the views need no new check either.
          if (!gesichert) continue;
          snapshotWiederherstellen(dienst, gesichert.snapshot);
          // Histories too, and none for what came after it.
          const leer = { canUndo: false, canRedo: false, entries: [] };
          const alle = [...namen, ...ids];
          // The backup's state is the expectation, extended by an empty history for each id it did
          // not know: entries created later, or gone from the index when it was made.
          assert.deepEqual(gesicherterStand(dienst, alle), { ...gesichert.stand, verlaeufe: Object.fromEntries(alle.map((id) => [id, gesichert.stand.verlaeufe[id] ?? leer])) });
        } else ausfuehren(dienst, namen, ids, s, uhr);
        // Read after the step and not before, since a purge may have moved the clock by days, and
        // with it the borders of today.
        const jetzt = uhr.jetzt();
        for (const name of [...ANSICHTEN, `projekt:${namen[2]}`, `projekt:${namen[3]}`]) {
          const liste = dienst.ansicht(name, jetzt) as unknown as Felder[];
          const { ids: erwartet, sortierung } = referenzAnsicht(dienst, name, jetzt);
          // Checked after each step, so a failure names the view and the step that broke it and
          // not just the end of the run.
          assert.deepEqual(liste.map((e) => String(e.id)).sort(), erwartet, `${name} nach ${s.art}`);
          if (!sortierung) continue;
          const schluessel = liste.map(sortierung.schluessel);
          for (let i = 1; i < schluessel.length; i += 1) {
            // For a descending view the pair is swapped, so that one comparison serves both
            // directions. Equal keys are allowed: the rule does not say which of two entries with
            // the same time comes first. ISO times in UTC compare correctly as strings.
            const [a, b] = sortierung.absteigend ? [schluessel[i], schluessel[i - 1]] : [schluessel[i - 1], schluessel[i]];
            assert.ok(a <= b, `${name} nach ${s.art}: ${String(schluessel[i - 1])} vor ${String(schluessel[i])}`);
          }
        }
      }
      assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
      const papierkorb = dienst.ansicht('papierkorb', uhr.jetzt()) as unknown as Felder[];
      // The trash, oldest deletion first, holds every entry this run trashed that is still in memory.
      const zeiten = papierkorb.map((e) => String(e.geloeschtAm));
      // The deletion times are ISO strings, so sorting them as text gives the order in time. The
      // copy keeps the view's list as it was delivered.
      assert.deepEqual(zeiten, [...zeiten].sort());
      const imPapierkorb = new Set(papierkorb.map((e) => String(e.id)));
      // Looks from the index towards the view: an entry marked as deleted but absent from the
      // trash could no longer be found or restored there. An empty list is compared so that a
      // failure shows the entries concerned.
      assert.deepEqual([...dienst.index.values()].filter((e) => e.geloeschtAm && !imPapierkorb.has(e.id)), []);
      u.tresor.schliessen();
    }),
    {
      numRuns: 25,
      examples: [
        // A to-do deleted by a sync, then a backup played back: the backup holds neither the to-do nor its history.
        [[{ art: 'serie', titel: 'Haus', faellig: null, geplant: null, meinTag: false, wiederholung: 'taeglich', bezug: 'termin', projekt: 0 }, { art: 'fern', wer: 0, weg: true }, { art: 'sichern' }, { art: 'zurueckspielen' }, { art: 'loeschen', wer: 0 }]],
      ],
    },
  );
});
