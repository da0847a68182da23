/**
 * The sync settings panel on a fixture page in the real Chromium shell, driven by real clicks
 * and keys against a scripted sync bridge that answers as the host does: every card and state
 * as one table, the controls and what they call, buttons disabled while their call runs, the
 * status push, the one-time recovery code, host values with markup, both languages through the
 * page translator, a second panel on the same mount, and the keyboard focus through the redraws.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Fixtur, type Pruefstand } from '../hilfen/pruefstand.js';
import { zwischenablageLesen } from '../../hilfen/fremde-herkunft.js';
import { bis } from '../../platform/hilfen/seiten.js';
import { VEKTOREN } from '../../hilfen/xss-vektoren.js';
import { eingabemethode } from '../eintrag/hilfen/eingabemethode.js';
import { ATTRAPPE, ATTRAPPE_PFAD } from './attrappe.js';
import { FEHLER_TEXT, panelKarten, toastTexte, type Karte } from './karten.js';

/**
 * `as const` makes this a readonly tuple, hence the spread into a fresh array where the page is
 * opened. The markup test names its own modules instead and leaves out 'fehler', because it needs
 * a page that shows the host's message.
 */
const MODULE = ['i18n-data', 'i18n', 'fehler', 'toast', 'tesmaro-sync-panel'] as const;
/**
 * The tests draw into `panel`; `zweites` serves the check of a missing bridge and has to stay
 * without class and content. The markup test puts an attribute in by replacing the text `<main`,
 * so the string has to keep that opening.
 */
const KOERPER = `<main class="settings-page"><div id="panel"></div><div id="zweites"></div></main><script src="${ATTRAPPE_PFAD}"></script>`;
/**
 * The page and `zeitDe` have to use the same zone, otherwise the expected times differ from the
 * drawn ones: 10:15 UTC on 1 March reads 11:15 here.
 */
const ZEITZONE = 'Europe/Berlin';

/**
 * One page serves nearly all tests of the file, so a test may not rely on what an earlier one left
 * behind; `aufbauen` sets the scripted state anew. The markup test opens a window of its own.
 */
let stand: Pruefstand;
let fixtur: Fixtur;
let seite: Page;

before(async () => {
  stand = await pruefstandStarten({ zeitzone: ZEITZONE });
  // The path has to be answered before the page opens, because the script tag in `KOERPER` asks
  // for it while the page loads.
  stand.zusatz(ATTRAPPE_PFAD, () => ({ typ: 'text/javascript; charset=utf-8', inhalt: ATTRAPPE }));
  fixtur = await stand.oeffnen({ html: KOERPER, module: [...MODULE], hoehe: 900 });
  seite = fixtur.seite;
});

after(async () => {
  // If `before` failed while starting, `stand` is still undefined; the optional call then keeps
  // this hook from adding a second error.
  await stand?.schliessen();
});

/**
 * Kept this loose on purpose: the cases also answer with wrong shapes, such as a string where a
 * status or a list belongs.
 */
type Daten = Record<string, unknown>;

/**
 * The base of nearly every scripted status: signed in, vault open, area on. The freeze is shallow,
 * so `bereiche` itself is still a shared object; a case that needs other areas passes a new one
 * and leaves this alone.
 */
const STATUS: Daten = Object.freeze({
  verfuegbar: true, zustand: 'aktuell', ausstehend: 0, konflikte: 0, letzterErfolg: null, tresorOffen: true, geraeteId: 'geraet-a', bereiche: { notes: true },
});
/**
 * Merges at the top level alone: `status({ bereiche: {} })` leaves no area at all, since the given
 * object replaces the base's `{ notes: true }` whole.
 */
const status = (mehr: Daten = {}): Daten => ({ ...STATUS, ...mehr });
/**
 * The panel loads these lists when the vault is open, so a case with an open vault needs them
 * answered; cases with a closed vault leave them out.
 */
const LISTEN_LEER: Daten = Object.freeze({ ausstehendeGeraete: [], geraete: [], konflikte: [], nutzung: [] });

/**
 * Holds plain values alone, because the object travels into the page through `evaluate`, which
 * cannot carry functions. The translator is therefore chosen by flags: with `markieren` a text
 * that went through `uebersetzen` comes back as «text», and `sprache` picks the language.
 */
interface Optionen {
  appId?: string;
  bereichLabel?: string;
  geraeteFreigabe?: boolean;
  kontoVerknuepfung?: boolean;
  altbestand?: boolean;
  ausloeserScope?: boolean;
  markieren?: boolean;
  sprache?: 'de' | 'en';
  mount?: string;
}

/** Settles every scripted answer and the drawings they start. */
const ruhe = (s: Page = seite) => s.evaluate(() => new Promise((fertig) => setTimeout(fertig, 40)));

/**
 * Starts a test or a case: resets the scripted bridge, draws a new panel on the mount and waits
 * for its load. The recorded calls afterwards include those of that load, so a test that wants to
 * see later calls alone drains them first with `aufrufe()`.
 */
async function aufbauen(antworten: Daten, optionen: Optionen = { appId: 'notes' }, s: Page = seite): Promise<void> {
  await s.evaluate(
    ({ antworten, optionen }) => {
      // This function runs in the page and sees nothing of this module, which is why answers and
      // options are handed in as an argument.
      const p = (window as unknown as { pruefung: Pruefung }).pruefung;
      p.aufrufe = [];
      // Has to be set before `erstellen`, since the new panel starts its load at once and reads
      // these answers.
      p.antworten = antworten;
      p.prompts = [];
      p.alerts = 0;
      // Notices live outside the mount and would outlast the panel that raised them; emptied here,
      // `toasts()` shows what the new panel raised. The area may not exist yet, hence the optional
      // call.
      document.getElementById('toast-bereich')?.replaceChildren();
      p.erstellen(optionen);
      // The one reload 20 s on has a test of its own; here it would only add calls to a slow run.
      p.handle.zerstoeren();
    },
    { antworten, optionen },
  );
  // Answers marked `$haengt` stay open beyond this wait, so a test can look at the panel while
  // such a call still runs.
  await ruhe(s);
}

/**
 * What the scripted bridge offers the tests. Answers are kept by method name, with a dot for
 * nested ones such as 'scope.lesen'. `{ $fehler: text }` makes the call fail with that text; `{
 * $haengt: true }` leaves it open until `loesen` or `ablehnen` is called with the same name.
 * `push` holds the registered push handlers, and `pushen` sends them an account.
 */
interface Pruefung {
  aufrufe: unknown[][];
  antworten: Daten;
  prompts: unknown[][];
  alerts: number;
  push: Set<unknown>;
  erstellen(o: Optionen): void;
  loesen(name: string, wert: unknown): void;
  ablehnen(name: string, text: string): void;
  pushen(konto: unknown): void;
  handle: { aktualisieren(): Promise<void>; zerstoeren(): void };
}

/**
 * Sends the source text of `f` into the page, so `f` may use its parameter and literals but no
 * variable of this file: a name such as `CODE` would not be defined there. A promise that `f`
 * returns is awaited, and the result has to survive serialization.
 */
const pruefung = <T>(f: (p: Pruefung) => T, s: Page = seite): Promise<T> =>
  s.evaluate(`(${f.toString()})(window.pruefung)`) as Promise<T>;

const karten = (s: Page = seite, id = 'panel'): Promise<Karte[] | null> => panelKarten(s, id);

/**
 * The kind is compared exactly, and a hidden card carries the suffix " (verborgen)".
 * `karte('fehler')` therefore also proves that the error line is visible; while it is hidden, the
 * assertion here fails.
 */
const karte = async (art: string): Promise<Karte> => {
  const gefunden = (await karten())?.find((k) => k.art === art);
  assert.ok(gefunden, `keine Karte ${art}`);
  return gefunden;
};

const toasts = () => toastTexte(seite);
/**
 * Takes the calls out of the list while returning them, so each use reports what came since the
 * last one. Called without using the result, it just drops the calls made so far.
 */
const aufrufe = () => pruefung((p) => p.aufrufe.splice(0));
/**
 * `hasText` matches a part of the text and ignores case, so 'Prüfen' would also hit
 * 'Freigabestatus prüfen'. Naming the card narrows the search; without it the first match in the
 * whole panel is clicked.
 */
const klicken = (text: string, inKarte?: string) =>
  seite.locator(`${inKarte ? `.tesmaro-sync-${inKarte} ` : '#panel '}button`, { hasText: text }).first().click();

/**
 * Formats a time as the panel is expected to. The formatter may put narrow or no-break spaces into
 * its result, for instance before PM; they become plain spaces here, just as `panelKarten` does
 * with the drawn text, so that both sides compare equal.
 */
function zeitDe(iso: string, locale = 'de-DE'): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone: ZEITZONE }).format(new Date(iso)).replace(/\s+/g, ' ');
}

/**
 * One row for each way an entry is drawn. 'geraet-a' equals the status's `geraeteId`, so it is
 * marked as this device and can be renamed; 'geraet-b' is revoked and has no buttons; 'geraet-c'
 * was never seen and reads "noch nie".
 */
const GERAETE = [
  { deviceId: 'geraet-a', displayName: 'Mein Laptop', platform: 'linux', lastSeenAt: '2026-03-01T10:15:00Z', revokedAt: null },
  { deviceId: 'geraet-b', displayName: 'Altes Telefon', platform: 'ios', lastSeenAt: '2025-12-24T18:00:00Z', revokedAt: '2026-01-02T09:00:00Z' },
  { deviceId: 'geraet-c', displayName: 'Büro', platform: 'darwin', lastSeenAt: null, revokedAt: null },
];
/**
 * Has something for every list of an open vault. The second conflict lacks `objectType` and `art`,
 * so its entry falls back to the app id and the word "Konflikt". The storage sizes sit at the unit
 * borders: 1023 reads "1023 B", 1024 reads "1.0 KB" and 1048576 reads "1.0 MB".
 */
