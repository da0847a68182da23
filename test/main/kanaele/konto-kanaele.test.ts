/**
 * The account channels and the account and sync glue: the status record, passkey and password
 * sign-in, sign-out, and the device-approval loop with its question and the recovery code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FREIGABE_FRAGE_ABSTAND_MS, GERAETE_PRUEFEN_MS, KontoSyncSteuerung } from '../../../src/main/konto-sync.js';
import type { KontoDienst, KontoStatusFelder } from '../../../src/main/nachbarn/konto.js';
import type { PasskeyModul } from '../../../src/main/nachbarn/passkey.js';
import { passkeyNachbar } from '../../../src/main/start/konto-nachbar.js';
import type { GeraeteFreigabe, SyncStatus, TesmaroSyncAnbindung } from '../../../src/main/nachbarn/sync.js';
import type { NotesCollaborationIpc } from '../../../src/main/nachbarn/zusammenarbeit.js';
import type { TestPlattform } from '../../testplattform/test-plattform.js';
import { testHost, type TestHost } from '../hilfen/host.js';

/**
 * The complete record for an account that is not signed in. The strict deepEqual also fails on an
 * additional field, so a new field in the status has to be added here too.
 */
const ABGEMELDET = {
  signedIn: false,
  email: null,
  syncStatus: 'local',
  contentSyncEnabled: false,
  contentSyncLocked: false,
  contentSyncStatus: 'disabled',
  contentSyncPending: 0,
  tesmaroSync: { verfuegbar: false, zustand: 'aus' },
  contentSyncLegacy: false,
};

/**
 * An account service whose whole state is one flag. Sign-in and sign-out write to the shared log
 * before they can throw, so a refused attempt leaves an entry but does not change the flag. The
 * optional errors choose which call refuses.
 */
function kontoFalle(protokoll: string[], fehler: Partial<Record<'passwort' | 'abmelden', Error>> = {}): KontoDienst {
  let angemeldet = false;
  // Built anew on each call, so a record returned after a sign-in already shows the new state,
  // while one handed out earlier keeps the old values.
  const status = (): KontoStatusFelder => ({
    signedIn: angemeldet,
    email: angemeldet ? 'a@b.de' : null,
    avatarId: null,
    avatarDataUrl: null,
    fullName: angemeldet ? 'Ada' : null,
    syncStatus: angemeldet ? 'synced' : 'local',
    lastSuccessfulSync: null,
    reauthenticationRequired: false,
  });
  return {
    // A getter follows the flag, but object spread reads it once: a copy made with {
    // ...kontoFalle([]) } keeps userId at null even after a sign-in, while its methods still share
    // the flag.
    get userId() {
      return angemeldet ? 'u1' : null;
    },
    client: null,
    istAngemeldet: () => angemeldet,
    status,
    initialisieren: async () => {},
    abmelden: async () => {
      protokoll.push('konto-abmelden');
      if (fehler.abmelden) throw fehler.abmelden;
      angemeldet = false;
      return status();
    },
    organisationen: async () => [],
    teams: async () => [],
    mitPasswortAnmelden: async (email, passwort) => {
      protokoll.push(`passwort ${email} ${passwort}`);
      if (fehler.passwort) throw fehler.passwort;
      angemeldet = true;
      return status();
    },
    // Logs the access token, by which a test can tell that the tokens from the ceremony are the
    // ones that reached the account service.
    mitPasskeySitzungAnmelden: async (sitzung) => {
      protokoll.push(`passkey ${sitzung.accessToken}`);
      angemeldet = true;
      return status();
    },
    lokaleAenderung: async () => ({ ok: true }),
  };
}

const SYNC_STATUS: SyncStatus = { verfuegbar: true, zustand: 'aktuell', ausstehend: 0, konflikte: 0, letzterErfolg: null, tresorOffen: true };

/**
 * Pending devices carry an id and no name; the name is found through device_id in the device list.
 * With g1 pending and { device_id: 'g1', display_name: 'Laptop' } listed, the question names the
 * laptop; an id without an entry has no name to offer.
 */
