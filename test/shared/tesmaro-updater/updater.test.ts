/*
 * Drives the updater from set-up to restart against a scripted update client and a clock moved by
 * hand, so time limits and intervals pass without real waiting. aufbauen wires the parts: channel
 * calls from a window go through the test bridge into a map of handlers, and status changes come
 * back as events recorded at the windows. pruefungSpielen sets what the client reports during a
 * check and how that check ends, so it has to run before the check starts. The tests start checks
 * through the channel, the updater or the clock, then compare status, pushes and installations.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as naechsterTakt } from 'node:timers/promises';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import { SEITEN_ARTEN } from '../../../src/platform/plattform.js';
import {
  EREIGNIS_STATUS,
  KANAL_NEU_STARTEN,
  KANAL_PRUEFEN,
  KANAL_STATUS,
  QUELLE_ABGELEHNT,
  type UpdateKanalBehandler,
} from '../../../src/shared/tesmaro-updater/kanaele.js';
import { PRUEF_INTERVALL_MS, START_VERZOEGERUNG_MS, type UpdateStatus } from '../../../src/shared/tesmaro-updater/status.js';
import {
  INSTALLATION_ZEITLIMIT_MS,
  PRUEF_ZEITLIMIT_MS,
  SYSTEM_ZEITGEBER,
  tesmaroUpdaterErstellen,
  type TesmaroUpdaterOptionen,
} from '../../../src/shared/tesmaro-updater/updater.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * A field left out falls back to the default in aufbauen. optionen is spread last into the
 * updater's options, so a test can replace any of them, the host's restart hooks included.
 */
interface Aufbau {
  readonly betriebssystem?: NodeJS.Platform;
  readonly istPaketiert?: boolean;
  readonly clientVerfuegbar?: boolean;
  readonly optionen?: Partial<TesmaroUpdaterOptionen>;
}

/**
 * Offers are measured against this running version: in the tests below 1.3.9 and 1.4.0 itself are
 * refused, while 1.4.1 is taken.
 */
const LAUFEND = '1.4.0';

/** A packaged macOS build with a scripted updater client, two open windows and the channels. */
async function aufbauen({ betriebssystem = 'darwin', istPaketiert = true, clientVerfuegbar = true, optionen = {} }: Aufbau = {}) {
  // The version given to the platform is the one the status later reports, which is why the set-up
  // test can expect LAUFEND there.
  const plattform = new TestPlattform({ userData: tempOrdner('updater'), betriebssystem, istPaketiert, version: LAUFEND });
  await plattform.starten();
  const client = plattform.aktualisierer;
  client.verfuegbar = clientVerfuegbar;
  const kanaele = new Map<string, UpdateKanalBehandler>();
  // The handler is looked up at call time because the map is still empty here; the updater fills
  // it later through kanalRegistrieren. Calling a channel that was not registered fails on the
  // missing handler.
  plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => kanaele.get(kanal)!(nutzlast, absender));
  const zeitgeber = new HandUhr();
  const updater = tesmaroUpdaterErstellen({
    app: plattform.app,
    kanalRegistrieren: (kanal, behandler) => void kanaele.set(kanal, behandler),
    fenster: plattform.fenster,
    // Throwing here plays an installation without the client module. The updater has to turn that
    // into the status code UPDATER_NOT_PACKAGED instead of letting the error out of einrichten.
    autoUpdaterLaden: () => {
      if (!client.verfuegbar) throw new Error('no client');
      return client;
    },
    eigeneHerkuenfte: SEITEN_ARTEN.map((seite) => plattform.inhalte.herkunft(seite)),
    produkt: 'Tesmaro Notes',
    zeitgeber,
    ...optionen,
  });
  // Both windows exist before einrichten runs, so neither can miss a push. The second one serves
  // to show that a status goes to more than the window that asked.
  const haupt = await plattform.fenster.erzeugen({ seite: 'index' });
  const schnell = await plattform.fenster.erzeugen({ seite: 'quick' });
  // The updater is closed before the platform it listens to. Some tests have closed it already by
  // then, so schliessen has to bear a second call.
  after(async () => {
    updater.schliessen();
    await plattform.schliessen();
  });
  // The returned start status is kept because several tests compare later answers with it.
  const eingerichtet = updater.einrichten();
  // A function rather than a list, so each call reads the events the main window has received up
  // to that moment.
  const pushes = () => haupt.ereignisseNamens(EREIGNIS_STATUS) as UpdateStatus[];
  return { plattform, client, updater, zeitgeber, haupt, schnell, kanaele, eingerichtet, pushes };
}