const VOLL: Daten = {
  status: status({ ausstehend: 3, konflikte: 2, letzterErfolg: '2026-03-01T10:15:00Z' }),
  freigabeStatus: { zustand: 'bereit', pending: 1 },
  ausstehendeGeraete: [{ deviceId: 'geraet-neu', requestedAt: '2026-03-02T08:00:00Z' }],
  geraete: GERAETE,
  konflikte: [
    { objectType: 'notiz', appId: 'notes', art: 'kopie', erkanntAm: '2026-03-01T09:00:00Z' },
    { appId: 'notes', erkanntAm: '2026-03-01T09:30:00Z' },
  ],
  nutzung: [{ appId: 'notes', objekte: 12, blobBytes: 1023 }, { appId: 'paste', objekte: 1, blobBytes: 1024 }, { appId: 'pdf', objekte: 0, blobBytes: 1048576 }],
};

// Goes through a table of host answers and compares the kinds of cards in order, then the buttons
// and texts where a case names them. A new state of the panel is best added as a row here.
test('every state of the panel draws its cards, buttons and texts', async () => {
  const L = (art: string) => art;
  // `karten: null` expects the mount hidden and empty. A missing `knoepfe` or `texte` means that
  // part is not checked, and missing `optionen` stand for `{ appId: 'notes' }`; an empty object
  // instead tests the panel without an area.
  const faelle: { name: string; antworten: Daten; optionen?: Optionen; karten: string[] | null; knoepfe?: string[]; texte?: Record<string, string> }[] = [
    // [what the host answers → the cards, the buttons (disabled marked), texts of some cards]
    { name: 'no account', antworten: { status: status({ zustand: 'kein_konto' }) }, karten: null },
    { name: 'sync switched off in the host', antworten: { status: { verfuegbar: false, zustand: 'aus' } }, karten: null },
    { name: 'status call fails', antworten: { status: { $fehler: 'Netz weg' } }, karten: null },
    { name: 'status of the wrong shape', antworten: { status: 'aktuell' }, karten: null },
    {
      name: 'without appId: never ticked, sync now disabled, resume offered',
      antworten: { status: status({ zustand: 'aus' }), ...LISTEN_LEER },
      optionen: {},
      karten: ['status', 'aktionen', 'geraete', 'konflikte (verborgen)', 'nutzung', 'fehler (verborgen)'],
      knoepfe: ['Jetzt synchronisieren (aus)', 'Fortsetzen'],
      texte: {
        status: 'Tesmaro Sync ⏸ Tesmaro Sync ist für diesen Bereich nicht aktiviert. Letzte erfolgreiche Synchronisierung: noch nie. Diesen Bereich synchronisieren',
        geraete: 'Verbundene Geräte Keine Geräte gefunden.',
        nutzung: '',
      },
    },
    {
      name: 'locked vault: pass phrase card, nothing of the open vault',
      antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }) },
      karten: ['status', 'tresor', 'fehler (verborgen)'],
      knoepfe: ['Entsperren', 'Ich habe einen Wiederherstellungscode'],
      texte: { tresor: 'Sync-Passphrase Diese Passphrase ist nicht dein Kontopasswort. Beim ersten Einrichten erhältst du einmalig einen Wiederherstellungscode. Bewahre beides sicher auf. Entsperren Ich habe einen Wiederherstellungscode' },
    },
    {
      name: 'account link wins over waiting for approval',
      antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), freigabeStatus: { zustand: 'wartet_auf_freigabe', pending: 0 } },
      optionen: { appId: 'notes', geraeteFreigabe: true, kontoVerknuepfung: true },
      karten: ['status', 'tresor', 'fehler (verborgen)'],
      knoepfe: [],
      texte: { tresor: 'Kontoverknüpfung erneuern Melde dich einmal ab und wieder an, damit dieses Gerät den Ende-zu-Ende-verschlüsselten Sync-Schlüssel lokal öffnen kann.' },
    },
    {
      name: 'waiting for approval',
      antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), freigabeStatus: { zustand: 'wartet_auf_freigabe', pending: 0 } },
      optionen: { appId: 'notes', geraeteFreigabe: true },
      karten: ['status', 'tresor', 'fehler (verborgen)'],
      knoepfe: ['Freigabestatus prüfen'],
      texte: { tresor: 'Dieses Gerät freigeben Öffne eine bereits verbundene Tesmaro-App und bestätige dort dieses Gerät. Freigabestatus prüfen' },
    },
    {
      name: 'legacy vault without an approved device',
      antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), freigabeStatus: { zustand: 'legacy_wiederherstellung', pending: 0 } },
      optionen: { appId: 'notes', geraeteFreigabe: true },
      karten: ['status', 'tresor', 'fehler (verborgen)'],
      knoepfe: [],
      texte: { tresor: 'Alte Sync-Testdaten erkannt Dieser Tresor stammt aus einer Testversion und wird nicht überschrieben. Setze die Sync-Testdaten zurück und melde das Gerät erneut an.' },
    },
    {
      name: 'device approval never shows the pass phrase card',
      antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), freigabeStatus: { $fehler: 'weg' } },
      optionen: { appId: 'notes', geraeteFreigabe: true },
      karten: ['status', 'fehler (verborgen)'],
    },
    {
      name: 'everything open: requests, devices, conflicts, storage',
      antworten: VOLL,
      optionen: { appId: 'notes', geraeteFreigabe: true },
      karten: ['status', 'freigaben', 'aktionen', 'geraete', 'konflikte', 'nutzung', 'fehler (verborgen)'],
      knoepfe: ['Freigeben', 'Jetzt synchronisieren', 'Pausieren', 'Umbenennen', 'Widerrufen', 'Widerrufen'],
      texte: {
        status: `Tesmaro Sync ✓ Alles synchronisiert. Letzte erfolgreiche Synchronisierung: ${zeitDe('2026-03-01T10:15:00Z')}. 3 ausstehende Änderung(en). 2 Konflikt(e). Diesen Bereich synchronisieren`,
        freigaben: `Neue Geräte freigeben Bestätige nur Geräte, auf denen du dich selbst angemeldet hast. Neues Gerät Angefragt ${zeitDe('2026-03-02T08:00:00Z')} Freigeben`,
        geraete: `Verbundene Geräte Mein Laptop (dieses Gerät) linux · zuletzt aktiv ${zeitDe('2026-03-01T10:15:00Z')} Umbenennen Widerrufen `
          + `Altes Telefon — widerrufen ios · zuletzt aktiv ${zeitDe('2025-12-24T18:00:00Z')} Büro darwin · zuletzt aktiv noch nie Widerrufen`,
        konflikte: `Konflikte notiz — kopie erkannt ${zeitDe('2026-03-01T09:00:00Z')} notes — Konflikt erkannt ${zeitDe('2026-03-01T09:30:00Z')}`,
        nutzung: 'Speicherverbrauch notes: 12 Objekt(e), 1023 B paste: 1 Objekt(e), 1.0 KB pdf: 0 Objekt(e), 1.0 MB',
      },
    },
    {
      name: 'a paused area with an open vault still shows the vault cards',
      antworten: { status: status({ zustand: 'aus', bereiche: { notes: false } }), ...LISTEN_LEER, freigabeStatus: { zustand: 'bereit', pending: 0 } },
      optionen: { appId: 'notes', geraeteFreigabe: true },
      karten: ['status', 'freigaben', 'aktionen', 'geraete', 'konflikte (verborgen)', 'nutzung', 'fehler (verborgen)'],
      knoepfe: ['Jetzt synchronisieren (aus)', 'Fortsetzen'],
      texte: { freigaben: 'Neue Geräte Keine ausstehenden Freigabeanfragen.' },
    },
    // The state is the account's: for a paused area it claims no sync, problems still show.
    ...([['aktuell', '⏸ Tesmaro Sync ist für diesen Bereich nicht aktiviert.'], ['laeuft', '⏸ Tesmaro Sync ist für diesen Bereich nicht aktiviert.'], ['offline', '⏳ Warte auf Verbindung …']] as const).map(([zustand, text]) => ({
      name: `a paused area in the state ${zustand}`,
      antworten: { status: status({ zustand, tresorOffen: false, bereiche: { notes: false } }) },
      karten: ['status', 'fehler (verborgen)'],
      texte: { status: `Tesmaro Sync ${text} Letzte erfolgreiche Synchronisierung: noch nie. Diesen Bereich synchronisieren` },
    })),
    {
      name: 'lists that fail or answer the wrong shape',
      antworten: { status: status(), freigabeStatus: { zustand: 'bereit' }, ausstehendeGeraete: { $fehler: 'x' }, geraete: { liste: [] }, konflikte: { $fehler: 'x' }, nutzung: 'viel' },
      optionen: { appId: 'notes', geraeteFreigabe: true },
      karten: ['status', 'freigaben', 'aktionen', 'geraete', 'konflikte (verborgen)', 'nutzung', 'fehler (verborgen)'],
      texte: { freigaben: 'Freigabeanfragen konnten nicht geladen werden.', geraete: 'Geräte konnten nicht geladen werden.', nutzung: '' },
    },
    {
      name: 'a state outside the table shows its name',
      antworten: { status: status({ zustand: 'wartung', tresorOffen: false }) },
      karten: ['status', 'fehler (verborgen)'],
      texte: { status: 'Tesmaro Sync · wartung Letzte erfolgreiche Synchronisierung: noch nie. Diesen Bereich synchronisieren' },
    },
    ...['constructor', '__proto__', 'toString'].map((zustand) => ({
      name: `a state named like a property of every object (${zustand}) is one outside the table`,
      antworten: { status: status({ zustand, tresorOffen: false }) },
      karten: ['status', 'fehler (verborgen)'],
      texte: { status: `Tesmaro Sync · ${zustand} Letzte erfolgreiche Synchronisierung: noch nie. Diesen Bereich synchronisieren` },
    })),
    {
      name: 'the scope card of the paste app, its scope read',
      antworten: { status: status({ tresorOffen: false }), 'scope.lesen': 'os' },
      optionen: { appId: 'notes', ausloeserScope: true },
      karten: ['status', 'ausloeser-scope', 'fehler (verborgen)'],
      texte: { 'ausloeser-scope': 'Hotkeys und App-Filter synchronisieren Nur auf diesem Gerät Je Betriebssystem Überall (global) Synchronisiert auf Wunsch Hotkey und App-Filter. Da sie je Gerät abweichen können, ist „Nur auf diesem Gerät“ empfohlen.' },
    },
    {
      name: 'the takeover card before any check',
      antworten: { status: status(), ...LISTEN_LEER },
      optionen: { appId: 'notes', altbestand: true },
      karten: ['status', 'aktionen', 'geraete', 'konflikte (verborgen)', 'nutzung', 'altbestand', 'fehler (verborgen)'],
      texte: { altbestand: 'Vorhandene Synchronisierung übernehmen Hast du bereits eine ältere Synchronisierung? Gib deren Passphrase ein. Erst nach deiner Bestätigung wird sie übernommen. Prüfen Nicht vorhanden' },
    },
  ];
  // The cases run one after the other on the same mount, so each one also replaces the panel the
  // previous case drew.
  for (const fall of faelle) {
    await aufbauen(fall.antworten, fall.optionen ?? { appId: 'notes' });
    const gezeichnet = await karten();
    // `karten()` gives null for a hidden mount and the optional chain turns that into undefined;
    // strict comparison tells the two apart, so it is brought back to null.
    assert.deepEqual(gezeichnet?.map((k) => k.art) ?? null, fall.karten, fall.name);
    // Buttons are gathered over all cards but the status card, in the order drawn. Hidden cards
    // count too, so a button left in the hidden conflict card would show up here.
    if (fall.knoepfe) assert.deepEqual(gezeichnet!.flatMap((k) => (k.art === 'status' ? [] : k.knoepfe)), fall.knoepfe, fall.name);
    for (const [art, text] of Object.entries(fall.texte ?? {})) {
      // The suffix of a hidden card is cut off, so a case can name 'konflikte' whether or not the
      // card is visible. A card that is missing altogether gives undefined and fails the
      // comparison.
      assert.equal(gezeichnet!.find((k) => L(k.art).replace(' (verborgen)', '') === art)?.text, text, `${fall.name}: ${art}`);
    }
  }
  // The switch: ticked for an area that is on, never without appId, labelled by the option.
  const schalter = () => seite.evaluate(() => { const s = document.querySelector<HTMLInputElement>('#panel .tesmaro-sync-toggle input')!; return [s.checked, s.disabled, s.closest('label')!.textContent]; });
  await aufbauen({ status: status(), ...LISTEN_LEER }, { appId: 'notes', bereichLabel: 'Notizen synchronisieren' });
  assert.deepEqual(await schalter(), [true, false, 'Notizen synchronisieren']);
  // The host still answers `notes: true`, but without an `appId` the panel does not know which
  // area is meant: the box stays unticked and disabled.
  await aufbauen({ status: status(), ...LISTEN_LEER }, {});
  assert.deepEqual(await schalter(), [false, true, 'Diesen Bereich synchronisieren']);
  // The scope choice: the read scope selected; a failed read leaves "device".
  await aufbauen({ status: status({ tresorOffen: false }), 'scope.lesen': { $fehler: 'x' } }, { appId: 'notes', ausloeserScope: true });
  assert.equal(await seite.inputValue('#panel .tesmaro-sync-ausloeser-scope select'), 'device');
  assert.deepEqual(fixtur.fehler, []);
});

