/**
 * The start command on a machine without a desktop session: it starts a virtual display and a
 * keyring of its own, unlocks the keyring with the password the user gives (or, with no one to
 * ask, one it makes and keeps owner-only), refuses a wrong one, and then starts the app with
 * the arguments. The app itself is played by a stand-in `node` that reports what it was given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { systemGebietsschema } from '../../../src/platform/benutzerdaten.js';
import { systemspracheAus } from '../../../src/main/sprache.js';

/**
 * Three levels up from this folder is the checkout's root, where `start`, `scripts/` and `src/`
 * lie. Both the start command and the working directory of the language test hang on it.
 */
const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));
const FALSCHES_NODE = fileURLToPath(new URL('./hilfen/falsches-node.sh', import.meta.url));
/**
 * The name reaches the shell as `$1` (the second 'sh' fills `$0`), so it is never parsed as shell
 * text. Status 0 means that the program is on the PATH.
 */
const vorhanden = (programm: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', programm]).status === 0;
const werkzeuge = ['xvfb-run', 'xauth', 'dbus-run-session', 'gnome-keyring-daemon', 'secret-tool', 'setsid', 'chromium'].every(vorhanden);
/**
 * A string skips the test and shows as the reason, `false` runs it. With CI set to 'true' the
 * result is `false` even when a tool is missing, so there the tests fail instead of passing over
 * the gap.
 */
const auslassen = !werkzeuge && process.env.CI !== 'true' ? 'xvfb, gnome-keyring, libsecret-tools oder chromium fehlt' : false;

/**
 * What one start left behind. `code` is null when a signal ended the process, as happens when the
 * time limit in `starten` runs out, so comparing it with 0 or 1 fails then too.
 */
interface Lauf {
  readonly code: number | null;
  readonly ausgabe: string;
  readonly meldungen: string;
}

/** One start without display, session bus or terminal, in a home of its own. */
function starten(zuhause: string, umgebung: Record<string, string> = {}): Lauf {
  const bin = join(zuhause, 'bin');
  if (!existsSync(bin)) {
    mkdirSync(bin, { recursive: true });
    copyFileSync(FALSCHES_NODE, join(bin, 'node'));
    chmodSync(join(bin, 'node'), 0o755);
  }
  const env: NodeJS.ProcessEnv = { PATH: `${bin}:${process.env.PATH}`, HOME: zuhause, LANG: 'de_DE.UTF-8', TESMARO_NOTES_USER_DATA: join(zuhause, 'profil'), ...umgebung };
  // setsid: no controlling terminal, so nobody can be asked.
  const lauf = spawnSync('setsid', ['-w', join(WURZEL, 'start'), 'tesmaro-notes://new/note'], { cwd: zuhause, env, encoding: 'utf8', timeout: 60_000 });
  return { code: lauf.status, ausgabe: lauf.stdout, meldungen: lauf.stderr };
}

test('without display and keyring: a virtual display, a keyring unlocked with the given password, the app started with the link', { skip: auslassen, timeout: 120_000 }, () => {
  const zuhause = tempOrdner('start-skript');
  const erster = starten(zuhause, { TESMARO_NOTES_KEYRING_PASSWORD: 'mein-passwort' });
  assert.equal(erster.code, 0, erster.meldungen);
  // The messages are German because `starten` sets LANG to de_DE. With the `m` flag, `^` and `$`
  // hold for single lines, so the message must fill a line of its own whatever else is printed
  // around it.
  assert.match(erster.meldungen, /^Kein Bildschirm gefunden – Tesmaro Notes läuft auf dem virtuellen Bildschirm :\d+\. Bildschirmfoto: DISPLAY=:\d+ XAUTHORITY=\S+ import -window root tesmaro-notes\.png$/m);
  assert.match(erster.meldungen, /^Kein Secret Service gefunden – gnome-keyring läuft für Tesmaro Notes in einer eigenen D-Bus-Sitzung\.$/m);
  assert.match(erster.ausgabe, /^DISPLAY=:\d+$/m);
  // The link that `starten` passes to the start command must come out as the last argument, behind
  // those that load the app's entry point.
  assert.match(erster.ausgabe, /^ARGUMENTE=--import tsx src\/main\/index\.ts tesmaro-notes:\/\/new\/note$/m);
  assert.match(erster.ausgabe, /^SCHLUESSELBUND=offen$/m);
  assert.ok(existsSync(join(zuhause, '.local/share/keyrings/login.keyring')));

  // Same home as before, so this start meets the keyring that the first one created with
  // 'mein-passwort'. In a fresh home the other password would simply become the password of a new
  // keyring. LANG=C turns the message to English.
  const falsch = starten(zuhause, { TESMARO_NOTES_KEYRING_PASSWORD: 'ein-anderes', LANG: 'C' });
  assert.equal(falsch.code, 1);
  assert.match(falsch.meldungen, /could not be unlocked \(wrong password\?\)\. Nothing in your notes was changed\./);
  assert.doesNotMatch(falsch.ausgabe, /ARGUMENTE=/, 'the app is not started over a locked keyring');
});

test('with no one to ask and no password given, one is made, kept owner-only beside the keyring, said so, and used again', { skip: auslassen, timeout: 120_000 }, () => {
  const zuhause = tempOrdner('start-skript-erzeugt');
  const erster = starten(zuhause);
  assert.equal(erster.code, 0, erster.meldungen);
  const datei = join(zuhause, '.local/share/keyrings/tesmaro-notes.passwort');
  // The mask drops the file type bits: a regular file with mode 0o100600 leaves 0o600, read and
  // write for the owner and nothing for anyone else.
  assert.equal(statSync(datei).mode & 0o777, 0o600);
  assert.match(erster.meldungen, /Warnung: Ohne Terminal und ohne TESMARO_NOTES_KEYRING_PASSWORD wurde ein Passwort erzeugt .* schützt damit nicht mehr als die Dateirechte\./);
  assert.match(erster.ausgabe, /^SCHLUESSELBUND=offen$/m);
  const passwort = readFileSync(datei, 'utf8');
  assert.ok(passwort.length >= 40);

  // The second start has to read the kept file: a newly made password would not open the keyring
  // that the first start created. The unchanged content below shows that none was written over it.
  const zweiter = starten(zuhause);
  assert.equal(zweiter.code, 0, zweiter.meldungen);
  assert.match(zweiter.ausgabe, /^SCHLUESSELBUND=offen$/m);
  assert.match(zweiter.meldungen, /mit dem in .*tesmaro-notes\.passwort abgelegten Passwort entsperrt/);
  assert.equal(readFileSync(datei, 'utf8'), passwort);
});

// This test needs bash but neither display nor keyring, so it has no skip condition. The expected
// language comes from the app's own functions, not from a table, so script and app cannot drift
// apart on these cases unnoticed.
test('the start command speaks the language the app will start in, for each way the system names it', () => {
  const faelle = [
    { LANG: 'de_DE.UTF-8' },
    { LANG: 'en_US.UTF-8' },
    { LC_ALL: 'C', LANG: 'de_DE.UTF-8' },
    { LC_ALL: 'C.UTF-8', LC_MESSAGES: 'de_AT.UTF-8', LANG: 'en_GB.UTF-8' },
    { LANGUAGE: 'de_DE:en', LANG: 'en_US.UTF-8' },
    { LANGUAGE: 'en_US:de', LANG: 'de_DE.UTF-8' },
    { LANGUAGE: 'C:de_CH', LANG: 'fr_FR.UTF-8' },
    { LANGUAGE: 'de_DE:de', LC_ALL: 'C', LANG: 'en_US.UTF-8' },
    { LANGUAGE: 'en_GB', LC_MESSAGES: 'C.UTF-8', LANG: 'de_DE.UTF-8' },
    // What is no language tag is passed over as the app passes it over.
    { LC_ALL: 'en_USA.UTF-8', LANG: 'de_DE.UTF-8' },
    { LANGUAGE: 'deutsch:en', LANG: 'de_DE.UTF-8' },
    { LC_ALL: 'de_AT_ab', LC_MESSAGES: 'de_a1', LANG: 'fr_FR' },
    { LC_ALL: 'zh_Hant_TW.UTF-8', LANG: 'de_DE.UTF-8' },
    { LANGUAGE: 'sr@latin:de', LANG: 'de_DE.UTF-8' },
    { LANG: 'ja_JP.UTF-8' },
    {},
  ];
  for (const umgebung of faelle) {
    // Only the PATH is taken over, otherwise the locale variables of the machine would mix into
    // each case. The empty case stands for a system that names no language at all.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, ...umgebung };
    // The script is sourced, not run, so that its function `sag` can be called directly. It gets a
    // German and an English wording and writes one to stderr, here the two words that the
    // assertion compares.
    const lauf = spawnSync('bash', ['--norc', '--noprofile', '-c', '. scripts/vorbereitung.sh; sag deutsch english'], { cwd: WURZEL, env, encoding: 'utf8' });
    // The last line: before it, bash may warn of a locale the machine lacks.
    assert.equal(lauf.stderr.trim().split('\n').at(-1), systemspracheAus(systemGebietsschema(env)) === 'de' ? 'deutsch' : 'english', JSON.stringify(umgebung));
  }
});

test('a relative XDG_DATA_HOME names no folder: the keyring and its kept password go below the home, nothing into the checkout', { skip: auslassen, timeout: 120_000 }, () => {
  const zuhause = tempOrdner('start-skript-xdg');
  // The process id keeps the name apart from that of a run going on at the same time, and from
  // folders already lying in the checkout, which the cleanup below would otherwise delete.
  const relativ = `daten-${process.pid}`;
  try {
    const lauf = starten(zuhause, { XDG_DATA_HOME: relativ });
    assert.equal(lauf.code, 0, lauf.meldungen);
    assert.match(lauf.ausgabe, /^SCHLUESSELBUND=offen$/m);
    assert.equal(statSync(join(zuhause, '.local/share/keyrings/tesmaro-notes.passwort')).mode & 0o777, 0o600);
    assert.ok(existsSync(join(zuhause, '.local/share/keyrings/login.keyring')));
    // A relative path could be resolved against the checkout or against the folder the command was
    // started in, which `starten` sets to the home. Both are checked.
    assert.equal(existsSync(join(WURZEL, relativ)), false, 'nothing in the checkout');
    assert.equal(existsSync(join(zuhause, relativ)), false, 'nothing in the folder it was started in');
  } finally {
    // Runs even when an assertion failed, so a failing run leaves no keyring in the checkout.
    // `force` keeps it quiet in the good case, where there is nothing to remove.
    rmSync(join(WURZEL, relativ), { recursive: true, force: true });
  }
});

test('an empty or relative HOME names no folder: the keyring and its kept password go below the home of the user list, nothing into the checkout', { skip: auslassen, timeout: 120_000 }, () => {
  for (const home of [`zuhause-${process.pid}`, '']) {
    const zuhause = tempOrdner('start-skript-home');
    // The user list names this run's home: the real one is the machine's.
    const bin = join(zuhause, 'bin');
    // Made before `starten` runs, which then skips its own setup of `bin`. That is why `node` is
    // copied here as well.
    mkdirSync(bin);
    copyFileSync(FALSCHES_NODE, join(bin, 'node'));
    chmodSync(join(bin, 'node'), 0o755);
    // Answers `getent passwd` with a single line whose sixth field, the home, is this run's
    // folder; any other query gives no output and a failing status. The ids are worked out when
    // the script runs, the path is filled in now. The doubled backslash leaves `\n` for printf to
    // interpret.
    writeFileSync(join(bin, 'getent'), `#!/bin/sh\n[ "$1" = passwd ] && printf '%s\\n' "probe:x:$(id -u):$(id -g)::${zuhause}:/bin/sh"\n`, { mode: 0o755 });
    try {
      const lauf = starten(zuhause, { HOME: home });
      assert.equal(lauf.code, 0, lauf.meldungen);
      assert.match(lauf.ausgabe, /^SCHLUESSELBUND=offen$/m, JSON.stringify(home));
      assert.equal(statSync(join(zuhause, '.local/share/keyrings/tesmaro-notes.passwort')).mode & 0o777, 0o600);
      assert.ok(existsSync(join(zuhause, '.local/share/keyrings/login.keyring')), JSON.stringify(home));
      // With an empty `home` the join yields the checkout itself, which does exist, so the check
      // makes sense for the named case alone.
      if (home) assert.equal(existsSync(join(WURZEL, home)), false, 'nothing in the checkout');
    } finally {
      // The condition must stay: for the empty HOME the path would be the checkout's root, and
      // this call would delete it recursively.
      if (home) rmSync(join(WURZEL, home), { recursive: true, force: true });
    }
  }
});