type Auf = Awaited<ReturnType<typeof aufbauen>>;

/** The next check of the client reports these events, waits for `freigabe`, then ends as given. */
function pruefungSpielen(client: Auf['client'], ablauf: (melden: Auf['client']) => void, ende: 'ok' | 'fehler' | 'nie' = 'ok', freigabe?: Promise<void>) {
  // The script stays in place for later checks until it is replaced. Without freigabe the await
  // passes at once; with it the check hangs after its reports, which lets a test act while the
  // check is still running.
  client.pruefung = async () => {
    client.ausloesen('pruefungGestartet');
    ablauf(client);
    await freigabe;
    // The message carries a marker text. The failure test searches the pushed statuses for it, to
    // prove that error texts of the client stay out of the pages.
    if (ende === 'fehler') throw new Error('Feed nicht erreichbar: https://updates.example/secret-token');
    // This promise never settles, so the check can end only through the updater's own time limit
    // or through closing.
    if (ende === 'nie') await new Promise(() => {});
  };
}

/**
 * Keeps the fields that change during a check, so the expectations need not repeat product,
 * platform and version.
 */
function kern(status: UpdateStatus) {
  const { phase, updateVersion, prozent, fehlercode, manuell } = status;
  return { phase, updateVersion, prozent, fehlercode, manuell };
}

test('where updates cannot run the status stays at its start and no timer runs', async () => {
  const faelle: [string, Aufbau, Partial<UpdateStatus>][] = [
    // [case, build, expected status fields]
    ['development start', { istPaketiert: false }, { phase: 'entwicklung', unterstuetzt: true, installiert: false }],
    ['packaged on Linux', { betriebssystem: 'linux' }, { phase: 'bereit', unterstuetzt: false, installiert: true, plattform: 'linux' }],
    ['store package', { betriebssystem: 'win32', optionen: { storePaket: true } }, { phase: 'bereit', unterstuetzt: false, storePaket: true }],
    ['client missing', { clientVerfuegbar: false }, { phase: 'fehler', fehlercode: 'UPDATER_NOT_PACKAGED', unterstuetzt: true }],
  ];
  for (const [fall, aufbau, erwartet] of faelle) {
    const { updater, zeitgeber, haupt, client, eingerichtet } = await aufbauen(aufbau);
    // Lays the expected fields over the actual status and compares with the actual one. Nothing
    // changes if they agree, so the comparison holds exactly when each listed field matches, and
    // fields not listed are left open. The same pattern returns in later tests.
    assert.deepEqual({ ...eingerichtet, ...erwartet }, eingerichtet, fall);
    // The field is absent, not false, until a check has run. A pushed status therefore has one key
    // more than the start status.
    assert.equal('manuell' in eingerichtet, false, fall);
    assert.deepEqual(zeitgeber.wartendMitIntervall, [], fall);
    // The settings are still null, so the client was not even configured.
    assert.equal(client.einstellungen, null, fall);
    // A manual request is answered with the unchanged start status instead of an error, and the
    // count of zero below shows that no client check was started for it.
    assert.deepEqual(await haupt.aufrufen(KANAL_PRUEFEN), eingerichtet, fall);
    assert.equal(await haupt.aufrufen(KANAL_NEU_STARTEN), false, fall);
    // Setting up again where updates cannot run gives the same status and starts nothing.
    assert.deepEqual(updater.einrichten(), eingerichtet, fall);
    assert.equal(client.pruefungen, 0, fall);
  }
});

