import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KurzlebigeFreigaben } from '../../src/daten/attachment-protocol.js';
import { Tresor } from '../../src/daten/tresor.js';
import { AnhangProtokoll, anhangVorschauBehandler } from '../../src/main/anhang-vorschau.js';
import type { AnhangAntwort, AnhangBehandler } from '../../src/platform/plattform.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';
import { rohDatenbank } from '../hilfen/roh-db.js';

const ordner = tempOrdner('vorschau');
const tresor = new Tresor({ dateiPfad: join(ordner, 'v.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
let uhr = 1_000_000;
const freigaben = new KurzlebigeFreigaben({ jetzt: () => uhr });
const warnungen: string[] = [];
const behandler = anhangVorschauBehandler({ tresor, freigaben, warnen: (t) => warnungen.push(t) });

const tausend = randomBytes(1000);
const klein = tresor.anhangSchreiben('n', { name: 'Grüße & Bilder.png', mime: 'image/png', daten: tausend });
const grossInhalt = randomBytes(3 * 65_536 + 100);
const pfad = join(ordner, 'gross.wav');
writeFileSync(pfad, grossInhalt);
const gross = tresor.anhangSchreibenVonDatei('n', { dateiPfad: pfad, name: 'gross.wav', mime: 'audio/wav', chunkBytes: 65_536 });

async function abrufen(b: AnhangBehandler, token: string, kopfzeilen: Record<string, string> = {}, methode = 'GET'): Promise<AnhangAntwort> {
  return b({ url: `tesmaro-attachment://preview/${token}`, methode, kopfzeilen, seite: 'index' });
}

function bytes(antwort: AnhangAntwort): Buffer {
  const inhalt = antwort.inhalt;
  return inhalt === null ? Buffer.alloc(0) : Buffer.from(inhalt as Uint8Array | string);
}

const faelle = [
  // [Range header, status, Content-Range, first byte, end (exclusive)]
  [undefined, 200, undefined, 0, 1000],
  ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 100],
  ['bytes=-500', 206, 'bytes 500-999/1000', 500, 1000],
  ['bytes=900-', 206, 'bytes 900-999/1000', 900, 1000],
  ['bytes=990-5000', 206, 'bytes 990-999/1000', 990, 1000],
  ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 1000],
  ['bytes=0-1,5-9', 416, 'bytes */1000', 0, 0],
  ['bytes=1000-', 416, 'bytes */1000', 0, 0],
  ['bytes=50-10', 416, 'bytes */1000', 0, 0],
  ['items=0-5', 416, 'bytes */1000', 0, 0],
  ['bytes=abc', 416, 'bytes */1000', 0, 0],
  ['bytes=-0', 416, 'bytes */1000', 0, 0],
] as const;

test('the Range table through the scheme', async () => {
  const token = freigaben.ausstellen(klein.id);
  for (const [range, status, contentRange, von, bis] of faelle) {
    const antwort = await abrufen(behandler, token, range === undefined ? {} : { range });
    const fall = String(range);
    assert.equal(antwort.status, status, fall);
    assert.equal(antwort.kopfzeilen['Content-Range'], contentRange, fall);
    assert.equal(antwort.kopfzeilen['Accept-Ranges'], 'bytes', fall);
    assert.ok(bytes(antwort).equals(tausend.subarray(von, bis)), fall);
    if (status === 416) {
      assert.equal(antwort.inhalt, null, fall);
      assert.equal(antwort.kopfzeilen['Content-Type'], undefined, fall);
    } else {
      assert.equal(antwort.kopfzeilen['Content-Length'], String(bis - von), fall);
      assert.equal(antwort.kopfzeilen['Content-Type'], 'image/png', fall);
      assert.equal(antwort.kopfzeilen['Cache-Control'], 'no-store', fall);
      assert.equal(antwort.kopfzeilen['Content-Disposition'], "inline; filename*=UTF-8''Gr%C3%BC%C3%9Fe%20%26%20Bilder.png", fall);
    }
  }
});

test('ranges across chunk borders of a chunked attachment; HEAD sends headers only', async () => {
  const token = freigaben.ausstellen(gross.id);
  const antwort = await abrufen(behandler, token, { Range: 'bytes=65000-131100' });
  assert.equal(antwort.status, 206);
  assert.ok(bytes(antwort).equals(grossInhalt.subarray(65_000, 131_101)));
  const kopf = await abrufen(behandler, token, { range: 'bytes=10-19' }, 'HEAD');
  assert.deepEqual([kopf.status, kopf.inhalt, kopf.kopfzeilen['Content-Length'], kopf.kopfzeilen['Content-Range']], [206, null, '10', 'bytes 10-19/196708']);
  assert.equal((await abrufen(behandler, token, {}, 'POST')).status, 405);
});

test('unknown, revoked, expired and pushed-out tokens, and a deleted attachment, get 404 and no bytes', async () => {
  const vergessen = tresor.anhangSchreiben('n', { name: 'weg.png', mime: 'image/png', daten: Buffer.from('weg') });
  const widerrufen = freigaben.ausstellen(klein.id);
  freigaben.widerrufen(widerrufen);
  const geloescht = freigaben.ausstellen(vergessen.id);
  tresor.anhangLoeschen(vergessen.id);
  const abgelaufen = freigaben.ausstellen(klein.id);
  uhr += 600_000;
  const faelle = [
    ['unknown', 'a6f1d7b2-0000-4000-8000-000000000000'],
    ['empty', ''],
    ['malformed escape', '%E0%A4%A'],
    ['revoked', widerrufen],
    ['expired after 10 minutes', abgelaufen],
    ['attachment deleted', freigaben.ausstellen(vergessen.id)],
    ['attachment deleted, older grant', geloescht],
  ] as const;
  for (const [fall, token] of faelle) {
    const antwort = await abrufen(behandler, token, { range: 'bytes=0-1' });
    assert.deepEqual([antwort.status, antwort.inhalt], [404, 'Not found'], fall);
  }
  const kurz = new KurzlebigeFreigaben({ maximum: 2 });
  const verdraengt = kurz.ausstellen(klein.id);
  kurz.ausstellen(klein.id);
  kurz.ausstellen(klein.id);
  assert.equal((await abrufen(anhangVorschauBehandler({ tresor, freigaben: kurz }), verdraengt)).status, 404);
});

test('an attachment that does not decipher is answered 400 and logged by name', async () => {
  const a = tresor.anhangSchreibenVonDatei('n', { dateiPfad: pfad, name: 'kaputt.wav', mime: 'audio/wav', chunkBytes: 65_536 });
  rohDatenbank(tresor.dateiPfad).prepare('UPDATE anhang_chunks SET ciphertext = zeroblob(length(ciphertext)) WHERE attachment_id = ? AND chunk_index = 1').run(a.id);
  const token = freigaben.ausstellen(a.id);
  const antwort = await abrufen(behandler, token, { range: 'bytes=70000-70010' });
  assert.deepEqual([antwort.status, antwort.inhalt], [400, 'Invalid attachment']);
  assert.match(warnungen.at(-1) ?? '', new RegExp(`Anhang ${a.id} \\(„kaputt.wav“\\)`));
  // The chunk before still serves.
  assert.equal((await abrufen(behandler, token, { range: 'bytes=0-9' })).status, 206);
});

test('content that could run as a page is sandboxed; PDF is not', async () => {
  const svg = tresor.anhangSchreiben('n', { name: 'x.svg', mime: 'image/svg+xml', daten: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') });
  const pdf = tresor.anhangSchreiben('n', { name: 'x.pdf', mime: 'application/pdf', daten: Buffer.from('%PDF-1.4\n') });
  assert.match((await abrufen(behandler, freigaben.ausstellen(svg.id))).kopfzeilen['Content-Security-Policy'] ?? '', /^sandbox/);
  assert.equal((await abrufen(behandler, freigaben.ausstellen(pdf.id))).kopfzeilen['Content-Security-Policy'], undefined);
});

test('a name that is no well-formed Unicode still serves, its stray halves shown as replacement marks', async () => {
  const faelle = [
    ['lone high half', 'Bild\ud83d.png', 'Bild%EF%BF%BD.png'],
    ['lone low half', '\ude00Bild.png', '%EF%BF%BDBild.png'],
    ['whole pair', 'Bild\ud83d\ude00.png', 'Bild%F0%9F%98%80.png'],
  ] as const;
  for (const [fall, name, kodiert] of faelle) {
    const a = tresor.anhangSchreiben('n', { name, mime: 'image/png', daten: tausend });
    const antwort = await abrufen(behandler, freigaben.ausstellen(a.id), { range: 'bytes=0-9' });
    assert.equal(antwort.status, 206, fall);
    assert.ok(bytes(antwort).equals(tausend.subarray(0, 10)), fall);
    assert.equal(antwort.kopfzeilen['Content-Disposition'], `inline; filename*=UTF-8''${kodiert}`, fall);
  }
});

test('the protocol is installed once and removed on close', () => {
  const gesetzt: (AnhangBehandler | null)[] = [];
  const protokoll = new AnhangProtokoll({ inhalte: { anhangBehandlerSetzen: (b) => gesetzt.push(b) }, tresor, freigaben });
  assert.equal(protokoll.aktiv, false);
  protokoll.registrieren();
  protokoll.registrieren();
  assert.equal(protokoll.aktiv, true);
  protokoll.schliessen();
  assert.deepEqual(gesetzt.map((b) => typeof b), ['function', 'object']);
  tresor.schliessen();
});
