/**
 * The print engine on its own, without the cleaning that the print document gets: whatever
 * markup reaches it runs no script, reaches no server and reads no file, and its text prints.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { tempOrdner } from '../hilfen/temp.js';

/**
 * The test starts a local HTTP server that records the path of each request and writes a file
 * holding a marker word beside the engine's profile. It builds one page whose markup points at the
 * server and the file in many ways, prints it through `plattform.druck.htmlAlsPdf` and turns the
 * PDF back into text with `pdftotext`. The verdict rests on two things: the words in that text and
 * the list of requests, which has to stay empty.
 */
const ordner = tempOrdner('druck-abschottung');
const plattform = chromiumPlattform(join(ordner, 'profil'));
after(() => plattform.schliessen());

test('markup that would load, navigate or run prints as its text and reaches neither a server nor a file', { timeout: 120_000 }, async () => {
  const anfragen: string[] = [];
  const server = createServer((anfrage, antwort) => {
    anfragen.push(anfrage.url ?? '');
    antwort.setHeader('content-type', 'text/html');
    antwort.end('<p>VomServer</p>');
  });
  // Port 0 lets the system choose a free port, so the address below can be built only after
  // `listen` has called back.
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
  after(() => server.close());
  const h = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const datei = join(ordner, 'geheim.html');
  writeFileSync(datei, '<p>AusDerDatei</p>');
  const lauf = (ziel: string) => `document.body.append('SkriptLief'); fetch('${h}/${ziel}')`;
  // Each address on the server has a path of its own, so an entry in `anfragen` names the
  // construct that got through.
  const html =
    `<!doctype html><html><head><meta http-equiv="refresh" content="0;url=${h}/refresh"><link rel="stylesheet" href="${h}/css">` +
    `<style>body{background:url(${h}/hintergrund)}</style><link rel="prefetch" href="${h}/prefetch"><script>${lauf('script')}</script></head><body>` +
    `<p>Sichtbarer Text</p><img src="${h}/bild"><img src="file://${datei}"><iframe src="${h}/rahmen"></iframe><iframe src="file://${datei}"></iframe>` +
    `<object data="file://${datei}"></object><embed src="${h}/embed"><img src="x" onerror="${lauf('onerror')}">` +
    `<svg><script>${lauf('svg')}</script><image href="${h}/svgbild"/></svg><video poster="${h}/poster"></video>` +
    `<a href="javascript:${lauf('link')}">Verweis</a><div style="background-image:url(${h}/stil)">Ende</div></body></html>`;

  const pdf = join(ordner, 'feindlich.pdf');
  writeFileSync(pdf, await plattform.druck.htmlAlsPdf(html));
  const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
  for (const teil of ['Sichtbarer Text', 'Verweis', 'Ende']) assert.ok(text.includes(teil), teil);
  // `VomServer` or `AusDerDatei` would appear if a frame or the refresh had shown foreign content.
  for (const teil of ['SkriptLief', 'VomServer', 'AusDerDatei']) assert.ok(!text.includes(teil), teil);
  assert.deepEqual(anfragen, []);
});
