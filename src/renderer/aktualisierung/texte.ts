/**
 * The update notices' own texts, German and English. They are chosen when they are drawn and
 * not looked up in the shared localisation table, so the notices also speak when that table
 * failed to load.
 */

export type Sprache = 'de' | 'en';

/** English when the page's root element says so ("en", "en-GB", any letter case), else German. */
export function seitenSprache(): Sprache {
  return (document.documentElement.getAttribute('lang') ?? '').toLowerCase().startsWith('en') ? 'en' : 'de';
}

export const UPDATE_TEXTE = Object.freeze({
  de: Object.freeze({
    knopf: 'Nach Updates suchen',
    aktuell: 'Tesmaro ist aktuell.',
    laedt: (version: string, prozent: number | null) => `Update ${version} wird heruntergeladen${prozent === null ? ' …' : ` – ${prozent} %`}`,
    bereit: (version: string) => `Update ${version} ist bereit.`,
    startet: 'Tesmaro wird neu gestartet und das Update installiert …',
    fehler: 'Der Update-Server ist nicht erreichbar. Prüfe deine Internetverbindung und versuche es erneut.',
    neuStarten: 'Neu starten und installieren',
    neuStartenLaeuft: 'Wird neu gestartet …',
    spaeter: 'Später',
    erneut: 'Erneut versuchen',
    schliessen: 'Hinweis schließen',
  }),
  en: Object.freeze({
    knopf: 'Check for updates',
    aktuell: 'Tesmaro is up to date.',
    laedt: (version: string, prozent: number | null) => `Downloading update ${version}${prozent === null ? '…' : ` – ${prozent}%`}`,
    bereit: (version: string) => `Update ${version} is ready.`,
    startet: 'Tesmaro is restarting to install the update…',
    fehler: 'The update server is unavailable. Check your internet connection and try again.',
    neuStarten: 'Restart and install',
    neuStartenLaeuft: 'Restarting…',
    spaeter: 'Later',
    erneut: 'Try again',
    schliessen: 'Dismiss notification',
  }),
});

export const HINWEIS_TEXTE = Object.freeze({
  de: Object.freeze({
    eyebrow: 'NEU IN TESMARO',
    titel: (produkt: string) => `${produkt} wurde aktualisiert`,
    text: 'Die neue Version ist bereit. Entdecke alle Verbesserungen und Änderungen im Changelog.',
    spaeter: 'Später',
    changelog: 'Changelog ansehen',
    schliessen: 'Schließen',
  }),
  en: Object.freeze({
    eyebrow: 'NEW IN TESMARO',
    titel: (produkt: string) => `${produkt} has been updated`,
    text: 'The new version is ready. Discover all improvements and changes in the changelog.',
    spaeter: 'Later',
    changelog: 'View changelog',
    schliessen: 'Close',
  }),
});

/** Sets the notice's texts on the elements with their ids; the version badge is left alone. */
export function hinweisTexteSetzen(sprache: Sprache, produkt: string): void {
  const texte = HINWEIS_TEXTE[sprache];
  const setzen = (id: string, text: string) => {
    const ziel = document.getElementById(id);
    if (ziel) ziel.textContent = text;
  };
  setzen('release-update-eyebrow', texte.eyebrow);
  setzen('release-update-title', texte.titel(produkt));
  setzen('release-update-copy', texte.text);
  setzen('release-update-later', texte.spaeter);
  setzen('release-update-changelog', texte.changelog);
  document.getElementById('release-update-close')?.setAttribute('aria-label', texte.schliessen);
}
