import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { stuecke } from '../../src/fach/suchtext.js';
import { TokenIndex, TokenIndexBau, type TokenTexte } from '../../src/fach/token-index.js';

const IDS = Array.from({ length: 120 }, (_, i) => `id${i}`);
// Normalised texts: repeats, pieces of one character, punctuation, and one text beyond Latin-1
// (which is cut by the full rule, not the table).
const WOERTER = ['haus', 'hausbau', 'ha', 'garten', 'x', 'straße', 'ωmega', 'a1', '10', 'ªb·c'];
const text = fc.array(fc.constantFrom(...WOERTER), { maxLength: 6 }).chain((woerter) =>
  fc.constantFrom(' ', ', ', '—', '\t', '«').map((trenner) => woerter.join(trenner)),
);
/** A record's texts of both kinds: its content, and the rest (title, names). */
const texte = fc.record({ inhalt: fc.array(text, { maxLength: 3 }), kopf: fc.array(text, { maxLength: 2 }) });
const schritt = fc.oneof(
  { weight: 4, arbitrary: fc.record({ id: fc.constantFrom(...IDS), texte }) },
  { weight: 1, arbitrary: fc.record({ id: fc.constantFrom(...IDS), weg: fc.constant(true) }) },
);

const tokensVon = (liste: readonly string[]): Set<string> => new Set(liste.flatMap((t) => stuecke(t).filter((teil) => teil.length > 1)));
const alleTokens = (t: TokenTexte): Set<string> => tokensVon([...t.inhalt, ...t.kopf]);

