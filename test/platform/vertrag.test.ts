/**
 * One contract, two shells: what the host relies on must hold for the scripted shell of the
 * tests exactly as for the Chromium shell users run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Fenster, Plattform } from '../../src/platform/plattform.js';
import { TestPlattform } from '../testplattform/test-plattform.js';
import type { TestFenster } from '../testplattform/test-fenster.js';
import type { ChromiumFenster } from '../../src/platform/chromium/chromium-fenster.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { BRUECKEN_SKRIPT, bereitAbwarten, bis, seitenEinrichten, tempOrdner } from './hilfen/seiten.js';

/**
 * Both candidates reduce their own kind of response to this shape. The tests look headers up by
 * lower-case name, so a candidate must deliver them in that spelling.
 */
interface Abruf {
  readonly status: number;
  readonly kopfzeilen: Record<string, string>;
  readonly bytes: Buffer;
}

/**
 * Tests use plattform directly wherever both shells offer the same interface, and go through these
 * methods where driving or observing the page differs. A new shell joins the contract by supplying
 * another object of this kind.
 */
interface Kandidat {
  readonly name: string;
  plattform: Plattform;
  erzeugen(): Promise<void>;
  /**
   * Null stands for no response at all, which differs from an error status: a 404 still comes back
   * as an Abruf.
   */
  abrufen(fenster: Fenster, pfad: string, kopfzeilen?: Record<string, string>): Promise<Abruf | null>;
  aufrufen(fenster: Fenster, kanal: string, nutzlast?: unknown): Promise<unknown>;
  /**
   * Returns everything received so far and does not drain it, so a test may poll it and then
   * compare the whole list.
   */
  empfangen(fenster: Fenster): Promise<unknown[]>;
  taste(fenster: Fenster, taste: string): Promise<void>;
  schliessen(): Promise<void>;
}

/**
 * Source text of a page function, installed for Chromium only. It creates the list that empfangen
 * reads later and subscribes to a single channel, so it has to run before the first event is sent.
 */
const EMPFANG = `() => { window.empfangen = []; testBruecke.hoeren('test:ereignis', (n) => window.empfangen.push(n)); }`;

function skriptKandidat(): Kandidat {
  const ordner = tempOrdner('vertrag-skript');
  // The methods reach the shell through k at call time, which lets them sit in the same literal
  // that creates it.
  const k: Kandidat = {
    name: 'scripted',
    plattform: new TestPlattform({ userData: ordner.pfad }),
    async erzeugen() {
      await k.plattform.starten();
    },
    async abrufen(_fenster, pfad, kopfzeilen = {}) {
      // Only the page's name is handed over, so what the scripted shell serves here depends on the
      // page and not on the particular window.
      const antwort = await (k.plattform as TestPlattform).abrufen(_fenster.seite, pfad, kopfzeilen);
      return antwort && { status: antwort.status, kopfzeilen: { ...antwort.kopfzeilen }, bytes: antwort.inhalt };
    },
    aufrufen: (fenster, kanal, nutzlast) => (fenster as TestFenster).aufrufen(kanal, nutzlast),
    async empfangen(fenster) {
      // Picks one channel by name, matching the single subscription that EMPFANG makes in the real
      // page.
      return (fenster as TestFenster).ereignisseNamens('test:ereignis');
    },
    async taste(fenster, taste) {
      (fenster as TestFenster).tasteDruecken({ taste });
    },
    async schliessen() {
      // The folder is released only after the shell has closed, since it holds the shell's user
      // data.
      await k.plattform.schliessen();
      ordner.weg();
    },
  };
  return k;
}