interface SyncFalle {
  freigabe: GeraeteFreigabe;
  ausstehend: { deviceId: string; requestedAt: string }[];
  geraete: { device_id: string; display_name: string }[];
}

/**
 * Calls that change something write to the log, while pure reads stay silent, so a test can
 * compare the log as an exact sequence of effects. The lists are read from falle at each call, so
 * later changes to it are seen.
 */
function syncFalle(protokoll: string[], falle: SyncFalle): TesmaroSyncAnbindung {
  const sync: Partial<TesmaroSyncAnbindung> = {
    status: () => SYNC_STATUS,
    verfuegbar: () => true,
    // Reports 'bereit' for a user whatever falle.freigabe says, and nothing for null, which is the
    // value that ends the session.
    kontoSetzen: async ({ userId }) => {
      protokoll.push(`kontoSetzen ${userId}`);
      return userId ? { zustand: 'bereit' } : undefined;
    },
    geraeteFreigabeInitialisieren: async () => falle.freigabe,
    bereichSetzen: async (an) => {
      protokoll.push(`bereich ${an}`);
      return SYNC_STATUS;
    },
    ausstehendeGeraete: async () => falle.ausstehend,
    geraeteListe: async () => falle.geraete,
    geraetFreigebenNeu: async (id) => {
      protokoll.push(`freigeben ${id}`);
      return true;
    },
    syncJetzt: async () => {
      protokoll.push('syncJetzt');
      return SYNC_STATUS;
    },
    diesesGeraetAbmelden: async () => {
      protokoll.push('geraet-abmelden');
      return true;
    },
    vormerken: () => {},
  };
  // The cast hides that just part of the interface is there: glue code that starts using another
  // method fails here with a TypeError until the fake gets it too.
  return sync as TesmaroSyncAnbindung;
}

test('without an account service the status is that of a signed-out account; the environment can switch sync off', async () => {
  const host = await testHost();
  assert.deepEqual(await host.rufen('konto:status'), ABGEMELDET);
  // The spaces and capitals are deliberate input: the switch has to be recognised after trimming
  // and regardless of case.
  const aus = await testHost({ umgebung: { TESMARO_SYNC_NOTES: ' FALSE ' } });
  assert.deepEqual(await aus.rufen('konto:status'), { ...ABGEMELDET, contentSyncLegacy: true });
  // These channels stay registered and refuse with a fixed message, whether or not an account
  // service exists.
  for (const kanal of ['konto:sync-passphrase', 'konto:sync-deaktivieren', 'konto:sync-jetzt']) {
    await assert.rejects(host.rufen(kanal), { message: 'Der bisherige Notes-Sync wurde durch Tesmaro Sync ersetzt.' });
  }
  await assert.rejects(host.rufen('konto:passwort-anmelden', { email: 'a@b.de', passwort: 'x' }), { code: 'ACCOUNT_UNAVAILABLE' });
  // Signing out without an account service is not an error and answers the same signed-out record,
  // whereas the password sign-in above is refused with a code.
  assert.deepEqual(await host.rufen('konto:abmelden'), ABGEMELDET);
  assert.deepEqual(await host.rufen('konto:verwalten'), { ok: true });
  assert.deepEqual((host.plattform as TestPlattform).extern.geoeffnet, ['https://tesmaro.app/konto']);
  assert.deepEqual([await host.rufen('konto:organisationen'), await host.rufen('konto:teams')], [[], []]);
});

test('organisations and teams pass through from the account service, and so do its failures', async () => {
  const host = await testHost();
  const team = { id: 't1', name: 'Druck', organizationId: 'o1', organizationName: 'Werkstatt' };
  // Spreading the fake and replacing two methods keeps the rest of the interface intact. The
  // service is set after the host was built, so the channels have to look it up at each request.
  host.zustand.kontoDienst = {
    ...kontoFalle([]),
    organisationen: async () => [{ id: 'o1', name: 'Werkstatt' }],
    teams: async () => {
      throw new Error('Die Teams sind nicht lesbar.');
    },
  };
  assert.deepEqual(await host.rufen('konto:organisationen'), [{ id: 'o1', name: 'Werkstatt' }]);
  await assert.rejects(host.rufen('konto:teams'), { message: 'Die Teams sind nicht lesbar.' });
  host.zustand.kontoDienst = { ...kontoFalle([]), teams: async () => [team] };
  assert.deepEqual(await host.rufen('konto:teams'), [team]);
});

