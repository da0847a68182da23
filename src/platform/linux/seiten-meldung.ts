import type { Fenster } from '../plattform.js';

export interface SeitenMeldung {
  readonly titel: string;
  readonly text: string;
  readonly knoepfe: readonly string[];
  readonly standard: number;
  readonly abbrechen: number;
}

/**
 * A message box drawn inside the window's page when the system has no dialog program. It lives
 * in a closed shadow root above everything, takes the keyboard (Enter, Escape) and answers the
 * index of the pressed button. Texts are set as text, never as markup.
 *
 * Only the main page's lock screen lies above it: while that shows, the box is neither seen nor
 * answered by a key, so what it tells (a recovery code) does not stand over the locked
 * application and an Escape pressed there does not close it unseen. Unlocked, it shows again
 * with the focus on its default button.
 */
const MELDUNG_IN_DER_SEITE = `function (m) {
  return new Promise((fertig) => {
    const wirt = document.createElement('div');
    const wurzel = wirt.attachShadow({ mode: 'closed' });
    // A sheet of its own, not a style element: the pages' policy refuses inline styles, and the
    // box came out as bare text at the end of the page, without its overlay.
    const stil = new CSSStyleSheet();
    stil.replaceSync(':host{all:initial}.h{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}.b{background:#1d1d27;color:#eee;border-radius:10px;padding:20px 22px;max-width:480px;box-shadow:0 10px 40px rgba(0,0,0,.5)}h2{margin:0 0 8px;font-size:16px}p{white-space:pre-wrap;margin:0 0 16px}.k{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap}.h.v{visibility:hidden}button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #555;background:#2a2a36;color:#eee}button.s{background:#6d35ed;border-color:#6d35ed}');
    wurzel.adoptedStyleSheets = [stil];
    const huelle = document.createElement('div'); huelle.className = 'h';
    const box = document.createElement('div'); box.className = 'b'; box.setAttribute('role', 'alertdialog');
    const t = document.createElement('h2'); t.textContent = m.titel;
    const p = document.createElement('p'); p.textContent = m.text;
    const k = document.createElement('div'); k.className = 'k';
    const schirm = document.getElementById('app-lock-screen');
    const verdeckt = () => !!schirm && !schirm.hidden && !schirm.classList.contains('hidden');
    const standardFokus = () => { const s = k.children[m.standard]; if (s) s.focus(); };
    let warVerdeckt = verdeckt();
    const beobachter = schirm ? new MutationObserver(() => {
      const jetzt = verdeckt();
      huelle.classList.toggle('v', jetzt);
      if (warVerdeckt && !jetzt) standardFokus();
      warVerdeckt = jetzt;
    }) : null;
    const ende = (i) => { document.removeEventListener('keydown', taste, true); if (beobachter) beobachter.disconnect(); wirt.remove(); fertig(i); };
    const taste = (e) => { if (e.key === 'Escape' && !verdeckt()) { e.preventDefault(); e.stopImmediatePropagation(); ende(m.abbrechen); } };
    m.knoepfe.forEach((name, i) => { const b = document.createElement('button'); b.textContent = name; if (i === m.standard) b.className = 's'; b.addEventListener('click', () => ende(i)); k.append(b); });
    box.append(t, p, k); huelle.append(box); wurzel.append(huelle);
    huelle.classList.toggle('v', warVerdeckt);
    document.addEventListener('keydown', taste, true);
    (document.body || document.documentElement).append(wirt);
    if (beobachter) beobachter.observe(schirm, { attributes: true, attributeFilter: ['class', 'hidden'] });
    if (!warVerdeckt) standardFokus();
  });
}`;

export async function seitenMeldung(fenster: Fenster, meldung: SeitenMeldung): Promise<number> {
  if (!fenster.sichtbar()) await fenster.zeigen();
  const knopf = await fenster.ausfuehren<number>(MELDUNG_IN_DER_SEITE, meldung);
  return Number.isInteger(knopf) && knopf >= 0 && knopf < meldung.knoepfe.length ? knopf : meldung.abbrechen;
}
