/**
 * The host process as the start command runs it, stopped by what it cannot run without: one
 * clear message in the user's language, exit code 1, and the profile left as it was.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * Three levels up from this file's folder. It also serves as the working directory of the spawned
 * process, from which `--import tsx` is resolved.
 */
const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The TypeScript source itself is started, through the tsx loader.
 */
const EINSTIEG = join(WURZEL, 'src/main/index.ts');
/** A PATH on which no program at all is found. */
const LEER = tempOrdner('prozess-path');

/**
 * Where the stored preferences are null, the profile folder is not made at all. Each row's
 * environment is laid over the inherited one and wins over it.
 */
const FAELLE = [
  // [case, environment, stored preferences or null, the message]
  ['a Chromium named that is not there', { TESMARO_NOTES_CHROMIUM: '/gibt/es/nicht', LANG: 'de_DE.UTF-8' }, null, 'Chromium wurde unter „/gibt/es/nicht“ nicht gefunden.'],
  ['no Chromium on PATH, English system', { PATH: LEER, LANG: 'en_US.UTF-8' }, null, 'Chromium was not found. Install the package "chromium" or set TESMARO_NOTES_CHROMIUM.'],
  ['no Chromium, English chosen in the preferences', { PATH: LEER, LANG: 'de_DE.UTF-8' }, { sprachmodus: 'en', language: 'en' }, 'Chromium was not found. Install the package "chromium" or set TESMARO_NOTES_CHROMIUM.'],
  // Read as the host's own load reads them: a file from before the language mode, and one with a mode that is none.
  ['no Chromium, English in a file without a language mode', { PATH: LEER, LANG: 'de_DE.UTF-8' }, { language: 'en' }, 'Chromium was not found. Install the package "chromium" or set TESMARO_NOTES_CHROMIUM.'],
  ['no Chromium, German first in the desktop\'s language list', { PATH: LEER, LANGUAGE: 'de_DE:en', LANG: 'en_US.UTF-8' }, null, 'Chromium wurde nicht gefunden. Installiere das Paket „chromium“ oder setze TESMARO_NOTES_CHROMIUM.'],
  ['no Chromium, an unknown language mode on a German system', { PATH: LEER, LANG: 'de_DE.UTF-8' }, { sprachmodus: 'quatsch', language: 'en' }, 'Chromium wurde nicht gefunden. Installiere das Paket „chromium“ oder setze TESMARO_NOTES_CHROMIUM.'],
  ['no display', { LANG: 'de_DE.UTF-8' }, null, 'Es ist kein Bildschirm verfügbar (weder DISPLAY noch WAYLAND_DISPLAY ist gesetzt). Starte Tesmaro Notes mit ./start, das dann einen virtuellen Bildschirm startet.'],
] as const;

for (const [fall, umgebung, einstellungen, meldung] of FAELLE) {
  // Only past the browser check does the display count.
  const ohneChromium = fall === 'no display' && spawnSync('sh', ['-c', 'command -v chromium']).status !== 0 && process.env.CI !== 'true';
  // Where the browser is absent, the display case is skipped, but not when `CI` is 'true': there
  // it runs and fails, so a lacking browser cannot go unnoticed.
  test(`the process refuses to start with ${fall}`, { skip: ohneChromium ? 'chromium missing' : false }, () => {
    // The folder inside the temporary one is not made yet, so the last assertion can tell whether
    // the process left anything in it.
    const profil = join(tempOrdner('prozess'), 'profil');
    if (einstellungen) {
      mkdirSync(profil, { recursive: true });
      writeFileSync(join(profil, 'preferences.json'), JSON.stringify(einstellungen));
    }
    // The row's values come last and replace inherited ones, `PATH` included. Node still starts on
    // the empty `PATH`, because `process.execPath` is a full path.
    const env: NodeJS.ProcessEnv = { ...process.env, TESMARO_NOTES_USER_DATA: profil, ...umgebung };
    // The display is taken away in every row. The Chromium rows still expect the message about
    // Chromium, which pins the order of the two checks.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // Both of these take precedence over `LANG` by the locale rules, so a value inherited from the
    // developer's shell would change the expected language.
    delete env.LC_ALL;
    delete env.LC_MESSAGES;
    // Kept only for the row that sets it itself; an inherited list would outrank that row's
    // `LANG`.
    if (!('LANGUAGE' in umgebung)) delete env.LANGUAGE;
    // A process that starts after all is killed after 30 seconds. Its status is then null and the
    // next assertion fails, instead of the test run hanging.
    const lauf = spawnSync(process.execPath, ['--import', 'tsx', EINSTIEG], { cwd: WURZEL, env, encoding: 'utf8', timeout: 30_000 });
    assert.equal(lauf.status, 1, lauf.stderr);
    // Compares all of stderr, so a stack trace or a second line beside the message fails as well.
    assert.equal(lauf.stderr.trim(), meldung);
    // Without stored preferences a missing folder and an empty one both pass; with them, their
    // file must be the only entry.
    assert.deepEqual(existsSync(profil) ? readdirSync(profil) : [], einstellungen ? ['preferences.json'] : []);
  });
}