// Compares the full order of calls a load makes. Without an account it ends after the first
// `status`, although the device approval is switched on; signed in, the approval is asked and the
// status read once more.
test('the approval check is asked only for an available signed-in status, and the status again after it', async () => {
  await aufbauen({ status: status({ zustand: 'kein_konto' }), freigabeStatus: { zustand: 'kein_konto' } }, { appId: 'notes', geraeteFreigabe: true });
  assert.deepEqual(await aufrufe(), [['status']]);
  // The vault is closed here so that the calls for the lists of an open vault do not follow the
  // three that are compared.
  await aufbauen({ status: status({ tresorOffen: false }), freigabeStatus: { zustand: 'bereit' } }, { appId: 'notes', geraeteFreigabe: true });
  assert.deepEqual(await aufrufe(), [['status'], ['freigabeStatus'], ['status']]);
});

// Follows the switch through a held call, its answer and a failing call. The switch raises a
// notice on success, unlike the pause button, which sets the same area silently.
test('the area switch is disabled while its call runs, notifies and redraws; a failure shows the error line', async () => {
  // The held answer keeps the call open, so the disabled switch can be seen before anything is
  // redrawn.
  await aufbauen({ status: status({ bereiche: { notes: false }, tresorOffen: false }), bereichSetzen: { $haengt: true } });
  const schalter = seite.locator('#panel .tesmaro-sync-toggle input');
  await schalter.click();
  assert.equal(await schalter.isDisabled(), true);
  // Answers with a whole status, the way the host does: the current one with the area turned on.
  await pruefung((p) => p.loesen('bereichSetzen', { ...p.antworten.status as object, bereiche: { notes: true } }));
  await ruhe();
  // No second `status` stands here: the panel redraws from the status that `bereichSetzen`
  // returned and does not load again.
  assert.deepEqual(await aufrufe(), [['status'], ['bereichSetzen', true]]);
  assert.deepEqual([await schalter.isChecked(), await schalter.isDisabled()], [true, false]);
  assert.deepEqual(await toasts(), ['Synchronisierung aktiviert.']);

  // An answer is looked up when its method is called, so the same panel can meet a success first
  // and a failure next.
  await pruefung((p) => { p.antworten.bereichSetzen = { $fehler: 'Tesmaro Sync ist auf diesem Gerät nicht aktiviert.' }; });
  await schalter.click();
  await ruhe();
  // The click had already unticked the box in the browser. After the failure it has to stand on
  // ticked again, because the area is still on in the host, and it has to be usable for another
  // try.
  assert.deepEqual([await schalter.isChecked(), await schalter.isDisabled()], [true, false]);
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
  assert.equal(await seite.getAttribute('#panel .tesmaro-sync-fehler', 'role'), 'alert');
});

// Uses the buttons of the action card, with the answers changed between the clicks while the same
// panel stays.
test('sync now and pause take the status the host answers, without a notice; a failure lands in the error line', async () => {
  await aufbauen({ status: status({ ausstehend: 2 }), ...LISTEN_LEER, jetzt: status({ ausstehend: 0, letzterErfolg: '2026-03-03T12:00:00Z' }) });
  await klicken('Jetzt synchronisieren');
  await ruhe();
  // The pattern demands "Diesen" right after the time. The count of pending changes would stand
  // between the two, so this also proves that the 2 from the first status is gone.
  assert.match((await karte('status')).text, new RegExp(`Letzte erfolgreiche Synchronisierung: ${zeitDe('2026-03-03T12:00:00Z')}\\. Diesen`));
  await pruefung((p) => { p.antworten.jetzt = { $fehler: 'Zeitüberschreitung' }; });
  await klicken('Jetzt synchronisieren');
  await ruhe();
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
  await pruefung((p) => { p.antworten.bereichSetzen = { ...p.antworten.status as object, bereiche: { notes: false } }; });
  await klicken('Pausieren');
  await ruhe();
  // Pausing changes both buttons: with the area off there is nothing to sync now, and the second
  // button offers to resume.
  assert.deepEqual((await karte('aktionen')).knoepfe, ['Jetzt synchronisieren (aus)', 'Fortsetzen']);
  // The filter leaves out the calls of the loads. Reading also empties the list, so the check
  // after the failing resume sees that one click alone.
  assert.deepEqual((await aufrufe()).filter(([n]) => n === 'jetzt' || n === 'bereichSetzen'), [['jetzt'], ['jetzt'], ['bereichSetzen', false]]);
  assert.deepEqual(await toasts(), []);
  await pruefung((p) => { p.antworten.bereichSetzen = { $fehler: 'x' }; });
  await klicken('Fortsetzen');
  await ruhe();
  // A failed resume makes exactly this call; the panel does not load again behind it.
  assert.deepEqual(await aufrufe(), [['bereichSetzen', true]]);
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
});

/** Whether the code stands anywhere in the page: markup, field values, storage, the panel's globals. */
const codeIrgendwo = (code: string) =>
  seite.evaluate((code) => {
    // What stands in a field is a property and does not appear in `outerHTML`, so the values are
    // collected separately.
    const felder = [...document.querySelectorAll('input')].map((f) => f.value);
    // Keys are searched as well as values, in both storages. The clipboard is not looked at: a
    // code the user copied rightly stays there.
    const speicher = [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => k + (s.getItem(k) ?? '')));
    return [document.documentElement.outerHTML, ...felder, ...speicher].some((text) => text.includes(code));
  }, code);

