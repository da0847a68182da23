/**
 * The two capture pages as the started host serves them on headless Chromium, typed into with
 * the real keyboard: what each page sends lands in the real vault with the fields it should
 * have, under a fixed clock and one time zone for the host and the pages. Below `standard` the
 * quick window keeps the title as typed; from there the parser reads it; the tray always
 * parses. Refusals of the host keep the text and store nothing; a second Enter while a save is
 * waiting stores nothing twice.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { NotesHost } from '../../../src/main/host.js';
import { ChromiumPlattform } from '../../../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import type { SeitenArt } from '../../../src/platform/plattform.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis } from '../../platform/hilfen/seiten.js';
import { eingabemethode } from '../eintrag/hilfen/eingabemethode.js';

// The host computes local days in its own process; set before anything reads a local time.
const ZONE = 'Europe/Berlin';
// Expected times built with `lokal` and the host's local days are both computed in this process,
// so both follow this variable. The pages run in the browser and get the same zone through
// `zeitzone` in `hostStarten`.
process.env.TZ = ZONE;
/** Friday, 14 March 2025, 09:30 in Berlin (UTC+1). */
const JETZT = new Date('2025-03-14T08:30:00.000Z');
/**
 * Turns a Berlin wall time, with the month counted from 1, into the UTC string the vault stores.
 * The offset is that of the given day: `lokal(2025, 3, 15, 10)` is 09:00Z, while `lokal(2025, 3,
 * 31, 12)` is 10:00Z, because summer time began on 30 March 2025.
 */
const lokal = (jahr: number, monat: number, tag: number, stunde: number, minute = 0) => new Date(jahr, monat - 1, tag, stunde, minute).toISOString();

/**
 * A loose view of a stored entry. The index signature gives the remaining fields as `unknown`, so
 * notes, to-dos and reminders fit one type and a field that an entry lacks reads as `undefined`.
 */
interface Eintrag {
  readonly id: string;
  readonly typ: string;
  readonly titel: string;
  readonly [feld: string]: unknown;
}

/**
 * One running host with its platform, plus the switches by which a test interferes with the bridge
 * between page and host. The bridge wrapper in `hostStarten` holds the same objects, so a test
 * changes their fields and does not replace them.
 */
interface Lauf {
  readonly plattform: ChromiumPlattform;
  readonly host: NotesHost;
  /**
   * Gathers console errors, uncaught page exceptions and the host's own error reports in one list.
   * Tests that expect a refusal therefore also prove, through the later check for an empty list,
   * that the refusal was not logged as an error.
   */
  readonly seitenFehler: string[];
  /** Requests of the capture pages to `schnell:speichern`, counted before the host sees them. */
  readonly speicherAnfragen: { anzahl: number; tor: Promise<void> | null };
  /** While set, the capture pages' reads of the preferences fail on the way to the host. */
  einstellungenFehlschlagen: boolean;
}

/**
 * Builds platform, browser context, bridge wrapper and host in that order and resolves once the
 * host reports ready. Listeners, clock and wrapper have to be in place before `starten`, otherwise
 * the first pages would load with the real time and their early errors and requests would go
 * unseen. `brueckenPlattform` is passed on only when given, which the macOS test uses.
 */
async function hostStarten(ordner: string, brueckenPlattform?: string): Promise<Lauf> {
  const plattform = new ChromiumPlattform({
    version: '0.1.0',
    istPaketiert: false,
    userData: join(ordner, 'profil'),
    kopflos: true,
    dialogProgramm: null,
    sichererSpeicher: new FluechtigerSicherSpeicher(),
    gebietsschema: 'de-DE',
    zeitzone: ZONE,
    prozessEnde: () => {},
    ...(brueckenPlattform ? { brueckenPlattform } : {}),
  });
  const seitenFehler: string[] = [];
  const kontext = await plattform.fenster.kontext();
  // Listening on the context rather than on a page covers windows that the host opens or rebuilds
  // later.
  kontext.on('console', (meldung) => {
    if (meldung.type() === 'error') seitenFehler.push(`${meldung.page()?.url()}: ${meldung.text()}`);
  });
  kontext.on('weberror', (fehler) => seitenFehler.push(`${fehler.page()?.url()}: ${fehler.error().message}`));
  // Fixes what `Date` returns in the pages but leaves their timers running, so waiting code in a
  // page still makes progress.
  await kontext.clock.setFixedTime(JETZT);
  // Seen on the request path in front of the host: a test may hold the answer to a save.
  const speicherAnfragen: Lauf['speicherAnfragen'] = { anzahl: 0, tor: null };
  // Keeps the original method bound to its bridge before the property is replaced. Without the
  // binding it would lose `this`, and looking it up inside the wrapper would call the wrapper
  // again.
  const verteilen = plattform.bruecke.verteilen.bind(plattform.bruecke);
  // Every request passes here before the host sees it. `lauf` in this function is the constant
  // declared further down, not the module variable of the same name; it has its value in time
  // because the host is started after that declaration.
  plattform.bruecke.verteilen = async (kanal, nutzlast, absender, seite) => {
    // The main window is left out, so `einstellen`, which works through the main page, is not cut
    // off while the capture pages are refused. The refusal is returned as an answer, not thrown.
    if (kanal === 'einstellungen:lesen' && seite !== 'index' && lauf.einstellungenFehlschlagen) {
      return { ok: false, fehler: { message: 'Die Einstellungen sind nicht lesbar.' } };
    }
    // Counting comes before the wait, so a test can see that a save has arrived while it is still
    // held. A held request waits on the promise it found on arrival: setting `tor` to null lets
    // later saves through but does not release this one, for which the promise itself must
    // resolve.
    if (kanal === 'schnell:speichern') {
      speicherAnfragen.anzahl += 1;
      if (speicherAnfragen.tor) await speicherAnfragen.tor;
    }
    return verteilen(kanal, nutzlast, absender, seite);
  };
  const host = new NotesHost({
    plattform,
    umgebung: { ...process.env, TESMARO_UI_TEST: '1' },
    argumente: [],
    // Hands out a new `Date` on each call, so a caller that changes the date it got cannot shift
    // the shared `JETZT`.
    jetzt: () => new Date(JETZT),
    protokoll: { info: () => {}, warnen: () => {}, fehler: (meldung) => seitenFehler.push(`host: ${meldung}`) },
  });
  const lauf: Lauf = { plattform, host, seitenFehler, speicherAnfragen, einstellungenFehlschlagen: false };
  assert.equal(await host.starten(), 'laeuft');
  await host.bereit;
  return lauf;
}