test('set-up configures the client, checks after 12 seconds and then every 6 hours, and stops on close', async () => {
  const { client, updater, zeitgeber, eingerichtet } = await aufbauen();
  assert.deepEqual(eingerichtet, {
    produkt: 'Tesmaro Notes',
    plattform: 'darwin',
    version: LAUFEND,
    unterstuetzt: true,
    installiert: true,
    storePaket: false,
    phase: 'bereit',
    updateVersion: null,
    prozent: null,
    fehlercode: null,
  });
  assert.deepEqual(client.einstellungen, {
    automatischHerunterladen: true,
    beimBeendenInstallieren: true,
    herabstufungErlauben: false,
    vorabversionenErlauben: false,
    protokollieren: false,
  });
  // Set before the clock moves, because the first check starts from the timer.
  pruefungSpielen(client, (c) => c.ausloesen('keinUpdate'));
  // Each entry is the delay until a timer is due and its repeat interval, with null for a timer
  // that fires once.
  assert.deepEqual(zeitgeber.wartendMitIntervall, [
    [START_VERZOEGERUNG_MS, null],
    [PRUEF_INTERVALL_MS, PRUEF_INTERVALL_MS],
  ]);
  // One millisecond short of the delay there must be no check; the next millisecond brings it.
  // This pins the limit exactly.
  await zeitgeber.vorspulen(START_VERZOEGERUNG_MS - 1);
  assert.equal(client.pruefungen, 0);
  await zeitgeber.vorspulen(1);
  assert.equal(client.pruefungen, 1);
  assert.deepEqual(kern(updater.status()), { phase: 'aktuell', updateVersion: null, prozent: null, fehlercode: null, manuell: false });
  // The interval counts from set-up, not from the first check. The clock goes from 12 seconds to
  // 12 hours and 12 seconds, passing the marks at 6 and 12 hours, so two checks join the first one
  // and make three.
  await zeitgeber.vorspulen(2 * PRUEF_INTERVALL_MS);
  assert.equal(client.pruefungen, 3);
  updater.schliessen();
  assert.deepEqual(zeitgeber.wartendMitIntervall, []);
  // The report comes after closing and offers a higher version, so an updater still listening
  // would leave the phase 'aktuell'.
  client.ausloesen('updateVerfuegbar', '9.0.0');
  assert.equal(updater.status().phase, 'aktuell', 'a closed updater no longer follows the client');
  assert.equal(client.anzahl('updateVerfuegbar'), 0);
});

test('the event loop timers do not keep the process alive', () => {
  // A Node timer normally keeps the event loop running until it fires. hasRef being false means
  // that a waiting check cannot delay the end of the process, here by up to a minute.
  const einmal = SYSTEM_ZEITGEBER.setTimeout(() => {}, 60_000) as NodeJS.Timeout;
  const wiederholt = SYSTEM_ZEITGEBER.setInterval(() => {}, 60_000) as NodeJS.Timeout;
  assert.equal(einmal.hasRef(), false);
  assert.equal(wiederholt.hasRef(), false);
  // Clearing through the same object also shows that its clear functions accept the handles its
  // set functions return.
  SYSTEM_ZEITGEBER.clearTimeout(einmal);
  SYSTEM_ZEITGEBER.clearInterval(wiederholt);
});

test('the channels answer only the main frame of an own page', async () => {
  const { kanaele, plattform, haupt, client, updater } = await aufbauen();
  // Builds the address from the origin the platform reports, so the accepted rows follow the
  // platform if its scheme or host changes.
  const eigen = (seite: 'index' | 'quick' | 'tray-capture') => `${plattform.inhalte.herkunft(seite)}/${seite}.html`;
  // The refused rows differ from an own page in one respect each or lack the address altogether.
  // One host merely begins like an own one, so comparing the start of the address is not enough;
  // one address has a different scheme, so comparing the host alone is not enough either.
  const faelle: [unknown, boolean][] = [
    // [sender, answered?]
    [{ url: eigen('index'), hauptframe: true }, true],
    [{ url: eigen('quick'), hauptframe: true }, true],
    [{ url: eigen('tray-capture'), hauptframe: true }, true],
    [{ url: eigen('index'), hauptframe: false }, false],
    [{ url: 'file:///opt/tesmaro/renderer/index.html', hauptframe: true }, false],
    [{ url: 'https://index.tesmaro-notes.invalid.example.com/', hauptframe: true }, false],
    [{ url: 'http://index.tesmaro-notes.invalid/', hauptframe: true }, false],
    [{ url: 'data:text/html,<p>', hauptframe: true }, false],
    [{ url: 'kein url', hauptframe: true }, false],
    [{ hauptframe: true }, false],
    [null, false],
  ];
  for (const kanal of [KANAL_STATUS, KANAL_PRUEFEN, KANAL_NEU_STARTEN]) {
    for (const [absender, erlaubt] of faelle) {
      // Calling inside then turns a handler that throws at once into a rejected promise, so both
      // kinds of refusal meet the same assertion. The message must be QUELLE_ABGELEHNT even for a
      // text that is no URL or a sender that is null; a parse or type error coming through would
      // fail here.
      const anfrage = Promise.resolve().then(() => kanaele.get(kanal)!(undefined, absender as never));
      if (erlaubt) await assert.doesNotReject(anfrage, `${kanal} ${JSON.stringify(absender)}`);
      else await assert.rejects(anfrage, { message: QUELLE_ABGELEHNT }, `${kanal} ${JSON.stringify(absender)}`);
    }
  }
  // Of the three channels only KANAL_PRUEFEN starts checks, and three senders in the table are
  // accepted, which gives three.
  assert.equal(client.pruefungen, 3, 'refused requests start no check');
  assert.deepEqual(await haupt.aufrufen(KANAL_STATUS), updater.status());
});

