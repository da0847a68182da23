/*
 * Drives ApplicationAccessLock over a real file in a temporary folder, with an in-memory secure
 * storage, a wall clock that tests move by hand and system authentication passed in as a function.
 * One helper assembles the lock and hands back its parts, so that a second lock can be put over
 * the same file, storage and clock to see what a restart sees. Such a second lock has to run laden
 * before its status says anything about the file. The cases go from the code format through
 * storage and blocking after wrong codes to damaged files and unlocking with the system.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { ApplicationAccessLock, codePruefen, type ApplicationAccessLockOptionen } from '../../../src/shared/sicherheit/application-access-lock.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * An object rather than a number, so that a test can move the time of a lock that already exists.
 */
interface Uhr {
  jetzt: number;
}

/**
 * optionen is spread last, so an explicit null wins over a default, as with sichererSpeicher:
 * null. The returned speicher is the in-memory one even when sichererSpeicher was overridden.
 */
function sperreErzeugen(optionen: Partial<ApplicationAccessLockOptionen> & { ordner?: string; speicher?: FluechtigerSicherSpeicher; uhr?: Uhr } = {}) {
  const ordner = optionen.ordner ?? tempOrdner('sperre');
  const speicher = optionen.speicher ?? new FluechtigerSicherSpeicher();
  const uhr = optionen.uhr ?? { jetzt: 1_700_000_000_000 };
  const dateiPfad = join(ordner, 'access-lock.bin');
  const sperre = new ApplicationAccessLock({
    dateiPfad,
    sichererSpeicher: speicher,
    systemAuthentifizieren: null,
    // Reads the field at each call; handing over the number would stop the clock at its start
    // value.
    jetzt: () => uhr.jetzt,
    betriebssystem: 'linux',
    ...optionen,
  });
  return { sperre, speicher, uhr, ordner, dateiPfad };
}

/** A fresh lock over the same file: what the next start sees. */
async function neuGestartet(alt: ReturnType<typeof sperreErzeugen>, optionen: Partial<ApplicationAccessLockOptionen> = {}) {
  // The old storage has to be passed along: a new FluechtigerSicherSpeicher cannot decrypt what
  // another one encrypted.
  const neu = sperreErzeugen({ ordner: alt.ordner, speicher: alt.speicher, uhr: alt.uhr, ...optionen });
  await neu.sperre.laden();
  return neu;
}

/**
 * Six to twelve characters from 0 to 9 pass. The Arabic-Indic digits are digits in Unicode but not
 * in ASCII, a trailing newline counts as a character too many, and the number 123456 fails because
 * it is no string.
 */
const codes = [
  // [code, follows the rule]
  ['123456', true],
  ['000000', true],
  ['123456789012', true],
  ['12345', false],
  ['1234567890123', false],
  ['123 456', false],
  ['123456\n', false],
  ['١٢٣٤٥٦', false],
  ['12345a', false],
  [123456, false],
] as const;

for (const [code, gueltig] of codes) {
  // JSON.stringify keeps the test names apart: the newline shows as \n, and the text "123456"
  // differs from the number.
  test(`codePruefen(${JSON.stringify(code)}) = ${gueltig}`, () => assert.equal(codePruefen(code), gueltig));
}

test('no file: unlocked, mode none, timeout 5, and no secure storage is needed', async () => {
  const { sperre } = sperreErzeugen({ sichererSpeicher: null });
  assert.deepEqual(await sperre.laden(), { mode: 'none', locked: false, timeoutMinuten: 5, systemAvailable: false, blockedUntil: null, unavailable: false });
});