// Takes the code along three ways: from creating a vault, from the approval check of a load, and
// through a sign-out. At the end of each it looks through the whole page, because hiding the card
// alone would leave the code in the markup.
test('a vault created by the pass phrase shows the recovery code once; it stays through redraws until dismissed or the panel hides, then it is nowhere on the page', async () => {
  const CODE = 'ABCD-EFGH-IJKL-MNOP-QRST-UVWX';
  await aufbauen({ status: status({ zustand: 'gesperrt', tresorOffen: false }), tresorEntsperren: { angelegt: true, wiederherstellungscode: CODE } });
  await seite.fill('#panel .tesmaro-sync-tresor input', 'eine lange Passphrase');
  assert.equal(await seite.getAttribute('#panel .tesmaro-sync-tresor input', 'autocomplete'), 'new-password');
  // Swapped in before Enter, so the load that follows the unlocking finds the vault open. Changing
  // answers draws nothing by itself, and so the typed pass phrase is still in the field.
  await pruefung((p) => { p.antworten.status = { ...p.antworten.status as object, zustand: 'aktuell', tresorOffen: true }; Object.assign(p.antworten, { ausstehendeGeraete: [], geraete: [], konflikte: [], nutzung: [] }); });
  await seite.press('#panel .tesmaro-sync-tresor input', 'Enter');
  await ruhe();
  const gezeichnet = await karten();
  assert.deepEqual(gezeichnet!.map((k) => k.art), ['wiederherstellungscode', 'status', 'aktionen', 'geraete', 'konflikte (verborgen)', 'nutzung', 'fehler (verborgen)']);
  assert.equal(
    gezeichnet![0].text,
    `Wiederherstellungscode – jetzt notieren Dieser Code wird nur EINMAL angezeigt. Ohne ihn und ohne ein bereits verbundenes Gerät sind verschlüsselte Cloud-Inhalte nicht wiederherstellbar. Tesmaro speichert ihn nirgends. ${CODE} In Zwischenablage kopieren Notiert, ausblenden`,
  );
  // The pass phrase reaches the host exactly as typed and in a single call, although the load
  // after it redraws the panel.
  assert.deepEqual((await aufrufe()).filter(([n]) => n === 'tresorEntsperren'), [['tresorEntsperren', 'eine lange Passphrase']]);
  // No notice for a created vault: the code block says it all.
  assert.deepEqual(await toasts(), []);
  await klicken('In Zwischenablage kopieren', 'wiederherstellungscode');
  // The notice comes once the engine has taken the code.
  await bis(async () => (await toasts()).length > 0);
  assert.deepEqual(await toasts(), ['In die Zwischenablage kopiert.']);
  // The notice alone would not prove that the copy worked, so the clipboard itself is read and
  // compared with the code.
  assert.equal(await zwischenablageLesen(stand.plattform.fenster), CODE);
  await klicken('Notiert, ausblenden', 'wiederherstellungscode');
  assert.equal(await codeIrgendwo(CODE), false);
  assert.equal((await karten())![0].art, 'status');

  // Shown by the approval check of a load: the first pass of the new vault pushes its status at
  // once, and the panel reloads; the code stays on top through both until it is dismissed.
  await aufbauen({ status: status({ tresorOffen: false }), freigabeStatus: { zustand: 'bereit', pending: 0, wiederherstellungscode: CODE } }, { appId: 'notes', geraeteFreigabe: true });
  assert.equal((await karten())![0].art, 'wiederherstellungscode');
  // This status comes without a code. A panel that drew nothing but what the latest answer holds
  // would lose the code here.
  await pruefung((p) => p.pushen({ signedIn: true, tesmaroSync: { ...p.antworten.status as object, zustand: 'laeuft', tresorOffen: true } }));
  // The reload's approval check no longer brings the code, so a code still shown afterwards can
  // come from nowhere but the panel's own memory. The promise is returned so that the reload is
  // over before the wait begins.
  await pruefung((p) => { p.antworten.freigabeStatus = { zustand: 'bereit', pending: 0 }; return p.handle.aktualisieren(); });
  await ruhe();
  const danach = await karten();
  assert.deepEqual(danach!.map((k) => k.art).slice(0, 2), ['wiederherstellungscode', 'status']);
  // The end of the text is anchored: the code is followed by its two buttons and nothing else.
  assert.match(danach![0].text, new RegExp(`${CODE} In Zwischenablage kopieren Notiert, ausblenden$`));
  assert.equal((await seite.locator('#panel .tesmaro-sync-wiederherstellungscode').count()), 1, 'one block, not one per redraw');
  await klicken('Notiert, ausblenden', 'wiederherstellungscode');
  assert.equal(await codeIrgendwo(CODE), false);

  // Signed out meanwhile: the panel hides empty, and the code goes with it.
  await aufbauen({ status: status({ tresorOffen: false }), freigabeStatus: { zustand: 'bereit', pending: 0, wiederherstellungscode: CODE } }, { appId: 'notes', geraeteFreigabe: true });
  assert.equal((await karten())![0].art, 'wiederherstellungscode');
  // No wait follows this push: the panel has to be hidden and the code gone as soon as the handler
  // has run, not after some later load.
  await pruefung((p) => p.pushen({ signedIn: false, tesmaroSync: { verfuegbar: true, zustand: 'kein_konto' } }));
  assert.equal(await karten(), null);
  assert.equal(await codeIrgendwo(CODE), false);
});

// Switches the vault card to the recovery code, fails once, succeeds with the same input and
// switches between the two modes by hand at the end.
test('the recovery-code card unlocks with the code, notifies and leaves recovery mode; a wrong code stays in the error line', async () => {
  await aufbauen({ status: status({ zustand: 'gesperrt', tresorOffen: false }), wiederherstellen: { $fehler: 'Der Wiederherstellungscode ist nicht korrekt.' } });
  await klicken('Ich habe einen Wiederherstellungscode');
  const feld = '#panel .tesmaro-sync-tresor input';
  // The code is not a secret to be masked while typing but a long string to be copied from paper,
  // so the field is of type text; autofill and spell checking are off, and the length ends at 64.
  assert.deepEqual(
    await seite.evaluate((s) => { const f = document.querySelector<HTMLInputElement>(s)!; return [f.type, f.maxLength, f.placeholder, f.autocomplete, f.spellcheck]; }, feld),
    ['text', 64, 'XXXX-XXXX-XXXX-…', 'off', false],
  );
  assert.deepEqual((await karte('tresor')).knoepfe, ['Entsperren', 'Stattdessen Passphrase eingeben']);
  await seite.fill(feld, 'abcd-efgh');
  await klicken('Entsperren');
  await ruhe();
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
  // After a wrong code the card has to stay in recovery mode, so the user can correct the input
  // and need not find the way back.
  assert.equal((await karte('tresor')).text.startsWith('Wiederherstellungscode'), true);
  await pruefung((p) => { p.antworten.wiederherstellen = { entsperrt: true }; });
  // Nothing is typed again before this click. The two equal calls compared below show that the
  // field kept 'abcd-efgh' through the failure.
  await klicken('Entsperren');
  await ruhe();
  assert.deepEqual(await toasts(), ['Tresor entsperrt.']);
  // The scripted status still says locked, so the vault card is drawn again after the success.
  // That makes it visible that the panel has gone back to the pass phrase.
  assert.equal((await karte('tresor')).text.startsWith('Sync-Passphrase'), true);
  assert.deepEqual((await aufrufe()).filter(([n]) => n === 'wiederherstellen'), [['wiederherstellen', 'abcd-efgh'], ['wiederherstellen', 'abcd-efgh']]);
  await klicken('Ich habe einen Wiederherstellungscode');
  await klicken('Stattdessen Passphrase eingeben');
  assert.equal((await karte('tresor')).text.startsWith('Sync-Passphrase'), true);
});

// Holds the first approval open, lets it fail, then repeats it with success on the same button.
test('approving a device: disabled while it runs, enabled again after a failure, the list reloaded after success', async () => {
  await aufbauen({ ...VOLL, geraetFreigebenNeu: { $haengt: true } }, { appId: 'notes', geraeteFreigabe: true });
  const freigeben = seite.locator('#panel .tesmaro-sync-freigaben button', { hasText: 'Freigeben' });
  await freigeben.click();
  assert.equal(await freigeben.isDisabled(), true);
  await pruefung((p) => p.ablehnen('geraetFreigebenNeu', 'Freigabeanforderung wurde nicht gefunden.'));
  await ruhe();
  assert.equal(await freigeben.isDisabled(), false);
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
  // Drops the calls of the load and of the failed try, so that the comparison below starts at the
  // second click.
  await aufrufe();
  // The list is emptied along with the success, as the approved request would be gone from the
  // host. The reload then has something new to draw.
  await pruefung((p) => { p.antworten.geraetFreigebenNeu = true; p.antworten.ausstehendeGeraete = []; });
  await freigeben.click();
  await ruhe();
  // The approval reloads the list of requests alone; neither the status nor the device list is
  // asked for again.
  assert.deepEqual(await aufrufe(), [['geraetFreigebenNeu', 'geraet-neu'], ['ausstehendeGeraete']]);
  assert.deepEqual(await toasts(), ['Gerät freigegeben.']);
  assert.equal((await karte('freigaben')).text, 'Neue Geräte Keine ausstehenden Freigabeanfragen.');
});