test('a manual check follows the client through download and restart into the installation', async () => {
  const { client, haupt, schnell, pushes, plattform, updater } = await aufbauen();
  // The offer moves the status to 'laedt' with 0 percent, and the progress report then sets the
  // percentage. Both happen before the check ends, so the answer already shows the download.
  pruefungSpielen(client, (c) => {
    c.ausloesen('updateVerfuegbar', '1.5.0');
    c.ausloesen('fortschritt', 33.333);
  });
  const antwort = (await haupt.aufrufen(KANAL_PRUEFEN)) as UpdateStatus;
  // Percentages are rounded to one decimal: 33.333 becomes 33.3.
  assert.deepEqual(kern(antwort), { phase: 'laedt', updateVersion: '1.5.0', prozent: 33.3, fehlercode: null, manuell: true });
  // Progress never moves backwards: 12 after 33.3 is ignored, as is a report without a number.
  // 33.31 rounds to the 33.3 already shown, so it is no change and causes no push. Once the
  // download is complete, a late 90 must not pull the status back from 'installationsbereit'.
  const verlauf = [
    // [client report, expected phase and percentage afterwards]
    [['fortschritt', 33.31], 'laedt', 33.3],
    [['fortschritt', 12], 'laedt', 33.3],
    [['fortschritt', undefined], 'laedt', 33.3],
    [['fortschritt', 80], 'laedt', 80],
    [['heruntergeladen', '1.5.0'], 'installationsbereit', 100],
    [['fortschritt', 90], 'installationsbereit', 100],
  ] as const;
  for (const [[name, wert], phase, prozent] of verlauf) {
    client.ausloesen(name, wert as never);
    const status = (await haupt.aufrufen(KANAL_STATUS)) as UpdateStatus;
    assert.deepEqual([status.phase, status.prozent], [phase, prozent], `${name} ${wert}`);
  }
  // Only real changes are pushed, each the whole status, to every window.
  assert.deepEqual(
    pushes().map((s) => [s.phase, s.prozent]),
    [['prueft', null], ['laedt', 0], ['laedt', 33.3], ['laedt', 80], ['installationsbereit', 100]],
  );
  assert.deepEqual(schnell.ereignisseNamens(EREIGNIS_STATUS), pushes());
  // Eleven keys are the ten of the start status plus manuell. A push with only the changed fields
  // would fail here.
  assert.ok(pushes().every((s) => Object.keys(s).length === 11));

  // Two requests at the same moment stand for a double click. The first one moves the phase to
  // 'installation-startet', so the second finds nothing ready to install and gets false.
  const [erste, zweite] = await Promise.all([haupt.aufrufen(KANAL_NEU_STARTEN), haupt.aufrufen(KANAL_NEU_STARTEN)]);
  assert.deepEqual([erste, zweite], [true, false]);
  assert.deepEqual(kern(pushes().at(-1)!), { phase: 'installation-startet', updateVersion: '1.5.0', prozent: 100, fehlercode: null, manuell: true });
  assert.equal(client.installiert.length, 0, 'the client is asked only after the answer went out');
  // An error reported now would end in phase 'fehler' at any earlier stage; once the restart has
  // begun it must be ignored.
  client.ausloesen('fehler', new Error('late'));
  assert.equal(updater.status().phase, 'installation-startet', 'no report of the client interrupts the restart');
  // The client is asked to install in a later turn of the event loop, so the turns have to pass
  // before its record is read.
  await naechsterTakt();
  await naechsterTakt();
  // An installation on request starts the application again, unlike the one at quit, which a later
  // test expects with neuStarten false.
  assert.deepEqual(client.installiert, [{ art: 'auf-anfrage', version: '1.5.0', still: false, neuStarten: true }]);
  assert.equal(plattform.exitCode, 0, 'the client took the application down');
});

