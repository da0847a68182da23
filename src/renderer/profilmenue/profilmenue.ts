/**
 * The account profile card in the window's top right corner: the user's avatar, name and
 * e-mail address, and a menu with the account page on the website, the settings and sign-out.
 * It stands in for the page's own settings button and older account head, which it hides for
 * good, and shows the account status the host sends; it never signs in (that happens in the
 * settings).
 *
 * The card is shared with the suite's other apps and learns the page's layout from its
 * elements. Everything that comes from the account (name, address, picture) enters the page
 * as text or as an image source, never as markup.
 */
import { erstesZeichen } from '../../shared/text-kuerzen.js';

type Texte = Readonly<Record<'laden' | 'abgemeldet' | 'konto' | 'website' | 'einstellungen' | 'abmelden' | 'oeffnen' | 'schliessen', string>>;

const TEXTE: Readonly<Record<'de' | 'en', Texte>> = Object.freeze({
  de: Object.freeze({
    laden: 'Konto wird geladen …',
    abgemeldet: 'Nicht angemeldet',
    konto: 'Tesmaro-Konto',
    website: 'Konto auf der Website',
    einstellungen: 'Einstellungen',
    abmelden: 'Abmelden',
    oeffnen: 'Profil und Einstellungen öffnen',
    schliessen: 'Profilmenü schließen',
  }),
  en: Object.freeze({
    laden: 'Loading account …',
    abgemeldet: 'Not signed in',
    konto: 'Tesmaro account',
    website: 'Account on the website',
    einstellungen: 'Settings',
    abmelden: 'Sign out',
    oeffnen: 'Open profile and settings',
    schliessen: 'Close profile menu',
  }),
});

/** Gradient behind the initial or the picture, from the first to the second colour. */
const AVATAR_COLORS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  violet: ['#8b5cf6', '#4c1d95'],
  ocean: ['#38bdf8', '#164e63'],
  mint: ['#34d399', '#065f46'],
  lime: ['#a3e635', '#365314'],
  sunset: ['#fb923c', '#9a3412'],
  rose: ['#fb7185', '#9f1239'],
  graphite: ['#94a3b8', '#1e293b'],
  prism: ['#c084fc', '#2563eb'],
  custom: ['#c084fc', '#2563eb'],
});

const SCHLIESSEN_MS = 230;
const OBEN_Z = '2000';
const SVG = 'http://www.w3.org/2000/svg';

// Outlines of 20×20 icons: a globe, a gear, an exit.
const ICONS = Object.freeze({
  website: ['M10 2.5a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15z', 'M2.5 10h15M10 2.5c2.2 2.2 3 4.8 3 7.5s-.8 5.3-3 7.5c-2.2-2.2-3-4.8-3-7.5s.8-5.3 3-7.5z'],
  einstellungen: [
    'M10 7a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M10 2.5l1.3 2 2.3-.6.6 2.3 2 1.3-1.1 2.1 1.1 2.1-2 1.3-.6 2.3-2.3-.6-1.3 2-1.3-2-2.3.6-.6-2.3-2-1.3 1.1-2.1-1.1-2.1 2-1.3.6-2.3 2.3.6z',
  ],
  abmelden: ['M8 3.5H4.5v13H8', 'M12.5 6.5L16 10l-3.5 3.5M16 10H7.5'],
});

/** What the card uses of the host; a missing call simply does not happen. */
interface KontoZugang {
  readonly status?: () => Promise<unknown>;
  readonly geaendert?: (rueckruf: (status: unknown) => void) => unknown;
  readonly abmelden?: () => Promise<unknown>;
  readonly verwalten?: () => Promise<unknown>;
}

interface Konfiguration {
  readonly einstellungenKnopf: HTMLElement;
  readonly kontoKopf: HTMLElement | null;
  readonly notes: boolean;
  readonly zugang: KontoZugang;
}