/**
 * One host and one vault serve all tests except the macOS one. Preferences, projects and entries
 * stay from test to test, so a test sets the preferences it depends on and compares only entries
 * that are new.
 */
let lauf: Lauf;
const ordner = tempOrdner('erfassung-host');

before(async () => {
  lauf = await hostStarten(ordner);
});

after(async () => {
  // The optional call matters when `before` failed: `lauf` is then still undefined, and the
  // clean-up must not cover the real error with one of its own.
  await lauf?.host.beenden(0);
});

/**
 * Looks the window up afresh each time, because a window may be destroyed and rebuilt between two
 * calls. Destroyed ones are skipped, and with none left the result is `undefined`.
 */
function fensterDer(seite: SeitenArt): ChromiumFenster | undefined {
  return lauf.plattform.fenster.alle().find((f) => f.seite === seite && !f.zerstoert()) as ChromiumFenster | undefined;
}

/**
 * Reads the counter that the page keeps in its body's `data-aktiviert`. No window, no body yet, no
 * attribute or a failed evaluation all count as 0, so callers can poll it while a page is still
 * loading.
 */
const aktivierungen = async (fenster: ChromiumFenster | undefined): Promise<number> =>
  Number((await fenster?.ausfuehren<string | undefined>('() => document.body?.dataset.aktiviert').catch(() => undefined)) ?? 0);

/** Shows a capture window the way the user does and waits until its page has prepared the show. */
async function zeigen(seite: 'quick' | 'tray-capture'): Promise<Page> {
  const alt = fensterDer(seite);
  // Read before the window is touched. Taken after the show, the count could already include it,
  // and the wait at the end would never see it rise.
  const vorher = await aktivierungen(alt);
  const dienst = lauf.host.dienste.schnellfenster!;
  if (seite === 'quick') {
    // Still open after a refusal: the shortcut would only bring it forward, as it is.
    if (alt?.sichtbar()) await dienst.verbergen();
    await dienst.perKuerzel!();
  } else {
    // The tray call is a toggle, so an open popup is closed first; a single call would merely hide
    // it and no new show would follow.
    if (alt?.sichtbar()) await dienst.trayUmschalten!();
    await dienst.trayUmschalten!();
  }
  // In the same window the counter has to pass its old value, for example from 3 to 4. A rebuilt
  // window starts counting again, so there any value above 0 is enough; comparing it with the old
  // 3 would wait for shows that never come.
  await bis(async () => {
    const jetzt = fensterDer(seite);
    return jetzt !== undefined && (await aktivierungen(jetzt)) > (jetzt === alt ? vorher : 0);
  });
  return fensterDer(seite)!.engineSeite()!;
}

/** The main window's page once it has loaded (it reloads itself while the host starts). */
const haupt = async (): Promise<Page> => {
  // While the main page reloads, an evaluation can fail. The failure becomes null and the poll
  // goes on until the page itself reports `ja`.
  await bis(async () => (await fensterDer('index')?.ausfuehren('() => document.body?.dataset.bereit').catch(() => null)) === 'ja');
  return fensterDer('index')!.engineSeite()!;
};

/**
 * Saves preferences through the main page's own bridge, the way the application does. `evaluate`
 * waits for the returned promise, so the save has been answered when this resolves. The values go
 * in as a JSON literal and must therefore be serialisable. They outlast the test, which is why
 * several tests put theirs back in a `finally`.
 */
async function einstellen(werte: Record<string, unknown>): Promise<void> {
  await (await haupt()).evaluate(`tesmaroNotes.einstellungen.speichern(${JSON.stringify(werte)})`);
}

/**
 * A function and not a value, since `lauf` is still empty when the module loads and is filled in
 * by `before`.
 */
const dienst = () => lauf.host.zustand.dienst!;
/**
 * Ids that `neue` has already handed out. An entry is reported once, so calling `neue` also marks
 * the current state as seen.
 */
const gesehen = new Set<string>();
/** The entries stored since the last call. */
function neue(): Eintrag[] {
  // Only these three types are read, so a project stored by a test does not show up. Reminders
  // come last in the list.
  const alle = (['notiz', 'aufgabe', 'erinnerung'] as const).flatMap((typ) => dienst().alle(typ) as unknown as Eintrag[]);
  const frisch = alle.filter((e) => !gesehen.has(e.id));
  for (const e of frisch) gesehen.add(e.id);
  return frisch;
}

/** Waits for a save to end in the vault and the host to hide the window after it. */
async function gespeichert(seite: SeitenArt): Promise<Eintrag[]> {
  const eintraege: Eintrag[] = [];
  await bis(() => {
    // The results are collected over the rounds because `neue` reports an entry once. One round
    // may find the entry while the window is still open and the next may find the window hidden
    // but nothing new; without the collection the wait would never end. A missing window gives
    // `undefined`, which does not count as hidden.
    eintraege.push(...neue());
    return eintraege.length > 0 && fensterDer(seite)?.sichtbar() === false;
  });
  // A reminder is written in the same step as its entry.
  return eintraege;
}

const text = (seite: Page, id: string) => seite.evaluate((i) => document.getElementById(i)!.textContent, id);
/**
 * Looks at the `hidden` attribute of the element and its ancestors. It says nothing about the
 * window, so an element can be visible here while the host has hidden its window.
 */
const sichtbar = (seite: Page, id: string) => seite.evaluate((i) => { const e = document.getElementById(i)!; return !e.closest('[hidden]'); }, id);

// Marks everything stored so far as seen and sets the save counter to zero, so leftovers of an
// earlier test, even a failed one, do not count. Page errors are kept, since they are checked for
// the whole run.
beforeEach(async () => {
  neue();
  lauf.speicherAnfragen.anzahl = 0;
});

/**
 * Needed even for a default kind, because the page keeps the last choice between shows. Callers
 * type straight after the click and so rely on the page having the caret in the title at that
 * point.
 */
async function artWaehlen(seite: Page, art: 'notiz' | 'aufgabe'): Promise<void> {
  await seite.click(`[data-kind="${art}"]`);
}

interface SchnellFall {
  readonly modus: string;
  readonly art: 'notiz' | 'aufgabe';
  readonly titel: string;
  /**
   * Both times are values for a date-and-time field: wall time without a zone, read by the page in
   * Berlin time. Left out, the field is not touched.
   */
  readonly faellig?: string;
  readonly erinnerung?: string;
  /** What the vault holds afterwards: [type, title, due] of each new entry, reminders as [type, target type, time]. */
  readonly erwartet: readonly (readonly unknown[])[];
}

