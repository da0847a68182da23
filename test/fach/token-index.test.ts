import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { stuecke } from '../../src/fach/suchtext.js';
import { TokenIndex, TokenIndexBau } from '../../src/fach/token-index.js';

const IDS = Array.from({ length: 120 }, (_, i) => `id${i}`);
// Normalised texts: repeats, pieces of one character, punctuation, and one text beyond Latin-1
// (which is cut by the full rule, not the table).
const WOERTER = ['haus', 'hausbau', 'ha', 'garten', 'x', 'straße', 'ωmega', 'a1', '10', 'ªb·c'];
const text = fc.array(fc.constantFrom(...WOERTER), { maxLength: 6 }).chain((woerter) =>
  fc.constantFrom(' ', ', ', '—', '\t', '«').map((trenner) => woerter.join(trenner)),
);
const texte = fc.array(text, { maxLength: 3 });
const schritt = fc.oneof(
  { weight: 4, arbitrary: fc.record({ id: fc.constantFrom(...IDS), texte }) },
  { weight: 1, arbitrary: fc.record({ id: fc.constantFrom(...IDS), weg: fc.constant(true) }) },
);

type Modell = Map<string, Set<string>>;

function tokensVon(liste: readonly string[]): Set<string> {
  return new Set(liste.flatMap((t) => stuecke(t).filter((teil) => teil.length > 1)));
}

/** The index as a plain map from token to its sorted ids, read through the map interface. */
function lesen(index: ReadonlyMap<string, ReadonlySet<string>>): Record<string, string[]> {
  return Object.fromEntries([...index].map(([token, ids]) => [token, [...ids].sort()] as const).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function erwartet(modell: Modell): Record<string, string[]> {
  const umgekehrt = new Map<string, string[]>();
  for (const [id, tokens] of modell) for (const token of tokens) umgekehrt.set(token, [...(umgekehrt.get(token) ?? []), id]);
  return Object.fromEntries([...umgekehrt].map(([token, ids]) => [token, ids.sort()] as const).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function bauen(modellTexte: Map<string, readonly string[]>): TokenIndex {
  const bau = new TokenIndexBau();
  for (const [id, liste] of modellTexte) {
    bau.beginnen(id);
    for (const t of liste) bau.text(t);
  }
  return bau.fertig();
}

test('changed step by step, the token index reads as a fresh build of the same records does', () => {
  fc.assert(
    fc.property(fc.array(fc.record({ id: fc.constantFrom(...IDS), texte }), { maxLength: 100, size: 'max' }), fc.array(schritt, { minLength: 20, maxLength: 400, size: 'max' }), (anfang, schritte) => {
      const modellTexte = new Map<string, readonly string[]>();
      for (const { id, texte: t } of anfang) modellTexte.set(id, t);
      const index = bauen(modellTexte);
      for (const s of schritte) {
        if ('weg' in s) {
          index.entfernen(s.id);
          modellTexte.delete(s.id);
        } else {
          index.setzen(s.id, s.texte);
          modellTexte.set(s.id, s.texte);
        }
      }
      const modell: Modell = new Map([...modellTexte].map(([id, t]) => [id, tokensVon(t)]));
      const stand = erwartet(modell);
      assert.deepEqual(lesen(index), stand);
      assert.deepEqual(lesen(bauen(modellTexte)), stand);
      assert.equal(index.size, Object.keys(stand).length);
      for (const token of [...WOERTER, 'fehlt']) {
        const ids = index.get(token);
        assert.equal(index.has(token), token in stand, token);
        assert.equal(ids?.size, stand[token]?.length, token);
        for (const id of IDS) assert.equal(ids?.has(id) ?? false, stand[token]?.includes(id) ?? false, `${token} ${id}`);
      }
      // Prefix search: the ids that have, for every word, a token beginning with it.
      for (const woerter of [['ha'], ['haus', 'gar'], ['ω'], ['stra', '1'], ['fehlt'], ['h', 'x']]) {
        const gefunden = index.slotsFuerWoerter(woerter).map((slot) => index.idVon(slot)).sort();
        const soll = [...modell].filter(([, tokens]) => woerter.every((w) => [...tokens].some((t) => t.startsWith(w)))).map(([id]) => id).sort();
        assert.deepEqual(gefunden, soll, woerter.join(' '));
      }
    }),
    { numRuns: 100 },
  );
});

test('a token whose changes outgrow its list is merged and still lists exactly its ids', () => {
  const modellTexte = new Map(IDS.slice(0, 40).map((id) => [id, ['haus garten']] as const));
  const index = bauen(modellTexte);
  // Taken away and added out of order, far beyond what is kept as changes beside the list.
  for (const id of IDS.slice(0, 40)) index.setzen(id, ['garten']);
  for (const id of ['neu1', 'neu2']) index.setzen(id, ['haus']);
  for (const id of IDS.slice(0, 20)) index.setzen(id, ['haus']);
  const haus = [...IDS.slice(0, 20), 'neu1', 'neu2'].sort();
  assert.deepEqual(lesen(index), { garten: IDS.slice(20, 40).sort(), haus });
  assert.deepEqual(index.slotsFuerWoerter(['hau']).map((slot) => index.idVon(slot)).sort(), haus);
  for (const id of IDS) index.entfernen(id);
  assert.deepEqual(lesen(index), { haus: ['neu1', 'neu2'] });
  assert.equal(index.size, 1);
  assert.equal(index.has('garten'), false);
});
