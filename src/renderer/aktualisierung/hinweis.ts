/**
 * The notice shown once after the installed version changed, up or down. The version is
 * stored before it is compared, so a notice that fails to show is not offered again at every
 * start, and the first start of a profile shows nothing.
 */
import { hintergrundKlick } from '../bausteine/hintergrund.js';
import { hinweisTexteSetzen, seitenSprache, type Sprache } from './texte.js';

/**
 * What initialisieren needs; produkt and speicherKey must still hold text after trimming, and the
 * two required functions are checked at run time, otherwise it throws a TypeError.
 */
export interface HinweisKonfiguration {
  readonly produkt: string;
  readonly speicherKey: string;
  /**
   * May answer directly or with a promise, since pruefen awaits it; null or blank text means no
   * version, and then nothing is stored or shown.
   */
  readonly versionLesen: () => unknown;
  readonly changelogOeffnen: () => unknown;
  /**
   * Any answer starting with "en" in upper or lower case, such as "en-GB", gives English;
   * everything else, null included, gives German. Without this function the page's language
   * counts.
   */
  readonly spracheLesen?: () => unknown;
}

export interface HinweisSteuerung {
  /**
   * Resolves to true only when the notice was opened; a failure is logged and answered with false
   * instead of a rejection.
   */
  pruefen(): Promise<boolean>;
  schliessen(): void;
  zerstoeren(): void;
}

const DIALOG_ID = 'release-update-dialog';
const SVG = 'http://www.w3.org/2000/svg';

/**
 * The control made last. The dialog's ids are fixed, so initialisieren destroys this one before it
 * builds the next.
 */
let aktuelle: HinweisSteuerung | null = null;

function knopf(id: string, klasse: string): HTMLButtonElement {
  const k = document.createElement('button');
  k.type = 'button';
  k.id = id;
  k.className = klasse;
  return k;
}

function zeichen(): SVGSVGElement {
  // SVG elements need their namespace; made with plain createElement they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('release-update-mark');
  for (const d of ['M12 4v11', 'M7.5 10.5 12 15l4.5-4.5', 'M5 19h14', 'M19 3.5v3M17.5 5h3']) {
    const pfad = document.createElementNS(SVG, 'path');
    pfad.setAttribute('d', d);
    svg.append(pfad);
  }
  return svg;
}

function dialogBauen(): HTMLElement {
  // The buttons and the version badge are looked up by id later, so a dialog left in the page must
  // go first or the lookup could hit the old one.
  document.getElementById(DIALOG_ID)?.remove();
  const hintergrund = document.createElement('div');
  hintergrund.id = DIALOG_ID;
  hintergrund.className = 'release-update-backdrop';
  hintergrund.hidden = true;
  const karte = document.createElement('div');
  karte.className = 'release-update-card';
  karte.setAttribute('role', 'dialog');
  karte.setAttribute('aria-modal', 'true');
  karte.setAttribute('aria-labelledby', 'release-update-title');
  karte.setAttribute('aria-describedby', 'release-update-copy');
  const schliessen = knopf('release-update-close', 'release-update-close');
  schliessen.textContent = '×';
  const eyebrow = document.createElement('p');
  eyebrow.id = 'release-update-eyebrow';
  eyebrow.className = 'release-update-eyebrow';
  const titel = document.createElement('h2');
  titel.id = 'release-update-title';
  const text = document.createElement('p');
  text.id = 'release-update-copy';
  const version = document.createElement('span');
  version.id = 'release-update-version';
  version.className = 'release-update-version';
  const reihe = document.createElement('div');
  reihe.className = 'release-update-actions';
  // Both buttons are still without a label here; pruefen sets the texts before it unhides the
  // dialog.
  reihe.append(knopf('release-update-later', 'release-update-secondary'), knopf('release-update-changelog', 'release-update-primary'));
  karte.append(schliessen, zeichen(), eyebrow, titel, text, version, reihe);
  hintergrund.append(karte);
  document.body.append(hintergrund);
  return hintergrund;
}