// Covers revoking, the three ways to leave the rename question without a new name, the renaming
// itself and a failed revocation.
test('revoking a device and renaming this one call the host with the id and the name, then reload the devices', async () => {
  await aufbauen({ ...VOLL, geraetWiderrufen: { ok: true }, eigenesGeraetUmbenennen: { deviceId: 'geraet-a', displayName: 'Neu' } }, { appId: 'notes', geraeteFreigabe: true });
  await aufrufe();
  // Several entries have a "Widerrufen" button, so the row is found by its name first. The id in
  // the call then shows that the button belongs to that row's device.
  await seite.locator('#panel .tesmaro-sync-geraete li', { hasText: 'Büro' }).getByRole('button', { name: 'Widerrufen' }).click();
  await ruhe();
  assert.deepEqual(await aufrufe(), [['geraetWiderrufen', 'geraet-c'], ['geraete']]);
  // The name is asked for in the page, with the current one to change; the browser's own prompt is never used.
  const feld = seite.getByLabel('Neuer Gerätename:');
  const abfrage = seite.locator('#panel .tesmaro-sync-geraete .tesmaro-sync-umbenennen');
  const vorgaben: string[] = [];
  // Cancelled by its button or by Escape, or a blank name: nothing is called.
  for (const antworten of [() => abfrage.getByRole('button', { name: 'Abbrechen' }).click(), () => feld.press('Escape'), async () => { await feld.fill('   '); await feld.press('Enter'); }]) {
    await klicken('Umbenennen', 'geraete');
    // Read before the question is answered, once in each round, so that the name offered for
    // editing is checked every time it opens.
    vorgaben.push(await feld.inputValue());
    await antworten();
    await ruhe();
    // Each of the three answers has to close the question, the blank name included; the empty call
    // list below shows that none of them reached the host.
    assert.equal(await abfrage.count(), 0);
  }
  assert.deepEqual(await aufrufe(), []);
  await klicken('Umbenennen', 'geraete');
  await klicken('Umbenennen', 'geraete');
  assert.equal(await abfrage.count(), 1, 'a second click keeps the one question');
  // The spaces around the name are there to be cut: the host is called with 'Arbeitsrechner'.
  await feld.fill('  Arbeitsrechner ');
  await abfrage.getByRole('button', { name: 'Umbenennen' }).click();
  await ruhe();
  assert.deepEqual(await aufrufe(), [['eigenesGeraetUmbenennen', 'Arbeitsrechner'], ['geraete']]);
  assert.deepEqual(vorgaben, ['Mein Laptop', 'Mein Laptop', 'Mein Laptop']);
  // The browser's own prompt would be recorded here; the empty list shows that the name came from
  // the field in the page.
  assert.deepEqual(await pruefung((p) => p.prompts), []);
  assert.deepEqual(await toasts(), ['Gerät widerrufen.', 'Gerät umbenannt.']);
  await pruefung((p) => { p.antworten.geraetWiderrufen = { $fehler: 'Ungültige Gerätekennung.' }; });
  await seite.locator('#panel .tesmaro-sync-geraete li', { hasText: 'Büro' }).getByRole('button', { name: 'Widerrufen' }).click();
  await ruhe();
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
});

// An open bidi control in a name could turn around the text that follows it. The markup would look
// the same, so the test measures where letters are drawn rather than reading text.
test('a device name with bidi controls stays in its own run: the marks after it read left to right', async () => {
  // [name, whose controls the name leaves open]
  const namen = [
    ['Laptop\u202E', 'right-to-left override'],
    ['Laptop\u202B', 'right-to-left embedding'],
    ['\u05DE\u05D7\u05E9\u05D1 \u2067', 'right-to-left isolate'],
  ];
  for (const [name, art] of namen) {
    // The id is this device's own and the device is revoked, so both marks follow the name and
    // both can be measured.
    await aufbauen({ ...VOLL, geraete: [{ deviceId: 'geraet-a', displayName: name, platform: 'linux', lastSeenAt: null, revokedAt: '2026-01-02T09:00:00Z' }] }, { appId: 'notes' });
    const reihenfolge = await seite.evaluate(() => {
      const eintrag = document.querySelector('#panel .tesmaro-sync-geraete li')!;
      // Where the first and the last letter of each mark the panel adds after the name are drawn.
      return [...eintrag.querySelectorAll(':scope > span:first-child > span')].map((marke) => {
        // No helper functions in here: the test's transpiler would name them with a helper the page lacks.
        const knoten = marke.firstChild!;
        const text = knoten.textContent!;
        // Takes the first character that is not a space and the last one, and measures each with a
        // range of one character. In "(dieses Gerät)" these are the two brackets.
        const links = [text.search(/\S/), text.length - 1].map((i) => {
          const r = document.createRange();
          r.setStart(knoten, i);
          r.setEnd(knoten, i + 1);
          return r.getBoundingClientRect().left;
        });
        // True means the first character stands left of the last. If the name's override reached
        // the mark, the order would be reversed and this would be false.
        return [text.trim(), links[0] < links[1]];
      });
    });
    assert.deepEqual(reihenfolge, [['(dieses Gerät)', true], ['— widerrufen', true]], art);
  }
});

// Walks the takeover card through its steps on one panel: empty field, running check, wrong pass
// phrase, found stock, failed and successful takeover. Two more panels cover nothing found and the
// dismissal.
test('the takeover: an empty field does nothing, the check disables its button, wrong pass phrase, found, taken over', async () => {
  await aufbauen({ status: status(), ...LISTEN_LEER, 'altbestand.erkennen': { $haengt: true } }, { appId: 'notes', altbestand: true });
  // Drops the calls of the load, so that the empty list below proves that a click on an empty
  // field asks the host nothing.
  await aufrufe();
  await klicken('Prüfen', 'altbestand');
  await ruhe();
  assert.deepEqual(await aufrufe(), []);
  await seite.fill('#panel .tesmaro-sync-altbestand input', 'alte Passphrase');
  // Enter has to do the same as the button. No wait follows, so the disabled button is seen while
  // the check is still open.
  await seite.press('#panel .tesmaro-sync-altbestand input', 'Enter');
  assert.deepEqual((await karte('altbestand')).knoepfe, ['Prüfen (aus)', 'Nicht vorhanden']);
  await pruefung((p) => p.loesen('altbestand.erkennen', { altbestandVorhanden: true, passphrasePasst: false }));
  await ruhe();
  assert.deepEqual(await karte('altbestand'), {
    art: 'altbestand',
    text: 'Vorhandene Synchronisierung übernehmen Ein Bestand wurde gefunden, aber die eingegebene Passphrase passt nicht dazu. Erneut versuchen Abbrechen',
    knoepfe: ['Erneut versuchen', 'Abbrechen'],
  });
  // passphrasePasst null with stock present counts as found; gesamt first, else ausCloud.
  await pruefung((p) => { p.antworten['altbestand.erkennen'] = { altbestandVorhanden: true, passphrasePasst: null, ausCloud: 7 }; });
  // The field is still there after a wrong pass phrase, so another one can be typed and checked
  // without starting over.
  await seite.fill('#panel .tesmaro-sync-altbestand input', 'richtige Passphrase');
  await klicken('Erneut versuchen', 'altbestand');
  await ruhe();
  assert.equal(
    (await karte('altbestand')).text,
    'Vorhandene Synchronisierung übernehmen 7 Eintrag/Einträge gefunden. Beim Übernehmen bleibt der bisherige Bestand unverändert bestehen – nichts wird gelöscht, alles wird zusätzlich in Tesmaro Sync eingetragen. Übernehmen Nicht jetzt',
  );
  await pruefung((p) => { p.antworten['altbestand.migrieren'] = { $haengt: true }; });
  // Drops the checks made so far; the filter further down then finds the two takeovers alone.
  await aufrufe();
  await klicken('Übernehmen', 'altbestand');
  assert.deepEqual((await karte('altbestand')).knoepfe, ['Übernehmen (aus)', 'Nicht jetzt']);
  await pruefung((p) => p.ablehnen('altbestand.migrieren', 'Der Sync-Tresor muss zuerst entsperrt werden.'));
  await ruhe();
  // A failed takeover does not send the user back to the check: the same card stays with its
  // button enabled, and the next click repeats the call.
  assert.deepEqual((await karte('altbestand')).knoepfe, ['Übernehmen', 'Nicht jetzt']);
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
  await pruefung((p) => { p.antworten['altbestand.migrieren'] = { migriert: 7, vorgemerkt: 7, unlesbar: 0, bereitsErledigt: false }; });
  await klicken('Übernehmen', 'altbestand');
  await ruhe();
  // Both the failed and the successful takeover carry the pass phrase that passed the check, not
  // the wrong one typed earlier.
  assert.deepEqual((await aufrufe()).filter(([n]) => String(n).startsWith('altbestand')), [['altbestand.migrieren', 'richtige Passphrase'], ['altbestand.migrieren', 'richtige Passphrase']]);
  assert.deepEqual(await toasts(), ['7 Eintrag/Einträge übernommen.']);
  // Once taken over, the card is gone altogether instead of showing an empty or finished state.
  assert.equal((await karten())!.some((k) => k.art === 'altbestand'), false);

  // Nothing found; and each dismissal hides the card for the life of the panel.
  await aufbauen({ status: status(), ...LISTEN_LEER, 'altbestand.erkennen': { altbestandVorhanden: false } }, { appId: 'notes', altbestand: true });
  await seite.fill('#panel .tesmaro-sync-altbestand input', 'x');
  await klicken('Prüfen', 'altbestand');
  await ruhe();
  assert.deepEqual(await karte('altbestand'), { art: 'altbestand', text: 'Vorhandene Synchronisierung übernehmen Es wurde kein bisheriger Bestand gefunden.', knoepfe: [] });
  await aufbauen({ status: status(), ...LISTEN_LEER, 'altbestand.migrieren': { bereitsErledigt: true } }, { appId: 'notes', altbestand: true });
  await klicken('Nicht vorhanden', 'altbestand');
  // A reload draws all cards anew from fresh answers. The card must not come back with it, so the
  // panel has to remember the dismissal.
  await seite.evaluate(() => (window as unknown as { pruefung: Pruefung }).pruefung.handle.aktualisieren());
  assert.equal((await karten())!.some((k) => k.art === 'altbestand'), false);
});

