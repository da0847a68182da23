/**
 * The self-check mode as a release script uses it: the application started as a child process
 * on a throw-away profile, judged by its exit code, its report and its progress file; and the
 * to-do entry run on a user's own profile, with the vault's key in the keyring.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installationMerken, markerPfad } from '../../../src/daten/profil-wache.js';
import { Tresor } from '../../../src/daten/tresor.js';
import { SockelEinzelinstanz } from '../../../src/platform/linux/einzelinstanz.js';
import { tempOrdner } from '../../hilfen/temp.js';

const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));
const EINSTIEG = join(WURZEL, 'src/main/index.ts');
/** One run of the whole host on headless Chromium that lists the main page's entries (as JSON on its last line). */
const KIND = join(WURZEL, 'test/main/host/hilfen/chromium-kind.ts');
/** The same start with a system authentication that confirms, as on a computer that has one. */
const MIT_SYSTEMAUTHENTIFIZIERUNG = join(WURZEL, 'test/main/selbstpruefung/hilfen/mit-systemauthentifizierung.ts');
const vorhanden = (programm: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', programm]).status === 0;
const auslassen = !['xvfb-run', 'chromium'].every(vorhanden) && process.env.CI !== 'true' ? 'xvfb-run oder chromium fehlt' : false;
const ohneSchluesselbund = !['dbus-run-session', 'gnome-keyring-daemon'].every(vorhanden) && process.env.CI !== 'true' ? 'dbus-run-session oder gnome-keyring fehlt' : false;

const START_ZEILEN = ['bereit', 'argon2', 'prefs', 'ipc', 'schluessel', 'tresor', 'lokale-dienste', 'fenster', 'konto', 'dienste'].map((s) => `startup:${s}`);

interface Lauf {
  readonly code: number | null;
  readonly fehlerausgabe: string;
}

/** The child's environment: a throw-away home and profile, no report variable but the given ones. */
function kindUmgebung(ordner: string, umgebung: Record<string, string>, ohne: readonly string[] = []): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: ordner, LANG: 'de_DE.UTF-8', TESMARO_NOTES_USER_DATA: join(ordner, 'profil') };
  // The language comes from LANG alone: a desktop's language list or locale override would pass over it.
  for (const name of ['TESMARO_NOTES_GATE_REPORT', 'TESMARO_NOTES_TODO_GATE_REPORT', 'TESMARO_UI_TEST', 'XDG_DATA_HOME', 'LANGUAGE', 'LC_ALL', 'LC_MESSAGES', ...ohne]) delete env[name];
  return Object.assign(env, umgebung);
}

const kindStarten = (env: NodeJS.ProcessEnv, einstieg = EINSTIEG) =>
  spawn('xvfb-run', ['-a', process.execPath, '--import', 'tsx', einstieg], { cwd: WURZEL, env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });

/** One start of the application; a run that does not end within two minutes fails the test. */
function starten(ordner: string, umgebung: Record<string, string>, ohne: readonly string[] = [], einstieg = EINSTIEG): Promise<Lauf> {
  const env = kindUmgebung(ordner, umgebung, ohne);
  return new Promise((fertig, fehler) => {
    const kind = kindStarten(env, einstieg);
    let fehlerausgabe = '';
    kind.stderr.on('data', (teil: Buffer) => (fehlerausgabe += teil.toString('utf8')));
    const wache = setTimeout(() => {
      process.kill(-kind.pid!, 'SIGKILL');
      fehler(new Error(`Die Selbstprüfung endete nicht: ${fehlerausgabe}`));
    }, 120_000);
    kind.on('exit', (code) => {
      clearTimeout(wache);
      fertig({ code, fehlerausgabe });
    });
  });
}

/** The licence inventory the About tab lists, made as the start script makes it when it is missing. */
function lizenzInventarSichern(): void {
  if (existsSync(join(WURZEL, 'licenses', 'third-party-licenses.json'))) return;
  const lauf = spawnSync(process.execPath, ['--import', 'tsx', join(WURZEL, 'scripts', 'lizenzen.ts')], { cwd: WURZEL, encoding: 'utf8' });
  assert.equal(lauf.status, 0, lauf.stderr);
}

