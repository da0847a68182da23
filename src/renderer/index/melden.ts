/** Toasts of the main page, and the fatal panel that takes the empty pane's place after a failed start. */
import { eckplatzHalten } from '../bausteine/eckplatz.js';
import { element, esc } from './hilfen.js';
import type { Seite } from './seite-kontext.js';

const TOAST_MS = 2500;
const ERSATZ_TOAST_MS = 2200;

/** The gap between the message element and the toasts stacked above it. */
const MELDUNG_ABSTAND_PX = 8;

/**
 * The message element (the capture's and the collaboration's notices) stands at the toasts'
 * place: while it shows, the toasts stack above it instead of over it.
 */
function meldungsPlatzHalten(): void {
  const feld = element('toast');
  if (feld) eckplatzHalten(feld, '--tesmaro-meldung-platz', MELDUNG_ABSTAND_PX);
}

export function notifyErstellen(t: (text: string) => string, fehlerNachricht: (fehler: unknown) => string): (text: unknown, typ?: string) => void {
  meldungsPlatzHalten();
  let ersatzTimer: ReturnType<typeof setTimeout> | null = null;
  return (text, typ = 'success') => {
    if (text === null || text === undefined || text === '') return;
    const fehler = typ === 'error';
    // A text is the page's own sentence and is shown as it stands; only a failure (a raised
    // error, a rejected request) is read for its kind, so a notice that happens to say "nicht
    // gefunden" is not replaced by the sentence about an entry deleted elsewhere.
    const anzeige = typeof text === 'string' ? t(text) : fehler ? fehlerNachricht(text) : String(text);
    const toast = globalThis.TesmaroToast;
    if (toast) {
      toast.anzeigen(anzeige, { typ: fehler ? 'warnung' : 'erfolg', dauerMs: TOAST_MS });
      return;
    }
    const feld = element('toast');
    if (!feld) return;
    feld.textContent = anzeige;
    feld.className = `toast-ersatz show ${fehler ? 'error' : 'success'}`;
    if (ersatzTimer) clearTimeout(ersatzTimer);
    ersatzTimer = setTimeout(() => (feld.className = 'toast-ersatz'), ERSATZ_TOAST_MS);
  };
}

/**
 * The fatal panel lives in a container of its own beside the empty pane's usual content: the
 * view switch keeps writing that content's heading and text by their ids, and a later
 * successful start puts it back.
 */
export function fatalErstellen(seite: Seite): { zeigen(fehler: unknown): void; aufheben(): void } {
  return {
    zeigen(fehler) {
      const info = seite.fehlerInfo(fehler);
      seite.ops.showPane('empty');
      const panel = element('fatal-panel');
      if (!panel) return;
      panel.innerHTML =
        `<span class="fatal-mark" aria-hidden="true">!</span>` +
        `<h2>${esc(info.titel)}</h2><p>${esc(info.nachricht)}</p><p>${esc(info.aktion)}</p>` +
        `<details><summary>${esc(seite.t('Technische Details'))}</summary><pre><code>${esc(info.details)}</code></pre>` +
        `<button type="button" class="fatal-kopieren">${esc(seite.t('Details kopieren'))}</button></details>`;
      panel.querySelector('.fatal-kopieren')?.addEventListener('click', async () => {
        try {
          await navigator.clipboard.writeText(info.details);
        } catch {
          // A refused clipboard write copied nothing, so no notice says it did: the details stay
          // on screen to copy by hand.
          return;
        }
        seite.notify('Technische Details kopiert');
      });
      panel.hidden = false;
      const inhalt = element('empty-content');
      if (inhalt) inhalt.hidden = true;
    },
    aufheben() {
      const panel = element('fatal-panel');
      if (panel) {
        panel.hidden = true;
        panel.replaceChildren();
      }
      const inhalt = element('empty-content');
      if (inhalt) inhalt.hidden = false;
    },
  };
}