// Sends statuses to a panel in several conditions: hidden, idle and waiting for a call. No `ruhe`
// stands between a push and its check, so each push has to draw before its handler returns.
test('a status push redraws at once, also while an action waits; a push without sync status is ignored', async () => {
  await aufbauen({ status: status({ zustand: 'kein_konto' }) });
  assert.equal(await karten(), null);
  // The panel was hidden without an account. It has to keep listening in that state, otherwise
  // signing in would not bring it back.
  await pruefung((p) => p.pushen({ signedIn: true, tesmaroSync: { verfuegbar: true, zustand: 'laeuft', tresorOffen: false, bereiche: { notes: true } } }));
  assert.match((await karte('status')).text, /⟳ Synchronisiert …/);
  // Set after the load and left open, so that the click on the switch leaves an action waiting
  // while the next status arrives.
  await pruefung((p) => { p.antworten.jetzt = { $haengt: true }; p.antworten.bereichSetzen = { $haengt: true }; });
  await pruefung((p) => p.pushen({ signedIn: true, tesmaroSync: { verfuegbar: true, zustand: 'konflikte', konflikte: 1, tresorOffen: false, bereiche: { notes: true } } }));
  await seite.locator('#panel .tesmaro-sync-toggle input').click();
  await pruefung((p) => p.pushen({ signedIn: true, tesmaroSync: { verfuegbar: true, zustand: 'offline', tresorOffen: false, bereiche: { notes: true } } }));
  assert.match((await karte('status')).text, /⏳ Warte auf Verbindung …/);
  // Three pushes without a usable sync status: none at all, no account object, and a string in its
  // place. None may throw or change what is drawn.
  await pruefung((p) => { p.pushen({ signedIn: false }); p.pushen(null); p.pushen({ tesmaroSync: 'aus' }); });
  assert.match((await karte('status')).text, /⏳ Warte auf Verbindung …/);
  await pruefung((p) => p.pushen({ signedIn: false, tesmaroSync: { verfuegbar: true, zustand: 'kein_konto' } }));
  assert.equal(await karten(), null);
});

// Leaves a call of the first panel open, draws the second and only then lets the answer arrive.
// This is the order in which a replaced panel could still write into the mount.
test('a second panel on the same mount replaces the first completely and leaves no push handler behind', async () => {
  await aufbauen({ status: status(), ...LISTEN_LEER, bereichSetzen: { $haengt: true } });
  await seite.locator('#panel .tesmaro-sync-toggle input').click();
  await aufbauen({ status: status({ zustand: 'offline', tresorOffen: false }) });
  // Two panels were built, yet one handler is left: the second panel has taken the place of the
  // first. `aufbauen` calls `zerstoeren` on each, but that stops the reload and not the push, as
  // the tests of pushed statuses show.
  assert.equal(await pruefung((p) => p.push.size), 1);
  // The first panel's late answer draws nothing and notifies nothing.
  await pruefung((p) => p.loesen('bereichSetzen', { verfuegbar: true, zustand: 'aktuell', tresorOffen: true }));
  await ruhe();
  // The late answer says the vault is open. Had the first panel drawn it, the cards of an open
  // vault would stand here.
  assert.deepEqual((await karten())!.map((k) => k.art), ['status', 'fehler (verborgen)']);
  assert.deepEqual(await toasts(), []);
  assert.equal(await seite.evaluate(() => document.querySelectorAll('#panel .tesmaro-sync-status').length), 1);
  // A mount or bridge missing: nothing happens, and the handle is harmless.
  assert.equal(
    await seite.evaluate(() => {
      // One call without a mount and one without a bridge. Both still have to return a handle,
      // because callers call `zerstoeren` on it without checking.
      const leer = [globalThis.TesmaroSyncPanel!.erstellen(null as never, {}), globalThis.TesmaroSyncPanel!.erstellen(document.getElementById('zweites')!, null)];
      for (const h of leer) h.zerstoeren();
      // Joins the class name and the number of children into one string: '0' means no class was
      // added and nothing was drawn.
      return document.getElementById('zweites')!.className + document.getElementById('zweites')!.childElementCount;
    }),
    '0',
  );
});

// Puts each markup sample into every place where the host supplies a text, then checks that it
// arrived as text: no foreign element, no event attribute, no alert, and the value readable as it
// came.
test('host values with markup are shown literally: no element injected, no script run', async () => {
  // A page whose error presenter has a text for the area "sync": the host's message reaches the error line.
  const darstellung = await stand.oeffnen({ html: KOERPER.replace('<main', '<main data-darstellung="text"'), module: ['i18n-data', 'i18n', 'toast', 'tesmaro-sync-panel'] });
  const s = darstellung.seite;
  for (const vektor of VEKTOREN) {
    await aufbauen(
      {
        status: { verfuegbar: true, zustand: vektor, tresorOffen: true, geraeteId: vektor, bereiche: { notes: true } },
        freigabeStatus: { zustand: 'bereit' },
        ausstehendeGeraete: [{ deviceId: vektor, requestedAt: vektor }],
        geraete: [{ deviceId: vektor, displayName: vektor, platform: vektor, lastSeenAt: vektor }],
        konflikte: [{ objectType: vektor, art: vektor, erkanntAm: vektor }],
        nutzung: [{ appId: vektor, objekte: 1, blobBytes: 5 }],
        jetzt: { $fehler: vektor },
      },
      { appId: 'notes', geraeteFreigabe: true },
      s,
    );
    // The failing call carries the sample as its error message, so the click is what brings it
    // into the error line.
    await s.locator('#panel button', { hasText: 'Jetzt synchronisieren' }).click();
    await ruhe(s);
    const befund = await s.evaluate((vektor) => {
      const mount = document.getElementById('panel')!;
      // Lists elements of a kind the panel does not build and elements with an attribute that
      // begins with "on". The first catches injected tags such as images, the second a handler on
      // a tag that would be allowed.
      const fremd = [...mount.querySelectorAll('*')].filter((e) => !['DIV', 'P', 'SPAN', 'STRONG', 'LABEL', 'INPUT', 'BUTTON', 'UL', 'LI'].includes(e.tagName) || [...e.attributes].some((a) => a.name.startsWith('on')));
      // The selector list returns its matches in document order, not in the order written. The
      // result is therefore state, device name, error, following the order of the cards.
      const texte = [...mount.querySelectorAll('.tesmaro-sync-status strong span:last-child, .tesmaro-sync-geraete li strong, .tesmaro-sync-fehler')].map((e) => e.textContent);
      // These entries carry words of the panel around the host's value, so they are tested for
      // containing it and not for being equal to it.
      return { fremd: fremd.map((e) => e.outerHTML), alerts: (window as unknown as { pruefung: Pruefung }).pruefung.alerts, texte, details: [...mount.querySelectorAll('.tesmaro-sync-geraet-details, .tesmaro-sync-konflikte-liste li, .tesmaro-sync-nutzung-liste li')].map((e) => e.textContent!.includes(vektor)) };
    }, vektor);
    assert.deepEqual(befund.fremd, [], vektor);
    assert.equal(befund.alerts, 0, vektor);
    // The state name, this device's name and the host's error text, each as it came.
    assert.deepEqual(befund.texte, [vektor, vektor, vektor], vektor);
    assert.deepEqual(befund.details, [true, true, true, true], vektor);
  }
  // A handler in injected markup may fire late, for instance when an image fails to load, so the
  // count is read again after a pause.
  await s.waitForTimeout(100);
  assert.equal(await s.evaluate(() => (window as unknown as { pruefung: Pruefung }).pruefung.alerts), 0);
  assert.deepEqual(darstellung.fehler, []);
  // This window belongs to this test alone; the shared page behind `fixtur` stays open for the
  // tests that follow.
  await darstellung.fenster.schliessen();
});

// The marking translator wraps what it is given in « ». A text without the marks was not passed
// through `uebersetzen`; in the status line these are the heading and the words before the time.
test('the texts the options name pass through uebersetzen: state, area label, "noch nie", notices, list failures, the rename prompt', async () => {
  await aufbauen(
    { status: status({ bereiche: { notes: true } }), freigabeStatus: { zustand: 'bereit' }, ausstehendeGeraete: { $fehler: 'x' }, geraete: GERAETE.slice(0, 1), konflikte: [], nutzung: [], bereichSetzen: status({ bereiche: { notes: false } }) },
    { appId: 'notes', geraeteFreigabe: true, markieren: true },
  );
  assert.match((await karte('status')).text, /^Tesmaro Sync ✓ «Alles synchronisiert\.» Letzte erfolgreiche Synchronisierung: «noch nie»\. «Diesen Bereich synchronisieren»$/);
  assert.equal((await karte('freigaben')).text, '«Freigabeanfragen konnten nicht geladen werden.»');
  await klicken('Umbenennen', 'geraete');
  assert.equal(await seite.locator('#panel .tesmaro-sync-umbenennen label').textContent(), '«Neuer Gerätename:»');
  await seite.locator('#panel .tesmaro-sync-toggle input').click();
  await ruhe();
  assert.deepEqual(await toasts(), ['«Synchronisierung deaktiviert.»']);
  // Exchanged after the first drawing, so that the reload meets a failing device list and its
  // message can be checked for the marks too.
  await pruefung((p) => { p.antworten.geraete = { $fehler: 'x' }; p.antworten.jetzt = { $fehler: 'x' }; });
  await seite.evaluate(() => (window as unknown as { pruefung: Pruefung }).pruefung.handle.aktualisieren());
  await ruhe();
  assert.equal((await karte('geraete')).text, '«Geräte konnten nicht geladen werden.»');
});

/** The texts of the panel as the translator meets them: text nodes and translated attributes, host names left out. */
const panelTexte = () =>
  seite.evaluate(() => {
    const mount = document.getElementById('panel')!;
    const texte: string[] = [];
    const gaenger = document.createTreeWalker(mount, NodeFilter.SHOW_TEXT);
    for (let n = gaenger.nextNode(); n; n = gaenger.nextNode()) {
      // Device names and other host values stand inside elements marked to be ignored by the
      // translator. They are the same in both languages and would otherwise be taken for
      // untranslated text.
      if (!n.parentElement!.closest('[data-i18n-ignore]') && n.textContent!.trim()) texte.push(n.textContent!.replace(/\s+/g, ' ').trim());
    }
    // An element usually has just one of the two attributes; the other adds an empty string here,
    // which the filter below removes.
    for (const e of mount.querySelectorAll('[placeholder], [aria-label]')) texte.push(e.getAttribute('placeholder') ?? '', e.getAttribute('aria-label') ?? '');
    return texte.filter(Boolean);
  });