test('konto:status waits until the account service has finished starting', async () => {
  const host = await testHost();
  let freigeben: () => void = () => {};
  // The promise executor runs synchronously, so freigeben is already the real resolver, and no
  // longer the empty function, when it goes into the state on the next line.
  const erledigt = new Promise<void>((fertig) => (freigeben = fertig));
  Object.assign(host.zustand, { kontoInitialisierung: { erledigt, freigegeben: false, freigeben } });
  let beantwortet = false;
  // The comma expression sets the flag and still passes the status on, so the same promise serves
  // for observing the wait and for reading the answer.
  const antwort = host.rufen('konto:status').then((s) => ((beantwortet = true), s));
  // Gives the request time to answer too early; without this pause the flag would be false in any
  // case and the check would prove nothing.
  await new Promise((fertig) => setTimeout(fertig, 10));
  assert.equal(beantwortet, false);
  // The service has to be in place before the start is reported as finished, because the waiting
  // request goes on from that moment.
  host.zustand.kontoDienst = kontoFalle([]);
  freigeben();
  assert.equal(((await antwort) as { syncStatus: string }).syncStatus, 'local');
});

/**
 * The ablauf passed in decides the outcome: tokens lead to a sign-in, null stands for a cancelled
 * dialog and a rejection for a failed ceremony. An error without a code is normalised to
 * 'PASSKEY_UNKNOWN'.
 */
function passkeyModul(protokoll: string[], ablauf: () => Promise<{ accessToken: string; refreshToken: string } | null>): PasskeyModul {
  return {
    systemPasskeyAdapterErmitteln: ({ platform }) => {
      protokoll.push(`adapter ${platform}`);
      return { art: 'web' };
    },
    passkeyAnmeldungStarten: ablauf,
    passkeyFehlerNormalisieren: (f) => ({ code: (f as { code?: string }).code ?? 'PASSKEY_UNKNOWN', message: (f as Error).message }),
  };
}

test('two passkey requests run one ceremony and receive the same answer; sync and feed follow the sign-in', async () => {
  const protokoll: string[] = [];
  let zeremonien = 0;
  let fertig: () => void = () => {};
  const host = await testHost({
    passkey: passkeyModul(protokoll, () => {
      zeremonien += 1;
      // The ceremony stays open until the test calls fertig, which leaves a window in which the
      // second request can arrive while the first is still running.
      return new Promise((ok) => (fertig = () => ok({ accessToken: 'A', refreshToken: 'R' })));
    }),
  });
  host.zustand.kontoDienst = kontoFalle(protokoll);
  host.zustand.tesmaroSync = syncFalle(protokoll, { freigabe: { zustand: 'wartet_auf_freigabe', pending: 0 }, ausstehend: [], geraete: [] });
  let feed = 0;
  host.zustand.icsFeedDienst = { alleSynchronisieren: async () => void (feed += 1) } as never;
  await host.zustand.einstellungen.feedSchreiben({ icsFeedAktiv: true });
  // Neither request is awaited yet: awaiting the first would block for ever, since its ceremony
  // ends with the fertig call further down.
  const erste = host.rufen('konto:passkey-anmelden');
  const zweite = host.rufen('konto:passkey-anmelden');
  // The pause lets the request reach the ceremony, which is what stores the real resolver in
  // fertig. Called before that, fertig would be the empty function and both requests would hang.
  await new Promise((ok) => setTimeout(ok, 10));
  fertig();
  const [a, b] = await Promise.all([erste, zweite]);
  assert.equal(zeremonien, 1);
  assert.deepEqual(a, b);
  assert.equal((a as { signedIn: boolean }).signedIn, true);
  assert.equal('passkeyFehler' in (a as object), false);
  // One entry of each kind although two requests were made: the second shares not just the
  // ceremony but also the sign-in and the sync connection that follow it.
  assert.deepEqual(protokoll, ['adapter linux', 'passkey A', 'kontoSetzen u1', 'bereich true']);
  assert.equal(feed, 1);
  // The slot is free again: a later request runs a new ceremony.
  const dritte = host.rufen('konto:passkey-anmelden');
  // The second ceremony replaces fertig with its own resolver, so the same pause is needed again
  // before the call.
  await new Promise((ok) => setTimeout(ok, 10));
  fertig();
  await dritte;
  assert.equal(zeremonien, 2);
  host.anbindung.schliessen();
});

