import type { TastenMuster } from '../plattform.js';

/** The global of the bridge's own world through which the host answers and sends events. */
export const WELT_EINGANG = '__tesmaroEingang';
/** The global of the bridge's world that hands the host one dropped file: (ablage, index). */
export const ABLAGE_EINGANG = '__tesmaroAblage';
/** Event type of the stub's messages to the bridge's world, dispatched on their shared port. */
export const ZUR_WELT = 'tesmaro-zur-welt';
/** Event type of the bridge world's messages to the stub, on the same port. */
export const ZUR_SEITE = 'tesmaro-zur-seite';

export interface BrueckenWeltOptionen {
  /** Name under which the engine installs the raw binding, in the bridge's world only. */
  readonly bindung: string;
  /** Event type under which the page's stub hands over its end of the private channel. */
  readonly uebergabe: string;
  readonly abgefangeneTasten: readonly TastenMuster[];
}

/**
 * The privileged end of a window's bridge. It runs in a script world of its own, created for
 * every document before any script of the page: the page shares the DOM with it but none of
 * its objects, so nothing the page replaces or wraps later (builtins, prototypes, globals)
 * is ever called from here, and the raw binding the engine installs in this world is out of
 * the page's reach altogether.
 *
 * In the main frame it takes the one port the page's stub hands over at document start (see
 * `seitenVorspann`), forwards the stub's requests to the host, passes the host's answers and
 * events back, and takes the shell's keys before the page sees them. Other frames get nothing.
 *
 * The port is the same object in both worlds and nobody else holds it; no message is posted
 * through it. Both ends dispatch their messages on it as events (`ZUR_WELT`, `ZUR_SEITE`), which
 * reach the listener of the other world at once, in the same task, each world reading the
 * event's detail as a clone made for it. A value the engine cannot clone reaches this world as
 * null; the event is then cancelled, which tells the stub so.
 *
 * A request's payload comes from the stub as a clone of the page's value and is written here, in
 * this world, into the one JSON text the host parses; no page code runs while it is written.
 * Answers and events come as the host's one JSON text, which goes on to the stub unparsed.
 *
 * Files dropped onto the page by the user (a trusted drop) are held here, out of the page's
 * reach, until the host has asked the engine for their paths (`ABLAGE_EINGANG`, one file at a
 * time); the stub, which saw the same drop, then learns the paths of its own file objects.
 *
 * To the host (binding, JSON text): {t:'a', nr, kanal, nutzlast?} request, {t:'k'} key, {t:'f'}
 * focus, {t:'d', ablage, anzahl} a drop of files.
 * From the host (`WELT_EINGANG`): {t:'r', nr, ok, json?, fehler?} answer, {t:'e', name, json?}
 * event, {t:'p'} paths of chosen files, {t:'pd', ablage, pfade} paths of a drop (empty texts for
 * files without one); the last two return a promise that settles once the stub holds them.
 * On the port: from the stub ['a', nr, kanal, nutzlast?] and ['pq', nr]; to it 'nr:json' (an
 * answer with a value), ['r', nr, ok, json, meldung, code] (any other answer), ['e', name, json],
 * ['p', [[pfad, name]…], nr] and ['pd', ablage, [pfad…], nr].
 */