function chromiumKandidat(): Kandidat {
  const ordner = tempOrdner('vertrag-chromium');
  const k: Kandidat = {
    name: 'Chromium',
    plattform: chromiumPlattform(ordner.pfad),
    erzeugen: () => k.plattform.starten(),
    async abrufen(fenster, pfad, kopfzeilen = {}) {
      // The function travels as text and runs in the page, so it sees only its argument. The body
      // comes back as base64, built one character per byte because btoa accepts only codes 0 to
      // 255. A fetch that rejects becomes null, and the path is resolved against the origin of the
      // window's page.
      const ergebnis = await fenster.ausfuehren<{ status: number; kopfzeilen: Record<string, string>; basis64: string } | null>(
        `async (a) => {
          try {
            const r = await fetch(a.pfad, { headers: a.kopfzeilen });
            const b = new Uint8Array(await r.arrayBuffer());
            let s = ''; for (const x of b) s += String.fromCharCode(x);
            return { status: r.status, kopfzeilen: Object.fromEntries(r.headers.entries()), basis64: btoa(s) };
          } catch (e) { return null; }
        }`,
        { pfad: new URL(pfad, k.plattform.inhalte.herkunft(fenster.seite)).href, kopfzeilen },
      );
      return ergebnis && { status: ergebnis.status, kopfzeilen: ergebnis.kopfzeilen, bytes: Buffer.from(ergebnis.basis64, 'base64') };
    },
    async aufrufen(fenster, kanal, nutzlast) {
      // A rejection is turned into an ordinary value inside the page, so that message and code
      // cross as plain data and do not depend on how the engine passes errors on.
      const antwort = await fenster.ausfuehren<{ ok: boolean; wert?: unknown; message?: string; code?: string }>(
        `(a) => testBruecke.rufen(a.kanal, a.nutzlast).then((wert) => ({ ok: true, wert }), (f) => ({ ok: false, message: f.message, code: f.code }))`,
        { kanal, nutzlast },
      );
      if (antwort.ok) return antwort.wert;
      // Rebuilt as an Error with its code, so the same assert.rejects expectations fit both
      // shells.
      throw Object.assign(new Error(antwort.message), { code: antwort.code });
    },
    empfangen: (fenster) => fenster.ausfuehren<unknown[]>('() => window.empfangen'),
    async taste(fenster, taste) {
      // The key is pressed through the engine's keyboard and not dispatched as a DOM event by page
      // script, which would bypass the input path under test.
      await (fenster as ChromiumFenster).engineSeite()!.keyboard.press(taste);
    },
    async schliessen() {
      await k.plattform.schliessen();
      ordner.weg();
    },
  };
  return k;
}