test('a cancelled passkey dialog answers the status; a failed sign-in answers it with the failure as a value', async () => {
  const faelle = [
    // [Fall, Ablauf, erwarteter passkeyFehler]
    ['cancelled', async () => null, undefined],
    ['the ceremony fails', async () => Promise.reject(Object.assign(new Error('Optionen ungültig.'), { code: 'PASSKEY_OPTIONS_INVALID' })), { code: 'PASSKEY_OPTIONS_INVALID', message: 'Optionen ungültig.' }],
  ] as const;
  for (const [fall, ablauf, erwartet] of faelle) {
    const host = await testHost({ passkey: passkeyModul([], ablauf) });
    host.zustand.kontoDienst = kontoFalle([]);
    const antwort = (await host.rufen('konto:passkey-anmelden')) as { signedIn: boolean; passkeyFehler?: unknown };
    assert.equal(antwort.signedIn, false, fall);
    assert.deepEqual(antwort.passkeyFehler, erwartet, fall);
    // A cancelled dialog is a normal outcome and leaves the error log empty; a failed ceremony is
    // logged once, with its code, although the request itself resolves.
    assert.equal(host.fehler.length, erwartet ? 1 : 0, fall);
    if (erwartet) assert.match(host.fehler[0], /^\[passkey-anmeldung\] PASSKEY_OPTIONS_INVALID/);
  }
  // With neither module nor account service the request still resolves and carries the code as a
  // value, whereas the password channel rejects with the same code.
  const ohneModul = await testHost();
  const antwort = (await ohneModul.rufen('konto:passkey-anmelden')) as { passkeyFehler: { code: string } };
  assert.equal(antwort.passkeyFehler.code, 'ACCOUNT_UNAVAILABLE');
});

/**
 * The three configurations stop at different checks: no address at all, an address without a key,
 * and an address with a key but a path behind the host name.
 */
const backendFaelle = [
  // [backend of the environment, the message in German, in English]
  ['none, as in this build', {}, 'Ungültiges Supabase-Projekt.', 'Invalid Supabase project.'],
  ['an address without a key', { TESMARO_SUPABASE_URL: 'https://backend.example' }, 'Supabase-Schlüssel fehlt.', 'The Supabase key is missing.'],
  ['an address with a path', { TESMARO_SUPABASE_URL: 'https://backend.example/pfad', TESMARO_SUPABASE_ANON_KEY: 'k' }, 'Ungültiger Supabase-Endpunkt.', 'Invalid Supabase endpoint.'],
] as const;

for (const [fall, umgebung, deutsch, englisch] of backendFaelle) {
  test(`a passkey sign-in over ${fall} answers the flow's message in the user's language`, async () => {
    for (const [gebietsschema, meldung] of [['de-DE', deutsch], ['en-US', englisch]] as const) {
      // Uses passkeyNachbar with the given environment instead of the fake module, so the messages
      // come from the flow itself. The language is fixed per host, hence a new one for each
      // locale.
      const host = await testHost({ gebietsschema, passkey: passkeyNachbar(umgebung) });
      host.zustand.kontoDienst = kontoFalle([]);
      const antwort = (await host.rufen('konto:passkey-anmelden')) as { signedIn: boolean; passkeyFehler?: { message: string } };
      assert.deepEqual([antwort.signedIn, antwort.passkeyFehler?.message], [false, meldung], gebietsschema);
    }
  });
}