test('a failure shows after a manual check, stays silent after an automatic one, and the next check works', async () => {
  // After an automatic check a failure falls back to 'bereit' without a code, since nobody asked
  // for it. After a manual one the code stays visible, and if the client reports an error and the
  // check then fails as well, the later code wins. A failed download keeps the offered version in
  // a manual check.
  const faelle: [string, 'manuell' | 'automatisch', (c: Auf['client']) => void, 'ok' | 'fehler' | 'nie', Partial<UpdateStatus>][] = [
    // [case, who started the check, client reports, how the check ends, status after it]
    ['check fails', 'manuell', () => {}, 'fehler', { phase: 'fehler', fehlercode: 'UPDATE_CHECK_FAILED', manuell: true }],
    ['client error', 'manuell', (c) => c.ausloesen('fehler', new Error('x')), 'ok', { phase: 'fehler', fehlercode: 'UPDATE_FAILED' }],
    ['error and failed check: the later code', 'manuell', (c) => c.ausloesen('fehler', new Error('x')), 'fehler', { phase: 'fehler', fehlercode: 'UPDATE_CHECK_FAILED' }],
    ['check never ends', 'manuell', () => {}, 'nie', { phase: 'fehler', fehlercode: 'UPDATE_CHECK_FAILED' }],
    ['download fails', 'manuell', (c) => (c.ausloesen('updateVerfuegbar', '1.5.0'), c.ausloesen('fehler', new Error('x'))), 'ok', { phase: 'fehler', fehlercode: 'UPDATE_FAILED', updateVersion: '1.5.0' }],
    ['check ends without a report', 'manuell', () => {}, 'ok', { phase: 'bereit', fehlercode: null }],
    ['6-hour check fails', 'automatisch', () => {}, 'fehler', { phase: 'bereit', fehlercode: null, manuell: false }],
    ['6-hour check never ends', 'automatisch', () => {}, 'nie', { phase: 'bereit', fehlercode: null, manuell: false }],
    ['6-hour download fails', 'automatisch', (c) => (c.ausloesen('updateVerfuegbar', '1.5.0'), c.ausloesen('fehler', new Error('x'))), 'ok', { phase: 'bereit', fehlercode: null, manuell: false }],
  ];
  for (const [fall, wer, ablauf, ende, erwartet] of faelle) {
    const { client, updater, zeitgeber, haupt, pushes } = await aufbauen();
    // Lets the start check run first, so that the case under test is the second client check in
    // both branches.
    await zeitgeber.vorspulen(START_VERZOEGERUNG_MS);
    // The promise executor below runs at once and replaces this empty function, so freigeben is
    // the real release by the time it is called.
    let freigeben = () => {};
    pruefungSpielen(client, ablauf, ende, new Promise<void>((fertig) => (freigeben = fertig)));
    let antwort: Promise<unknown>;
    if (wer === 'manuell') {
      antwort = haupt.aufrufen(KANAL_PRUEFEN);
    } else {
      // The clock already stands at the start delay, so only the rest of the interval is missing:
      // 12 seconds plus 6 hours less 12 seconds is exactly 6 hours, when the repeating timer is
      // due.
      await zeitgeber.vorspulen(PRUEF_INTERVALL_MS - START_VERZOEGERUNG_MS);
      // A manual request meanwhile joins the running check and does not make it manual.
      antwort = haupt.aufrufen(KANAL_PRUEFEN);
    }
    freigeben();
    // The clock has not moved since the check started, so advancing by the whole limit reaches its
    // end exactly.
    if (ende === 'nie') await zeitgeber.vorspulen(PRUEF_ZEITLIMIT_MS);
    const status = (await antwort) as UpdateStatus;
    assert.deepEqual({ ...status, ...erwartet, prozent: null }, status, fall);
    // One start check and the check under test make two. A third would mean that the joining
    // request had started its own.
    assert.equal(client.pruefungen, 2, `${fall}: one client check`);
    assert.ok(!JSON.stringify(pushes()).includes('secret-token'), `${fall}: no client text reaches a page`);

    // The following check must not be held up by a hanging predecessor, and it has to clear the
    // old code and the offered version, such as the 1.5.0 of the failed download.
    pruefungSpielen(client, (c) => c.ausloesen('keinUpdate'));
    assert.deepEqual(kern(await updater.pruefen({ manuell: true })), { phase: 'aktuell', updateVersion: null, prozent: null, fehlercode: null, manuell: true }, `${fall}: next check`);
  }
});