test('a self-check asked of a process that cannot start says so in its report, over the report of an earlier run', () => {
  const ordner = tempOrdner('prozess-selbstpruefung');
  // Maps each environment variable to the report file it names; the loop gives the process one of
  // them per round.
  const berichte = { TESMARO_NOTES_GATE_REPORT: join(ordner, 'bericht.json'), TESMARO_NOTES_TODO_GATE_REPORT: join(ordner, 'todo.json') };
  for (const [variable, pfad] of Object.entries(berichte)) {
    // An earlier run passed; a reader that goes by `ok` alone (the to-do run quits with 0 whatever it found) must not see it.
    writeFileSync(pfad, JSON.stringify({ ok: true }));
    // The named Chromium does not exist, which is what stops the start. The display variables can
    // stay as inherited, since the browser is checked before them.
    const env: NodeJS.ProcessEnv = { ...process.env, TESMARO_NOTES_USER_DATA: join(ordner, 'profil'), TESMARO_NOTES_CHROMIUM: '/gibt/es/nicht', LANG: 'de_DE.UTF-8', [variable]: pfad };
    for (const name of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES']) delete env[name];
    const lauf = spawnSync(process.execPath, ['--import', 'tsx', EINSTIEG], { cwd: WURZEL, env, encoding: 'utf8', timeout: 30_000 });
    assert.equal(lauf.status, 1, lauf.stderr);
    const bericht = JSON.parse(readFileSync(pfad, 'utf8')) as Record<string, unknown>;
    // The file said true before the run, so false can only come from this process having written
    // over it.
    assert.equal(bericht.ok, false, variable);
    assert.equal(bericht.fehler, 'Chromium wurde unter „/gibt/es/nicht“ nicht gefunden.', variable);
  }
});

test('a profile folder that cannot be one stops the start with a sentence naming it and why, and leaves its place as it was', { skip: spawnSync('sh', ['-c', 'command -v chromium']).status !== 0 && process.env.CI !== 'true' ? 'chromium missing' : false }, () => {
  // Each preparing function is given the profile path itself. The rows that begin with 'below'
  // spoil its parent folder instead, by way of `dirname`.
  const faelle = [
    // [case, how its place is prepared, German message, English message]
    ['a file', (pfad: string) => writeFileSync(pfad, 'Notizen'), 'An seiner Stelle liegt eine Datei.', 'A file stands in its place.'],
    ['a link to nowhere', (pfad: string) => symlinkSync(`${pfad}-fehlt`, pfad), 'Er ist ein Verweis auf einen Ort, den es nicht gibt.', 'It is a link to a place that does not exist.'],
    ['below a file', (pfad: string) => writeFileSync(dirname(pfad), 'Notizen'), 'Ein Ordner auf seinem Pfad ist eine Datei.', 'A folder on its path is a file.'],
    // The vault's database takes a path of at most 504 bytes: the start would make the key, then fail at the vault.
    ['too long a path for the vault', () => {}, 'Sein Pfad ist zu lang: Er darf höchstens 490 Bytes lang sein.', 'Its path is too long: it may be at most 490 bytes long.'],
    ['below a link to nowhere', (pfad: string) => symlinkSync(`${dirname(pfad)}-fehlt`, dirname(pfad)), 'Ein Ordner auf seinem Pfad ist ein Verweis auf einen Ort, den es nicht gibt.', 'A folder on its path is a link to a place that does not exist.'],
  ] as const;
  // Five cases in two languages make ten process starts, each with a temporary folder of its own.
  for (const [fall, vorbereiten, deutsch, englisch] of faelle) {
    for (const [sprache, ursache, vorne] of [
      ['de_DE.UTF-8', deutsch, 'Tesmaro Notes konnte nicht gestartet werden: Der Profilordner'],
      ['en_US.UTF-8', englisch, 'Tesmaro Notes could not be started: The profile folder'],
    ] as const) {
      const ordner = tempOrdner('prozess-profilort');
      // The shape of the path hangs on how the case name begins, so renaming a case can change
      // what it tests. In the long one the padding letters take two bytes each: the added part has
      // 256 characters but 466 bytes, and a temporary folder path of 25 bytes or more takes it
      // past 490. Counting characters would not notice.
      const profil = fall.startsWith('below')
        ? join(ordner, 'Ablage', 'Tesmaro Notes')
        : fall.startsWith('too long')
          ? join(ordner, 'Ordner mit Umlauten ä'.padEnd(120, 'ö'), 'Noch einer'.padEnd(120, 'ü'), 'Tesmaro Notes')
          : join(ordner, 'Tesmaro Notes');
      vorbereiten(profil);
      // Taken after the preparation, so the file or link put there is part of the expected state.
      const vorher = readdirSync(ordner);
      // A display is named so that the process does not stop for want of one before it comes to
      // the folder.
      const env: NodeJS.ProcessEnv = { ...process.env, TESMARO_NOTES_USER_DATA: profil, LANG: sprache, DISPLAY: ':4711' };
      for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANGUAGE', 'WAYLAND_DISPLAY']) delete env[name];
      const lauf = spawnSync(process.execPath, ['--import', 'tsx', EINSTIEG], { cwd: WURZEL, env, encoding: 'utf8', timeout: 30_000 });
      assert.equal(lauf.status, 1, lauf.stderr);
      const anfuehrung = sprache.startsWith('de') ? ['„', '“'] : ['"', '"'];
      const mitte = sprache.startsWith('de') ? 'kann nicht verwendet werden' : 'cannot be used';
      // The whole sentence is compared, with the path exactly as it was given and in the quotation
      // marks of the language.
      assert.equal(lauf.stderr.trim(), `${vorne} ${anfuehrung[0]}${profil}${anfuehrung[1]} ${mitte}: ${ursache}`, `${fall}, ${sprache}`);
      assert.deepEqual(readdirSync(ordner), vorher, `${fall}: nothing made beside it`);
    }
  }
});

/** A read-only view of `quelle` at `ziel` (a bind mount), or false where this machine allows none. */
function schreibgeschuetztEinhaengen(quelle: string, ziel: string): boolean {
  // Nothing is mounted yet when this fails, so there is nothing to undo. A missing `mount` program
  // gives the status null and counts as a failure too.
  if (spawnSync('mount', ['--bind', quelle, ziel]).status !== 0) return false;
  // The remount sets the flag on the new mount point alone; `quelle` itself stays writable.
  if (spawnSync('mount', ['-o', 'remount,bind,ro', ziel]).status === 0) return true;
  // The caller skips on false and never gets to its own unmount, so the writable mount has to go
  // here.
  spawnSync('umount', [ziel]);
  return false;
}

test('a profile folder on a read-only disk stops the start with a sentence saying so, whether it is there or still to be made', { skip: spawnSync('sh', ['-c', 'command -v chromium']).status !== 0 && process.env.CI !== 'true' ? 'chromium missing' : false }, (t) => {
  const ordner = tempOrdner('prozess-nurlesen');
  const [quelle, ziel] = [join(ordner, 'quelle'), join(ordner, 'ziel')];
  // Made through `quelle` before mounting, since nothing can be created through `ziel` afterwards.
  mkdirSync(join(quelle, 'Tesmaro Notes'), { recursive: true });
  mkdirSync(ziel);
  writeFileSync(join(quelle, 'Tesmaro Notes', 'notizen.txt'), 'Notizen');
  // Whether a mount is allowed shows only by trying, hence a skip from inside the test. It comes
  // before the `try`, as there is no mount to remove.
  if (!schreibgeschuetztEinhaengen(quelle, ziel)) return t.skip('no read-only mount on this machine');
  try {
    // The message is a function of the path because the temporary folder differs from run to run.
    // The second row's folder and its parent are both missing, so the start would have to make
    // them.
    for (const [profil, sprache, meldung] of [
      [join(ziel, 'Tesmaro Notes'), 'de_DE.UTF-8', (p: string) => `Tesmaro Notes konnte nicht gestartet werden: Der Profilordner „${p}“ kann nicht verwendet werden: Der Datenträger ist schreibgeschützt.`],
      [join(ziel, 'Neu', 'Tesmaro Notes'), 'de_DE.UTF-8', (p: string) => `Tesmaro Notes konnte nicht gestartet werden: Der Profilordner „${p}“ kann nicht verwendet werden: Der Datenträger ist schreibgeschützt.`],
      [join(ziel, 'Tesmaro Notes'), 'en_US.UTF-8', (p: string) => `Tesmaro Notes could not be started: The profile folder "${p}" cannot be used: The disk is read-only.`],
    ] as const) {
      const env: NodeJS.ProcessEnv = { ...process.env, TESMARO_NOTES_USER_DATA: profil, LANG: sprache, DISPLAY: ':4711' };
      for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANGUAGE', 'WAYLAND_DISPLAY']) delete env[name];
      const lauf = spawnSync(process.execPath, ['--import', 'tsx', EINSTIEG], { cwd: WURZEL, env, encoding: 'utf8', timeout: 30_000 });
      assert.equal(lauf.status, 1, lauf.stderr);
      assert.equal(lauf.stderr.trim(), meldung(profil), `${profil}, ${sprache}`);
    }
    // Read through the source, which shows the same directory as the mount: a folder 'Neu' made by
    // the second row would appear here.
    assert.deepEqual(readdirSync(quelle), ['Tesmaro Notes']);
    assert.deepEqual(readdirSync(join(quelle, 'Tesmaro Notes')), ['notizen.txt'], 'nothing written into the folder');
  } finally {
    // Runs after a failed assertion too, since a mount left behind would keep the temporary folder
    // from being removed.
    spawnSync('umount', [ziel]);
  }
});
