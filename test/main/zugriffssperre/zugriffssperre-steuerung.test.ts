/*
 * Exercises the access lock through its registered channel handlers, with a test platform, a real
 * main window object and a clock that moves when told to. A lock comes from the lock channel, a
 * hidden window, a power event or the inactivity timer. Without a ready page the host locks at
 * once; with one it first announces the lock, then waits for the page's own request or for
 * UEBERGABE_MS. Tests load the controller before configuring it, and yield one event loop turn
 * after triggers whose work is not awaited.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setImmediate as naechsterTakt } from 'node:timers/promises';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { Hauptfenster } from '../../../src/main/fenster/hauptfenster.js';
import type { KanalBehandler } from '../../../src/main/kanaele/behandeln.js';
import { zugriffssperreKanaeleRegistrieren } from '../../../src/main/kanaele/zugriffssperre-kanaele.js';
import { UEBERGABE_MS, ZugriffssperreSteuerung, type AppLockStatus } from '../../../src/main/zugriffssperre/zugriffssperre-steuerung.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * Passing the same folder twice plays a restart over one lock file. A systemAntwort of null means
 * no system authentication, false a cancelled dialog, true a confirmed one and an Error a failing
 * one. Leaving out seiteBereit gives the lock without a handover.
 */
async function aufbauen(ordner = tempOrdner('sperre'), systemAntwort: boolean | Error | null = null, seiteBereit?: () => boolean) {
  const plattform = new TestPlattform({ userData: ordner });
  await plattform.starten();
  plattform.systemAuthentifizierung.antwort = systemAntwort;
  plattform.systemAuthentifizierung.symbol = 'data:image/png;base64,AAAA';
  let erfassungVerborgen = 0;
  const zeitgeber = new HandUhr();
  const protokoll: string[] = [];
  // Window and controller refer to each other, so the variable is declared first and assigned
  // after the window exists. The closure in beiVerborgen reads it at hide time, by when it is set.
  let steuerung: ZugriffssperreSteuerung;
  const haupt = new Hauptfenster({
    fenster: plattform.fenster,
    brueckenSkript: '',
    entwicklung: false,
    betriebssystem: 'linux',
    imHintergrund: () => true,
    wirklichBeenden: () => false,
    beenden: () => {},
    // The lock started here is not awaited by the window, which is why tests yield a turn after
    // hiding it before they look at the state.
    beiVerborgen: () => void steuerung.ausloesen(),
  });
  steuerung = new ZugriffssperreSteuerung({
    dateiPfad: join(ordner, 'access-lock.bin'),
    sichererSpeicher: plattform.sichererSpeicher,
    systemAuthentifizierung: plattform.systemAuthentifizierung,
    betriebssystem: 'linux',
    hauptfenster: () => haupt.aktuell(),
    ...(seiteBereit ? { seiteBereit } : {}),
    hauptfensterZeigen: () => haupt.zeigen(),
    erfassungVerbergen: () => void (erfassungVerborgen += 1),
    tr: (deutsch, englisch) => englisch ?? deutsch,
    zeitgeber,
    warnen: (text) => protokoll.push(text),
    fehler: (text) => protokoll.push(text),
  });
  const kanaele = new Map<string, KanalBehandler>();
  zugriffssperreKanaeleRegistrieren((kanal, behandler) => kanaele.set(kanal, behandler), steuerung);
  // Promise.resolve lets handlers answer directly or with a promise. A handler that throws
  // synchronously would throw out of rufen instead of rejecting, so the assert.rejects checks also
  // require refusals to arrive as rejections.
  const rufen = (kanal: string, nutzlast?: unknown) => Promise.resolve(kanaele.get(kanal)!(nutzlast, null)) as Promise<AppLockStatus>;
  // The counter is handed out as a function because a plain property would keep the value it had
  // at this moment, 0.
  return { plattform, haupt, steuerung, zeitgeber, protokoll, rufen, kanaele, ordner, erfassungVerborgen: () => erfassungVerborgen };
}

