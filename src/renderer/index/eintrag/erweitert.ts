/**
 * The fold-out of the advanced options (`editor-advanced` under `toggle-editor-advanced`):
 * it grows open and shrinks shut unless motion is reduced. The latest request wins: a panel
 * opened again while it is still closing stays open.
 */
import { bewegungReduziert, element } from '../hilfen.js';

const OEFFNEN_MS = 190;
const SCHLIESSEN_MS = 150;
const OBEN_PX = 16;

export interface ErweiterteOptionen {
  /** Opens or closes the panel; `animiert` false sets it at once. */
  setzen(offen: boolean, animiert?: boolean): void;
  umschalten(): void;
}

export function erweiterteOptionenBinden(): ErweiterteOptionen {
  let laufend: Animation | null = null;
  let gewollt = !(element('editor-advanced')?.classList.contains('hidden') ?? true);

  function setzen(offen: boolean, animiert = false): void {
    const panel = element('editor-advanced');
    const knopf = element('toggle-editor-advanced');
    if (!panel) return;
    gewollt = offen;
    laufend?.cancel();
    laufend = null;
    knopf?.classList.toggle('open', offen);
    knopf?.setAttribute('aria-expanded', String(offen));
    const bewegt = animiert && !bewegungReduziert() && typeof panel.animate === 'function';
    if (offen) panel.classList.remove('hidden');
    if (!bewegt) {
      panel.classList.toggle('hidden', !offen);
      return;
    }
    // Height and spacing are only animatable as numbers: the panel's own height, measured now.
    const voll = { opacity: 1, height: `${panel.scrollHeight}px`, paddingTop: `${OBEN_PX}px`, overflow: 'hidden', boxSizing: 'border-box' };
    const zu = { opacity: 0, height: '0px', paddingTop: '0px', overflow: 'hidden', boxSizing: 'border-box' };
    if (offen) {
      laufend = panel.animate([zu, voll], { duration: OEFFNEN_MS, easing: 'cubic-bezier(.22,1,.36,1)' });
      return;
    }
    // Held at its end until hidden, so the panel does not flash back to full height first.
    const animation = panel.animate([voll, zu], { duration: SCHLIESSEN_MS, easing: 'ease-in', fill: 'forwards' });
    laufend = animation;
    const verbergen = () => {
      if (laufend !== animation) return;
      panel.classList.add('hidden');
      animation.cancel();
      laufend = null;
    };
    animation.finished.then(verbergen, verbergen);
  }

  // While it shrinks the panel still shows, but a click then means "open again".
  const umschalten = () => setzen(!gewollt, true);
  element('toggle-editor-advanced')?.addEventListener('click', umschalten);

  return { setzen, umschalten };
}
