/**
 * The account tab of the settings: the local face with the passkey and password sign-in and the
 * registration link, the signed-in face with organisations, teams and sign-out, and the account
 * head of the detail pane.
 *
 * Drawings overlap (the host's account push may arrive while an earlier drawing still waits for
 * its organisations); each drawing takes a number, and only the newest one's answers land.
 * The password lives in its field and the one request it is sent with: a failure shows one
 * fixed sentence, never the host's reason, and nothing of it reaches a log or a toast.
 */
import { erstesZeichen } from '../../shared/text-kuerzen.js';
import { fokusDurchWarten, fokusOhneZiel, gezeigtesZiel } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import { nachEntsperrenErstellen, vonSperreAbgewiesen } from './nach-entsperren.js';
import type { Seite } from './seite-kontext.js';
import { istObjekt } from './typen.js';

type Anfragen = Record<string, (...argumente: unknown[]) => Promise<unknown>>;

const PASSKEY_FEHLER = 'Passkey-Anmeldung nicht möglich. Prüfe deine Verbindung und versuche es erneut.';
const PASSWORT_FEHLER = 'Anmeldung nicht möglich. Prüfe E-Mail-Adresse und Passwort.';
const PFLICHT = 'E-Mail-Adresse und Passwort sind erforderlich.';

const text = (wert: unknown) => (typeof wert === 'string' ? wert : '');

/**
 * The avatar's initial: the first character of the name in upper case, "T" for none. A
 * character as the user sees it: a flag, a joined emoji or a letter with a combining accent
 * is more than one code point, and half of it would draw a stray symbol.
 */
export function kontoInitiale(status: Readonly<Record<string, unknown>>, locale: string): string {
  const name = (text(status.fullName) || text(status.email) || 'T').trim();
  const erstes = erstesZeichen(name);
  return erstes ? erstes.toLocaleUpperCase(locale) : 'T';
}

export interface KontoPanel {
  renderAccount(status: unknown): void;
  /** Draws the panel from a fresh `konto:status`. */
  neuLaden(): Promise<void>;
}

