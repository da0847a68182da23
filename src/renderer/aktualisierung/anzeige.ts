/**
 * The update button of the about panel and the floating banner, both following the host's
 * updater through the bridge `tesmaroUpdates`. A rejected call changes nothing on the page.
 */
import { eckplatzHalten } from '../bausteine/eckplatz.js';
import { seitenSprache, UPDATE_TEXTE } from './texte.js';

export interface UpdateStatusSicht {
  readonly phase?: unknown;
  readonly updateVersion?: unknown;
  readonly prozent?: unknown;
}

export interface UpdateBruecke {
  status(): Promise<unknown>;
  pruefen(): Promise<unknown>;
  neuStarten(): Promise<unknown>;
  geaendert(handler: (status: unknown) => void): unknown;
}

const KNOPF_ID = 'btn-ueber-updates-suchen';
const GESPERRT = new Set(['prueft', 'laedt', 'installation-startet']);
const MIT_BANNER = new Set(['aktuell', 'laedt', 'installationsbereit', 'installation-startet', 'fehler']);
/**
 * A new check closes the banner; so does the idle state, which follows a download of the
 * host's own check that broke off: its progress, or a restart the host would refuse now, must
 * not stay standing as if it went on.
 */
const SCHLIESST_BANNER = new Set(['prueft', 'bereit']);
const SCHLIESSEN_NACH: Readonly<Record<string, number>> = Object.freeze({ fehler: 8000, aktuell: 4000 });
/** The banner's distance from the window's bottom edge, as its style sets it. */
const BANNER_RAND_PX = 20;

const alsStatus = (wert: unknown): UpdateStatusSicht => (wert && typeof wert === 'object' ? (wert as UpdateStatusSicht) : {});

function behaelter(knopf: HTMLElement | null): HTMLElement | null {
  if (knopf?.parentElement) return knopf.parentElement;
  return (
    document.querySelector<HTMLElement>('#settings-about-links #ueber-links') ??
    document.getElementById('settings-about-links') ??
    document.getElementById('about-links')
  );
}

/** The button, found or made, first in its card and followed by the feedback entry; null without a card. */
function knopfSichern(): HTMLButtonElement | null {
  let knopf = document.getElementById(KNOPF_ID) as HTMLButtonElement | null;
  const karte = behaelter(knopf);
  if (!karte) return null;
  if (!knopf) {
    knopf = document.createElement('button');
    knopf.type = 'button';
    knopf.id = KNOPF_ID;
    const label = document.createElement('span');
    label.className = 'tesmaro-update-label';
    const zeichen = document.createElement('span');
    zeichen.setAttribute('aria-hidden', 'true');
    zeichen.textContent = '↻';
    knopf.append(label, ' ', zeichen);
  }
  if (karte.firstElementChild !== knopf) karte.prepend(knopf);
  const feedback =
    document.getElementById('btn-einstellung-feedback') ?? document.getElementById('feedbackBtn') ?? document.querySelector('[data-external-link="feedback"]');
  if (feedback && feedback !== knopf.nextElementSibling) knopf.after(feedback);
  knopf.hidden = false;
  return knopf;
}

/** The button's label in the page's language. */
function beschriften(knopf: HTMLElement): void {
  const label = knopf.querySelector('.tesmaro-update-label') ?? knopf;
  label.textContent = UPDATE_TEXTE[seitenSprache()].knopf;
}

