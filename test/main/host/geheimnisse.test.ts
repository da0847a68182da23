/**
 * One whole session of the host with the real account service and the real sync binding against
 * the backend stand-in, and then a search of everything it left behind for every secret the user
 * gave or the system made: the files of the profile and of the temporary folder (and their
 * modes), the log lines, the events sent to the main window and the message boxes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { meldungen, syncHostStarten } from './hilfen/sync-host.js';
import { profilIn } from './hilfen/host.js';

const backend = await testBackend();

const MARKE_TITEL = 'MkGhTitel7Qx';
const MARKE_TEXT = 'MkGhText4Vb';
const MARKE_AUFGABE = 'MkGhAufgabe2Lp';
const MARKE_ENTWURF = 'MkGhEntwurf9Zr';
const CODE = '48291375';
const FALSCHER_CODE = '11112222';
const PASSPHRASE = 'Sicherung-Ph7Kq2Wx9Lm';
const SYNC_PASSPHRASE = 'SyncPhrase-Rt5Yu8Io3';

interface Fund {
  readonly was: string;
  readonly wo: string;
}

function nadeln(geheimnisse: Readonly<Record<string, string | Buffer>>): [string, Buffer][] {
  const liste: [string, Buffer][] = [];
  for (const [was, wert] of Object.entries(geheimnisse)) {
    if (Buffer.isBuffer(wert)) {
      liste.push([was, wert], [`${was} (hex)`, Buffer.from(wert.toString('hex'))], [`${was} (base64)`, Buffer.from(wert.toString('base64'))]);
    } else {
      liste.push([was, Buffer.from(wert, 'utf8')], [`${was} (utf16)`, Buffer.from(wert, 'utf16le')]);
    }
  }
  return liste;
}

function dateienDurchsuchen(ordner: string, suche: [string, Buffer][], funde: Fund[], offen: string[]): void {
  for (const eintrag of readdirSync(ordner, { withFileTypes: true })) {
    const voll = join(ordner, eintrag.name);
    if (eintrag.isDirectory()) {
      dateienDurchsuchen(voll, suche, funde, offen);
      continue;
    }
    if (!eintrag.isFile()) continue;
    if ((statSync(voll).mode & 0o077) !== 0) offen.push(`${voll} ${(statSync(voll).mode & 0o777).toString(8)}`);
    const inhalt = readFileSync(voll);
    for (const [was, nadel] of suche) if (inhalt.includes(nadel)) funde.push({ was, wo: voll });
  }
}

function textDurchsuchen(wo: string, text: string, suche: [string, Buffer][], funde: Fund[]): void {
  const inhalt = Buffer.from(text, 'utf8');
  for (const [was, nadel] of suche) if (inhalt.includes(nadel)) funde.push({ was, wo });
}

test('a whole session leaves no secret and no user text readable behind it', { timeout: 240_000 }, async () => {
  const ordner = tempOrdner('geheimnisse');
  const temp = join(ordner, 'tmp');
  mkdirSync(temp);
  const vorher = process.env.TMPDIR;
  process.env.TMPDIR = temp;
  const nutzer = await backend.nutzerAnlegen();
  const userData = profilIn(ordner);
  const ziel = join(ordner, 'sicherung.tnbackup');
  // Signed in with the password; one box for the recovery code.
  const geraet = await syncHostStarten(backend, nutzer, { ordner, antworten: 1 });
  const { lauf, konto } = geraet;
  const haupt = lauf.hauptfenster();
  // Every answer and every refusal a page received.
  const antworten: unknown[] = [];
  const rufen = async (kanal: string, nutzlast?: unknown): Promise<unknown> => {
    try {
      const antwort = await lauf.rufen(kanal, nutzlast);
      antworten.push({ kanal, antwort });
      return antwort;
    } catch (fehler) {
      antworten.push({ kanal, fehler: (fehler as Error).message, code: (fehler as { code?: unknown }).code });
      throw fehler;
    }
  };
  try {
    // The session was opened by the helper; its tokens are what the client holds.
    const { data } = await konto.client!.auth.getSession();
    const accessToken = data.session!.access_token;
    const refreshToken = data.session!.refresh_token;
    const box = meldungen(geraet);
    const wiederherstellungscode = String(box[0].detail).split('\n\n')[1];
    assert.match(wiederherstellungscode, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
    // On Linux a dialog program's arguments are readable by every user of the system.
    assert.equal(box[0].vertraulich, true, 'the box with the code keeps it inside the process');

    const notiz = (await rufen('notizen:speichern', { titel: MARKE_TITEL, bloecke: [{ art: 'absatz', text: MARKE_TEXT }] })) as { id: string };
    await rufen('aufgaben:speichern', { titel: MARKE_AUFGABE });
    await rufen('notizen:entwurf-speichern', { noteId: notiz.id, titel: MARKE_ENTWURF, bloecke: [] });
    await geraet.sync.vormerkungenAbwarten();

    // Access lock with a code; a wrong code, then the right one.
    await rufen('app-lock:configure', { mode: 'code', code: CODE, timeoutMinuten: 5 });
    await rufen('app-lock:lock');
    await assert.rejects(rufen('app-lock:unlock', { code: FALSCHER_CODE }));
    await rufen('app-lock:unlock', { code: CODE });

    // A portable backup with a passphrase.
    lauf.plattform.dialoge.antworten({ art: 'speichern', pfad: ziel });
    await rufen('sicherung:exportieren', { passphrase: PASSPHRASE });

    // The sync vault asked with a wrong passphrase, and opened with the recovery code.
    await assert.rejects(rufen('tesmaro-sync:tresor-entsperren', SYNC_PASSPHRASE));
    await rufen('tesmaro-sync:wiederherstellen', wiederherstellungscode).catch(() => {});

    // Sign out, a wrong password, a refusing server, and the right password again.
    await rufen('konto:abmelden');
    await assert.rejects(rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: `${nutzer.passwort}x` }));
    backend.stoerungen.fehlschlagen(1, { art: 'auth', name: 'token' }, { status: 503 });
    await assert.rejects(rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort }));
    await rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
    const zweite = (await konto.client!.auth.getSession()).data.session!;
    await rufen('konto:abmelden');
    // Signed out, the sync key is gone from memory, and the session's token from the profile.
    assert.equal(geraet.sync.status().tresorOffen, false);
    assert.throws(() => geraet.sync.collaborationKontext(), { message: 'Tesmaro-Tresor ist gesperrt.' });
    assert.equal(konto.istAngemeldet(), false);
    assert.equal(existsSync(join(userData, 'secure-refresh-token.bin')), false);

    const schluesselText = lauf.plattform.sichererSpeicher.decryptString(readFileSync(join(userData, 'notes-key.bin')));
    const vaultKey = Buffer.from(typeof schluesselText === 'string' ? schluesselText : schluesselText.text, 'base64');
    await geraet.beenden();

    const suche = nadeln({
      'marker title': MARKE_TITEL,
      'marker text': MARKE_TEXT,
      'marker to-do': MARKE_AUFGABE,
      'marker draft': MARKE_ENTWURF,
      'lock code': CODE,
      'wrong lock code': FALSCHER_CODE,
      'backup passphrase': PASSPHRASE,
      'sync passphrase': SYNC_PASSPHRASE,
      password: nutzer.passwort,
      'e-mail': nutzer.email,
      'account id': nutzer.id,
      'access token': accessToken,
      'refresh token': refreshToken,
      'second access token': zweite.access_token,
      'second refresh token': zweite.refresh_token,
      'recovery code': wiederherstellungscode,
      'recovery code (plain)': wiederherstellungscode.replaceAll('-', ''),
      'vault key': vaultKey,
    });
    const funde: Fund[] = [];
    const offen: string[] = [];
    dateienDurchsuchen(ordner, suche, funde, offen);
    for (const [art, zeilen] of Object.entries(lauf.protokoll)) textDurchsuchen(`log ${art}`, zeilen.join('\n'), suche, funde);
    for (const antwort of antworten) textDurchsuchen('answer', JSON.stringify(antwort), suche.filter(([was]) => !was.startsWith('marker') && !was.startsWith('e-mail')), funde);
    for (const ereignis of haupt.gesendet) textDurchsuchen(`event ${ereignis.name}`, JSON.stringify(ereignis.nutzlast ?? null), suche.filter(([was]) => !was.startsWith('marker') && !was.startsWith('e-mail')), funde);
    // The recovery code's own box is where it belongs; every other box is searched.
    for (const anfrage of lauf.plattform.dialoge.anfragen.slice(1)) textDurchsuchen(`dialog ${anfrage.art}`, JSON.stringify(anfrage.optionen), suche, funde);
    assert.deepEqual(funde, []);
    assert.deepEqual(offen, []);
  } finally {
    if (vorher === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = vorher;
    await geraet.beenden();
  }
});

const KIND = fileURLToPath(new URL('./hilfen/geheimnisse-kind.ts', import.meta.url));
const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));
const vorhanden = (programm: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', programm]).status === 0;
const ohneWerkzeuge = !['dbus-run-session', 'gnome-keyring-daemon', 'chromium'].every(vorhanden) && process.env.CI !== 'true';

test('a run on Chromium with the real keyring leaves the markers and the lock code nowhere in the profile, the browser\'s own included', { skip: ohneWerkzeuge ? 'dbus-run-session, gnome-keyring oder chromium fehlt' : false, timeout: 200_000 }, () => {
  const zuhause = tempOrdner('geheimnisse-chromium');
  const temp = join(zuhause, 'tmp');
  mkdirSync(temp);
  const marken = ['MkChTitel1q', 'MkChText2w', 'MkChAufgabe3e', 'MkChSuche4r'];
  const umgebung: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: zuhause,
    XDG_DATA_HOME: join(zuhause, 'daten'),
    XDG_RUNTIME_DIR: zuhause,
    TMPDIR: temp,
    KIND_PROFIL: join(zuhause, 'profil'),
    KIND_MARKEN: JSON.stringify(marken),
    KIND_CODE: CODE,
    LANG: 'de_DE.UTF-8',
  };
  delete umgebung.LC_ALL;
  delete umgebung.LC_MESSAGES;
  delete umgebung.LANGUAGE;
  delete umgebung.DBUS_SESSION_BUS_ADDRESS;
  delete umgebung.DISPLAY;
  const knoten = `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(KIND)}`;
  const lauf = spawnSync('dbus-run-session', ['--', 'bash', '-c', `printf %s geheim | gnome-keyring-daemon --unlock --components=secrets >/dev/null; ${knoten}`], {
    cwd: WURZEL,
    env: umgebung,
    encoding: 'utf8',
    timeout: 150_000,
  });
  assert.equal(lauf.status, 0, lauf.stderr);
  const bericht = JSON.parse(lauf.stdout.trim().split('\n').at(-1) as string);
  assert.equal(bericht.fehler, undefined, bericht.fehler);
  assert.deepEqual(bericht.ergebnis, { falsch: 'Entsperren wurde abgebrochen oder der Code ist falsch.', locked: false });
  const suche = nadeln({ ...Object.fromEntries(marken.map((m) => [`marker ${m}`, m])), 'lock code': CODE });
  const funde: Fund[] = [];
  const offen: string[] = [];
  dateienDurchsuchen(join(zuhause, 'profil'), suche, funde, offen);
  textDurchsuchen('stdout', lauf.stdout, suche, funde);
  textDurchsuchen('stderr', lauf.stderr, suche, funde);
  // The temporary folder holds the compiler cache of the test's own sources, which name no marker.
  dateienDurchsuchen(temp, suche, funde, []);
  assert.deepEqual(funde, []);
  // The browser leaves a few files open to all, inside its profile folder, which is the owner's only.
  assert.equal(statSync(join(zuhause, 'profil')).mode & 0o777, 0o700);
  assert.equal(statSync(join(zuhause, 'profil', 'Chromium')).mode & 0o777, 0o700);
  assert.deepEqual(offen.filter((pfad) => !pfad.startsWith(join(zuhause, 'profil', 'Chromium'))), []);
});
