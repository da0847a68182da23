/**
 * The other end of the host's life and what runs between: the quit releases everything in its
 * fixed order and ends with the vault; closing the main window hides it while background mode
 * is on; reminders overdue at start fire once each and are booked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { NachbarFabriken } from '../../../src/main/host-fabriken.js';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, grossesProfil, hostStarten, profilIn, VIELE_NOTIZEN } from './hilfen/host.js';

/**
 * The names the host notes for its release steps, in the order the first test expects. The
 * comparison there is exact, so a step that is added, dropped or moved in the host fails it until
 * this list follows. The vault stands last: the steps before it, such as reminders, sync and
 * preferences, may still need it open.
 */
const AUFRAEUMEN = [
  'beenden:zugriffssperre',
  'beenden:wartungs-timer',
  'beenden:updater',
  'beenden:kurzbefehle',
  'beenden:erfassungsfenster',
  'beenden:tray',
  'beenden:menue',
  'beenden:scheduler',
  'beenden:widget',
  'beenden:cloud-ki',
  'beenden:ki-zusammenarbeit-diktat',
  'beenden:hintergrund-jobs',
  'beenden:vorschau-freigaben',
  'beenden:hauptfenster',
  'beenden:deep-links',
  'beenden:erinnerungen',
  'beenden:abmeldung',
  'beenden:sync',
  'beenden:einstellungen',
  'beenden:tresor',
];

/** Neighbours that only note what the host asks of them; the three stopped on quit never finish. */
function aufzeichnendeNachbarn(aufrufe: string[]): NachbarFabriken {
  // Each call makes a new promise that never settles. A quit that awaited one of them would hang,
  // which makes not waiting something the first test can observe.
  const nie = () => new Promise<void>(() => {});
  // The objects carry just what these runs call on them, and `as never` lets such a part stand in
  // for the full type. `void` drops the number that `push` returns, while the comma form notes the
  // call and then yields the value the caller gets.
  return {
    widget: () => ({ starten: () => true, aktualisieren: async () => false, stoppen: () => void aufrufe.push('widget:stoppen') }),
    cloudKi: () =>
      ({ snapshot: () => ({ active: null, providers: [] }), cancel: () => (aufrufe.push('cloud:cancel'), false) }) as never,
    kiHost: () => ({ shutdown: () => (aufrufe.push('ki:shutdown'), nie()) }) as never,
    diktat: () => ({ status: () => null, transkribieren: nie, schliessen: () => (aufrufe.push('diktat:schliessen'), nie()) }) as never,
    sync: () => ({ starten: async () => false, vormerken: () => {}, schliessen: async () => void aufrufe.push('sync:schliessen') }) as never,
    zusammenarbeit: () => ({ registrieren: () => {}, schliessen: () => (aufrufe.push('zusammenarbeit:schliessen'), nie()) }),
  };
}

// Ending at all is part of the proof: three of the neighbours answer their shutdown with a promise
// that never settles, and the awaited quit must still come back.
test('the quit releases everything in its order, does not wait for the AI host, rooms and dictation, and closes the vault last', async () => {
  // One list is shared by all neighbours and the shortcut factory, so it also records the order
  // between them and not merely that each was called.
  const aufrufe: string[] = [];
  const lauf = await hostStarten(profilIn(tempOrdner('host-beenden')), {
    nachbarn: aufzeichnendeNachbarn(aufrufe),
    fabriken: { kurzbefehle: () => ({ ersetzen: () => ({ ok: true }), alleFreigeben: () => void aufrufe.push('kurzbefehle:alleFreigeben') }) },
  });
  const { zustand, dienste } = lauf.host;
  // Kept from before the quit, so the check at the end looks at this very vault object whatever
  // the state refers to by then.
  const tresor = zustand.tresor!;
  // A preview token handed out while the host runs; after the quit, reading it has to give null.
  const token = dienste.anhangVorschauTokens.ausstellen('anhang-1');
  assert.ok(dienste.wartung?.laeuft, 'the purge timer runs');

  await lauf.beenden();
  // The list of steps also holds those of the start, such as 'hauptfenster', so it is narrowed to
  // the prefix before the exact comparison.
  assert.deepEqual(
    lauf.schritte.filter((name) => name.startsWith('beenden:')),
    AUFRAEUMEN,
  );
  // 'sync:schliessen' comes after the three calls that never finish, so the quit started those and
  // went on without them.
  assert.deepEqual(aufrufe, ['kurzbefehle:alleFreigeben', 'widget:stoppen', 'cloud:cancel', 'ki:shutdown', 'zusammenarbeit:schliessen', 'diktat:schliessen', 'sync:schliessen']);
  assert.equal(zustand.wirklichBeenden, true);
  assert.equal(dienste.wartung!.laeuft, false);
  assert.equal(dienste.anhangVorschauTokens.lesen(token), null);
  assert.equal(dienste.scheduler!.timer.size, 0);
  assert.equal(tresor.offen, false, 'the vault is closed');
  assert.equal(lauf.plattform.einzelinstanz.gehalten, false);
  assert.equal(lauf.plattform.exitCode, 0);
});

