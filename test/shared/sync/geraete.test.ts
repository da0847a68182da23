/**
 * The device register on real files in a temporary folder: the name suggestion, loading and
 * repairing the identity file, renaming, registering, and the OS name query over a scripted
 * program runner (and once over the platform's real one).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  GeraeteRegister,
  computernameAbfrage,
  geraetenameVorschlagen,
  istTechnischerHostname,
  plattformErmitteln,
  type ComputernameAbfrage,
  type ProgrammAufruf,
} from '../../../src/shared/sync/geraete.js';
import { SystemProzesse } from '../../../src/platform/linux/prozesse.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * Version 4 shows as the 4 that opens the third group, and the variant as 8, 9, a or b opening the
 * fourth. Without the i flag, upper-case ids do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * An empty answer means that the system knows no name, so the suggestion falls back to the host
 * name. It also keeps these tests from starting a program on the machine they run on.
 */
const ohneName: ComputernameAbfrage = async () => '';
const lang = 'N'.repeat(130);

/**
 * The rows follow the order of preference: the OS name, then the host name without its domain
 * suffix, then a word for the platform if the host name is blank or technical. Lengths count
 * UTF-16 units: after 119 N the emoji fills units 119 and 120, so a plain cut at 120 would keep
 * half of it, and 119 characters remain instead.
 */
const vorschlagFaelle = [
  // [case, host name, platform, OS computer name, expected suggestion]
  ['the OS name wins over a readable host name', 'laptop', 'linux', 'Annas Laptop', 'Annas Laptop'],
  ['an OS name of 130 characters is cut to 120', 'laptop', 'linux', lang, lang.slice(0, 120)],
  ['a host name ending in .local on darwin', 'Annas-MacBook.local', 'darwin', '', 'Annas-MacBook'],
  ['a router suffix, ignoring case', 'werkstatt.FRITZ.BOX', 'linux', '', 'werkstatt'],
  ['32 hex digits and a domain on linux', `${'a1'.repeat(16)}.example.org`, 'linux', '', 'Linux-PC'],
  ['a UUID host name on win32', '0F5E7C1A-2B3D-4E6F-8A9B-0C1D2E3F4A5B', 'win32', '', 'Windows-PC'],
  ['no host name on darwin', '   ', 'darwin', '', 'Mac'],
  ['no host name on another platform', '', 'freebsd', '', 'Tesmaro-Gerät'],
  ['a host name of 130 characters', lang, 'linux', '', lang.slice(0, 120)],
  // The cut at 120 falls between the halves of the emoji: the emoji goes whole.
  ['an OS name with an emoji across the 120th character', 'laptop', 'darwin', `${'N'.repeat(119)}😀 MacBook`, 'N'.repeat(119)],
  ['a host name with an emoji across the 120th character', `${'N'.repeat(119)}😀`, 'linux', '', 'N'.repeat(119)],
] as const;

for (const [fall, hostname, plattform, computername, erwartet] of vorschlagFaelle) {
  test(`geraetenameVorschlagen: ${fall}`, async () => {
    assert.equal(await geraetenameVorschlagen(hostname, plattform, async () => computername), erwartet);
  });
}

/**
 * Technical means exactly 32 hex digits or a UUID, in either case, with surrounding blanks and a
 * domain suffix ignored. With 31 digits the name counts as readable, and so does one whose suffix
 * is no valid domain because of the underscore.
 */
const technischFaelle = [
  // [host name, technical?]
  ['0123456789abcdef0123456789ABCDEF', true],
  [' 0f5e7c1a-2b3d-4e6f-8a9b-0c1d2e3f4a5b.fritz.box ', true],
  ['0123456789abcdef0123456789abcde', false],
  ['0123456789abcdef0123456789abcdef.bad_domain', false],
  ['Annas-Laptop', false],
] as const;

for (const [name, erwartet] of technischFaelle) {
  test(`istTechnischerHostname(${JSON.stringify(name)}) is ${erwartet}`, () => {
    assert.equal(istTechnischerHostname(name), erwartet);
  });
}