// Draws each situation twice, in German and in English, and compares the texts position by
// position. A text that is the same in both has been missed by the translation.
test('in English every text of every card is English through the page translator, times in the locale', async () => {
  const CODE = 'WXYZ-2345';
  // `danach` brings a situation to states that need input, such as an open question or a finished
  // check. It runs in both languages.
  const lagen: { name: string; antworten: Daten; optionen: Optionen; danach?: (p: Page) => Promise<void> }[] = [
    {
      name: 'open, this device being renamed', antworten: { ...VOLL, 'scope.lesen': 'global' }, optionen: { appId: 'notes', geraeteFreigabe: true, altbestand: true, ausloeserScope: true },
      // The pattern accepts the German and the English label, since the same step runs after each
      // drawing, and the anchors keep it to the button with exactly that text.
      danach: async (p) => { await p.locator('#panel .tesmaro-sync-geraete button', { hasText: /^(Umbenennen|Rename)$/ }).click(); },
    },
    { name: 'pass phrase', antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), jetzt: { $fehler: 'x' } }, optionen: { appId: 'notes' } },
    {
      name: 'recovery code', antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), wiederherstellen: { $fehler: 'x' } }, optionen: { appId: 'notes' },
      // Clicks by class and not by label, because the labels change with the language. The first
      // button switches to the recovery code, the second sends the code.
      danach: async (p) => { await p.click('#panel .tesmaro-sync-tresor button.secondary-action'); await p.click('#panel .tesmaro-sync-tresor button.primary'); await ruhe(p); },
    },
    { name: 'waiting', antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), freigabeStatus: { zustand: 'wartet_auf_freigabe', wiederherstellungscode: CODE } }, optionen: { appId: 'notes', geraeteFreigabe: true } },
    { name: 'account link', antworten: { status: status({ zustand: 'gesperrt', tresorOffen: false }), freigabeStatus: { zustand: 'bereit' } }, optionen: { appId: 'notes', geraeteFreigabe: true, kontoVerknuepfung: true } },
    { name: 'legacy vault', antworten: { status: status({ zustand: 'neuanmeldung_noetig', tresorOffen: false }), freigabeStatus: { zustand: 'legacy_wiederherstellung' } }, optionen: { appId: 'notes', geraeteFreigabe: true } },
    { name: 'lists failing, no conflicts', antworten: { status: status({ bereiche: {} }), freigabeStatus: { zustand: 'bereit' }, ausstehendeGeraete: [], geraete: 'x', konflikte: [], nutzung: [] }, optionen: { appId: 'notes', geraeteFreigabe: true } },
    { name: 'no requests, no devices', antworten: { status: status(), freigabeStatus: { zustand: 'bereit' }, ausstehendeGeraete: { $fehler: 'x' }, geraete: [], konflikte: [], nutzung: [] }, optionen: { appId: 'notes', geraeteFreigabe: true } },
    ...([
      ['takeover, wrong pass phrase', { altbestandVorhanden: true, passphrasePasst: false }],
      ['takeover, found', { altbestandVorhanden: true, passphrasePasst: true, gesamt: 4 }],
      ['takeover, nothing found', { altbestandVorhanden: false }],
    ] as const).map(([name, bericht]) => ({
      name,
      antworten: { status: status({ zustand: 'offline' }), ...LISTEN_LEER, 'altbestand.erkennen': bericht },
      optionen: { appId: 'notes', altbestand: true },
      danach: async (p: Page) => { await p.fill('#panel .tesmaro-sync-altbestand input', 'alt'); await p.click('#panel .tesmaro-sync-altbestand button.primary'); await ruhe(p); },
    })),
  ];
  // Texts that are rightly the same in both languages. A new text that is not translated on
  // purpose has to be added here.
  const GLEICH = new Set(['Tesmaro Sync', 'XXXX-XXXX-XXXX-…']);
  try {
    for (const lage of lagen) {
      const texte: Record<'de' | 'en', string[]> = { de: [], en: [] };
      for (const sprache of ['de', 'en'] as const) {
        // The language is set before the panel is drawn, so that the texts and the times are made
        // in it from the start.
        await seite.evaluate((sp) => globalThis.TesmaroI18n!.setzen(sp), sprache);
        await aufbauen(lage.antworten, { ...lage.optionen, sprache });
        await lage.danach?.(seite);
        texte[sprache] = await panelTexte();
      }
      // Comparing by position makes sense only if both drawings have equally many texts; a text
      // missing in one language would shift all that follow.
      assert.equal(texte.en.length, texte.de.length, lage.name);
      // A text counts as left in German when it is unchanged, has at least one letter and is not
      // listed in `GLEICH`. The letter test lets pure signs such as "✓" pass.
      const deutschGeblieben = texte.de.filter((de, i) => de === texte.en[i] && /\p{L}/u.test(de) && !GLEICH.has(de));
      assert.deepEqual(deutschGeblieben, [], lage.name);
    }
    // Spot checks of the English: the status line with its US time, a notice, the error line.
    await aufbauen({ ...VOLL, bereichSetzen: { $fehler: 'x' } }, { appId: 'notes', geraeteFreigabe: true, sprache: 'en' });
    assert.equal(
      (await karte('status')).text,
      `Tesmaro Sync ✓ Everything is synced. Last successful synchronization: ${zeitDe('2026-03-01T10:15:00Z', 'en-US')}. 3 pending change(s). 2 conflict(s). Sync this area`,
    );
    assert.deepEqual((await karte('nutzung')).text, 'Storage usage notes: 12 object(s), 1023 B paste: 1 object(s), 1.0 KB pdf: 0 object(s), 1.0 MB');
    await seite.locator('#panel .tesmaro-sync-toggle input').click();
    await ruhe();
    assert.equal((await karte('fehler')).text, 'Tesmaro Sync could not complete the operation. Check your sign-in and internet connection and try again.');
    await pruefung((p) => { p.antworten.geraetFreigebenNeu = true; });
    await klicken('Approve', 'freigaben');
    await ruhe();
    assert.deepEqual(await toasts(), ['Device approved.']);
  } finally {
    // The language belongs to the shared page and not to the panel. It is set back even after a
    // failure, otherwise the German texts in later tests would not match.
    await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
  }
  assert.deepEqual(fixtur.fehler, []);
});

// Checks the scope card and, at its end, the outside of the panel: the shape of its global and
// whether the scripted bridge matches the real one.
test('the scope choice stores the chosen scope and notifies; a failure lands in the error line; the global offers erstellen only', async () => {
  await aufbauen({ status: status({ tresorOffen: false }), 'scope.lesen': 'device', 'scope.setzen': 'os' }, { appId: 'notes', ausloeserScope: true });
  await seite.selectOption('#panel .tesmaro-sync-ausloeser-scope select', 'os');
  await ruhe();
  assert.deepEqual((await aufrufe()).filter(([n]) => n === 'scope.setzen'), [['scope.setzen', 'os']]);
  assert.deepEqual(await toasts(), ['Geltungsbereich gespeichert.']);
  // The remembered scope is selected at the next drawing, without reading it again.
  await seite.evaluate(() => (window as unknown as { pruefung: Pruefung }).pruefung.handle.aktualisieren());
  assert.equal(await seite.inputValue('#panel .tesmaro-sync-ausloeser-scope select'), 'os');
  // The single `status` shows that the reload did not ask for 'scope.lesen' again: the choice
  // comes from what the panel remembers.
  assert.deepEqual((await aufrufe()).map(([n]) => n), ['status']);
  await pruefung((p) => { p.antworten['scope.setzen'] = { $fehler: 'x' }; });
  await seite.selectOption('#panel .tesmaro-sync-ausloeser-scope select', 'global');
  await ruhe();
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
  // Own keys, frozen object, and a property that can be neither overwritten nor redefined: scripts
  // running later on the page cannot exchange `erstellen`.
  assert.deepEqual(
    await seite.evaluate(() => { const g = globalThis.TesmaroSyncPanel!; const d = Object.getOwnPropertyDescriptor(globalThis, 'TesmaroSyncPanel')!; return [Object.keys(g), Object.isFrozen(g), d.writable, d.configurable]; }),
    [['erstellen'], true, false, false],
  );
  // The scripted bridge stands for the main page's real group: each method it answers is one of that group's.
  const fehlend = await seite.evaluate(() => {
    // Looks for methods the scripted bridge has and the page's real group lacks. Such a method
    // would let the tests pass with a call that fails in the application.
    const gruppe = (globalThis as unknown as { tesmaroNotes: { tesmaroSync: Record<string, unknown> } }).tesmaroNotes.tesmaroSync;
    return Object.keys((window as unknown as { pruefung: { bruecke: object } }).pruefung.bruecke).filter((name) => typeof gruppe[name] !== 'function');
  });
  assert.deepEqual(fehlend, []);
});