/**
 * In the expected rows a to-do without a due time has `null`, while a note has no such field and
 * gives `undefined`; the strict comparison keeps the two apart. Times follow the fixed clock:
 * "morgen um 10" is 15 March 10:00, and "um 15" is still 14 March, as 15:00 is yet to come at
 * 09:30.
 */
const SCHNELL_FAELLE: [string, SchnellFall][] = [
  ['below standard a to-do keeps "morgen um 10" in its title and has no due time', { modus: 'einfach', art: 'aufgabe', titel: 'Zahnarzt morgen um 10', erwartet: [['aufgabe', 'Zahnarzt morgen um 10', null]] }],
  ['from standard the words go and the to-do is due tomorrow at 10:00 local time', { modus: 'standard', art: 'aufgabe', titel: 'Zahnarzt morgen um 10', erwartet: [['aufgabe', 'Zahnarzt', lokal(2025, 3, 15, 10)]] }],
  ['from standard a note loses a trailing "morgen"; the host keeps no due time for a note', { modus: 'erweitert', art: 'notiz', titel: 'Einkaufen morgen', erwartet: [['notiz', 'Einkaufen', undefined]] }],
  ['an empty note title below standard is the host\'s default', { modus: 'fokus', art: 'notiz', titel: '', erwartet: [['notiz', 'Neue Notiz', undefined]] }],
  ['an empty to-do title below standard is the host\'s default', { modus: 'einfach', art: 'aufgabe', titel: '', erwartet: [['aufgabe', 'Neue Aufgabe', null]] }],
  ['an empty to-do title from standard is the parser\'s default', { modus: 'standard', art: 'aufgabe', titel: '', erwartet: [['aufgabe', 'Neues ToDo', null]] }],
  ['a note title the parser empties from standard is the note default', { modus: 'standard', art: 'notiz', titel: 'morgen', erwartet: [['notiz', 'Neue Notiz', undefined]] }],
  ['a title of blanks from standard is the parser\'s default', { modus: 'standard', art: 'aufgabe', titel: '   ', erwartet: [['aufgabe', 'Neues ToDo', null]] }],
  ['a set due field wins over the due time in the title', { modus: 'standard', art: 'aufgabe', titel: 'Bericht morgen um 10', faellig: '2025-03-20T18:00', erwartet: [['aufgabe', 'Bericht', lokal(2025, 3, 20, 18)]] }],
  ['the reminder comes only from its field, the due time from the title', {
    modus: 'standard', art: 'aufgabe', titel: 'Anruf um 15', erinnerung: '2025-03-14T14:30',
    erwartet: [['aufgabe', 'Anruf', lokal(2025, 3, 14, 15)], ['erinnerung', 'aufgabe', lokal(2025, 3, 14, 14, 30)]],
  }],
  ['below standard the due field and the reminder go as typed', {
    modus: 'einfach', art: 'aufgabe', titel: 'Steuer !2', faellig: '2025-03-31T12:00', erinnerung: '2025-03-30T09:00',
    erwartet: [['aufgabe', 'Steuer !2', lokal(2025, 3, 31, 12)], ['erinnerung', 'aufgabe', lokal(2025, 3, 30, 9)]],
  }],
];

/** An entry as the table states it. */
function befund(e: Eintrag): readonly unknown[] {
  // A reminder is described by the type it points to and its time, in place of a title, so the
  // table can state it without knowing any id.
  if (e.typ === 'erinnerung') return ['erinnerung', e.zielTyp, e.ausloesenAm];
  return [e.typ, e.titel, e.faellig];
}

for (const [fall, { modus, art, titel, faellig, erinnerung, erwartet }] of SCHNELL_FAELLE) {
  test(`quick window: ${fall}`, async () => {
    // Set before the show, because the page prepares itself from the preferences when it is shown.
    await einstellen({ arbeitsmodus: modus });
    const seite = await zeigen('quick');
    await artWaehlen(seite, art);
    await seite.keyboard.type(titel);
    if (faellig) await seite.fill('#due', faellig);
    if (erinnerung) await seite.fill('#reminder', erinnerung);
    // Filling a field moves the focus there. The capture is sent from the title, so the focus goes
    // back before Enter.
    await seite.focus('#title');
    await seite.keyboard.press('Enter');
    const eintraege = await gespeichert('quick');
    // The order in which entries are found is not part of the case, so both sides are sorted.
    // Arrays are compared by their text, which puts `aufgabe` before `erinnerung`; the copy is
    // there because `sort` changes its array and the table is read-only.
    assert.deepEqual(eintraege.map(befund).sort(), [...erwartet].sort());
    const [haupteintrag] = eintraege.filter((e) => e.typ !== 'erinnerung');
    assert.equal(haupteintrag.erstelltAm, JETZT.toISOString(), 'stored by the host at its clock');
  });
}

// The fields take years up to 275760 from the keyboard; the page cannot read those beyond 9999.
const JAHR_10000: [string, string, '#due' | '#reminder', string][] = [
  // [case, work mode, field, the host's message]
  ['a reminder set in the year 10000 is refused by the host, not dropped', 'einfach', '#reminder', 'ausloesenAm ist ungültig.'],
  ['a due time set in the year 10000 is refused by the host, not replaced by the one in the title', 'standard', '#due', 'faellig ist ungültig.'],
];

for (const [fall, modus, feld, meldung] of JAHR_10000) {
  test(`quick window: ${fall}; the line shows why and nothing is stored`, async () => {
    await einstellen({ arbeitsmodus: modus });
    const seite = await zeigen('quick');
    await artWaehlen(seite, 'aufgabe');
    // The title carries a due time of its own on purpose. In the `standard` case, a page that
    // treated the unreadable field as empty would store a to-do for 15 March 09:00 and the test
    // would notice.
    await seite.keyboard.type('Termin morgen um 9');
    await seite.fill(feld, '10000-01-01T10:30');
    await seite.focus('#title');
    await seite.keyboard.press('Enter');
    // Waits for the error line, as `gespeichert` would never return when nothing is stored.
    await bis(async () => (await text(seite, 'error')) !== '');
    assert.equal(await text(seite, 'error'), `${meldung} Korrigiere die Angaben und versuche es erneut.`);
    // Three things together show a refusal without loss: no new entry, a window still open and the
    // field still holding the year 10000.
    assert.deepEqual([neue(), fensterDer('quick')?.sichtbar(), await seite.inputValue(feld)], [[], true, '10000-01-01T10:30']);
  });
}

