/**
 * Views in list form over a real vault, and the save channels that refuse a list-form record:
 * storing one would replace the body it left out by nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { VORSCHAU_ZEICHEN } from '../../../src/fach/listenform.js';
import { tresorAbbild } from '../../fach/hilfen/dienst.js';
import { testHost } from '../hilfen/host.js';

type Datensatz = Record<string, unknown> & { id: string; typ: string };

/**
 * Seven characters a thousand times make 7,000. The size comparison further down rests on this
 * length, and the search for `anfang` finds its hits through this word.
 */
const LANG = 'Anfang '.repeat(1_000);

/**
 * Fills a fresh host with a favourite note, a to-do holding the long text twice (plain and as
 * HTML) and a reminder for that to-do. `aktualisierungen()` is called with its result dropped so
 * that the updates caused by this set-up do not count in a test that later expects none.
 */
async function befuellt() {
  const host = await testHost();
  const notes = host.zustand.dienst!;
  const notiz = notes.speichern('notiz', {
    titel: 'Lang',
    favorit: true,
    bloecke: [
      { art: 'absatz', text: LANG },
      { art: 'checkliste', punkte: [{ text: 'Brot', erledigt: true }, { text: 'Milch', erledigt: false }] },
    ],
  });
  const aufgabe = notes.speichern('aufgabe', { titel: 'Beschrieben', beschreibung: LANG, beschreibungHtml: `<p>${LANG}</p>` });
  notes.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: '2030-01-01T08:00:00.000Z' });
  host.aktualisierungen();
  return { host, notiz: notiz as unknown as Datensatz, aufgabe: aufgabe as unknown as Datensatz };
}

/** The records of a packed list answer: each set of field names once, each row its set's number and values. */
function ausgepackt(paket: unknown): Datensatz[] {
  const { listenform, felder, zeilen } = paket as { listenform: number; felder: string[][]; zeilen: unknown[][] };
  assert.equal(listenform, 1);
  // The first value of a row picks the set of names, the others follow in its order: with `felder`
  // [['id', 'titel']] the row [0, 'a', 'b'] becomes { id: 'a', titel: 'b' }. A row shorter than
  // its set would yield keys holding undefined, which the strict comparison tells apart from
  // absent keys.
  return zeilen.map(([nummer, ...werte]) => Object.fromEntries(felder[nummer as number].map((name, i) => [name, werte[i]])) as Datensatz);
}

/**
 * Naming a field the record does not have changes nothing, so callers may list `kommentare`
 * whether or not it is there.
 */
const ohne = (datensatz: Datensatz, ...namen: string[]) => Object.fromEntries(Object.entries(datensatz).filter(([name]) => !namen.includes(name)));

