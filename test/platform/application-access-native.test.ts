/*
 * Checks system authentication through a native module: where the module is looked for, what it is
 * handed, and how its answers become true, false or a coded error. Most tests build the object
 * with authentifizierung, whose loader hands out a module from testModul, and then read the
 * recorded calls and paths. The system name is passed in, not taken from the host.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NativeSystemAuthentifizierung, modulKandidaten, type NativesErgebnis, type NativesZugriffsModul } from '../../src/platform/application-access-native.js';
import { testModul } from './hilfen/zugriffs-modul.js';
import type { Fenster } from '../../src/platform/plattform.js';
import { tempOrdner } from '../hilfen/temp.js';

/**
 * Has only an id and a zerstoert that answers false, so it counts as a window that still exists.
 */
const FENSTER = { id: 1, zerstoert: () => false } as unknown as Fenster;

/**
 * The loader refuses paths outside /res, so on macOS and Windows the first candidate misses and
 * the second hits. extra is spread last and can replace any default or add fensterHandle.
 */
function authentifizierung(betriebssystem: NodeJS.Platform, modul: NativesZugriffsModul | null, extra: Partial<ConstructorParameters<typeof NativeSystemAuthentifizierung>[0]> = {}) {
  const geladen: string[] = [];
  const auth = new NativeSystemAuthentifizierung({
    betriebssystem,
    anwendungsOrdner: '/app',
    ressourcenOrdner: '/res',
    laden: (pfad) => {
      // Noted before the throw, so failed attempts count as well.
      geladen.push(pfad);
      if (!modul || !pfad.startsWith('/res')) throw new Error('nicht gebaut');
      return modul;
    },
    ...extra,
  });
  return { auth, geladen };
}

const kandidaten = [
  // [system, places looked at]
  ['darwin', ['/app/native/access-lock-macos/build/Release/tesmaro_access_lock.node', '/res/native-access-lock/tesmaro_access_lock.node']],
  ['win32', ['/app/native/access-lock-windows/build/Release/tesmaro_access_lock.node', '/res/native-access-lock/tesmaro_access_lock.node']],
  ['linux', []],
] as const;

for (const [system, erwartet] of kandidaten) {
  test(`${system}: the module is looked for in ${erwartet.length} places`, () => {
    assert.deepEqual(modulKandidaten(system, '/app', '/res'), erwartet);
  });
}

/**
 * A boolean is what the promise resolves to, an object what it rejects with. Cancelling is false
 * and no error; an empty code and message get default ones.
 */
const ergebnisse = [
  // [native result, answer or failure {message, code}]
  [{ ok: true, cancelled: false, code: '', message: '' }, true],
  [{ ok: false, cancelled: true, code: 'LOCAL_AUTH_CANCELLED', message: 'Abgebrochen' }, false],
  [{ ok: false, cancelled: false, code: 'LOCAL_AUTH_UNAVAILABLE', message: 'Kein Touch ID eingerichtet.' }, { message: 'Kein Touch ID eingerichtet.', code: 'LOCAL_AUTH_UNAVAILABLE' }],
  [{ ok: false, cancelled: false, code: '', message: '' }, { message: 'Systemauthentifizierung ist fehlgeschlagen.', code: 'LOCAL_AUTH_FAILED' }],
  ['doppelt', false],
] as const;

for (const [antwort, erwartet] of ergebnisse) {
  test(`macOS: the native answer ${JSON.stringify(antwort)} gives ${JSON.stringify(erwartet)}`, async () => {
    const { modul, aufrufe } = testModul(antwort as NativesErgebnis);
    const { auth, geladen } = authentifizierung('darwin', modul);
    const ergebnis = auth.authentifizieren({ fenster: null, grund: 'Tesmaro Notes entsperren' });
    if (typeof erwartet === 'boolean') assert.equal(await ergebnis, erwartet);
    else await assert.rejects(ergebnis, erwartet);
    assert.deepEqual(aufrufe, [{ handle: null, grund: 'Tesmaro Notes entsperren' }], 'macOS passes no window handle');
    assert.equal(auth.verfuegbar(), true);
    // Still two after both calls, so the module found is kept; a second search would make it four.
    assert.equal(geladen.length, 2, 'the source build was tried first, then the resources');
  });
}

test('an argument error the module raises at once fails the call with that error', async () => {
  const { modul } = testModul(new TypeError('Ungültiger Grund.'));
  const { auth } = authentifizierung('darwin', modul);
  // The error must arrive as a rejected promise: a synchronous throw would escape before
  // assert.rejects is even entered.
  await assert.rejects(auth.authentifizieren({ fenster: null, grund: 'x' }), { name: 'TypeError', message: 'Ungültiger Grund.' });
});

