/**
 * The access-lock card of the settings and its code dialog: the lock mode, the inactivity
 * timeout, a new Tesmaro code and "Jetzt sperren". The card draws the page's lock status
 * (`Sperre`), which changes only through the host's answers here and its lock push.
 *
 * The mode "code" is entered only through the dialog, so a code is always chosen and repeated
 * before the host hears of it. The code lives in the dialog's fields and the one request it is
 * sent with: it never reaches a message, a toast or an error line.
 */
import { folgeKlick, hintergrundKlick } from '../bausteine/hintergrund.js';
import { fokusOhneZiel, gezeigtesZiel } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { fehlerText } from './seite-kontext.js';
import type { Sperre } from './sperre.js';
import type { AppLockStatus } from './typen.js';

const CODE = /^\d{6,12}$/;
const TIMEOUTS = ['1', '5', '15', '30'];

export interface SperreKarte {
  /** `appLockEinstellungenDarstellen`: the card from the page's lock status. */
  darstellen(): void;
}

export function sperreKarteErstellen(seite: Seite, sperre: Sperre): SperreKarte {
  const { bruecke, state, t } = seite;
  const appLock = bruecke.appLock as typeof bruecke.appLock & { konfigurieren(n: unknown): Promise<unknown>; timeoutSetzen(n: unknown): Promise<unknown> };
  const modus = () => element<HTMLSelectElement>('pref-access-lock-mode');
  const dauer = () => element<HTMLSelectElement>('pref-access-lock-timeout');
  const code = () => element<HTMLInputElement>('pref-access-code');
  const wiederholung = () => element<HTMLInputElement>('pref-access-code-confirm');
  const speichern = () => element<HTMLButtonElement>('access-code-save');
  const dialog = () => element('access-code-modal');
  const aktuellerModus = () => sperre.status().mode || 'none';
  const aktuelleDauer = () => (TIMEOUTS.includes(String(sperre.status().timeoutMinuten)) ? String(sperre.status().timeoutMinuten) : '5');

  function darstellen(): void {
    const status = sperre.status();
    const mode = aktuellerModus();
    const wahl = modus();
    if (wahl) {
      const system = [...wahl.options].find((o) => o.value === 'system');
      if (system) system.disabled = status.systemAvailable !== true;
      wahl.value = mode;
    }
    const zeit = dauer();
    if (zeit) zeit.value = aktuelleDauer();
    element('pref-access-code-action')?.toggleAttribute('hidden', mode !== 'code');
    element('lock-now')?.toggleAttribute('hidden', mode === 'none');
    const text = element('pref-access-lock-status');
    if (text) {
      text.textContent =
        status.systemAvailable === true
          ? t('Die Geräteauthentifizierung verwendet den lokalen Schutz dieses Geräts.')
          : t('Die Geräteauthentifizierung ist auf diesem Gerät nicht verfügbar. Tesmaro-Code und „Nicht sperren“ bleiben verfügbar.');
    }
    seite.ops.tesmaroAuswahlAktualisieren(wahl);
    seite.ops.tesmaroAuswahlAktualisieren(zeit);
  }

  function antwortUebernehmen(antwort: unknown): void {
    // The lock screen's drawing takes the status and draws this card after it.
    sperre.darstellen(antwort as Partial<AppLockStatus>);
  }

  let beschaeftigt = false;
  /** The host's refusal of the last save, shown until the next input. */
  let hostMeldung = '';

  function pruefen(): boolean {
    const erst = code()?.value ?? '';
    const zweit = wiederholung()?.value ?? '';
    const gueltig = CODE.test(erst) && erst === zweit;
    const zeile = element('access-code-error');
    if (zeile) zeile.textContent = zweit !== '' && zweit !== erst ? t('Die beiden Eingaben stimmen nicht überein.') : hostMeldung;
    const knopf = speichern();
    if (knopf) knopf.disabled = !gueltig || beschaeftigt;
    return gueltig;
  }

  /** Counts the openings: a code still on its way to the host belongs to the one it came from. */
  let oeffnung = 0;

  function dialogOeffnen(): void {
    oeffnung += 1;
    const aktiv = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Chosen in the mode's choice menu, the focus sits on an option of a menu that is closing:
    // the way back is the mode's own trigger.
    const wahlKnopf = aktiv?.closest('#desktop-choice-dialog') ? document.querySelector<HTMLElement>('.desktop-choice-trigger[data-desktop-choice="pref-access-lock-mode"]') : null;
    state.modalReturnFocus = wahlKnopf ?? aktiv;
    element<HTMLFormElement>('access-code-form')?.reset();
    hostMeldung = '';
    const zeile = element('access-code-error');
    if (zeile) zeile.textContent = '';
    const knopf = speichern();
    if (knopf) knopf.disabled = true;
    dialog()?.classList.remove('hidden');
    setTimeout(() => code()?.focus(), 0);
  }

  function dialogSchliessen(): void {
    dialog()?.classList.add('hidden');
    element<HTMLFormElement>('access-code-form')?.reset();
    const zeile = element('access-code-error');
    if (zeile) zeile.textContent = '';
    const zurueck = state.modalReturnFocus;
    state.modalReturnFocus = null;
    zurueck?.focus();
  }

  /**
   * A select is disabled while the host takes its choice, its trigger with it: the focus the
   * choice menu gave the trigger on closing is lost then, and comes back to it once it is enabled.
   */
  const fokusZumAusloeser = (wahl: HTMLSelectElement) => {
    const ausloeser = document.querySelector<HTMLElement>(`.desktop-choice-trigger[data-desktop-choice="${wahl.id}"]`);
    if (fokusOhneZiel() && gezeigtesZiel(ausloeser)) ausloeser.focus({ preventScroll: true });
  };

  /**
   * The requests that hold the timeout select. The mode's and the code's requests send the timeout
   * they were made with and are answered only after the device authentication or the code's key:
   * a timeout chosen meanwhile would be stored and then put back by them, so the timeout waits for
   * them as for its own request.
   */
  let dauerGehalten = 0;
  const dauerHalten = (zeit: HTMLSelectElement | null, an: boolean) => {
    dauerGehalten += an ? 1 : -1;
    if (!zeit) return;
    zeit.disabled = dauerGehalten > 0;
    seite.ops.tesmaroAuswahlAktualisieren(zeit);
    if (!zeit.disabled) fokusZumAusloeser(zeit);
  };

  modus()?.addEventListener('change', async () => {
    const wahl = modus()!;
    const gewaehlt = wahl.value;
    const vorher = aktuellerModus();
    if (gewaehlt === 'code') {
      wahl.value = vorher;
      darstellen();
      dialogOeffnen();
      return;
    }
    wahl.disabled = true;
    seite.ops.tesmaroAuswahlAktualisieren(wahl);
    const zeit = dauer();
    dauerHalten(zeit, true);
    try {
      antwortUebernehmen(await appLock.konfigurieren({ mode: gewaehlt, code: '', timeoutMinuten: Number(zeit?.value ?? 5) }));
      seite.notify(gewaehlt === 'system' ? 'Geräteauthentifizierung aktiviert' : 'App-Sperre deaktiviert');
    } catch (fehler) {
      wahl.value = vorher;
      darstellen();
      seite.notify(fehler, 'error');
    } finally {
      wahl.disabled = false;
      seite.ops.tesmaroAuswahlAktualisieren(wahl);
      fokusZumAusloeser(wahl);
      dauerHalten(zeit, false);
    }
  });

  dauer()?.addEventListener('change', async () => {
    const zeit = dauer()!;
    dauerHalten(zeit, true);
    try {
      antwortUebernehmen(await appLock.timeoutSetzen({ timeoutMinuten: Number(zeit.value) }));
    } catch (fehler) {
      zeit.value = aktuelleDauer();
      seite.notify(fehler, 'error');
    } finally {
      dauerHalten(zeit, false);
    }
  });

  element('pref-access-code-change')?.addEventListener('click', dialogOeffnen);
  for (const feld of [code(), wiederholung()]) {
    feld?.addEventListener('input', () => {
      const ziffern = feld.value.replace(/[^0-9]/g, '').slice(0, 12);
      if (ziffern !== feld.value) feld.value = ziffern;
      hostMeldung = '';
      pruefen();
    });
  }

  element<HTMLFormElement>('access-code-form')?.addEventListener('submit', async (ereignis) => {
    ereignis.preventDefault();
    pruefen();
    const knopf = speichern();
    if (!knopf || knopf.disabled) return;
    beschaeftigt = true;
    knopf.dataset.busy = 'true';
    pruefen();
    const meine = oeffnung;
    // Closed while the host was asked, and maybe opened anew: that dialog and its input stay.
    const nochMeine = () => meine === oeffnung && dialog()?.classList.contains('hidden') === false;
    // The code's request sends the timeout too, and takes the host a while (it derives the code's
    // key): the dialog may be closed meanwhile, and the timeout waits for it as for the mode's.
    const zeit = dauer();
    dauerHalten(zeit, true);
    try {
      const antwort = await appLock.konfigurieren({ mode: 'code', code: code()?.value ?? '', timeoutMinuten: Number(zeit?.value ?? 5) });
      if (nochMeine()) dialogSchliessen();
      antwortUebernehmen(antwort);
      seite.notify('App-Sperre aktualisiert');
    } catch (fehler) {
      if (nochMeine()) hostMeldung = t(fehlerText(fehler));
      else seite.notify(fehler, 'error');
    } finally {
      beschaeftigt = false;
      delete knopf.dataset.busy;
      pruefen();
      dauerHalten(zeit, false);
    }
  });
  for (const id of ['access-code-close', 'access-code-cancel']) {
    element(id)?.addEventListener('click', (ereignis) => {
      if (!folgeKlick(ereignis)) dialogSchliessen();
    });
  }
  dialog()?.addEventListener('click', (ereignis) => {
    if (hintergrundKlick(dialog(), ereignis)) dialogSchliessen();
  });
  // On the document: the focus may have left the dialog with its disabled save button.
  document.addEventListener('keydown', (ereignis) => {
    if (ereignis.key !== 'Escape' || dialog()?.classList.contains('hidden') !== false) return;
    // The dialog keeps Escape to itself: it closes only this dialog.
    ereignis.preventDefault();
    ereignis.stopImmediatePropagation();
    dialogSchliessen();
  });

  element('lock-now')?.addEventListener('click', async () => {
    if (aktuellerModus() === 'none') {
      seite.notify('Aktiviere zuerst Systemschutz oder einen Tesmaro-Code.', 'error');
      return;
    }
    try {
      // Edits still waiting for their autosave are stored first: the lock hides the editor.
      await seite.ops.ausstehendSichern();
      seite.ops.appLockDarstellen((await bruecke.appLock.sperren()) as Partial<AppLockStatus>);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  });

  return { darstellen };
}
