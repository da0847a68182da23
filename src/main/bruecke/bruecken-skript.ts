/**
 * The bridge scripts of the two window kinds, generated from the bridge tables. Each runs in its
 * page before any page script, with the shell's `anschluss` (request and event port) in scope,
 * and publishes its bridge objects as frozen, non-writable globals.
 *
 * The scripts are self-contained: they load nothing, and every builtin they use later is taken
 * while no page script has run yet, so a page that bends `Object` or `Array` afterwards cannot
 * change what its bridge sends.
 */
import { BRUECKEN_NAMEN, ERFASSUNGS_BRUECKE, HAUPT_BRUECKE, UPDATE_BRUECKE, type BrueckenGruppe } from './bruecken-tabelle.js';

/**
 * Turns one table entry into a method. Runs in the page; kept as text so both scripts share it.
 * Objects that it sends have no prototype, so setters a page put on `Object.prototype` never see
 * the values.
 */
const METHODE_BAUEN = `
const F = Object.freeze, OC = Object.create, DP = Object.defineProperty, K = Object.keys;
const methode = (m) => {
  switch (m.art) {
    case 'anfrage': return (wert) => anschluss.aufrufen(m.kanal, wert);
    case 'leer': return () => anschluss.aufrufen(m.kanal);
    case 'felder': return (...werte) => {
      const o = OC(null);
      for (let i = 0; i < m.felder.length; i += 1) o[m.felder[i]] = werte[i];
      return anschluss.aufrufen(m.kanal, o);
    };
    // The files of a drop have their paths only once the shell has learnt them.
    case 'dateien': return (noteId, dateien, jobId) => anschluss.nachAblage(() => {
      const pfade = [];
      const anzahl = dateien !== null && typeof dateien === 'object' && typeof dateien.length === 'number' ? dateien.length : 0;
      for (let i = 0; i < anzahl; i += 1) {
        const pfad = anschluss.dateiPfad(dateien[i]);
        if (typeof pfad === 'string' && pfad !== '') pfade[pfade.length] = pfad;
      }
      const o = OC(null);
      o.noteId = noteId; o.jobId = jobId; o.pfade = pfade;
      return anschluss.aufrufen(m.kanal, o);
    });
    case 'abo': return (handler) => anschluss.abonnieren(m.ereignis, handler);
    case 'signal': return (handler) => {
      if (typeof handler === 'function') anschluss.abonnieren(m.ereignis, () => { handler(); });
    };
    default: return undefined;
  }
};
const gruppe = (tabelle) => {
  const o = {};
  for (const name of K(tabelle)) {
    const m = tabelle[name];
    o[name] = m.art === 'plattform' ? anschluss.plattform : methode(m);
  }
  return F(o);
};
const veroeffentlichen = (name, wert) => DP(globalThis, name, { value: wert, enumerable: true, writable: false, configurable: false });
`;

function alsDaten(wert: unknown): string {
  // "<" escaped so that no table text can ever close a script element it is placed in.
  return JSON.stringify(wert).replace(/</g, '\\u003c');
}

function gruppeText(tabelle: BrueckenGruppe): string {
  return `gruppe(${alsDaten(tabelle)})`;
}

/**
 * The main window's script: `tesmaroNotes` with its groups, and `tesmaroUpdates`, which the
 * update bridge builds from the same ports.
 */
export function hauptBrueckenSkript(): string {
  const gruppen = Object.entries(HAUPT_BRUECKE)
    .map(([name, tabelle]) => `  ${JSON.stringify(name)}: ${gruppeText(tabelle)},`)
    .join('\n');
  return `${METHODE_BAUEN}
const updateBridgeErstellen = () => ${gruppeText(UPDATE_BRUECKE)};
veroeffentlichen(${JSON.stringify(BRUECKEN_NAMEN.haupt)}, F({
${gruppen}
}));
veroeffentlichen(${JSON.stringify(BRUECKEN_NAMEN.updates)}, updateBridgeErstellen());
`;
}

/** The script of both capture pages: `tesmaroQuick`. */
export function erfassungsBrueckenSkript(): string {
  return `${METHODE_BAUEN}
veroeffentlichen(${JSON.stringify(BRUECKEN_NAMEN.erfassung)}, ${gruppeText(ERFASSUNGS_BRUECKE)});
`;
}