test('an offer that is no newer release is refused, and is not installed at quit', async () => {
  // An older or equal version is refused, and so is a prerelease although 1.5.0-beta.1 has higher
  // numbers than 1.4.0. A text that cannot be compared as a version, such as 'nightly', is
  // accepted. The blank in '1.5 0' and the 65 characters do not stop the update either, but such
  // texts are not shown: updateVersion stays null.
  const faelle: [unknown, Partial<UpdateStatus>][] = [
    // [offered version, status after the manual check]
    ['1.3.9', { phase: 'fehler', fehlercode: 'UPDATE_FAILED', updateVersion: null }],
    [LAUFEND, { phase: 'fehler', fehlercode: 'UPDATE_FAILED', updateVersion: null }],
    ['1.5.0-beta.1', { phase: 'fehler', fehlercode: 'UPDATE_FAILED', updateVersion: null }],
    ['1.4.1', { phase: 'installationsbereit', updateVersion: '1.4.1', prozent: 100 }],
    ['nightly', { phase: 'installationsbereit', updateVersion: 'nightly', prozent: 100 }],
    ['1.5 0', { phase: 'installationsbereit', updateVersion: null, prozent: 100 }],
    ['x'.repeat(65), { phase: 'installationsbereit', updateVersion: null, prozent: 100 }],
  ];
  for (const [version, erwartet] of faelle) {
    const { client, haupt, plattform } = await aufbauen();
    // The client goes on to download even what was refused. Its progress and completion reports
    // must not lift the status out of 'fehler'.
    pruefungSpielen(client, (c) => {
      c.ausloesen('updateVerfuegbar', version as string);
      c.ausloesen('fortschritt', 50);
      c.ausloesen('heruntergeladen', version as string);
    });
    const status = (await haupt.aufrufen(KANAL_PRUEFEN)) as UpdateStatus;
    assert.deepEqual({ ...status, ...erwartet }, status, String(version));
    const abgelehnt = erwartet.phase === 'fehler';
    // With this setting on, the client installs a finished download at quit by itself. A refusal
    // therefore has to switch it off; refusing the restart alone would still let the old build in
    // at quit.
    assert.equal(client.einstellungen?.beimBeendenInstallieren, !abgelehnt, String(version));
    if (!abgelehnt) continue;
    assert.equal(await haupt.aufrufen(KANAL_NEU_STARTEN), false, String(version));
    // Quitting is the second way to an installation, so it is tried as well after the restart
    // channel has said no.
    await plattform.app.beenden();
    assert.deepEqual(client.installiert, [], `${String(version)}: nothing installed at quit`);
  }
});

test('after a refused offer a newer one is taken and installed when the application quits', async () => {
  const { client, haupt, plattform } = await aufbauen();
  pruefungSpielen(client, (c) => c.ausloesen('updateVerfuegbar', '1.3.0'));
  assert.equal(((await haupt.aufrufen(KANAL_PRUEFEN)) as UpdateStatus).phase, 'fehler');
  // The finished download of a newer version has to turn the installation at quit on again, which
  // the refusal of 1.3.0 had switched off.
  pruefungSpielen(client, (c) => (c.ausloesen('updateVerfuegbar', '1.6.0'), c.ausloesen('heruntergeladen', '1.6.0')));
  assert.deepEqual(kern((await haupt.aufrufen(KANAL_PRUEFEN)) as UpdateStatus), {
    phase: 'installationsbereit',
    updateVersion: '1.6.0',
    prozent: 100,
    fehlercode: null,
    manuell: true,
  });
  await plattform.app.beenden();
  assert.deepEqual(client.installiert, [{ art: 'beim-beenden', version: '1.6.0', still: false, neuStarten: false }]);
});

