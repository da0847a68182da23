/**
 * The guard in front of the channels: who may call (the main frame of one of the app's own
 * pages, only the channels of its page kind's bridge), what passes while locked and after a
 * failed vault start, and which failures reach the page in the user's language.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { ZugriffssperreSteuerung } from '../../../src/main/zugriffssperre/zugriffssperre-steuerung.js';
import type { Absender } from '../../../src/platform/plattform.js';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { testHost, type TestHost } from '../hilfen/host.js';

/**
 * The one refusal text of the guard for a sender or channel that is not allowed. Tests compare it
 * word for word.
 */
const FREMD = 'IPC-Aufruf aus nicht erlaubter Quelle.';
const INDEX = 'https://index.tesmaro-notes.invalid/index.html';

function sperreSetzen(host: TestHost, gesperrt: boolean): void {
  const stub = { gesperrt: () => gesperrt, darstellung: async () => ({ locked: gesperrt }) };
  host.zustand.appLock = stub as unknown as ZugriffssperreSteuerung;
}

/** Straight to the channel table, past the shell's own check, with a sender of the test's making. */
function direkt(host: TestHost, kanal: string, absender: unknown, nutzlast?: unknown): Promise<unknown> {
  // The call runs inside then, so an error thrown synchronously by the channel table becomes a
  // rejection that assert.rejects can see.
  return Promise.resolve().then(() => host.tafel.verteilen(kanal, nutzlast, absender as Absender));
}

test('a sender that is not the main frame of an own page is refused on every channel, before anything runs', async () => {
  const host = await testHost();
  const absender = [
    // [Fall, Absender]
    ['a page from a file', { fensterId: 1, seite: 'index', url: 'file:///home/nutzer/index.html', hauptframe: true }],
    ['a foreign origin', { fensterId: 1, seite: 'index', url: 'https://evil.example/index.html', hauptframe: true }],
    ['a look-alike host', { fensterId: 1, seite: 'index', url: 'https://index.tesmaro-notes.invalid.evil.example/', hauptframe: true }],
    ['another page kind\'s origin', { fensterId: 1, seite: 'index', url: 'https://quick.tesmaro-notes.invalid/quick.html', hauptframe: true }],
    ['a subframe of the own page', { fensterId: 1, seite: 'index', url: INDEX, hauptframe: false }],
    ['no sending frame', null],
    ['an unknown page kind', { fensterId: 1, seite: 'fremd', url: INDEX, hauptframe: true }],
  ] as const;
  // Taken before the calls so that the count afterwards shows whether a refused save stored
  // something after all.
  const vorher = host.zustand.dienst?.alle('notiz').length;
  for (const [fall, sender] of absender) {
    // One channel that needs no data, one that writes and one that reads settings. With seven
    // senders that makes 21 refusals.
    for (const kanal of ['app:version', 'notizen:speichern', 'einstellungen:lesen']) {
      await assert.rejects(direkt(host, kanal, sender, { titel: 'x' }), { message: FREMD }, `${fall}: ${kanal}`);
    }
  }
  assert.equal(host.zustand.dienst?.alle('notiz').length, vorher);
  // The counterpart: the same route succeeds for the own main frame, and a query or fragment on
  // the address does not matter. Without it, the refusals could come from the test's way of
  // calling.
  assert.equal(await direkt(host, 'app:version', { fensterId: 1, seite: 'index', url: `${INDEX}?sprache=de#x`, hauptframe: true }), '0.1.0');
});

test('a capture page reaches only the channels its bridge offers, the main window none of the capture channels', async () => {
  const host = await testHost();
  // Works only because testHost registers no handler for this channel; behandeln throws on a name
  // already taken.
  host.behandeln('schnell:kontext', () => ({ projekte: [] }));
  const notiz = (await host.rufen('notizen:speichern', { titel: 'Bleibt' })) as { id: string };
  await assert.rejects(host.rufen('notizen:loeschen', notiz.id, host.schnell), { message: FREMD });
  await assert.rejects(host.rufen('app:version', undefined, host.schnell), { message: FREMD });
  // The refusal alone does not show that the handler stayed idle. The note still being out of the
  // trash does.
  assert.equal(host.zustand.dienst?.lesen(notiz.id)?.geloeschtAm, null);
  assert.deepEqual(await host.rufen('schnell:kontext', undefined, host.schnell), { projekte: [] });
  // The settings can be read from both kinds of page, unlike the other channels tried here.
  assert.equal(typeof ((await host.rufen('einstellungen:lesen', undefined, host.schnell)) as { language: string }).language, 'string');
  await assert.rejects(host.rufen('schnell:kontext'), { message: FREMD });
});