// Compare the name suggestion, which is given 'freebsd' unconverted and answers with a neutral
// device name, not with the Linux one.
test('plattformErmitteln keeps the three platforms and reads anything else as linux', () => {
  assert.deepEqual(['darwin', 'win32', 'linux', 'freebsd', ''].map((p) => plattformErmitteln(p)), ['darwin', 'win32', 'linux', 'linux', 'linux']);
});

/** A register on a file in a folder that does not exist yet, as on a first start. */
function register(optionen: { computername?: ComputernameAbfrage } = {}) {
  // Only the temporary folder exists; 'profil' is left for the first save to create.
  const pfad = join(tempOrdner('geraet'), 'profil', 'tesmaro-sync-device.json');
  // The options are spread last, so a computername passed by a test replaces the silent default.
  const reg = new GeraeteRegister({ pfad, hostname: 'werkbank.local', plattform: 'linux', computername: ohneName, ...optionen });
  return { pfad, reg };
}

async function mitDatei(inhalt: string | null) {
  const { pfad, reg } = register();
  // With null nothing is created, which leaves the register to start from an absent folder.
  // Otherwise the folder has to be made first, since register() only names it.
  if (inhalt !== null) {
    mkdirSync(join(pfad, '..'), { recursive: true });
    writeFileSync(pfad, inhalt);
  }
  const geraet = await reg.laden();
  const jetzt = readFileSync(pfad, 'utf8');
  // A rewrite is recognised by its text: saving identical bytes would count as not written.
  // Without a starting file the comparison with null is always true, and a load that saved nothing
  // would already have failed at the read above.
  return { pfad, reg, geraet, datei: JSON.parse(jetzt), neuGeschrieben: jetzt !== inhalt };
}

/**
 * A usable device id survives every repair, because only the name is mended and saved. An unknown
 * or absent platform is read as linux without touching the file. If the id is too short or the
 * file cannot be read as an object, the whole identity is made anew, and the stored name goes with
 * it: 'Kiste' becomes 'werkbank'.
 */
const ladeFaelle = [
  // [case, file content (null: no file), expected: {neu: a new id?, displayName, platform, written: file written again?}]
  ['no file', null, { neu: true, displayName: 'werkbank', platform: 'linux', geschrieben: true }],
  ['a readable stored name', '{"deviceId":"geraet-0001","displayName":"Annas Laptop","platform":"darwin"}', { neu: false, displayName: 'Annas Laptop', platform: 'darwin', geschrieben: false }],
  ['a stored UUID as name', '{"deviceId":"geraet-0001","displayName":"0f5e7c1a-2b3d-4e6f-8a9b-0c1d2e3f4a5b","platform":"linux"}', { neu: false, displayName: 'werkbank', platform: 'linux', geschrieben: true }],
  ['a stored name of 130 characters', `{"deviceId":"geraet-0001","displayName":"${lang}","platform":"linux"}`, { neu: false, displayName: lang.slice(0, 120), platform: 'linux', geschrieben: true }],
  ['a stored name with an emoji across the 120th character', `{"deviceId":"geraet-0001","displayName":"${'N'.repeat(119)}😀","platform":"linux"}`, { neu: false, displayName: 'N'.repeat(119), platform: 'linux', geschrieben: true }],
  // As an earlier cut stored it: the first half of the emoji kept, which goes now, once.
  ['a stored name ending in half an emoji', `{"deviceId":"geraet-0001","displayName":"${'N'.repeat(119)}\\ud83d","platform":"linux"}`, { neu: false, displayName: 'N'.repeat(119), platform: 'linux', geschrieben: true }],
  ['a stored platform other than the three', '{"deviceId":"geraet-0001","displayName":"Kiste","platform":"sunos"}', { neu: false, displayName: 'Kiste', platform: 'linux', geschrieben: false }],
  ['no stored platform', '{"deviceId":"geraet-0001","displayName":"Kiste"}', { neu: false, displayName: 'Kiste', platform: 'linux', geschrieben: false }],
  ['a device id of 3 characters', '{"deviceId":"abc","displayName":"Kiste","platform":"linux"}', { neu: true, displayName: 'werkbank', platform: 'linux', geschrieben: true }],
  ['a file that is no JSON', '{"deviceId":"geraet-0001",', { neu: true, displayName: 'werkbank', platform: 'linux', geschrieben: true }],
  ['a file holding a list', '["geraet-0001"]', { neu: true, displayName: 'werkbank', platform: 'linux', geschrieben: true }],
] as const;