// The candidates are built while tests are being registered, because the suite title needs the
// name; the shell itself starts in the before hook.
for (const machen of [skriptKandidat, chromiumKandidat]) {
  const k = machen();
  describe(`shell contract: ${k.name}`, () => {
    // One window serves the whole suite, and the tests build on each other's state: the handler is
    // unset at first, set later, and the window is gone after the last test. Reordering them
    // breaks the contract's checks.
    let fenster: Fenster;
    const gesehen: { kanal: string; nutzlast: unknown; seite: string; hauptframe: boolean }[] = [];

    before(async () => {
      seitenEinrichten(k.plattform);
      await k.erzeugen();
      // Only Escape is claimed for the shell. The key test later depends on this registration and
      // on 'a' being absent from it.
      fenster = await k.plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKEN_SKRIPT, abgefangeneTasten: [{ taste: 'Escape' }] });
      await bereitAbwarten(fenster);
      // Runs after the page is ready because it calls testBruecke there; the scripted shell keeps
      // its own record of events.
      if (k.name === 'Chromium') await fenster.ausfuehren(EMPFANG);
    });
    // By this point the last test has already quit the app, so schliessen also has to cope with a
    // platform that has ended.
    after(() => k.schliessen());

    // Has to stay first: the next test sets a handler, and nothing here ever takes it away again.
    test('before the host sets its handler, a request fails as not ready', async () => {
      await assert.rejects(k.aufrufen(fenster, 'app:version'), { code: 'BRIDGE_NOT_READY' });
    });

    test('a request reaches the handler with the sender and its answer or failure comes back', async () => {
      k.plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => {
        gesehen.push({ kanal, nutzlast, seite: absender.seite, hauptframe: absender.hauptframe });
        // Thrown synchronously with an extra code property; both the message and the code must
        // arrive at the caller.
        if (kanal === 'test:fehler') throw Object.assign(new Error('Das ging schief.'), { code: 'TEST_FEHLER' });
        return { echo: nutzlast, fenster: absender.fensterId };
      });
      assert.deepEqual(await k.aufrufen(fenster, 'test:echo', { text: 'Grüße', liste: [1, 2] }), { echo: { text: 'Grüße', liste: [1, 2] }, fenster: fenster.id });
      await assert.rejects(k.aufrufen(fenster, 'test:fehler', null), { message: 'Das ging schief.', code: 'TEST_FEHLER' });
      // Index 0 is the echo request, since the earlier app:version request was rejected before
      // this handler existed.
      assert.deepEqual(gesehen[0], { kanal: 'test:echo', nutzlast: { text: 'Grüße', liste: [1, 2] }, seite: 'index', hauptframe: true });
    });

    test('events reach the page in order', async () => {
      fenster.senden('test:ereignis', { n: 1 });
      // Sent between the two expected events, so a shell that mixed up channels would show 99 in
      // the middle of the list.
      fenster.senden('anderes:ereignis', { n: 99 });
      fenster.senden('test:ereignis', { n: 2 });
      // Delivery to a page is asynchronous, hence the polling. The condition is at least 2,
      // leaving it to the exact comparison below to catch a surplus event.
      await bis(async () => (await k.empfangen(fenster)).length >= 2);
      assert.deepEqual(await k.empfangen(fenster), [{ n: 1 }, { n: 2 }]);
    });

    test('answers cross in their JSON form; an answer that has none fails the request', async () => {
      const kreis: Record<string, unknown> = {};
      kreis.selbst = kreis;
      // JSON rules decide what survives: the Date becomes its ISO string, the Map an empty object,
      // and undefined or function properties vanish. Inside an array undefined and NaN turn into
      // null, and -0 into 0, which the strict comparison tells apart.
      const antworten: Record<string, unknown> = {
        'test:json': { datum: new Date(0), karte: new Map([[1, 2]]), weg: undefined, tun() {}, liste: [undefined, Number.NaN, -0] },
        'test:funktion': () => 1,
        'test:bigint': 10n,
        'test:kreis': kreis,
      };
      // Replaces the echo handler of the earlier test; the channel name simply selects the
      // prepared answer.
      k.plattform.bruecke.behandlerSetzen((kanal) => antworten[kanal]);
      assert.deepEqual(await k.aufrufen(fenster, 'test:json'), { datum: '1970-01-01T00:00:00.000Z', karte: {}, liste: [null, null, 0] });
      // JSON.stringify yields undefined for a bare function without throwing, so this request
      // succeeds with no value, unlike the two below.
      assert.equal(await k.aufrufen(fenster, 'test:funktion'), undefined);
      // BigInt and circular values make JSON.stringify throw. Only a word of the message is
      // matched, as the rest of the wording belongs to the JavaScript engine.
      await assert.rejects(k.aufrufen(fenster, 'test:bigint'), { message: /BigInt/ });
      await assert.rejects(k.aufrufen(fenster, 'test:kreis'), { message: /circular/ });
    });

    // A pair in the last column is a slice of the 1000-byte attachment with its end excluded:
    // bytes=-500 means the last 500, so [500, 1000]. An object lists headers to compare, and null
    // leaves only the status and the common header to check. Several ranges in one request are
    // refused with 416.
    const inhalte = [
      // [path, Range, status, expected bytes or header]
      ['/index.html', undefined, 200, { 'content-security-policy': "default-src 'self'; media-src 'self'; connect-src 'self'" }],
      ['/fehlt.html', undefined, 404, null],
      ['/tesmaro-attachment/preview/gueltig', undefined, 200, [0, 1000]],
      ['/tesmaro-attachment/preview/gueltig', 'bytes=0-99', 206, [0, 100]],
      ['/tesmaro-attachment/preview/gueltig', 'bytes=-500', 206, [500, 1000]],
      ['/tesmaro-attachment/preview/gueltig', 'bytes=990-', 206, [990, 1000]],
      ['/tesmaro-attachment/preview/gueltig', 'bytes=0-1,5-6', 416, { 'content-range': 'bytes */1000' }],
      ['/tesmaro-attachment/preview/abgelaufen', undefined, 404, null],
    ] as const;

    for (const [pfad, bereich, status, erwartet] of inhalte) {
      test(`content ${pfad} ${bereich ?? ''} → ${status}`, async () => {
        const antwort = await k.abrufen(fenster, pfad, bereich ? { Range: bereich } : {});
        assert.ok(antwort);
        assert.equal(antwort.status, status);
        if (Array.isArray(erwartet)) {
          // The local bis is the slice's end and hides the imported polling helper within this
          // block.
          const [von, bis] = erwartet as readonly [number, number];
          // The attachment's byte at offset n is n % 256, so a wrong offset shows up: the slice
          // from 500 must begin with 244.
          assert.deepEqual([...antwort.bytes], Array.from({ length: bis - von }, (_, i) => (von + i) % 256));
          // Content-Range names the last byte inclusively, hence the minus one: [0, 100] gives
          // bytes 0-99/1000.
          if (status === 206) assert.equal(antwort.kopfzeilen['content-range'], `bytes ${von}-${bis - 1}/1000`);
        } else if (erwartet) {
          for (const [name, wert] of Object.entries(erwartet)) assert.equal(antwort.kopfzeilen[name], wert);
        }
        // Checked for each row, so the error responses 404 and 416 must carry the header as well.
        assert.equal(antwort.kopfzeilen['x-content-type-options'], 'nosniff');
      });
    }

    test('attachments are not served to the capture pages', async () => {
      // The same path answers 200 for the index page in the table above, so the 404 here can only
      // come from the asking page.
      const schnell = await k.plattform.fenster.erzeugen({ seite: 'quick' });
      await bereitAbwarten(schnell);
      const antwort = await k.abrufen(schnell, '/tesmaro-attachment/preview/gueltig');
      assert.equal(antwort?.status, 404);
      await schnell.zerstoeren();
    });

    test('a shell key is taken before the page and reported', async () => {
      const gedrueckt: string[] = [];
      const ab = fenster.an('taste', (druck) => gedrueckt.push(druck.taste));
      // Notes the keys that get as far as the page's own listener; the scripted shell has no such
      // page to ask.
      if (k.name === 'Chromium') await fenster.ausfuehren('() => { window.seiteSah = []; addEventListener("keydown", (e) => seiteSah.push(e.key)); }');
      await fenster.zeigen();
      await k.taste(fenster, 'Escape');
      // Also serves as a marker: once the page has seen 'a', an Escape that had slipped through
      // would already be in the list before it.
      await k.taste(fenster, 'a');
      if (k.name === 'Chromium') await bis(async () => (await fenster.ausfuehren<string[]>('() => window.seiteSah')).length > 0);
      ab();
      assert.deepEqual(gedrueckt, ['Escape']);
      if (k.name === 'Chromium') assert.deepEqual(await fenster.ausfuehren('() => window.seiteSah'), ['a']);
    });

    test('show, hide, bounds and a close that a handler refuses', async () => {
      const zustand: string[] = [];
      // Listening for 'geschlossen' too shows that the refused close does not report one. The
      // first hide counts as a change because the key test left the window shown.
      for (const name of ['gezeigt', 'verborgen', 'geschlossen'] as const) fenster.an(name, () => zustand.push(name));
      await fenster.verbergen();
      assert.equal(fenster.sichtbar(), false);
      await fenster.zeigen();
      assert.equal(fenster.sichtbar(), true);
      assert.equal(fenster.fokussiert(), true);
      await fenster.grenzenSetzen({ x: 10, y: 20, breite: 640, hoehe: 480 });
      assert.deepEqual(fenster.grenzen(), { x: 10, y: 20, breite: 640, hoehe: 480 });
      const ab = fenster.an('schliessenAnfrage', (anfrage) => anfrage.verhindern());
      await fenster.schliessen();
      assert.equal(fenster.zerstoert(), false);
      // The refusal is withdrawn here, as the last test expects this same window to be destroyed
      // on quitting.
      ab();
      assert.deepEqual(zustand, ['verborgen', 'gezeigt']);
    });

    test('capture is a PNG and the page prints to a PDF', async () => {
      const png = await fenster.bildAufnehmen();
      assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const pdf = await fenster.alsPdf({ format: 'A4' });
      assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
      // Searching the last eight bytes leaves room for a line ending after the marker.
      assert.match(pdf.subarray(-8).toString(), /%%EOF/);
      const druck = await k.plattform.druck.htmlAlsPdf('<!doctype html><h1>Notiz</h1>');
      assert.equal(druck.subarray(0, 5).toString(), '%PDF-');
    });

    // Must remain the last test, since it destroys the shared window and ends the app.
    test('quitting runs the quit handlers in order and closes every window', async () => {
      const ablauf: string[] = [];
      k.plattform.app.an('vorDemBeenden', () => ablauf.push('vor'));
      k.plattform.app.an('beimBeenden', () => {
        // Records how many windows are left at that moment; the expected beim:0 means they are
        // closed before this handler runs.
        ablauf.push(`beim:${k.plattform.fenster.alle().length}`);
      });
      await k.plattform.app.beenden(0);
      assert.deepEqual(ablauf, ['vor', 'beim:0']);
      assert.equal(fenster.zerstoert(), true);
      assert.equal(k.plattform.app.beendetGerade(), true);
    });
  });
}