test('quick window: below standard a title of blanks is taken as empty by the host', async () => {
  await einstellen({ arbeitsmodus: 'einfach' });
  const seite = await zeigen('quick');
  await artWaehlen(seite, 'notiz');
  await seite.keyboard.type('   ');
  await seite.keyboard.press('Enter');
  assert.deepEqual((await gespeichert('quick')).map(befund), [['notiz', 'Neue Notiz', undefined]]);
});

test('quick window: Enter in the details adds a line; the note keeps the details as its paragraph, the project and priority read from the title', async () => {
  await einstellen({ arbeitsmodus: 'standard' });
  // The name is stored with a capital while the title says `+garten`, so the match must ignore
  // case. The other marks become fields too: `!3` is priority 3 and `30 min` a duration of 30.
  const garten = dienst().speichern('projekt', { name: 'Garten' });
  neue();
  const seite = await zeigen('quick');
  await artWaehlen(seite, 'aufgabe');
  await seite.keyboard.type('Rosen schneiden +garten !3 30 min');
  await seite.focus('#text');
  await seite.keyboard.type('Schere');
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('Handschuhe');
  assert.equal(await seite.inputValue('#text'), 'Schere\nHandschuhe');
  assert.equal(lauf.speicherAnfragen.anzahl, 0, 'Enter in the details sends nothing');
  await seite.click('#submit');
  const [aufgabe] = await gespeichert('quick');
  assert.deepEqual([aufgabe.titel, aufgabe.projektId, aufgabe.prioritaet, aufgabe.dauerMinuten], ['Rosen schneiden', garten.id, 3, 30]);

  const wieder = await zeigen('quick');
  // The new show has emptied all four fields and put the focus on the title, so nothing of the
  // stored to-do can slip into the next entry.
  assert.deepEqual(await wieder.evaluate(() => ['title', 'text', 'reminder', 'due'].map((id) => (document.getElementById(id) as HTMLInputElement).value)), ['', '', '', '']);
  assert.equal(await wieder.evaluate(() => document.activeElement?.id), 'title');
  await artWaehlen(wieder, 'notiz');
  await wieder.keyboard.type('Notiz mit Text');
  await wieder.focus('#text');
  await wieder.keyboard.type('Erste Zeile');
  await wieder.keyboard.press('Enter');
  await wieder.keyboard.type('Zweite Zeile');
  await wieder.focus('#title');
  await wieder.keyboard.press('Enter');
  const [notiz] = await gespeichert('quick');
  // Both lines form one `absatz` block with a line break inside it, not one block per line.
  assert.deepEqual([notiz.titel, (notiz.bloecke as { art: string; text: string }[]).map((b) => [b.art, b.text])], ['Notiz mit Text', [['absatz', 'Erste Zeile\nZweite Zeile']]]);
});

test('quick window: the kind survives hiding; with to-dos off it opens on a note without the to-do button, and stays a note when they come back', async () => {
  await einstellen({ arbeitsmodus: 'standard', modulTodosAktiv: true, modulErinnerungenAktiv: true });
  let seite = await zeigen('quick');
  await artWaehlen(seite, 'aufgabe');
  assert.deepEqual([await sichtbar(seite, 'due-label'), await seite.getAttribute('#text', 'placeholder')], [true, 'Details zur Aufgabe …']);
  await seite.keyboard.press('Escape');
  // The hide is asked for by the page and carried out by the host, so it has to be waited for.
  // Otherwise `zeigen` might still find the window open.
  await bis(() => fensterDer('quick')?.sichtbar() === false);
  seite = await zeigen('quick');
  assert.equal(await seite.getAttribute('[data-kind="aufgabe"]', 'aria-pressed'), 'true', 'the kind stays while the page lives');

  // The page still has the to-do kind chosen here, and `zeigen` does not touch it. The switch to a
  // note must therefore come from the page reading the modules on its next show.
  await einstellen({ modulTodosAktiv: false, modulErinnerungenAktiv: false });
  seite = await zeigen('quick');
  const stand = () =>
    seite.evaluate(() => ({
      art: document.querySelector('[data-kind].active')?.getAttribute('data-kind'),
      aufgabeKnopf: !(document.querySelector('[data-kind="aufgabe"]') as HTMLElement).hidden,
      faellig: !document.getElementById('due-label')!.hidden,
      erinnerung: !document.getElementById('quick-reminder-label')!.hidden,
      platzhalter: (document.getElementById('text') as HTMLTextAreaElement).placeholder,
    }));
  assert.deepEqual(await stand(), { art: 'notiz', aufgabeKnopf: false, faellig: false, erinnerung: false, platzhalter: 'Details hinzufügen …' });
  await seite.keyboard.type('Nur Notizen');
  await seite.keyboard.press('Enter');
  assert.deepEqual((await gespeichert('quick')).map(befund), [['notiz', 'Nur Notizen', undefined]]);

  await einstellen({ modulTodosAktiv: true, modulErinnerungenAktiv: true });
  seite = await zeigen('quick');
  // With the modules back, the button and the reminder return but the kind stays a note, and so
  // the due field stays hidden. The page does not remember the to-do kind it had to give up.
  assert.deepEqual(await stand(), { art: 'notiz', aufgabeKnopf: true, faellig: false, erinnerung: true, platzhalter: 'Details hinzufügen …' });
});

test('quick window: a second Enter while the save waits sends nothing; the button comes back after the save', async () => {
  await einstellen({ arbeitsmodus: 'standard' });
  const seite = await zeigen('quick');
  await artWaehlen(seite, 'aufgabe');
  let oeffnen!: () => void;
  // The promise's function runs at once, so `oeffnen` is set by the next statement; the `!` in its
  // declaration tells the compiler so.
  lauf.speicherAnfragen.tor = new Promise((r) => (oeffnen = r));
  try {
    await seite.keyboard.type('Einmal bitte');
    await seite.keyboard.press('Enter');
    // The further Enters are pressed only once the first save is known to be held, otherwise they
    // might come before it and prove nothing.
    await bis(() => lauf.speicherAnfragen.anzahl === 1);
    assert.equal(await seite.isDisabled('#submit'), true);
    await seite.keyboard.press('Enter');
    await seite.keyboard.press('Enter');
  } finally {
    // Cleared first and then opened: saves that follow pass freely and the held one goes on. Being
    // in `finally`, this also happens when an assertion fails, so no request stays waiting into
    // the next tests.
    lauf.speicherAnfragen.tor = null;
    oeffnen();
  }
  assert.deepEqual((await gespeichert('quick')).map(befund), [['aufgabe', 'Einmal bitte', null]]);
  assert.equal(lauf.speicherAnfragen.anzahl, 1);
  assert.equal(await seite.isDisabled('#submit'), false);
});

