/**
 * Texts from outside (file and device names) shown among texts of their own: the marks that turn
 * the writing direction which such a name holds must turn only the name, never what follows it.
 */

const ISOLAT_ANFANG = /[\u2066-\u2068]/;
const ISOLAT_ENDE = '\u2069';
const ERSTE_STARKE_ISOLATION = '\u2068';
// Letter marks, embeddings, overrides and isolates.
const RICHTUNGSZEICHEN = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The text without closing marks that close nothing, and how many isolates it leaves open. */
function isolateZaehlen(text: string, ohneLoseEnden: boolean): { readonly text: string; readonly offen: number } {
  let offen = 0;
  let ergebnis = '';
  for (const zeichen of text) {
    if (ISOLAT_ANFANG.test(zeichen)) offen += 1;
    else if (zeichen === ISOLAT_ENDE) {
      if (offen === 0 && ohneLoseEnden) continue;
      offen = Math.max(0, offen - 1);
    }
    ergebnis += zeichen;
  }
  return { text: ohneLoseEnden ? ergebnis : text, offen };
}

/**
 * The text with every direction isolate it opens closed at its end. Its element is isolated in a
 * direction of its own (`dir` "auto"), which ends the embeddings and overrides inside it; an
 * isolate left open would still run on and turn the text written after the element. A closing
 * mark without an open isolate does nothing.
 */
export function isolateGeschlossen(text: string): string {
  const { offen } = isolateZaehlen(text, false);
  return offen ? text + ISOLAT_ENDE.repeat(offen) : text;
}

/**
 * The text as a part of a longer one (a name inside a message): a text holding direction marks
 * is set apart in an isolate of its own, with what it leaves open closed and the closing marks
 * that would end that isolate early left out. Any other text stays exactly as it is.
 */
export function richtungEingebettet(text: string): string {
  if (!RICHTUNGSZEICHEN.test(text)) return text;
  const { text: ohne, offen } = isolateZaehlen(text, true);
  return `${ERSTE_STARKE_ISOLATION}${ohne}${ISOLAT_ENDE.repeat(offen)}${ISOLAT_ENDE}`;
}
