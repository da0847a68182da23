/**
 * Runs in a child process whose TZ is set before start. Draws seeded random series (rules, start
 * dates near clock changes and month ends, completion times), walks each with the real date
 * step, the real completion plan and the real preview, and beside them with the plain reading of
 * the recurrence rules written out below, which shares no code with the one under test. Prints
 * the zone in effect, how many cases ran and the first differences as JSON.
 *
 * Every fifth series is also completed occurrence by occurrence through the domain service on a
 * real vault, each at its own random time.
 *
 * argv: seed, number of cases.
 */
import { join } from 'node:path';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { type Aufgabe, aufgabe } from '../../../src/fach/modelle.js';
import { abschlussPlanen, termineVerschieben, wiederholungsVorschauBerechnen } from '../../../src/fach/wiederholung.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { zufall } from '../../hilfen/zufall.js';

const TAG = 86_400_000;
const STUNDE = 3_600_000;
const FREQUENZEN = ['taeglich', 'woechentlich', 'monatlich'];

// ---- the plain reading: civil dates as numbers, the zone only to read and place wall times

/** Days since 1970-01-01 of a civil date; months from 0, overflowing days and months run on. */
const tagNummer = (j: number, m: number, t: number): number => Math.floor(Date.UTC(j, m, t) / TAG);
const civil = (nummer: number) => {
  const d = new Date(nummer * TAG);
  return { j: d.getUTCFullYear(), m: d.getUTCMonth(), t: d.getUTCDate() };
};
const tageImMonat = (j: number, m: number): number => civil(tagNummer(j, m + 1, 0)).t;
/** 0 Sunday to 6 Saturday; day 0 was a Thursday. */
const wochentag = (nummer: number): number => (((nummer + 4) % 7) + 7) % 7;
/** Weeks from Monday to Sunday, counted from the week of 1970-01-01. */
const woche = (nummer: number): number => Math.floor((nummer + 3) / 7);

/** The wall clock of an instant in this zone, written as if it were UTC. */
function wand(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}
const versatzBei = (ms: number): number => -new Date(ms).getTimezoneOffset() * 60_000;

/**
 * The instant of a wall time: the first of two when the hour repeats; a time the clock skips
 * is read with the offset before the skip, so it lands as far after the skip as it lay in it.
 */
function platzieren(wandzeit: number): number {
  const kandidaten = [...new Set([-36, 0, 36].map((h) => versatzBei(wandzeit + h * STUNDE)))]
    .map((v) => wandzeit - v)
    .filter((ms) => wand(ms) === wandzeit)
    .sort((a, b) => a - b);
  return kandidaten[0] ?? wandzeit - versatzBei(wandzeit - 36 * STUNDE);
}

interface Regel {
  readonly frequenz: string;
  readonly intervall: number;
  readonly wochentage: readonly number[];
  readonly monatsmodus: string;
  readonly bezug: string;
  readonly endeAm: number | null;
}

function regelLesen(wiederholung: unknown, regel: Record<string, unknown> | null): Regel | null {
  const r = regel ?? {};
  const frequenz = [r.frequenz, wiederholung].find((f) => typeof f === 'string' && FREQUENZEN.includes(f)) as string | undefined;
  if (!frequenz) return null;
  const roh = typeof r.intervall === 'number' && Number.isFinite(r.intervall) ? Math.round(r.intervall) : 1;
  const tage = Array.isArray(r.wochentage) ? r.wochentage.filter((t): t is number => Number.isInteger(t) && t >= 0 && t <= 6) : [];
  return {
    frequenz,
    intervall: Math.min(365, Math.max(1, roh)),
    wochentage: tage,
    monatsmodus: ['monatsende', 'letzter_werktag'].includes(r.monatsmodus as string) ? (r.monatsmodus as string) : 'tag',
    bezug: r.bezug === 'abschluss' ? 'abschluss' : 'termin',
    endeAm: typeof r.endeAm === 'string' ? Date.parse(r.endeAm) : null,
  };
}

