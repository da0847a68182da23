/**
 * The bridge's privileged end lives in a script world of its own. A page whose script replaces
 * the builtins the bridge could touch still gets working requests, answers and events, but sees
 * none of them pass, cannot speak in the bridge's place, and never holds the raw binding.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession } from 'playwright-core';
import { NotesFehler } from '../../src/shared/fehler.js';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../../src/platform/chromium/chromium-fenster.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { BRUECKEN_SKRIPT, bereitAbwarten, bis, seitenAnbieter, seitenEinrichten, tempOrdner, warten } from './hilfen/seiten.js';

/**
 * Loaded by the page before anything else of its own: wraps every builtin a bridge could use
 * and notes each call whose receiver, arguments or result carry a text with "GEHEIM".
 */
const FEIND = `(() => {
  const RA = Reflect.apply, schluessel = Object.keys, MapJe = Map.prototype.forEach, SetJe = Set.prototype.forEach;
  const datenVon = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get;
  const gesehen = window.gesehen = [];
  let drin = false;
  const spur = (x, tiefe) => {
    if (typeof x === 'string') return x.includes('GEHEIM');
    if (!x || typeof x !== 'object' || tiefe > 6) return false;
    let treffer = false;
    const pruefe = (w) => { treffer = treffer || spur(w, tiefe + 1); };
    if (x instanceof Map) RA(MapJe, x, [(w, k) => { pruefe(k); pruefe(w); }]);
    else if (x instanceof Set) RA(SetJe, x, [pruefe]);
    else if (x instanceof MessageEvent) pruefe(RA(datenVon, x, []));
    else if (x instanceof CustomEvent) pruefe(x.detail);
    else if (x instanceof Error) pruefe(x.message);
    for (const k of schluessel(x)) pruefe(x[k]);
    return treffer;
  };
  const pruefen = (wo, wert) => {
    if (drin) return;
    drin = true;
    try { if (spur(wert, 0)) gesehen.push(wo); } catch (_) {} finally { drin = false; }
  };
  const umlegen = (ziel, name, machen) => Object.defineProperty(ziel, name, { value: machen(ziel[name]), writable: true, configurable: true });
  // Functions going in or coming out are wrapped as well: a resolver or handler the bridge
  // took from a replaced builtin would show what it is later called with.
  const umhuellen = (f, wo, tiefe) => typeof f !== 'function' || tiefe > 2 ? f : function (...a) {
    pruefen(wo, a);
    return RA(f, this, a.map((x) => umhuellen(x, wo, tiefe + 1)));
  };
  const beobachten = (ziel, name, wo) => umlegen(ziel, name, (alt) => function (...argumente) {
    pruefen(wo, [this, argumente]);
    for (const x of argumente) if (Array.isArray(x)) for (let i = 0; i < x.length; i += 1) x[i] = umhuellen(x[i], wo, 0);
    const ergebnis = RA(alt, this, argumente.map((x) => umhuellen(x, wo, 0)));
    pruefen(wo, ergebnis);
    return Array.isArray(ergebnis) ? ergebnis.map((x) => umhuellen(x, wo, 0)) : umhuellen(ergebnis, wo, 0);
  });
  beobachten(Map.prototype, 'get', 'Map.get');
  beobachten(Map.prototype, 'set', 'Map.set');
  beobachten(Set.prototype, 'add', 'Set.add');
  beobachten(Set.prototype, 'forEach', 'Set.forEach');
  beobachten(JSON, 'stringify', 'JSON.stringify');
  beobachten(JSON, 'parse', 'JSON.parse');
  beobachten(EventTarget.prototype, 'dispatchEvent', 'dispatchEvent');
  beobachten(MessagePort.prototype, 'postMessage', 'postMessage');
  beobachten(String.prototype, 'slice', 'String.slice');
  beobachten(String.prototype, 'indexOf', 'String.indexOf');
  umlegen(Promise.prototype, 'then', (alt) => function (erfuellt, abgelehnt) {
    pruefen('then', this);
    return RA(alt, this, [
      typeof erfuellt === 'function' ? (w) => { pruefen('then', w); return erfuellt(w); } : erfuellt,
      typeof abgelehnt === 'function' ? (f) => { pruefen('then', f); return abgelehnt(f); } : abgelehnt,
    ]);
  });
  umlegen(EventTarget.prototype, 'addEventListener', (alt) => function (typ, h, o) {
    const hoerer = typeof h === 'function' ? function (ev) { pruefen('Ereignis ' + typ, ev); return RA(h, this, [ev]); } : h;
    return RA(alt, this, [typ, hoerer, o]);
  });
  const datenFeld = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data');
  Object.defineProperty(MessageEvent.prototype, 'data', { ...datenFeld, get() { const w = RA(datenVon, this, []); pruefen('MessageEvent.data', w); return w; } });
  // Every listener the page adds from now on goes through the wrapper above.
  for (const typ of ['message', 'keydown', 'change', 'focus']) addEventListener(typ, () => {}, true);
})();`;