test('a code configuration is stored enciphered, owner-only, with the hash of scrypt at N 2^15, r 8, p 1', async () => {
  const salz = Buffer.alloc(16, 7);
  // The salt is fixed so that the expected hash can be computed here. Each call gets a copy, which
  // keeps salz unchanged for that comparison even if the lock writes into its buffer.
  const alt = sperreErzeugen({ zufallsBytes: () => Buffer.from(salz) });
  await alt.sperre.laden();
  const status = await alt.sperre.konfigurieren({ mode: 'code', code: '246810', timeoutMinuten: 15 });
  assert.deepEqual([status.mode, status.locked, status.timeoutMinuten], ['code', false, 15]);
  const bytes = readFileSync(alt.dateiPfad);
  assert.equal(bytes.includes(Buffer.from('246810')), false);
  // The mask drops the file type bits from mode; 0o600 leaves reading and writing to the owner
  // alone.
  assert.equal(statSync(alt.dateiPfad).mode & 0o777, 0o600);
  assert.deepEqual(readdirSync(alt.ordner), ['access-lock.bin'], 'no temporary file stays behind');
  // The whole record is compared, so the code itself cannot sit in an extra field. scrypt needs
  // about 128 * N * r bytes, here 128 * 32768 * 8 = 32 MiB, which is at the edge of Node's default
  // limit; maxmem is therefore set to 64 MiB.
  const gespeichert = JSON.parse(await alt.speicher.decryptString(bytes) as string);
  assert.deepEqual(gespeichert, {
    mode: 'code',
    timeoutMinuten: 15,
    salt: salz.toString('hex'),
    hash: scryptSync('246810', salz, 64, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString('hex'),
  });
  const neu = await neuGestartet(alt);
  assert.equal(neu.sperre.status().locked, true, 'a configured lock starts locked');
  // One wrong code is counted but does not block, so the correct one right after it still opens.
  await assert.rejects(neu.sperre.entsperren({ code: '246811' }), { code: 'ACCESS_LOCK_DENIED' });
  assert.equal((await neu.sperre.entsperren({ code: '246810' })).locked, false);
});

/**
 * Mode system is refused because the helper passes no system authentication. A timeout of 10 is
 * refused, while 1, 5, 15 and 30 are accepted in this suite, also as the text '30'.
 */
const konfigurationen = [
  // [configuration, message or null]
  [{ mode: 'code', code: '12345' }, 'Der Tesmaro-Code muss aus 6 bis 12 ASCII-Ziffern bestehen.'],
  [{ mode: 'code', code: '1234567890123' }, 'Der Tesmaro-Code muss aus 6 bis 12 ASCII-Ziffern bestehen.'],
  [{ mode: 'code', code: '123 456' }, 'Der Tesmaro-Code muss aus 6 bis 12 ASCII-Ziffern bestehen.'],
  [{ mode: 'code', code: '000000000000' }, null],
  [{ mode: 'system' }, 'Systemauthentifizierung ist auf diesem Gerät nicht verfügbar.'],
  [{ mode: 'biometrie' }, 'Ungültige Zugriffssperren-Einstellung.'],
  [{ mode: 'none', timeoutMinuten: 10 }, 'Ungültige Zugriffssperren-Einstellung.'],
  [{ mode: 'none', timeoutMinuten: '30' }, null],
] as const;

for (const [eingabe, meldung] of konfigurationen) {
  test(`konfigurieren ${JSON.stringify(eingabe)}: ${meldung ?? 'accepted'}`, async () => {
    const { sperre, dateiPfad } = sperreErzeugen();
    await sperre.laden();
    if (meldung) {
      await assert.rejects(sperre.konfigurieren(eingabe), { message: meldung });
      // A refused configuration must not create the file, hence the expected ENOENT.
      assert.throws(() => statSync(dateiPfad), { code: 'ENOENT' });
    } else {
      await sperre.konfigurieren(eingabe);
      assert.ok(statSync(dateiPfad).size > 0, 'also mode none is written');
    }
  });
}

test('changes are refused while locked', async () => {
  const alt = sperreErzeugen();
  await alt.sperre.konfigurieren({ mode: 'code', code: '111111' });
  alt.sperre.sperren();
  // Functions instead of promises: each change starts in its own turn of the loop, so no rejection
  // waits unhandled while the other is checked.
  for (const aenderung of [() => alt.sperre.konfigurieren({ mode: 'none' }), () => alt.sperre.timeoutSetzen(1)]) {
    await assert.rejects(aenderung(), { message: 'Die App muss vor einer Änderung entsperrt sein.' });
  }
});

test('wrong codes block from the fifth on, doubling up to five minutes, and a correct code in a block is refused', async () => {
  const { sperre, uhr } = sperreErzeugen();
  await sperre.konfigurieren({ mode: 'code', code: '123456' });
  sperre.sperren();
  const start = uhr.jetzt;
  const sperren: (number | null)[] = [];
  for (let n = 1; n <= 10; n += 1) {
    // catch turns the rejection into a value that can be inspected. The third attempt sends a
    // malformed code, which must count like a wrong one, or the first block would come one attempt
    // later.
    const fehler = await sperre.entsperren({ code: n === 3 ? '999' : '654321' }).catch((f: { code: string; blockedUntil: number | null }) => f);
    assert.equal((fehler as { code: string }).code, 'ACCESS_LOCK_DENIED', `attempt ${n}`);
    const bis = (fehler as { blockedUntil: number | null }).blockedUntil;
    sperren.push(bis === null ? null : bis - uhr.jetzt);
    if (n === 5) {
      // Even the correct code is refused here, and the try is not counted: the next failure gives
      // 60,000 ms, the sixth step, and not 120,000.
      await assert.rejects(sperre.entsperren({ code: '123456' }), { code: 'ACCESS_CODE_RATE_LIMITED', blockedUntil: uhr.jetzt + 30_000 });
    }
    if (bis) uhr.jetzt = bis; // the block has run out; the next failure counts on
  }
  // Lengths, not end times: 30 seconds double to 60, 120 and 240; the next doubling would be 480
  // and is capped at 300.
  assert.deepEqual(sperren, [null, null, null, null, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
  assert.equal(sperre.status().blockedUntil, uhr.jetzt, 'the last block stays in the status after it ran out');
  assert.ok(uhr.jetzt > start);
  assert.equal((await sperre.entsperren({ code: '123456' })).blockedUntil, null);
});

test('a wall clock set back during a block holds the block no longer than its own length', async () => {
  const uhr = { jetzt: 1_700_000_000_000 };
  // A second clock, moved separately from the wall clock, by which the lock can tell elapsed time
  // from a changed date.
  const laufzeit = { ms: 0 };
  const { sperre } = sperreErzeugen({ uhr, monoton: () => laufzeit.ms });
  await sperre.konfigurieren({ mode: 'code', code: '123456' });
  sperre.sperren();
  for (let n = 1; n <= 5; n += 1) await sperre.entsperren({ code: '654321' }).catch(() => {});
  assert.equal(sperre.status().blockedUntil, uhr.jetzt + 30_000);
  // Ten seconds into the block the clock is set back by a day: 20 seconds of it are left.
  laufzeit.ms += 10_000;
  // Ten seconds forward and a day back. By the wall clock alone the block would now have a day and
  // 20 seconds to run.
  uhr.jetzt += 10_000 - 86_400_000;
  // The reported end is restated for the new wall time: 30 seconds less the 10 that elapsed on
  // laufzeit.
  assert.equal(sperre.status().blockedUntil, uhr.jetzt + 20_000);
  await assert.rejects(sperre.entsperren({ code: '123456' }), { code: 'ACCESS_CODE_RATE_LIMITED', blockedUntil: uhr.jetzt + 20_000 });
  laufzeit.ms += 20_000;
  uhr.jetzt += 20_000;
  assert.equal((await sperre.entsperren({ code: '123456' })).locked, false);
  // A clock set forward ends a block as before.
  sperre.sperren();
  for (let n = 1; n <= 5; n += 1) await sperre.entsperren({ code: '654321' }).catch(() => {});
  // laufzeit stands still here, so the wall clock alone ends the block: it is over as soon as
  // either clock says so.
  uhr.jetzt += 3_600_000;
  assert.equal((await sperre.entsperren({ code: '123456' })).locked, false);
});

test('many codes sent at once are checked one after another: the block holds for every one of them', async () => {
  const { sperre } = sperreErzeugen();
  await sperre.konfigurieren({ mode: 'code', code: '123456' });
  sperre.sperren();
  const versuche = [...Array.from({ length: 8 }, () => '000001'), '123456'];
  // All nine calls start together. Were they checked side by side, several could pass the block
  // check before a failure is counted; in sequence the first five are denied and the other four,
  // with the correct code last, meet the block.
  const ergebnisse = await Promise.all(versuche.map((code) => sperre.entsperren({ code }).then(() => 'offen', (f: { code: string }) => f.code)));
  assert.deepEqual(ergebnisse, [...Array(5).fill('ACCESS_LOCK_DENIED'), ...Array(4).fill('ACCESS_CODE_RATE_LIMITED')]);
  assert.equal(sperre.status().locked, true);
});

/**
 * Strings are stored raw so that broken JSON fits in, objects as JSON. A valid salt is 32
 * lower-case hex digits, a hash 128 of them: 'A' and a length of 127 fail. A timeout given as text
 * is refused in the file, though konfigurieren accepts it.
 */
const kaputt = [
  // [stored record (or raw text), message]
  [{ mode: 'code', timeoutMinuten: '5', salt: 'a'.repeat(32), hash: 'b'.repeat(128) }, 'Ungültige Zugriffssperren-Konfiguration.'],
  [{ mode: 'code', timeoutMinuten: 5, salt: 'A'.repeat(32), hash: 'b'.repeat(128) }, 'Ungültige Code-Konfiguration.'],
  [{ mode: 'code', timeoutMinuten: 5, salt: 'a'.repeat(32), hash: 'b'.repeat(127) }, 'Ungültige Code-Konfiguration.'],
  [{ mode: 'code', timeoutMinuten: 5 }, 'Ungültige Code-Konfiguration.'],
  [{ mode: 'pin', timeoutMinuten: 5 }, 'Ungültige Zugriffssperren-Konfiguration.'],
  ['{"mode": "code", "hash": "geheimer-hash"', 'Ungültige Zugriffssperren-Konfiguration.'],
  ['[]', 'Ungültige Zugriffssperren-Konfiguration.'],
] as const;

for (const [gespeichert, meldung] of kaputt) {
  test(`a file holding ${JSON.stringify(gespeichert).slice(0, 60)} leaves the app unavailable and locked`, async () => {
    const { sperre, speicher, dateiPfad } = sperreErzeugen();
    // Encrypted with the lock's own storage, so decryption works and the fault lies in the
    // content.
    writeFileSync(dateiPfad, speicher.encryptString(typeof gespeichert === 'string' ? gespeichert : JSON.stringify(gespeichert)));
    const vorher = readFileSync(dateiPfad);
    // A JSON parse error can quote its input, so the message is also checked for a piece of the
    // stored text.
    await assert.rejects(sperre.laden(), (fehler: Error) => fehler.message === meldung && !fehler.message.includes('geheim'));
    assert.deepEqual(sperre.status(), { mode: 'none', locked: true, timeoutMinuten: 5, systemAvailable: false, blockedUntil: null, unavailable: true });
    for (const versuch of [() => sperre.entsperren({ code: '123456' }), () => sperre.mitSystemEntsperren()]) {
      await assert.rejects(versuch(), { message: 'Die Zugriffssperre konnte nicht sicher geladen werden.', code: 'ACCESS_LOCK_STORAGE_UNAVAILABLE' });
    }
    assert.equal(sperre.sperren().locked, true);
    // Being locked also bars a new configuration, so a damaged file cannot be replaced by mode
    // none to get in.
    await assert.rejects(sperre.konfigurieren({ mode: 'none' }), { message: 'Die App muss vor einer Änderung entsperrt sein.' });
    assert.deepEqual(readFileSync(dateiPfad), vorher, 'the file is left as it was');
  });
}

test('a file the secure storage cannot open, or no secure storage at all, fails the load closed', async () => {
  const alt = sperreErzeugen();
  await alt.sperre.konfigurieren({ mode: 'none', timeoutMinuten: 1 });
  // Same folder, but a storage of its own that did not encrypt this file.
  const fremd = sperreErzeugen({ ordner: alt.ordner });
  await assert.rejects(fremd.sperre.laden(), /lässt sich nicht entschlüsseln/);
  assert.equal(fremd.sperre.status().unavailable, true);
  const ohne = sperreErzeugen({ ordner: alt.ordner, speicher: new FluechtigerSicherSpeicher({ verfuegbar: false }) });
  await assert.rejects(ohne.sperre.laden(), { message: 'Sicherer Systemspeicher ist nicht verfügbar.', code: 'ACCESS_LOCK_STORAGE_UNAVAILABLE' });
  assert.equal(ohne.sperre.status().locked, true);
});

test('a failed write leaves the configuration as the disk has it', async () => {
  const { sperre, dateiPfad } = sperreErzeugen();
  await sperre.konfigurieren({ mode: 'code', code: '123456', timeoutMinuten: 5 });
  // A directory at the temporary path makes the write fail. This hangs on the lock naming its
  // temporary file by process id; with another name the writes would succeed and the test would
  // fail.
  mkdirSync(`${dateiPfad}.${process.pid}.tmp`);
  await assert.rejects(sperre.timeoutSetzen(30));
  await assert.rejects(sperre.konfigurieren({ mode: 'none' }));
  // The settings in memory may change only after the write has succeeded; otherwise the running
  // lock and the next start would disagree.
  assert.deepEqual([sperre.status().mode, sperre.status().timeoutMinuten], ['code', 5]);
  sperre.sperren();
  assert.equal((await sperre.entsperren({ code: '123456' })).locked, false, 'the old code still opens');
});

/**
 * Gives a system authentication with a fixed outcome, an Error meaning that it throws, and
 * collects the reasons so that tests can check how often and with which text it was asked.
 */
function mitSystem(antwort: boolean | Error) {
  const gruende: string[] = [];
  const systemAuthentifizieren = async (grund: string) => {
    gruende.push(grund);
    if (antwort instanceof Error) throw antwort;
    return antwort;
  };
  return { systemAuthentifizieren, gruende };
}

test('mode system: a yes unlocks, a cancel leaves it locked and counts nothing, a failure is passed on', async () => {
  const ja = mitSystem(true);
  const alt = sperreErzeugen({ systemAuthentifizieren: ja.systemAuthentifizieren });
  await alt.sperre.konfigurieren({ mode: 'system' });
  // Each outcome gets a restarted lock over the same file, so an earlier unlock does not carry
  // over. The file itself was written with authentication present, since mode system is refused
  // without it.
  for (const [antwort, erwartet] of [[false, 'locked'], [new Error('Touch ID ist gesperrt.'), 'Touch ID ist gesperrt.'], [true, 'unlocked']] as const) {
    const system = mitSystem(antwort);
    const { sperre } = await neuGestartet(alt, { systemAuthentifizieren: system.systemAuthentifizieren });
    // A cancel resolves with a locked status while a failure rejects; mapping both to text lets
    // one assertion cover them.
    const ergebnis = await sperre.entsperren({ reason: 'Unlock Tesmaro Notes' }).then((s) => (s.locked ? 'locked' : 'unlocked'), (f: Error) => f.message);
    assert.equal(ergebnis, erwartet);
    assert.deepEqual(system.gruende, ['Unlock Tesmaro Notes']);
    assert.equal(sperre.status().blockedUntil, null);
  }
  // without system authentication in this run it cannot be opened
  const ohne = await neuGestartet(alt, { systemAuthentifizieren: null });
  // entsperren resolves here and reports the lock as still closed, unlike mitSystemEntsperren,
  // which rejects when there is no system authentication.
  assert.equal((await ohne.sperre.entsperren()).locked, true);
});

test('recovery with the system opens a code lock during a block and clears it', async () => {
  const system = mitSystem(true);
  const { sperre } = sperreErzeugen({ systemAuthentifizieren: system.systemAuthentifizieren });
  await sperre.konfigurieren({ mode: 'code', code: '123456' });
  sperre.sperren();
  // Five malformed codes are enough to start a block.
  for (let n = 0; n < 5; n += 1) await sperre.entsperren({ code: '12' }).catch(() => {});
  assert.ok(sperre.status().blockedUntil);
  const status = await sperre.mitSystemEntsperren();
  assert.deepEqual([status.locked, status.blockedUntil], [false, null]);
  assert.deepEqual(system.gruende, ['Tesmaro Notes entsperren']);
  const ohne = sperreErzeugen();
  await ohne.sperre.konfigurieren({ mode: 'code', code: '123456' });
  ohne.sperre.sperren();
  await assert.rejects(ohne.sperre.mitSystemEntsperren(), { code: 'ACCESS_LOCK_SYSTEM_UNAVAILABLE' });
});