/** The next date of a series, read plainly from the rules. */
export function naechster(wert: string | null, wiederholung: unknown, regel: Record<string, unknown> | null, abschluss: string): string | null {
  const r = regelLesen(wiederholung, regel);
  if (!r) return null;
  const basisText = r.bezug === 'abschluss' ? abschluss : wert;
  if (basisText === null) return null;
  const basis = Date.parse(basisText);
  if (Number.isNaN(basis)) return null;
  const w = wand(basis);
  const tag = Math.floor(w / TAG);
  const uhrzeit = w - tag * TAG;
  const { j, m, t } = civil(tag);
  const n = r.intervall;
  let ziel: number;
  if (r.frequenz === 'taeglich') ziel = tag + n;
  else if (r.frequenz === 'woechentlich' && !r.wochentage.length) ziel = tag + 7 * n;
  else if (r.frequenz === 'woechentlich') {
    // the next listed weekday in the base's own week or in a week a multiple of the interval on
    ziel = tag + 1;
    while (!r.wochentage.includes(wochentag(ziel)) || (woche(ziel) - woche(tag)) % n !== 0) ziel += 1;
  } else if (r.monatsmodus === 'tag') {
    const laenge = tageImMonat(j, m + n);
    ziel = t <= laenge ? tagNummer(j, m + n, t) : tagNummer(j, m + n + 1, t - laenge);
  } else {
    ziel = tagNummer(j, m + n, tageImMonat(j, m + n));
    if (r.monatsmodus === 'letzter_werktag') while (wochentag(ziel) === 0 || wochentag(ziel) === 6) ziel -= 1;
  }
  const ergebnis = platzieren(ziel * TAG + uhrzeit);
  const jahr = new Date(ergebnis).getUTCFullYear();
  if (jahr < 0 || jahr > 9999) return null;
  if (r.endeAm !== null && ergebnis > r.endeAm) return null;
  return new Date(ergebnis).toISOString();
}

// ---- the random cases

const [saatText, anzahlText] = process.argv.slice(2);
const saat = Number(saatText);
const wuerfel = zufall(saat);
const ganz = (von: number, bis: number): number => von + Math.floor(wuerfel() * (bis - von + 1));
const eins = <T>(werte: readonly T[]): T => werte[Math.floor(wuerfel() * werte.length)];
const ja = (p: number): boolean => wuerfel() < p;

/** Clock changes of this zone in the years drawn from, found hour by hour. */
const wechsel: number[] = [];
for (let ms = Date.UTC(2023, 0, 1); ms < Date.UTC(2026, 0, 1); ms += STUNDE) {
  if (versatzBei(ms) !== versatzBei(ms + STUNDE)) wechsel.push(ms + STUNDE);
}

/** A wall time near something that tends to go wrong: a clock change, a month end, a leap day. */
function startZeit(): number {
  const art = ganz(0, 9);
  let j: number;
  let m: number;
  let t: number;
  if (art < 4 && wechsel.length) {
    ({ j, m, t } = civil(Math.floor(wand(eins(wechsel)) / TAG) - ganz(-2, 16)));
  } else if (art < 7) {
    j = eins([2023, 2024, 2025, 2028, 2100]);
    m = ganz(0, 11);
    t = tageImMonat(j, m) - ganz(0, 3);
  } else {
    j = ganz(2023, 2026);
    m = ganz(0, 11);
    t = ganz(1, 28);
  }
  const stunde = ja(0.5) ? ganz(0, 3) : ganz(0, 23);
  const minute = ja(0.5) ? eins([0, 15, 30, 45]) : ganz(0, 59);
  const sekunden = ja(0.1) ? ganz(0, 59_999) : 0;
  return platzieren(tagNummer(j, m, t) * TAG + stunde * STUNDE + minute * 60_000 + sekunden);
}