test('quick window: while the application is locked a save is refused with the message and the action, the text stays and nothing is stored', async () => {
  await einstellen({ arbeitsmodus: 'einfach' });
  const seite = await zeigen('quick');
  await artWaehlen(seite, 'notiz');
  await seite.keyboard.type('Geheimer Gedanke');
  const hauptseite = await haupt();
  // Configuring and locking are one chain whose promise `evaluate` waits for, so the application
  // is locked before Enter is pressed.
  await hauptseite.evaluate(`tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: '471147', timeoutMinuten: 5 }).then(() => tesmaroNotes.appLock.sperren())`);
  try {
    // The lock hides the window; a key pressed in its page before that still asks the host.
    await seite.focus('#title');
    await seite.keyboard.press('Enter');
    await bis(async () => (await text(seite, 'error')) !== '');
    assert.equal(await text(seite, 'error'), 'Tesmaro Notes ist gesperrt. Versuche es erneut. Bleibt das Problem bestehen, starte Tesmaro Notes neu.');
    // The window itself is hidden by now, but the error line counts as visible because only its
    // `hidden` attribute is looked at. The button must be usable again for another try.
    assert.deepEqual([await seite.inputValue('#title'), await seite.isDisabled('#submit'), await sichtbar(seite, 'error')], ['Geheimer Gedanke', false, true]);
    assert.deepEqual(neue(), []);
  } finally {
    // The host is shared, so a lock left on would make the saves of the following tests fail.
    // Unlocking comes first, then the mode goes back to `none`, with the code given again.
    await hauptseite.evaluate(`tesmaroNotes.appLock.entsperren({ code: '471147' }).then(() => tesmaroNotes.appLock.konfigurieren({ mode: 'none', code: '471147' }))`);
  }
  // The lock hid the window as it was: brought back after the unlock it still holds the text
  // and the reason it was not stored; the show after that starts afresh, without the old line.
  await lauf.host.dienste.schnellfenster!.perKuerzel!();
  // Waits for the window alone and avoids `zeigen`, which would hide an open window and wait for a
  // fresh preparation. Here the page is wanted as the lock left it.
  await bis(() => fensterDer('quick')?.sichtbar() === true);
  assert.deepEqual([await seite.inputValue('#title'), await sichtbar(seite, 'error')], ['Geheimer Gedanke', true]);
  await lauf.host.dienste.schnellfenster!.verbergen();
  const wieder = await zeigen('quick');
  assert.deepEqual([await wieder.inputValue('#title'), await sichtbar(wieder, 'error')], ['', false]);
});

test('quick window: "Speichern" pressed by keys and refused keeps the focus on the button, not on the page\'s body', async () => {
  await einstellen({ arbeitsmodus: 'einfach' });
  const seite = await zeigen('quick');
  await seite.keyboard.type('Noch ein Gedanke');
  const hauptseite = await haupt();
  await hauptseite.evaluate(`tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: '471147', timeoutMinuten: 5 }).then(() => tesmaroNotes.appLock.sperren())`);
  try {
    await seite.focus('#submit');
    await seite.keyboard.press('Enter');
    await bis(async () => (await text(seite, 'error')) !== '');
    // A disabled button cannot hold the focus, so the page has to give it back after the save has
    // ended. The message may appear before the button is enabled again, hence this second wait.
    await bis(async () => !(await seite.isDisabled('#submit')));
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'submit');
    assert.deepEqual(neue(), []);
  } finally {
    await hauptseite.evaluate(`tesmaroNotes.appLock.entsperren({ code: '471147' }).then(() => tesmaroNotes.appLock.konfigurieren({ mode: 'none', code: '471147' }))`);
  }
});

test('quick window: language and accent follow the preferences; the page is built anew in English', async () => {
  await einstellen({ language: 'en', accent_color_id: 'green' });
  try {
    const seite = await zeigen('quick');
    const befunde = await seite.evaluate(() => {
      const stil = document.documentElement.style;
      return {
        lang: document.documentElement.lang,
        titel: document.title,
        knoepfe: [...document.querySelectorAll('[data-kind]')].map((k) => k.textContent),
        platzhalter: (document.getElementById('title') as HTMLInputElement).placeholder,
        farben: ['--accent', '--accent2', '--tv-violet-500', '--tv-violet-600'].map((name) => stil.getPropertyValue(name)),
      };
    });
    assert.deepEqual(befunde, {
      lang: 'en',
      titel: 'Quick capture',
      knoepfe: ['▤ Note', '✓ Task'],
      platzhalter: 'What would you like to capture?',
      farben: ['#22c55e', '#16a34a', '#22c55e', '#22c55e'],
    });
    await artWaehlen(seite, 'aufgabe');
    assert.equal(await seite.getAttribute('#text', 'placeholder'), 'Task details …');
  } finally {
    // Despite its name, the id `rot` ends in `#8b5cf6`, the same violet the page shows when it
    // cannot read the preferences. The check after it relies on that.
    await einstellen({ language: 'de', accent_color_id: 'rot' });
  }
  const seite = await zeigen('quick');
  assert.deepEqual(await seite.evaluate(() => [document.documentElement.lang, document.documentElement.style.getPropertyValue('--accent')]), ['de', '#8b5cf6']);
});

test('quick window: preferences it cannot read leave the address\'s language, violet and both the to-do kind and the reminder', async () => {
  // The stored values differ from all that is expected afterwards: pink instead of violet, both
  // modules off instead of on. A page that had read them after all would be caught.
  await einstellen({ accent_color_id: 'pink', modulTodosAktiv: false, modulErinnerungenAktiv: false });
  lauf.einstellungenFehlschlagen = true;
  try {
    const seite = await zeigen('quick');
    // The last value says that the error line is hidden: on opening, the failed read is passed
    // over in silence and the defaults are used.
    assert.deepEqual(
      await seite.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.style.getPropertyValue('--accent'),
        !(document.querySelector('[data-kind="aufgabe"]') as HTMLElement).hidden,
        !document.getElementById('quick-reminder-label')!.hidden,
        document.getElementById('error')!.hidden,
      ]),
      ['de', '#8b5cf6', true, true, true],
    );
    // Saving reads them again; that failure is shown and nothing is sent.
    await seite.keyboard.type('Trotzdem');
    await seite.keyboard.press('Enter');
    await bis(async () => (await text(seite, 'error')) !== '');
    assert.equal(await text(seite, 'error'), 'Die Einstellungen sind nicht lesbar. Versuche es erneut. Bleibt das Problem bestehen, starte Tesmaro Notes neu.');
    assert.equal(lauf.speicherAnfragen.anzahl, 0);
  } finally {
    // The switch is lifted before the preferences are restored, and both happen even after a
    // failure, since later tests read them on the same host.
    lauf.einstellungenFehlschlagen = false;
    await einstellen({ accent_color_id: 'violet', modulTodosAktiv: true, modulErinnerungenAktiv: true });
  }
});

