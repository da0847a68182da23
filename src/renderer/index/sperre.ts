/**
 * The lock screen: it covers the page while the access lock is locked, takes the Tesmaro code
 * or the device authentication and passes it to the host, and reports the user's activity so
 * the host's inactivity timer starts again.
 */
import { gezeigtesZiel } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { fehlerText } from './seite-kontext.js';
import type { AppLockStatus } from './typen.js';

const AKTIVITAET_MS = 30_000;
const CODE = /^\d{6,12}$/;
const PNG_ADRESSE = 'data:image/png;base64,';

export interface Sperre {
  darstellen(status: Partial<AppLockStatus> | null | undefined): void;
  knopfAktualisieren(): void;
  status(): Readonly<AppLockStatus>;
  verbinden(): void;
}

/** The selection's range when it lies in `wurzel`, as a copy that outlives the selection. */
function auswahlIn(wurzel: HTMLElement): Range | null {
  const auswahl = document.getSelection();
  if (!auswahl || auswahl.rangeCount === 0) return null;
  const bereich = auswahl.getRangeAt(0);
  return wurzel.contains(bereich.startContainer) && wurzel.contains(bereich.endContainer) ? bereich.cloneRange() : null;
}

export function sperreErstellen(seite: Seite, jetzt: () => number = () => Date.now()): Sperre {
  const status: AppLockStatus = { mode: 'none', locked: false, timeoutMinuten: 5, systemAvailable: false };
  let letzteAktivitaet = 0;
  let beschaeftigt = false;
  /** What had the focus in the page when the lock came. */
  let vorDerSperre: HTMLElement | null = null;
  /** The caret or selection in a note's text then: a focused text has no caret of its own. */
  let auswahlVorDerSperre: Range | null = null;

  const feld = () => element<HTMLInputElement>('app-lock-code');
  const knopf = () => element<HTMLButtonElement>('app-lock-unlock');
  const fehlerZeile = () => element('app-lock-error');
  const fortschritt = () => element('app-lock-progress');

  function knopfAktualisieren(): void {
    const unlock = knopf();
    if (!unlock) return;
    const codeFehlt = status.mode === 'code' && !CODE.test(feld()?.value ?? '');
    unlock.disabled = beschaeftigt || codeFehlt;
  }

  /**
   * What floats above the page when it locks: a notice stood over the lock screen for its
   * display time, telling what was done in the entries behind it, and a menu left open waited
   * under the lock screen for the unlock. Notices go; menus close as by Escape, their owners
   * tidying up (the page is inert already, so no focus goes back into it).
   */
  function schwebendesSchliessen(): void {
    document.getElementById('toast-bereich')?.replaceChildren();
    for (const menue of document.querySelectorAll<HTMLElement>('[data-tesmaro-context-menu], [role="menu"]')) {
      if (menue.hidden || menue.classList.contains('hidden')) continue;
      menue.dispatchEvent(new CustomEvent('tesmaro-context-close', { bubbles: true }));
      if (!menue.hidden && !menue.classList.contains('hidden')) globalThis.TesmaroContextMenu?.schliessen(menue);
    }
  }

  /** What the lock made inert, given back at the unlock; layers something else made inert keep it. */
  const abgeschirmt = new Set<HTMLElement>();
  let nachzuegler: MutationObserver | null = null;

  function abschirmen(schirm: HTMLElement | null, kind: Element): void {
    if (kind === schirm || !(kind instanceof HTMLElement) || kind.inert) return;
    kind.inert = true;
    abgeschirmt.add(kind);
  }

  /**
   * Everything beside the lock screen takes no input or focus while it shows: not only the main
   * region but the layers beside it in the page's body (an open question, the create button, the
   * account menu's trigger), which Tab and Shift+Tab from the lock card reached, and Enter then
   * answered or opened behind the lock. A layer added while locked is taken in as it comes.
   */
  function seiteAbschirmen(gesperrt: boolean, schirm: HTMLElement | null): void {
    if (gesperrt) {
      for (const kind of document.body.children) abschirmen(schirm, kind);
      nachzuegler ??= new MutationObserver((aenderungen) => {
        for (const aenderung of aenderungen) for (const kind of aenderung.addedNodes) if (kind instanceof Element) abschirmen(schirm, kind);
      });
      nachzuegler.observe(document.body, { childList: true });
      return;
    }
    nachzuegler?.disconnect();
    for (const kind of abgeschirmt) kind.inert = false;
    abgeschirmt.clear();
  }

  function darstellen(neu: Partial<AppLockStatus> | null | undefined): void {
    const warGesperrt = status.locked === true;
    if (neu && typeof neu === 'object') Object.assign(status, neu);
    const gesperrt = status.locked === true;
    const schirm = element('app-lock-screen');
    // Read before the page goes inert, which takes the focus from it: in the main region or in a
    // dialog beside it (the organisation editor, a question), whose field has it back after the
    // unlock instead of the view's button behind the dialog.
    if (gesperrt && !warGesperrt) {
      const aktiv = document.activeElement;
      vorDerSperre = aktiv instanceof HTMLElement && aktiv !== document.body && !schirm?.contains(aktiv) ? aktiv : null;
      auswahlVorDerSperre = vorDerSperre?.isContentEditable ? auswahlIn(vorDerSperre) : null;
    }
    const fokusAufSchirm = !!schirm?.contains(document.activeElement) || document.activeElement === document.body;
    schirm?.classList.toggle('hidden', !gesperrt);
    seiteAbschirmen(gesperrt, schirm);
    if (gesperrt && !warGesperrt) {
      schwebendesSchliessen();
      // A lock that comes anew starts empty: digits of a wrong try left in the field (the last
      // screen opened by the device authentication) would be the start of the next code typed,
      // which then counts as wrong; their refusal would stand over it as well.
      const code = feld();
      if (code) code.value = '';
      const zeile = fehlerZeile();
      if (zeile) zeile.textContent = '';
    }
    feld()?.classList.toggle('hidden', status.mode !== 'code');
    // Its label, words for a screen reader only, goes with it.
    feld()?.closest('label')?.classList.toggle('hidden', status.mode !== 'code');
    const beschreibung = element('app-lock-description');
    if (beschreibung) {
      beschreibung.textContent = seite.t(
        status.unavailable
          ? 'Die Zugriffssperre konnte nicht sicher geladen werden. Starte die App nach Prüfung des Systemspeichers neu.'
          : status.mode === 'system'
            ? 'Bestätige deine Identität auf diesem Gerät, bevor Tesmaro Notes Notizen oder ToDos anzeigt.'
            : 'Gib deinen persönlichen Tesmaro-Code ein.',
      );
    }
    const bild = element<HTMLImageElement>('app-lock-native-system-icon');
    const symbol = typeof status.systemSymbol === 'string' && status.systemSymbol.startsWith(PNG_ADRESSE) ? status.systemSymbol : null;
    if (bild) {
      if (status.mode === 'system' && symbol) bild.src = symbol;
      bild.classList.toggle('hidden', !(status.mode === 'system' && symbol));
    }
    element('app-lock-system-icon')?.classList.toggle('hidden', !(status.mode === 'system' && !symbol));
    const beschriftung = element('app-lock-unlock-label');
    if (beschriftung) beschriftung.textContent = seite.t(status.mode === 'system' ? 'Mit Geräteauthentifizierung entsperren' : 'Entsperren');
    const wiederherstellen = element('app-lock-code-recovery');
    if (wiederherstellen) wiederherstellen.hidden = !(status.mode === 'code' && status.systemAvailable === true);
    knopfAktualisieren();
    seite.ops.appLockEinstellungenDarstellen?.();
    // Edits the lock kept from being stored are still in the form: they are saved now.
    if (warGesperrt && !gesperrt) seite.ops.ungesichertesNachholen?.();
    // Unlocked, the focus leaves the hidden lock screen for where it was before the lock (else
    // the current view's button), not for the page's body, where no key does anything.
    if (warGesperrt && !gesperrt) {
      const zurueck = gezeigtesZiel(vorDerSperre) ? vorDerSperre : document.querySelector<HTMLElement>('#nav button.active');
      const auswahl = zurueck === vorDerSperre ? auswahlVorDerSperre : null;
      vorDerSperre = null;
      auswahlVorDerSperre = null;
      if (fokusAufSchirm) {
        zurueck?.focus({ preventScroll: true });
        // The code field took the caret, and the text focused again would take the next keys at
        // its start: they go on where the user left off.
        if (auswahl && zurueck?.contains(auswahl.startContainer) && zurueck.contains(auswahl.endContainer)) {
          document.getSelection()?.removeAllRanges();
          document.getSelection()?.addRange(auswahl);
        }
      }
    }
    if (gesperrt) {
      setTimeout(() => {
        if (!status.locked) return;
        (status.mode === 'code' ? feld() : knopf())?.focus();
      }, 0);
    }
  }

  async function nachEntsperren(antwort: unknown): Promise<void> {
    darstellen(antwort as Partial<AppLockStatus>);
    if (!status.locked) await seite.ops.produktStarten();
  }

  /**
   * A pressed button is disabled while the host checks, which takes the focus from it: when the
   * screen is still locked after the answer, the focus goes where the lock puts it (the code
   * field in the code mode, else the unlock button) instead of staying on the page's body.
   */
  function fokusNachVersuch(): void {
    if (!status.locked) return;
    const schirm = element('app-lock-screen');
    if (schirm?.contains(document.activeElement) && document.activeElement !== document.body) return;
    (status.mode === 'code' ? feld() : knopf())?.focus();
  }

  /** Shows a failed unlock's message, scrolled into a window too short for the whole card. */
  function fehlerMelden(zeile: HTMLElement, text: string): void {
    zeile.textContent = text;
    zeile.scrollIntoView({ block: 'nearest' });
  }

  function verbinden(): void {
    feld()?.addEventListener('input', () => {
      const code = feld()!;
      const ziffern = code.value.replace(/\D/g, '').slice(0, 12);
      if (ziffern !== code.value) code.value = ziffern;
      const zeile = fehlerZeile();
      if (zeile) zeile.textContent = '';
      knopfAktualisieren();
    });

    element<HTMLFormElement>('app-lock-form')?.addEventListener('submit', async (ereignis) => {
      ereignis.preventDefault();
      const unlock = knopf();
      if (!unlock || unlock.disabled) return;
      const zeile = fehlerZeile();
      if (zeile) zeile.textContent = '';
      beschaeftigt = true;
      unlock.setAttribute('aria-busy', 'true');
      knopfAktualisieren();
      const linie = fortschritt();
      if (linie) linie.hidden = false;
      try {
        // In mode system the host answers an unlock without a code with the device authentication.
        const antwort = await seite.bruecke.appLock.entsperren({ code: feld()?.value ?? '' });
        if (feld()) feld()!.value = '';
        await nachEntsperren(antwort);
      } catch (fehler) {
        if (zeile) fehlerMelden(zeile, fehlerText(fehler));
      } finally {
        if (linie) linie.hidden = true;
        beschaeftigt = false;
        unlock.removeAttribute('aria-busy');
        knopfAktualisieren();
        fokusNachVersuch();
      }
    });

    const wiederherstellen = element<HTMLButtonElement>('app-lock-code-recovery');
    wiederherstellen?.addEventListener('click', async () => {
      const zeile = fehlerZeile();
      if (zeile) zeile.textContent = '';
      wiederherstellen.disabled = true;
      const linie = fortschritt();
      if (linie) linie.hidden = false;
      try {
        await nachEntsperren(await seite.bruecke.appLock.mitSystemEntsperren());
      } catch (fehler) {
        if (zeile) fehlerMelden(zeile, fehlerText(fehler));
      } finally {
        if (linie) linie.hidden = true;
        wiederherstellen.disabled = false;
        fokusNachVersuch();
      }
    });

    const aktivitaetMelden = () => {
      if (status.locked) return;
      const nun = jetzt();
      // A clock set back since the last report would hold back every report until it caught up
      // again, and the host would lock a page in use: a time before the last report reports.
      if (letzteAktivitaet !== 0 && nun >= letzteAktivitaet && nun - letzteAktivitaet < AKTIVITAET_MS) return;
      letzteAktivitaet = nun;
      seite.bruecke.appLock.aktivitaet().catch(() => {});
    };
    // A held Enter is one try. Its repeats would send the code again each time the check before
    // ended, a wrong code counted until it blocks, and once the right one opened the page they
    // went on into the note that has the focus back, each one a new line stored. So the repeats
    // of an Enter pressed on the lock screen are swallowed until it is released. Those of one
    // held in the page as the lock came are no try at all: on the unlock button, which takes the
    // focus, each would open the device authentication again.
    let enterAmSchirm = false;
    window.addEventListener('keyup', (ereignis) => {
      if (ereignis.key === 'Enter') enterAmSchirm = false;
    }, true);
    // A key pressed on the lock screen is the lock screen's alone. The page's layers listen on
    // the document for their keys (a question or a dialog closes on Escape wherever the focus
    // is), and would close unseen behind the lock, what was typed into them gone. Tab goes on to
    // the page's focus trap; a box the shell draws over the page keeps its own keys.
    window.addEventListener(
      'keydown',
      (ereignis) => {
        const ziel = ereignis.target;
        const amSchirm = status.locked === true && ziel instanceof Node && !!element('app-lock-screen')?.contains(ziel);
        if (ereignis.key === 'Enter') {
          if (!ereignis.repeat) enterAmSchirm = amSchirm;
          else if (enterAmSchirm || amSchirm) {
            ereignis.preventDefault();
            ereignis.stopImmediatePropagation();
            return;
          }
        }
        if (!status.locked || ereignis.key === 'Tab') return;
        if (ziel instanceof Node && ziel !== document.body && !amSchirm) return;
        ereignis.stopPropagation();
      },
      true,
    );
    // On the window, where a layer that keeps a key to itself (the onboarding's Escape) stops it
    // only after this has heard it: a press anywhere on the page is activity.
    window.addEventListener('pointerdown', aktivitaetMelden, { passive: true, capture: true });
    window.addEventListener('keydown', aktivitaetMelden, { passive: true, capture: true });
  }

  return { darstellen, knopfAktualisieren, status: () => status, verbinden };
}