export function initialisieren(konfiguration: HinweisKonfiguration): HinweisSteuerung {
  // The former notice goes before the new configuration is checked, so a call that throws leaves
  // no notice behind.
  aktuelle?.zerstoeren();
  aktuelle = null;
  const { versionLesen, changelogOeffnen, spracheLesen } = konfiguration ?? ({} as HinweisKonfiguration);
  if (typeof versionLesen !== 'function') throw new TypeError('Der Versionshinweis benötigt eine Funktion versionLesen().');
  if (typeof changelogOeffnen !== 'function') throw new TypeError('Der Versionshinweis benötigt eine Funktion changelogOeffnen().');
  const produkt = String(konfiguration.produkt ?? '').trim();
  const speicherKey = String(konfiguration.speicherKey ?? '').trim();
  if (!produkt || !speicherKey) throw new TypeError('Produkt und speicherKey dürfen nicht leer sein.');

  const sprache = (): Sprache => {
    if (typeof spracheLesen !== 'function') return seitenSprache();
    return String(spracheLesen() ?? '').toLowerCase().startsWith('en') ? 'en' : 'de';
  };
  const hintergrund = dialogBauen();
  const el = (id: string) => document.getElementById(id);
  let vorher: Element | null = null;

  // A dialog taken out of the page counts as closed even if its hidden flag was never set.
  const sichtbar = () => hintergrund.isConnected && !hintergrund.hidden;
  function schliessen(): void {
    // A second call must not move the focus again.
    if (!sichtbar()) return;
    hintergrund.hidden = true;
    if (vorher instanceof HTMLElement) vorher.focus();
    vorher = null;
  }

  el('release-update-close')?.addEventListener('click', schliessen);
  el('release-update-later')?.addEventListener('click', schliessen);
  el('release-update-changelog')?.addEventListener('click', () => {
    // The try catches a direct throw, the catch on the promise a later rejection; either way the
    // dialog closes.
    try {
      void Promise.resolve(changelogOeffnen()).catch((fehler: unknown) => console.error('[release-update-hinweis]', fehler));
    } catch (fehler) {
      console.error('[release-update-hinweis]', fehler);
    }
    schliessen();
  });
  hintergrund.addEventListener('click', (ereignis) => {
    if (hintergrundKlick(hintergrund, ereignis)) schliessen();
  });

  // Keeps the focus inside the open dialog. Only the two ends are handled: Tab on the changelog
  // button goes to the close button, Shift+Tab the other way; between them the browser moves on by
  // itself. The order must match the one in dialogBauen.
  const taste = (ereignis: KeyboardEvent) => {
    if (!sichtbar()) return;
    if (ereignis.key === 'Escape') {
      ereignis.preventDefault();
      // Keeps listeners added later on the document from acting on the same Escape.
      ereignis.stopImmediatePropagation();
      schliessen();
    } else if (ereignis.key === 'Tab') {
      const reihe = ['release-update-close', 'release-update-later', 'release-update-changelog'].map(el);
      const erstes = reihe[0];
      const letztes = reihe[2];
      if (ereignis.shiftKey && document.activeElement === erstes) {
        ereignis.preventDefault();
        ereignis.stopImmediatePropagation();
        letztes?.focus();
      } else if (!ereignis.shiftKey && document.activeElement === letztes) {
        ereignis.preventDefault();
        ereignis.stopImmediatePropagation();
        erstes?.focus();
      }
    }
  };
  document.addEventListener('keydown', taste);

  async function pruefen(): Promise<boolean> {
    try {
      const version = String((await versionLesen()) ?? '').trim();
      if (!version) return false;
      const gespeichert = localStorage.getItem(speicherKey);
      localStorage.setItem(speicherKey, version);
      // Only equality counts, not order: stored "1.4.0" and read "1.5.0" opens the notice, and the
      // next call finds "1.5.0" twice and answers false.
      if (gespeichert === null || gespeichert === version) return false;
      hinweisTexteSetzen(sprache(), produkt);
      const abzeichen = el('release-update-version');
      if (abzeichen) abzeichen.textContent = `Version ${version}`;
      // Must be read before the focus moves into the dialog, as schliessen returns it there.
      vorher = document.activeElement;
      hintergrund.hidden = false;
      requestAnimationFrame(() => el('release-update-changelog')?.focus());
      return true;
    } catch (fehler) {
      console.error('[release-update-hinweis]', fehler);
      return false;
    }
  }

  const steuerung: HinweisSteuerung = Object.freeze({
    pruefen,
    schliessen,
    zerstoeren() {
      // This listener sits on the document and would outlive the removed dialog.
      document.removeEventListener('keydown', taste);
      hintergrund.remove();
      // An old control destroyed late must not clear its successor.
      if (aktuelle === steuerung) aktuelle = null;
    },
  });
  aktuelle = steuerung;
  return steuerung;
}
