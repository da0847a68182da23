import type { TastenMuster } from '../plattform.js';

export interface VorspannOptionen {
  /** Name under which the engine installs the raw binding in every frame. */
  readonly bindung: string;
  /** Name of the hidden entry through which the host answers and sends events. */
  readonly haken: string;
  readonly plattform: string;
  readonly brueckenSkript: string | null;
  readonly abgefangeneTasten: readonly TastenMuster[];
}

/**
 * The script that runs in every frame of a window before any script of the page. It takes the
 * raw binding out of the page's reach (so only this closure can send), builds the request and
 * event ports, takes the shell's keys before the page sees them, and hands the ports to the
 * host's bridge script in the main frame only.
 *
 * Messages to the host are JSON texts: {t:'a'} request, {t:'k'} key, {t:'f'} focus.
 * The host calls the hidden entry with {t:'r'} answer, {t:'e'} event, {t:'p'} file paths.
 */
export function seitenVorspann(optionen: VorspannOptionen): string {
  const daten = JSON.stringify({
    bindung: optionen.bindung,
    haken: optionen.haken,
    plattform: optionen.plattform,
    tasten: optionen.abgefangeneTasten.map((m) => ({
      taste: m.taste.toLowerCase(),
      strg: !!m.strg,
      alt: !!m.alt,
      umschalt: !!m.umschalt,
      meta: !!m.meta,
      wiederholung: !!m.wiederholung,
    })),
  });
  const bruecke = optionen.brueckenSkript ?? '';
  return `(() => {
'use strict';
const D = ${daten};
const g = globalThis;
const roh = g[D.bindung];
try { delete g[D.bindung]; } catch (_) {}
if (typeof roh !== 'function') return;
const J = JSON, P = Promise, F = Object.freeze, M = Map, S = Set, WM = WeakMap, E = Error, R = Reflect.apply, zuText = JSON.stringify;
// Builtins are taken before any page script runs, so a page that replaces them later cannot
// read or bend what its bridge sends.
const senden = (nachricht) => R(roh, g, [R(zuText, J, [nachricht])]);
const offen = new M();
const abos = new M();
const pfade = new WM();
let erwartetePfade = null;
let nummer = 0;
const haken = (n) => {
  if (!n || typeof n !== 'object') return;
  if (n.t === 'r') {
    const o = offen.get(n.nr);
    if (!o) return;
    offen.delete(n.nr);
    if (n.ok) o.res(n.wert);
    else { const f = new E(String(n.fehler && n.fehler.message)); if (n.fehler && n.fehler.code) f.code = n.fehler.code; o.rej(f); }
  } else if (n.t === 'e') {
    const menge = abos.get(n.name);
    if (!menge) return;
    for (const h of [...menge]) { try { h(n.nutzlast); } catch (f) { setTimeout(() => { throw f; }); } }
  } else if (n.t === 'p') {
    erwartetePfade = Array.isArray(n.pfade) ? n.pfade.map(String) : null;
  }
};
Object.defineProperty(g, D.haken, { value: haken, enumerable: false, configurable: false, writable: false });
if (g.top !== g) return;
const anschluss = F({
  aufrufen(kanal, nutzlast) {
    return new P((res, rej) => {
      const nr = ++nummer;
      offen.set(nr, { res, rej });
      try { senden(nutzlast === undefined ? { t: 'a', nr, kanal: String(kanal) } : { t: 'a', nr, kanal: String(kanal), nutzlast }); }
      catch (f) { offen.delete(nr); rej(f); }
    });
  },
  abonnieren(name, handler) {
    if (typeof handler !== 'function') return () => {};
    const schluessel = String(name);
    let menge = abos.get(schluessel);
    if (!menge) { menge = new S(); abos.set(schluessel, menge); }
    const eintrag = (w) => handler(w);
    menge.add(eintrag);
    return () => { menge.delete(eintrag); };
  },
  plattform: D.plattform,
  dateiPfad(datei) { return (datei && typeof datei === 'object' && pfade.get(datei)) || null; },
});
if (D.tasten.length) {
  g.addEventListener('keydown', (ev) => {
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
g.addEventListener('focus', (ev) => { if (ev.target === g) senden({ t: 'f', an: true }); }, true);
g.addEventListener('blur', (ev) => { if (ev.target === g) senden({ t: 'f', an: false }); }, true);
// Files the shell's own dialog put into a file input carry their local path.
g.addEventListener('change', (ev) => {
  const feld = ev.target;
  if (!erwartetePfade || !feld || feld.type !== 'file' || !feld.files) return;
  const liste = erwartetePfade;
  erwartetePfade = null;
  for (let i = 0; i < feld.files.length && i < liste.length; i += 1) {
    const name = liste[i].split('/').pop();
    if (feld.files[i].name === name) pfade.set(feld.files[i], liste[i]);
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
