/*
 * Checks the schema that describes each setting's default, validation, columns and text form,
 * first for the shared keys and then for one built with application fields. A value can enter by a
 * strict check or by a more lenient one for server values, and the table runs both on the same
 * input. The remaining tests pin the key order, the generated column list and the errors raised
 * while a schema is being built.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GEMEINSAME_FELDER, GEMEINSAME_SCHLUESSEL, gemeinsamesSchema, schemaErstellen } from '../../../src/shared/einstellungen/schema.js';

const ANIMATION = 'Ungültige Animationspräferenz.';

/**
 * An unknown accent colour falls back to 'violet', while a bad value for the other keys throws.
 * The two checks differ just for reduced_motion, where texts and numbers such as 't', '1' or 0
 * become booleans on the server path but are refused by the strict one. 'toString' is there
 * because every plain object inherits that name, so a careless lookup would accept it as a colour.
 */
const faelle = [
  // [schlüssel, wert, strenge Prüfung (Wert oder Meldung), Serverwert (Wert oder Meldung)]
  ['accent_color_id', 'blue', 'blue', 'blue'],
  ['accent_color_id', 'teal', 'violet', 'violet'],
  ['accent_color_id', 'toString', 'violet', 'violet'],
  ['accent_color_id', null, 'violet', 'violet'],
  ['appearance', 'dark', 'dark', 'dark'],
  ['appearance', 'dunkel', new Error('Ungültiges Erscheinungsbild.'), new Error('Ungültiges Erscheinungsbild.')],
  ['appearance', 'Dark', new Error('Ungültiges Erscheinungsbild.'), new Error('Ungültiges Erscheinungsbild.')],
  ['language', 'en', 'en', 'en'],
  ['language', 'system', new Error('Ungültige Sprache.'), new Error('Ungültige Sprache.')],
  ['reduced_motion', true, true, true],
  ['reduced_motion', false, false, false],
  ['reduced_motion', 't', new Error(ANIMATION), true],
  ['reduced_motion', '1', new Error(ANIMATION), true],
  ['reduced_motion', 1, new Error(ANIMATION), true],
  ['reduced_motion', 'true', new Error(ANIMATION), true],
  ['reduced_motion', 'f', new Error(ANIMATION), false],
  ['reduced_motion', 0, new Error(ANIMATION), false],
  ['reduced_motion', 'false', new Error(ANIMATION), false],
  ['reduced_motion', 'yes', new Error(ANIMATION), new Error(ANIMATION)],
  ['reduced_motion', 2, new Error(ANIMATION), new Error(ANIMATION)],
  ['reduced_motion', null, new Error(ANIMATION), new Error(ANIMATION)],
] as const;

for (const [schluessel, wert, streng, server] of faelle) {
  test(`${schluessel} ${JSON.stringify(wert)}: strict and server checks`, () => {
    // The calls are wrapped in functions so that a throw happens inside assert.throws and not
    // while this list is built.
    const pruefungen = [
      [streng, () => gemeinsamesSchema.preferencePruefen(schluessel, wert)],
      [server, () => gemeinsamesSchema.serverwertPruefen(schluessel, wert)],
    ] as const;
    for (const [erwartet, pruefen] of pruefungen) {
      if (erwartet instanceof Error) assert.throws(pruefen, { message: erwartet.message });
      else assert.equal(pruefen(), erwartet);
    }
  });
}