const lesen = (pfad: string) => JSON.parse(readFileSync(pfad, 'utf8')) as Record<string, unknown>;
const zeilen = (pfad: string) => readFileSync(pfad, 'utf8').trim().split('\n');

test('the integration run reports its checks, and a second run cannot read the first one’s vault', { skip: auslassen, timeout: 300_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-integration');
  const bericht = join(ordner, 'bericht.json');
  lizenzInventarSichern();
  writeFileSync(`${bericht}.progress`, 'frueher\n');

  const erster = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  const inhalt = readFileSync(bericht, 'utf8');
  assert.match(inhalt, /^\{\n {2}"ok": false,\n {2}"version": /, 'two-space indent, ok first');
  const eins = lesen(bericht);
  const pruefungen = eins.pruefungen as Record<string, boolean>;
  assert.deepEqual(Object.keys(eins).slice(0, 4), ['ok', 'version', 'packaged', 'pruefungen']);
  assert.deepEqual(Object.keys(pruefungen), PRUEFUNGEN);
  assert.ok(!('visualMatrix' in eins) && !('screenshot' in eins), 'no screenshot fields without their variables');
  assert.ok(!('fehler' in eins), String(eins.fehler));
  const bedienung = eins.bedienungDetails as Record<string, boolean>;
  assert.deepEqual(Object.keys(bedienung).filter((name) => !bedienung[name]), [], JSON.stringify(eins.bedienungDiagnose));
  assert.deepEqual(Object.keys(pruefungen).filter((name) => !pruefungen[name]), ['nativeAccessLock'], JSON.stringify(eins.englischDetails));
  // Linux has no system authentication: the lock check alone makes the run fail.
  assert.equal(pruefungen.nativeAccessLock, false);
  assert.equal(erster.code, 1, erster.fehlerausgabe);
  // Ended at once, the host still closed its browser: nothing runs on the profile any more.
  assert.equal(spawnSync('pgrep', ['-f', join(ordner, 'profil')]).status, 1, 'no browser left running');
  assert.deepEqual(zeilen(`${bericht}.progress`), ['frueher', ...START_ZEILEN, ...LAUF_ZEILEN]);
  assert.deepEqual(Object.keys(eins), ['ok', 'version', 'packaged', 'pruefungen', 'barrierefreiheitDetails', 'bedienungDetails', 'bedienungDiagnose', 'appLockDetails', 'englischDetails']);
  assert.equal(Object.keys(eins.bedienungDetails as object).length, 30);
  assert.deepEqual((eins.englischDetails as { menuLabels: string[] }).menuLabels.filter((l) => ['File', 'Edit', 'Window', 'Help'].includes(l)), ['File', 'Edit', 'Window', 'Help']);

  // The vault key was random and is gone: the second run's start fails on the vault.
  const zweiter = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  assert.equal(zweiter.code, 1, zweiter.fehlerausgabe);
  const zwei = lesen(bericht);
  assert.deepEqual(Object.keys(zwei), ['ok', 'version', 'packaged', 'pruefungen', 'fehler', 'fortschritt']);
  assert.equal(zwei.ok, false);
  assert.deepEqual(zwei.pruefungen, {});
  const fortschritt = String(zwei.fortschritt).split('\n');
  assert.equal(fortschritt[0], 'frueher', 'earlier progress lines are kept');
  assert.deepEqual(fortschritt, ['frueher', ...START_ZEILEN, ...LAUF_ZEILEN, ...START_ZEILEN.filter((z) => z !== 'startup:tresor' && z !== 'startup:lokale-dienste'), 'start']);
});

test('with a system authentication every check holds and the run exits with 0', { skip: auslassen, timeout: 200_000 }, async () => {
  lizenzInventarSichern();
  const ordner = tempOrdner('selbstpruefung-systemauthentifizierung');
  const bericht = join(ordner, 'bericht.json');
  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht }, [], MIT_SYSTEMAUTHENTIFIZIERUNG);
  const inhalt = lesen(bericht);
  const pruefungen = inhalt.pruefungen as Record<string, boolean>;
  assert.deepEqual(Object.keys(pruefungen).filter((name) => !pruefungen[name]), [], JSON.stringify({ fehler: inhalt.fehler, bedienung: inhalt.bedienungDiagnose }));
  assert.equal(inhalt.ok, true);
  assert.equal((inhalt.appLockDetails as { systemAvailable?: unknown }).systemAvailable, true);
  assert.equal(lauf.code, 0, lauf.fehlerausgabe);
});