/** The index as a plain map from token to its sorted ids, read through the map interface. */
function lesen(index: ReadonlyMap<string, ReadonlySet<string>>): Record<string, string[]> {
  return Object.fromEntries([...index].map(([token, ids]) => [token, [...ids].sort()] as const).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function erwartet(modell: Map<string, TokenTexte>): Record<string, string[]> {
  const umgekehrt = new Map<string, string[]>();
  for (const [id, t] of modell) for (const token of alleTokens(t)) umgekehrt.set(token, [...(umgekehrt.get(token) ?? []), id]);
  return Object.fromEntries([...umgekehrt].map(([token, ids]) => [token, ids.sort()] as const).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function bauen(modell: Map<string, TokenTexte>): TokenIndex {
  const bau = new TokenIndexBau();
  for (const [id, { inhalt, kopf }] of modell) bau.aufnehmen(id, inhalt, kopf);
  return bau.fertig();
}

/** Every search of the index against the model: the ids, and per id the words its content starts a token with. */
function suchenPruefen(index: TokenIndex, modell: Map<string, TokenTexte>): void {
  for (const woerter of [['ha'], ['haus', 'gar'], ['ω'], ['stra', '1'], ['fehlt'], ['h', 'x'], ['a', 'ha', 'haus']]) {
    const { slots, imInhalt } = index.slotsFuerWoerter(woerter);
    const gefunden = Object.fromEntries(slots.map((slot, i) => [index.idVon(slot), imInhalt[i]]));
    const passt = (tokens: Set<string>, wort: string) => [...tokens].some((t) => t.startsWith(wort));
    const soll = Object.fromEntries(
      [...modell]
        .filter(([, t]) => woerter.every((w) => passt(alleTokens(t), w)))
        .map(([id, t]) => [id, woerter.reduce((bits, w, k) => bits | (passt(tokensVon(t.inhalt), w) ? 2 ** k : 0), 0)]),
    );
    assert.deepEqual(gefunden, soll, woerter.join(' '));
  }
}

test('changed step by step, the token index reads as a fresh build of the same records does', () => {
  fc.assert(
    fc.property(fc.array(fc.record({ id: fc.constantFrom(...IDS), texte }), { maxLength: 100, size: 'max' }), fc.array(schritt, { minLength: 20, maxLength: 400, size: 'max' }), (anfang, schritte) => {
      const modell = new Map<string, TokenTexte>();
      for (const { id, texte: t } of anfang) modell.set(id, t);
      const index = bauen(modell);
      for (const s of schritte) {
        const vorher = modell.get(s.id);
        if ('weg' in s) {
          if (vorher) index.entfernen(s.id, vorher);
          modell.delete(s.id);
        } else {
          index.setzen(s.id, s.texte, vorher);
          modell.set(s.id, s.texte);
        }
      }
      const stand = erwartet(modell);
      assert.deepEqual(lesen(index), stand);
      assert.deepEqual(lesen(bauen(modell)), stand);
      assert.equal(index.size, Object.keys(stand).length);
      for (const token of [...WOERTER, 'fehlt']) {
        const ids = index.get(token);
        assert.equal(index.has(token), token in stand, token);
        assert.equal(ids?.size, stand[token]?.length, token);
        for (const id of IDS) assert.equal(ids?.has(id) ?? false, stand[token]?.includes(id) ?? false, `${token} ${id}`);
      }
      // Prefix search: the ids that have, for every word, a token beginning with it, and which
      // of the words begin a token of the content.
      suchenPruefen(index, modell);
      suchenPruefen(bauen(modell), modell);
    }),
    { numRuns: 100 },
  );
});

test('one record changed many times in a row, then taken out, leaves the index as a fresh build of the rest', () => {
  fc.assert(
    fc.property(fc.array(fc.record({ id: fc.constantFrom(...IDS.slice(0, 10)), texte }), { minLength: 1, maxLength: 20 }), fc.array(texte, { minLength: 2, maxLength: 12 }), fc.boolean(), (anfang, folge, weg) => {
      const modell = new Map<string, TokenTexte>();
      for (const { id, texte: t } of anfang) modell.set(id, t);
      const index = bauen(modell);
      // Each change names as what the record had the very texts it was given last; some texts
      // come back as equal copies, which are not those.
      for (const [i, t] of folge.entries()) {
        const neu = i % 3 === 2 ? { inhalt: [...t.inhalt], kopf: [...t.kopf] } : t;
        index.setzen('id0', neu, modell.get('id0'));
        modell.set('id0', neu);
        if (i === 1) index.setzen('id1', t, modell.get('id1'));
        if (i === 1) modell.set('id1', t);
      }
      if (weg) {
        index.entfernen('id0', modell.get('id0')!);
        modell.delete('id0');
      }
      const stand = erwartet(modell);
      assert.deepEqual(lesen(index), stand);
      suchenPruefen(index, modell);
    }),
    { numRuns: 100 },
  );
});

test('a token whose changes outgrow its list is merged and still lists exactly its ids', () => {
  const modell = new Map<string, TokenTexte>(IDS.slice(0, 40).map((id) => [id, { inhalt: ['haus garten'], kopf: [] }] as const));
  const index = bauen(modell);
  // Taken away, moved between the kinds and added out of order, far beyond what is kept as
  // changes beside the list.
  const aendern = (id: string, t: TokenTexte) => {
    index.setzen(id, t, modell.get(id));
    modell.set(id, t);
  };
  for (const id of IDS.slice(0, 40)) aendern(id, { inhalt: ['garten'], kopf: [] });
  for (const id of ['neu1', 'neu2']) aendern(id, { inhalt: [], kopf: ['haus'] });
  for (const id of IDS.slice(0, 20)) aendern(id, { inhalt: ['haus'], kopf: ['haus'] });
  for (const id of IDS.slice(0, 10)) aendern(id, { inhalt: [], kopf: ['haus'] });
  const haus = [...IDS.slice(0, 20), 'neu1', 'neu2'].sort();
  assert.deepEqual(lesen(index), { garten: IDS.slice(20, 40).sort(), haus });
  suchenPruefen(index, modell);
  for (const id of IDS) {
    const vorher = modell.get(id);
    if (vorher) index.entfernen(id, vorher);
    modell.delete(id);
  }
  assert.deepEqual(lesen(index), { haus: ['neu1', 'neu2'] });
  assert.equal(index.size, 1);
  assert.equal(index.has('garten'), false);
});

test('words saved and dropped again over a long run are let go: the index keeps to the tokens its records have', () => {
  const modell = new Map<string, TokenTexte>(IDS.slice(0, 30).map((id, i) => [id, { inhalt: [WOERTER[i % WOERTER.length]], kopf: [] }] as const));
  const index = bauen(modell);
  const aendern = (id: string, t: TokenTexte) => {
    index.setzen(id, t, modell.get(id));
    modell.set(id, t);
  };
  // A long note's texts have their numbers kept for its next change: they must not outlive a
  // renumbering.
  const lang = `${WOERTER.join(' ')} `.repeat(40);
  for (let i = 0; i < 6000; i += 1) {
    // As autosave stores a word while it is typed, and a title's counter is saved over.
    aendern(IDS[i % 5], { inhalt: [`haus ${'entwurf'.slice(0, 2 + (i % 6))}${i}`], kopf: [`notiz ${i}`] });
    if (i % 7 === 0) aendern('lang', { inhalt: [`${lang}stand${i}`], kopf: ['garten'] });
    // A record that leaves and comes back with a word of its own.
    const kommtUndGeht = IDS[6 + (i % 4)];
    const vorher = modell.get(kommtUndGeht);
    if (i % 3 === 0 && vorher) {
      index.entfernen(kommtUndGeht, vorher);
      modell.delete(kommtUndGeht);
    } else if (i % 3 === 0) {
      aendern(kommtUndGeht, { inhalt: [`zurueck${i}`], kopf: [] });
    }
    if (i % 500 === 0) assert.ok(index.nummeriert <= index.size + Math.max(1024, index.size) + 8, `after ${i} changes ${index.nummeriert} tokens for ${index.size} in use`);
  }
  assert.deepEqual(lesen(index), erwartet(modell));
  suchenPruefen(index, modell);
  for (const woerter of [['stand5999'], ['entw', 'haus'], ['notiz', '5999'], ['stand5992']]) {
    const ids = index.slotsFuerWoerter(woerter).slots.map((slot) => index.idVon(slot)).sort();
    const soll = [...modell].filter(([, t]) => woerter.every((w) => [...alleTokens(t)].some((token) => token.startsWith(w)))).map(([id]) => id).sort();
    assert.deepEqual(ids, soll, woerter.join(' '));
  }
});

test('a build with more tokens than 16 bits can number lists every token with exactly its ids', () => {
  // 70 000 tokens, each in all records but one: past 65 536 tokens and past the first page of a
  // million pairs, where the build's pairs are held in wider pages.
  const ids = Array.from({ length: 17 }, (_, k) => `r${k}`);
  const modell = new Map<string, TokenTexte>(
    ids.map((id, k) => {
      const woerter: string[] = [];
      for (let i = 0; i < 70_000; i += 1) if (i % ids.length !== k) woerter.push(`t${i.toString(36)}`);
      return [id, { inhalt: [woerter.join(' ')], kopf: [`kopf${k}`] }] as const;
    }),
  );
  const index = bauen(modell);
  assert.deepEqual(lesen(index), erwartet(modell));
  assert.equal(index.size, 70_000 + ids.length);
});