// Two parts on two panels: a pass phrase refused and then accepted for a vault that already
// exists, and the button that asks for the approval again.
test('an existing vault opened by the pass phrase notifies and loads; a refused pass phrase stays in the error line; the approval check button loads and shows a code it brings', async () => {
  await aufbauen({ status: status({ zustand: 'gesperrt', tresorOffen: false }), tresorEntsperren: { $fehler: 'Die Sync-Passphrase ist nicht korrekt.' } });
  await seite.fill('#panel .tesmaro-sync-tresor input', 'falsche Passphrase');
  await klicken('Entsperren', 'tresor');
  await ruhe();
  assert.equal((await karte('fehler')).text, FEHLER_TEXT);
  // The refused pass phrase stays in the field, so it can be corrected; the next click sends it
  // again without any typing.
  assert.equal(await seite.inputValue('#panel .tesmaro-sync-tresor input'), 'falsche Passphrase');
  // `angelegt: false` stands for a vault that was there before, so there is a notice and no code
  // card. The state changes while `tresorOffen` stays false.
  await pruefung((p) => { p.antworten.tresorEntsperren = { angelegt: false }; p.antworten.status = { ...p.antworten.status as object, zustand: 'aktuell' }; });
  await aufrufe();
  await klicken('Entsperren', 'tresor');
  await ruhe();
  assert.deepEqual(await toasts(), ['Tresor entsperrt.']);
  assert.deepEqual(await aufrufe(), [['tresorEntsperren', 'falsche Passphrase'], ['status']]);
  // The card for the pass phrase has gone although the vault still counts as closed: what decides
  // here is that the state is no longer 'gesperrt'.
  assert.deepEqual((await karten())!.map((k) => k.art), ['status', 'fehler (verborgen)']);

  const CODE = 'QRST-2468';
  await aufbauen({ status: status({ zustand: 'gesperrt', tresorOffen: false }), freigabeStatus: { zustand: 'wartet_auf_freigabe', pending: 0 } }, { appId: 'notes', geraeteFreigabe: true });
  await aufrufe();
  // The code is written out again because this function is sent into the page as text, where
  // `CODE` does not exist.
  await pruefung((p) => { p.antworten.freigabeStatus = { zustand: 'bereit', pending: 0, wiederherstellungscode: 'QRST-2468' }; p.antworten.status = { ...p.antworten.status as object, tresorOffen: true }; Object.assign(p.antworten, { ausstehendeGeraete: [], geraete: [], konflikte: [], nutzung: [] }); });
  await klicken('Freigabestatus prüfen', 'tresor');
  await ruhe();
  // The first call is the button's own check; the other three are the load it starts, in the usual
  // order of status, approval, status. The lists come after these and are cut off.
  assert.deepEqual((await aufrufe()).map(([n]) => n).slice(0, 4), ['freigabeStatus', 'status', 'freigabeStatus', 'status']);
  const gezeichnet = (await karten())!;
  // The load's own check brought the code as well: it stands once.
  assert.deepEqual(gezeichnet.slice(0, 2).map((k) => k.art), ['wiederherstellungscode', 'status']);
  assert.ok(gezeichnet[0].text.includes(CODE));
});

// While a name is composed, Enter and Escape belong to the input method. A field that took them as
// its own would rename with half a name or close the question.
test('renaming this device through an input method: the Enter that takes the composed name and the Escape that drops a composition leave the question open; the next Enter renames with the composed name', async () => {
  await aufbauen({ ...VOLL, eigenesGeraetUmbenennen: { deviceId: 'geraet-a', displayName: '居間' } }, { appId: 'notes', geraeteFreigabe: true });
  await aufrufe();
  // Composition cannot be typed with ordinary key presses, so the input is sent through the
  // browser's debugging protocol.
  const ime = await seite.context().newCDPSession(seite);
  try {
    const { zusammensetzen, taste, enter } = eingabemethode(() => ime);
    const feld = seite.getByLabel('Neuer Gerätename:');
    const abfrage = seite.locator('#panel .tesmaro-sync-geraete .tesmaro-sync-umbenennen');
    await klicken('Umbenennen', 'geraete');
    await feld.fill('');
    await zusammensetzen('ima');
    // This Enter takes the composed text into the field; the question has to be open afterwards.
    await enter('居間');
    await ruhe();
    assert.equal(await abfrage.count(), 1);
    await zusammensetzen('ka');
    await taste('Escape', 27, () => zusammensetzen(''));
    await ruhe();
    assert.equal(await abfrage.count(), 1);
    // Escape has dropped the second composition 'ka' and nothing else: the name taken before is
    // still in the field.
    assert.equal(await feld.inputValue(), '居間');
    assert.deepEqual(await aufrufe(), []);
    // Now nothing is being composed, so this plain Enter is the one that renames.
    await feld.press('Enter');
    await ruhe();
    assert.deepEqual(await aufrufe(), [['eigenesGeraetUmbenennen', '居間'], ['geraete']]);
  } finally {
    // An error while detaching is swallowed, so that it cannot take the place of a failure from
    // the test itself.
    await ime.detach().catch(() => {});
  }
});

// Each redraw replaces the element that had the focus, and the browser would then put it on the
// page body. The test presses keys and asks after the redraws where the focus stands.
test('by keys the focus stays in the panel through its redraws: an action pressed with Enter or Space, a status pushed meanwhile and the recovery code dismissed leave it on a control, never on the page', async () => {
  // Describes the focused control as card, label and device, for instance "…: Widerrufen (Büro)".
  // A description survives a redraw, whereas the element itself is replaced, so two of them can be
  // compared before and after.
  const fokus = () =>
    seite.evaluate(() => {
      const aktiv = document.activeElement as HTMLElement | null;
      if (!aktiv || aktiv === document.body) return 'body';
      const eintrag = aktiv.closest('li')?.querySelector('strong')?.textContent;
      return `${aktiv.closest('.settings-card')?.className.replace('settings-card ', '')}: ${aktiv.getAttribute('type') === 'checkbox' ? 'Schalter' : aktiv.textContent?.trim()}${eintrag ? ` (${eintrag})` : ''}`;
    });
  // Waits twice, since a key press can lead to an answer, a redraw and then further lists that are
  // loaded and drawn after it.
  const druecken = async (taste: string) => {
    await seite.keyboard.press(taste);
    await ruhe();
    await ruhe();
    return fokus();
  };
  const offen = status({ ausstehend: 2 });
  // The sync and the switch both answer with a complete status, so each press below leads to a
  // redraw.
  await aufbauen({ status: offen, ...LISTEN_LEER, geraete: GERAETE, jetzt: status({ letzterErfolg: '2026-03-03T12:00:00Z' }), bereichSetzen: status({ bereiche: { notes: false } }) });
  await seite.locator('#panel button', { hasText: 'Jetzt synchronisieren' }).focus();
  assert.equal(await druecken('Enter'), 'tesmaro-sync-aktionen: Jetzt synchronisieren');
  await seite.locator('#panel button', { hasText: 'Pausieren' }).focus();
  assert.equal(await druecken('Enter'), 'tesmaro-sync-aktionen: Fortsetzen', 'the button drawn at its place');
  // Turns the area on again, so that Space on the switch has an effect and the panel is redrawn
  // once more.
  await pruefung((p) => { p.antworten.bereichSetzen = { ...p.antworten.status as object, bereiche: { notes: true } }; });
  await seite.focus('#panel input[type="checkbox"]');
  const schalter = await fokus();
  assert.equal(await druecken('Space'), schalter, 'the switch disabled while its call ran');

  // A status the host pushes while the focus is on a device's button: the list comes again with its answer.
  await seite.locator('#panel .tesmaro-sync-geraete button', { hasText: 'Widerrufen' }).last().focus();
  const geraet = await fokus();
  assert.match(geraet, /Widerrufen \(Büro\)$/);
  await pruefung((p) => p.pushen({ signedIn: true, tesmaroSync: { ...p.antworten.status as object, zustand: 'laeuft' } }));
  await ruhe();
  await ruhe();
  assert.equal(await fokus(), geraet);

  const CODE = 'ABCD-EFGH-IJKL-MNOP-QRST-UVWX';
  await aufbauen({ status: status({ tresorOffen: false }), freigabeStatus: { zustand: 'bereit', pending: 0, wiederherstellungscode: CODE } }, { appId: 'notes', geraeteFreigabe: true });
  await seite.locator('#panel .tesmaro-sync-wiederherstellungscode button', { hasText: 'Notiert, ausblenden' }).focus();
  // The card with the focused button is gone for good here, so there is no equal control to return
  // to. The focus goes to the next one in the panel, which is the switch.
  assert.equal(await druecken('Enter'), schalter, 'the first control of the cards below');
  assert.equal(await codeIrgendwo(CODE), false);
});

// The harm of a lost place is greater here than a lost focus: Enter would act on another device.
// The test therefore presses the key and looks at the id that reaches the host.
test('a status pushed while the focus is on the second of two alike entries keeps it on that entry, so Enter approves or revokes the device chosen, not the first', async () => {
  // Both devices have the same name and platform and both entries the same button, so nothing
  // visible tells them apart. To find the right one again, the panel has to go by `deviceId`.
  const zweiGleiche = {
    status: status(),
    freigabeStatus: { zustand: 'bereit', pending: 2 },
    ausstehendeGeraete: [
      { deviceId: 'anfrage-1', requestedAt: '2026-03-02T08:00:00Z' },
      { deviceId: 'anfrage-2', requestedAt: '2026-03-02T09:00:00Z' },
    ],
    geraete: [
      { deviceId: 'mac-1', displayName: 'MacBook', platform: 'darwin', lastSeenAt: null, revokedAt: null },
      { deviceId: 'mac-2', displayName: 'MacBook', platform: 'darwin', lastSeenAt: null, revokedAt: null },
    ],
    konflikte: [],
    nutzung: [],
    geraetFreigebenNeu: true,
    geraetWiderrufen: { ok: true },
  };
  // Each row names the card, its button, the call expected and the id of the second entry.
  for (const [karteArt, knopfText, aufruf, erwartet] of [
    ['freigaben', 'Freigeben', 'geraetFreigebenNeu', 'anfrage-2'],
    ['geraete', 'Widerrufen', 'geraetWiderrufen', 'mac-2'],
  ] as const) {
    // Built anew for each row, so that the calls and the focus of the first do not reach into the
    // second.
    await aufbauen(zweiGleiche, { appId: 'notes', geraeteFreigabe: true });
    await seite.locator(`#panel .tesmaro-sync-${karteArt} button`, { hasText: knopfText }).last().focus();
    // The push redraws the cards between focusing and pressing, which is the moment at which the
    // focus could slip to the first entry.
    await pruefung((p) => p.pushen({ signedIn: true, tesmaroSync: { ...p.antworten.status as object, zustand: 'laeuft' } }));
    await ruhe();
    await ruhe();
    // Drops the calls of the load and of the redraw, so that the search below meets the call made
    // by Enter.
    await aufrufe();
    await seite.keyboard.press('Enter');
    await ruhe();
    assert.deepEqual((await aufrufe()).find((a) => a[0] === aufruf), [aufruf, erwartet], knopfText);
  }
});