test('with both variables only the to-do entry run takes place, on the integration start', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-todo');
  const bericht = join(ordner, 'bericht.json');
  const todo = join(ordner, 'todo.json');
  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht, TESMARO_NOTES_TODO_GATE_REPORT: todo });
  assert.equal(lauf.code, 0, lauf.fehlerausgabe);
  const ergebnis = lesen(todo);
  assert.deepEqual(Object.keys(ergebnis), ['ok', 'submitHandler', ...TODO_FLAGGEN, 'titelWert'], JSON.stringify(ergebnis));
  assert.equal(ergebnis.submitHandler, 'function');
  for (const name of TODO_FLAGGEN) assert.equal(ergebnis[name], true, name);
  assert.equal(ergebnis.ok, true);
  assert.ok(!existsSync(bericht), 'no integration report');
  assert.deepEqual(zeilen(`${bericht}.progress`), START_ZEILEN, 'the start follows the integration variable; its run does not take place');
  assert.ok(!existsSync(join(ordner, 'profil', 'notes-key.bin')), 'the key is random and never stored');
});

test('the screenshot variables add the width series in a folder made with its parents and the settings picture', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-bilder');
  const bericht = join(ordner, 'bericht.json');
  const bilder = join(ordner, 'neu', 'bilder');
  const bild = join(ordner, 'einstellungen.png');
  await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht, TESMARO_NOTES_GATE_SCREENSHOT_DIR: bilder, TESMARO_NOTES_GATE_SCREENSHOT: bild });
  const inhalt = lesen(bericht);
  assert.deepEqual(Object.keys(inhalt).slice(-3), ['visualMatrix', 'visualMatrixDefekteBilder', 'screenshot'], String(inhalt.fehler));
  assert.deepEqual(
    (inhalt.visualMatrix as { datei: string; breite: number; hoehe: number; bytes: number }[]).map(({ datei, breite, hoehe }) => [datei, breite, hoehe]),
    [
      [join(bilder, `${process.platform}-minimal-920.png`), 920, 720],
      [join(bilder, `${process.platform}-minimal-1280.png`), 1280, 900],
      [join(bilder, `${process.platform}-minimal-1600.png`), 1600, 900],
    ],
  );
  assert.equal((inhalt.pruefungen as Record<string, boolean>).visualMatrix, true);
  assert.equal(inhalt.screenshot, bild);
  assert.deepEqual(readFileSync(bild).subarray(1, 4).toString(), 'PNG');
  assert.deepEqual(zeilen(`${bericht}.progress`).slice(-4), ['visual-matrix-start', 'visual-matrix-fertig', 'screenshot-start', 'screenshot-fertig']);
});

test('a failed run exits with 1 also on a profile where closing the last window quits', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-ohne-hintergrund');
  const bericht = join(ordner, 'bericht.json');
  mkdirSync(join(ordner, 'profil'));
  writeFileSync(join(ordner, 'profil', 'preferences.json'), JSON.stringify({ sprachmodus: 'system', onboardingAbgeschlossen: true, imHintergrund: false }));
  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  // Linux has no system authentication: the run fails on the lock check.
  assert.equal(lesen(bericht).ok, false);
  assert.equal(lauf.code, 1, lauf.fehlerausgabe);
  // Ended at once, not by the quit that closing the browser's windows would start.
  assert.ok(existsSync(join(ordner, 'profil', 'notes.sqlite3-wal')), 'the vault was left open');
});

