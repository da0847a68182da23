/*
 * Runs attachment previews in a real headless Chromium, with an image, a sound and a PDF stored in
 * an actual vault. The setup writes the three attachments, issues a token for each and turns it
 * into an address, then answers the browser's requests from the content router by way of a
 * Playwright route. The page is opened once and shared by the tests, which load the addresses
 * through elements or by fetch. Each answered request is logged, and the seek test reads from that
 * log which byte ranges were asked for.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { KurzlebigeFreigaben } from '../../src/daten/attachment-protocol.js';
import { Tresor } from '../../src/daten/tresor.js';
import { anhangVorschauBehandler } from '../../src/main/anhang-vorschau.js';
import { kopflosesChromiumStarten } from '../../src/platform/chromium-kopflos.js';
import { herkunftVon } from '../../src/platform/herkunft.js';
import { InhaltsWeiche } from '../../src/platform/inhalte-weiche.js';
import { einfachesPdf, einfarbigesPng } from '../../src/platform/kleine-dateien.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';

const ordner = tempOrdner('vorschau-chromium');

/** A mono 16-bit PCM WAV of a quiet tone, long enough that a seek needs bytes not yet fetched. */
function wav(sekunden: number, rate = 8000): Buffer {
  // Two bytes a sample: 300 seconds at 8000 samples a second make 4,800,000 bytes.
  const daten = Buffer.alloc(sekunden * rate * 2);
  for (let i = 0; i < sekunden * rate; i += 1) daten.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const kopf = Buffer.alloc(44);
  kopf.write('RIFF', 0, 'ascii');
  kopf.writeUInt32LE(36 + daten.length, 4);
  kopf.write('WAVEfmt ', 8, 'ascii');
  kopf.writeUInt32LE(16, 16);
  kopf.writeUInt16LE(1, 20);
  kopf.writeUInt16LE(1, 22);
  kopf.writeUInt32LE(rate, 24);
  kopf.writeUInt32LE(rate * 2, 28);
  kopf.writeUInt16LE(2, 32);
  kopf.writeUInt16LE(16, 34);
  kopf.write('data', 36, 'ascii');
  kopf.writeUInt32LE(daten.length, 40);
  return Buffer.concat([kopf, daten]);
}

/**
 * One answered request; range is undefined when the browser sent no such header. Aborted requests
 * leave no entry.
 */
interface Protokoll {
  readonly pfad: string;
  readonly range: string | undefined;
  readonly status: number;
  readonly laenge: number;
}

let browser: Browser;
let kontext: BrowserContext;
let seite: Page;
let tresor: Tresor;
const freigaben = new KurzlebigeFreigaben();
const weiche = new InhaltsWeiche();
const protokoll: Protokoll[] = [];
const adressen: Record<'bild' | 'ton' | 'pdf', string> = { bild: '', ton: '', pdf: '' };

