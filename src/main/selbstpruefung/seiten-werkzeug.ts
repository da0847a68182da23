/**
 * What every page sequence of the self-check starts with: small helpers defined inside the
 * page, since a sequence is sent as source text and runs there as one user action. Every wait
 * is a timed poll with a limit: a control that never appears ends the sequence with a failure
 * naming it, never a hang. The fixed pauses are summed, the polls are not.
 */
export const SEITEN_WERKZEUG = String.raw`
  let pausiertMs = 0;
  const schlafen = (ms) => new Promise((fertig) => setTimeout(fertig, ms));
  const pause = (ms) => { pausiertMs += ms; return schlafen(ms); };
  const el = (id) => document.getElementById(id);
  const muss = (id) => {
    const element = document.getElementById(id);
    if (!element) throw new Error('Das Element #' + id + ' fehlt auf der Seite.');
    return element;
  };
  const mussWahl = (selektor, wurzel = document) => {
    const element = wurzel.querySelector(selektor);
    if (!element) throw new Error('Das Element ' + selektor + ' fehlt auf der Seite.');
    return element;
  };
  const warteAuf = async (bedingung, { alle = 80, hoechstens = 4000 } = {}) => {
    const ende = Date.now() + hoechstens;
    for (;;) {
      let wert = false;
      try { wert = bedingung(); } catch { wert = false; }
      if (wert) return true;
      if (Date.now() >= ende) return false;
      await schlafen(alle);
    }
  };
  const sichtbar = (element) => {
    if (!element || !element.isConnected) return false;
    if (element.hidden || element.closest('[hidden]')) return false;
    const stil = getComputedStyle(element);
    if (stil.display === 'none' || stil.visibility === 'hidden') return false;
    return element.getClientRects().length > 0;
  };
  const klicken = (element) => {
    if (!element) throw new Error('Ein Bedienelement fehlt auf der Seite.');
    element.click();
  };
  const eingeben = (element, wert, art = 'input') => {
    element.value = wert;
    element.dispatchEvent(new Event(art, { bubbles: true }));
  };
  const text = (element) => (element?.textContent ?? '').trim();
  // A profile without preferences follows the system's language, so a run may meet the page in
  // English from its start: a text the checks look for is either of its two forms.
  const NEUES_TODO = ['Neues ToDo', 'New task'];
`;

/** What a sequence answers: its body's value and the fixed pauses it made. */
export interface SeitenAntwort<T> {
  readonly wert: T;
  readonly pausiertMs: number;
}

/** A sequence as the shell runs it: an async function of one argument around its body. */
export function sequenz(rumpf: string): string {
  return `async (argument) => {${SEITEN_WERKZEUG}\n  const wert = await (async () => {\n${rumpf}\n  })();\n  return { wert, pausiertMs };\n}`;
}