for (const [fall, inhalt, erwartet] of ladeFaelle) {
  test(`laden: ${fall}`, async () => {
    const { pfad, reg, geraet, datei, neuGeschrieben } = await mitDatei(inhalt);
    // A new id is random, so only its form can be checked; a kept one must be the stored text.
    if (erwartet.neu) assert.match(geraet.deviceId, UUID_V4);
    else assert.equal(geraet.deviceId, 'geraet-0001');
    // The id is compared with itself here, having been checked above. The point is the exact set
    // of fields: an extra one on the loaded device would fail.
    assert.deepEqual({ ...geraet }, { deviceId: geraet.deviceId, displayName: erwartet.displayName, platform: erwartet.platform });
    assert.equal(reg.geraeteId(), geraet.deviceId);
    assert.equal(neuGeschrieben, erwartet.geschrieben);
    if (erwartet.geschrieben) {
      assert.deepEqual(datei, { deviceId: geraet.deviceId, displayName: erwartet.displayName, platform: erwartet.platform });
      // The mask drops the file type bits from the mode. What remains lets only the owner read and
      // write the identity.
      assert.equal(statSync(pfad).mode & 0o777, 0o600);
      // Checked only when the register made the folder itself; in the other cases mitDatei created
      // it with default rights.
      if (inhalt === null) assert.equal(statSync(join(pfad, '..')).mode & 0o777, 0o700);
      assert.equal(existsSync(`${pfad}.tmp`), false);
    }
    // Loaded again on another host name, the same identity.
    assert.deepEqual(await new GeraeteRegister({ pfad, hostname: 'anders', plattform: 'linux', computername: ohneName }).laden(), geraet);
  });
}

test('the name suggestion is asked for once per run, not at every load', async () => {
  let anfragen = 0;
  // The comma expression counts the request and then yields the name. Three loads on one register
  // must leave the counter at 1.
  const { reg } = register({ computername: async () => (anfragen += 1, 'Rechner') });
  await reg.laden();
  await reg.laden();
  await reg.laden();
  assert.equal(anfragen, 1);
});

test('a failing write of a new identity is passed on and leaves no identity loaded', async () => {
  const ordner = tempOrdner('geraet');
  // An ordinary file placed where the path below needs a folder, so creating that folder fails
  // with EEXIST.
  writeFileSync(join(ordner, 'datei'), '');
  const reg = new GeraeteRegister({ pfad: join(ordner, 'datei', 'tesmaro-sync-device.json'), computername: ohneName });
  await assert.rejects(reg.laden(), { code: 'EEXIST' });
  // An id that never reached the disk must not be handed out: the next start would draw a
  // different one, and the server would see two devices.
  assert.equal(reg.geraeteId(), null);
});

/**
 * Blanks are trimmed before the length is judged. A name of 120 characters passes and one of 121
 * is refused, unlike a stored or suggested name, which is cut to fit.
 */
const umbenennenFaelle = [
  // [new name, expected: the stored name or the message]
  ['  Arbeitsrechner  ', 'Arbeitsrechner'],
  ['x'.repeat(120), 'x'.repeat(120)],
  ['   ', new Error('Ungültiger Gerätename.')],
  ['x'.repeat(121), new Error('Ungültiger Gerätename.')],
] as const;