// The quit overtakes the start here. The vault may come open only after the quit was asked for,
// and it must not be left open, nor may services be set up on it.
test('a quit while the vault still opens closes it once it is open, starts none of its services, and the next start opens it as before', async () => {
  // The profile holds VIELE_NOTIZEN notes, so building the index takes long enough for the quit to
  // fall into it.
  const { userData, schluesselbund } = await grossesProfil(tempOrdner('host-beenden-oeffnung'));

  // With `abwarten: false` the call returns before the start is through; otherwise the index would
  // be finished and there would be nothing to interrupt.
  const lauf = await hostStarten(userData, { schluesselbund, abwarten: false });
  await bis(() => lauf.schritte.includes('hauptfenster'));
  // Guards the setup: with the service already there, the test would run through an ordinary quit
  // and prove nothing about this case.
  assert.equal(lauf.host.zustand.dienst, null, 'the quit comes while the index is built');
  await lauf.host.beenden();
  // The start's own promise has to settle as well, even though the quit came first. The checks
  // below look at the state only after both have ended.
  await lauf.host.bereit;
  assert.equal(lauf.plattform.exitCode, 0);
  assert.equal(lauf.host.zustand.tresor?.offen, false, 'the vault opened during the quit is closed by it');
  // `undefined` means the service was never set up. One that was created and then stopped would
  // still be an object here, as the purge timer in the test above is.
  assert.equal(lauf.host.dienste.scheduler, undefined, 'no reminder timers after the quit');
  assert.equal(lauf.host.dienste.wartung, undefined, 'no purge or backup timers after the quit');

  // Same folder and same keychain as the interrupted run, so this start has to cope with exactly
  // what that one left behind.
  const danach = await hostStarten(userData, { schluesselbund });
  assert.deepEqual([danach.host.zustand.startfehler, danach.host.zustand.startwarnung], [null, null]);
  assert.equal(((await danach.rufen('notes:ansicht', 'notizen')) as unknown[]).length, VIELE_NOTIZEN);
  await danach.beenden();
});

