import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { seitenskriptBauen } from '../../src/build/seitenskript.js';
import { kopflosesChromiumStarten } from '../../src/platform/chromium-kopflos.js';
import { parse } from '../../src/natural-input/index.js';

let browser: Browser;
let skript: string;

before(async () => {
  // Bundled the way the capture pages get it: one browser script, no module loader, no Node.
  skript = await seitenskriptBauen('natural-input');
  browser = await kopflosesChromiumStarten();
});

after(async () => {
  await browser?.close();
});

test('the page script publishes a frozen TesmaroNaturalInput with only parse, in the page zone', async () => {
  const kontext = await browser.newContext({ timezoneId: 'Europe/Berlin' });
  try {
    const seite = await kontext.newPage();
    await seite.setContent('<!doctype html><title>Schnellerfassung</title>');
    await seite.addScriptTag({ content: skript });
    await seite.addScriptTag({ content: skript }); // loaded twice: the first global stays
    const befund = await seite.evaluate(() => {
      const global = (window as unknown as { TesmaroNaturalInput: { parse: (t: unknown, o?: unknown) => unknown } })
        .TesmaroNaturalInput;
      const vorher = global.parse;
      try {
        (window as unknown as Record<string, unknown>).TesmaroNaturalInput = {};
        (global as Record<string, unknown>).parse = () => null;
      } catch {
        // a page script in strict mode gets an error here; either way nothing changes
      }
      return {
        schluessel: Object.keys(global),
        gefroren: Object.isFrozen(global),
        unveraendert: global === (window as unknown as Record<string, unknown>).TesmaroNaturalInput && global.parse === vorher,
        ergebnis: global.parse('Zahnarzt morgen um 2:30 !1 +arbeit', {
          now: new Date('2024-03-30T09:00:00Z'),
          projects: [{ id: 'p1', name: 'Arbeit' }],
        }),
      };
    });
    assert.deepEqual(befund.schluessel, ['parse']);
    assert.ok(befund.gefroren && befund.unveraendert);
    // 02:30 does not exist in Berlin on 31 March 2024: the page's zone, not the host's, decides.
    assert.deepEqual(befund.ergebnis, {
      ...parse('Zahnarzt morgen !1 +arbeit', { now: new Date('2024-03-30T09:00:00Z'), projects: [{ id: 'p1', name: 'Arbeit' }] }),
      faellig: '2024-03-31T01:30:00.000Z',
    });
  } finally {
    await kontext.close();
  }
});