function gepusht(fenster: TestFenster): AppLockStatus[] {
  return fenster.ereignisseNamens('app-lock:changed') as AppLockStatus[];
}

test('before the lock exists the status is the open one; without a file it stays open', async () => {
  const { steuerung, rufen, kanaele } = await aufbauen();
  assert.deepEqual([...kanaele.keys()].sort(), ['app-lock:activity', 'app-lock:configure', 'app-lock:lock', 'app-lock:recover-with-system', 'app-lock:status', 'app-lock:timeout', 'app-lock:unlock']);
  // Asked before laden has run: the channel must already answer with a complete status, not fail
  // for want of a loaded file.
  assert.deepEqual(await rufen('app-lock:status'), { mode: 'none', locked: false, timeoutMinuten: 5, systemAvailable: false, blockedUntil: null, unavailable: false, systemSymbol: null });
  assert.equal(await steuerung.laden(), null);
  assert.equal(steuerung.gesperrt(), false);
});

test('a code lock: hiding the main window locks, hides the capture windows and tells the window; the code opens it and arms the timer', async () => {
  const { steuerung, haupt, rufen, zeitgeber, erfassungVerborgen } = await aufbauen();
  await steuerung.laden();
  const fenster = (await haupt.zeigen()) as TestFenster;
  await rufen('app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: 1 });
  // Configuring a code leaves the app open and arms the inactivity timer straight away.
  assert.equal(zeitgeber.wartend.length, 1);
  await fenster.benutzerSchliesst();
  await naechsterTakt();
  assert.equal(steuerung.gesperrt(), true);
  assert.equal(erfassungVerborgen(), 1);
  assert.equal(gepusht(fenster).at(-1)?.locked, true);
  assert.equal(zeitgeber.wartend.length, 0, 'no timer while locked');
  // Remembers the number of pushes so that a refused unlock can be shown to add none; the refusal
  // reaches the caller alone.
  const anzahl = gepusht(fenster).length;
  await assert.rejects(rufen('app-lock:unlock', { code: '000000' }), { code: 'ACCESS_LOCK_DENIED' });
  assert.equal(gepusht(fenster).length, anzahl, 'a failed unlock sends nothing');
  await assert.rejects(rufen('app-lock:unlock'), { code: 'ACCESS_LOCK_DENIED' });
  // The code arrives as a number here and still matches the one configured as the string '482910'.
  // The status returned to the caller must equal the last one pushed to the window.
  const offen = await rufen('app-lock:unlock', { code: 482910 });
  assert.equal(offen.locked, false);
  assert.deepEqual(gepusht(fenster).at(-1), offen);
  // one minute without activity locks again
  assert.equal(zeitgeber.ablaufen(), 60_000);
  await naechsterTakt();
  assert.equal(steuerung.gesperrt(), true);
});

test('activity re-arms the timer; mode none arms none, and hiding then locks nothing', async () => {
  const { steuerung, haupt, rufen, zeitgeber, erfassungVerborgen } = await aufbauen();
  await steuerung.laden();
  const fenster = (await haupt.zeigen()) as TestFenster;
  // Activity is acknowledged with true even in mode none, where there is no timer to re-arm.
  assert.equal(await rufen('app-lock:activity'), true);
  assert.equal(zeitgeber.wartend.length, 0);
  await fenster.benutzerSchliesst();
  await naechsterTakt();
  assert.deepEqual([steuerung.gesperrt(), erfassungVerborgen(), gepusht(fenster).length], [false, 0, 0]);
  // the lock channel in mode none hides the capture windows and sends, nothing more
  assert.equal((await rufen('app-lock:lock')).locked, false);
  assert.deepEqual([erfassungVerborgen(), gepusht(fenster).length], [1, 1]);
  await rufen('app-lock:configure', { mode: 'code', code: '111111', timeoutMinuten: '' });
  // gesetzt keeps growing with each timer set, while wartend holds those still pending. One more
  // in the first and exactly one in the second together prove that the old timer was replaced, not
  // joined by another.
  const gesetzt = zeitgeber.gesetzt.length;
  assert.equal(steuerung.status().timeoutMinuten, 5);
  await rufen('app-lock:activity');
  assert.equal(zeitgeber.gesetzt.length, gesetzt + 1, 'a new timer in place of the old one');
  assert.equal(zeitgeber.wartend.length, 1);
});

test('screen lock and suspend lock the application once watched', async () => {
  const { steuerung, plattform, rufen } = await aufbauen();
  await steuerung.laden();
  await rufen('app-lock:configure', { mode: 'code', code: '111111' });
  // The event comes before energieUeberwachen, so nothing listens yet. A configured lock alone
  // does not react to the screen.
  plattform.energie.ausloesen('bildschirmGesperrt');
  assert.equal(steuerung.gesperrt(), false, 'not armed yet');
  await steuerung.energieUeberwachen(plattform.energie);
  for (const ereignis of ['bildschirmGesperrt', 'ruhezustand'] as const) {
    // Each round must begin open, otherwise the second event would find the app locked by the
    // first and prove nothing. In the first round the app is open already and the unlock still
    // succeeds.
    await rufen('app-lock:unlock', { code: '111111' });
    plattform.energie.ausloesen(ereignis);
    await naechsterTakt();
    assert.equal(steuerung.gesperrt(), true, ereignis);
  }
  // Closing ends the watch on power events, yet the unlock channel goes on working, so the next
  // event can be tested from an open state.
  steuerung.schliessen();
  await rufen('app-lock:unlock', { code: '111111' });
  plattform.energie.ausloesen('ruhezustand');
  await naechsterTakt();
  assert.equal(steuerung.gesperrt(), false, 'closed: no longer watched');
});

test('a lock the host takes by itself lets the loaded page hand over first: it is shown the lock screen, and the lock follows its own request, or the bound', async () => {
  // The page counts as ready throughout, which switches on the handover: a trigger then leads to
  // an announcement first and to the lock second.
  const { steuerung, haupt, plattform, rufen, zeitgeber } = await aufbauen(tempOrdner('sperre'), null, () => true);
  await steuerung.laden();
  await steuerung.energieUeberwachen(plattform.energie);
  const fenster = (await haupt.zeigen()) as TestFenster;
  await rufen('app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: 1 });
  const AUSLOESER: [string, () => unknown][] = [
    ['the main window hidden', () => fenster.benutzerSchliesst()],
    ['the screen locked', () => plattform.energie.ausloesen('bildschirmGesperrt')],
    ['the inactivity timer', () => zeitgeber.ablaufen()],
  ];
  // Three triggers times two page behaviours give six cases on one controller, so the start of
  // each round has to undo the end of the previous one.
  for (const [wie, ausloesen] of AUSLOESER) {
    for (const seiteAntwortet of [true, false]) {
      const fall = `${wie}, the page ${seiteAntwortet ? 'asks for the lock' : 'answers nothing'}`;
      // The previous round ended locked. Unlocking also arms the inactivity timer again, which the
      // third trigger needs in order to have something to run out.
      if (steuerung.gesperrt()) await rufen('app-lock:unlock', { code: '482910' });
      // Only a visible window can be hidden again or receive the announcement as a shown page, so
      // a window hidden by an earlier round is brought back.
      if (!fenster.sichtbar()) await haupt.zeigen();
      // Counted after the unlock and the showing, since those may push statuses of their own that
      // do not belong to this trigger.
      const vorher = gepusht(fenster).length;
      await ausloesen();
      await naechsterTakt();
      // The page's lock screen is up, and its saves still pass until it is done.
      assert.deepEqual(gepusht(fenster).slice(vorher).map((s) => [s.locked, (s as unknown as { uebergabe?: boolean }).uebergabe]), [[true, true]], fall);
      // The page has been told locked, but the host is still open; if it locked here, the page's
      // last saves would be refused.
      assert.equal(steuerung.gesperrt(), false, fall);
      // The sole pending timer is the bound of the handover, so the inactivity timer must have
      // been cancelled when the handover began.
      assert.deepEqual(zeitgeber.wartend, [UEBERGABE_MS], fall);
      // The page's request ends the handover early. It must also cancel the bound, otherwise the
      // timer check below would find UEBERGABE_MS still waiting.
      if (seiteAntwortet) await rufen('app-lock:lock');
      else assert.equal(zeitgeber.ablaufen(), UEBERGABE_MS);
      await naechsterTakt();
      assert.equal(steuerung.gesperrt(), true, fall);
      assert.deepEqual(zeitgeber.wartend, [], `${fall}: no timer left`);
      assert.equal(gepusht(fenster).at(-1)?.locked, true, fall);
      // The final status must lack the uebergabe key altogether, not carry it as false, because
      // the check is on the key's presence.
      assert.equal('uebergabe' in gepusht(fenster).at(-1)!, false, fall);
    }
  }
  // Locked already, a trigger asks the page for nothing.
  const vorher = gepusht(fenster).length;
  plattform.energie.ausloesen('ruhezustand');
  await naechsterTakt();
  // Exactly one status goes out and it has no uebergabe key, so a trigger on a locked app repeats
  // the state without opening a second handover.
  assert.deepEqual(gepusht(fenster).slice(vorher).map((s) => 'uebergabe' in s), [false]);
});

test('an unlock asked while the page still hands over is checked once the lock has come: the right code and the system open it for good, a wrong code is refused and counted', async () => {
  const { steuerung, haupt, rufen, zeitgeber } = await aufbauen(tempOrdner('sperre'), true, () => true);
  await steuerung.laden();
  const fenster = (await haupt.zeigen()) as TestFenster;
  await rufen('app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: 1 });
  const FAELLE: [string, () => Promise<AppLockStatus>, boolean][] = [
    ['the right code', () => rufen('app-lock:unlock', { code: '482910' }), true],
    ['the system', () => rufen('app-lock:recover-with-system'), true],
    ['a wrong code', () => rufen('app-lock:unlock', { code: '000000' }), false],
  ];
  // The wrong code stands last on purpose: the two successes leave the app open for the next
  // handover, while the refusal leaves it locked, and the lines after the loop build on that one
  // counted failure.
  for (const [was, entsperren, oeffnet] of FAELLE) {
    if (!fenster.sichtbar()) await haupt.zeigen();
    fenster.benutzerSchliesst();
    await naechsterTakt();
    assert.equal(steuerung.gesperrt(), false, `${was}: the page hands over`);
    // A rejection is turned into a plain value at once. The wrong code may be refused while the
    // test is still moving the clock, and a promise without a handler at that moment would be
    // reported as an unhandled rejection.
    const antwort = entsperren().then(
      (status) => status,
      (fehler: Error) => fehler,
    );
    await naechsterTakt();
    // The page answers nothing: the lock comes at its bound.
    assert.equal(zeitgeber.ablaufen(), UEBERGABE_MS, was);
    const ergebnis = await antwort;
    await naechsterTakt();
    if (oeffnet) {
      assert.equal((ergebnis as AppLockStatus).locked, false, was);
      assert.equal(steuerung.gesperrt(), false, `${was}: not locked again by the lock it came after`);
      // One minute was configured, so 60_000 is the fresh inactivity timer. A leftover
      // UEBERGABE_MS in this list would lock the app again right after it was opened.
      assert.deepEqual(zeitgeber.wartend, [60_000], `${was}: only the inactivity timer is left, nothing locks again`);
      assert.equal(gepusht(fenster).at(-1)?.locked, false, was);
    } else {
      assert.match((ergebnis as Error).message, /Entsperren wurde abgebrochen oder der Code ist falsch/, was);
      assert.equal(steuerung.gesperrt(), true, was);
    }
  }
  // The wrong code counted: four more and the fifth failure blocks.
  for (let i = 0; i < 4; i += 1) await rufen('app-lock:unlock', { code: '000000' }).catch(() => {});
  assert.notEqual(steuerung.status().blockedUntil, null);
});

test('while the page hands over before a lock, pages are told it is locked: a page loaded meanwhile, and the answer of a timeout set then', async () => {
  const { steuerung, haupt, rufen, zeitgeber } = await aufbauen(tempOrdner('sperre'), null, () => true);
  await steuerung.laden();
  const fenster = (await haupt.zeigen()) as TestFenster;
  await rufen('app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: 5 });
  fenster.benutzerSchliesst();
  await naechsterTakt();
  assert.equal(steuerung.gesperrt(), false, 'the page hands over');
  // The channel status and gesperrt() differ during the handover: pages hear locked, while the
  // host still lets saves through. A page loaded now would otherwise show its content for the
  // short time left.
  assert.equal((await rufen('app-lock:status')).locked, true, 'a page loaded now');
  // Setting the timeout is still accepted during the handover, because the host is not locked yet,
  // but its answer must not tell the page that it is open.
  assert.equal((await rufen('app-lock:timeout', { timeoutMinuten: 15 })).locked, true);
  assert.equal(gepusht(fenster).at(-1)?.locked, true);
  zeitgeber.ablaufen();
  await naechsterTakt();
  assert.equal(steuerung.gesperrt(), true);
  assert.equal((await rufen('app-lock:status')).locked, true);
});

test('a request that re-arms the inactivity timer while the page hands over leaves no timer once the lock has come', async () => {
  const { steuerung, haupt, rufen, zeitgeber } = await aufbauen(tempOrdner('sperre'), null, () => true);
  await steuerung.laden();
  const fenster = (await haupt.zeigen()) as TestFenster;
  await rufen('app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: 5 });
  // A key pressed just before the lock screen came, its activity report still on its way; a
  // timeout chosen in the same moment.
  const ANFRAGEN: [string, () => Promise<unknown>][] = [
    ['an activity report', () => rufen('app-lock:activity')],
    ['a new timeout', () => rufen('app-lock:timeout', { timeoutMinuten: 15 })],
  ];
  // Two requests times two ways for the lock to arrive. Both requests arm the inactivity timer in
  // normal use, and here they come after the handover has already cancelled it.
  for (const [was, anfrage] of ANFRAGEN) {
    for (const seiteAntwortet of [true, false]) {
      const fall = `${was}, the page ${seiteAntwortet ? 'asks for the lock' : 'answers nothing'}`;
      if (steuerung.gesperrt()) await rufen('app-lock:unlock', { code: '482910' });
      if (!fenster.sichtbar()) await haupt.zeigen();
      fenster.benutzerSchliesst();
      await naechsterTakt();
      assert.equal(steuerung.gesperrt(), false, `${fall}: the page hands over`);
      // Has to run between the announcement and the lock. Clearing timers only at the start of the
      // handover would miss one set by this request.
      await anfrage();
      if (seiteAntwortet) await rufen('app-lock:lock');
      else {
        zeitgeber.ablaufen();
        await naechsterTakt();
      }
      assert.equal(steuerung.gesperrt(), true, fall);
      assert.deepEqual(zeitgeber.wartend, [], `${fall}: no inactivity timer while locked`);
    }
  }
});

test('timeout: 10 and a missing payload are refused; 15 is stored and re-arms', async () => {
  const { steuerung, rufen, zeitgeber } = await aufbauen();
  await steuerung.laden();
  await rufen('app-lock:configure', { mode: 'code', code: '111111' });
  // Ten minutes is a sensible number but not an allowed choice, and a missing payload gets the
  // same message instead of a failure on reading its field.
  for (const nutzlast of [{ timeoutMinuten: 10 }, undefined]) {
    await assert.rejects(rufen('app-lock:timeout', nutzlast), { message: 'Ungültige Zugriffssperren-Einstellung.' });
  }
  // The string '15' is accepted and comes back as the number 15; the timer then runs 15 * 60_000 =
  // 900_000 ms.
  assert.equal((await rufen('app-lock:timeout', { timeoutMinuten: '15' })).timeoutMinuten, 15);
  assert.equal(zeitgeber.ablaufen(), 15 * 60_000);
});

test('a code, mode or timeout sent as a list nested thousands deep is refused like any bad value, and such codes count as wrong', async () => {
  const { steuerung, rufen } = await aufbauen();
  await steuerung.laden();
  let tief: unknown = [];
  // Wraps the list 3500 times. Turning such a value into text recurses once per level and can
  // exhaust the stack, so a plain String() on it may throw a RangeError instead of leading to the
  // expected refusal.
  for (let i = 0; i < 3500; i += 1) tief = [tief];
  const faelle: ReadonlyArray<readonly [string, unknown, string]> = [
    // [channel, payload, message]
    ['app-lock:configure', { mode: tief }, 'Ungültige Zugriffssperren-Einstellung.'],
    ['app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: tief }, 'Ungültige Zugriffssperren-Einstellung.'],
    ['app-lock:configure', { mode: 'code', code: tief }, 'Der Tesmaro-Code muss aus 6 bis 12 ASCII-Ziffern bestehen.'],
    ['app-lock:timeout', { timeoutMinuten: tief }, 'Ungültige Zugriffssperren-Einstellung.'],
  ];
  // Comparing the message shows that the refusal came from validation and not from a stack
  // overflow on the way there.
  for (const [kanal, nutzlast, meldung] of faelle) await assert.rejects(rufen(kanal, nutzlast), { message: meldung }, kanal);
  assert.deepEqual([steuerung.status().mode, steuerung.status().timeoutMinuten], ['none', 5], 'nothing was configured');

  await rufen('app-lock:configure', { mode: 'code', code: '482910' });
  await rufen('app-lock:lock');
  // All five attempts, the fifth included, are answered as denied; the block shows from the sixth
  // on, where it wins even over the right code.
  for (let n = 1; n <= 5; n += 1) {
    await assert.rejects(rufen('app-lock:unlock', { code: tief }), { code: 'ACCESS_LOCK_DENIED' }, `attempt ${n}`);
  }
  // the five were counted: the right code now meets the block
  await assert.rejects(rufen('app-lock:unlock', { code: '482910' }), { code: 'ACCESS_CODE_RATE_LIMITED' });
  assert.equal(steuerung.gesperrt(), true);
});

test('configuring system protection: unavailable before any dialog, cancelled, or confirmed', async () => {
  const ohne = await aufbauen();
  await ohne.steuerung.laden();
  // With no system authentication the request fails before a dialog is opened, which the empty
  // list of requests confirms.
  await assert.rejects(ohne.rufen('app-lock:configure', { mode: 'system' }), { message: 'Systemauthentifizierung ist auf diesem Gerät nicht verfügbar.', code: 'ACCESS_LOCK_SYSTEM_UNAVAILABLE' });
  assert.equal(ohne.plattform.systemAuthentifizierung.anfragen.length, 0);

  const mit = await aufbauen(tempOrdner('sperre'), false);
  await mit.steuerung.laden();
  const fenster = (await mit.haupt.zeigen()) as TestFenster;
  await assert.rejects(mit.rufen('app-lock:configure', { mode: 'system' }), { message: 'Systemauthentifizierung wurde abgebrochen.' });
  mit.plattform.systemAuthentifizierung.antwort = true;
  const status = await mit.rufen('app-lock:configure', { mode: 'system' });
  assert.deepEqual([status.mode, status.systemAvailable, status.systemSymbol], ['system', true, 'data:image/png;base64,AAAA']);
  // The cancelled and the confirmed attempt each asked once, tied to the main window's id. The
  // reason is in English because the tr given in the setup prefers its second argument.
  assert.deepEqual(mit.plattform.systemAuthentifizierung.anfragen.map((a) => [a.fensterId, a.grund]), [
    [fenster.id, 'Enable system protection for Tesmaro Notes'],
    [fenster.id, 'Enable system protection for Tesmaro Notes'],
  ]);
  await mit.rufen('app-lock:lock');
  // An error raised by the system reaches the caller with its own message instead of being
  // replaced by the general refusal. In mode system the unlock channel needs no code.
  mit.plattform.systemAuthentifizierung.antwort = new Error('Touch ID ist gesperrt.');
  await assert.rejects(mit.rufen('app-lock:unlock'), { message: 'Touch ID ist gesperrt.' });
  mit.plattform.systemAuthentifizierung.antwort = true;
  assert.equal((await mit.rufen('app-lock:recover-with-system')).locked, false);
  assert.equal(mit.plattform.systemAuthentifizierung.anfragen.at(-1)?.grund, 'Unlock Tesmaro Notes');
  await mit.rufen('app-lock:lock');
  // Switching protection off counts as a change, so a locked app refuses it; otherwise mode none
  // would be a way around the unlock.
  await assert.rejects(mit.rufen('app-lock:configure', { mode: 'none' }), { message: 'Die App muss vor einer Änderung entsperrt sein.' });
});

test('a lock file that fails to load: the start warning, a log naming the file, and locked for the run', async () => {
  const ordner = tempOrdner('sperre');
  const erster = await aufbauen(ordner);
  await erster.steuerung.laden();
  await erster.rufen('app-lock:configure', { mode: 'code', code: '135790' });
  // the next start meets another keyring
  const zweiter = await aufbauen(ordner);
  assert.equal(await zweiter.steuerung.laden(), 'The access lock could not be loaded securely. Tesmaro Notes remains locked.');
  assert.ok(zweiter.protokoll.some((zeile) => zeile.includes(join(ordner, 'access-lock.bin'))));
  // The mode reads none because nothing could be loaded, yet locked is true: an unreadable file
  // must not be treated like a missing one, which leaves the app open.
  assert.deepEqual(await zweiter.rufen('app-lock:status'), { mode: 'none', locked: true, timeoutMinuten: 5, systemAvailable: false, blockedUntil: null, unavailable: true, systemSymbol: null });
  // Even the code that was configured is refused, since there is no loaded hash to compare it
  // with.
  await assert.rejects(zweiter.rufen('app-lock:unlock', { code: '135790' }), { message: 'Die Zugriffssperre konnte nicht sicher geladen werden.' });
  assert.equal(zweiter.steuerung.gesperrt(), true);
});

test('showing the unlock screen brings the main window up and sends it the status', async () => {
  const { steuerung, haupt, rufen } = await aufbauen();
  await steuerung.laden();
  await rufen('app-lock:configure', { mode: 'code', code: '111111' });
  await rufen('app-lock:lock');
  // The lock was taken without any main window, so locking must cope with aktuell() being null.
  assert.equal(haupt.aktuell(), null);
  await steuerung.entsperrungAnzeigen();
  const fenster = haupt.aktuell() as TestFenster;
  assert.equal(fenster.sichtbar(), true);
  await naechsterTakt();
  assert.equal(gepusht(fenster).at(-1)?.locked, true);
});

test('no code and no hash is ever logged', async () => {
  // The console is shared by the whole process, so the originals are kept and put back in the
  // finally block even when an assertion or a call fails.
  const original = { log: console.log, warn: console.warn, error: console.error };
  const ausgabe: string[] = [];
  for (const art of ['log', 'warn', 'error'] as const) console[art] = (...teile: unknown[]) => void ausgabe.push(teile.map(String).join(' '));
  try {
    const { steuerung, rufen } = await aufbauen();
    await steuerung.laden();
    await rufen('app-lock:configure', { mode: 'code', code: '917364' });
    await rufen('app-lock:lock');
    // The refusals' messages are collected too, because a caller could log them. The three codes
    // are a near miss, one that is too short and one that is not numeric.
    for (const code of ['917365', '12', 'abcdef']) await rufen('app-lock:unlock', { code }).catch((f: Error) => ausgabe.push(f.message));
    await rufen('app-lock:unlock', { code: '917364' });
  } finally {
    Object.assign(console, original);
  }
  // Looks for the right code, two of the wrong ones and a run of 32 hex digits, the shape in which
  // a hash or salt would show up in text.
  assert.equal(ausgabe.some((zeile) => /917364|917365|abcdef|[0-9a-f]{32}/.test(zeile)), false, ausgabe.join('\n'));
});
