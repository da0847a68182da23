/*
 * Builds one self-contained script as text: the options go in as a JSON constant, the host's
 * bridge script as the body of its last function. At run time the script leaves at once in a frame
 * that is not the top one, and otherwise sets up its channel and tables first, so `anschluss` is
 * complete when the bridge script receives it. Calls wait in `offen` under a running number until
 * an answer with that number settles them; events fan out through `abos`. Paths of dropped or
 * chosen files arrive on the same port and end in the weak map `pfade`, which `dateiPfad` reads.
 */
import { ZUR_SEITE, ZUR_WELT } from './bruecken-welt.js';

/**
 * What the generated text needs from the host. The listener for `uebergabe` has to exist before
 * the script runs: the event is dispatched once, synchronously, and `verbunden` becomes true only
 * if a listener cancels it. Without that, `aufrufen` rejects each call with an error, while
 * `abonnieren` still takes handlers and the bridge script still runs.
 */
export interface VorspannOptionen {
  /** Event type under which the stub hands its channel's far end to the bridge's world. */
  readonly uebergabe: string;
  /**
   * Reaches the bridge script unchanged as `anschluss.plattform`; nothing in the generated script
   * branches on it.
   */
  readonly plattform: string;
  /**
   * Source text, not a path. It is pasted unescaped as a function body whose one parameter is
   * `anschluss`, so it has to parse as such: the `try` around it catches what it throws while
   * running, but a syntax error would keep the entire script from starting. It inherits strict
   * mode, its `this` is undefined, and its top-level declarations stay local to that function.
   */
  readonly brueckenSkript: string | null;
}

/**
 * The script that runs in the page's own world, right after the bridge's world was set up and
 * before any script of the page. It holds no privilege: it opens a private channel, hands one
 * end to the bridge's world in a synchronous event that no page script can have seen (both then
 * hold that port and dispatch their messages on it), and builds the `anschluss` the host's
 * bridge script publishes its frozen objects from.
 *
 * Whatever of the page's world the stub still uses after the page's scripts started is taken
 * here, at document start, and called through `Reflect.apply`: a page that later replaces
 * Map, JSON, Promise, String, event or port methods, or the getters of events and files, sees
 * neither the payloads nor the answers of other calls and cannot speak on the channel.
 * The message format is described with `brueckenWelt`.
 */
