import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { deepLinkArgument, deepLinkLesen, type DeepLink } from '../../../src/main/deep-links/deep-link-lesen.js';

const TOKEN = '0123456789abcdef0123456789abcdef0123456789abcdef';
const EINLADUNG = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const GEHEIMNIS = 'Ab_-0123456789abcdefghijklmnopqrstuvwxyzABC';

const angenommen: readonly [string, DeepLink][] = [
  // [text, the link it names]
  ['tesmaro-notes://new/note', { typ: 'neu', zielTyp: 'notiz' }],
  ['tesmaro-notes://new/task', { typ: 'neu', zielTyp: 'aufgabe' }],
  ['TESMARO-notes://new/note', { typ: 'neu', zielTyp: 'notiz' }],
  ['tesmaro-notes://new/task?quelle=sprungliste#x', { typ: 'neu', zielTyp: 'aufgabe' }],
  ['tesmaro-notes://note/3f2504e0-4f89', { typ: 'notiz', id: '3f2504e0-4f89' }],
  ['tesmaro-notes://task/a', { typ: 'aufgabe', id: 'a' }],
  [`tesmaro-notes://task/${'x'.repeat(100)}`, { typ: 'aufgabe', id: 'x'.repeat(100) }],
  ['tesmaro-notes://note/Caf%C3%A9%20Liste', { typ: 'notiz', id: 'Café Liste' }],
  [`tesmaro-notes://import/${TOKEN}`, { typ: 'import', token: TOKEN }],
  [`tesmaro-notes://share/${TOKEN}?v=1`, { typ: 'share', token: TOKEN }],
  [`tesmaro-notes://import/%30${TOKEN.slice(1)}`, { typ: 'import', token: TOKEN }],
  [`tesmaro-notes://collaboration/${EINLADUNG}#${GEHEIMNIS}`, { typ: 'collaboration', link: `tesmaro://collaboration/${EINLADUNG}#${GEHEIMNIS}` }],
  [`tesmaro-notes://collaboration/${EINLADUNG.toUpperCase()}?x=1#${GEHEIMNIS}`, { typ: 'collaboration', link: `tesmaro://collaboration/${EINLADUNG.toUpperCase()}#${GEHEIMNIS}` }],
];

for (const [text, erwartet] of angenommen) {
  test(`deepLinkLesen(${JSON.stringify(text.slice(0, 80))}) takes it`, () => {
    const link = deepLinkLesen(text);
    assert.deepEqual(link, erwartet);
    assert.ok(Object.isFrozen(link));
  });
}

const abgelehnt: readonly [string, unknown][] = [
  // [why, text]
  ['no text', 42],
  ['empty', ''],
  ['not a URL', 'tesmaro-notes://'],
  ['another scheme', 'tesmaro://new/note'],
  ['scheme without slashes', 'tesmaro-notes:new/note'],
  ['wrong host', 'tesmaro-notes://neu/note'],
  ['host in upper case', 'tesmaro-notes://NEW/note'],
  ['percent-encoded host', 'tesmaro-notes://n%65w/note'],
  ['empty host', 'tesmaro-notes:///new/note'],
  ['user info', 'tesmaro-notes://nutzer:geheim@note/abc'],
  ['port', 'tesmaro-notes://note:80/abc'],
  ['new without a kind', 'tesmaro-notes://new'],
  ['new with an unknown kind', 'tesmaro-notes://new/foo'],
  ['new with a trailing slash', 'tesmaro-notes://new/note/'],
  ['note without id', 'tesmaro-notes://note/'],
  ['id of 101 characters', `tesmaro-notes://task/${'x'.repeat(101)}`],
  ['id of two segments', 'tesmaro-notes://note/a/b'],
  ['dot segments', 'tesmaro-notes://note/x/../abc'],
  ['encoded dot segments', `tesmaro-notes://import/%2e%2e/${TOKEN}`],
  ['encoded slash in an id', 'tesmaro-notes://note/..%2F..%2Fetc%2Fpasswd'],
  ['encoded backslash in an id', 'tesmaro-notes://note/..%5Cabc'],
  ['encoded NUL in an id', 'tesmaro-notes://note/abc%00'],
  ['encoded line break in an id', 'tesmaro-notes://note/abc%0Adef'],
  ['malformed percent escape', 'tesmaro-notes://note/abc%zz'],
  ['truncated UTF-8 escape', 'tesmaro-notes://note/abc%C3'],
  ['raw blank', 'tesmaro-notes://note/a b'],
  ['raw tab the parser would drop', 'tesmaro-notes://no\tte/abc'],
  ['raw line break', 'tesmaro-notes://new/note\n'],
  ['leading blank', ' tesmaro-notes://new/note'],
  ['raw non-ASCII the parser would encode', 'tesmaro-notes://note/café'],
  ['token of 47 digits', `tesmaro-notes://import/${TOKEN.slice(1)}`],
  ['token of 49 digits', `tesmaro-notes://import/${TOKEN}0`],
  ['token with an upper-case digit', `tesmaro-notes://import/A${TOKEN.slice(1)}`],
  ['token that is no hex', `tesmaro-notes://share/g${TOKEN.slice(1)}`],
  ['token with a path behind it', `tesmaro-notes://share/${TOKEN}/x`],
  ['secret of 42 characters', `tesmaro-notes://collaboration/${EINLADUNG}#${GEHEIMNIS.slice(1)}`],
  ['secret with a foreign character', `tesmaro-notes://collaboration/${EINLADUNG}#${GEHEIMNIS.slice(1)}.`],
  ['invitation without secret', `tesmaro-notes://collaboration/${EINLADUNG}`],
  ['invitation id of 35 characters', `tesmaro-notes://collaboration/${EINLADUNG.slice(1)}#${GEHEIMNIS}`],
  ['invitation id that is no hex', `tesmaro-notes://collaboration/${EINLADUNG.slice(1)}x#${GEHEIMNIS}`],
  ['oversized', `tesmaro-notes://new/note?${'a'.repeat(5000)}`],
];