interface Karte {
  readonly wurzel: HTMLElement;
  /** The settings button this card stands for. */
  readonly knopf: HTMLElement;
  readonly ausloeser: HTMLButtonElement;
  readonly liste: HTMLElement;
  readonly eintraege: Readonly<Record<'website' | 'einstellungen' | 'abmelden', HTMLElement>>;
  readonly avatar: HTMLElement;
  readonly initial: HTMLElement;
  readonly bild: HTMLImageElement;
  readonly nameZeile: HTMLElement;
  readonly zweiteZeile: HTMLElement;
  readonly start: boolean;
  /** The stacking order at rest; empty: the style sheet's. */
  ruhe: string;
  offen: boolean;
  /** Raised at every opening, so a close's late hiding knows it was overtaken. */
  oeffnungen: number;
}

type Datensatz = Readonly<Record<string, unknown>>;

function erstes(ids: readonly string[]): HTMLElement | null {
  return document.querySelector<HTMLElement>(ids.map((id) => `[id="${id}"]`).join(','));
}

function methode(quelle: unknown, name: string): ((...argumente: unknown[]) => unknown) | undefined {
  const wert = quelle && typeof quelle === 'object' ? (quelle as Record<string, unknown>)[name] : undefined;
  return typeof wert === 'function' ? (wert as (...argumente: unknown[]) => unknown).bind(quelle) : undefined;
}

function zugangAus(quelle: unknown, namen: readonly [string, string, string, string]): KontoZugang {
  const [status, geaendert, abmelden, verwalten] = namen.map((name) => methode(quelle, name));
  return {
    ...(status ? { status: async () => status() } : {}),
    ...(geaendert ? { geaendert: (rueckruf: (status: unknown) => void) => geaendert(rueckruf) } : {}),
    ...(abmelden ? { abmelden: async () => abmelden() } : {}),
    ...(verwalten ? { verwalten: async () => verwalten() } : {}),
  };
}

function findConfiguration(): Konfiguration | null {
  const einstellungenKnopf = erstes(['btn-einstellungen', 'einstellungenBtn', 'settings-button']);
  if (!einstellungenKnopf) return null;
  const notes = einstellungenKnopf.id === 'settings-button';
  const global = globalThis as { tesmaroNotes?: { konto?: unknown }; api?: unknown };
  return {
    einstellungenKnopf,
    kontoKopf: erstes(['konto-kopf', 'kontoKopf', 'account-head']),
    notes,
    zugang: notes
      ? zugangAus(global.tesmaroNotes?.konto, ['status', 'geaendert', 'abmelden', 'verwalten'])
      : zugangAus(global.api, ['kontoStatus', 'beiKontoStatus', 'kontoAbmelden', 'kontoVerwalten']),
  };
}

function textForLanguage(): Texte {
  return /^en/i.test(document.documentElement.lang || '') ? TEXTE.en : TEXTE.de;
}

function dauerhaftVerbergen(element: HTMLElement, fuerAssistenz = true): void {
  element.hidden = true;
  if (fuerAssistenz) element.setAttribute('aria-hidden', 'true');
  // With priority: the page's own code toggles classes on it, and no class may show it again.
  element.style.setProperty('display', 'none', 'important');
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, klasse: string): HTMLElementTagNameMap[K] {
  const neu = document.createElement(tag);
  neu.className = klasse;
  return neu;
}

function icon(pfade: readonly string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 20 20');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'tesmaro-profile-icon');
  for (const d of pfade) {
    const pfad = document.createElementNS(SVG, 'path');
    pfad.setAttribute('d', d);
    svg.append(pfad);
  }
  return svg;
}

function eintragBauen(art: 'website' | 'einstellungen' | 'abmelden', text: string): HTMLElement {
  const eintrag = element('button', art === 'abmelden' ? 'tesmaro-profile-item tesmaro-profile-signout' : 'tesmaro-profile-item');
  eintrag.type = 'button';
  eintrag.setAttribute('role', 'menuitem');
  eintrag.setAttribute({ website: 'data-profile-website', einstellungen: 'data-profile-settings', abmelden: 'data-profile-signout' }[art], '');
  const beschriftung = element('span', 'tesmaro-profile-item-label');
  beschriftung.textContent = text;
  eintrag.append(icon(ICONS[art]), beschriftung);
  return eintrag;
}