export function seitenVorspann(optionen: VorspannOptionen): string {
  // Serialised because the result is pasted as source after `const D =`: quotes and backslashes in
  // an option arrive as part of the string instead of ending the literal. The two imported event
  // types travel along because the script cannot import anything itself, and both ends of the port
  // have to use the same names.
  const daten = JSON.stringify({ uebergabe: optionen.uebergabe, plattform: optionen.plattform, zurWelt: ZUR_WELT, zurSeite: ZUR_SEITE });
  // Null becomes an empty function body, which runs and does nothing; the template would otherwise
  // paste the word `null`.
  const bruecke = optionen.brueckenSkript ?? '';
  // This is a template literal, so a backslash, a backtick or `${` added to the script is read
  // here before the page sees it. Two answer forms settle a call: a string such as `7:{"a":1}` is
  // cut at its first colon, giving call 7 and the JSON `{"a":1}` with its own colons intact, while
  // an array tagged `r` can also carry an error and its code. Entries leave `offen` and `ablagen`
  // before they are settled, so a second answer, or the five-second timer after the paths came,
  // finds nothing and does no harm.
  return `(() => {
'use strict';
const D = ${daten};
const g = globalThis;
if (g.top !== g) return;
const R = Reflect.apply, F = Object.freeze, ODP = Object.defineProperty, GOPD = Object.getOwnPropertyDescriptor;
const P = Promise, E = Error, M = Map, S = Set, WM = WeakMap, Str = String, J = JSON, zuText = JSON.stringify, ausText = JSON.parse, spaeter = setTimeout;
const lesen = (klasse, name) => GOPD(klasse.prototype, name).get;
const MapGet = M.prototype.get, MapSet = M.prototype.set, MapDelete = M.prototype.delete, MapSize = lesen(M, 'size');
const TextIndex = Str.prototype.indexOf, TextTeil = Str.prototype.slice;
const SetAdd = S.prototype.add, SetDelete = S.prototype.delete, SetForEach = S.prototype.forEach;
const WMGet = WM.prototype.get, WMSet = WM.prototype.set;
const CE = CustomEvent, ausloesen = EventTarget.prototype.dispatchEvent, hoeren = EventTarget.prototype.addEventListener, ereignisDetail = lesen(CustomEvent, 'detail');
const ereignisZiel = lesen(Event, 'target'), feldTyp = lesen(HTMLInputElement, 'type'), feldDateien = lesen(HTMLInputElement, 'files');
const listenLaenge = lesen(FileList, 'length'), listenEintrag = FileList.prototype.item, dateiName = lesen(File, 'name');
const zugDaten = lesen(DragEvent, 'dataTransfer'), transferDateien = lesen(DataTransfer, 'files');
const leitung = new MessageChannel();
// The end the bridge's world takes is the same object there: the messages of both go on it.
const port = leitung.port2;
const verbunden = !g.dispatchEvent(new MessageEvent(D.uebergabe, { cancelable: true, ports: [port] }));
if (!verbunden) console.error('Die Brücke der Seite ist nicht verbunden.');
// False when the bridge's world could not take the value as a clone.
const senden = (nachricht) => R(ausloesen, port, [new CE(D.zurWelt, { __proto__: null, detail: nachricht, cancelable: true })]);
const offen = new M();
const abos = new M();
const pfade = new WM();
let erwartetePfade = null;
let nummer = 0;
// Drops whose paths the host is still asking the engine for: number → the drop's files.
const ablagen = new M();
let ablageNr = 0;
const nachAblage = new S();
const ablageFertig = (ablage, pfadListe) => {
  const dateien = R(MapGet, ablagen, [ablage]);
  if (!dateien) return;
  R(MapDelete, ablagen, [ablage]);
  for (let i = 0; i < dateien.length && pfadListe && i < pfadListe.length; i += 1) {
    if (typeof pfadListe[i] === 'string' && pfadListe[i] !== '') R(WMSet, pfade, [dateien[i], pfadListe[i]]);
  }
  if (R(MapSize, ablagen, [])) return;
  const wartend = [];
  R(SetForEach, nachAblage, [(w) => { wartend[wartend.length] = w; }]);
  for (let i = 0; i < wartend.length; i += 1) { R(SetDelete, nachAblage, [wartend[i]]); wartend[i](); }
};
const zustellen = (name, nutzlast) => {
  const menge = R(MapGet, abos, [name]);
  if (!menge) return;
  // A handler added or removed meanwhile does not change who hears this event.
  const jetzt = new S();
  R(SetForEach, menge, [(h) => R(SetAdd, jetzt, [h])]);
  R(SetForEach, jetzt, [(h) => { try { h(nutzlast); } catch (f) { spaeter(() => { throw f; }); } }]);
};
// Settles a request with the value of its answer's JSON text (undefined without one).
const erfuellen = (nr, json) => {
  const o = R(MapGet, offen, [nr]);
  if (!o) return;
  R(MapDelete, offen, [nr]);
  let wert;
  try { wert = json === undefined ? undefined : R(ausText, J, [json]); } catch (f) { o[1](f); return; }
  o[0](wert);
};
R(hoeren, port, [D.zurSeite, (ev) => {
  const n = R(ereignisDetail, ev, []);
  if (typeof n === 'string') {
    const i = R(TextIndex, n, [':']);
    erfuellen(+R(TextTeil, n, [0, i]), R(TextTeil, n, [i + 1]));
  } else if (n[0] === 'r') {
    if (n[2]) { erfuellen(n[1], n[3]); return; }
    const o = R(MapGet, offen, [n[1]]);
    if (!o) return;
    R(MapDelete, offen, [n[1]]);
    const f = new E(n[4]);
    if (n[5]) ODP(f, 'code', { __proto__: null, value: n[5], writable: true, enumerable: true, configurable: true });
    o[1](f);
  } else if (n[0] === 'e') {
    let wert;
    try { wert = n[2] === undefined ? undefined : R(ausText, J, [n[2]]); } catch (_) { return; }
    zustellen(n[1], wert);
  } else if (n[0] === 'pd') {
    ablageFertig(n[1], n[2]);
    senden(['pq', n[3]]);
  } else if (n[0] === 'p') {
    erwartetePfade = n[1];
    senden(['pq', n[2]]);
  }
}]);
const anschluss = F({
  aufrufen(kanal, nutzlast) {
    return new P((res, rej) => {
      if (!verbunden) { rej(new E('Die Brücke der Seite ist nicht verbunden.')); return; }
      const nr = ++nummer;
      const name = Str(kanal);
      R(MapSet, offen, [nr, [res, rej]]);
      // The value goes as a clone; the bridge's world writes the one JSON text of it.
      if (senden(['a', nr, name, nutzlast])) return;
      // What cannot be cloned (functions, proxies, objects of the document) crosses in its
      // JSON form, as it always did.
      // Plain data that still finds no clone is nested deeper than the engine copies.
      try {
        const text = R(zuText, J, [nutzlast]);
        if (senden(['a', nr, name, text === undefined ? undefined : R(ausText, J, [text])])) return;
        R(MapDelete, offen, [nr]);
        rej(new E('Der Wert ist zu tief verschachtelt, um an Tesmaro Notes zu gehen.'));
      } catch (f) { R(MapDelete, offen, [nr]); rej(f); }
    });
  },
  abonnieren(name, handler) {
    if (typeof handler !== 'function') return () => {};
    const schluessel = Str(name);
    let menge = R(MapGet, abos, [schluessel]);
    if (!menge) { menge = new S(); R(MapSet, abos, [schluessel, menge]); }
    const eintrag = (w) => handler(w);
    R(SetAdd, menge, [eintrag]);
    return () => { R(SetDelete, menge, [eintrag]); };
  },
  plattform: D.plattform,
  dateiPfad(datei) { return (datei && typeof datei === 'object' && R(WMGet, pfade, [datei])) || null; },
  /** Runs weiter once the paths of every drop so far are known (or given up on); answers its result. */
  nachAblage(weiter) {
    if (!R(MapSize, ablagen, [])) return weiter();
    return new P((res, rej) => {
      R(SetAdd, nachAblage, [() => { try { res(weiter()); } catch (f) { rej(f); } }]);
    });
  },
});
// Files the user dropped onto the page: the host learns their paths from the engine and sends
// them here, in the order of the drop. The bridge's world counts the same trusted drops.
g.addEventListener('drop', (ev) => {
  if (!ev.isTrusted) return;
  let liste;
  try {
    const transfer = R(zugDaten, ev, []);
    liste = transfer ? R(transferDateien, transfer, []) : null;
  } catch (_) { return; }
  const anzahl = liste ? R(listenLaenge, liste, []) : 0;
  if (!anzahl) return;
  const dateien = [];
  for (let i = 0; i < anzahl; i += 1) dateien[i] = R(listenEintrag, liste, [i]);
  const ablage = ++ablageNr;
  R(MapSet, ablagen, [ablage, dateien]);
  // A host that never answers leaves the files without paths, not the import waiting.
  spaeter(() => ablageFertig(ablage, null), 5000);
}, true);
// Files the shell's own dialog put into a file input carry their local path; the first
// trusted change of a file input after the dialog is theirs.
g.addEventListener('change', (ev) => {
  if (!erwartetePfade || !ev.isTrusted) return;
  let dateien;
  try {
    const feld = R(ereignisZiel, ev, []);
    if (R(feldTyp, feld, []) !== 'file') return;
    dateien = R(feldDateien, feld, []);
  } catch (_) { return; }
  if (!dateien) return;
  const liste = erwartetePfade;
  erwartetePfade = null;
  const anzahl = R(listenLaenge, dateien, []);
  for (let i = 0; i < anzahl && i < liste.length; i += 1) {
    const datei = R(listenEintrag, dateien, [i]);
    if (datei && R(dateiName, datei, []) === liste[i][1]) R(WMSet, pfade, [datei, liste[i][0]]);
  }
}, true);
try {
  (function (anschluss) {
${bruecke}
  }).call(undefined, anschluss);
} catch (f) {
  console.error('Die Brücke der Seite konnte nicht eingerichtet werden:', f);
}
})();`;
}