export function updateAnzeigeStarten(bruecke: UpdateBruecke): void {
  let banner: HTMLElement | null = null;
  let zeitgeber: ReturnType<typeof setTimeout> | null = null;

  function bannerSchliessen(): void {
    if (zeitgeber) clearTimeout(zeitgeber);
    zeitgeber = null;
    if (banner) banner.hidden = true;
  }

  function bannerHolen(): HTMLElement {
    if (!banner) {
      banner = document.createElement('aside');
      banner.className = 'tesmaro-update-banner';
      banner.setAttribute('aria-live', 'polite');
      banner.setAttribute('role', 'status');
      // Its texts are this module's own pair, chosen when it is drawn: the page's translation
      // pass leaves them alone, so a language change never leaves it half in each language.
      banner.setAttribute('data-i18n-ignore', '');
      banner.hidden = true;
      document.body.append(banner);
      // The page's notices share the lower right corner: they stand above the banner while it
      // is seen, instead of over its text and buttons.
      eckplatzHalten(banner, '--tesmaro-update-banner-platz', BANNER_RAND_PX);
    }
    return banner;
  }

  const aktionsKnopf = (text: string, art: 'primary' | 'secondary') => {
    const k = document.createElement('button');
    k.type = 'button';
    k.className = `tesmaro-update-button tesmaro-update-button--${art}`;
    k.textContent = text;
    return k;
  };

  function bannerRendern(status: UpdateStatusSicht): void {
    const phase = String(status.phase ?? '');
    const texte = UPDATE_TEXTE[seitenSprache()];
    const version = typeof status.updateVersion === 'string' ? status.updateVersion : '';
    const prozent = typeof status.prozent === 'number' && Number.isFinite(status.prozent) ? Math.round(status.prozent) : null;
    bannerSchliessen();
    const ziel = bannerHolen();
    ziel.replaceChildren();
    const zu = document.createElement('button');
    zu.type = 'button';
    zu.className = 'tesmaro-update-banner__close';
    zu.textContent = '×';
    zu.setAttribute('aria-label', texte.schliessen);
    zu.addEventListener('click', bannerSchliessen);
    ziel.append(zu);
    const text =
      phase === 'aktuell'
        ? texte.aktuell
        : phase === 'laedt'
          ? texte.laedt(version, prozent)
          : phase === 'installationsbereit'
            ? texte.bereit(version)
            : phase === 'installation-startet'
              ? texte.startet
              : phase === 'fehler'
                ? texte.fehler
                : '';
    if (text) {
      const zeile = document.createElement('strong');
      zeile.textContent = text;
      ziel.append(zeile);
    }
    if (phase === 'laedt') {
      const balken = document.createElement('div');
      balken.className = 'tesmaro-update-progress';
      balken.setAttribute('role', 'progressbar');
      balken.setAttribute('aria-valuemin', '0');
      balken.setAttribute('aria-valuemax', '100');
      if (prozent !== null) balken.setAttribute('aria-valuenow', String(prozent));
      balken.style.setProperty('--tesmaro-update-progress', `${prozent ?? 0}%`);
      ziel.append(balken);
    }
    if (phase === 'installationsbereit' || phase === 'installation-startet' || phase === 'fehler') {
      const reihe = document.createElement('div');
      reihe.className = 'tesmaro-update-actions';
      const haupt = aktionsKnopf(phase === 'installation-startet' ? texte.neuStartenLaeuft : phase === 'fehler' ? texte.erneut : texte.neuStarten, 'primary');
      if (phase === 'installation-startet') haupt.disabled = true;
      if (phase === 'installationsbereit') {
        const spaeter = aktionsKnopf(texte.spaeter, 'secondary');
        spaeter.addEventListener('click', bannerSchliessen);
        reihe.append(spaeter);
        haupt.addEventListener('click', () => {
          haupt.disabled = true;
          bruecke.neuStarten().then(
            (gestartet) => {
              if (gestartet !== true) haupt.disabled = false;
            },
            () => {
              haupt.disabled = false;
            },
          );
        });
      } else if (phase === 'fehler') {
        haupt.addEventListener('click', () => {
          bannerSchliessen();
          // The outcome arrives as a pushed status.
          bruecke.pruefen().catch(() => {});
        });
      }
      reihe.append(haupt);
      ziel.append(reihe);
    }
    ziel.hidden = false;
    const nach = SCHLIESSEN_NACH[phase];
    if (nach) zeitgeber = setTimeout(bannerSchliessen, nach);
  }

  function rendern(wert: unknown, mitBanner: boolean): void {
    const status = alsStatus(wert);
    const phase = String(status.phase ?? '');
    const knopf = knopfSichern();
    if (knopf) {
      beschriften(knopf);
      knopf.disabled = GESPERRT.has(phase);
    }
    if (SCHLIESST_BANNER.has(phase)) bannerSchliessen();
    if (mitBanner && MIT_BANNER.has(phase)) bannerRendern(status);
  }

  const knopf = knopfSichern();
  if (!knopf) return;
  knopf.addEventListener('click', () => {
    bruecke.pruefen().then(
      (status) => rendern(status, true),
      () => {},
    );
  });
  bruecke.geaendert((status) => rendern(status, true));
  // Drawn in one language, the label holds no German for the page's retranslation to put back:
  // it follows a language change at once. The banner keeps its texts until the next status.
  document.addEventListener('tesmaro:sprache-geaendert', () => beschriften(knopf));
  bruecke.status().then(
    (status) => rendern(status, false),
    () => {},
  );
}