test('a report in a folder that does not exist ends the run with exit code 2 and says why', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-ohne-ordner');
  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: join(ordner, 'fehlt', 'bericht.json') });
  assert.equal(lauf.code, 2);
  assert.match(lauf.fehlerausgabe, /^Die Selbstprüfung konnte den Bericht .*fehlt\/bericht\.json nicht schreiben: /m);
});

test('a progress file that cannot be written ends the run with exit code 2, a German line and a failure report', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-fortschritt');
  const bericht = join(ordner, 'bericht.json');
  // A folder where the file should be: every append fails.
  mkdirSync(`${bericht}.progress`);
  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  assert.equal(lauf.code, 2, lauf.fehlerausgabe);
  assert.match(lauf.fehlerausgabe, /^Die Selbstprüfung konnte die Fortschrittsdatei .*bericht\.json\.progress nicht schreiben: /m);
  const inhalt = lesen(bericht);
  assert.deepEqual(Object.keys(inhalt), ['ok', 'version', 'packaged', 'pruefungen', 'fehler']);
  assert.equal(inhalt.ok, false);
  assert.deepEqual(inhalt.pruefungen, {});
  assert.match(String(inhalt.fehler), /EISDIR/);
});

test('a screenshot folder that cannot be made fails the run after the checks, which the report keeps', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-bilder-fehlen');
  const bericht = join(ordner, 'bericht.json');
  writeFileSync(join(ordner, 'datei'), 'kein Ordner\n');
  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht, TESMARO_NOTES_GATE_SCREENSHOT_DIR: join(ordner, 'datei', 'bilder') });
  assert.equal(lauf.code, 1, lauf.fehlerausgabe);
  const inhalt = lesen(bericht);
  assert.equal(inhalt.ok, false);
  assert.match(String(inhalt.fehler), /ENOTDIR|EEXIST/);
  assert.deepEqual(Object.keys(inhalt.pruefungen as object), PRUEFUNGEN, 'the checks before the screenshots are kept, visualMatrix is not set');
  assert.ok(!('visualMatrix' in inhalt));
  assert.equal(String(inhalt.fortschritt).split('\n').at(-1), 'visual-matrix-start');
});

test('the to-do entry run on a start whose vault cannot open says why, and still quits with 0', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-todo-ohne-tresor');
  const todo = join(ordner, 'todo.json');
  // Without the integration variable the vault key comes from the system's keyring, and
  // without a session bus there is none.
  const lauf = await starten(ordner, { TESMARO_NOTES_TODO_GATE_REPORT: todo }, ['DBUS_SESSION_BUS_ADDRESS']);
  assert.equal(lauf.code, 0, lauf.fehlerausgabe);
  const ergebnis = lesen(todo);
  assert.deepEqual(Object.keys(ergebnis), ['ok', 'fehler']);
  assert.equal(ergebnis.ok, false);
  assert.match(String(ergebnis.fehler), /^Der Start ist fehlgeschlagen: Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: .*schlüsselbund/i);
});

