/**
 * The rich-text cleaner in headless Chromium: what it keeps and drops, that a second pass
 * changes nothing, and that no markup of a public payload corpus leaves anything that could
 * run or load once the result is parsed again; and nothing it parses requests anything.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';
import { VEKTOREN } from '../../hilfen/xss-vektoren.js';

let stand: Pruefstand;
let seite: Page;
let fehler: string[];
const anfragen: string[] = [];

before(async () => {
  const gebaut = await build({
    entryPoints: [new URL('../../../src/renderer/index/eintrag/saeubern.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'Saeubern',
    write: false,
  });
  stand = await pruefstandStarten();
  stand.zusatz('/saeubern-pruefung.js', () => ({ typ: 'text/javascript; charset=utf-8', inhalt: gebaut.outputFiles[0]!.text }));
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel"></div><script src="/saeubern-pruefung.js"></script>', module: [] });
  seite = fixtur.seite;
  fehler = fixtur.fehler;
  seite.on('request', (r) => {
    if (!r.url().endsWith('/saeubern-pruefung.js')) anfragen.push(r.url());
  });
});

after(async () => {
  await stand?.schliessen();
});

const saeubern = (html: string) => seite.evaluate((h) => (globalThis as unknown as { Saeubern: { richTextSaeubern(h: string): string } }).Saeubern.richTextSaeubern(h), html);

test('the cleaner keeps the allowed structure and drops everything else', async () => {
  const faelle: [string, string][] = [
    ['<script>alert(1)</script>x', 'alert(1)x'],
    ['<img src=x onerror=alert(1)>Bild', 'Bild'],
    ['<a href="javascript:alert(1)">Link</a>', 'Link'],
    ['<table><tbody><tr><td>a</td></tr></tbody></table><pre><code>c</code></pre><hr>', '<table><tbody><tr><td>a</td></tr></tbody></table><pre><code>c</code></pre><hr>'],
    ['<p style="text-align: justify; color: red">j</p>', '<p>j</p>'],
    ['<p style="text-align:center">c</p><div style="text-align: RIGHT">r</div>', '<p style="text-align: center;">c</p><div style="text-align: right;">r</div>'],
    ['<b class="x task-list-text task-list" id="i">t</b>', '<b class="task-list">t</b>'],
    [
      '<span class="entity-mention" data-entity-type="notiz" data-entity-id="abc-1_2" data-x="y">@A</span>',
      '<span class="entity-mention" data-entity-mention="abc-1_2" data-entity-id="abc-1_2" data-entity-type="notiz" contenteditable="false">@A</span>',
    ],
    [`<span class="entity-mention" data-entity-type="notiz" data-entity-id="${'a'.repeat(201)}">@L</span>`, '<span>@L</span>'],
    ['<span class="entity-mention" data-entity-type="projekt" data-entity-id="p1">@P</span>', '<span>@P</span>'],
    ['<span class="task-list-text entity-mention" data-entity-type="aufgabe" data-entity-id="t1">@T</span>', '<span class="entity-mention task-list-text" data-entity-mention="t1" data-entity-id="t1" data-entity-type="aufgabe" contenteditable="false">@T</span>'],
    ['<input type="text" value="v" checked onclick="x()"><input>', '<input type="checkbox" contenteditable="false" checked=""><input type="checkbox" contenteditable="false">'],
    ['<ol start="3"><li>drei</li></ol><ol start="x"><li>a</li></ol><ul start="2"><li>b</li></ul>', '<ol start="3"><li>drei</li></ol><ol><li>a</li></ol><ul><li>b</li></ul>'],
    ['<svg><style>s</style><b>f</b></svg><math><mi>m</mi></math>', 's<b>f</b>m'],
    ['<template><b>t</b></template><iframe srcdoc="<b>x</b>"></iframe>k', 'k'],
    ['<!--StartFragment--><p>a<!--[if gte mso 9]><xml><o:Author>Geheim</o:Author></xml><![endif]-->b</p><ul><li><!-- n -->c</li></ul><!--EndFragment-->', '<p>ab</p><ul><li>c</li></ul>'],
  ];
  for (const [rein, raus] of faelle) assert.equal(await saeubern(rein), raus, rein);
  assert.equal(await seite.evaluate(() => (globalThis as unknown as { Saeubern: { richTextSaeubern(h: unknown): string } }).Saeubern.richTextSaeubern(undefined)), '');
});

test('markup is read as the inside of a template: parts of a table, end tags and what comes before the first tag', async () => {
  // Most markup is parsed in a plain element, which reads it alike; these are the inputs where
  // a template reads otherwise, and what the template makes of them.
  const faelle: [string, string][] = [
    ['<tr><td>a</td></tr>', '<tr><td>a</td></tr>'],
    ['<TR><TD>a', '<tr><td>a</td></tr>'],
    ['<td>x</td>', '<td>x</td>'],
    ['<caption>c</caption>', 'c'],
    ['<colgroup><col></colgroup>', ''],
    ['<style>s</style><tr><td>a</td></tr>', 's<tr><td>a</td></tr>'],
    ['<!-- c --><tr><td>a', '<tr><td>a</td></tr>'],
    ['</p>x', 'x'],
    ['</td>q', 'q'],
    ['x</br>y', 'xy'],
    ['a < b <p>c</p>', 'a &lt; b <p>c</p>'],
    ['<p>a</p><tr><td>b</td></tr>', '<p>a</p>b'],
    ['<p><table><tr><td>a</td></tr></table></p>', '<p></p><table><tbody><tr><td>a</td></tr></tbody></table><p></p>'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['<p>a</p><noscript><b>n</b></noscript>', '<p>a</p><b>n</b>'],
    ['nur Text', 'nur Text'],
  ];
  for (const [rein, raus] of faelle) assert.equal(await saeubern(rein), raus, rein);
});

test('over the payload corpus: a second pass changes nothing, and the re-parsed result holds only allowed elements and attributes', async () => {
  const befund = await seite.evaluate((vektoren) => {
    const { richTextSaeubern } = (globalThis as unknown as { Saeubern: { richTextSaeubern(h: string): string } }).Saeubern;
    const erlaubt = new Set('B STRONG I EM U S SPAN BR DIV P H1 H2 H3 BLOCKQUOTE UL OL LI INPUT PRE CODE HR TABLE THEAD TBODY TR TH TD'.split(' '));
    const attribute = new Set(['style', 'class', 'type', 'contenteditable', 'checked', 'start', 'data-entity-mention', 'data-entity-id', 'data-entity-type']);
    const verstoesse: string[] = [];
    // Each vector alone, nested in allowed markup, and doubled, so that parsers meet it in other contexts.
    const eingaben = vektoren.flatMap((v) => [v, `<p><b>${v}</b></p>`, `<table><tr><td>${v}</td></tr></table>`, v + v]);
    for (const eingabe of eingaben) {
      const einmal = richTextSaeubern(eingabe);
      if (richTextSaeubern(einmal) !== einmal) verstoesse.push(`not idempotent: ${eingabe}`);
      const probe = document.createElement('template');
      probe.innerHTML = einmal;
      for (const e of probe.content.querySelectorAll('*')) {
        if (!erlaubt.has(e.tagName)) verstoesse.push(`${e.tagName} from ${eingabe}`);
        for (const a of e.getAttributeNames()) {
          const wert = e.getAttribute(a) ?? '';
          if (!attribute.has(a) || /^on/i.test(a) || /javascript:|url\(/i.test(wert)) verstoesse.push(`${a}="${wert}" from ${eingabe}`);
        }
      }
    }
    return { verstoesse, anzahl: eingaben.length };
  }, [...VEKTOREN]);
  assert.deepEqual(befund.verstoesse, []);
  await seite.waitForTimeout(50);
  assert.deepEqual(anfragen, [], 'parsing the corpus requested nothing');
  // The page's policy refuses inline handlers and styles already while markup is parsed; those
  // refusals are all it may report.
  assert.deepEqual(fehler.filter((f) => !/violates the following Content Security Policy directive .*The action has been blocked\.$/.test(f)), []);
});