test('quick window: the close button hides it', async () => {
  const seite = await zeigen('quick');
  await seite.click('#close');
  await bis(() => fensterDer('quick')?.sichtbar() === false);
  assert.equal(lauf.speicherAnfragen.anzahl, 0);
});

test('quick window: the shortcut pressed again while it is open keeps what was typed and the focus; once hidden, the next press empties it', async () => {
  await einstellen({ arbeitsmodus: 'einfach' });
  const seite = await zeigen('quick');
  await artWaehlen(seite, 'aufgabe');
  await seite.keyboard.type('Halb getippt');
  await seite.fill('#text', 'Mit Details');
  await seite.focus('#title');
  const vorher = await aktivierungen(fensterDer('quick'));
  // Calls the shortcut directly, because `zeigen` would hide the open window first and so test the
  // other case.
  await lauf.host.dienste.schnellfenster!.perKuerzel!();
  // Anything the host sent the page before arrives before this read.
  const stand = await seite.evaluate(() => [(document.getElementById('title') as HTMLInputElement).value, (document.getElementById('text') as HTMLTextAreaElement).value, document.activeElement?.id]);
  assert.deepEqual(stand, ['Halb getippt', 'Mit Details', 'title']);
  // An unchanged counter proves that the page was not prepared a second time; the kept text alone
  // could also come from a page that restored it.
  assert.deepEqual([await aktivierungen(fensterDer('quick')), fensterDer('quick')?.sichtbar()], [vorher, true]);
  // Typed without setting the focus again. The stored title "Halb getippt und fertig" shows that
  // the caret was still at the end of the title.
  await seite.keyboard.type(' und fertig');
  await seite.keyboard.press('Enter');
  assert.deepEqual((await gespeichert('quick')).map(befund), [['aufgabe', 'Halb getippt und fertig', null]]);

  const wieder = await zeigen('quick');
  assert.deepEqual(await wieder.evaluate(() => ['title', 'text'].map((id) => (document.getElementById(id) as HTMLInputElement).value)), ['', '']);
});

/**
 * Due times count from Friday, 14 March 2025: "morgen" is Saturday the 15th and the next Monday is
 * the 17th. None of the rows expects a reminder, so each leaves exactly one entry.
 */
const TRAY_FAELLE: [string, string, readonly (readonly unknown[])[]][] = [
  ['"Notiz:" makes a note titled with the rest, without content', 'Notiz: Idee für den Vortrag', [['notiz', 'Idee für den Vortrag', undefined]]],
  ['"morgen", "um 10" and "!2" make a to-do due tomorrow at 10:00 with priority 2', 'Zahnarzt anrufen morgen um 10 !2', [['aufgabe', 'Zahnarzt anrufen', lokal(2025, 3, 15, 10)]]],
  ['"jeden Montag" is a weekly to-do on the next Monday', 'Müll rausbringen jeden Montag um 7', [['aufgabe', 'Müll rausbringen', lokal(2025, 3, 17, 7)]]],
];

for (const [fall, eingabe, erwartet] of TRAY_FAELLE) {
  test(`tray: ${fall}`, async () => {
    // A mode below `standard` with to-dos switched off, where the quick window would neither parse
    // nor offer a to-do. The tray must do both regardless.
    await einstellen({ arbeitsmodus: 'minimal', modulTodosAktiv: false });
    const seite = await zeigen('tray-capture');
    await seite.keyboard.type(eingabe);
    await seite.keyboard.press('Control+Enter');
    const eintraege = await gespeichert('tray-capture');
    assert.deepEqual(eintraege.map(befund), erwartet);
    if (eintraege[0].typ === 'notiz') assert.deepEqual(eintraege[0].bloecke, []);
    else assert.equal(eintraege[0].prioritaet, eingabe.includes('!2') ? 2 : 0);
  });
}

test('tray and quick window: "+name" of a project made from a template of the same name files the to-do in the project, not in the template', async () => {
  await einstellen({ arbeitsmodus: 'standard', modulTodosAktiv: true });
  // A template without "(Vorlage)" in its name gives its projects the very same name.
  const vorlage = dienst().speichern('projekt', { name: 'Einarbeitung', istVorlage: true });
  const { projekt } = dienst().projektAusVorlage(vorlage.id, JETZT.toISOString());
  // Marks as seen whatever the set-up has stored, so that `gespeichert` returns the captured to-do
  // first.
  neue();
  const faelle: ['quick' | 'tray-capture', string][] = [['tray-capture', 'Laptop bestellen +Einarbeitung'], ['quick', 'Zugang anlegen +einarbeitung']];
  for (const [seite, eingabe] of faelle) {
    const erfasst = await zeigen(seite);
    if (seite === 'quick') await artWaehlen(erfasst, 'aufgabe');
    await erfasst.keyboard.type(eingabe);
    await erfasst.keyboard.press(seite === 'quick' ? 'Enter' : 'Control+Enter');
    const [aufgabe] = await gespeichert(seite);
    // The id is turned into a word, so a failure says plainly whether the to-do went to the
    // project, to the template or to some other id. The title is what stands before the plus sign,
    // for instance "Laptop bestellen".
    assert.deepEqual([aufgabe.titel, aufgabe.projektId === projekt.id ? 'Projekt' : aufgabe.projektId === vorlage.id ? 'Vorlage' : aufgabe.projektId], [eingabe.split(' +')[0], 'Projekt']);
  }
  // A template is still named where no project has its name.
  const nurVorlage = dienst().speichern('projekt', { name: 'Quartalsabschluss', istVorlage: true });
  neue();
  const erfasst = await zeigen('tray-capture');
  await erfasst.keyboard.type('Belege sammeln +Quartalsabschluss');
  await erfasst.keyboard.press('Control+Enter');
  const [aufgabe] = await gespeichert('tray-capture');
  assert.equal(aufgabe.projektId, nurVorlage.id);
});

