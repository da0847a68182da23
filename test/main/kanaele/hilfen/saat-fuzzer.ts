/**
 * A seeded run of payloads against the whole host: every request channel, from the page kind
 * that may call it and from the one that may not, with values a page can send (they cross as
 * JSON): wrong types, missing and extra fields, huge texts and lists, keys like "__proto__",
 * deep nesting, ids of missing or other entities, list-form records and dates out of range.
 *
 *   node --import tsx test/main/kanaele/hilfen/saat-fuzzer.ts [saat] [runden]
 *
 * Each finding names its seed and the round, so it can be run again on its own.
 */
import { isDeepStrictEqual } from 'node:util';
import { kanaeleDerSeite } from '../../../../src/main/bruecke/bruecken-tabelle.js';
import { TYPEN, validieren } from '../../../../src/fach/modelle.js';
import type { TestFenster } from '../../../testplattform/test-fenster.js';
import { tresorAbbild } from '../../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../../hilfen/temp.js';
import { zufall } from '../../../hilfen/zufall.js';
import { hostStarten, profilIn, type HostLauf } from '../../host/hilfen/host.js';
import { syncHostStarten } from '../../host/hilfen/sync-host.js';
import { testBackend, type Nutzer, type TestBackend } from '../../../hilfen/backend.js';

/**
 * Starts a host with a small set of linked records, then sends it one random payload per round and
 * reports each broken rule as a finding. A single seeded source picks channel, payload and page,
 * so the order of draws is part of what a seed means: an added or moved draw changes every later
 * round. Payloads are invented or bent from stored records, and the pool of those records grows as
 * rounds succeed. Around each call the vault and settings are compared, and at the end the stored
 * records are checked again, without an account also after a restart.
 */
export interface Befund {
  readonly saat: number;
  readonly runde: number;
  readonly kanal: string;
  readonly seite: string;
  readonly art: string;
  readonly detail: string;
  readonly nutzlast: string;
}

/**
 * Serves as keys for invented objects and as plain string values. Names that live on
 * Object.prototype are in the list to catch code that looks up fields without asking whether they
 * are the record's own.
 */
const FELDER = [
  'id', 'typ', 'titel', 'bloecke', 'text', 'html', 'art', 'status', 'faellig', 'geplantFuer', 'meinTagAm', 'dauerMinuten', 'prioritaet',
  'wiederholung', 'wiederholungsRegel', 'projektId', 'projektAbschnittId', 'tagIds', 'zielTyp', 'zielId', 'ausloesenAm', 'erinnernAm',
  'noteId', 'notizId', 'aufgabe', 'position', 'startAm', 'query', 'q', 'scope', 'scopeSearch', 'form', 'limit', 'von', 'name', 'grenze',
  'felder', 'abfrage', 'code', 'mode', 'timeoutMinuten', 'anhangId', 'language', 'pfade', 'jobId', 'start', 'end', 'calendarIds', 'detailMode',
  'rotate', 'email', 'passwort', 'kommentare', 'zeiteintraege', 'abhaengigVonIds', 'parentAufgabeId', 'kanbanStatus', 'geloeschtAm',
  'erstelltAm', 'geaendertAm', 'schemaVersion', 'archiviertAm', 'favorit', 'farbe', 'abschnitte', 'vorlage', 'regeln', 'bedingungen',
  'sortierung', 'zeitblockStart', 'zeitblockEnde', 'timerGestartetAm', 'bereichId', 'zustaendigFuer', 'delegationsStatus', '_liste',
  '__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'sprache', 'thema', 'modulErinnerungenAktiv',
  'onboardingAbgeschlossen', 'icsFeedAktiv', 'arbeitsmodus', 'gebietsschema', 'dauer', 'frequenz', 'intervall', 'wochentage', 'endeAm',
];

/**
 * Includes both ends of the range a JavaScript Date can hold: +275760-09-13T00:00:00.000Z is the
 * last valid instant, and the entry one millisecond later is already invalid. Others have the
 * right shape but name no real day or hour, such as 30 February or 25:61.
 */
