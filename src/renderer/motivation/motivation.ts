/**
 * The motivation module of the main window, published as `TesmaroMotivation`: the streak badge
 * beside the product name and the celebration of a to-do just completed. Both belong to the
 * module switch `modulMotivationAktiv`; celebrations run from the work mode `standard` up, in
 * the kind the preference `erfolgsanimation` chooses, never under reduced motion.
 *
 * The main window makes one controller at start. Builds on `TesmaroNotesWorkModes`, loaded
 * before it; the frames of the pictures are files of the main page.
 */
import { feierAnzeigeErstellen, type Feier, type FeierArt } from './feier.js';
import { streakStatistik, TAGESZIEL, zaehltHeute } from './streak.js';

export { streakStatistik };

const arbeitsmodi = globalThis.TesmaroNotesWorkModes;

type Einstellungen = Readonly<Record<string, unknown>>;

interface AnsichtsBruecke {
  readonly app?: { ansicht(name: string | { readonly name: string; readonly felder?: readonly string[] }): Promise<unknown> };
}

export interface MotivationOptionen {
  /** The main window's bridge `tesmaroNotes`; of it the views `aufgaben` and `erledigt`. */
  readonly api?: AnsichtsBruecke | null;
  /** The page translation. */
  readonly t?: (text: string) => string;
  /** The current preferences. */
  readonly preferences?: () => Einstellungen | null | undefined;
  /** The completed to-dos the main window loaded last. */
  readonly completedTasks?: () => readonly unknown[] | null | undefined;
  /** Whether motion is reduced now. */
  readonly bewegungReduziert?: () => boolean;
  /** A number from 0 (inclusive) to 1 for the random choice; `Math.random` when missing. */
  readonly zufall?: () => number;
  /** The current time; the clock when missing. */
  readonly jetzt?: () => Date | number;
}

export interface Motivation {
  /** Redraws the streak badge. */
  rendern(): void;
  /** Celebrates the to-do just completed; answers once the overlay is set up (or nothing is shown). */
  feiern(aufgabe?: unknown): Promise<void>;
}

const ZUFALLSARTEN: readonly FeierArt[] = Object.freeze(['dezent', 'haustiere', 'einhorn']);

function feld(wert: unknown, name: string): unknown {
  return wert !== null && typeof wert === 'object' ? (wert as Record<string, unknown>)[name] : undefined;
}

const alsListe = (wert: unknown): readonly unknown[] => (Array.isArray(wert) ? wert : []);