test('tray: Enter alone makes a new line, blanks send nothing, Ctrl+Enter sends the lines as one title', async () => {
  await einstellen({ modulTodosAktiv: true });
  const seite = await zeigen('tray-capture');
  await seite.keyboard.type('   ');
  await seite.keyboard.press('Control+Enter');
  await seite.click('#submit');
  // Neither the keys nor the button sent the blanks, and the page does not complain either: no
  // error line, and the popup stays open.
  assert.deepEqual([lauf.speicherAnfragen.anzahl, await sichtbar(seite, 'error'), fensterDer('tray-capture')?.sichtbar()], [0, false, true]);
  // Besides removing the blanks, this brings the focus back from the button to the field, where
  // the next keys have to go.
  await seite.fill('#capture', '');
  await seite.keyboard.type('Erste');
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('Zweite');
  assert.equal(await seite.inputValue('#capture'), 'Erste\nZweite');
  assert.equal(lauf.speicherAnfragen.anzahl, 0);
  // The page takes the Meta key as well as Ctrl here, whatever its hint says. The line break
  // becomes a single space in the stored title.
  await seite.keyboard.press('Meta+Enter');
  assert.deepEqual((await gespeichert('tray-capture')).map(befund), [['aufgabe', 'Erste Zweite', null]]);
});

test('tray: the preview shows what the text becomes while it is typed', async () => {
  // The preview names a project only by looking it up, so one must exist; `+arbeit` then appears
  // with the stored spelling "Arbeit".
  dienst().speichern('projekt', { name: 'Arbeit' });
  const seite = await zeigen('tray-capture');
  assert.deepEqual([await sichtbar(seite, 'hint'), await sichtbar(seite, 'preview')], [true, false]);
  await seite.keyboard.type('Bericht morgen um 10 !2 täglich 45 min +arbeit');
  // Lists the visible parts in page order with their names. Comparing the whole list also catches
  // a part that should have stayed hidden.
  const teile = () => seite.evaluate(() => [...document.querySelectorAll<HTMLElement>('#preview [data-teil]:not([hidden])')].map((t) => [t.dataset.teil, t.textContent]));
  assert.deepEqual(await teile(), [
    ['art', '✓ ToDo'],
    ['titel', 'Bericht'],
    ['faellig', 'Sa., 15. März, 10:00'],
    ['wiederholung', 'Täglich'],
    ['prioritaet', '!2'],
    ['dauer', '45 min'],
    ['projekt', '+Arbeit'],
  ]);
  assert.equal(await sichtbar(seite, 'hint'), false);
  await seite.fill('#capture', 'Notiz: heute lesen');
  // "heute" is taken out of the title, yet no due part appears, because a note has none.
  assert.deepEqual(await teile(), [['art', '▤ Notiz'], ['titel', 'lesen']]);
  await seite.fill('#capture', '');
  assert.deepEqual([await sichtbar(seite, 'hint'), await sichtbar(seite, 'preview')], [true, false]);
});

test('tray on New Year\'s Eve: the preview names the year of a due time that is not still to come this year, so "am 1.1." shows as the 1 January gone by', async () => {
  const kontext = await lauf.plattform.fenster.kontext();
  // Moves the clock of the pages alone; the host still runs at `JETZT`. That is enough, as the
  // test reads the preview and stores nothing. The month counts from 0 here, so 11 is December.
  await kontext.clock.setFixedTime(new Date(2026, 11, 31, 23, 30));
  try {
    const seite = await zeigen('tray-capture');
    const faellig = async (text: string) => {
      await seite.fill('#capture', text);
      return seite.evaluate(() => document.querySelector<HTMLElement>('#preview [data-teil="faellig"]:not([hidden])')?.textContent ?? null);
    };
    // Without a time of day the current one, 23:30, is used. So "am 31.12." falls on this very
    // minute and is shown without a year, whereas "am 1.1." lies almost a year back and names
    // 2026, and 0:30 tomorrow is already in 2027.
    const faelle = [
      // [typed, the preview's due time]
      ['Sekt am 31.12.', 'Do., 31. Dez., 23:30'],
      ['Sekt morgen um 0:30', 'Fr., 1. Jan. 2027, 00:30'],
      ['Sekt am 1.1.', 'Do., 1. Jan. 2026, 23:30'],
      ['Sekt am 1.1.27 um 10', 'Fr., 1. Jan. 2027, 10:00'],
    ] as const;
    for (const [text, erwartet] of faelle) assert.equal(await faellig(text), erwartet, text);
    await seite.fill('#capture', '');
  } finally {
    // The context is shared by all later tests, whose pages would otherwise go on reckoning from
    // the end of 2026.
    await kontext.clock.setFixedTime(JETZT);
  }
});

test('tray: a parsed title over 500 characters is refused by the host; the line shows its message and action, the text stays and the field has the focus', async () => {
  const seite = await zeigen('tray-capture');
  // Five characters and 510 more make 515, over the limit of 500. The text holds no date or mark
  // the parser could take out, so the title reaches the host at full length.
  const lang = `Lang ${'x'.repeat(510)}`;
  await seite.fill('#capture', lang);
  await seite.keyboard.press('Control+Enter');
  await bis(async () => (await text(seite, 'error')) !== '');
  assert.equal(await text(seite, 'error'), 'Titel ist ungültig. Korrigiere die Angaben und versuche es erneut.');
  assert.deepEqual([await seite.inputValue('#capture'), await seite.evaluate(() => document.activeElement?.id), await seite.isDisabled('#submit')], [lang, 'capture', false]);
  assert.deepEqual([neue(), fensterDer('tray-capture')?.sichtbar()], [[], true]);
  // Shown again, it starts empty.
  const wieder = await zeigen('tray-capture');
  // The popup was still open with the refused text, so `zeigen` closed it and opened it again;
  // that new show clears both the field and the error line.
  assert.deepEqual([await wieder.inputValue('#capture'), await sichtbar(wieder, 'error')], ['', false]);
});

