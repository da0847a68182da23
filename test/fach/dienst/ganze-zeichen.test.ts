/**
 * Short forms that the service cuts out of the user's text (the history's field values, the
 * excerpt of a link, the entry named in a failure) end and begin on whole characters: a cut
 * through an emoji would leave half of it, which every window shows as a replacement mark. An
 * id holding half a character, which the vault's rows cannot keep, is refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Notiz } from '../../../src/fach/modelle.js';
import { notiz } from '../../../src/fach/modelle.js';
import { snapshotErstellen, snapshotWiederherstellen } from '../../../src/daten/sicherung.js';
import { umgebung } from '../hilfen/dienst.js';

const EMOJI = '😀';
/** Whether the text holds a half of a surrogate pair without its other half. */
const halbesZeichen = (text: string): boolean => /\p{Cs}/u.test(text);

test('cut texts of the history, the links and the failures never hold half a character', () => {
  const { dienst } = umgebung();
  const absatz = (text: string) => ({ art: 'absatz', text });

  // history: the title's short form is cut at 120 code units, which falls inside the 60th emoji
  const n = dienst.speichern('notiz', { titel: 'Alt' }) as Notiz;
  dienst.speichern('notiz', { ...n, titel: `a${EMOJI.repeat(70)}` });
  const [feld] = dienst.history(n.id).entries.at(-1)!.diff;
  assert.equal(feld.nachher, `a${EMOJI.repeat(59)}`);

  // links: 55 units before the link and 75 after it fall inside an emoji on both sides
  const ziel = dienst.speichern('notiz', { titel: 'Ziel' }) as Notiz;
  const text = `${EMOJI.repeat(40)}[[Ziel]]${EMOJI.repeat(40)}`;
  dienst.speichern('notiz', { titel: 'Quelle', bloecke: [absatz(text)] });
  const [eingehend] = dienst.verknuepfungen(ziel.id).eingehend;
  assert.equal(eingehend.ausschnitt, `…${EMOJI.repeat(27)}[[Ziel]]${EMOJI.repeat(37)}…`);
  for (const wert of [feld.nachher, eingehend.ausschnitt]) assert.equal(halbesZeichen(wert), false, wert);

  // a failure names the entry by its title, cut to 60 characters with "…"
  const titel = `${'x'.repeat(58)}${EMOJI}${EMOJI}`;
  assert.throws(
    () => notiz({ id: 'n-1', titel, bloecke: [{ art: 'absatz', text: 'a', html: 'x'.repeat(200_001) }] }),
    (fehler: Error) => {
      assert.equal(halbesZeichen(fehler.message), false, fehler.message);
      assert.ok(fehler.message.startsWith(`Notiz „${'x'.repeat(58)}…“ (n-1)`), fehler.message);
      return true;
    },
  );
});

test('an id with half a character is refused before anything is written: the vault would keep it as another id and lose the entry', () => {
  const u = umgebung();
  const bleibt = u.dienst.speichern('notiz', { titel: 'Bleibt' }) as Notiz;
  for (const id of ['x\ud800', 'x\udc00', '\ud83d']) {
    assert.throws(() => u.dienst.speichern('notiz', { id, titel: 'Halb' }), { message: 'ID ist ungültig.' }, JSON.stringify(id));
  }
  // a backup that holds such an id restores nothing and leaves the stock as it was
  const snapshot = snapshotErstellen(u.dienst);
  const halb = { ...snapshot, eintraege: [...snapshot.eintraege, { ...snapshot.eintraege[0], id: 'y\ud800', titel: 'Aus der Sicherung' }] };
  assert.throws(() => snapshotWiederherstellen(u.dienst, halb), { message: 'ID ist ungültig.' });
  // whole characters in an id stay as they are
  const emoji = u.dienst.speichern('notiz', { id: 'id-😀', titel: 'Emoji' }) as Notiz;
  const danach = u.wiederOeffnen();
  assert.deepEqual(danach.alle('notiz').map((n) => [n.id, n.titel]).sort(), [[bleibt.id, 'Bleibt'], [emoji.id, 'Emoji']].sort());
  assert.deepEqual(u.tresor.unlesbareEintraege(), []);
});