const ZEITEN = [
  '2024-06-05T10:00:00.000Z', '2024-06-05', '2024-06-05T10:00', '0000-01-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z',
  '+275760-09-13T00:00:00.000Z', '-271821-04-20T00:00:00.000Z', '+275760-09-13T00:00:00.001Z', '2024-02-30T00:00:00.000Z',
  '2024-13-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z', 'morgen', '2024-06-05T25:61:00.000Z', '10000-01-01T00:00:00.000Z',
  '2024-06-05T10:00:00.000+14:00', '2024-06-05T10:00:00.000-12:00', ' 2024-06-05T10:00:00.000Z ', '2024-W23-3',
];

/**
 * The ids are keyed by the role of the record in the starting set, such as "kind" or "geloescht",
 * not by entity type.
 */
export interface Lauf {
  readonly lauf: HostLauf;
  readonly ids: Record<string, string>;
}

/**
 * With an account the host starts signed in for sync and the result carries "wieder"; without one
 * it starts on a plain profile and that property is absent, which callers must check for.
 */
export async function laufStarten(ordner = tempOrdner('saat-fuzzer'), konto?: { backend: TestBackend; nutzer: Nutzer }): Promise<Lauf & { wieder?: () => Promise<void> }> {
  let wieder: (() => Promise<void>) | undefined;
  let lauf: HostLauf;
  if (konto) {
    const geraet = await syncHostStarten(konto.backend, konto.nutzer, { ordner });
    lauf = geraet.lauf;
    wieder = async () => {
      // A random round can sign the account out. Signing in again happens only then, so rounds
      // that kept the session cost no extra request.
      if (!geraet.konto.istAngemeldet()) await lauf.rufen('konto:passwort-anmelden', { email: konto.nutzer.email, passwort: konto.nutzer.passwort });
    };
  } else {
    lauf = await hostStarten(profilIn(ordner), { umgebung: { TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' } });
  }
  const r = (kanal: string, wert: unknown) => lauf.rufen(kanal, wert) as Promise<{ id: string }>;
  // The order matters from here on: the note needs the ids of tag and project, and the child task
  // and the reminder need the id of the task.
  const projekt = await r('projekte:speichern', { name: 'Projekt', abschnitte: [{ id: 'a1', name: 'Abschnitt' }] });
  const tag = await r('tags:speichern', { name: 'tag' });
  const bereich = await r('bereiche:speichern', { name: 'Bereich' });
  const filter = await r('filter:speichern', { name: 'Filter', abfrage: 'tag:tag' });
  const notiz = await r('notizen:speichern', { titel: 'Notiz', bloecke: [{ art: 'absatz', text: 'Hallo' }], tagIds: [tag.id], projektId: projekt.id });
  const aufgabe = await r('aufgaben:speichern', { titel: 'Aufgabe', faellig: '2024-06-05T10:00:00.000Z', projektId: projekt.id, wiederholung: 'taeglich' });
  const kind = await r('aufgaben:speichern', { titel: 'Kind', parentAufgabeId: aufgabe.id });
  const erinnerung = await r('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: '2030-06-05T09:00:00.000Z' });
  // Gives the generator the id of a record that exists but is deleted, a case apart from an id
  // that was never given out.
  const geloescht = await r('notizen:speichern', { titel: 'Im Papierkorb' });
  await lauf.rufen('notizen:loeschen', geloescht.id);
  return {
    lauf,
    ...(wieder ? { wieder } : {}),
    ids: { projekt: projekt.id, tag: tag.id, bereich: bereich.id, filter: filter.id, notiz: notiz.id, aufgabe: aufgabe.id, kind: kind.id, erinnerung: erinnerung.id, geloescht: geloescht.id },
  };
}

/**
 * Wraps from the inside out in a loop, so building a deep value uses no call stack. tief(2, true)
 * gives [['innen']], and tief(2, false) gives { a: { a: 'innen' } }.
 */
function tief(ebenen: number, liste: boolean): unknown {
  let wert: unknown = 'innen';
  for (let i = 0; i < ebenen; i += 1) wert = liste ? [wert] : { a: wert };
  return wert;
}

/** A payload generator over one seeded source. */
export function erzeuger(zz: () => number, ids: Readonly<Record<string, string>>, aufgezeichnet: () => readonly Record<string, unknown>[]) {
  // Gives a whole number from 0 to n - 1, provided the source stays below 1.
  const ganz = (n: number) => Math.floor(zz() * n);
  // An empty list yields undefined in spite of the non-null mark, so a caller whose list can be
  // empty has to check the result.
  const eins = <T>(liste: readonly T[]): T => liste[ganz(liste.length)]!;
  const idListe = Object.values(ids);
  const atom = (): unknown => {
    // Draws 0 to 13, so the default arm takes 13 alone and every kind of value is equally likely.
    switch (ganz(14)) {
      case 0: return eins([undefined, null, true, false]);
      // JSON has no form for some of these: NaN and the infinities become null, and -0 becomes 0.
      // MAX_SAFE_INTEGER + 2 is itself rounded, to 9007199254740992.
      case 1: return eins([0, -0, 1, -1, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 2 ** 31, -(2 ** 53), 1e-300, NaN, Infinity, -Infinity]);
      case 2: return eins(['', ' ', 'x', 'aufgabe', 'notiz', 'erinnerung', 'projekt', 'all', 'title', 'liste', 'inbox', 'heute', 'taeglich', 'offen', 'abgeschlossen', 'de', 'en', 'code', 'pin']);
      case 3: return eins(ZEITEN);
      case 4: return eins(idListe);
      case 5: return eins(['00000000-0000-4000-8000-000000000000', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', '../../etc/passwd', 'C:\\Windows', 'file:///etc/passwd', '\u0000', '\ud800', '🙂'.repeat(3)]);
      case 6: return eins(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf']);
      // All candidates are built before one is picked, and the inner length is drawn even when
      // another text wins. Making the list lazy would change the draws and so the meaning of
      // existing seeds.
      case 7: return eins(['x'.repeat(eins([1000, 100_001, 2_000_000])), 'notiz aufgabe hallo '.repeat(100_000), Array.from({ length: 60_000 }, (_, i) => `w${i}`).join(' '), 'tag:tag projekt:projekt '.repeat(40_000), '"hallo" -typ:x '.repeat(50_000), '[[Notiz]] '.repeat(100_000)]);
      // The nested atom() and the long list are evaluated whichever candidate wins. The recursion
      // still ends, since only one draw in fourteen comes back here; the long list takes one draw
      // per element.
      case 8: return eins([[], [atom()], Array.from({ length: eins([3, 1000, 100_000]) }, () => eins([1, 'a', null, {}]))]);
      case 9: return eins([{}, { id: eins(idListe) }]);
      case 10: return tief(eins([50, 1000, 2500]), zz() < 0.5);
      case 11: return ganz(1000) - 500;
      case 12: return eins(FELDER);
      default: return eins(['2024-06-05', '2024-06-05T10:00:00.000Z', 1717581600000, '1717581600000']);
    }
  };
  const objekt = (tiefe: number): Record<string, unknown> => {
    const o: Record<string, unknown> = {};
    const anzahl = ganz(6);
    // Plain assignment to "__proto__" would set the prototype and create no field; defining the
    // property makes it an own key that JSON carries. The same name drawn twice redefines the
    // field, so an object can hold fewer fields than the count drawn.
    for (let i = 0; i < anzahl; i += 1) Object.defineProperty(o, eins(FELDER), { value: wert(tiefe + 1), enumerable: true, writable: true, configurable: true });
    return o;
  };
  const wert = (tiefe = 0): unknown => {
    // Of ten draws one gives an object, one a list and eight a single value. From depth 3 on only
    // single values follow, which bounds the nesting made here; an atom can still bring its own
    // deep value.
    const w = ganz(10);
    if (tiefe < 3 && w === 0) return objekt(tiefe);
    if (tiefe < 3 && w === 1) return Array.from({ length: ganz(4) }, () => wert(tiefe + 1));
    return atom();
  };
  /** A stored record with a few of its fields bent, or list-form, or another kind's. */
  const abgewandelt = (): unknown => {
    // Read anew at each call, because the caller keeps adding to and trimming the pool.
    const vorlagen = aufgezeichnet();
    if (!vorlagen.length) return objekt(0);
    // The copy through JSON keeps the bending below away from the template, which later rounds
    // draw again.
    const basis: Record<string, unknown> = JSON.parse(JSON.stringify(eins(vorlagen)));
    const schritte = 1 + ganz(3);
    for (let i = 0; i < schritte; i += 1) {
      // Mostly an existing field is bent, otherwise a name from the list is used, which may add a
      // field foreign to the record. Earlier steps can have deleted every key; then the pick is
      // undefined and the step is skipped.
      const schluessel = zz() < 0.7 ? eins(Object.keys(basis)) : eins(FELDER);
      if (!schluessel) continue;
      if (zz() < 0.15) delete basis[schluessel];
      else Object.defineProperty(basis, schluessel, { value: wert(1), enumerable: true, writable: true, configurable: true });
    }
    return basis;
  };
  // Four in ten payloads are bent records, three are invented objects and three are free values.
  // The bent ones matter most for depth, as they stay close enough to valid input to get past the
  // first checks.
  return (): unknown => {
    const w = ganz(10);
    if (w < 4) return abgewandelt();
    if (w < 7) return objekt(0);
    return wert(0);
  };
}

/**
 * Channels that must leave the vault as it was when they answer successfully. A channel missing
 * here is simply not held to that rule, so a new reading channel has to be added by hand.
 */
const LESEND = new Set([
  'app:version', 'notes:zustand', 'notes:ansicht', 'notes:fokus-plan', 'notes:wiederholungs-vorschau', 'notes:aktivitaetsjournal', 'notes:suchen',
  'notizen:lesen', 'notizen:verknuepfungen', 'notizen:entwurf-lesen', 'notizen:anhaenge-status', 'notizen:jobs-status', 'aufgaben:lesen',
  'eintraege:history', 'projekte:dashboard', 'einstellungen:lesen', 'onboarding:zustand', 'schnell:kontext', 'konto:status',
  'tesmaro-sync:status', 'kalender:status', 'ics-feed:status', 'sicherung:automatisch-status', 'lizenzen:inventar', 'app-lock:status',
  'sicherung:unlesbare', 'tesmaro-update:status',
]);

/** Messages that come from the engine or a library rather than from the system's own words. */
const ROH = /Cannot |is not a function|is not iterable|undefined|null\b|Maximum call stack|Invalid time value|Invalid array length|Unexpected token|JSON|toISOString|of object|SQLITE|RangeError|TypeError|ENOENT|EACCES/;

function vorschau(wert: unknown): string {
  let text: string;
  try {
    // Shortens inside the structure before the overall cut, so the shape stays readable: a text of
    // 100,001 characters shows as <100001 Zeichen>. A bare undefined has no JSON text, hence the
    // fallback.
    text = JSON.stringify(wert, (_, w) => (typeof w === 'string' && w.length > 60 ? `<${w.length} Zeichen>` : Array.isArray(w) && w.length > 20 ? `<Liste ${w.length}>` : w)) ?? 'undefined';
  } catch {
    // Nesting too deep for the serialiser throws; a finding must still be reported, so a fixed
    // text replaces the payload.
    text = '<zu tief>';
  }
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
}

/** Every stored record, deleted ones too, that the entity model refuses. */
export function ungueltigeEintraege(lauf: HostLauf): string[] {
  const tresor = lauf.host.zustand.tresor!;
  const fehler: string[] = [];
  for (const typ of TYPEN) {
    for (const eintrag of tresor.alle(typ, { geloeschte: true })) {
      try {
        const wieder = validieren(typ, { ...eintrag, _syncZeitBewahren: true }) as unknown as Record<string, unknown>;
        // What is stored is what a second check makes of it: a page that saves a record as it
        // read it changes nothing.
        const { _revision: _r, ...gespeichert } = eintrag as unknown as Record<string, unknown>;
        // Both sides pass through JSON first, so a field set to undefined counts the same as an
        // absent one.
        if (!isDeepStrictEqual(JSON.parse(JSON.stringify(wieder)), JSON.parse(JSON.stringify(gespeichert)))) {
          // Walks the stored fields only: when the model merely adds a field, the record is still
          // reported, but the list of names does not show it.
          const anders = Object.keys(gespeichert).filter((k) => !isDeepStrictEqual(JSON.stringify(wieder[k]), JSON.stringify(gespeichert[k])));
          fehler.push(`${typ} ${eintrag.id}: kein Fixpunkt (${anders.join(', ')})`);
        }
      } catch (f) {
        // A refusal is collected instead of thrown, so one bad record does not hide the ones after
        // it.
        fehler.push(`${typ} ${eintrag.id}: ${(f as Error).message}`);
      }
    }
  }
  return fehler;
}

/**
 * Findings go to the callback as they arise and do not stop the run. The return value holds, per
 * channel, the distinct refusal messages seen.
 */
export async function fuzzen(saat: number, runden: number, ausgabe: (befund: Befund) => void, konto?: { backend: TestBackend; nutzer: Nutzer }): Promise<{ meldungen: Map<string, Set<string>> }> {
  const { lauf, ids, wieder } = await laufStarten(undefined, konto);
  const zz = zufall(saat);
  const vorlagen: Record<string, unknown>[] = [];
  for (const typ of TYPEN) for (const e of lauf.host.zustand.tresor!.alle(typ, { geloeschte: true })) vorlagen.push(e as unknown as Record<string, unknown>);
  // List-form records, as the main window holds them for its rows, serve as templates too.
  for (const name of ['notizen', 'aufgaben']) {
    const paket = (await lauf.rufen('notes:ansicht', { name, form: 'liste' })) as { felder: string[][]; zeilen: unknown[][] };
    // The first cell of a row is an index into the field lists, and the rest are values in that
    // list's order. With felder[1] = ['id', 'titel'], the row [1, 'n7', 'Brot'] becomes { id:
    // 'n7', titel: 'Brot' }.
    for (const [nummer, ...werte] of paket.zeilen) vorlagen.push(Object.fromEntries(paket.felder[nummer as number]!.map((feld, i) => [feld, werte[i]])));
  }
  const naechste = erzeuger(zz, ids, () => vorlagen);
  if (process.env.SPRACHE === 'en') await lauf.rufen('einstellungen:speichern', { language: 'en' });
  const kanaele = lauf.host.kanaele().filter((k) => !['tesmaro-update:neu-starten'].includes(k));
  const haupt = lauf.hauptfenster();
  const meldungen = new Map<string, Set<string>>();
  const unbehandelt: string[] = [];
  const beiAblehnung = (grund: unknown) => unbehandelt.push(`unhandledRejection: ${String((grund as Error)?.stack ?? grund)}`);
  const beiAusnahme = (f: unknown) => unbehandelt.push(`uncaughtException: ${String((f as Error)?.stack ?? f)}`);
  // Errors that escape a request are gathered here and reported by a round. With these listeners
  // in place Node does not end the process on them, so the run goes on.
  process.on('unhandledRejection', beiAblehnung);
  process.on('uncaughtException', beiAusnahme);
  // A capture page: the quick-capture window or the tray popup, each made when first needed.
  const schnell = async (): Promise<TestFenster> => {
    const seite = zz() < 0.5 ? 'quick' : 'tray-capture';
    const vorhanden = lauf.plattform.fenster.alle().find((f) => f.seite === seite && !f.zerstoert());
    return (vorhanden ?? (await lauf.plattform.fenster.erzeugen({ seite }))) as TestFenster;
  };

  let gesperrtGemeldet = false;
  for (let runde = 0; runde < runden; runde += 1) {
    const kanal = kanaele[Math.floor(zz() * kanaele.length)]!;
    const nutzlast = naechste();
    const erlaubtHaupt = kanaeleDerSeite('index').has(kanal);
    const erlaubtErfassung = kanaeleDerSeite('quick').has(kanal);
    const fremd = zz() < 0.15;
    // Normally the channel is called from a page that may use it, and in about 15% of rounds the
    // choice is flipped. A main-window channel goes to the main window unless flipped; any other
    // goes to a capture page unless flipped.
    const fenster = (erlaubtHaupt !== fremd) ? haupt : await schnell();
    // Looked up again for the page really chosen, because a channel can be open to both kinds or
    // to neither; a flipped round is therefore not forbidden by itself.
    const erlaubt = fenster.seite === 'index' ? erlaubtHaupt : erlaubtErfassung;
    const befund = (art: string, detail: string) =>
      ausgabe({ saat, runde, kanal, seite: fenster.seite, art, detail, nutzlast: vorschau(nutzlast) });
    // Has to be taken before the call, as both the rule for refused calls and the rule for reading
    // channels compare against it.
    const vorher = tresorAbbild(lauf.host.zustand.tresor!);
    const einstellungenVorher = JSON.stringify(lauf.host.dienste.einstellungen.werte);
    let ok = false;
    let meldung = '';
    let zeit: NodeJS.Timeout | undefined;
    // Resolves instead of rejecting, so a hanging call cannot be mistaken for a refusal by the
    // host.
    const haengt = new Promise<'haengt'>((fertig) => { zeit = setTimeout(() => fertig('haengt'), 30_000); });
    const beginn = performance.now();
    try {
      const antwort = await Promise.race([fenster.aufrufen(kanal, nutzlast), haengt]);
      if (antwort === 'haengt') befund('haengt', 'keine Antwort nach 30 s');
      ok = true;
    } catch (f) {
      meldung = f instanceof Error ? f.message : `kein Error: ${String(f)}`;
      if (!(f instanceof Error) || !meldung) befund('fehler-ohne-meldung', String(f));
    } finally {
      // Without this, each answered round would leave a 30-second timer behind that keeps the
      // process alive.
      clearTimeout(zeit);
    }
    const dauer = performance.now() - beginn;
    if (dauer > 1500) befund('langsam', `${Math.round(dauer)} ms`);
    if (!meldungen.has(kanal)) meldungen.set(kanal, new Set());
    // The set drops repeats, and the cut to 160 characters keeps messages that quote long input
    // from filling the final list.
    if (!ok) meldungen.get(kanal)!.add(meldung.slice(0, 160));
    if (ok && !erlaubt) befund('fremde-seite-beantwortet', `Antwort an ${fenster.seite}`);
    if (!ok && ROH.test(meldung) && !meldung.startsWith('Kein Dialog-Skript')) befund('rohe-meldung', meldung.slice(0, 300));
    const nachher = tresorAbbild(lauf.host.zustand.tresor!);
    const geaendert = !isDeepStrictEqual(vorher, nachher);
    // A refused request must be all or nothing: neither the vault nor the settings may keep a part
    // of it.
    if (!ok && geaendert) befund('abgelehnt-aber-geaendert', meldung);
    if (!ok && JSON.stringify(lauf.host.dienste.einstellungen.werte) !== einstellungenVorher) befund('abgelehnt-aber-einstellungen-geaendert', meldung);
    if (ok && geaendert && LESEND.has(kanal)) befund('lesend-aber-geaendert', '');
    if (ok && geaendert) {
      // Checks the whole vault, not just the record addressed, since one request can touch others.
      // It runs only after a change because it walks every record.
      const falsch = ungueltigeEintraege(lauf);
      if (falsch.length) befund('ungueltig-gespeichert', falsch.slice(0, 3).join(' | '));
      // Records that vanished for good outside the channels that may do that.
      const vorIds = new Set((vorher.entitaeten as { id: string }[]).map((e) => e.id));
      const nachIds = new Set((nachher.entitaeten as { id: string }[]).map((e) => e.id));
      const weg = [...vorIds].filter((id) => !nachIds.has(id));
      if (weg.length && !['papierkorb:endgueltig-loeschen', 'eintraege:undo', 'eintraege:redo'].includes(kanal) && !kanal.startsWith('sicherung:')) befund('eintrag-verschwunden', weg.join(','));
    }
    // The splice empties the list while reading it, so an error is reported once. One that
    // surfaces late is booked on the round that finds it, which may come after the round that
    // caused it.
    if (unbehandelt.length) befund('unbehandelt', unbehandelt.splice(0).join(' || ').slice(0, 600));
    // The host still answers.
    try {
      await lauf.rufen('app:version');
    } catch (f) {
      // A locked app refuses this call too, and that refusal counts as an answer.
      if ((f as Error).message !== 'Tesmaro Notes ist gesperrt.') befund('host-antwortet-nicht', (f as Error).message);
    }
    // A payload rarely sets up a valid code lock; when one locks the app, every later round
    // only checks the lock's refusals, which the run says once.
    if (!gesperrtGemeldet && lauf.host.dienste.zugriffssperre?.gesperrt()) {
      gesperrtGemeldet = true;
      befund('gesperrt', 'die folgenden Runden prüfen nur noch die Sperre');
    }
    // Comes after the checks on the vault, so what signing in changes is not blamed on the
    // payload. A failed attempt becomes a finding and the next round tries again.
    if (wieder) await wieder().catch((f) => befund('wieder-anmelden', (f as Error).message));
    if (process.env.SPRACHE === 'en') {
      // Looks for umlauts or common German words in refusals while the app is set to English.
      // Messages with the listed openings are exempt, as are calls from a page that may not use
      // the channel.
      if (!ok && erlaubt && /[äöüß]|\b(ist|nicht|ungültig|kein|keine|wurde|Eintrag|Notiz|Aufgabe)\b/i.test(meldung) && !/^(IPC-Aufruf|Tesmaro Notes ist gesperrt|Kein Dialog-Skript)/.test(meldung)) befund('deutsch-in-englisch', meldung.slice(0, 200));
      // A payload may have switched the language itself; left so, later German messages would be
      // reported wrongly.
      if (lauf.host.dienste.einstellungen.werte.language !== 'en') await lauf.rufen('einstellungen:speichern', { language: 'en' });
    }
    // Keep some saved records as templates.
    if (ok && zz() < 0.3) {
      // Takes the last two records of each type, so payloads can build on what earlier rounds
      // saved.
      for (const typ of TYPEN) for (const e of lauf.host.zustand.tresor!.alle(typ).slice(-2)) vorlagen.push(e as unknown as Record<string, unknown>);
      // Trims in place from the front, because the generator's callback returns this same array.
      // With 207 templates the 7 oldest go.
      if (vorlagen.length > 200) vorlagen.splice(0, vorlagen.length - 200);
    }
  }
  process.off('unhandledRejection', beiAblehnung);
  process.off('uncaughtException', beiAusnahme);
  // Rounds count from 0, so the number of rounds itself marks a finding that belongs to the end of
  // the run.
  const ende = (art: string, detail: string) => ausgabe({ saat, runde: runden, kanal: '-', seite: '-', art, detail: detail.slice(0, 600), nutzlast: '' });
  const falsch = ungueltigeEintraege(lauf);
  if (falsch.length) ende('ungueltig-am-ende', falsch.join(' | '));
  // Must be read before the host shuts down; it is what the restarted host is measured against.
  const bestand = tresorAbbild(lauf.host.zustand.tresor!).entitaeten;
  await lauf.beenden();
  // A new start on the same profile opens and holds every record as the run left it.
  if (!konto) {
    // The same profile folder and the same secure storage go to the second host, so it opens what
    // the first one wrote instead of starting fresh.
    const wieder = await hostStarten(lauf.userData, { schluesselbund: lauf.plattform.sichererSpeicher, umgebung: { TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' } });
    if (wieder.host.zustand.startfehler) ende('neustart-fehlgeschlagen', wieder.host.zustand.startfehler.message);
    else if (!isDeepStrictEqual(tresorAbbild(wieder.host.zustand.tresor!).entitaeten, bestand)) ende('neustart-anderer-bestand', '');
    await wieder.beenden();
  }
  return { meldungen };
}

// True only when the script is started directly; importing it for its functions starts no run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const saat = Number(process.argv[2] ?? 1);
  const runden = Number(process.argv[3] ?? 500);
  const befunde: Befund[] = [];
  let konto: { backend: TestBackend; nutzer: Nutzer } | undefined;
  // Any non-empty value turns the account on, "0" included.
  if (process.env.MIT_KONTO) {
    const backend = await testBackend();
    konto = { backend, nutzer: await backend.nutzerAnlegen() };
  }
  const { meldungen } = await fuzzen(saat, runden, (b) => {
    befunde.push(b);
    // Printed at once rather than at the end, so a run that is cut short has still shown its
    // findings.
    console.log(JSON.stringify(b));
  }, konto);
  console.log(`--- Saat ${saat}, ${runden} Runden, ${befunde.length} Befunde`);
  for (const [kanal, texte] of [...meldungen].sort()) if (texte.size) console.log(`${kanal}: ${[...texte].join(' ‖ ')}`);
}