test('the to-do entry run on a profile whose vault holds the user’s entries, its key in the keyring, passes and leaves those entries and no browser', { skip: auslassen || ohneSchluesselbund, timeout: 300_000 }, () => {
  const ordner = tempOrdner('selbstpruefung-todo-eigener-tresor');
  const profil = join(ordner, 'profil');
  const todo = join(ordner, 'todo.json');
  const env = kindUmgebung(ordner, { TESMARO_NOTES_TODO_GATE_REPORT: todo, KIND_PROFIL: profil, XDG_DATA_HOME: join(ordner, 'daten'), XDG_RUNTIME_DIR: ordner }, ['DBUS_SESSION_BUS_ADDRESS', 'DISPLAY']);
  const knoten = `${JSON.stringify(process.execPath)} --import tsx`;
  const ablage = (name: string) => JSON.stringify(join(ordner, name));
  // One session with one unlocked keyring, as a desktop has: the user's start that stores the
  // entries and the key, the run, and a start after it that lists what the vault holds.
  const skript = [
    'printf %s geheim | gnome-keyring-daemon --unlock --components=secrets >/dev/null',
    `env -u TESMARO_NOTES_TODO_GATE_REPORT KIND_SPEICHERN=1 ${knoten} ${JSON.stringify(KIND)} > ${ablage('vorher.json')}`,
    `xvfb-run -a ${knoten} ${JSON.stringify(EINSTIEG)}; echo $? > ${ablage('code')}`,
    // The bracket keeps the pattern from finding this script's own command line.
    `pgrep -f ${JSON.stringify(`[u]ser-data-dir=${profil}`)} > ${ablage('browser')}`,
    `env -u TESMARO_NOTES_TODO_GATE_REPORT ${knoten} ${JSON.stringify(KIND)} > ${ablage('nachher.json')}`,
  ].join('\n');
  const lauf = spawnSync('dbus-run-session', ['--', 'bash', '-c', skript], { cwd: WURZEL, env, encoding: 'utf8', timeout: 240_000 });
  assert.equal(lauf.status, 0, lauf.stderr);
  const liste = (name: string) => JSON.parse(readFileSync(join(ordner, name), 'utf8').trim().split('\n').at(-1)!) as { liste: string[]; startfehler: string | null };
  const vorher = liste('vorher.json');
  assert.equal(vorher.liste.length, 5, JSON.stringify(vorher));

  assert.equal(readFileSync(join(ordner, 'code'), 'utf8').trim(), '0');
  const ergebnis = lesen(todo);
  assert.deepEqual(Object.keys(ergebnis), ['ok', 'submitHandler', ...TODO_FLAGGEN, 'titelWert'], JSON.stringify(ergebnis));
  assert.equal(ergebnis.ok, true, JSON.stringify(ergebnis));
  assert.equal(readFileSync(join(ordner, 'browser'), 'utf8'), '', 'no browser left running on the profile');
  // "Kochen" is completed and "Wegwerfen" in the trash: the open entries are the user's, as they were.
  const nachher = liste('nachher.json');
  assert.equal(nachher.startfehler, null, 'the key in the keyring still opens the vault');
  assert.deepEqual(nachher.liste, vorher.liste);
});

test('an empty integration variable runs nothing and leaves the start as it is, but registers no link handler', { skip: auslassen, timeout: 200_000 }, async () => {
  const handler = (ordner: string) => join(ordner, '.local', 'share', 'applications', 'tesmaro-notes.desktop');
  /** Starts the application, waits until its start has passed the vault, then ends it. */
  const bisNachDemTresor = async (ordner: string, umgebung: Record<string, string>) => {
    // No session bus: the vault asks the keyring, finds none and says so, which marks the point.
    const kind = kindStarten(kindUmgebung(ordner, umgebung, ['DBUS_SESSION_BUS_ADDRESS']));
    let fehlerausgabe = '';
    let beendet = false;
    kind.on('exit', () => (beendet = true));
    kind.stderr.on('data', (teil: Buffer) => (fehlerausgabe += teil.toString('utf8')));
    const ende = Date.now() + 90_000;
    while (!fehlerausgabe.includes('Schlüsselbund') && !beendet && Date.now() < ende) await new Promise((fertig) => setTimeout(fertig, 100));
    // A moment for a run that would start now: it would write its progress at once.
    await new Promise((fertig) => setTimeout(fertig, 1500));
    const liefNoch = !beendet;
    const zu = new Promise((fertig) => (beendet ? fertig(null) : kind.on('exit', fertig)));
    if (liefNoch) process.kill(-kind.pid!, 'SIGTERM');
    const wache = setTimeout(() => process.kill(-kind.pid!, 'SIGKILL'), 20_000);
    await zu;
    clearTimeout(wache);
    return { fehlerausgabe, liefNoch };
  };

  const normal = tempOrdner('selbstpruefung-normal');
  const ohne = await bisNachDemTresor(normal, {});
  assert.ok(ohne.liefNoch, ohne.fehlerausgabe);
  assert.ok(existsSync(handler(normal)), 'the normal start registers the link handler');

  const leer = tempOrdner('selbstpruefung-leer');
  const mitLeerer = await bisNachDemTresor(leer, { TESMARO_NOTES_GATE_REPORT: '' });
  assert.ok(mitLeerer.liefNoch, 'no run ended the process');
  // The vault key was asked of the keyring, as in a normal start, not made up at random.
  assert.match(mitLeerer.fehlerausgabe, /Schlüsselbund/);
  assert.ok(!existsSync(handler(leer)), 'no link handler');
  assert.ok(!existsSync(join(WURZEL, '.progress')), 'no progress file beside an empty path');
});