// The title gives only the length of long names, for instance "121 characters".
for (const [name, erwartet] of umbenennenFaelle) {
  test(`umbenennen(${JSON.stringify(name.length > 20 ? `${name.length} characters` : name)})`, async () => {
    const { pfad, reg, geraet } = await mitDatei(null);
    if (erwartet instanceof Error) {
      await assert.rejects(reg.umbenennen(name), { message: erwartet.message, code: 'SYNC_ARGUMENT_UNGUELTIG' });
      // A refused name leaves the file as the first load wrote it, with the name taken from the
      // host name.
      assert.equal(JSON.parse(readFileSync(pfad, 'utf8')).displayName, 'werkbank');
    } else {
      assert.deepEqual(await reg.umbenennen(name), { ...geraet, displayName: erwartet });
      assert.equal(JSON.parse(readFileSync(pfad, 'utf8')).displayName, erwartet);
    }
  });
}

test('saves that overlap run one after another; the last one asked for is on disk', async () => {
  const { pfad, reg } = await mitDatei(null);
  // All four calls start before the first has finished. The plain save in the middle brings no
  // name of its own and must not bring back an older one after 'Dritter'.
  await Promise.all([reg.umbenennen('Erster'), reg.umbenennen('Zweiter'), reg.speichern(), reg.umbenennen('Dritter')]);
  assert.equal(JSON.parse(readFileSync(pfad, 'utf8')).displayName, 'Dritter');
  assert.equal(existsSync(`${pfad}.tmp`), false);
});

/**
 * Of a list only the first row counts, so the second row's false does not lift the revocation. A
 * bare object is read as the row itself, and an empty list or null means not revoked.
 */
const anmeldenFaelle = [
  // [case, app versions given, answer of the procedure, expected widerrufen]
  ['a list whose first row is revoked', { notes: '1.2.0', sync_protocol: 1 }, [{ device_id: 'x', revoked: true }, { revoked: false }], true],
  ['a single row that is not revoked', { notes: '1.2.0' }, { device_id: 'x', revoked: false }, false],
  ['an empty answer', undefined, [], false],
  ['no answer at all', undefined, null, false],
] as const;

for (const [fall, versionen, antwort, erwartet] of anmeldenFaelle) {
  test(`anmelden: ${fall}`, async () => {
    // No load comes before the registration, so anmelden has to load or create the identity
    // itself; only afterwards is reg.geraet set.
    const { reg } = register();
    const aufrufe: [string, Readonly<Record<string, unknown>>][] = [];
    const ergebnis = await reg.anmelden(async (name, argumente) => {
      aufrufe.push([name, argumente]);
      return antwort;
    }, versionen);
    const geraet = reg.geraet!;
    assert.deepEqual(ergebnis, { deviceId: geraet.deviceId, widerrufen: erwartet });
    // Exactly one call is made. The register's own sync_protocol comes after the spread and wins,
    // so the 1 passed in the first case is sent as 2. Spreading undefined adds nothing, which
    // leaves sync_protocol as the only entry when no versions are given.
    assert.deepEqual(aufrufe, [['tesmaro_sync_device_register', {
      p_device_id: geraet.deviceId, p_display_name: 'werkbank', p_platform: 'linux', p_app_versions: { ...versionen, sync_protocol: 2 },
    }]]);
  });
}

// The error must arrive with its code intact and is not turned into a result with widerrufen set,
// so the caller has to handle a throw as well as the flag.
test('a failing registration is passed on', async () => {
  const { reg } = register();
  await assert.rejects(reg.anmelden(async () => {
    throw Object.assign(new Error('device_revoked'), { code: 'device_revoked' });
  }), { code: 'device_revoked' });
});

/**
 * Stands in for the program runner. Answers are looked up by the command line joined with spaces,
 * an Error entry is thrown, and a command without an entry fails with ENOENT as a missing program
 * does.
 */
