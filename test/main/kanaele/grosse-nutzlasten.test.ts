/**
 * Payloads a page can send that are far larger than what it means: the host answers them in
 * the time their distinct content needs, not their length times the vault, so one pasted text
 * cannot hold every other request and timer of the host.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { suchauftragLesen } from '../../../src/fach/suchanfrage.js';
import type { TokenIndex } from '../../../src/fach/token-index.js';
import { testHost } from '../hilfen/host.js';

const NOTIZEN = 2000;

test('a search text that repeats its words a million times is looked up once per distinct word and answers, in list form too', async () => {
  const host = await testHost();
  const tresor = host.zustand.tresor!;
  tresor.transaktion(() => {
    for (let i = 0; i < NOTIZEN; i += 1) tresor.schreiben('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `alpha beta ${i}` }] });
  });
  const dienst = host.zustand.dienst!;
  dienst.neuAufbauen();
  // Every lookup walks all tokens of the vault: once per written word, a pasted text held the
  // host for its length times the vault (a million words over these notes, about two minutes).
  const tokens = dienst.indizes.tokenToIds as unknown as TokenIndex;
  const nachschlagen = tokens.slotsFuerWoerter.bind(tokens);
  const gefragt: number[] = [];
  Object.defineProperty(tokens, 'slotsFuerWoerter', { value: (woerter: readonly string[]) => (gefragt.push(woerter.length), nachschlagen(woerter)) });
  assert.equal(((await host.rufen('notes:suchen', 'alpha beta alpha '.repeat(2000))) as unknown[]).length, NOTIZEN);
  assert.deepEqual(gefragt, [2]);
  const faelle: ReadonlyArray<readonly [unknown, number]> = [
    // [payload, hits]
    ['alpha '.repeat(1_000_000), NOTIZEN],
    [{ query: '"alpha" '.repeat(300_000), form: 'liste', limit: 50 }, NOTIZEN],
    [{ query: `${'beta '.repeat(500_000)}1999`, scope: 'content' }, 1],
  ];
  for (const [nutzlast, treffer] of faelle) {
    const [antwort, version] = await Promise.all([host.rufen('notes:suchen', nutzlast), host.rufen('app:version')]);
    const liste = antwort as unknown[] | { zeilen: unknown[]; gesamt: number };
    assert.equal(Array.isArray(liste) ? liste.length : liste.gesamt, treffer);
    assert.equal(version, '0.1.0');
  }
});

test('a search that repeats its operators tests each distinct value once per entry and finds what the value once finds', async () => {
  // Every value written was tested for every entry: 100,000 of them held the host for seconds.
  const gelesen = suchauftragLesen(`${'tag:arbeit|arbeit '.repeat(1000)}${'-status:zz '.repeat(1000)}vor:2030-01-01 vor:2030-01-01`);
  assert.deepEqual(gelesen.bedingungen?.text.tag.ein, [['arbeit']]);
  assert.deepEqual(gelesen.bedingungen?.text.status.aus, [['zz']]);
  assert.equal(gelesen.bedingungen?.vor.ein.length, 1);

  const host = await testHost();
  const arbeit = (await host.rufen('tags:speichern', { name: 'Arbeit' })) as { id: string };
  const tresor = host.zustand.tresor!;
  tresor.transaktion(() => {
    for (let i = 0; i < NOTIZEN; i += 1) tresor.schreiben('notiz', { titel: `Notiz ${i}`, tagIds: i % 2 ? [arbeit.id] : [], bloecke: [] });
  });
  host.zustand.dienst!.neuAufbauen();
  const faelle: ReadonlyArray<readonly [string, number]> = [
    // [query, hits]
    ['tag:arbeit '.repeat(100_000), NOTIZEN / 2],
    [`tag:${'x|'.repeat(100_000)}arbeit`, NOTIZEN / 2],
    ['-tag:arbeit|arbeit '.repeat(50_000), NOTIZEN / 2],
    ['-status:offen '.repeat(100_000), NOTIZEN],
    ['typ:aufgabe|aufgabe '.repeat(50_000), 0],
    [`${'nach:2020-01-01 '.repeat(50_000)}typ:note`, NOTIZEN],
  ];
  for (const [query, treffer] of faelle) assert.equal(((await host.rufen('notes:suchen', query)) as unknown[]).length, treffer, query.slice(0, 30));
});

test('a word written twice counts twice in the order, as every word taken in turn does', async () => {
  const host = await testHost();
  const a = (await host.rufen('notizen:speichern', { titel: 'alpha', bloecke: [{ art: 'absatz', text: 'beta' }] })) as { id: string };
  host.uhr.weiter(60_000);
  // Newer, so it comes first whenever the scores are equal.
  const b = (await host.rufen('notizen:speichern', { titel: 'beta', bloecke: [{ art: 'absatz', text: 'alpha' }] })) as { id: string };
  const reihe = async (query: string) => ((await host.rufen('notes:suchen', query)) as { id: string }[]).map((e) => e.id);
  assert.deepEqual(await reihe('alpha beta'), [b.id, a.id]);
  assert.deepEqual(await reihe('alpha alpha beta'), [a.id, b.id]);
  assert.deepEqual(await reihe('alpha beta beta'), [b.id, a.id]);
  assert.deepEqual(await reihe('alpha beta alpha alpha'), [a.id, b.id]);
});