before(async () => {
  tresor = new Tresor({ dateiPfad: join(ordner, 'c.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
  const bild = tresor.anhangSchreiben('n', { name: 'Bild.png', mime: 'image/png', daten: einfarbigesPng(40, 30, [200, 40, 40]) });
  const pdf = tresor.anhangSchreiben('n', { name: 'Bericht.pdf', mime: 'application/pdf', daten: einfachesPdf('Tesmaro Vorschau') });
  const wavPfad = join(ordner, 'ton.wav');
  writeFileSync(wavPfad, wav(300));
  const ton = tresor.anhangSchreibenVonDatei('n', { dateiPfad: wavPfad, name: 'Ton.wav', mime: 'audio/wav', chunkBytes: 65_536 });
  for (const [art, anhang] of [['bild', bild], ['ton', ton], ['pdf', pdf]] as const) adressen[art] = weiche.anhangAdresse(freigaben.ausstellen(anhang.id));

  weiche.anbieterSetzen(({ pfad }) =>
    pfad === '/index.html' ? { typ: 'text/html; charset=utf-8', inhalt: '<!doctype html><title>Vorschau</title><body></body>' } : null,
  );
  weiche.anhangBehandlerSetzen(anhangVorschauBehandler({ tresor, freigaben, warnen: () => undefined }));

  browser = await kopflosesChromiumStarten();
  kontext = await browser.newContext();
  // The page origin never reaches the network: every request is answered by the host's router.
  await kontext.route('**/*', async (route) => {
    const anfrage = route.request();
    const kopfzeilen = await anfrage.allHeaders();
    const antwort = await weiche.beantworten({ url: anfrage.url(), methode: anfrage.method(), kopfzeilen });
    if (!antwort) return route.abort();
    // Logged before the answer is handed over, so an element's load or seek event cannot run ahead
    // of the entry.
    protokoll.push({ pfad: new URL(anfrage.url()).pathname, range: kopfzeilen.range, status: antwort.status, laenge: antwort.inhalt.length });
    return route.fulfill({ status: antwort.status, headers: antwort.kopfzeilen, body: antwort.inhalt });
  });
  seite = await kontext.newPage();
  // The provider and the route have to be set by now: this first request already depends on both.
  await seite.goto(`${herkunftVon('index')}/index.html`);
});

after(async () => {
  // If the setup failed early, these are still undefined; the optional calls keep the cleanup from
  // adding a second error.
  await browser?.close();
  tresor?.schliessen();
});

test('an <img> loads from its grant address', async () => {
  // The function runs inside the page and cannot see variables of this file, so the address goes
  // in as an argument and the size comes back as plain data.
  const groesse = await seite.evaluate(
    (src) =>
      new Promise<[number, number]>((fertig, fehler) => {
        const bild = document.createElement('img');
        bild.onload = () => fertig([bild.naturalWidth, bild.naturalHeight]);
        bild.onerror = () => fehler(new Error('Bild nicht geladen'));
        bild.src = src;
        document.body.append(bild);
      }),
    adressen.bild,
  );
  assert.deepEqual(groesse, [40, 30]);
});

test('an <audio> element seeks; the bytes behind the seek come as 206 ranges', async () => {
  const tokenPfad = new URL(adressen.ton).pathname;
  const befund = await seite.evaluate(
    (src) =>
      new Promise<{ dauer: number; position: number }>((fertig, fehler) => {
        const ton = document.createElement('audio');
        ton.preload = 'metadata';
        ton.onerror = () => fehler(new Error(`Ton nicht geladen: ${ton.error?.message ?? ''}`));
        ton.onloadedmetadata = () => {
          // The jump waits for the metadata, and this handler is in place before currentTime
          // starts it, so the seeked event cannot be missed.
          ton.onseeked = () => fertig({ dauer: ton.duration, position: ton.currentTime });
          ton.currentTime = 250;
        };
        ton.src = src;
        document.body.append(ton);
      }),
    adressen.ton,
  );
  assert.ok(Math.abs(befund.dauer - 300) < 0.5, String(befund.dauer));
  assert.ok(Math.abs(befund.position - 250) < 0.5, String(befund.position));
  const tonAnfragen = protokoll.filter((p) => p.pfad === tokenPfad);
  // Second 250 lies at byte 44 + 250 * 16,000 = 4,000,044. A range that starts beyond 3,000,000,
  // about second 187, therefore fits the jump and not the opening of the file.
  const spaet = tonAnfragen.filter((p) => p.status === 206 && /^bytes=(\d+)-/.exec(p.range ?? '') && Number(/^bytes=(\d+)-/.exec(p.range!)![1]) > 3_000_000);
  assert.ok(spaet.length >= 1, JSON.stringify(tonAnfragen));
  assert.ok(tonAnfragen.every((p) => p.status === 206 || p.status === 200), JSON.stringify(tonAnfragen));
});

test('a PDF fetched from its grant address arrives whole; a range of it too', async () => {
  const ergebnis = await seite.evaluate(async (src) => {
    const ganz = await fetch(src);
    const bytes = new Uint8Array(await ganz.arrayBuffer());
    // Both ends of a range are included, so 0-4 is five bytes, '%PDF-'.
    const teil = await fetch(src, { headers: { Range: 'bytes=0-4' } });
    return {
      status: ganz.status,
      typ: ganz.headers.get('content-type'),
      kopf: String.fromCharCode(...bytes.slice(0, 5)),
      laenge: bytes.length,
      teilStatus: teil.status,
      teil: await teil.text(),
      contentRange: teil.headers.get('content-range'),
    };
  }, adressen.pdf);
  // The exact size is up to the PDF generator, so it is reduced to a lower bound here, while
  // content-range must name the very length the full fetch delivered.
  assert.deepEqual({ ...ergebnis, laenge: ergebnis.laenge > 300 }, {
    status: 200,
    typ: 'application/pdf',
    kopf: '%PDF-',
    laenge: true,
    teilStatus: 206,
    teil: '%PDF-',
    contentRange: `bytes 0-4/${ergebnis.laenge}`,
  });
});

test('an unknown or revoked token gets no bytes, in an <img> nor by fetch', async () => {
  // A token issued and then withdrawn takes the place of the last path segment, which leaves the
  // rest of the address as in a working one.
  const widerrufen = adressen.pdf.replace(/[^/]+$/, freigaben.ausstellen('irgendeins'));
  freigaben.widerrufen(widerrufen.split('/').pop());
  for (const adresse of [weiche.anhangAdresse('00000000-0000-4000-8000-000000000000'), widerrufen]) {
    const befund = await seite.evaluate(async (src) => {
      const antwort = await fetch(src);
      const bildGeladen = await new Promise<boolean>((fertig) => {
        const bild = document.createElement('img');
        bild.onload = () => fertig(true);
        bild.onerror = () => fertig(false);
        bild.src = src;
      });
      return { status: antwort.status, text: await antwort.text(), bildGeladen };
    }, adresse);
    // Both cases must look the same from the page: a token never issued and one withdrawn give the
    // same status and text.
    assert.deepEqual(befund, { status: 404, text: 'Not found', bildGeladen: false });
  }
});