for (const [warum, text] of abgelehnt) {
  test(`deepLinkLesen refuses: ${warum}`, () => {
    assert.equal(deepLinkLesen(text), null);
  });
}

/** Whether a result is one of the documented forms with its fields in their rules. */
function dokumentiert(link: DeepLink): boolean {
  switch (link.typ) {
    case 'import':
    case 'share':
      return /^[0-9a-f]{48}$/.test(link.token) && Object.keys(link).length === 2;
    case 'collaboration':
      return /^tesmaro:\/\/collaboration\/[0-9A-Fa-f-]{36}#[A-Za-z0-9_-]{43}$/.test(link.link);
    case 'neu':
      return link.zielTyp === 'notiz' || link.zielTyp === 'aufgabe';
    case 'notiz':
    case 'aufgabe':
      return link.id.length >= 1 && link.id.length <= 100 && !/[/\\\u0000-\u001f\u007f-\u009f]/.test(link.id);
    default:
      return false;
  }
}

const HOSTS = ['new', 'note', 'task', 'import', 'share', 'collaboration', 'NEW', 'x'];
const teil = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom('note', 'task', '%2e', '%2F', '..', '/', '#', '?', '%', '%zz', TOKEN, EINLADUNG, GEHEIMNIS, '\t', ' '),
  fc.stringMatching(/^[0-9a-fA-F-]{30,50}$/),
);
const linkArtig = fc
  .tuple(fc.constantFrom('tesmaro-notes://', 'TESMARO-NOTES://', 'tesmaro-notes:', 'tesmaro://', ''), fc.constantFrom(...HOSTS), fc.array(teil, { maxLength: 4 }))
  .map(([anfang, host, teile]) => anfang + host + (teile.length ? '/' : '') + teile.join(''));

test('the parser never fails and takes only the documented forms', () => {
  fc.assert(
    fc.property(fc.oneof(linkArtig, fc.string({ unit: 'binary' }), fc.anything()), (text) => {
      const link = deepLinkLesen(text);
      if (link === null) return true;
      assert.ok(dokumentiert(link), JSON.stringify({ text, link }));
      assert.ok(typeof text === 'string' && text.toLowerCase().startsWith('tesmaro-notes://'));
      return true;
    }),
    { numRuns: 3000 },
  );
});

// "." and ".." are path segments a link cannot carry as written (the address drops them), so
// they are no id in the documented form.
const idZeichen = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 40 })
  .filter((id) => !/[/\\\u0000-\u001f\u007f-\u009f]/.test(id) && id !== '.' && id !== '..');

test('every id, token and invitation in its documented form comes back as written', () => {
  fc.assert(
    fc.property(
      idZeichen,
      fc.stringMatching(/^[0-9a-f]{48}$/),
      fc.stringMatching(/^[0-9A-Fa-f-]{36}$/),
      fc.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      (id, token, einladung, geheimnis) => {
        assert.deepEqual(deepLinkLesen(`tesmaro-notes://note/${encodeURIComponent(id)}`), { typ: 'notiz', id });
        assert.deepEqual(deepLinkLesen(`tesmaro-notes://share/${token}`), { typ: 'share', token });
        assert.deepEqual(deepLinkLesen(`tesmaro-notes://collaboration/${einladung}#${geheimnis}`), {
          typ: 'collaboration',
          link: `tesmaro://collaboration/${einladung}#${geheimnis}`,
        });
      },
    ),
  );
});

const argumentFaelle: readonly [readonly unknown[], string | null][] = [
  // [arguments of a launch, the link taken from them]
  [['/usr/bin/tesmaro-notes'], null],
  [['/usr/bin/node', '/opt/tesmaro/main.js', '--hidden', 'tesmaro-notes://new/task', 'tesmaro-notes://new/note'], 'tesmaro-notes://new/task'],
  [['tesmaro-notes:new/note', 'TESMARO-NOTES://new/note', 'x tesmaro-notes://new/note'], null],
  [[42, null, 'tesmaro-notes://kaputt'], 'tesmaro-notes://kaputt'],
];

for (const [argumente, erwartet] of argumentFaelle) {
  test(`deepLinkArgument(${JSON.stringify(argumente)})`, () => {
    assert.equal(deepLinkArgument(argumente), erwartet);
  });
}