test('a quit during an import of several attachments waits for the cancelled job: the vault closes with none of its files in it', async () => {
  const ordner = tempOrdner('host-beenden-import');
  const userData = profilIn(ordner);
  const lauf = await hostStarten(userData);
  const notiz = lauf.host.zustand.dienst!.speichern('notiz', { titel: 'Ziel', bloecke: [] });
  // Three files of 8 MiB, each filled with its own number so that no two have the same content.
  // Equal sizes make each a third of the job: a progress above 0.4 lies past the first (about
  // 0.33) and before the end of the second (about 0.67).
  const pfade = [1, 2, 3].map((nummer) => {
    const pfad = join(ordner, `datei-${nummer}.bin`);
    writeFileSync(pfad, Buffer.alloc(8 * 1024 * 1024, nummer));
    // The import accepts only paths the host has noted as chosen by the user, so the test notes
    // them itself.
    lauf.host.dienste.freigegebenePfade.merken(pfad);
    return pfad;
  });
  // Both outcomes are turned into a value at once: null for success, the error for a failure. The
  // rejection arrives during the quit, before anything awaits it, and would otherwise count as
  // unhandled.
  const antwort = lauf.rufen('notizen:dateien-importieren', { noteId: notiz.id, pfade, jobId: 'beenden-import-1' }).then(
    () => null,
    (fehler: unknown) => fehler,
  );
  // The first file is stored, the second under way.
  await bis(() => (lauf.host.dienste.hintergrundJobs.status()[0]?.fortschritt ?? 0) > 0.4, 20_000);
  await lauf.host.beenden();
  assert.ok(await antwort, 'the import does not report success');
  // A job cancelled by the quit is an expected end and must not leave a warning in the log.
  assert.deepEqual(lauf.protokoll.warnen, []);
  // The database is opened directly, since the host is gone by now, and read-only so that the
  // check changes nothing.
  const datei = new Database(join(userData, 'notes.sqlite3'), { readonly: true });
  try {
    // A table name cannot be bound as a parameter, so it goes into the text; the names are the two
    // literals below.
    const zahl = (tabelle: string) => (datei.prepare(`SELECT COUNT(*) AS n FROM ${tabelle}`).get() as { n: number }).n;
    // Zero in both tables means that even the first file, already stored when the quit came, was
    // taken back together with the rest.
    assert.deepEqual([zahl('anhaenge'), zahl('anhang_chunks')], [0, 0]);
  } finally {
    datei.close();
  }
});

/**
 * The second row covers a shell that closes the window regardless: background mode must still keep
 * the process. The last two differ only in the system: without background mode, closing the window
 * ends the process on linux, while on darwin the process stays and just the window goes.
 */
const SCHLIESSEN = [
  // [system, imHintergrund, whether the shell can refuse a close, the process quits]
  ['linux', true, true, false],
  ['linux', true, false, false],
  ['linux', false, true, true],
  ['darwin', false, true, false],
] as const;

for (const [betriebssystem, imHintergrund, verhinderbar, beendet] of SCHLIESSEN) {
  test(`closing the main window on ${betriebssystem} with imHintergrund ${imHintergrund}${verhinderbar ? '' : ' (the shell cannot refuse)'} ${beendet ? 'quits' : 'keeps the process'}`, async () => {
    const lauf = await hostStarten(profilIn(tempOrdner('host-schliessen')), { plattform: { betriebssystem } });
    await bis(() => lauf.hauptfenster().sichtbar());
    // Only the off case is saved, because a new profile starts with background mode on.
    if (!imHintergrund) await lauf.rufen('einstellungen:speichern', { imHintergrund: false });
    const fenster = lauf.hauptfenster();
    await fenster.benutzerSchliesst(verhinderbar);
    if (beendet) {
      // The close itself sets off the quit, so the test holds no promise for it and watches the
      // exit code instead.
      await bis(() => lauf.plattform.exitCode !== null);
      assert.ok(lauf.schritte.includes('beenden:tresor'));
      assert.equal(lauf.host.zustand.tresor?.offen, false);
      return;
    }
    assert.equal(lauf.plattform.exitCode, null);
    assert.equal(fenster.sichtbar(), false);
    // In background mode the window is merely hidden, even where the shell could not refuse the
    // close. In the darwin row it is really destroyed.
    assert.equal(fenster.zerstoert(), imHintergrund ? false : true);
    // Reminders and the rest keep running; a new launch brings the window back.
    assert.ok(lauf.host.dienste.scheduler && lauf.host.zustand.tresor?.offen);
    // A second launch reaches the running process as a signal. After hiding, the window is shown
    // again; after the darwin close, one has to be created. Either way exactly one main window may
    // exist.
    lauf.plattform.einzelinstanz.zweiterStart([]);
    await bis(() => lauf.plattform.fenster.alle().some((f) => f.seite === 'index' && f.sichtbar()));
    assert.equal(lauf.plattform.fenster.alle().filter((f) => f.seite === 'index').length, 1);
    await lauf.beenden();
  });
}