function regelZiehen(basis: number): { wiederholung: string | null; regel: Record<string, unknown> | null } {
  const wiederholung = ja(0.5) ? eins([...FREQUENZEN, 'jaehrlich']) : null;
  if (ja(0.25)) return { wiederholung: wiederholung ?? eins(FREQUENZEN), regel: null };
  const regel: Record<string, unknown> = {};
  if (ja(0.95)) regel.frequenz = eins([...FREQUENZEN, ...FREQUENZEN, 'jaehrlich']);
  if (ja(0.5)) regel.intervall = ja(0.8) ? ganz(1, 5) : eins([0, -2, 13, 52, 400, 2.5]);
  if (ja(0.5)) {
    const tage = new Set<number>();
    for (let i = ganz(1, 4); i > 0; i--) tage.add(ja(0.95) ? ganz(0, 6) : eins([7, -1]));
    regel.wochentage = [...tage];
  }
  if (ja(0.6)) regel.monatsmodus = eins(['tag', 'monatsende', 'letzter_werktag']);
  if (ja(0.3)) regel.bezug = 'abschluss';
  if (ja(0.3)) regel.endeAm = new Date(basis + ganz(-2, 120) * TAG + ganz(-3, 3) * STUNDE).toISOString();
  // kinds the rules do not have: a count, a yearly series, a weekday of the month
  if (ja(0.1)) regel.anzahl = ganz(1, 3);
  if (ja(0.05)) regel.monatsmodus = 'wochentag';
  return { wiederholung, regel };
}

interface Abweichung {
  readonly fall: number;
  readonly was: string;
  readonly eingabe: unknown;
  readonly echt: unknown;
  readonly referenz: unknown;
}

const abweichungen: Abweichung[] = [];
const vergleichen = (fall: number, was: string, eingabe: unknown, echt: unknown, referenz: unknown) => {
  if (JSON.stringify(echt) !== JSON.stringify(referenz) && abweichungen.length < 12) abweichungen.push({ fall, was, eingabe, echt, referenz });
};

const anzahl = Number(anzahlText);
let uhr = 0;
const tresor = new Tresor({ dateiPfad: join(tempOrdner('serie'), 'serie.sqlite3'), schluessel: datenschluesselErzeugen(), jetzt: () => new Date(uhr) }).oeffnen();
const dienst = new NotesDienst({ tresor, jetzt: () => new Date(uhr) });

/**
 * Completes the open occurrence again and again, each time at a random moment around its date,
 * and gives the dates of each next occurrence the service made, beside the plain reading's.
 */
