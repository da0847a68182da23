/**
 * The first-run guide: a modal dialog that walks through the steps of a configuration, keeps a
 * working copy of the preferences with a live preview, and records after every step how far
 * the user got. It knows no bridge and no global of the application: everything it reads,
 * stores or starts comes in through the options of `init`. Published as `TesmaroOnboarding`.
 */
import { el } from './element.js';
import { schrittZeichnen, type Steuerung } from './schritte.js';
import type { Einstellungen, OnboardingKonfiguration, OnboardingOptionen, FooterOptionen, KiQuelle, Arbeitsmodus } from './typen.js';

export type * from './typen.js';

const FOKUSSIERBAR = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The steps of a configuration, in order. */
export function schritteFuer(config: OnboardingKonfiguration): readonly string[] {
  const schritte = ['willkommen', 'ueberblick', 'produkt', 'einstellungen'];
  if (config.ai) schritte.push('ki');
  if (config.supportsAccount) schritte.push('konto');
  schritte.push('abschluss');
  return Object.freeze(schritte);
}

export interface OnboardingController {
  oeffnen(optionen?: { readonly erzwingen?: boolean }): Promise<boolean>;
}

export function init(optionen: OnboardingOptionen): OnboardingController {
  const config = optionen.config;
  const schritte = schritteFuer(config);
  const t = (text: string): string => {
    const uebersetzt = optionen.t?.(text);
    return typeof uebersetzt === 'string' && uebersetzt ? uebersetzt : text;
  };

  let index = 0;
  let entwurf: Record<string, unknown> = {};
  let einrichtungsart: Steuerung['einrichtungsart'] = null;
  let frageIndex = 0;
  let ausgewaehlteAntworten: string[] = [];
  let vorgemerkterKiAnbieter: KiQuelle | null = null;
  let overlay: HTMLElement | null = null;
  let karte: HTMLElement | null = null;
  let vorherFokussiert: Element | null = null;
  // A press that arrives while the host calls of an earlier press still run is dropped, so a
  // double click records a step once and moves one step on.
  let aktionLaeuft = false;
  // Watches a dialog above the guide that keeps the focus until it has gone.
  let fokusWarten: MutationObserver | null = null;

  const bewegungReduziert = () =>
    entwurf.reduced_motion === true || (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);

  function fortschritt(): HTMLElement {
    return el(
      'div',
      { class: 'tv-onboarding-fortschritt', role: 'presentation' },
      schritte.map((_, i) =>
        el('span', { class: i < index ? 'tv-onboarding-fortschritt--erledigt' : i === index ? 'tv-onboarding-fortschritt--aktiv' : undefined }),
      ),
    );
  }

  /** The page's language the shown step was drawn in. */
  let gezeichnetIn = '';

  function malSchrittNeu(): void {
    if (!karte) return;
    gezeichnetIn = document.documentElement.lang;
    karte.replaceChildren(fortschritt(), ...schrittZeichnen(schritte[index]!, steuerung).filter((e): e is HTMLElement => e !== null));
    const titel = karte.querySelector<HTMLElement>('#tv-onboarding-titel');
    if (titel) {
      titel.tabIndex = -1;
      titelFokussieren(titel);
    }
  }

  /**
   * A step drawn in German follows a language change through the page's retranslation, which
   * keeps its German texts as the sources. One drawn in English holds no German to go back to:
   * it is drawn again in the new language, the focus on the control that had it.
   */
  function spracheGeaendert(): void {
    if (!karte || gezeichnetIn === 'de' || gezeichnetIn === document.documentElement.lang) return;
    const ziele = () => [...karte!.querySelectorAll<HTMLElement>(FOKUSSIERBAR)];
    const stelle = ziele().indexOf(document.activeElement as HTMLElement);
    malSchrittNeu();
    if (stelle >= 0) ziele()[stelle]?.focus();
  }

  /** Another modal dialog that shows above the guide and holds the focus, such as the notice of a new version. */
  function dialogMitFokus(): Element | null {
    const dialog = document.activeElement?.closest('dialog, [aria-modal="true"]') ?? null;
    return dialog && dialog !== overlay && dialog.checkVisibility() && !unterDemDialog(dialog) ? dialog : null;
  }

  /**
   * Whether the guide covers the dialog: the page's own dialogs (a confirmation, say) lie beneath
   * it, and a focus left there would let Tab and Enter answer them unseen. The guide covers the
   * whole window, so what shows at the dialog's middle tells which of the two lies above.
   */
  function unterDemDialog(dialog: Element): boolean {
    const rahmen = dialog.getBoundingClientRect();
    const x = Math.min(Math.max(rahmen.left + rahmen.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(rahmen.top + rahmen.height / 2, 0), innerHeight - 1);
    const oben = document.elementFromPoint(x, y);
    return !!oben && !!overlay?.contains(oben);
  }

  /**
   * A dialog above the guide keeps the focus, or its keys would reach the steps beneath it; the
   * heading takes the focus once that dialog has gone, instead of leaving it to the page behind.
   */
  function titelFokussieren(titel: HTMLElement): void {
    fokusWarten?.disconnect();
    fokusWarten = null;
    const oben = dialogMitFokus();
    if (!oben) {
      titel.focus();
      return;
    }
    // Closed, a dialog gives the focus back to where it was before it, which may be the page
    // beneath the guide (the field the palette was opened from): the heading takes it from there.
    // Handed to another dialog above, the focus waits for that one in turn.
    fokusWarten = new MutationObserver(() => {
      if (oben.isConnected && oben.checkVisibility()) return;
      fokusWarten?.disconnect();
      fokusWarten = null;
      if (titel.isConnected && !overlay?.contains(document.activeElement)) titelFokussieren(titel);
    });
    fokusWarten.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden', 'open'] });
  }

  function fokusFalle(ereignis: KeyboardEvent): void {
    if (ereignis.key !== 'Tab' || !overlay) return;
    const ziele = [...overlay.querySelectorAll<HTMLElement>(FOKUSSIERBAR)].filter(
      (e) => !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0,
    );
    if (ziele.length === 0) return;
    const erstes = ziele[0]!;
    const letztes = ziele[ziele.length - 1]!;
    // The heading that takes the focus at each step stands before the first control, outside
    // the list: Shift+Tab from it would leave the dialog for the page behind.
    const stelle = ziele.indexOf(document.activeElement as HTMLElement);
    if (ereignis.shiftKey && stelle <= 0) {
      ereignis.preventDefault();
      letztes.focus();
    } else if (!ereignis.shiftKey && document.activeElement === letztes) {
      ereignis.preventDefault();
      erstes.focus();
    }
  }

  /**
   * Escape does nothing in the guide, and goes no further: the page's layers listen for it on
   * the document before the guide hears it, and would close or answer, unseen, a question or a
   * dialog the guide covers. A dialog above the guide keeps its own Escape.
   */
  function escapeHalten(ereignis: KeyboardEvent): void {
    if (ereignis.key === 'Escape' && overlay && ereignis.target instanceof Node && overlay.contains(ereignis.target)) ereignis.stopPropagation();
  }

  function rahmenBauen(): void {
    if (!overlay) {
      addEventListener('keydown', escapeHalten, true);
      document.addEventListener('tesmaro:sprache-geaendert', spracheGeaendert);
      vorherFokussiert = document.activeElement;
      karte = el('div', { class: 'tv-onboarding-card' });
      overlay = el(
        'div',
        {
          class: `tv-onboarding${bewegungReduziert() ? ' tv-onboarding--motion-reduced' : ''}`,
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': 'tv-onboarding-titel',
          // Focusable, out of the Tab order: a click on a step's text keeps the focus in the
          // dialog, where its keys meet the trap, instead of handing it to the page's body.
          tabindex: '-1',
          onkeydown: fokusFalle,
        },
        karte,
      );
      document.body.append(overlay);
      const gezeigt = overlay;
      requestAnimationFrame(() => gezeigt.classList.add('tv-onboarding--sichtbar'));
    }
    malSchrittNeu();
  }

  function schliessenOhneSpeichern(): void {
    removeEventListener('keydown', escapeHalten, true);
    document.removeEventListener('tesmaro:sprache-geaendert', spracheGeaendert);
    fokusWarten?.disconnect();
    fokusWarten = null;
    overlay?.remove();
    overlay = null;
    karte = null;
    const ziel = vorherFokussiert as HTMLElement | null;
    vorherFokussiert = null;
    if (ziel && typeof ziel.focus === 'function' && ziel.isConnected) ziel.focus();
  }

  function kiUebergeben(): void {
    const quelle = vorgemerkterKiAnbieter;
    vorgemerkterKiAnbieter = null;
    if (quelle) optionen.onAiSetup?.(quelle);
  }

  async function weiter(): Promise<void> {
    await optionen.fortschrittSchreiben?.(schritte[index]!);
    if (index >= schritte.length - 1) {
      await optionen.abschliessen?.();
      schliessenOhneSpeichern();
      kiUebergeben();
      return;
    }
    index += 1;
    malSchrittNeu();
  }

  function zurueck(): void {
    if (index === 0) return;
    index -= 1;
    malSchrittNeu();
  }

  async function ueberspringen(): Promise<void> {
    await optionen.abschliessen?.();
    schliessenOhneSpeichern();
    kiUebergeben();
  }

  function arbeitsmodusAktiv(): Arbeitsmodus | null {
    return (config.workModes ?? []).find((modus) => modus.id === entwurf.arbeitsmodus) ?? null;
  }

  function setzeVorschau(teil: Einstellungen): void {
    const modus = typeof teil.arbeitsmodus === 'string' ? (config.workModes ?? []).find((m) => m.id === teil.arbeitsmodus) : undefined;
    entwurf = { ...entwurf, ...(modus?.preferences ?? {}), ...teil };
    optionen.einstellungenVorschau?.({ ...entwurf });
  }

  async function uebernehmenUndWeiter(): Promise<void> {
    await optionen.einstellungenSpeichern?.({ ...entwurf });
    await weiter();
  }

  /**
   * Runs a button's action unless one is still running; a failed host call ends it quietly.
   * The second click of a double click is dropped too: the step drawn by the first lies under
   * the pointer by then, and that click would press whatever button stands there now.
   */
  function aktion(handlung: () => unknown): (ereignis?: Event) => void {
    return (ereignis) => {
      if (ereignis instanceof MouseEvent && ereignis.detail > 1) return;
      if (aktionLaeuft) return;
      aktionLaeuft = true;
      void Promise.resolve()
        .then(handlung)
        .catch((fehler: unknown) => console.warn('Onboarding: Schritt nicht abgeschlossen:', fehler instanceof Error ? fehler.message : fehler))
        .finally(() => {
          aktionLaeuft = false;
        });
    };
  }

  function kopf(titel: string): HTMLElement[] {
    return [
      ...(optionen.logoSrc ? [el('img', { class: 'tv-onboarding-logo', src: optionen.logoSrc, alt: '' })] : []),
      el('h1', { id: 'tv-onboarding-titel', text: t(titel) }),
    ];
  }

  function footer(o: FooterOptionen = {}): HTMLElement {
    const { zeigeZurueck = true, weiterLabel = 'Weiter', weiterAktion = weiter, zeigeUeberspringen = true, zeigeWeiter = true, zurueckAktion = zurueck } = o;
    return el(
      'div',
      { class: 'tv-onboarding-footer' },
      zeigeUeberspringen
        ? el('button', { type: 'button', class: 'tv-onboarding-ueberspringen', text: t('Onboarding überspringen'), onclick: aktion(ueberspringen) })
        : el('span', { class: 'tv-onboarding-platzhalter' }),
      el(
        'div',
        { class: 'tv-onboarding-aktionen' },
        zeigeZurueck && el('button', { type: 'button', class: 'secondary-action', text: t('Zurück'), onclick: aktion(zurueckAktion) }),
        zeigeWeiter && el('button', { type: 'button', class: 'primary', text: t(weiterLabel), onclick: aktion(weiterAktion) }),
      ),
    );
  }

  const steuerung: Steuerung = {
    config,
    t,
    logoSrc: optionen.logoSrc,
    get entwurf() {
      return entwurf;
    },
    get einrichtungsart() {
      return einrichtungsart;
    },
    set einrichtungsart(wert) {
      einrichtungsart = wert;
    },
    get frageIndex() {
      return frageIndex;
    },
    set frageIndex(wert) {
      frageIndex = wert;
    },
    get ausgewaehlteAntworten() {
      return ausgewaehlteAntworten;
    },
    set ausgewaehlteAntworten(wert) {
      ausgewaehlteAntworten = wert;
    },
    weiter,
    zurueck,
    ueberspringen,
    schliessenOhneSpeichern,
    malSchrittNeu,
    kopf,
    footer,
    setzeVorschau,
    arbeitsmodusAktiv,
    uebernehmenUndWeiter,
    aktion,
    async kiEinrichten(quelle: KiQuelle) {
      vorgemerkterKiAnbieter = quelle;
      await weiter();
    },
    async kiSpaeterEinrichten() {
      vorgemerkterKiAnbieter = null;
      await weiter();
    },
    async anmelden() {
      vorgemerkterKiAnbieter = null;
      schliessenOhneSpeichern();
      await optionen.onAnmelden?.();
    },
    async kontoErstellen() {
      await optionen.onKontoErstellen?.();
    },
    async finalAktion(name: string) {
      await weiter();
      await optionen.onFinalAction?.(name);
    },
    springen(id: string) {
      const ziel = schritte.indexOf(id);
      if (ziel >= 0) index = ziel;
      malSchrittNeu();
    },
  };

  return Object.freeze({
    async oeffnen({ erzwingen = false }: { readonly erzwingen?: boolean } = {}) {
      if (erzwingen) {
        index = 0;
      } else {
        const stand = (await optionen.fortschrittLesen?.()) ?? { abgeschlossen: false, schritt: null };
        if (stand.abgeschlossen) return false;
        const position = typeof stand.schritt === 'string' ? schritte.indexOf(stand.schritt) : -1;
        index = position < 0 ? 0 : Math.min(position + 1, schritte.length - 1);
      }
      const gelesen = await optionen.einstellungenLesen?.();
      entwurf = gelesen && typeof gelesen === 'object' ? { ...gelesen } : {};
      einrichtungsart = null;
      frageIndex = 0;
      ausgewaehlteAntworten = [];
      vorgemerkterKiAnbieter = null;
      rahmenBauen();
      return true;
    },
  });
}
