/** What of a page a user cannot read: text whose colour hardly stands off what lies behind it. */
import type { Page } from 'playwright-core';

/**
 * Below this contrast ratio a text counts as unreadable: the lowest the accessibility
 * guidelines allow for large text, so that only text drawn in nearly its background's colour
 * is caught, not a muted hint.
 */
export const KONTRAST_MINDESTENS = 3;

// As text: the page runs it as it stands, without the helpers a compiled function may call.
// The background is the element's and its ancestors' colours laid over one another; an element
// on an image or a gradient is left out, since no single colour lies behind it.
const SUCHE = `(([auswahl, grenze]) => {
  const farbe = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text);
    if (!m) return null;
    const t = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [t[0], t[1], t[2], t.length > 3 ? t[3] : 1];
  };
  const ueber = (oben, unten) => [0, 1, 2].map((i) => oben[i] * oben[3] + unten[i] * (1 - oben[3])).concat(1);
  const leuchte = (f) => {
    const k = f.slice(0, 3).map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * k[0] + 0.7152 * k[1] + 0.0722 * k[2];
  };
  const hintergrund = (el) => {
    const schichten = [];
    for (let e = el; e; e = e.parentElement) {
      const stil = getComputedStyle(e);
      if (stil.backgroundImage !== 'none') return null;
      const f = farbe(stil.backgroundColor);
      if (f && f[3] > 0) schichten.push(f);
      if (f && f[3] >= 1) break;
    }
    let grund = [255, 255, 255, 1];
    for (let i = schichten.length - 1; i >= 0; i -= 1) grund = ueber(schichten[i], grund);
    return grund;
  };
  const funde = [];
  for (const wurzel of document.querySelectorAll(auswahl)) {
    for (const el of [wurzel, ...wurzel.querySelectorAll('*')]) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const text = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent.trim()).join(' ').trim();
      const box = el.getBoundingClientRect();
      if (!text || box.width < 2 || box.height < 2) continue;
      const grund = hintergrund(el);
      const schrift = farbe(getComputedStyle(el).color);
      if (!grund || !schrift) continue;
      const [a, b] = [leuchte(ueber(schrift, grund)), leuchte(grund)];
      const kontrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (kontrast < grenze) funde.push(text.slice(0, 40) + ' (' + kontrast.toFixed(2) + ')');
    }
  }
  return funde;
})`;

/** The shown texts under the elements `auswahl` picks that a user cannot read, each with its contrast. */
export function unlesbareTexte(seite: Page, auswahl = 'body'): Promise<string[]> {
  return seite.evaluate(`${SUCHE}(${JSON.stringify([auswahl, KONTRAST_MINDESTENS])})`);
}