function durchDenDienst(felder: Record<string, unknown>, basis: number) {
  uhr = basis;
  let offen = dienst.speichern('aufgabe', felder) as Aufgabe;
  const regel = offen.wiederholungsRegel as Record<string, unknown> | null;
  let { faellig, geplantFuer } = offen;
  const echt: unknown[] = [];
  const referenz: unknown[] = [];
  for (let i = ganz(1, 8); i > 0; i--) {
    const datum = Date.parse(offen.faellig ?? offen.geplantFuer ?? new Date(uhr).toISOString());
    uhr = Math.max(uhr + 1, datum + ganz(-48, 72) * STUNDE + ganz(0, 59) * 60_000);
    const vorher = new Set(dienst.alle('aufgabe').map((a) => a.id));
    dienst.abschliessen(offen.id);
    const neu = (dienst.alle('aufgabe') as readonly Aufgabe[]).filter((a) => !vorher.has(a.id));
    echt.push(neu.map((a) => [a.status, a.faellig, a.geplantFuer]));
    const fertig = new Date(uhr).toISOString();
    const nachFaellig = faellig ? naechster(faellig, offen.wiederholung, regel, fertig) : null;
    const nachGeplant = geplantFuer ? naechster(geplantFuer, offen.wiederholung, regel, fertig) : null;
    const ausAbschluss = !faellig && !geplantFuer && regel?.bezug === 'abschluss' ? naechster(null, offen.wiederholung, regel, fertig) : null;
    const weiter = nachFaellig ?? nachGeplant ?? ausAbschluss;
    referenz.push(weiter ? [['offen', nachFaellig, faellig || geplantFuer ? nachGeplant : ausAbschluss]] : []);
    if (!weiter || neu.length !== 1) break;
    offen = neu[0];
    ({ faellig, geplantFuer } = offen);
  }
  return { echt, referenz };
}
for (let fall = 0; fall < anzahl; fall++) {
  const basis = startZeit();
  const { wiederholung, regel } = regelZiehen(basis);
  const abschlussMs = basis + ganz(-3 * 24, 40 * 24) * STUNDE + ganz(0, 59) * 60_000;
  const abschluss = new Date(abschlussMs).toISOString();
  let wert: string | null = ja(0.05) ? null : new Date(basis).toISOString();

  // A result equal to the end stands, one millisecond later it does not.
  if (regel && ja(0.15)) {
    const genau = naechster(wert, wiederholung, { ...regel, endeAm: undefined }, abschluss);
    if (genau) regel.endeAm = new Date(Date.parse(genau) - (ja(0.5) ? 0 : 1)).toISOString();
  }

  // The series walked step by step, each side from its own last date.
  const schritte = ganz(1, 14);
  const echt: (string | null)[] = [];
  const referenz: (string | null)[] = [];
  let echtWert = wert;
  for (let i = 0; i < schritte && (echtWert !== null || i === 0); i++) {
    echtWert = termineVerschieben(echtWert, wiederholung, regel, abschluss);
    echt.push(echtWert);
  }
  for (let i = 0; i < schritte && (wert !== null || i === 0); i++) {
    wert = naechster(wert, wiederholung, regel, abschluss);
    referenz.push(wert);
  }
  const start = new Date(basis).toISOString();
  vergleichen(fall, 'date step walked', { start, wiederholung, regel, abschluss }, echt, referenz);

  // Completing a to-do with this series: which dates its follow-up carries.
  const daten = eins([['faellig'], ['geplantFuer'], ['faellig', 'geplantFuer'], []]);
  const felder: Record<string, unknown> = { titel: 'Serie', wiederholung, wiederholungsRegel: regel };
  const zweiter = new Date(basis + ganz(-5, 5) * STUNDE).toISOString();
  if (daten.includes('faellig')) felder.faellig = start;
  if (daten.includes('geplantFuer')) felder.geplantFuer = daten.length === 2 ? zweiter : start;
  const todo = aufgabe(felder, { jetzt: () => new Date(basis), uuid: () => 'a1' });
  const { folge } = abschlussPlanen(todo, new Date(abschlussMs));
  const gueltig = todo.wiederholungsRegel as Record<string, unknown> | null;
  const nachFaellig = todo.faellig ? naechster(todo.faellig, todo.wiederholung, gueltig, abschluss) : null;
  const nachGeplant = todo.geplantFuer ? naechster(todo.geplantFuer, todo.wiederholung, gueltig, abschluss) : null;
  const ohneDaten = !todo.faellig && !todo.geplantFuer;
  const ausAbschluss = ohneDaten && gueltig?.bezug === 'abschluss' ? naechster(null, todo.wiederholung, gueltig, abschluss) : null;
  const wiederholt = Boolean(todo.wiederholung || todo.wiederholungsRegel);
  const erwartet = wiederholt && (nachFaellig ?? nachGeplant ?? ausAbschluss)
    ? { status: 'offen', faellig: nachFaellig, geplantFuer: ohneDaten ? ausAbschluss : nachGeplant }
    : null;
  vergleichen(fall, 'follow-up of a completion', { felder, abschluss }, folge && { status: folge.status, faellig: folge.faellig, geplantFuer: folge.geplantFuer }, erwartet);

  // The editor's preview: from the planned time, else the due time; a series counted from
  // completion as if each date were completed when it comes.
  const wieviel = ganz(1, 14);
  const vorschau: string[] = [];
  let letzter = todo.geplantFuer ?? todo.faellig;
  let fertig = abschluss;
  while (vorschau.length < Math.min(wieviel, 12)) {
    const weiter = naechster(letzter, todo.wiederholung, gueltig, fertig);
    if (!weiter) break;
    vorschau.push(weiter);
    letzter = weiter;
    fertig = weiter;
  }
  const echteVorschau = wiederholungsVorschauBerechnen(todo, wieviel, { jetzt: () => new Date(abschlussMs) });
  vergleichen(fall, 'preview', { felder, wieviel, jetzt: abschluss }, echteVorschau, vorschau);

  if (fall % 5 === 0) {
    const { echt: gemacht, referenz: erwartet } = durchDenDienst(felder, basis);
    vergleichen(fall, 'completed through the service', { felder }, gemacht, erwartet);
  }
}
tresor.schliessen();

process.stdout.write(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, wechsel: wechsel.length, faelle: anzahl, abweichungen }));
