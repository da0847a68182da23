/*
 * Builds page modules from small fixtures and runs the resulting scripts in a separate V8 context
 * that plays the part of the browser page. Modules talk to each other through globals, so the
 * tests check that a value is not bundled twice, how a global is protected, and that a later
 * script sees what an earlier one published. The last test turns to the HTML, where the order of
 * the script tags has to follow the manifest for the same reason.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { MANIFESTE, seiteMitModulen } from '../../src/build/seitenmanifeste.js';
import { seitenskripteBauen } from '../../src/build/seitenskript.js';
import type { SeitenModul } from '../../src/build/seitenmodule.js';

/**
 * Without a name the object has no global key at all, rather than one set to undefined.
 */
const modul = (quelle: string, name?: string, form: 'gefroren' | 'tief' | 'schlicht' = 'gefroren'): SeitenModul => ({
  quelle: `test/build/fixtures/${quelle}`,
  ...(name ? { global: { name, form } } : {}),
});

test('a page module that bundles a value of another page module is refused; a type import is not', async () => {
  await assert.rejects(
    seitenskripteBauen({ module: { tabelle: modul('tabelle.ts', 'Tabelle'), 'mit-wert': modul('mit-wert.ts', 'MitWert') } }),
    { message: 'Das Seitenmodul „mit-wert“ bündelt das Seitenmodul „tabelle“ mit; es darf es nur als Typ importieren und liest es zur Laufzeit aus seinem Global.' },
  );
  const skripte = await seitenskripteBauen({ module: { tabelle: modul('tabelle.ts', 'Tabelle'), 'mit-typ': modul('mit-typ.ts', 'MitTyp') } });
  assert.deepEqual([...skripte.keys()].sort(), ['mit-typ', 'tabelle']);
});

test('each script publishes its exports once: frozen, deep-frozen or plain; the later module reads the earlier one\'s global', async () => {
  const formen = ['gefroren', 'tief', 'schlicht'] as const;
  for (const form of formen) {
    const skripte = await seitenskripteBauen({ module: { tabelle: modul('tabelle.ts', 'Tabelle', form), 'mit-typ': modul('mit-typ.ts', 'MitTyp') } });
    // One object is the global of all runs in this round, so what one script publishes is there
    // for the next; a new one per form keeps the forms apart.
    const seite: Record<string, unknown> = {};
    runInNewContext(skripte.get('tabelle')!, seite);
    // The repeated run must not throw, although the global is already defined and can be neither
    // overwritten nor redefined.
    runInNewContext(skripte.get('tabelle')!, seite);
    runInNewContext(skripte.get('mit-typ')!, seite);
    const global = runInNewContext('globalThis.Tabelle', seite) as { tabelle: { stufe: { tief: number[] } }; zaehlen: () => number };
    // Identity is tested inside the context: a bundled copy of the table would look equal but
    // would not be the same object.
    const befund = runInNewContext('[Object.getOwnPropertyDescriptor(globalThis, "Tabelle"), MitTyp.gelesen === Tabelle.tabelle]', seite) as [PropertyDescriptor, boolean];
    assert.deepEqual(Object.keys(global).sort(), ['tabelle', 'zaehlen'], form);
    assert.equal(global.zaehlen(), 2);
    // The values move into a new array because befund carries the other context's Array prototype,
    // which a strict deepEqual rejects.
    assert.deepEqual([befund[0].writable, befund[0].configurable, befund[1]], [false, false, true], form);
    // Expected pairs: gefroren gives true and false, tief gives true twice, schlicht gives false
    // twice.
    assert.deepEqual([Object.isFrozen(global), Object.isFrozen(global.tabelle.stufe.tief)], [form !== 'schlicht', form === 'tief'], form);
  }
});

test('a page gets the style sheets of its modules at the end of its head and the scripts in manifest order at the end of its body', () => {
  const html = '<!doctype html><html><head><link rel="stylesheet" href="/index.css"></head><body><main></main></body></html>';
  const seite = seiteMitModulen(html, 'index');
  const skripte = [...seite.matchAll(/<script src="\/([^"]+)\.js"><\/script>/g)].map((m) => m[1]);
  assert.deepEqual(skripte, MANIFESTE.index);
  assert.ok(seite.indexOf('href="/index.css"') < seite.indexOf('href="/kontextmenue.css"') && seite.indexOf('</head>') < seite.indexOf('<script'));
  assert.ok(seite.indexOf('<main></main>') < seite.indexOf('<script') && seite.trimEnd().endsWith('</script>\n</body></html>'));
  assert.throws(() => seiteMitModulen('<p>ohne Rahmen</p>', 'quick'), { message: 'Der Seite fehlt </head>; die Seitenmodule haben keinen Platz.' });
});
