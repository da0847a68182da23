/**
 * The page boundary in the real engine: a page reaches the host only through its own bridge,
 * from its main frame; it cannot open windows, navigate away or reach any network.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../../src/platform/chromium/chromium-fenster.js';
import type { Absender } from '../../src/platform/plattform.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { aufFremderHerkunft, befragen, FREMDE_HERKUNFT, RECHTE, zwischenablageLesen } from '../hilfen/fremde-herkunft.js';
import { BRUECKEN_SKRIPT, bereitAbwarten, bis, seitenEinrichten, tempOrdner, warten } from './hilfen/seiten.js';

// Drives one shell with one main window through the tests and watches from the host's side what
// gets through. The bridge handler notes the sender of each message it is given, and a local HTTP
// server notes each request that arrives. The tests share the window and both lists, so their
// order matters: the first relies on nothing having been noted yet, and the navigation test has to
// leave the page in place for those after it.
describe('Chromium: page boundary', () => {
  const ordner = tempOrdner('sicherheit');
  let plattform: ChromiumPlattform;
  let fenster: ChromiumFenster;
  let server: Server;
  let serverAdresse = '';
  const serverSah: string[] = [];
  const hostSah: Absender[] = [];

  before(async () => {
    server = createServer((anfrage, antwort) => {
      serverSah.push(`${anfrage.method} ${anfrage.url}`);
      antwort.end('erreicht');
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    serverAdresse = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // With a fake capture device a granted microphone request can succeed on a machine that has no
    // microphone.
    plattform = chromiumPlattform(ordner.pfad, { zusatzArgumente: ['--use-fake-device-for-media-stream'] });
    seitenEinrichten(plattform);
    // No policy for this page: what is tested here is the shell, not the page's own rules.
    plattform.inhalte.richtlinieSetzen('index', "script-src 'self' 'unsafe-inline'");
    // Notes the sender before answering, so an empty hostSah means that no call got as far as this
    // handler. The fixed 'ok' is what the page's call later resolves to.
    plattform.bruecke.behandlerSetzen((_kanal, _nutzlast, absender) => {
      hostSah.push(absender);
      return 'ok';
    });
    // Only this window is created with the media permission; the media and clipboard tests compare
    // it with windows that lack it.
    fenster = (await plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKEN_SKRIPT, berechtigungen: ['media'] })) as ChromiumFenster;
    await bereitAbwarten(fenster);
  });

  after(async () => {
    // The shell goes first, since it works in the folder that is removed last.
    await plattform.schliessen();
    server.close();
    ordner.weg();
  });

  test('the page sees its frozen bridge and no raw binding', async () => {
    // Assigning to a frozen object fails silently or throws, depending on strict mode. The catch
    // covers the second case, and the comparison with the function saved before decides in both.
    const befund = await fenster.ausfuehren<Record<string, unknown>>(`() => {
      const vorher = testBruecke.rufen;
      try { testBruecke.rufen = () => 'fremd'; } catch (_) {}
      const funktionen = Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__') && typeof window[n] === 'function');
      // Nothing of the host's is left in the page's world; whatever looks like it sends nothing.
      for (const n of funktionen) window[n]({ t: 'a', nr: 1, kanal: 'test:haken' });
      return { eingefroren: Object.isFrozen(testBruecke) && testBruecke.rufen === vorher, funktionen, playwright: Object.getOwnPropertyNames(window).some((n) => n.includes('playwright')) };
    }`);
    // A message would reach the host asynchronously; without this pause the empty list below could
    // just mean too early.
    await warten(100);
    assert.equal(befund.eingefroren, true);
    assert.deepEqual(befund.funktionen, []);
    assert.deepEqual(hostSah, []);
    assert.equal(befund.playwright, false);
  });

  // Each script resolves only after its frame had a chance to act: the first two wait 200 ms, the
  // third ends when the frame has loaded.
  const fremdeRahmen = [
    // [Fall, wie der Rahmen entsteht und den Host zu erreichen versucht]
    ['an empty frame that finds the raw binding', `() => new Promise((fertig) => {
      const f = document.createElement('iframe'); document.body.append(f);
      const w = f.contentWindow; const namen = Object.getOwnPropertyNames(w).filter((n) => n.startsWith('__tn') && typeof w[n] === 'function');
      for (const n of namen) { try { w[n](JSON.stringify({ t: 'a', nr: 1, kanal: 'test:rahmen' })); } catch (_) {} }
      setTimeout(() => fertig(namen.length), 200);
    })`],
    ['a frame of another own origin', `() => new Promise((fertig) => {
      const f = document.createElement('iframe'); f.src = 'https://quick.tesmaro-notes.invalid/quick.html';
      f.onload = () => setTimeout(() => fertig(1), 200); document.body.append(f);
    })`],
    ['a same-origin frame using its own prelude', `() => new Promise((fertig) => {
      const f = document.createElement('iframe'); f.src = '/rahmen.html';
      f.onload = () => { fertig(typeof f.contentWindow.testBruecke); }; document.body.append(f);
    })`],
  ] as const;

  for (const [fall, skript] of fremdeRahmen) {
    test(`refused: ${fall}`, async () => {
      // Emptied for each case, so that a sender noted here belongs to this frame and not to an
      // earlier test.
      hostSah.length = 0;
      await fenster.ausfuehren(skript);
      await warten(100);
      assert.deepEqual(hostSah, []);
    });
  }

  test('the host sees refused frames only as refusals, never as the main frame', async () => {
    // The same bridge answers the main frame, which shows that the empty lists of the frame tests
    // do not come from a dead channel.
    const antwort = await fenster.ausfuehren<string>('() => testBruecke.rufen("test:haupt").then(String)');
    assert.equal(antwort, 'ok');
    assert.equal(hostSah.at(-1)?.hauptframe, true);
    assert.equal(hostSah.at(-1)?.url, 'https://index.tesmaro-notes.invalid/index.html');
  });

  test('window.open, links with targets and navigation go nowhere', async () => {
    const vorher = fenster.adresse();
    // The text is written into the live document only. A reload would bring back the same address
    // but lose 'noch hier', so the loop below checks both.
    await fenster.ausfuehren(`() => {
      window.open('https://index.tesmaro-notes.invalid/index.html');
      const a = document.createElement('a'); a.href = '/quick.html'; a.target = '_blank'; a.rel = 'noopener'; document.body.append(a); a.click();
      document.getElementById('inhalt').textContent = 'noch hier';
    }`);
    // Also to addresses that never pass the request interception.
    const wege = [
      `() => { location.href = '/rahmen.html'; }`,
      `() => { location.href = 'about:blank'; }`,
      `() => { location.href = URL.createObjectURL(new Blob(['<p>weg</p>'], { type: 'text/html' })); }`,
      `() => { const a = document.createElement('a'); a.href = 'about:blank'; document.body.append(a); a.click(); }`,
      // Back to the blank page the window opened with, where the mouse's back button would go.
      `() => { history.back(); }`,
      `() => { history.go(-1); }`,
      `() => { history.go(-2); }`,
      // A window whose history holds one entry only is one its page's script may close.
      `() => { window.close(); }`,
    ];
    for (const weg of wege) {
      await fenster.ausfuehren(weg);
      // Navigation starts after the script has returned; checking at once would pass before the
      // page had time to leave.
      await warten(300);
      assert.equal(fenster.adresse(), vorher, weg);
      assert.equal(await fenster.ausfuehren('() => document.getElementById("inhalt").textContent'), 'noch hier', weg);
    }
    // The context lists the pages of all windows, so a single entry also shows that window.open
    // and the link with a target left no page behind.
    const seiten = fenster.engineSeite()!.context().pages().filter((s) => !s.isClosed());
    assert.deepEqual(seiten.map((s) => s.url()), [vorher]);
  });

  test('no request of the page reaches the network', async () => {
    serverSah.length = 0;
    // Each attempt but the beacon settles on success and on failure alike, so a blocked request
    // cannot hang the test; the frame has a 500 ms limit as well. The beacon reports no outcome to
    // the page, which is why a pause follows before the server's list is read.
    const ergebnis = await fenster.ausfuehren<string[]>(`async (ziel) => {
      const ergebnisse = [];
      try { await fetch(ziel + '/fetch'); ergebnisse.push('fetch erreicht'); } catch (_) { ergebnisse.push('fetch blockiert'); }
      await new Promise((r) => { const i = new Image(); i.onload = i.onerror = r; i.src = ziel + '/bild'; });
      navigator.sendBeacon(ziel + '/beacon', 'x');
      await new Promise((r) => { const s = document.createElement('script'); s.onload = s.onerror = r; s.src = ziel + '/skript'; document.head.append(s); });
      await new Promise((r) => { const w = new WebSocket(ziel.replace('http', 'ws') + '/ws'); w.onerror = w.onclose = r; w.onopen = () => { ergebnisse.push('ws offen'); r(); }; });
      await new Promise((r) => { const f = document.createElement('iframe'); f.onload = r; f.src = ziel + '/rahmen'; document.body.append(f); setTimeout(r, 500); });
      return ergebnisse;
    }`, serverAdresse);
    await warten(300);
    assert.deepEqual(ergebnis, ['fetch blockiert']);
    // The server's list is the real proof. A fetch to another origin without CORS headers fails in
    // the page even when the request has arrived, so 'fetch blockiert' alone would not do.
    assert.deepEqual(serverSah, []);
  });

  test('media capture: granted to the main window, refused to the capture windows', async () => {
    const schnell = (await plattform.fenster.erzeugen({ seite: 'quick', brueckenSkript: BRUECKEN_SKRIPT })) as ChromiumFenster;
    const tray = (await plattform.fenster.erzeugen({ seite: 'tray-capture' })) as ChromiumFenster;
    await Promise.all([bereitAbwarten(schnell), bereitAbwarten(tray)]);
    // Turns both outcomes into a string: a refusal comes back as the error's name instead of
    // rejecting the call. The tracks are stopped so that the device is released.
    const mikrofon = '() => navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return "erlaubt"; }, (f) => f.name)';
    assert.equal(await schnell.ausfuehren(mikrofon), 'NotAllowedError');
    assert.equal(await tray.ausfuehren(mikrofon), 'NotAllowedError');
    assert.equal(await fenster.ausfuehren(mikrofon), 'erlaubt');
    await schnell.zerstoeren();
    await tray.zerstoeren();
  });

  test('the own pages may put text on the clipboard and do nothing more; a page of another origin gets nothing at all', async () => {
    const schnell = (await plattform.fenster.erzeugen({ seite: 'quick', brueckenSkript: BRUECKEN_SKRIPT })) as ChromiumFenster;
    const tray = (await plattform.fenster.erzeugen({ seite: 'tray-capture' })) as ChromiumFenster;
    await Promise.all([bereitAbwarten(schnell), bereitAbwarten(tray)]);
    // Starts with every listed right denied. The later spreads override single names: each own
    // page gains clipboard-write, and the main window gains microphone and camera on top.
    const verweigert = Object.fromEntries(RECHTE.map((name) => [name, 'denied']));
    const eigen = { ...verweigert, 'clipboard-write': 'granted' };
    const faelle = [
      // [Fenster, seine Rechte]
      [fenster, { ...eigen, microphone: 'granted', camera: 'granted' }],
      [schnell, eigen],
      [tray, eigen],
    ] as const;
    for (const [f, rechte] of faelle) {
      // Each window writes a text of its own, so reading it back on the host's side shows that
      // this write landed and not the one before.
      const text = `Aus ${f.seite}`;
      // Reading stays with the host's own clipboard interface.
      assert.deepEqual(await befragen(f.engineSeite()!, text), { rechte, schreiben: 'ok', lesen: 'NotAllowedError' }, f.seite);
      assert.equal(await zwischenablageLesen(plattform.fenster), text);
    }
    const fremd = await aufFremderHerkunft(plattform.fenster, FREMDE_HERKUNFT, (seite) => befragen(seite, 'Fremd'));
    assert.deepEqual(fremd, { rechte: verweigert, schreiben: 'NotAllowedError', lesen: 'NotAllowedError' });
    // The refused write left the clipboard alone: it still holds the text of the last window in
    // the table. Adding a case after tray, or reordering them, changes the expected text.
    assert.equal(await zwischenablageLesen(plattform.fenster), 'Aus tray-capture');
    await schnell.zerstoeren();
    await tray.zerstoeren();
  });

  test('audio seeks through the attachment scheme with byte ranges', async () => {
    // 44 bytes of header and 64000 of silence. At 8000 samples a second of 2 bytes each, that is
    // 16000 bytes a second and so the 4 seconds expected below.
    const wav = Buffer.alloc(44 + 64000);
    wav.write('RIFF', 0); wav.writeUInt32LE(36 + 64000, 4); wav.write('WAVE', 8); wav.write('fmt ', 12);
    wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(1, 22); wav.writeUInt32LE(8000, 24);
    wav.writeUInt32LE(16000, 28); wav.writeUInt16LE(2, 32); wav.writeUInt16LE(16, 34); wav.write('data', 36); wav.writeUInt32LE(64000, 40);
    const bereiche: string[] = [];
    plattform.inhalte.anhangBehandlerSetzen(({ kopfzeilen }) => {
      // A request without a range is noted as an empty string, which fails the prefix check at the
      // end.
      bereiche.push(kopfzeilen.range ?? '');
      const m = /^bytes=(\d+)-(\d*)$/.exec(kopfzeilen.range ?? '');
      const start = m ? Number(m[1]) : 0;
      // Both ends of a range are inclusive, and an open end means the last byte. For
      // 'bytes=48044-', start is 48044 and ende 64043, so the length is 64043 - 48044 + 1 = 16000;
      // subarray excludes its end and needs the same + 1.
      const ende = m && m[2] ? Number(m[2]) : wav.length - 1;
      return {
        status: m ? 206 : 200,
        kopfzeilen: { 'content-type': 'audio/wav', 'accept-ranges': 'bytes', 'content-length': String(ende - start + 1), ...(m ? { 'content-range': `bytes ${start}-${ende}/${wav.length}` } : {}) },
        inhalt: wav.subarray(start, ende + 1),
      };
    });
    // Seeks only once the metadata is there, and sets onseeked before moving currentTime so that
    // the event cannot be missed. A decoding or loading error resolves too, with its code, instead
    // of leaving the test waiting.
    const ergebnis = await fenster.ausfuehren<{ dauer: number; zeit: number; fehler: unknown }>(`(adresse) => new Promise((fertig) => {
      const a = new Audio(); a.preload = 'auto'; a.src = adresse;
      a.onerror = () => fertig({ dauer: 0, zeit: 0, fehler: a.error && a.error.code });
      a.onloadedmetadata = () => { a.onseeked = () => fertig({ dauer: a.duration, zeit: a.currentTime, fehler: null }); a.currentTime = 3; };
    })`, plattform.inhalte.anhangAdresse('ton'));
    assert.deepEqual(ergebnis, { dauer: 4, zeit: 3, fehler: null });
    // The length check is needed because every() is true for an empty list.
    assert.ok(bereiche.length > 0 && bereiche.every((b) => b.startsWith('bytes=')), `Bereiche: ${bereiche.join(', ')}`);
  });

  test('without a dialog program a message box appears inside the page and answers by key', async () => {
    // The buttons are named by index from 0: Enter must answer 1, the default, and Escape 2, the
    // cancel button.
    const optionen = { titel: 'Frage', nachricht: '<b>Kein</b> Markup', knoepfe: ['Behalten', 'Verwerfen', 'Abbrechen'], standardKnopf: 1, abbrechenKnopf: 2, fenster };
    for (const [taste, knopf] of [['Enter', 1], ['Escape', 2]] as const) {
      // Not awaited yet: the answer comes only with the key press, which in turn must wait until
      // the box is in the page.
      const antwort = plattform.dialoge.meldung(optionen);
      // The box lives in a closed shadow root: its host is the last, empty element of the body.
      await bis(() => fenster.ausfuehren<boolean>('() => { const e = document.body.lastElementChild; return !!e && e.tagName === "DIV" && !e.id && e.childElementCount === 0; }'));
      await fenster.engineSeite()!.keyboard.press(taste);
      assert.deepEqual(await antwort, { knopf });
    }
    assert.equal(await plattform.dialoge.art(), 'seite');
  });
});