export function brueckenWelt(optionen: BrueckenWeltOptionen): string {
  const daten = JSON.stringify({
    bindung: optionen.bindung,
    uebergabe: optionen.uebergabe,
    eingang: WELT_EINGANG,
    ablage: ABLAGE_EINGANG,
    zurWelt: ZUR_WELT,
    zurSeite: ZUR_SEITE,
    tasten: optionen.abgefangeneTasten.map((m) => ({
      taste: m.taste.toLowerCase(),
      strg: !!m.strg,
      alt: !!m.alt,
      umschalt: !!m.umschalt,
      meta: !!m.meta,
      wiederholung: !!m.wiederholung,
    })),
  });
  return `(() => {
'use strict';
const D = ${daten};
const g = globalThis;
const roh = g[D.bindung];
if (typeof roh !== 'function' || g.top !== g) return;
const senden = (nachricht) => roh(JSON.stringify(nachricht));
let port = null;
const quittungen = new Map();
let quittung = 0;
const anSeite = (nachricht) => { if (port) port.dispatchEvent(new CustomEvent(D.zurSeite, { detail: nachricht })); };
const vonSeite = (ev) => {
  const n = ev.detail;
  // The stub's value had no clone: it sends it again in its JSON form.
  if (!Array.isArray(n)) { ev.preventDefault(); return; }
  if (n[0] === 'a' && typeof n[1] === 'number' && typeof n[2] === 'string') {
    try {
      senden({ t: 'a', nr: n[1], kanal: n[2], nutzlast: n[3] });
    } catch (f) {
      // A value without a JSON form (a BigInt, a cycle) does not reach the host.
      anSeite(['r', n[1], false, undefined, String(f && f.message), null]);
    }
  } else if (n[0] === 'pq') {
    const fertig = quittungen.get(n[1]);
    quittungen.delete(n[1]);
    if (fertig) fertig();
  }
};
const annehmen = (ev) => {
  const ports = ev.ports;
  if (port || !ports || ports.length !== 1) return;
  port = ports[0];
  port.addEventListener(D.zurWelt, vonSeite);
  g.removeEventListener(D.uebergabe, annehmen, true);
  // Tells the stub its end is taken; the event goes no further.
  ev.preventDefault();
  ev.stopImmediatePropagation();
};
g.addEventListener(D.uebergabe, annehmen, true);
const eingang = (n) => {
  if (!n || typeof n !== 'object') return undefined;
  if (n.t === 'r') {
    const f = n.fehler && typeof n.fehler === 'object' ? n.fehler : {};
    const ok = n.ok === true;
    // A value goes as one text, its number before a colon: a text reaches the stub as it is,
    // where an array would be copied for it.
    if (ok && typeof n.json === 'string' && Number.isSafeInteger(n.nr)) return void anSeite(n.nr + ':' + n.json);
    anSeite(['r', n.nr, ok, ok && typeof n.json === 'string' ? n.json : undefined, ok ? null : String(f.message), typeof f.code === 'string' && f.code ? f.code : null]);
  } else if (n.t === 'e') {
    anSeite(['e', String(n.name), typeof n.json === 'string' ? n.json : undefined]);
  } else if (n.t === 'pd') {
    const pfade = Array.isArray(n.pfade) ? n.pfade.map((p) => String(p)) : [];
    ablagen.delete(n.ablage);
    return quittiert((nr) => ['pd', n.ablage, pfade, nr]);
  } else if (n.t === 'p') {
    const paare = Array.isArray(n.pfade) ? n.pfade.map((p) => { const pfad = String(p); return [pfad, pfad.slice(pfad.lastIndexOf('/') + 1)]; }) : [];
    // The host sets the files once the stub knows their paths.
    return quittiert((nr) => ['p', paare, nr]);
  }
  return undefined;
};
// A stub that never answers must not hold the dialog or the drop up.
const quittiert = (nachricht) => {
  if (!port) return undefined;
  const nr = ++quittung;
  return new Promise((fertig) => {
    const zeit = setTimeout(() => { quittungen.delete(nr); fertig(false); }, 2000);
    quittungen.set(nr, () => { clearTimeout(zeit); fertig(true); });
    anSeite(nachricht(nr));
  });
};
Object.defineProperty(g, D.eingang, { value: eingang, enumerable: false, configurable: false, writable: false });
const ablagen = new Map();
let ablageNr = 0;
Object.defineProperty(g, D.ablage, { value: (ablage, i) => { const d = ablagen.get(ablage); return d ? d[i] : undefined; }, enumerable: false, configurable: false, writable: false });
// Only a drop the user made carries files of the user's choice; the stub counts the same drops.
g.addEventListener('drop', (ev) => {
  if (!ev.isTrusted) return;
  const dateien = ev.dataTransfer ? ev.dataTransfer.files : null;
  if (!dateien || !dateien.length) return;
  const ablage = ++ablageNr;
  ablagen.set(ablage, Array.from(dateien));
  senden({ t: 'd', ablage, anzahl: dateien.length });
}, true);
// Only what the user really did counts: events a page makes up itself are not trusted.
if (D.tasten.length) {
  g.addEventListener('keydown', (ev) => {
    // A key an input method takes while it composes (its Escape drops the composition) is not
    // the shell's: the window stays, and what was typed with it.
    if (!ev.isTrusted || ev.isComposing || ev.keyCode === 229) return;
    const k = String(ev.key || '').toLowerCase();
    for (const m of D.tasten) {
      if (m.taste === k && m.strg === ev.ctrlKey && m.alt === ev.altKey && m.umschalt === ev.shiftKey && m.meta === ev.metaKey && (!ev.repeat || m.wiederholung)) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        senden({ t: 'k', taste: ev.key, strg: ev.ctrlKey, alt: ev.altKey, umschalt: ev.shiftKey, meta: ev.metaKey, wiederholung: ev.repeat });
        return;
      }
    }
  }, true);
}
// A navigation the page starts itself goes nowhere, also to an address the host's request
// interception never sees (about:blank, blob:); the host's own loads are not the page's and
// raise no such event. Moves within the document stay the page's.
const navigation = g.navigation;
if (navigation && typeof navigation.addEventListener === 'function') {
  navigation.addEventListener('navigate', (ev) => {
    if (ev.cancelable && !(ev.destination && ev.destination.sameDocument)) ev.preventDefault();
  });
}
g.addEventListener('focus', (ev) => { if (ev.isTrusted && ev.target === g) senden({ t: 'f', an: true }); }, true);
g.addEventListener('blur', (ev) => { if (ev.isTrusted && ev.target === g) senden({ t: 'f', an: false }); }, true);
})();`;
}
