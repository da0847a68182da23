/**
 * Every registered channel takes any payload: it answers a value or a failure with a message,
 * the host stays up, and a refused request leaves the vault as it was.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { kanaeleDerSeite } from '../../../src/main/bruecke/bruecken-tabelle.js';
import { tresorAbbild } from '../../fach/hilfen/dienst.js';
import { testHost, type TestHost } from '../hilfen/host.js';

/**
 * Wraps from the inside out, with an object at even steps and an array at odd ones: tief(2) gives
 * [{ a: 'innen' }]. Because this is a loop, building 100,000 levels cannot overflow the stack
 * here; walking them recursively in a handler can.
 */
function tief(ebenen: number): unknown {
  let wert: unknown = 'innen';
  for (let i = 0; i < ebenen; i += 1) wert = i % 2 ? [wert] : { a: wert };
  return wert;
}

/**
 * Converting the titel whose toString is a string to text throws a TypeError. A __proto__ key
 * written in an object literal sets the prototype, so status is inherited in that entry and not an
 * own property.
 */
const EXTREM: readonly unknown[] = [
  undefined,
  null,
  '',
  0,
  -1,
  Number.MAX_SAFE_INTEGER,
  true,
  [],
  {},
  'x'.repeat(3_000_000),
  tief(200),
  tief(100_000),
  Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i])),
  { noteId: '00000000-0000-4000-8000-000000000000', titel: { toString: 'nein' }, bloecke: 'keine' },
  { id: '__proto__', titel: 'x', __proto__: { status: 'abgeschlossen' } },
  { art: 'aufgabe', titel: 'x'.repeat(10_000), erinnernAm: 'gestern' },
  { zielTyp: 'aufgabe', zielId: 'x', ausloesenAm: [] },
  { query: { q: 'a' }, scope: ['all'] },
];

async function pruefen(host: TestHost, kanal: string, nutzlast: unknown): Promise<void> {
  const fenster = kanaeleDerSeite('index').has(kanal) ? host.haupt : host.schnell;
  // One host serves the whole test and accepted payloads may change its vault, so the snapshot has
  // to come from just before this one call.
  const vorher = tresorAbbild(host.zustand.tresor!);
  try {
    // An answer ends the check: an accepted request may store something, so the vault is compared
    // after a refusal alone.
    await host.rufen(kanal, nutzlast, fenster);
  } catch (fehler) {
    assert.ok(fehler instanceof Error && typeof fehler.message === 'string' && fehler.message !== '', `${kanal}: ${String(fehler)}`);
    const nachher = tresorAbbild(host.zustand.tresor!);
    if (!isDeepStrictEqual(nachher, vorher)) assert.fail(`${kanal} refused a payload (${(fehler as Error).message}) but changed the vault`);
  }
}

test('every channel answers any payload with a value or a typed failure, and refusals change nothing stored', async () => {
  const host = await testHost();
  const notiz = (await host.rufen('notizen:speichern', { titel: 'Vorhanden' })) as { id: string };
  await host.rufen('aufgaben:speichern', { titel: 'Offen', faellig: '2024-06-05T10:00:00.000Z' });
  const kanaele = host.tafel.kanaele();
  // An empty channel list would let the loops below pass without checking anything.
  assert.ok(kanaele.length > 50);

  // The stored note's id goes in bare and inside an object, so handlers can get past their lookup.
  // Calls run one after another; in parallel, another channel's write would fall between the two
  // snapshots.
  for (const kanal of kanaele) for (const nutzlast of [...EXTREM, notiz.id, { noteId: notiz.id, id: notiz.id }]) await pruefen(host, kanal, nutzlast);

  // The runs share one vault, so fast-check shrinks a counterexample against the state that
  // earlier runs left behind.
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...kanaele), fc.anything({ withNullPrototype: true, withObjectString: true, maxDepth: 4 }), (kanal, nutzlast) =>
      pruefen(host, kanal, nutzlast),
    ),
    { numRuns: 1500 },
  );
  assert.equal(await host.rufen('app:version'), '0.1.0');
  assert.equal(((await host.rufen('notizen:lesen', notiz.id)) as { id: string }).id, notiz.id);
});

test('an id sent as a list nested thousands deep, which a page can still write as JSON, gets the channel\'s own answer', async () => {
  const host = await testHost();
  let liste: unknown = [];
  // Turning nested arrays into text recurses once per level, so a handler that converts the id
  // before checking its type can exhaust the stack.
  for (let i = 0; i < 3500; i += 1) liste = [liste];
  const faelle: ReadonlyArray<readonly [string, unknown, string | boolean]> = [
    // [Kanal, Nutzlast, Meldung oder Antwort]
    ['notizen:anhang-waehlen', liste, 'Notiz muss vor dem Anhängen gespeichert werden.'],
    ['notizen:anhang-speichern', { anhangId: liste }, 'Anhang wurde nicht gefunden.'],
    ['notizen:medien-speichern', { noteId: liste }, 'Notiz muss vor der Aufnahme gespeichert werden.'],
    ['notizen:anhang-vorschau-schliessen', liste, false],
    ['notizen:job-abbrechen', liste, false],
    ['onboarding:fortschritt', liste, 'Unbekannter Onboarding-Schritt.'],
  ];
  for (const [kanal, nutzlast, erwartet] of faelle) {
    // A string in the table means a rejection with exactly that message, a boolean a normal
    // answer.
    if (typeof erwartet === 'string') await assert.rejects(host.rufen(kanal, nutzlast), { message: erwartet }, kanal);
    else assert.equal(await host.rufen(kanal, nutzlast), erwartet, kanal);
  }
  assert.deepEqual(await host.rufen('onboarding:zustand'), { abgeschlossen: false, schritt: null });
});