test('while locked only the lock channels and the version pass', async () => {
  const host = await testHost();
  sperreSetzen(host, true);
  assert.deepEqual(await host.rufen('app-lock:status'), { locked: true });
  assert.equal(await host.rufen('app:version'), '0.1.0');
  // Each refusal carries a code besides the text, and the same payload serves all three because
  // the refusal does not depend on it.
  for (const kanal of ['einstellungen:lesen', 'notizen:lesen', 'konto:status']) {
    await assert.rejects(host.rufen(kanal, 'x'), { message: 'Tesmaro Notes ist gesperrt.', code: 'ACCESS_LOCK_REQUIRED' }, kanal);
  }
  sperreSetzen(host, false);
  // With the lock lifted the read gets to its handler again, which answers null for an unknown id
  // instead of failing.
  assert.equal(await host.rufen('notizen:lesen', 'fehlt'), null);
});

test('after a failed vault start only the preferences and the version pass; locked as well, only the version', async () => {
  const host = await testHost({ ohneTresor: true });
  host.zustand.startfehler = new NotesFehler('Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: kaputt. kaputt');
  const startfehler = { message: host.zustand.startfehler.message };
  assert.equal(typeof ((await host.rufen('einstellungen:lesen')) as { language: string }).language, 'string');
  assert.equal(await host.rufen('app:version'), '0.1.0');
  // The state channel answers too. It gives empty lists and the message of the start failure,
  // where the data channels below reject with that message.
  const zustand = (await host.rufen('notes:zustand')) as { projekte: unknown[]; tags: unknown[]; startfehler: string };
  assert.deepEqual([zustand.projekte, zustand.tags, zustand.startfehler], [[], [], startfehler.message]);
  for (const kanal of ['notizen:lesen', 'notizen:speichern', 'konto:status', 'app-lock:status']) await assert.rejects(host.rufen(kanal, 'x'), startfehler, kanal);
  // The two refusals differ by channel. The settings stop at the lock and carry its code, while
  // app-lock:status passes the lock and then meets the start failure.
  sperreSetzen(host, true);
  assert.equal(await host.rufen('app:version'), '0.1.0');
  await assert.rejects(host.rufen('app-lock:status'), startfehler);
  await assert.rejects(host.rufen('einstellungen:lesen'), { code: 'ACCESS_LOCK_REQUIRED' });
});

test('in English a handler\'s failure arrives translated with its code, the guard\'s own refusals stay German', async () => {
  const host = await testHost({ gebietsschema: 'en-US' });
  host.behandeln('notes-collaboration:raeume', () => {
    throw new NotesFehler('Eintrag nicht vorhanden.', 'RAUM_FEHLT');
  });
  host.behandeln('notes-collaboration:modell', () => {
    throw new NotesFehler('Ein Text, den keine Tabelle kennt.');
  });
  await assert.rejects(host.rufen('notizen:entwurf-speichern', { noteId: 'keine-uuid' }), { message: 'The draft does not belong to a valid note.' });
  await assert.rejects(host.rufen('notes-collaboration:raeume'), { message: 'Item not found.', code: 'RAUM_FEHLT' });
  await assert.rejects(host.rufen('notes-collaboration:modell'), { message: 'Ein Text, den keine Tabelle kennt.' });
  await assert.rejects(direkt(host, 'app:version', null), { message: FREMD });
  sperreSetzen(host, true);
  await assert.rejects(host.rufen('notizen:lesen', randomUUID()), { message: 'Tesmaro Notes ist gesperrt.' });
});

test('a request already waiting when the application locks completes; a channel exists once', async () => {
  const host = await testHost();
  let weiter: () => void = () => {};
  host.behandeln('notes-collaboration:raeume', () => new Promise((fertig) => (weiter = () => fertig('fertig'))));
  const laufend = host.rufen('notes-collaboration:raeume');
  // Gives the request a turn of the event loop to pass the guard and enter its handler. If the
  // lock were set first, the request could be refused, and weiter would still be the empty
  // function.
  await new Promise((fertig) => setImmediate(fertig));
  sperreSetzen(host, true);
  weiter();
  // The lock is checked on entry, so it does not take back an answer that was already under way.
  assert.equal(await laufend, 'fertig');
  assert.throws(() => host.behandeln('notizen:lesen', () => null), /schon registriert/);
});