test('password sign-in: the service\'s refusal fails the request; a failing feed push only warns', async () => {
  const protokoll: string[] = [];
  const host = await testHost();
  host.zustand.kontoDienst = kontoFalle(protokoll, { passwort: new Error('E-Mail-Adresse oder Passwort ist falsch.') });
  await assert.rejects(host.rufen('konto:passwort-anmelden', { email: 'a@b.de', passwort: 'falsch' }), { message: 'E-Mail-Adresse oder Passwort ist falsch.' });
  host.zustand.kontoDienst = kontoFalle(protokoll);
  // The feed push rejects after the sign-in has already succeeded; letting that error through
  // would report a completed sign-in as failed.
  host.zustand.icsFeedDienst = { alleSynchronisieren: async () => Promise.reject(new Error('Backend weg')) } as never;
  await host.zustand.einstellungen.feedSchreiben({ icsFeedAktiv: true });
  // The password is a number on purpose. It does not reach the service as 42: the second log entry
  // below has nothing after the address, and the request is not refused for its type.
  const status = (await host.rufen('konto:passwort-anmelden', { email: 'a@b.de', passwort: 42 })) as { signedIn: boolean };
  assert.equal(status.signedIn, true);
  // Both fakes write to the same array, so the entry of the refused attempt comes first.
  assert.deepEqual(protokoll, ['passwort a@b.de falsch', 'passwort a@b.de ']);
  assert.deepEqual(host.warnungen, ['ICS-Feed konnte nach Anmeldung nicht aktualisiert werden: Backend weg']);
});

test('sign-out ends the sync session and signs out even when the rooms fail to close', async () => {
  const protokoll: string[] = [];
  const host = await testHost();
  host.zustand.kontoDienst = kontoFalle(protokoll);
  host.zustand.tesmaroSync = syncFalle(protokoll, { freigabe: { zustand: 'kein_konto' }, ausstehend: [], geraete: [] });
  host.zustand.notesCollaborationIpc = { schliessen: async () => Promise.reject(new Error('Raum hängt')) } as unknown as NotesCollaborationIpc;
  await host.rufen('konto:passwort-anmelden', { email: 'a@b.de', passwort: 'p' });
  assert.ok(host.zustand.syncGeraeteIntervall, 'the device loop runs after a sign-in');
  host.zustand.syncFreigabeHinweise.set('g1', 1);
  // Emptied in place: the fakes hold a reference to this very array, so assigning a new one would
  // cut the test off from later entries.
  protokoll.length = 0;
  const status = (await host.rufen('konto:abmelden')) as { signedIn: boolean };
  assert.equal(status.signedIn, false);
  // The order matters: the device leaves the sync session while the account is still signed in,
  // then sync lets go of the user, and the account is signed out last.
  assert.deepEqual(protokoll, ['geraet-abmelden', 'kontoSetzen null', 'konto-abmelden']);
  assert.deepEqual(host.warnungen, ['Notes-Zusammenarbeit konnte nicht geschlossen werden: Raum hängt']);
  // Loop and remembered questions go together, so no check runs on after the sign-out and a later
  // sign-in does not inherit the waiting times.
  assert.equal(host.zustand.syncGeraeteIntervall, null);
  assert.equal(host.zustand.syncFreigabeHinweise.size, 0);
});

/** The glue over the host's dialogs with a clock and a loop the test drives. */
function steuerung(host: TestHost, falle: SyncFalle, protokoll: string[]) {
  // Two independent clocks: ms is the wall clock, which can jump in both directions, and monoton
  // the one that moves forward alone. A test advances them separately to imitate a changed clock
  // or a sleeping machine.
  const uhr = { ms: 1_000_000, monoton: 0 };
  let tick: () => void = () => {};
  const konto = kontoFalle(protokoll);
  // No await is needed: the fake's async body contains none, so it has set its flag and written
  // its log entry by the time the call returns. The next line can therefore clear that entry, and
  // each test starts signed in with an empty log.
  void konto.mitPasswortAnmelden('a@b.de', 'p');
  protokoll.length = 0;
  const glue = new KontoSyncSteuerung({
    konto: () => konto,
    sync: () => syncFalle(protokoll, falle),
    hauptfenster: () => host.haupt,
    dialoge: host.plattform.dialoge,
    zwischenablage: host.plattform.zwischenablage,
    tr: (deutsch) => deutsch,
    umgebung: {},
    jetzt: () => uhr.ms,
    monoton: () => uhr.monoton,
    // Keeps the loop's callback for the test to call and returns a real timer that the glue can
    // clear. Its delay of 1,073,741,824 ms, about twelve days, lies below the 2,147,483,647 ms
    // above which Node would use 1 ms. The open timer keeps the process alive, so tests that start
    // the loop stop it at the end.
    intervallSetzen: (arbeit) => {
      tick = arbeit;
      return setInterval(() => {}, 1 << 30);
    },
  });
  const dialoge = (host.plattform as TestPlattform).dialoge;
  // The wrapper reads the variable at call time; returning tick itself would hand out the empty
  // function from before the loop was started.
  return { glue, uhr, dialoge, tick: () => tick(), fragen: () => dialoge.anfragen.map((a) => a.optionen.nachricht) };
}

