/**
 * Ties the onboarding flow to this application: the bridge's preference and progress channels,
 * the live preview on the main page (language, theme, accent, motion and work-mode marks), the
 * sign-in, the links and the assistant's set-up. Starts the onboarding when the page loads and
 * publishes `tesmaroNotesOnboardingErneutStarten` for the settings screen.
 */
import type { OnboardingController } from './ablauf.js';
import type { Einstellungen, KiQuelle, OnboardingOptionen } from './typen.js';

type Anfrage = (nutzlast?: unknown) => Promise<unknown>;
interface OnboardingBruecke {
  readonly einstellungen: { readonly lesen: Anfrage; readonly speichern: Anfrage };
  readonly onboarding: { readonly zustand: Anfrage; readonly fortschritt: Anfrage; readonly abschliessen: Anfrage };
  readonly fenster?: { readonly einstellungen?: Anfrage };
  readonly links?: { readonly oeffnen?: Anfrage };
  readonly appLock?: { readonly status?: Anfrage; readonly geaendert?: (handler: (status: unknown) => void) => unknown };
}

/** The host refused because the access lock is engaged. */
const SPERRE_AKTIV = 'ACCESS_LOCK_REQUIRED';

/** Page event with the preferences the host stored from the onboarding. */
export const EINSTELLUNGEN_GESPEICHERT = 'tesmaro-notes-onboarding-einstellungen-gespeichert';

const ERSCHEINUNGSBILD: Readonly<Record<string, string>> = { light: 'hell', dark: 'dunkel' };

/** The working copy shown on the page without storing it, in the order the page applies preferences. */
export function vorschauAnwenden(entwurf: Einstellungen): void {
  const wurzel = document.documentElement;
  if (typeof entwurf.language === 'string' && entwurf.language) globalThis.TesmaroI18n?.setzen(entwurf.language);
  if (entwurf.appearance) globalThis.TesmaroTheme?.setzen(ERSCHEINUNGSBILD[String(entwurf.appearance)] ?? 'system');
  const akzent = globalThis.TesmaroOnboardingConfig?.accentPalette?.find((a) => a.id === entwurf.accent_color_id);
  if (akzent) for (const name of ['--accent', '--brand-primary', '--tv-violet-500', '--tv-violet-600']) wurzel.style.setProperty(name, akzent.swatch);
  if (Object.hasOwn(entwurf, 'reduced_motion')) {
    if (entwurf.reduced_motion === true) wurzel.setAttribute('data-reduced-motion', '');
    else wurzel.removeAttribute('data-reduced-motion');
  }
  if (entwurf.arbeitsmodus) wurzel.setAttribute('data-work-mode', globalThis.TesmaroNotesWorkModes?.normalisieren(entwurf.arbeitsmodus) ?? String(entwurf.arbeitsmodus));
}

function optionenFuer(bruecke: OnboardingBruecke): OnboardingOptionen {
  const t = (text: string) => globalThis.TesmaroI18n?.t(text) || text;
  return {
    config: globalThis.TesmaroOnboardingConfig!,
    t,
    logoSrc: '../../build/icon.png',
    einstellungenLesen: () => bruecke.einstellungen.lesen() as Promise<Einstellungen>,
    einstellungenVorschau: vorschauAnwenden,
    // The page takes the stored preferences as its own: its module switches are not previewed,
    // and the sidebar draws the work mode from what the page holds.
    einstellungenSpeichern: async (entwurf) => {
      const gespeichert = await bruecke.einstellungen.speichern(entwurf);
      dispatchEvent(new CustomEvent(EINSTELLUNGEN_GESPEICHERT, { detail: gespeichert }));
      return gespeichert;
    },
    fortschrittLesen: () => bruecke.onboarding.zustand() as Promise<{ abgeschlossen?: boolean; schritt?: unknown }>,
    fortschrittSchreiben: (schritt) => bruecke.onboarding.fortschritt(schritt),
    abschliessen: () => bruecke.onboarding.abschliessen(),
    onAnmelden: () => bruecke.fenster?.einstellungen?.(),
    onKontoErstellen: () => bruecke.links?.oeffnen?.('konto'),
    onAiSetup: (anbieter: KiQuelle) => {
      void Promise.resolve(globalThis.TesmaroNotesAiContext?.openSettings()).catch(() => {});
      dispatchEvent(new CustomEvent('tesmaro-ai-setup-request', { detail: { anbieter } }));
    },
    onFinalAction: (aktion) => (aktion === 'feedback' ? bruecke.links?.oeffnen?.('feedback') : undefined),
  };
}

function anbinden(): void {
  const bruecke = (globalThis as { tesmaroNotes?: OnboardingBruecke }).tesmaroNotes;
  if (!bruecke || !globalThis.TesmaroOnboardingConfig || !globalThis.TesmaroOnboarding) return;
  // Each start makes a new controller with a fresh state; only the newest is kept.
  let aktuell: OnboardingController | null = null;
  const neu = (): OnboardingController => {
    aktuell = globalThis.TesmaroOnboarding!.init(optionenFuer(bruecke));
    return aktuell;
  };

  (globalThis as { tesmaroNotesOnboardingErneutStarten?: () => Promise<boolean> }).tesmaroNotesOnboardingErneutStarten = () => neu().oeffnen({ erzwingen: true });

  // A start refused by the engaged access lock is made again once it is released: a profile
  // whose lock engages at every start would otherwise never see the rest of its onboarding.
  const nachEntsperren = (): boolean => {
    const { geaendert, status } = bruecke.appLock ?? {};
    if (typeof geaendert !== 'function') return false;
    const erzeugt = aktuell;
    let erledigt = false;
    let abmelden: unknown = null;
    const pruefen = (stand: unknown) => {
      if (erledigt || (stand as { locked?: unknown } | null)?.locked !== false) return;
      erledigt = true;
      if (typeof abmelden === 'function') abmelden();
      // A restart from the settings in the meantime has shown the onboarding already.
      if (aktuell === erzeugt) starten();
    };
    abmelden = geaendert(pruefen);
    if (erledigt && typeof abmelden === 'function') abmelden();
    // Released between the refusal and the subscription: no change event follows.
    void status?.().then(pruefen, () => {});
    return true;
  };

  const starten = (): void => {
    void Promise.resolve()
      .then(() => neu().oeffnen())
      .catch((fehler: unknown) => {
        if ((fehler as { code?: unknown } | null)?.code === SPERRE_AKTIV && nachEntsperren()) return;
        console.warn('Onboarding konnte nicht gestartet werden:', fehler instanceof Error ? fehler.message : String((fehler as { message?: unknown })?.message ?? fehler));
      });
  };
  if (document.readyState === 'complete') starten();
  else addEventListener('load', starten, { once: true });
}

anbinden();