export function kontoPanelErstellen(seite: Seite): KontoPanel {
  const konto = (seite.bruecke as unknown as { konto: Anfragen }).konto;
  const fehlerZeile = () => element('account-error');
  const passwortFeld = () => element<HTMLInputElement>('account-password-input');
  let kontoDarstellungGeneration = 0;
  /** Counts the switches between the choice and the password form. */
  let passwortAnsichtStand = 0;
  /** The signed-in account whose organisation and team lines show (null: none). */
  let zeilenFuer: string | null = null;
  /** Whether the last drawing showed the signed-in face. */
  let zuletztAngemeldet = false;

  /** Whether the focus is in the account card: a key or a click of the user's is at work there. */
  const fokusImKonto = (): boolean => !!element('account-local')?.closest('.settings-card')?.contains(document.activeElement);

  /**
   * The face shown changed under the focus (a sign-in, a sign-out): the control it was on went
   * with its face, and the focus fell to the page, where no key reaches the panel any more. It
   * goes to the first control of the face now shown.
   */
  function fokusAuffangen(): void {
    if (!fokusOhneZiel()) return;
    const ziel = [element('account-logout'), element('account-login')].find(gezeigtesZiel);
    ziel?.focus({ preventScroll: true });
  }

  function fehlerZeigen(meldung: string): void {
    zeileSetzen('account-error', meldung);
    const zeile = fehlerZeile();
    if (zeile) zeile.hidden = !meldung;
  }

  function avatarSetzen(id: string, status: Readonly<Record<string, unknown>>): void {
    const avatar = element(id);
    if (!avatar) return;
    avatar.dataset.avatar = text(status.avatarId) || 'violet';
    const bild = avatar.querySelector('img');
    const initiale = avatar.querySelector<HTMLElement>('.account-avatar-initial');
    const adresse = text(status.avatarDataUrl);
    if (bild) {
      if (adresse) bild.src = adresse;
      else bild.removeAttribute('src');
      bild.hidden = !adresse;
    }
    if (initiale) {
      initiale.textContent = kontoInitiale(status, seite.locale());
      initiale.hidden = !!adresse;
    }
  }

  /**
   * A line's text; what the account names (an address, a person, organisations and teams) is
   * kept from the page translator, which would otherwise take a team called "Projekte" for a
   * text of ours and rename it at a language switch. A text of ours goes in as German and is
   * handed to the translator, which keeps it as the source: the line follows every later
   * language switch like the page's markup.
   */
  function zeileSetzen(id: string, inhalt: string, kontoAngabe = false): void {
    const zeile = element(id);
    if (!zeile) return;
    zeile.toggleAttribute('data-i18n-ignore', kontoAngabe);
    zeile.textContent = inhalt;
    if (!kontoAngabe && inhalt) globalThis.TesmaroI18n?.anwenden(zeile);
  }

  // A drawing under the lock screen (the host's push, a sign-in that answered as the lock came)
  // has its organisations and teams refused by the lock: the panel is drawn again once the page
  // is unlocked, rather than keep "could not be loaded" for lines that never failed.
  const nachEntsperrenZeichnen = nachEntsperrenErstellen(seite.bruecke.appLock, () => {
    neuLaden().catch(() => {});
  });

  function listeLaden(kanal: 'organisationen' | 'teams', zeile: string, keine: string, fehler: string, nummer: number): void {
    konto[kanal]().then(
      (antwort) => {
        if (nummer !== kontoDarstellungGeneration) return;
        const namen = (Array.isArray(antwort) ? antwort : []).filter(istObjekt).map((e) => text(e.name)).filter(Boolean);
        if (namen.length) zeileSetzen(zeile, namen.join(', '), true);
        else zeileSetzen(zeile, keine);
      },
      (grund: unknown) => {
        if (nummer !== kontoDarstellungGeneration) return;
        if (vonSperreAbgewiesen(grund)) nachEntsperrenZeichnen();
        else zeileSetzen(zeile, fehler);
      },
    );
  }

  function renderAccount(roh: unknown): void {
    const nummer = (kontoDarstellungGeneration += 1);
    const status = istObjekt(roh) ? roh : {};
    const angemeldet = status.signedIn === true;
    const fokusHier = fokusImKonto();
    element('account-local')?.toggleAttribute('hidden', angemeldet);
    element('account-signed-in')?.toggleAttribute('hidden', !angemeldet);
    if (angemeldet) {
      // Signed in, by this form or by the host on its own (a start-up refresh): a password
      // typed meanwhile leaves the page, and an old sign-in error does not return at sign-out.
      kontoPasswortAnsichtSetzen(false);
      fehlerZeigen('');
    } else if (zuletztAngemeldet) {
      // Back to the buttons: a sign-in that failed while the account was shown (one the other
      // way of signing in overtook) has no line there.
      fehlerZeigen('');
    }
    const gewechselt = zuletztAngemeldet !== angemeldet;
    zuletztAngemeldet = angemeldet;
    zeileSetzen('account-email-status', angemeldet ? text(status.email) : '', true);
    avatarSetzen('account-avatar-status', status);
    // Drawn again for the account it shows (the host's push after a sign-in, a reload), the
    // lines keep their names until the fresh answers replace them, rather than flicker back.
    const angezeigt = angemeldet ? text(status.email) : null;
    if (angezeigt === null || angezeigt !== zeilenFuer) {
      const laden = angemeldet ? 'Wird geladen …' : '';
      zeileSetzen('account-organisation-status', laden);
      zeileSetzen('account-team-status', laden);
    }
    zeilenFuer = angezeigt;
    if (angemeldet) {
      listeLaden('organisationen', 'account-organisation-status', 'Keine Organisation', 'Organisation konnte nicht geladen werden', nummer);
      listeLaden('teams', 'account-team-status', 'Kein Team', 'Team konnte nicht geladen werden', nummer);
    }
    const name = text(status.fullName).trim();
    element('account-head')?.toggleAttribute('hidden', !(angemeldet && name));
    zeileSetzen('account-head-name', angemeldet ? name : '', true);
    avatarSetzen('account-head-avatar', status);
    if (gewechselt && fokusHier) fokusAuffangen();
  }

  async function neuLaden(): Promise<void> {
    renderAccount(await konto.status());
  }

  /**
   * After a sign-in's answer: the panel from a fresh status. The sign-in is done whatever that
   * read meets (the lock that came meanwhile refuses it); the answer, itself the status of its
   * moment, draws the panel then, and no sign-in failure is claimed.
   */
  async function nachAnmeldungZeichnen(antwort: unknown): Promise<void> {
    try {
      await neuLaden();
    } catch {
      renderAccount(antwort);
    }
  }

  function kontoPasswortAnsichtSetzen(an: boolean): void {
    passwortAnsichtStand += 1;
    element('account-login-track')?.classList.toggle('zeigt-passwort', an);
    const wahl = element('account-login-choice');
    if (wahl) wahl.inert = an;
    const formular = element('account-password-form');
    if (formular) formular.inert = !an;
    if (!an) {
      const feld = passwortFeld();
      if (feld) feld.value = '';
    }
  }

  const passkeyKnopf = element<HTMLButtonElement>('account-login');
  passkeyKnopf?.addEventListener('click', async () => {
    fehlerZeigen('');
    const fokusHier = fokusImKonto();
    const fokusZurueck = fokusDurchWarten(passkeyKnopf);
    passkeyKnopf.disabled = true;
    try {
      let antwort: unknown;
      try {
        antwort = await konto.mitPasskeyAnmelden();
      } catch {
        fehlerZeigen(PASSKEY_FEHLER);
        return;
      }
      const fehler = istObjekt(antwort) && istObjekt(antwort.passkeyFehler) ? antwort.passkeyFehler : null;
      // Signed in all the same (by password while the prompt was open, or the failure came after
      // the session was taken): the line sits in the signed-out face and would only turn up at
      // the next sign-out, under buttons the user did not press.
      if (fehler && !(istObjekt(antwort) && antwort.signedIn === true)) {
        fehlerZeigen(text(fehler.message) || PASSKEY_FEHLER);
        return;
      }
      await nachAnmeldungZeichnen(antwort);
    } finally {
      passkeyKnopf.disabled = false;
      fokusZurueck();
      if (fokusHier) fokusAuffangen();
    }
  });

  element('account-password-login')?.addEventListener('click', () => {
    fehlerZeigen('');
    kontoPasswortAnsichtSetzen(true);
    requestAnimationFrame(() => {
      // A click or a key into the form faster than the frame: the focus stays where it went,
      // and what is typed next does not land in the e-mail field.
      if (element('account-password-form')?.contains(document.activeElement)) return;
      element('account-password-email')?.focus({ preventScroll: true });
    });
  });
  element('account-password-back')?.addEventListener('click', () => {
    fehlerZeigen('');
    kontoPasswortAnsichtSetzen(false);
    element('account-password-login')?.focus({ preventScroll: true });
  });

  element<HTMLFormElement>('account-password-form')?.addEventListener('submit', async (ereignis) => {
    ereignis.preventDefault();
    fehlerZeigen('');
    const email = (element<HTMLInputElement>('account-password-email')?.value ?? '').trim();
    const passwort = passwortFeld()?.value ?? '';
    if (!email || !passwort) {
      fehlerZeigen(PFLICHT);
      return;
    }
    const absenden = element<HTMLButtonElement>('account-password-submit');
    const fokusHier = fokusImKonto();
    const fokusZurueck = fokusDurchWarten(absenden);
    if (absenden) absenden.disabled = true;
    const ansicht = passwortAnsichtStand;
    try {
      let antwort: unknown;
      try {
        antwort = await konto.mitPasswortAnmelden(email, passwort);
      } catch {
        // One sentence for every reason: the host's may tell whether the address has an account.
        fehlerZeigen(PASSWORT_FEHLER);
        return;
      }
      // The host answers only once sync has the account; its push has shown the account long
      // before. Signed out and the form opened again meanwhile, what is typed there now stays.
      if (ansicht === passwortAnsichtStand) kontoPasswortAnsichtSetzen(false);
      await nachAnmeldungZeichnen(antwort);
    } finally {
      if (absenden) absenden.disabled = false;
      fokusZurueck();
      if (fokusHier) fokusAuffangen();
    }
  });

  element('account-register')?.addEventListener('click', () => {
    const schluessel = globalThis.TesmaroI18n?.sprache() === 'en' ? 'registrieren-en' : 'registrieren';
    seite.bruecke.links.oeffnen(schluessel).catch((fehler) => seite.notify(fehler, 'error'));
  });

  element('account-logout')?.addEventListener('click', async () => {
    kontoPasswortAnsichtSetzen(false);
    try {
      renderAccount(await konto.abmelden());
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  });

  return { renderAccount, neuLaden };
}