function skriptLaeufer(antworten: Record<string, { code?: number | null; ausgabe?: string; zeitUeberschritten?: boolean } | Error>) {
  const aufrufe: ProgrammAufruf[] = [];
  const ausfuehren = async (aufruf: ProgrammAufruf) => {
    // Recorded before the answer is looked up, so attempts that fail also appear in the list the
    // tests compare.
    aufrufe.push(aufruf);
    const antwort = antworten[[aufruf.programm, ...aufruf.argumente].join(' ')];
    if (!antwort) throw Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });
    if (antwort instanceof Error) throw antwort;
    return { code: antwort.code ?? 0, ausgabe: Buffer.from(antwort.ausgabe ?? ''), zeitUeberschritten: antwort.zeitUeberschritten ?? false };
  };
  return { aufrufe, ausfuehren };
}

/**
 * These texts serve both as keys for the scripted answers and as the expected runs, so they must
 * equal program and arguments joined by single spaces.
 */
const PRETTY = '/usr/bin/hostnamectl --pretty';
const STATIC = '/usr/bin/hostnamectl --static';
/**
 * The last column is the complete list of runs in order. On Linux the static name is asked for
 * only after the pretty one gave nothing usable. Output of a run that timed out ('halb') or failed
 * ('Fehler') is never taken as a name, and if both runs fail the answer is empty, not an error.
 * Windows and unknown platforms start no program.
 */
const abfrageFaelle = [
  // [case, platform, program answers, environment, expected name, programs run]
  ['linux: the pretty name', 'linux', { [PRETTY]: { ausgabe: '  Annas Laptop \n' } }, {}, 'Annas Laptop', [PRETTY]],
  ['linux: an empty pretty name falls back to the static one', 'linux', { [PRETTY]: { ausgabe: '\n' }, [STATIC]: { ausgabe: 'werkbank\n' } }, {}, 'werkbank', [PRETTY, STATIC]],
  ['linux: a pretty run that times out', 'linux', { [PRETTY]: { code: null, ausgabe: 'halb', zeitUeberschritten: true }, [STATIC]: { ausgabe: 'werkbank' } }, {}, 'werkbank', [PRETTY, STATIC]],
  ['linux: a failing exit code and a missing program', 'linux', { [PRETTY]: { code: 1, ausgabe: 'Fehler' } }, {}, '', [PRETTY, STATIC]],
  ['darwin: scutil', 'darwin', { '/usr/sbin/scutil --get ComputerName': { ausgabe: 'Annas MacBook\n' } }, {}, 'Annas MacBook', ['/usr/sbin/scutil --get ComputerName']],
  ['win32: the environment variable, trimmed', 'win32', {}, { COMPUTERNAME: ' BUERO-PC ' }, 'BUERO-PC', []],
  ['another platform', 'freebsd', { [PRETTY]: { ausgabe: 'nie' } }, {}, '', []],
] as const;

for (const [fall, plattform, antworten, umgebung, erwartet, laeufe] of abfrageFaelle) {
  test(`computernameAbfrage, ${fall}`, async () => {
    const { aufrufe, ausfuehren } = skriptLaeufer(antworten);
    assert.equal(await computernameAbfrage({ ausfuehren, umgebung })(plattform), erwartet);
    assert.deepEqual(aufrufe.map((a) => [a.programm, ...a.argumente].join(' ')), laeufe);
    // Each run is limited to one second, so a hanging program cannot hold up the name query for
    // long. The check holds trivially for the cases without runs.
    assert.ok(aufrufe.every((a) => a.zeitlimitMs === 1000));
  });
}

// The name depends on the machine and may be empty, for instance where hostnamectl is absent, so
// only its type and the trimming are checked.
test('computernameAbfrage over the platform\'s real program runner answers a text on this machine', async () => {
  const prozesse = new SystemProzesse();
  const name = await computernameAbfrage({ ausfuehren: (aufruf) => prozesse.ausfuehren(aufruf) })('linux');
  assert.equal(typeof name, 'string');
  assert.equal(name, name.trim());
});