function karteBauen(texte: Texte, knopf: HTMLElement, notes: boolean, start: boolean): Karte {
  const wurzel = element('div', ['tesmaro-profile-menu', notes ? 'tesmaro-profile-menu--notes' : '', start ? 'tesmaro-profile-menu--start' : ''].filter(Boolean).join(' '));
  // The card keeps its own labels in both languages; the page translator must not rewrite
  // them, nor ever take a user's name for a text of ours.
  wurzel.setAttribute('data-i18n-ignore', '');
  const liste = element('div', 'tesmaro-profile-list');
  liste.setAttribute('role', 'menu');
  liste.hidden = true;
  const eintraege = {
    website: eintragBauen('website', texte.website),
    einstellungen: eintragBauen('einstellungen', texte.einstellungen),
    abmelden: eintragBauen('abmelden', texte.abmelden),
  };
  liste.append(eintraege.website, eintraege.einstellungen, eintraege.abmelden);

  const ausloeser = element('button', 'tesmaro-profile-trigger');
  ausloeser.type = 'button';
  ausloeser.setAttribute('aria-haspopup', 'menu');
  ausloeser.setAttribute('aria-expanded', 'false');
  ausloeser.title = texte.oeffnen;
  const avatar = element('span', 'tesmaro-profile-avatar');
  avatar.dataset.avatar = 'violet';
  const initial = element('span', 'tesmaro-profile-initial');
  initial.textContent = 'T';
  const bild = element('img', 'tesmaro-profile-picture');
  bild.alt = '';
  bild.hidden = true;
  const punkt = element('span', 'tesmaro-profile-dot');
  avatar.append(initial, bild, punkt);
  const zeilen = element('span', 'tesmaro-profile-lines');
  const nameZeile = element('strong', 'tesmaro-profile-name');
  nameZeile.textContent = texte.abgemeldet;
  const zweiteZeile = element('span', 'tesmaro-profile-account');
  zweiteZeile.textContent = texte.konto;
  zeilen.append(nameZeile, zweiteZeile);
  ausloeser.append(avatar, zeilen);
  wurzel.append(liste, ausloeser);
  return { wurzel, knopf, ausloeser, liste, eintraege, avatar, initial, bild, nameZeile, zweiteZeile, start, ruhe: '', offen: false, oeffnungen: 0 };
}

const satz = (wert: unknown): Datensatz | null => (wert && typeof wert === 'object' && !Array.isArray(wert) ? (wert as Datensatz) : null);
const getrimmt = (wert: unknown): string => (typeof wert === 'string' ? wert.trim() : '');