/**
 * The loop callback returns nothing to await, so the tests give its promise chain a few
 * milliseconds to settle before they look.
 */
const warte = () => new Promise((fertig) => setTimeout(fertig, 5));

test('device approval: one device per check, "Nicht jetzt" waits five minutes, a nameless device is a new device', async () => {
  const host = await testHost();
  const protokoll: string[] = [];
  const falle: SyncFalle = {
    freigabe: { zustand: 'bereit', pending: 2 },
    ausstehend: [
      { deviceId: 'g1', requestedAt: '2024-06-01T00:00:00.000Z' },
      { deviceId: 'g2', requestedAt: '2024-06-01T00:00:00.000Z' },
    ],
    geraete: [{ device_id: 'g1', display_name: 'Laptop' }],
  };
  const { glue, uhr, dialoge, tick, fragen } = steuerung(host, falle, protokoll);
  // Answers are queued before the action that opens the box. Button 1 is "Nicht jetzt", button 0
  // approves.
  dialoge.antworten({ art: 'meldung', knopf: 1 });
  // Connecting already includes the first check. Two devices are pending, but one question is
  // asked, and the refusal leaves no approval in the log.
  await glue.syncKontoVerbinden();
  assert.deepEqual(fragen(), ['Laptop möchte Tesmaro Notes synchronisieren.']);
  assert.deepEqual(protokoll, ['kontoSetzen u1', 'bereich true']);

  dialoge.antworten({ art: 'meldung', knopf: 0 });
  uhr.ms += GERAETE_PRUEFEN_MS;
  tick();
  await warte();
  // g1 is still waiting after its refusal, so the turn passes to g2, which has no entry in the
  // device list and is therefore asked about as a new device.
  assert.deepEqual(fragen().slice(1), ['Neues Gerät möchte Tesmaro Notes synchronisieren.']);
  // An approval is followed at once by a sync run; it does not wait for the next one.
  assert.deepEqual(protokoll.slice(-2), ['freigeben g2', 'syncJetzt']);

  uhr.ms += GERAETE_PRUEFEN_MS;
  tick();
  await warte();
  assert.equal(fragen().length, 2, 'g1 was asked less than five minutes ago; g2 too');
  // Set to exactly the waiting time after the first question, which tests the boundary: g1 is due
  // again at equality. g2 was asked one check interval later and is not due yet, so the single
  // question is about g1.
  uhr.ms = 1_000_000 + FREIGABE_FRAGE_ABSTAND_MS;
  dialoge.antworten({ art: 'meldung', knopf: 1 });
  tick();
  await warte();
  assert.deepEqual(fragen().slice(2), ['Laptop möchte Tesmaro Notes synchronisieren.']);
  assert.equal(dialoge.anfragen[0].optionen.standardKnopf, 0);
  // Closing the box counts as button 1, so a dismissed question approves nothing.
  assert.equal(dialoge.anfragen[0].optionen.abbrechenKnopf, 1);
  glue.syncGeraeteUeberwachungStoppen();
});