test('a shared preference changed just before the quit is in the account\'s cache when the quit ends, so the next start keeps it', async () => {
  const userData = profilIn(tempOrdner('host-beenden'));
  // Reads the file afresh at each call. The result is undefined while the file does not exist yet
  // or holds no change of `appearance`, so it can be polled before the first write.
  const cache = () => {
    const pfad = join(userData, 'account-preferences-v1.json');
    return existsSync(pfad) ? (JSON.parse(readFileSync(pfad, 'utf8')) as { dirtyChanges: Record<string, { value: unknown }> }).dirtyChanges.appearance?.value : undefined;
  };
  const erster = await hostStarten(userData, { nachbarn: { konto: kontoNachbar({}) } });
  await erster.rufen('einstellungen:speichern', { appearance: 'light' });
  // Waiting for 'light' on disk proves that the cache is being written. Nothing waits after 'dark'
  // below, so its write is left for the quit to complete.
  await bis(() => cache() === 'light');
  await erster.rufen('einstellungen:speichern', { appearance: 'dark' });
  await erster.host.beenden();
  // The process ends here: what the account service has not written by now is gone.
  assert.equal(cache(), 'dark');
  const zweiter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher, nachbarn: { konto: kontoNachbar({}) } });
  // Checked in memory and in the file: the start must neither load an older value nor write one
  // back.
  assert.deepEqual([zweiter.host.dienste.einstellungen.werte.appearance, JSON.parse(readFileSync(join(userData, 'preferences.json'), 'utf8')).appearance], ['dark', 'dark']);
  await zweiter.beenden();
});

test('reminders overdue at start fire once each: a series years behind moves to its next time, a single one is done', async () => {
  const userData = profilIn(tempOrdner('host-erinnerungen'));
  const erster = await hostStarten(userData);
  const dienst = erster.host.zustand.dienst!;
  const notiz = dienst.speichern('notiz', { titel: 'Ziel', bloecke: [] });
  const jetzt = Date.now();
  // 3650 days in the past with a daily repeat, so thousands of times were missed, yet a single
  // notification is expected for it.
  const serie = dienst.speichern('erinnerung', {
    zielTyp: 'notiz',
    zielId: notiz.id,
    ausloesenAm: new Date(jetzt - 10 * 365 * 86_400_000).toISOString(),
    wiederholung: 'taeglich',
  });
  // One hour overdue and without a repeat, so it has no next time to move to.
  const einmal = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: new Date(jetzt - 3_600_000).toISOString() });
  await erster.beenden();

  const zweiter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher });
  const { benachrichtigungen } = zweiter.plattform;
  const lesen = (id: string) => zweiter.host.zustand.dienst!.lesen(id) as typeof serie;
  // The two kinds show their booking differently: the single one changes its status, the series
  // its next time.
  await bis(() => lesen(einmal.id).status === 'ausgeloest' && lesen(serie.id).ausloesenAm !== serie.ausloesenAm);
  // Also lets the scheduler finish what it has under way, so a surplus notification would be in
  // the list before it is compared.
  await zweiter.host.dienste.scheduler!.ausstehend();
  assert.deepEqual(
    benachrichtigungen.gezeigt.map((b) => [b.titel, b.text, b.aktion]),
    [
      ['Tesmaro Notes', 'Tesmaro Notes Erinnerung', 'Öffnen'],
      ['Tesmaro Notes', 'Tesmaro Notes Erinnerung', 'Öffnen'],
    ],
  );
  const neueSerie = lesen(serie.id);
  assert.equal(neueSerie.status, 'geplant');
  // Counted in exact days from 3650 days back, the steps land on `jetzt` itself, which is not
  // later, so the next time is `jetzt` + 86,400,000. That still meets the upper bound, because the
  // clock is read again there.
  assert.ok(Date.parse(neueSerie.ausloesenAm) > jetzt && Date.parse(neueSerie.ausloesenAm) <= Date.now() + 86_400_000);
  assert.ok(neueSerie.ausgeloestAm);
  const neuEinmal = lesen(einmal.id);
  assert.equal(neuEinmal.ausloesenAm, einmal.ausloesenAm);
  assert.ok(neuEinmal.ausgeloestAm);
  // The map holds the due time in milliseconds under the reminder's id, so the series is armed for
  // its new time.
  assert.deepEqual(zweiter.host.dienste.scheduler!.timer.get(serie.id), Date.parse(neueSerie.ausloesenAm));

  // Both reminders point to the same note, so it does not matter which of the two was shown first.
  benachrichtigungen.gezeigt[0].klicken();
  await bis(() => zweiter.hauptfenster().ereignisseNamens('notes:aktualisiert').some((n) => (n as { oeffnen?: string }).oeffnen === notiz.id));
  await zweiter.beenden();
});