/** A text whose answer, escaped on its way, is larger than the engine's connection takes. */
const RIESIG = '"'.repeat(16 * 1024 * 1024);

// The tests share one window and the two lists below, and they build on the order they stand in: a
// frame one test appends stays until a later one reloads. A test that checks what the host
// received empties hostSah first, so calls of an earlier test don't count.
describe('Chromium: the bridge in a world of its own', () => {
  const ordner = tempOrdner('bruecken-welt');
  let plattform: ChromiumPlattform;
  let fenster: ChromiumFenster;
  // Filled by the handler below in order of arrival. `hauptframe` is kept because the host must
  // also know that a call came from the page's main frame.
  const hostSah: { kanal: string; nutzlast: unknown; hauptframe: boolean }[] = [];
  const tasten: string[] = [];

  before(async () => {
    plattform = chromiumPlattform(ordner.pfad);
    seitenEinrichten(plattform);
    // The hostile page and its script are answered here, and any other path goes on to
    // seitenAnbieter, which the tests need for /rahmen.html.
    plattform.inhalte.anbieterSetzen((anfrage) => {
      // The script stands in the head without defer, so it has replaced the builtins before any
      // later part of the document runs.
      if (anfrage.pfad === '/feind.html') return { typ: 'text/html; charset=utf-8', inhalt: '<!doctype html><title>Feind</title><script src="/feind.js"></script>' };
      if (anfrage.pfad === '/feind.js') return { typ: 'text/javascript; charset=utf-8', inhalt: FEIND };
      return seitenAnbieter(anfrage);
    });
    // A call is recorded before the branches, so one that is then refused or answered with nothing
    // still shows up in hostSah. Channels not named here get the payload back in `zurueck`, which
    // lets a test see what a value became on its way to the host and back.
    plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => {
      hostSah.push({ kanal, nutzlast, hauptframe: absender.hauptframe });
      // The marker word stands in the message because the page's wrappers look into the message of
      // an Error too. A rejection passing through page code would be noted like an answer.
      if (kanal === 'test:fehler') throw new NotesFehler('Abgelehnt GEHEIM-FEHLER', 'TEST_CODE');
      if (kanal === 'test:nichts') return undefined;
      // 16 * 1024 * 1024 quotation marks: JSON writes each as two characters, so one pass of
      // escaping alone makes some 32 million characters of it.
      if (kanal === 'test:riesig') return RIESIG;
      return { antwort: 'ANTWORT-GEHEIM', zurueck: nutzlast };
    });
    // Escape has to be registered as an intercepted key here, or the key test further down would
    // have no press to wait for.
    fenster = (await plattform.fenster.erzeugen({
      seite: 'index',
      pfad: '/feind.html',
      brueckenSkript: BRUECKEN_SKRIPT,
      abgefangeneTasten: [{ taste: 'Escape' }],
    })) as ChromiumFenster;
    fenster.an('taste', (druck) => tasten.push(druck.taste));
    await bereitAbwarten(fenster);
  });

  after(async () => {
    await plattform.schliessen();
    ordner.weg();
  });

  test('requests, answers, failures and events work while the page sees none of them pass', async () => {
    hostSah.length = 0;
    // The subscriptions are made in a call of their own, which ends before the event is sent
    // further down. Keeping the received values on window lets later calls read them.
    await fenster.ausfuehren(`() => {
      window.empfangen = [];
      testBruecke.hoeren('test:ereignis', (n) => window.empfangen.push(n));
      // A second subscription that leaves at once: only the first hears the event.
      testBruecke.hoeren('test:ereignis', () => window.empfangen.push('abgemeldet'))();
    }`);
    const ergebnis = await fenster.ausfuehren<unknown>(`async () => {
      // Two calls in flight at once; awaited directly, since Promise.all would hand the
      // answers to the page's then on the caller's side.
      const erste = testBruecke.rufen('test:geheim', { text: 'ANFRAGE-GEHEIM', nr: 1 });
      const zweite = testBruecke.rufen('test:geheim', { text: 'ANFRAGE-GEHEIM', nr: 2 });
      const antworten = [await erste, await zweite];
      let fehler = null;
      try { await testBruecke.rufen('test:fehler', 'GEHEIM-NUTZLAST'); } catch (f) { fehler = { message: f.message, code: f.code }; }
      // No value, and a text with colons and characters beyond ASCII, compared in the page.
      const nichts = await testBruecke.rufen('test:nichts', 'GEHEIM');
      const text = 'GEHEIM 10:30 „Grüße“ \u{1F600} \u2028';
      const zurueck = (await testBruecke.rufen('test:geheim', text)).zurueck;
      return { antworten, fehler, nichts: nichts === undefined, textGleich: zurueck === text };
    }`);
    // The numbers show that answers find their own call: with two in flight, swapped answers would
    // give nr 2 before nr 1. The error is compared by message and code, so both must survive the
    // crossing.
    assert.deepEqual(ergebnis, {
      antworten: [1, 2].map((nr) => ({ antwort: 'ANTWORT-GEHEIM', zurueck: { text: 'ANFRAGE-GEHEIM', nr } })),
      fehler: { message: 'Abgelehnt GEHEIM-FEHLER', code: 'TEST_CODE' },
      nichts: true,
      textGleich: true,
    });
    fenster.senden('test:ereignis', { text: 'EREIGNIS-GEHEIM' });
    // Sending an event gives nothing to await, so the page is polled until the first value is in.
    await bis(async () => (await fenster.ausfuehren<unknown[]>('() => window.empfangen')).length > 0);
    // A wrongly kept second subscription might deliver a little later, so the list gets another 50
    // ms before it is compared as a whole.
    await warten(50);
    assert.deepEqual(await fenster.ausfuehren('() => window.empfangen'), [{ text: 'EREIGNIS-GEHEIM' }]);
    // Five calls in the order made: the two parallel ones, the refused one, the one without an
    // answer value and the text. The parallel pair shares a channel, so its own order is not
    // checked here.
    assert.deepEqual(hostSah.map((h) => [h.kanal, h.hauptframe]), [['test:geheim', true], ['test:geheim', true], ['test:fehler', true], ['test:nichts', true], ['test:geheim', true]]);
    // Requests, answers, the failure and the event all carried the marker, so a single one handled
    // by a replaced builtin would have left that builtin's name in this list.
    assert.deepEqual(await fenster.ausfuehren('() => window.gesehen'), []);
  });

  test('page code the bridge runs (an event handler, a getter of a payload) finds nothing of the bridge world on its stack', async () => {
    hostSah.length = 0;
    // V8 hands the call sites to Error.prepareStackTrace when a stack is built, so it is swapped
    // for just one Error and put back at once. A frame counts as the bridge's if its receiver owns
    // a property starting with `__tesmaro`. The page code runs at two points: in an event handler,
    // and in a getter read while the payload is serialized.
    await fenster.ausfuehren(`() => {
      // Structured stack frames with their receivers, where the engine hands them out: the
      // bridge's world dispatches to the stub in the same task, so its frames lie below.
      window.stapel = [];
      const merken = (wo) => {
        const alt = Error.prepareStackTrace;
        Error.prepareStackTrace = (_, orte) => orte;
        const orte = new Error().stack;
        Error.prepareStackTrace = alt;
        for (const ort of orte) {
          const dies = ort.getThis();
          window.stapel.push({ wo, name: ort.getFunctionName(),
            weltGlobal: !!dies && typeof dies === 'object' && Object.getOwnPropertyNames(dies).some((n) => n.startsWith('__tesmaro')) });
        }
      };
      testBruecke.hoeren('test:stapel', () => merken('ereignis'));
      window.nutzlast = { get wert() { merken('getter'); return 'GETTER'; } };
    }`);
    const antwort = await fenster.ausfuehren<unknown>(`async () => (await testBruecke.rufen('test:stapel', window.nutzlast)).zurueck`);
    fenster.senden('test:stapel', 1);
    // The getter's frames are in the list already, since its call was awaited. The event arrives
    // on its own time, so its frames are what the poll waits for.
    await bis(async () => (await fenster.ausfuehren<{ wo: string }[]>('() => window.stapel')).some((s) => s.wo === 'ereignis'));
    const stapel = await fenster.ausfuehren<{ wo: string; name: string | null; weltGlobal: boolean }[]>('() => window.stapel');
    assert.deepEqual(antwort, { wert: 'GETTER' });
    // Guards the check below: had either of the two points not run, its frames would be missing
    // and the empty result would prove nothing about it.
    assert.deepEqual([...new Set(stapel.map((s) => s.wo))].sort(), ['ereignis', 'getter']);
    // Either sign is enough to fail: a receiver from the bridge's world, or one of the bridge's
    // function names. Anonymous frames have no name and are judged by their receiver alone.
    assert.deepEqual(stapel.filter((s) => s.weltGlobal || ['eingang', 'anSeite', 'vonSeite', 'quittiert'].includes(s.name ?? '')), []);
  });

  test('what the page makes up itself reaches the host neither as a request nor as a key', async () => {
    hostSah.length = 0;
    tasten.length = 0;
    // Tries a message posted to the window, a handmade message event that brings a port, and a
    // message through that port. The key events are dispatched on three targets and bubble, so a
    // listener on window meets all three; being made by script, they have isTrusted false.
    await fenster.ausfuehren(`() => {
      window.postMessage(['a', 99, 'test:gefaelscht', '{}'], '*');
      for (const ziel of [window, document, document.body]) {
        ziel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      }
      const kanal = new MessageChannel();
      window.dispatchEvent(new MessageEvent('message', { data: ['a', 98, 'test:gefaelscht'], ports: [kanal.port2] }));
      kanal.port1.postMessage(['a', 97, 'test:gefaelscht']);
    }`);
    // Nothing can be polled for when nothing should come, so a fixed time passes in which a forged
    // message or key could still arrive.
    await warten(200);
    assert.deepEqual(hostSah, []);
    assert.deepEqual(tasten, []);
    // A real key press is still taken, with the page's event methods replaced.
    await fenster.engineSeite()!.keyboard.press('Escape');
    await bis(() => tasten.length > 0);
    // The list was still empty before the press, so this entry comes from the real key, and it is
    // one entry although a press consists of down and up.
    assert.deepEqual(tasten, ['Escape']);
  });

  test('a page\'s value crosses in its JSON form; one that has none fails in the page and reaches nothing', async () => {
    hostSah.length = 0;
    // The helper turns each outcome into a text, and after two seconds without one into 'keine
    // Antwort', so a lost call cannot hang the test. `rufen` has to reject rather than throw: a
    // throw would reject the helper's own promise and end the function before the findings are
    // returned.
    const befund = await fenster.ausfuehren<string[]>(`async () => {
      const kreis = {};
      kreis.selbst = kreis;
      // Nested deeper than the engine copies between the worlds, in either form.
      let tief = 1;
      for (let i = 0; i < 5000; i += 1) tief = { a: tief };
      const senden = (wert) => new Promise((fertig) => {
        testBruecke.rufen('test:json', wert).then(() => fertig('gesendet'), (f) => fertig(f.message));
        setTimeout(() => fertig('keine Antwort'), 2000);
      });
      return [
        await senden({ datum: new Date(0), karte: new Map([[1, 2]]), weg: undefined, tun() {}, liste: [undefined, NaN, -0] }),
        await senden(() => 1),
        await senden(10n),
        await senden(kreis),
        await senden(tief),
      ];
    }`);
    // A function has no JSON form, yet it counts as sent: it crosses as no value, like undefined.
    assert.deepEqual(befund.slice(0, 2), ['gesendet', 'gesendet']);
    assert.match(befund[2], /BigInt/);
    assert.match(befund[3], /circular/);
    assert.equal(befund[4], 'Der Wert ist zu tief verschachtelt, um an Tesmaro Notes zu gehen.');
    // Two of the five values arrived. The date became its ISO text, the map an empty object
    // because its entries are not properties, and `weg` and `tun` vanished. Inside a list
    // undefined and NaN become null instead, which keeps the positions. The strict comparison
    // tells 0 from -0, so the lost sign is checked as well.
    assert.deepEqual(hostSah.map((h) => h.nutzlast), [{ datum: '1970-01-01T00:00:00.000Z', karte: {}, liste: [null, null, 0] }, undefined]);
  });

  test('an answer or event too large for the engine\'s connection fails or is dropped, and the window lives on', async () => {
    await fenster.ausfuehren(`() => { window.empfangen = []; testBruecke.hoeren('test:gross', (n) => window.empfangen.push(n)); }`);
    // On success the page would return the length, 16777216, and not the text itself, so a wrong
    // result stays small. The second call shows that the failed answer has not broken the channel
    // for those after it.
    const befund = await fenster.ausfuehren<unknown>(`async () => {
      const riesig = await testBruecke.rufen('test:riesig').then((w) => w.length, (f) => f.message);
      return [riesig, (await testBruecke.rufen('test:geheim', 'danach')).zurueck];
    }`);
    assert.deepEqual(befund, ['Die Antwort ist zu groß für die Seite.', 'danach']);
    // The oversized event goes first and the small one right behind it: the window must drop the
    // one without losing the next.
    fenster.senden('test:gross', RIESIG);
    fenster.senden('test:gross', 'klein');
    await bis(async () => (await fenster.ausfuehren<unknown[]>('() => window.empfangen')).length > 0);
    // Leaves time for the large event to turn up late, which would add a second entry to the list.
    await warten(50);
    assert.deepEqual(await fenster.ausfuehren('() => window.empfangen'), ['klein']);
  });

  test('after a reload the new document has a channel of its own', async () => {
    await fenster.neuLaden();
    // The bridge and the hostile script must both be there again. Without `gesehen` the last check
    // of this test would have no list to compare.
    await bis(() => fenster.ausfuehren<boolean>('() => typeof testBruecke === "object" && Array.isArray(window.gesehen)'));
    hostSah.length = 0;
    // The list and the subscriptions went with the old document, so both are set up anew. An event
    // delivered twice would show as a second entry below.
    await fenster.ausfuehren(`() => { window.empfangen = []; testBruecke.hoeren('test:ereignis', (n) => window.empfangen.push(n)); }`);
    const antwort = await fenster.ausfuehren(`async () => (await testBruecke.rufen('test:geheim', 'NEU-GEHEIM')).zurueck`);
    fenster.senden('test:ereignis', 'NEU');
    await bis(async () => (await fenster.ausfuehren<unknown[]>('() => window.empfangen')).length > 0);
    assert.equal(antwort, 'NEU-GEHEIM');
    assert.deepEqual(hostSah.map((h) => [h.kanal, h.hauptframe]), [['test:geheim', true]]);
    assert.deepEqual(await fenster.ausfuehren('() => [window.empfangen, window.gesehen]'), [['NEU'], []]);
  });

  test('the raw binding exists in the bridge world of each frame and in no page world', async () => {
    const seite = fenster.engineSeite()!;
    await fenster.ausfuehren(`() => new Promise((fertig) => {
      const f = document.createElement('iframe'); f.src = '/rahmen.html'; f.onload = () => fertig(); document.body.append(f);
    })`);
    const sitzung: CDPSession = await seite.context().newCDPSession(seite);
    try {
      const kontexte: { id: number; name: string; frameId: string; standard: boolean }[] = [];
      // Must be listening before Runtime.enable is sent, because that command makes the engine
      // report the contexts that already exist; a later listener would miss them.
      sitzung.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = context.auxData as unknown as { frameId: string; isDefault: boolean };
        kontexte.push({ id: context.id, name: context.name, frameId: aux.frameId, standard: aux.isDefault });
      });
      await sitzung.send('Runtime.enable');
      const auswerten = async (kontext: number, ausdruck: string) =>
        (await sitzung.send('Runtime.evaluate', { contextId: kontext, expression: ausdruck, returnByValue: true })).result.value;
      const { frameTree } = await sitzung.send('Page.getFrameTree');
      // The main frame comes first, and the last part of the test relies on that when it takes
      // rahmen[0]. Direct children suffice, since the frame added above sits in the page itself.
      const rahmen = [frameTree.frame.id, ...(frameTree.childFrames ?? []).map((k) => k.frame.id)];
      assert.equal(rahmen.length, 2);
      // Finds a frame's context: the default one is the page's world, while the bridge's is told
      // from other isolated worlds by the start of its name. If none matches, reading `id` throws
      // and the test fails.
      const welt = (frameId: string, standard: boolean) =>
        kontexte.find((k) => k.frameId === frameId && (standard ? k.standard : !k.standard && k.name.startsWith('tesmaro-bruecke-')))!.id;
      // Source text, because it has to run inside the world it looks at. It lists the global
      // functions whose names are not in the given list; with the page's names passed in, what the
      // bridge world has beyond the page remains.
      const NAMEN = '(namen) => Object.getOwnPropertyNames(globalThis).filter((n) => typeof globalThis[n] === "function" && !namen.includes(n))';
      for (const frameId of rahmen) {
        const seitenNamen = await auswerten(welt(frameId, true), 'Object.getOwnPropertyNames(globalThis)');
        const nurInDerBruecke = (await auswerten(welt(frameId, false), `(${NAMEN})(${JSON.stringify(seitenNamen)})`)) as string[];
        // An empty list would also pass the next check, so it must hold something first.
        assert.ok(nurInDerBruecke.length > 0, 'the bridge world holds the binding');
        // `in` finds inherited properties too, and asking `top` covers a binding that the inner
        // frame could reach through the main window.
        const imSeitenFenster = await auswerten(welt(frameId, true), `${JSON.stringify(nurInDerBruecke)}.filter((n) => n in window || n in top)`);
        assert.deepEqual(imSeitenFenster, []);
      }
      // Called from the bridge world itself, the binding really reaches the host.
      hostSah.length = 0;
      const hauptNamen = await auswerten(welt(rahmen[0], true), 'Object.getOwnPropertyNames(globalThis)');
      // The binding's name is not known here, so whatever function the bridge world has beyond the
      // page is called with a request in text form.
      await auswerten(
        welt(rahmen[0], false),
        `(${NAMEN})(${JSON.stringify(hauptNamen)}).forEach((n) => globalThis[n](JSON.stringify({ t: 'a', nr: 1, kanal: 'test:welt' })))`,
      );
      await bis(() => hostSah.length > 0);
      assert.deepEqual(hostSah.map((h) => [h.kanal, h.hauptframe]), [['test:welt', true]]);
    } finally {
      // A failing detach is swallowed, so it cannot hide the assertion that ended the test.
      await sitzung.detach().catch(() => {});
    }
  });

  test('frames the page adds and removes again (one preview after another) leave no addresses behind in the window', async () => {
    // The reload also removes the frame the previous test appended, so the count below starts
    // without it.
    await fenster.neuLaden();
    await bis(() => fenster.ausfuehren<boolean>('() => typeof testBruecke === "object"'));
    const vorher = fenster.bekannteFrames();
    // Waiting for the load before removing means the frames really had a document and address for
    // the window to learn.
    await fenster.ausfuehren(`async () => {
      for (let i = 0; i < 20; i += 1) {
        const f = document.createElement('iframe');
        f.src = '/rahmen.html?nr=' + i;
        await new Promise((fertig) => { f.onload = fertig; document.body.append(f); });
        f.remove();
      }
    }`);
    // The host hears of removals with a delay, hence the poll. If one address per frame stayed,
    // the count would remain 20 above the start and the condition would not be met.
    await bis(() => fenster.bekannteFrames() <= vorher);
    // The page's own frame still answers with its address.
    hostSah.length = 0;
    await fenster.ausfuehren(`() => testBruecke.rufen('test:geheim', 'noch da')`);
    assert.deepEqual(hostSah.map((h) => [h.kanal, h.hauptframe]), [['test:geheim', true]]);
  });
});