test('a view in list form keeps every field but the long text, which gives way to its start and the checklist progress', async () => {
  const { host, notiz, aufgabe } = await befuellt();
  const paket = await host.rufen('notes:ansicht', { name: 'inbox', form: 'liste' });
  const liste = ausgepackt(paket);
  const voll = (await host.rufen('notes:ansicht', 'inbox')) as Datensatz[];
  assert.deepEqual(liste.map((e) => e.id), voll.map((e) => e.id), 'same entries in the same order');

  const kurzNotiz = liste.find((e) => e.id === notiz.id)!;
  // Taking the additions off one side and the long fields off the other leaves two records that
  // must match exactly, so a field lost on the way fails here as much as one too many.
  assert.deepEqual(ohne(kurzNotiz, 'vorschau', 'checklistenStand', 'listenform'), ohne(voll.find((e) => e.id === notiz.id)!, 'bloecke', 'kommentare'));
  assert.equal(kurzNotiz.vorschau, LANG.slice(0, VORSCHAU_ZEICHEN));
  assert.deepEqual(kurzNotiz.checklistenStand, { erledigt: 1, gesamt: 2 });
  assert.equal(kurzNotiz.listenform, true);

  const kurzAufgabe = liste.find((e) => e.id === aufgabe.id)!;
  // `checklistenStand` is not taken off here: a to-do that carried one would fail.
  assert.deepEqual(ohne(kurzAufgabe, 'vorschau', 'listenform'), ohne(voll.find((e) => e.id === aufgabe.id)!, 'beschreibung', 'beschreibungHtml', 'kommentare'));
  assert.equal(kurzAufgabe.vorschau, LANG.slice(0, VORSCHAU_ZEICHEN));

  const erinnerung = liste.find((e) => e.typ === 'erinnerung')!;
  assert.deepEqual(erinnerung, voll.find((e) => e.typ === 'erinnerung'), 'a reminder has nothing long and comes whole');
  // The full answer holds the long text three times, over 21,000 characters, so the packed one has
  // to stay near 2,100 or below.
  assert.ok(JSON.stringify(paket).length * 10 < JSON.stringify(voll).length, 'the long texts stay in the host');

  // By name alone, and in full form, a view still comes as full records.
  assert.equal(((await host.rufen('notes:ansicht', { name: 'inbox', form: 'voll' })) as Datensatz[]).find((e) => e.id === notiz.id)!.bloecke !== undefined, true);
  // With `felder` given, a row holds just the named fields: neither `id` nor the `listenform` mark
  // comes along.
  assert.deepEqual(ausgepackt(await host.rufen('notes:ansicht', { name: 'favoriten', form: 'liste', felder: ['titel', 'vorschau'] })), [{ titel: 'Lang', vorschau: LANG.slice(0, VORSCHAU_ZEICHEN) }]);
  await assert.rejects(host.rufen('notes:ansicht', { name: 'inbox', form: 'kurz' }), { message: 'Ungültiger Auszug der Ansicht.' });

  // Search hits too: in list form on request, whole by query alone.
  const treffer = ausgepackt(await host.rufen('notes:suchen', { query: 'anfang', form: 'liste' }));
  // Sorting both sides takes the rank of the hits out of the comparison; the pairs then line up by
  // id.
  assert.deepEqual(treffer.map((e) => [e.id, e.listenform, e.bloecke ?? e.beschreibung]).sort(), [[notiz.id, true, undefined], [aufgabe.id, true, undefined]].sort());
  assert.ok(((await host.rufen('notes:suchen', { query: 'anfang' })) as Datensatz[]).every((e) => e.listenform === undefined));
  // Cut by `limit` and `von`, packed hits say how many there are; the pieces make up the whole.
  const alle = treffer.map((e) => e.id);
  // Gives the ids of one piece and the total, which is undefined when the answer was not cut.
  const stueck = async (nutzlast: Record<string, unknown>) => {
    const paket = (await host.rufen('notes:suchen', { query: 'anfang', form: 'liste', ...nutzlast })) as { gesamt?: number };
    return [ausgepackt(paket).map((e) => e.id), paket.gesamt];
  };
  assert.deepEqual(await stueck({ limit: 1 }), [alle.slice(0, 1), 2]);
  assert.deepEqual(await stueck({ von: 1 }), [alle.slice(1), 2]);
  // Starting past the last hit is no error: the piece is empty and the total still says 2.
  assert.deepEqual(await stueck({ von: 2 }), [[], 2]);
  // A `von` that is not a whole number above zero reads as from the first.
  for (const von of [0, -1, 1.5, '1']) assert.deepEqual(await stueck({ von }), [alle, undefined], String(von));
  assert.equal(((await host.rufen('notes:suchen', { query: 'anfang', von: 1 })) as Datensatz[]).length, 1);
});

test('every save channel refuses a list-form record with its message, stores nothing and tells no window; the full record saves', async () => {
  const { host, notiz, aufgabe } = await befuellt();
  const liste = ausgepackt(await host.rufen('notes:ansicht', { name: 'inbox', form: 'liste' }));
  const vorher = tresorAbbild(host.zustand.tresor!);
  // The second case replaces the mark by the text 'ja', so a check for exactly `true` would let it
  // through. Reminders come whole and without a mark, and the project is no row of the list, so
  // both get theirs by hand.
  const faelle = [
    // [Kanal, Listenzeile, Änderung]
    ['notizen:speichern', liste.find((e) => e.id === notiz.id)!, { favorit: false }],
    ['notizen:speichern', liste.find((e) => e.id === notiz.id)!, { archiviertAm: '2026-01-01T00:00:00.000Z', listenform: 'ja' }],
    ['aufgaben:speichern', liste.find((e) => e.id === aufgabe.id)!, { status: 'abgeschlossen' }],
    ['erinnerungen:speichern', { ...liste.find((e) => e.typ === 'erinnerung')!, listenform: true }, {}],
    ['projekte:speichern', { name: 'Umzug', listenform: true }, {}],
  ] as const;
  for (const [kanal, zeile, aenderung] of faelle) {
    await assert.rejects(host.rufen(kanal, { ...zeile, ...aenderung }), {
      message: 'Dieser Eintrag ist nur als Listenzeile geladen und wurde nicht gespeichert, damit sein Inhalt erhalten bleibt. Öffne ihn und versuche es erneut.',
      code: 'LISTENFORM',
    }, kanal);
  }
  assert.deepEqual(tresorAbbild(host.zustand.tresor!), vorher);
  assert.deepEqual(host.aktualisierungen(), []);

  // The counterpart to the refusals: the same change passes once the record was read whole, and
  // its blocks survive.
  const gelesen = (await host.rufen('notizen:lesen', notiz.id)) as Datensatz;
  const gespeichert = (await host.rufen('notizen:speichern', { ...gelesen, favorit: false })) as Datensatz;
  assert.equal(gespeichert.favorit, false);
  assert.deepEqual(gespeichert.bloecke, notiz.bloecke);
});