function reduzierteBewegung(): boolean {
  return document.documentElement.hasAttribute('data-reduced-motion') || globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

function initialise(): void {
  const konfiguration = findConfiguration();
  if (!konfiguration || document.querySelector('.tesmaro-profile-menu')) return;
  const { einstellungenKnopf, kontoKopf, notes, zugang } = konfiguration;
  let texte = textForLanguage();
  let aktuell: Datensatz | null = null;
  let pushes = 0;

  const karten: Karte[] = [karteBauen(texte, einstellungenKnopf, notes, false)];
  const [haupt] = karten;
  if (notes) document.body.append(haupt.wurzel);
  else einstellungenKnopf.before(haupt.wurzel);
  const kiKnopf = erstes(['tesmaro-ai-oeffnen', 'btn-tesmaro-ai-panel', 'btn-tesmaro-ai']);
  if (kiKnopf && kiKnopf.parentElement === haupt.wurzel.parentElement) haupt.wurzel.before(kiKnopf);
  dauerhaftVerbergen(einstellungenKnopf);

  const startKnopf = document.getElementById('btn-einstellungen-start');
  if (startKnopf) {
    const kopie = karteBauen(texte, startKnopf, notes, true);
    startKnopf.before(kopie.wurzel);
    dauerhaftVerbergen(startKnopf);
    karten.push(kopie);
  }
  const hilfeKnopf = document.getElementById('btn-hilfe-einstellungen');
  if (hilfeKnopf) dauerhaftVerbergen(hilfeKnopf);
  if (kontoKopf) dauerhaftVerbergen(kontoKopf, false);
  for (const karte of karten) karte.liste.style.backgroundColor = 'var(--tv-surface-raised, #22222f)';

  const einstellungen = document.querySelector<HTMLElement>('[id="einstellungen-seite"], [id="settings"], [data-ansicht-inhalt="einstellungen"]');
  const dialoge = [...document.querySelectorAll<HTMLElement>('.modal-backdrop')];

  function einstellungenOffen(): boolean {
    if (!einstellungen) return false;
    if (einstellungen.dataset.ansichtInhalt === 'einstellungen') return einstellungen.classList.contains('ist-aktiv');
    if (einstellungen.id === 'settings') return !einstellungen.classList.contains('hidden');
    return !einstellungen.hidden;
  }

  const dialogOffen = (): boolean =>
    dialoge.some((d) => !d.hidden && !d.classList.contains('hidden') && getComputedStyle(d).display !== 'none');

  function syncSettingsVisibility(): void {
    const einstellungenZu = !einstellungenOffen();
    const ohneDialog = !dialogOffen();
    for (const karte of karten) karte.wurzel.hidden = !(einstellungenZu && (!karte.start || ohneDialog));
  }

  // An open card stands above everything, the lock screen too: locking closes it, so the
  // account's name and address do not stay in view over the lock.
  const sperre = document.getElementById('app-lock-screen');
  const gesperrt = (): boolean => !!sperre && !sperre.hidden && !sperre.classList.contains('hidden');

  /** The status question was refused by the access lock: it is asked again once the lock screen has gone. */
  let nachEntsperren = false;

  const beobachter = new MutationObserver(() => {
    syncSettingsVisibility();
    // The lock screen keeps the focus it takes.
    if (gesperrt()) for (const karte of karten) schliessen(karte, false);
    else if (nachEntsperren) {
      nachEntsperren = false;
      fragen();
    }
  });
  for (const ziel of [einstellungen, sperre, ...dialoge]) {
    if (ziel) beobachter.observe(ziel, { attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
  }
  syncSettingsVisibility();

  function oeffnen(karte: Karte): void {
    karte.offen = true;
    karte.oeffnungen += 1;
    const nummer = karte.oeffnungen;
    karte.ruhe = karte.wurzel.style.zIndex;
    karte.wurzel.style.zIndex = OBEN_Z;
    karte.liste.hidden = false;
    // A frame later, so the list is laid out shown before the open mark starts its transition.
    requestAnimationFrame(() => {
      if (karte.offen && karte.oeffnungen === nummer) karte.wurzel.classList.add('is-open');
    });
    karte.ausloeser.setAttribute('aria-expanded', 'true');
    karte.ausloeser.title = texte.schliessen;
  }

  function schliessen(karte: Karte, fokusZurueck = true): void {
    if (!karte.offen) return;
    karte.offen = false;
    // The list hides: a focus on one of its items would drop to the page's start.
    if (fokusZurueck && karte.liste.contains(document.activeElement)) karte.ausloeser.focus({ preventScroll: true });
    karte.wurzel.classList.remove('is-open');
    karte.wurzel.style.zIndex = karte.ruhe;
    karte.ausloeser.setAttribute('aria-expanded', 'false');
    karte.ausloeser.title = texte.oeffnen;
    const nummer = karte.oeffnungen;
    setTimeout(() => {
      if (!karte.offen && karte.oeffnungen === nummer) karte.liste.hidden = true;
    }, reduzierteBewegung() ? 0 : SCHLIESSEN_MS);
  }

  function render(roh: unknown): void {
    aktuell = satz(roh);
    const geladen = typeof aktuell?.signedIn === 'boolean';
    const angemeldet = aktuell?.signedIn === true;
    const name = !geladen ? texte.laden : angemeldet ? getrimmt(aktuell?.fullName) || getrimmt(aktuell?.email) || texte.konto : texte.abgemeldet;
    const zweite = angemeldet ? getrimmt(aktuell?.email) || texte.konto : texte.konto;
    const locale = navigator.language || undefined;
    // The first character as the user sees it (a flag, a joined emoji, a letter with a
    // combining accent), not its first code point.
    const zeichen = angemeldet ? erstesZeichen(name) : undefined;
    const initial = zeichen ? zeichen.toLocaleUpperCase(locale) : 'T';
    const roheId = aktuell?.avatarId;
    const avatarId = typeof roheId === 'string' && Object.hasOwn(AVATAR_COLORS, roheId) ? roheId : 'violet';
    const [von, bis] = AVATAR_COLORS[avatarId];
    const bild = angemeldet && typeof aktuell?.avatarDataUrl === 'string' && aktuell.avatarDataUrl.startsWith('data:image/') ? aktuell.avatarDataUrl : '';
    const beschriftung = !geladen ? texte.laden : angemeldet ? `${name}, ${zweite}` : texte.abgemeldet;
    for (const karte of karten) {
      karte.nameZeile.textContent = name;
      karte.zweiteZeile.textContent = zweite;
      karte.initial.textContent = initial;
      karte.avatar.dataset.avatar = avatarId;
      karte.avatar.style.setProperty('--tesmaro-avatar-from', von);
      karte.avatar.style.setProperty('--tesmaro-avatar-to', bis);
      if (bild) {
        karte.bild.src = bild;
        karte.bild.hidden = false;
        karte.initial.hidden = true;
      } else {
        karte.bild.removeAttribute('src');
        karte.bild.hidden = true;
        karte.initial.hidden = false;
      }
      karte.wurzel.classList.toggle('is-signed-in', angemeldet);
      karte.eintraege.abmelden.hidden = !angemeldet;
      if (angemeldet) karte.eintraege.abmelden.style.removeProperty('display');
      else karte.eintraege.abmelden.style.setProperty('display', 'none', 'important');
      karte.ausloeser.setAttribute('aria-label', beschriftung);
    }
  }

  for (const karte of karten) {
    karte.ausloeser.addEventListener('click', (ereignis) => {
      ereignis.stopPropagation();
      if (karte.offen) schliessen(karte);
      else oeffnen(karte);
    });
    karte.eintraege.einstellungen.addEventListener('click', () => {
      schliessen(karte);
      for (const k of karten) k.wurzel.hidden = true;
      karte.knopf.click();
    });
    // The list of a closed card fades out before it hides: the second click of a double click
    // lands on it, and must not open the account page or sign out a second time.
    karte.eintraege.website.addEventListener('click', () => {
      if (!karte.offen) return;
      schliessen(karte);
      void zugang.verwalten?.().catch(() => {});
    });
    karte.eintraege.abmelden.addEventListener('click', () => {
      if (!karte.offen) return;
      schliessen(karte);
      if (!zugang.abmelden) return;
      zugang.abmelden().then(render, () => {
        // The card keeps the last status; the host's push reports what really happened.
      });
    });
  }

  document.addEventListener('click', (ereignis) => {
    const ziel = ereignis.target as Node | null;
    for (const karte of karten) if (!ziel || !karte.wurzel.contains(ziel)) schliessen(karte);
  });
  document.addEventListener('keydown', (ereignis) => {
    if (ereignis.key === 'Escape') for (const karte of karten) schliessen(karte);
  });

  render(null);

  document.addEventListener('tesmaro:sprache-geaendert', () => {
    texte = textForLanguage();
    for (const karte of karten) {
      for (const art of ['website', 'einstellungen', 'abmelden'] as const) {
        const beschriftung = karte.eintraege[art].querySelector('.tesmaro-profile-item-label');
        if (beschriftung) beschriftung.textContent = texte[art];
      }
      karte.ausloeser.title = karte.offen ? texte.schliessen : texte.oeffnen;
    }
    render(aktuell);
  });

  try {
    zugang.geaendert?.((status) => {
      pushes += 1;
      render(status);
    });
  } catch {
    // No pushes: the first answer stays what the card shows.
  }
  function fragen(): void {
    if (!zugang.status) return;
    const stand = pushes;
    // A push is newer than any answer to a question asked before it.
    zugang.status().then(
      (status) => {
        if (pushes === stand) render(status);
      },
      (grund: unknown) => {
        if (pushes !== stand) return;
        render(null);
        // A start behind the access lock: the host answers nothing but the lock's own channels
        // until the user has unlocked, and no push may come for minutes.
        if ((grund as { code?: unknown } | null)?.code === 'ACCESS_LOCK_REQUIRED') nachEntsperren = true;
      },
    );
  }
  fragen();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initialise, { once: true });
else initialise();