test('a refused download is not installed at quit while the offer after it is still downloading', async () => {
  // One version that can be compared and one that cannot, because both count as accepted offers
  // and must follow the same rule.
  for (const neuer of ['1.6.0', 'nightly']) {
    for (const fertig of [false, true]) {
      const fall = `${neuer}, ${fertig ? 'downloaded' : 'still downloading'}`;
      const { client, haupt, plattform } = await aufbauen();
      // The client fetched an older build the host refused; it is the one the client holds.
      pruefungSpielen(client, (c) => (c.ausloesen('updateVerfuegbar', '1.3.0'), c.ausloesen('heruntergeladen', '1.3.0')));
      assert.equal(((await haupt.aufrufen(KANAL_PRUEFEN)) as UpdateStatus).phase, 'fehler', fall);
      pruefungSpielen(client, (c) => {
        c.ausloesen('updateVerfuegbar', neuer);
        c.ausloesen('fortschritt', 50);
        if (fertig) c.ausloesen('heruntergeladen', neuer);
      });
      assert.equal(((await haupt.aufrufen(KANAL_PRUEFEN)) as UpdateStatus).phase, fertig ? 'installationsbereit' : 'laedt', fall);
      // Accepting the new offer is not enough to allow installation at quit. At 50 percent the
      // client still holds the refused 1.3.0 and would install that; only the completed download
      // of the new version replaces it.
      assert.equal(client.einstellungen?.beimBeendenInstallieren, fertig, fall);
      await plattform.app.beenden();
      assert.deepEqual(client.installiert.map((i) => i.version), fertig ? [neuer] : [], fall);
    }
  }
});

test('the restart waits for the host and reports its failures', async () => {
  // The answer tells whether the restart was begun, not whether it succeeded: a client failure
  // comes after the answer, so those rows expect true. A host that says no leaves the update ready
  // at 100 percent, while a host that throws turns the status into a failure.
  const faelle: [string, () => boolean | Promise<boolean>, 'ok' | 'fehler' | 'nie', boolean, Partial<UpdateStatus>][] = [
    // [case, host preparation, client's quit-and-install, answer, status afterwards]
    ['host says no', () => false, 'ok', false, { phase: 'installationsbereit', fehlercode: null, prozent: 100 }],
    ['host fails', async () => Promise.reject(new Error('x')), 'ok', false, { phase: 'fehler', fehlercode: 'UPDATE_INSTALL_PREPARE_FAILED', prozent: null }],
    ['client fails', () => true, 'fehler', true, { phase: 'fehler', fehlercode: 'UPDATE_INSTALL_FAILED', prozent: null }],
    ['client never quits', () => true, 'nie', true, { phase: 'fehler', fehlercode: 'UPDATE_INSTALL_FAILED', prozent: null }],
  ];
  for (const [fall, installationVorbereiten, installation, antwort, erwartet] of faelle) {
    const { client, haupt, updater, zeitgeber } = await aufbauen({ optionen: { installationVorbereiten } });
    // Reached only when the host agreed. In the two rows marked 'ok' the host stops the restart
    // before the client is asked.
    client.installation = async () => {
      if (installation === 'fehler') throw new Error('x');
      if (installation === 'nie') await new Promise(() => {});
    };
    // A completion report without an offer before it is enough to reach 'installationsbereit'.
    pruefungSpielen(client, (c) => c.ausloesen('heruntergeladen', '1.5.0'));
    await updater.pruefen({ manuell: true });
    assert.equal(await haupt.aufrufen(KANAL_NEU_STARTEN), antwort, fall);
    // The client is asked after the answer, so its failure shows one turn of the event loop later.
    await naechsterTakt();
    if (installation === 'nie') {
      // No check covers up the restart while it runs.
      assert.equal((await updater.pruefen()).phase, 'installation-startet', fall);
      await zeitgeber.vorspulen(INSTALLATION_ZEITLIMIT_MS);
    }
    const status = updater.status();
    assert.deepEqual({ ...status, ...erwartet }, status, fall);
    assert.equal(client.installiert.length, 0, fall);

    // A later attempt is possible again once the update is ready.
    client.installation = null;
    await updater.pruefen({ manuell: true });
    assert.equal(updater.status().phase, 'installationsbereit', fall);
  }
});