test('the reason is cut to 300 bytes on macOS and 300 units on Windows', async () => {
  // 'Ü' is two bytes in UTF-8 but one UTF-16 unit. 800 bytes are cut to 150 letters on macOS, 400
  // units to 300 letters on Windows.
  const lang = 'Ü'.repeat(400);
  const mac = testModul({ ok: true });
  await authentifizierung('darwin', mac.modul).auth.authentifizieren({ fenster: null, grund: lang });
  assert.equal(Buffer.byteLength(mac.aufrufe[0].grund), 300);
  const win = testModul({ ok: true });
  await authentifizierung('win32', win.modul, { fensterHandle: () => Buffer.alloc(8, 1) }).auth.authentifizieren({ fenster: FENSTER, grund: lang });
  assert.equal(win.aufrufe[0].grund.length, 300);
  assert.deepEqual(win.aufrufe[0].handle, Buffer.alloc(8, 1));
});

test('Windows Hello needs a main window', async () => {
  const { modul, aufrufe } = testModul({ ok: true });
  const { auth } = authentifizierung('win32', modul, { fensterHandle: () => Buffer.alloc(8) });
  // A missing window and a destroyed one are refused alike, before the module is called.
  for (const fenster of [null, { id: 2, zerstoert: () => true } as unknown as Fenster]) {
    await assert.rejects(auth.authentifizieren({ fenster, grund: 'x' }), { message: 'Windows Hello benötigt ein sichtbares Notes-Fenster.', code: 'LOCAL_AUTH_WINDOW_REQUIRED' });
  }
  assert.equal(aufrufe.length, 0);
});

test('Linux has no module: unavailable, no symbol, and asking fails with LOCAL_AUTH_UNAVAILABLE', async () => {
  const { auth, geladen } = authentifizierung('linux', testModul({ ok: true }).modul);
  assert.equal(auth.verfuegbar(), false);
  assert.equal(await auth.systemSymbol(), null);
  await assert.rejects(auth.authentifizieren({ fenster: FENSTER, grund: 'x' }), { message: 'Systemauthentifizierung ist nicht verfügbar.', code: 'LOCAL_AUTH_UNAVAILABLE' });
  // The loader would hand out a module for /res, but with no candidate paths it is never asked.
  assert.deepEqual(geladen, []);
});

test('a file that is no loadable module counts as a miss with the real loader, and the miss is remembered', async () => {
  const app = tempOrdner('nativ');
  // Must match the first darwin path in kandidaten; otherwise the test would meet a missing file
  // instead of an unloadable one.
  const ordner = join(app, 'native', 'access-lock-macos', 'build', 'Release');
  mkdirSync(ordner, { recursive: true });
  writeFileSync(join(ordner, 'tesmaro_access_lock.node'), 'kein Modul');
  const auth = new NativeSystemAuthentifizierung({ betriebssystem: 'darwin', anwendungsOrdner: app, ressourcenOrdner: join(app, 'res') });
  assert.equal(auth.verfuegbar(), false);
  await assert.rejects(auth.authentifizieren({ fenster: null, grund: 'x' }), { code: 'LOCAL_AUTH_UNAVAILABLE' });
});

/**
 * Only a Buffer with content and within the size limit becomes a data URL; 65537 bytes is one more
 * than 64 KiB.
 */
const symbole = [
  // [what touchIDSymbol gives, symbol]
  [Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'data:image/png;base64,iVBORw=='],
  [Buffer.alloc(0), null],
  [Buffer.alloc(65537), null],
  ['iVBORw==', null],
  [null, null],
] as const;

for (const [bild, erwartet] of symbole) {
  test(`touchIDSymbol ${bild === null ? 'null' : `of ${bild.length}`} gives ${erwartet}`, async () => {
    let aufrufe = 0;
    const { modul } = testModul({ ok: true });
    modul.touchIDSymbol = () => {
      aufrufe += 1;
      return bild;
    };
    const { auth } = authentifizierung('darwin', modul);
    assert.equal(await auth.systemSymbol(), erwartet);
    // A null result has to be remembered too, so "no symbol" must differ from "not asked yet", or
    // the count would reach 2.
    assert.equal(await auth.systemSymbol(), erwartet);
    assert.equal(aufrufe, 1, 'computed once per run');
  });
}
