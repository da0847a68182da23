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
/**
 * Filled by the listener that `before` attaches and never emptied between tests, so a request set
 * off by an earlier test also fails the corpus test, which reads the list at the end.
 */
const anfragen: string[] = [];

before(async () => {
  // The cleaner is bundled in memory (`write: false`) as a self-running script. `globalName` puts
  // its exports on a global `Saeubern`, the name through which the tests below reach it inside the
  // page.
  const gebaut = await build({
    entryPoints: [new URL('../../../src/renderer/index/eintrag/saeubern.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'Saeubern',
    write: false,
  });
  stand = await pruefstandStarten();
  // Registered before the page is opened, because the page's HTML asks for this path while it
  // loads. It is loaded there as a classic script, so the bundle's top-level variable becomes a
  // property of `globalThis`; a module script would keep it to itself.
  stand.zusatz('/saeubern-pruefung.js', () => ({ typ: 'text/javascript; charset=utf-8', inhalt: gebaut.outputFiles[0]!.text }));
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel"></div><script src="/saeubern-pruefung.js"></script>', module: [] });
  seite = fixtur.seite;
  fehler = fixtur.fehler;
  // Attached only once the page is open, so the fixture's own loading does not count. The bundle's
  // path is left out by name.
  seite.on('request', (r) => {
    if (!r.url().endsWith('/saeubern-pruefung.js')) anfragen.push(r.url());
  });
});

after(async () => {
  // The optional call covers a `before` that failed before `stand` was set, for example in the
  // build.
  await stand?.schliessen();
});

/**
 * The markup travels as an argument and not as part of the function's source, so quotes and tags
 * in a payload need no escaping and cannot alter the code that is evaluated.
 */
const saeubern = (html: string) => seite.evaluate((h) => (globalThis as unknown as { Saeubern: { richTextSaeubern(h: string): string } }).Saeubern.richTextSaeubern(h), html);

test('the cleaner keeps the allowed structure and drops everything else', async () => {
  // Pairs of input and exact output, so the order of attributes and classes counts too:
  // `task-list-text entity-mention` comes back as `entity-mention task-list-text`. What is kept
  // depends on the element and the value: `task-list-text` goes from a `b` but stays on a mention,
  // and a mention of type `projekt`, or one with an id of 201 characters, shrinks to a bare `span`
  // that keeps its text.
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
  // A value that is no string must give the empty string and not throw; the cast is there only to
  // get `undefined` past the type.
  assert.equal(await seite.evaluate(() => (globalThis as unknown as { Saeubern: { richTextSaeubern(h: unknown): string } }).Saeubern.richTextSaeubern(undefined)), '');
});

// Inside a template the first start tag decides how the rest is read. A leading `tr` therefore
// survives, while the same row after a `p` loses its tags and leaves only `b`. End tags ahead of
// any start tag are ignored, so `x</br>y` gives `xy`, where a body would make a line break. In the
// `noscript` case the content is read as markup, so the quoted `</noscript>` stays inside the
// title value and no image comes of it.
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
  // The whole corpus runs within one call, which saves a round trip for each input. The function
  // sees nothing of the test's scope, so the vectors are handed over as an argument and the
  // findings come back as plain data.
  const befund = await seite.evaluate((vektoren) => {
    const { richTextSaeubern } = (globalThis as unknown as { Saeubern: { richTextSaeubern(h: string): string } }).Saeubern;
    // Names are in capitals because `tagName` is so for HTML elements. An element of the SVG or
    // MathML namespace keeps its lower case and would therefore be reported as well.
    const erlaubt = new Set('B STRONG I EM U S SPAN BR DIV P H1 H2 H3 BLOCKQUOTE UL OL LI INPUT PRE CODE HR TABLE THEAD TBODY TR TH TD'.split(' '));
    // One list for all elements: this check does not tell whether an attribute sits on the right
    // one. The exact outputs in the first test cover that.
    const attribute = new Set(['style', 'class', 'type', 'contenteditable', 'checked', 'start', 'data-entity-mention', 'data-entity-id', 'data-entity-type']);
    const verstoesse: string[] = [];
    // Each vector alone, nested in allowed markup, and doubled, so that parsers meet it in other contexts.
    const eingaben = vektoren.flatMap((v) => [v, `<p><b>${v}</b></p>`, `<table><tr><td>${v}</td></tr></table>`, v + v]);
    // Four inputs come from each vector, and findings are collected instead of thrown, so one run
    // names every input that fails.
    for (const eingabe of eingaben) {
      const einmal = richTextSaeubern(eingabe);
      if (richTextSaeubern(einmal) !== einmal) verstoesse.push(`not idempotent: ${eingabe}`);
      // Content parsed into a template stays inert: scripts do not run and images do not load. The
      // check can therefore look at the result without causing a request itself.
      const probe = document.createElement('template');
      probe.innerHTML = einmal;
      for (const e of probe.content.querySelectorAll('*')) {
        if (!erlaubt.has(e.tagName)) verstoesse.push(`${e.tagName} from ${eingabe}`);
        for (const a of e.getAttributeNames()) {
          const wert = e.getAttribute(a) ?? '';
          // The value is checked as well as the name, since an allowed attribute such as `style`
          // could still carry a `url(` that loads something.
          if (!attribute.has(a) || /^on/i.test(a) || /javascript:|url\(/i.test(wert)) verstoesse.push(`${a}="${wert}" from ${eingabe}`);
        }
      }
    }
    return { verstoesse, anzahl: eingaben.length };
  }, [...VEKTOREN]);
  assert.deepEqual(befund.verstoesse, []);
  // Requests are reported to the test asynchronously, so a late one gets a moment to arrive before
  // the list is compared.
  await seite.waitForTimeout(50);
  assert.deepEqual(anfragen, [], 'parsing the corpus requested nothing');
  // The page's policy refuses inline handlers and styles already while markup is parsed; those
  // refusals are all it may report.
  assert.deepEqual(fehler.filter((f) => !/violates the following Content Security Policy directive .*The action has been blocked\.$/.test(f)), []);
});

// Both versions are parsed and written out as text with namespace, name, sorted attributes and
// children, the renamed attribute being read back as `style`. Text and comment data are compared
// too, so a rename inside a comment such as `</1 style="a">` shows up as other nodes. With
// `STYLE="c" style="d"` the parser keeps the first of two equal names, and it must still do so
// once both are renamed. An attribute called `=style` is a different name and has to stay.
test('styles hidden from the parser: the markup parses to the same nodes, every style attribute renamed', async () => {
  // Malformed and odd markup as other programs put it on the clipboard; what only looks like a
  // tag to a plain scan must stay as it is, and every style attribute the parser reads is renamed.
  const faelle = [
    '<p style="a">x</p><b style="b',
    '<p style="a">x < y <3 <= z</p><i style="b">i</i>',
    '</p style="a"><b style="b">x</b>',
    '</p title="><b style=c>" ><i style="d">x</i>',
    '</1 style="a"><b style="b">x</b></ <i style="c">y',
    '<p title= style="a" class=>x</p><b style= >y</b>',
    '<p>a<!-- <b style="a"> --!><i style="b">x</i><!-- -- --><u style="c">u</u>',
    '<p>a<!--> <b style="a">b</b><!---> <i style="b">c</i>',
    '<p>a<!-- <b style="a">x</b>',
    `<p title='a"b' style="c" data-x="'" lang='"'>x</p>`,
    '<p><![CDATA[ a > <b style="a">b</b> ]]><i style="b">x</i></p>',
    '<SCRIPT>s = "<b style=a>";</SCRIPT ><Style>p{}</STYLE><i style="b">x</i>',
    '<script>a</scripts><b style="a"></script><i style="b">x</i>',
    '<p/style="a"/><p =style="b">x</p><p STYLE="c" style="d">y</p>',
  ];
  // Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
  const befund = await seite.evaluate(`(() => {
    const baum = (knoten, umbenannt) => {
      if (knoten.nodeType !== 1) return '[' + knoten.nodeType + ' ' + knoten.data + ']';
      const attribute = knoten.getAttributeNames().map((n) => (umbenannt && n === 'data-tesmaro-stil' ? 'style' : n) + '=' + knoten.getAttribute(n)).sort();
      return '<' + knoten.namespaceURI + ' ' + knoten.localName + ' ' + attribute.join(' ') + '>' + [...knoten.childNodes].map((k) => baum(k, umbenannt)).join('') + '</>';
    };
    const lesen = (h) => new DOMParser().parseFromString(h, 'text/html').documentElement;
    return ${JSON.stringify(faelle)}.flatMap((eingabe) => {
      const aus = Saeubern.stileVerbergen(eingabe);
      const fehler = [];
      if (baum(lesen(aus), true) !== baum(lesen(eingabe), false)) fehler.push('other nodes: ' + eingabe + ' → ' + aus);
      if (lesen(aus).querySelector('[style]')) fehler.push('a style left: ' + eingabe + ' → ' + aus);
      return fehler;
    });
  })()`);
  assert.deepEqual(befund, []);
});