test('a check that fails or runs out of time after the restart began leaves the restart showing', async () => {
  for (const ende of ['fehler', 'nie'] as const) {
    for (const manuell of [true, false]) {
      const fall = `${ende}, ${manuell ? 'manual' : 'automatic'}`;
      const { client, haupt, updater, zeitgeber } = await aufbauen();
      // The installation hangs on purpose, so the phase can leave 'installation-startet' only
      // through a time limit or through the check under test.
      client.installation = async () => new Promise(() => {});
      let freigeben!: () => void;
      const freigabe = new Promise<void>((fertig) => (freigeben = fertig));
      // The download is done while the client's check has not ended yet.
      pruefungSpielen(client, (c) => c.ausloesen('heruntergeladen', '1.5.0'), ende, freigabe);
      // Not awaited yet, because the check waits for freigabe. Its answer is read after the
      // restart has begun.
      const pruefung = updater.pruefen({ manuell });
      await naechsterTakt();
      assert.equal(updater.status().phase, 'installationsbereit', fall);
      // The check's time limit is to run out before the restart's own.
      const rest = INSTALLATION_ZEITLIMIT_MS / 2;
      // Stops the clock half an installation limit before the check's limit. The restart begins
      // there, so after the second half the check has run out while the restart has used only half
      // of its own time.
      if (ende === 'nie') await zeitgeber.vorspulen(PRUEF_ZEITLIMIT_MS - rest);
      assert.equal(await haupt.aufrufen(KANAL_NEU_STARTEN), true, fall);
      // In the 'fehler' case this makes the check fail now, after the restart began; before it,
      // the same failure would have decided the status.
      freigeben();
      if (ende === 'nie') await zeitgeber.vorspulen(rest);
      const antwort = await pruefung;
      // The waiting caller gets the status of the restart, not the failure of its check, and
      // manuell still says how the check was started.
      assert.deepEqual(kern(antwort), { phase: 'installation-startet', updateVersion: '1.5.0', prozent: 100, fehlercode: null, manuell }, fall);
      assert.equal(updater.status().phase, 'installation-startet', fall);
    }
  }
});

test('closing the updater answers a caller waiting on a check that never ends', async () => {
  const { client, updater, zeitgeber } = await aufbauen();
  pruefungSpielen(client, () => {}, 'nie');
  const antwort = updater.pruefen({ manuell: true });
  // Gives the check time to begin, so that closing meets one that is really running.
  await naechsterTakt();
  updater.schliessen();
  // The caller gets the status as it stood, still 'prueft'. Closing neither rejects the promise
  // nor turns the abandoned check into a failure.
  assert.equal((await antwort).phase, 'prueft');
  assert.deepEqual(zeitgeber.wartendMitIntervall, []);
});

test('a restart that ran out of time and fails only later does not fail the restart tried after it', async () => {
  // Counts how often the host is told that a restart was given up, which has to happen once per
  // failed attempt.
  let abgebrochen = 0;
  const { client, haupt, updater, zeitgeber } = await aufbauen({ optionen: { installationAbgebrochen: () => void (abgebrochen += 1) } });
  // Collects the reject function of each attempt, so the test can fail the first one long after
  // its time limit.
  const versuche: ((fehler: Error) => void)[] = [];
  client.installation = () => new Promise<void>((_, nein) => void versuche.push(nein));
  pruefungSpielen(client, (c) => c.ausloesen('heruntergeladen', '1.5.0'));
  await updater.pruefen({ manuell: true });
  assert.equal(await haupt.aufrufen(KANAL_NEU_STARTEN), true);
  await naechsterTakt();
  await zeitgeber.vorspulen(INSTALLATION_ZEITLIMIT_MS);
  assert.deepEqual([updater.status().fehlercode, abgebrochen], ['UPDATE_INSTALL_FAILED', 1]);

  // "Erneut versuchen": the check finds the download again, and the user restarts once more.
  await updater.pruefen({ manuell: true });
  assert.equal(await haupt.aufrufen(KANAL_NEU_STARTEN), true);
  await naechsterTakt();
  assert.equal(versuche.length, 2);
  // The first attempt was already settled by its limit. Its late error has to be tied to that
  // attempt; otherwise it would fail the second restart and tell the host again, making the count
  // 2 too early.
  versuche[0]!(new Error('Signatur ungültig'));
  await naechsterTakt();
  assert.deepEqual([updater.status().phase, updater.status().fehlercode, abgebrochen], ['installation-startet', null, 1]);
  // The second attempt keeps its own time limit.
  await zeitgeber.vorspulen(INSTALLATION_ZEITLIMIT_MS);
  // A full limit after the second restart the count rises from 1 to 2, so the first attempt's end
  // did not remove the second one's timer.
  assert.deepEqual([updater.status().fehlercode, abgebrochen], ['UPDATE_INSTALL_FAILED', 2]);
});