/** Reduced motion by the page: the root's mark, whatever its value, or the system setting. */
function seiteReduziert(): boolean {
  if (document.documentElement.hasAttribute('data-reduced-motion')) return true;
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function erstellen(optionen: MotivationOptionen = {}): Motivation {
  const t = (text: string): string => {
    const uebersetzt = optionen.t?.(text);
    return typeof uebersetzt === 'string' && uebersetzt ? uebersetzt : text;
  };
  const einstellungen = (): Einstellungen => {
    const werte = optionen.preferences?.();
    return werte && typeof werte === 'object' ? werte : {};
  };
  const reduziert = () => seiteReduziert() || optionen.bewegungReduziert?.() === true;
  const jetzt = () => optionen.jetzt?.() ?? Date.now();
  const zufall = optionen.zufall ?? Math.random;
  const anzeige = feierAnzeigeErstellen();
  // The celebration asked for last wins; one whose views arrive after a later request was made is dropped.
  let auftrag = 0;

  function rendern(): void {
    const abzeichen = document.getElementById('streak-badge');
    if (!abzeichen) return;
    const werte = einstellungen();
    const aus = werte.modulMotivationAktiv === false || werte.erfolgsanimation === 'aus';
    abzeichen.hidden = aus;
    if (aus) return;
    const { tage, heuteAnzahl } = streakStatistik(alsListe(optionen.completedTasks?.()), jetzt());
    const tageText = document.getElementById('streak-days');
    const fortschritt = document.getElementById('streak-progress');
    // "Tag" alone is also the tag of the sidebar: one day is looked up with its count.
    if (tageText) tageText.textContent = tage === 1 ? t('1 Tag') : `${tage} ${t('Tage')}`;
    if (fortschritt) fortschritt.textContent = `${Math.min(heuteAnzahl, TAGESZIEL)}/${TAGESZIEL} ${t('heute')}`;
    abzeichen.classList.toggle('active', heuteAnzahl >= TAGESZIEL);
  }

  function artWaehlen(modus: string, allesErledigt: boolean, meilenstein: boolean, projektErledigt: boolean): FeierArt {
    if (modus !== 'haustiere' && modus !== 'zufall') return 'dezent';
    if (allesErledigt || meilenstein) return 'alle';
    if (projektErledigt) return 'einhorn';
    if (modus === 'haustiere') return 'haustiere';
    const wert = Number(zufall());
    return ZUFALLSARTEN[Number.isFinite(wert) ? Math.min(ZUFALLSARTEN.length - 1, Math.max(0, Math.floor(wert * ZUFALLSARTEN.length))) : 0];
  }

  async function feiern(aufgabe?: unknown): Promise<void> {
    const nummer = (auftrag += 1);
    const werte = einstellungen();
    if (!arbeitsmodi?.mindestens(werte.arbeitsmodus, 'standard') || werte.modulMotivationAktiv === false) return;
    const modus = typeof werte.erfolgsanimation === 'string' ? werte.erfolgsanimation : 'dezent';
    if (modus === 'aus' || reduziert()) return;
    const app = optionen.api?.app;
    if (!app) return;
    let offen: readonly unknown[];
    let erledigt: readonly unknown[];
    try {
      // Asked for the few fields read here: the whole records of every to-do would cost
      // seconds over the bridge in a large vault, on every completion.
      const [aufgaben, fertige] = await Promise.all([
        app.ansicht({ name: 'aufgaben', felder: ['id', 'status', 'geloeschtAm', 'projektId'] }),
        app.ansicht({ name: 'erledigt', felder: ['id', 'status', 'abgeschlossenAm', 'erstelltAm'] }),
      ]);
      offen = alsListe(aufgaben).filter((a) => feld(a, 'status') === 'offen' && !feld(a, 'geloeschtAm'));
      erledigt = alsListe(fertige);
    } catch {
      return;
    }
    if (nummer !== auftrag || reduziert()) return;
    const zeit = jetzt();
    const { tage, heuteAnzahl } = streakStatistik(erledigt, zeit);
    // The milestone is the completion that made today's third: one that does not count (done
    // within ten minutes of its creation) leaves today's count at three and reaches nothing.
    const id = feld(aufgabe, 'id');
    const gespeichert = typeof id === 'string' && id ? erledigt.find((e) => feld(e, 'id') === id) : undefined;
    const meilenstein = heuteAnzahl === TAGESZIEL && (gespeichert === undefined || zaehltHeute(gespeichert, zeit));
    const allesErledigt = offen.length === 0;
    const projektId = feld(aufgabe, 'projektId');
    const projektErledigt = Boolean(projektId) && !offen.some((a) => feld(a, 'projektId') === projektId);
    const art = artWaehlen(modus, allesErledigt, meilenstein, projektErledigt);
    let text: string;
    if (meilenstein) text = tage > 1 ? `🔥 ${tage} ${t('Tage')} ${t('Streak!')}` : t('3 ToDos geschafft!');
    else text = t(allesErledigt ? 'Alles erledigt!' : 'Geschafft!');
    const feier: Feier = { art, dauerMs: art === 'dezent' ? 1600 : allesErledigt ? 7600 : 5600, text };
    anzeige.zeigen(feier);
  }

  return Object.freeze({ rendern, feiern });
}