test('a vault already in the profile is never opened with the run’s throw-away key, and the run fails', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-vorhandener-tresor');
  const profil = join(ordner, 'profil');
  const bericht = join(ordner, 'bericht.json');
  mkdirSync(profil);
  // A vault as the first start of an installation leaves it: no entry yet, so any key opens it.
  const tresorPfad = join(profil, 'notes.sqlite3');
  new Tresor({ dateiPfad: tresorPfad, schluessel: randomBytes(32) }).oeffnen().schliessen();
  const vorher = readFileSync(tresorPfad);
  writeFileSync(join(profil, 'preferences.json'), JSON.stringify({ sprachmodus: 'de', language: 'de', onboardingAbgeschlossen: true }));

  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  assert.equal(lauf.code, 1, lauf.fehlerausgabe);
  const inhalt = lesen(bericht);
  assert.equal(inhalt.ok, false);
  assert.deepEqual(inhalt.pruefungen, {});
  assert.match(String(inhalt.fehler), /Profil ohne Tresor/);
  assert.deepEqual(readFileSync(tresorPfad), vorher, 'no sample entry written into the vault under a key that is gone after the run');
  assert.ok(!existsSync(`${tresorPfad}-wal`) && !existsSync(join(profil, 'backups')), 'the vault was not opened, no backup of it written');
  assert.equal((lesen(join(profil, 'preferences.json')) as { language?: unknown }).language, 'de', 'the page scenario did not switch the profile to English');
});

test('a run on a profile another instance holds fails in its report instead of passing with no report', { skip: auslassen, timeout: 200_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-belegt');
  const profil = join(ordner, 'profil');
  mkdirSync(profil, { mode: 0o700 });
  const bericht = join(ordner, 'bericht.json');
  const todo = join(ordner, 'todo.json');
  // Reports of an earlier run that passed: a run that did not take place must not leave them standing.
  writeFileSync(bericht, JSON.stringify({ ok: true }));
  writeFileSync(todo, JSON.stringify({ ok: true }));
  // The running instance: the profile's single-instance socket, which takes the launch's handover.
  const laufende = new SockelEinzelinstanz({ userData: profil });
  assert.equal((await laufende.anfordern([])).erhalten, true);
  const uebergaben: (readonly string[])[] = [];
  laufende.an('zweiterStart', (argumente) => void uebergaben.push(argumente));
  try {
    const integration = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
    assert.equal(integration.code, 1, integration.fehlerausgabe);
    const inhalt = lesen(bericht);
    assert.deepEqual(Object.keys(inhalt), ['ok', 'version', 'packaged', 'pruefungen', 'fehler']);
    assert.equal(inhalt.ok, false);
    assert.deepEqual(inhalt.pruefungen, {});
    assert.match(String(inhalt.fehler), /läuft bereits mit diesem Profil/);

    // The to-do entry run ends as its quit does, with 0; its report tells the outcome.
    const todoLauf = await starten(ordner, { TESMARO_NOTES_TODO_GATE_REPORT: todo });
    assert.equal(todoLauf.code, 0, todoLauf.fehlerausgabe);
    const todoInhalt = lesen(todo);
    assert.deepEqual(Object.keys(todoInhalt), ['ok', 'fehler']);
    assert.equal(todoInhalt.ok, false);
    assert.equal(uebergaben.length, 2, 'both launches reached the running instance');
  } finally {
    await laufende.freigeben();
  }
});