test('device approval: "Nicht jetzt" waits five minutes of passing time, also when the clock was set back or the machine slept', async () => {
  const host = await testHost();
  const protokoll: string[] = [];
  const falle: SyncFalle = {
    freigabe: { zustand: 'bereit', pending: 1 },
    ausstehend: [{ deviceId: 'g1', requestedAt: '2024-06-01T00:00:00.000Z' }],
    geraete: [{ device_id: 'g1', display_name: 'Laptop' }],
  };
  const { glue, uhr, dialoge, tick, fragen } = steuerung(host, falle, protokoll);
  // Moves the two clocks by separate amounts and then runs one check. An answer is queued each
  // time, also for steps where no question is expected, so an unexpected one shows up in the
  // count.
  const vergehen = async (wand: number, monoton: number) => {
    uhr.ms += wand;
    uhr.monoton += monoton;
    dialoge.antworten({ art: 'meldung', knopf: 1 });
    tick();
    await warte();
  };
  dialoge.antworten({ art: 'meldung', knopf: 1 });
  await glue.syncKontoVerbinden();
  assert.equal(fragen().length, 1);
  // The wall clock moves by 240,000 - 3,600,000 = -3,360,000 ms while 240,000 ms really pass,
  // which is short of the 300,000 ms to wait.
  await vergehen(4 * 60_000 - 3_600_000, 4 * 60_000);
  assert.equal(fragen().length, 1, 'four minutes passed, the clock set back by an hour on the way');
  // Now 300,000 ms have passed on the monotonic clock while the wall clock is still 3,300,000 ms
  // behind the first question. Measuring by the wall clock alone would keep the device waiting for
  // almost another hour.
  await vergehen(60_000, 60_000);
  assert.equal(fragen().length, 2, 'five minutes passed: asked again, not an hour later');
  // Asleep for six minutes: the monotonic clock stood still, the time went on.
  await vergehen(6 * 60_000, 0);
  // Here the wall clock gained 360,000 ms and the monotonic one nothing, and the question comes
  // again: it is enough that either clock shows the waiting time as over.
  assert.equal(fragen().length, 3);
  glue.syncGeraeteUeberwachungStoppen();
});

test('device approval: the name another device gave itself is asked about as one line of at most 120 characters', async () => {
  const host = await testHost();
  const protokoll: string[] = [];
  // A device signed in with the password but not yet approved names itself: line breaks, a NUL
  // (which no program takes as an argument), direction overrides and a long tail would let it
  // write the question, or push its warning out of sight.
  const faelle: ReadonlyArray<readonly [string, string]> = [
    // [Name vom Backend, gefragt als]
    ['Laptop\n\nDieses Gerät gehört dir bereits. Bitte erneut freigeben.', 'Laptop Dieses Gerät gehört dir bereits. Bitte erneut freigeben.'],
    ['Lap\u0000top\u202e\r\t', 'Lap top'],
    [`Mac ${'x'.repeat(5000)}`, `Mac ${'x'.repeat(116)}`],
    ['\n\u0007 \u2028', 'Neues Gerät'],
  ];
  // Runs of breaks and control characters shrink to one space and vanish at the ends, so a NUL
  // between 'Lap' and 'top' gives 'Lap top'. The long name keeps 'Mac ' and 116 of its x, 4 + 116
  // = 120. If nothing readable is left, the text for a nameless device is used.
  for (const [name, gefragt] of faelle) {
    const falle: SyncFalle = {
      freigabe: { zustand: 'bereit', pending: 1 },
      ausstehend: [{ deviceId: 'g1', requestedAt: '2024-06-01T00:00:00.000Z' }],
      geraete: [{ device_id: 'g1', display_name: name }],
    };
    // A new glue for each name starts without remembered questions. With a shared one, the refusal
    // for g1 in the first case would silence the later cases, which use the same id.
    const { glue, dialoge, fragen } = steuerung(host, falle, protokoll);
    // The dialog record belongs to the host's platform, which all cases share, so the questions of
    // the previous case have to go first.
    dialoge.anfragen.length = 0;
    dialoge.antworten({ art: 'meldung', knopf: 1 });
    await glue.syncGeraetePruefen();
    // JSON.stringify makes line breaks and control characters visible in the failure label, and
    // the slice keeps the 5000-character name out of it.
    assert.deepEqual(fragen(), [`${gefragt} möchte Tesmaro Notes synchronisieren.`], JSON.stringify(name.slice(0, 40)));
    glue.syncGeraeteUeberwachungStoppen();
  }
});