test('a reminder whose notification the service still shows when the quit begins is booked before the vault closes: the next start rings it no more', async () => {
  const userData = profilIn(tempOrdner('host-erinnerung-beim-beenden'));
  const erster = await hostStarten(userData);
  const notiz = (await erster.rufen('notizen:speichern', { titel: 'Ziel', bloecke: [] })) as { id: string };
  // A busy notification service: it answers Notify only once the quit is under way.
  const { benachrichtigungen } = erster.plattform;
  // The `!` is needed because the compiler cannot see that the promise runs its callback at once
  // and so sets the variable before anyone calls it.
  let antworten!: () => void;
  const antwort = new Promise<void>((fertig) => (antworten = fertig));
  // Bound before the method is replaced, so the replacement reaches the original and not itself.
  const zeigen = benachrichtigungen.zeigen.bind(benachrichtigungen);
  benachrichtigungen.zeigen = async (optionen) => {
    await antwort;
    return zeigen(optionen);
  };
  const erinnerung = (await erster.rufen('erinnerungen:speichern', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: new Date(Date.now() - 1000).toISOString() })) as { id: string };
  // Not awaited yet: the quit has to wait for the reminder, and the reminder waits for the answer
  // given below, so awaiting here would block both.
  const beendet = erster.beenden();
  // In the release order the scheduler is already stopped at this step, while
  // 'beenden:erinnerungen' is still to come. The answer thus arrives in the gap where the booking
  // could get lost.
  await bis(() => erster.schritte.includes('beenden:hauptfenster'));
  antworten();
  await beendet;
  assert.equal(benachrichtigungen.gezeigt.length, 1);
  assert.deepEqual(erster.protokoll.warnen, []);

  const zweiter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher });
  await zweiter.host.dienste.scheduler!.ausstehend();
  // The status is read from the reopened vault, so it was written before the first run closed it.
  assert.equal((zweiter.host.zustand.dienst!.lesen(erinnerung.id) as { status?: string }).status, 'ausgeloest');
  assert.equal(zweiter.plattform.benachrichtigungen.gezeigt.length, 0, 'shown once, before the quit');
  await zweiter.beenden();
});

// Closing the window in this mode only hides it, so the menus are the way out and must lead to a
// full quit.
test('with background mode on, the tray menu and the application menu still quit and reach the help links', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-tray-beenden')));
  const [symbol] = lauf.plattform.tray.symbole;
  assert.ok(lauf.plattform.menue.ausloesen('hilfe.web'));
  await bis(() => lauf.plattform.extern.geoeffnet.length === 1);
  assert.deepEqual(lauf.plattform.extern.geoeffnet, ['https://tesmaro.app/notes']);
  assert.ok(symbol.menuePunktKlicken('tray.beenden'));
  // A click returns no promise for the quit it starts, so the exit code shows when it is over.
  await bis(() => lauf.plattform.exitCode !== null);
  assert.equal(lauf.plattform.exitCode, 0);
  assert.equal(lauf.host.zustand.wirklichBeenden, true);
  assert.ok(lauf.schritte.includes('beenden:tresor'));
  assert.equal(symbol.zerstoert, true, 'the tray icon goes with the quit');
});