test('a profile whose vault vanished fails the run at once instead of waiting for an answer nobody gives', { skip: auslassen, timeout: 300_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-tresor-verschwunden');
  const profil = join(ordner, 'profil');
  const bericht = join(ordner, 'bericht.json');
  // An earlier run left its installation marker beside the profile; the profile itself was removed.
  installationMerken({ userData: profil });

  const lauf = await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  assert.equal(lauf.code, 1, lauf.fehlerausgabe);
  const inhalt = lesen(bericht);
  assert.equal(inhalt.ok, false);
  assert.deepEqual(inhalt.pruefungen, {});
  assert.match(String(inhalt.fehler), /Datenbestand .*nicht gefunden.*TESMARO_NOTES_PROFILE_RECOVERY=ignore/s);
  assert.ok(!existsSync(join(profil, 'notes.sqlite3')), 'no vault made in its place');

  // The to-do entry run as well: its report says why, and it quits as always, with 0.
  const todo = join(ordner, 'todo.json');
  const todoLauf = await starten(ordner, { TESMARO_NOTES_TODO_GATE_REPORT: todo });
  assert.equal(todoLauf.code, 0, todoLauf.fehlerausgabe);
  assert.match(String(lesen(todo).fehler), /^Der Start ist fehlgeschlagen: .*nicht gefunden/);
  assert.ok(!existsSync(join(profil, 'notes.sqlite3')), 'no vault made in its place');
});

test('a run leaves no installation mark beside its throw-away profile: a new folder at the same path runs again', { skip: auslassen, timeout: 300_000 }, async () => {
  const ordner = tempOrdner('selbstpruefung-erneut');
  const profil = join(ordner, 'profil');
  const bericht = join(ordner, 'bericht.json');
  await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  assert.ok(existsSync(join(profil, 'notes.sqlite3')), 'the first run made its vault');
  assert.ok(!existsSync(markerPfad(profil)), 'its vault, whose key is gone, is no installation to guard');

  // As a release script does between runs: the profile folder goes, the run starts on a new one.
  rmSync(profil, { recursive: true, force: true });
  await starten(ordner, { TESMARO_NOTES_GATE_REPORT: bericht });
  const zweiter = lesen(bericht);
  assert.ok(!('fehler' in zweiter), String(zweiter.fehler));
  assert.deepEqual(Object.keys(zweiter.pruefungen as object), PRUEFUNGEN);
});

const PRUEFUNGEN = ['modelle', 'sicherung', 'neustart', 'verlauf', 'keinKlartext', 'renderer', 'oberflaeche', 'barrierefreiheit', 'bedienung', 'nativeAccessLock', 'englisch'];
const LAUF_ZEILEN = [
  'start',
  'bedienung-fertig',
  'englisch-renderer-start',
  'englisch-renderer-geoeffnet',
  'englisch-renderer-wechsel-ausgeloest',
  'englisch-renderer-wechsel-gewartet',
  'englisch-renderer-fertig',
  'englisch-dynamisch-fertig',
  'englisch-menu-fertig',
  'englisch-schnellfenster-start',
  'englisch-schnellfenster-fertig',
];
const TODO_FLAGGEN = [
  'nichtVorzeitig',
  'gespeichert',
  'animiert',
  'titelZurueckgesetzt',
  'abgehaktAnimiert',
  'ausOffenerListeEntfernt',
  'erledigt',
  'papierkorbErscheint',
  'papierkorbAktiv',
  'perDropEntfernt',
  'imPapierkorb',
];