test('tray: a second Ctrl+Enter while the save waits sends nothing', async () => {
  const seite = await zeigen('tray-capture');
  let oeffnen!: () => void;
  lauf.speicherAnfragen.tor = new Promise((r) => (oeffnen = r));
  try {
    await seite.keyboard.type('Nur einmal');
    await seite.keyboard.press('Control+Enter');
    await bis(() => lauf.speicherAnfragen.anzahl === 1);
    await seite.keyboard.press('Control+Enter');
    assert.equal(await seite.isDisabled('#submit'), true);
    // Playwright waits for a button to be enabled before it clicks. `force` skips that wait, which
    // would otherwise last until the time limit, since the button stays disabled while the save is
    // held.
    await seite.click('#submit', { force: true });
  } finally {
    lauf.speicherAnfragen.tor = null;
    oeffnen();
  }
  assert.deepEqual((await gespeichert('tray-capture')).map(befund), [['aufgabe', 'Nur einmal', null]]);
  assert.equal(lauf.speicherAnfragen.anzahl, 1);
});

test('tray: the key hint is Ctrl+Enter here and the English page says so', async () => {
  const seite = await zeigen('tray-capture');
  assert.equal(await text(seite, 'submit-hint'), 'Strg+↵');
  await einstellen({ language: 'en' });
  try {
    // Shown again after the language change, because the page takes up its language when it is
    // shown. The returned page may be a new one, so the old reference is not used any more.
    const englisch = await zeigen('tray-capture');
    assert.deepEqual(await englisch.evaluate(() => [document.getElementById('submit-hint')!.textContent, document.getElementById('hint')!.textContent, document.title]), [
      'Ctrl+↵',
      '“Note:” for a note · otherwise a task',
      'Tesmaro Notes',
    ]);
  } finally {
    await einstellen({ language: 'de' });
  }
});

test('tray in English: the preview and a refusal read English around what the user typed', async () => {
  await einstellen({ language: 'en' });
  try {
    const seite = await zeigen('tray-capture');
    await seite.keyboard.type('Report tomorrow at 10 !2 daily 45 min');
    const teile = () => seite.evaluate(() => [...document.querySelectorAll<HTMLElement>('#preview [data-teil]:not([hidden])')].map((t) => [t.dataset.teil, t.textContent]));
    await bis(async () => (await teile()).length > 0);
    assert.deepEqual(await teile(), [
      ['art', '✓ Task'],
      ['titel', 'Report'],
      ['faellig', 'Sat, Mar 15, 10:00 AM'],
      ['wiederholung', 'Daily'],
      ['prioritaet', '!2'],
      ['dauer', '45 min'],
    ]);
    await seite.fill('#capture', `Long ${'x'.repeat(510)}`);
    await seite.keyboard.press('Control+Enter');
    await bis(async () => (await text(seite, 'error')) !== '');
    // The refusal is the one the German test gets for its 515 characters, here with both the
    // host's message and the advice after it in English.
    assert.equal(await text(seite, 'error'), 'Title is invalid. Correct the details and try again.');
  } finally {
    await einstellen({ language: 'de' });
  }
});

// Tests of a file run in the order they are declared, so this one judges everything the shared
// host and its pages reported in the tests before it. A page that logged an expected refusal as an
// error would fail here.
test('no capture page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});

test('on macOS the tray hints Cmd+Enter, and Cmd+Enter stores', async () => {
  // A second host with its own folder runs beside the shared one. `zeigen`, `neue` and
  // `gespeichert` are tied to `lauf`, so this test finds its windows and entries by itself.
  const mac = await hostStarten(tempOrdner('erfassung-host-mac'), 'darwin');
  try {
    // Once the main page has loaded it no longer takes the focus from the popup.
    const hauptfenster = () => mac.plattform.fenster.alle().find((f) => f.seite === 'index' && !f.zerstoert());
    await bis(async () => (await hauptfenster()?.ausfuehren('() => document.body?.dataset.bereit').catch(() => null)) === 'ja');
    await mac.host.dienste.schnellfenster!.trayUmschalten!();
    const finden = () => mac.plattform.fenster.alle().find((f) => f.seite === 'tray-capture' && !f.zerstoert()) as ChromiumFenster | undefined;
    // The page is new and its counter starts at nothing, so the first preparation is reached at 1.
    await bis(async () => (await aktivierungen(finden())) >= 1);
    const seite = finden()!.engineSeite()!;
    assert.equal(await text(seite, 'submit-hint'), '⌘↵');
    await seite.keyboard.type('Mac-Aufgabe');
    await seite.keyboard.press('Meta+Enter');
    // This vault began empty, so any to-do in it is the one just captured. The window must also be
    // hidden, which marks the end of the save.
    await bis(() => mac.host.zustand.dienst!.alle('aufgabe').length > 0 && finden()?.sichtbar() === false);
    assert.deepEqual(mac.host.zustand.dienst!.alle('aufgabe').map((a) => a.titel), ['Mac-Aufgabe']);
    assert.deepEqual(mac.seitenFehler, []);
  } finally {
    await mac.host.beenden(0);
  }
});

// [window, its field, how the capture is sent]
const IME_FAELLE: [SeitenArt & ('quick' | 'tray-capture'), string, string][] = [
  ['quick', '#title', 'Enter'],
  ['tray-capture', '#capture', 'Control+Enter'],
];
for (const [art, feld, senden] of IME_FAELLE) {
  test(`${art}: the Enter that takes an input method's composed word saves nothing and the Escape that drops a composition leaves the window open; the capture is stored with the composed text`, async () => {
    await einstellen({ arbeitsmodus: 'minimal' });
    const seite = await zeigen(art);
    // Composition cannot be produced with ordinary key presses, so it goes to this page through a
    // DevTools session of its own.
    const ime = await seite.context().newCDPSession(seite);
    try {
      const { zusammensetzen, taste, enter } = eingabemethode(() => ime);
      await seite.focus(feld);
      // The later check is for exactly one save more than this. It would fail if the Enter that
      // accepted the composed word had already sent the capture.
      const vorher = lauf.speicherAnfragen.anzahl;
      await zusammensetzen('kai');
      await enter('買い');
      await zusammensetzen('mono');
      // The Escape comes together with the composition being emptied, as when an input method
      // drops a word. The field keeps the word accepted earlier, and the window must not take the
      // key as its own sign to close.
      await taste('Escape', 27, () => zusammensetzen(''));
      assert.equal(await seite.inputValue(feld), '買い');
      assert.equal(fensterDer(art)?.sichtbar(), true);
      await seite.keyboard.press(senden);
      const [eintrag] = await gespeichert(art);
      assert.equal(eintrag.titel, '買い');
      assert.equal(lauf.speicherAnfragen.anzahl, vorher + 1);
    } finally {
      // A failing detach is ignored, because an error thrown in `finally` would replace the test's
      // own failure.
      await ime.detach().catch(() => {});
    }
  });
}