test('shared schema: keys, defaults, columns and text form', () => {
  assert.deepEqual(gemeinsamesSchema.schluessel, ['accent_color_id', 'appearance', 'language', 'reduced_motion']);
  assert.deepEqual(GEMEINSAME_SCHLUESSEL, gemeinsamesSchema.schluessel);
  assert.deepEqual(gemeinsamesSchema.standard, { accent_color_id: 'violet', appearance: 'system', language: 'de', reduced_motion: false });
  // The column list follows the key order, with value, revision and time for each key, between
  // schema_version and the closing updated_at.
  assert.equal(
    gemeinsamesSchema.auswahl(),
    'schema_version,accent_color_id,accent_color_revision,accent_color_updated_at,appearance,appearance_revision,' +
      'appearance_updated_at,language,language_revision,language_updated_at,reduced_motion,reduced_motion_revision,' +
      'reduced_motion_updated_at,updated_at',
  );
  // The accent colour's revision and time columns drop the "_id" of its key, so they can't be
  // derived by appending a suffix to the key.
  assert.equal(gemeinsamesSchema.revisionsSpalte('accent_color_id'), 'accent_color_revision');
  assert.equal(gemeinsamesSchema.feld('accent_color_id').zeitspalte, 'accent_color_updated_at');
  assert.equal(gemeinsamesSchema.serialisieren('reduced_motion', false), 'false');
  assert.equal(gemeinsamesSchema.serialisieren('appearance', 'dark'), 'dark');
  assert.equal(gemeinsamesSchema.istGemeinsam('language'), true);
  assert.equal(gemeinsamesSchema.istGemeinsam('sprachmodus'), false);
  // The last two names exist on the prototype of plain objects; they must be refused like any
  // other unknown key.
  for (const unbekannt of ['sprachmodus', 'toString', '__proto__']) {
    assert.throws(() => gemeinsamesSchema.feld(unbekannt), /Unbekannte Einstellung/);
    assert.throws(() => gemeinsamesSchema.preferencePruefen(unbekannt, 'x'), /Unbekannte Einstellung/);
  }
  for (const eingefroren of [gemeinsamesSchema, gemeinsamesSchema.felder, gemeinsamesSchema.standard, GEMEINSAME_FELDER.appearance]) {
    assert.ok(Object.isFrozen(eingefroren));
  }
});

test('application fields come after the shared ones, with their gaps filled in', () => {
  // The first field names no column, conversion or text form and so shows what is filled in; the
  // second sets its own.
  const schema = schemaErstellen<{ farbe: string; zaehler: number }>({
    farbe: { standard: 'rot', pruefen: (wert) => String(wert).trim() },
    zaehler: {
      spalte: 'counter',
      pruefen: (wert) => {
        if (typeof wert !== 'number') throw new TypeError('Zahl erwartet.');
        return wert;
      },
      // Turns the server's text '3' into the number 3, which the strict check alone would reject.
      ausRohwert: (wert) => Number(wert),
      serialisieren: (wert) => wert.toFixed(1),
    },
  });
  assert.deepEqual(schema.schluessel, [...GEMEINSAME_SCHLUESSEL, 'farbe', 'zaehler']);
  // A field without a default is absent from the defaults. Strict deep equality would also notice
  // a key present with the value undefined.
  assert.deepEqual(schema.standard, { ...gemeinsamesSchema.standard, farbe: 'rot' });
  assert.ok(!('standard' in schema.feld('zaehler')));
  const { spalte, revisionsSpalte, zeitspalte } = schema.feld('zaehler');
  // Revision and time columns derive from the column name, here 'counter', and not from the key
  // 'zaehler'.
  assert.deepEqual([spalte, revisionsSpalte, zeitspalte], ['counter', 'counter_revision', 'counter_updated_at']);
  // Application columns are inserted before the final updated_at, which stays last.
  assert.ok(schema.auswahl().endsWith(',reduced_motion_updated_at,farbe,farbe_revision,farbe_updated_at,counter,counter_revision,counter_updated_at,updated_at'));
  // Without a conversion of its own, the server value goes through the strict check.
  assert.equal(schema.serverwertPruefen('farbe', ' blau '), 'blau');
  assert.equal(schema.serverwertPruefen('zaehler', '3'), 3);
  assert.throws(() => schema.preferencePruefen('zaehler', '3'), { message: 'Zahl erwartet.' });
  assert.equal(schema.serialisieren('farbe', 'blau'), 'blau');
  // The field's own text form is used: 3 becomes '3.0' through toFixed(1), where the plain text
  // would be '3'.
  assert.equal(schema.serialisieren('zaehler', 3), '3.0');
  assert.equal(schema.istGemeinsam('farbe'), false);
});

test('a bad application field fails when the schema is built', () => {
  assert.throws(() => schemaErstellen({ appearance: { pruefen: (wert) => wert } }), {
    name: 'TypeError',
    message: '"appearance" ist ein gemeinsamer Schlüssel und darf nicht app-eigen überschrieben werden.',
  });
  // The cast gets the incomplete field past the type checker, so that the check at run time is
  // reached.
  assert.throws(() => schemaErstellen({ farbe: { standard: 'rot' } as never }), {
    name: 'TypeError',
    message: 'Feld "farbe" braucht eine Prüffunktion.',
  });
});