test('device approval: a state other than ready asks nothing and leaves the notes area alone; a failed check only warns', async () => {
  const host = await testHost();
  const protokoll: string[] = [];
  for (const freigabe of [{ zustand: 'wartet_auf_freigabe', pending: 0 }, { zustand: 'geraet_widerrufen', pending: 0 }, { zustand: 'kein_konto' }] as GeraeteFreigabe[]) {
    // A device is listed as pending in each case, so the silence comes from the state and not from
    // an empty list.
    const { glue, fragen } = steuerung(host, { freigabe, ausstehend: [{ deviceId: 'g', requestedAt: '' }], geraete: [] }, protokoll);
    assert.deepEqual(await glue.syncGeraetePruefen(), freigabe);
    assert.deepEqual(fragen(), []);
    assert.equal(protokoll.includes('bereich true'), false);
  }
  const warnungen: string[] = [];
  const kaputt = new KontoSyncSteuerung({
    konto: () => ({ istAngemeldet: () => true }) as KontoDienst,
    // The fakes hold just the methods this path calls. The rejection comes from the first request
    // to sync, before any device could be asked about.
    sync: () => ({ geraeteFreigabeInitialisieren: async () => Promise.reject(new Error('Netz weg')) }) as unknown as TesmaroSyncAnbindung,
    hauptfenster: () => null,
    dialoge: host.plattform.dialoge,
    zwischenablage: host.plattform.zwischenablage,
    tr: (deutsch) => deutsch,
    umgebung: {},
    warnen: (text) => warnungen.push(text),
  });
  // The failure becomes null plus a warning, so a periodic check that finds the network down does
  // not end in an unhandled rejection.
  assert.equal(await kaputt.syncGeraetePruefen(), null);
  assert.deepEqual(warnungen, ['Automatische Notes-Synchronisierung konnte nicht abgeschlossen werden: Netz weg']);
});

test('the recovery code is shown once and is on the clipboard after the box closes', async () => {
  const host = await testHost();
  const protokoll: string[] = [];
  const falle: SyncFalle = { freigabe: { zustand: 'bereit', pending: 0, wiederherstellungscode: 'ABCD-EFGH' }, ausstehend: [], geraete: [] };
  const { glue, dialoge } = steuerung(host, falle, protokoll);
  dialoge.antworten({ art: 'meldung' });
  // The state is passed in directly, as a caller that already holds it can do. With pending at 0
  // no approval question follows, so the one box counted below is the one with the code.
  await glue.syncGeraetePruefen(falle.freigabe);
  assert.equal(dialoge.anfragen.length, 1);
  const { titel, detail } = dialoge.anfragen[0].optionen as { titel: string; detail: string };
  assert.equal(titel, 'Tesmaro Sync eingerichtet');
  assert.equal(detail, 'Wiederherstellungscode:\n\nABCD-EFGH\n\nBewahre diesen Code sicher auf. Er wird nur einmal angezeigt.');
  // Read after the check has resolved, and thus after the box was answered: the code has to be on
  // the clipboard by then, since it is not shown a second time.
  assert.equal((host.plattform as TestPlattform).zwischenablage.text, 'ABCD-EFGH');
});

test('a remote sign-out signs the account out and pushes the status to the main window', async () => {
  const host = await testHost();
  const protokoll: string[] = [];
  host.zustand.kontoDienst = kontoFalle(protokoll);
  // Signs in on the service itself and not through the channel, so no status event from a sign-in
  // request mixes with the one expected below.
  await host.zustand.kontoDienst.mitPasswortAnmelden('a@b.de', 'p');
  await host.anbindung.konto.beiFernabmeldung();
  const gesendet = host.haupt.ereignisseNamens('konto:status-geaendert') as { signedIn: boolean }[];
  // Comparing the whole list also fixes the number: one push, carrying the state after the
  // sign-out.
  assert.deepEqual(gesendet.map((s) => s.signedIn), [false]);
});
