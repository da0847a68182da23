/**
 * The settings screen: controls that save themselves on every change, the calendar and feed
 * cards, version, backup and storage status.
 *
 * Saves overlap (each change saves at once). Each takes a number; only the newest one updates
 * the page, so an older answer or failure arriving late never undoes a newer choice. A change
 * shows at once (a preview of the values), and a failure of the newest save rolls the page and
 * the controls back to the preferences before it.
 *
 * The four preferences shared with the account can change on the host while the screen is
 * open (a sync after a sign-in, another app of the suite), and the page is not told. A save
 * therefore sends a shared preference only when its control differs from what the page last
 * showed or sent for it: a switch toggled elsewhere on the screen must not write this device's
 * old look over the account's.
 */
import { fokusAufAnsicht, fokusDurchWarten, fokusOhneZiel, gezeigtesZiel } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import { shortcutFuerAnzeige, shortcutFuerHost } from './kuerzel.js';
import { nachOnboardingErstellen } from './nach-onboarding.js';
import type { Seite } from './seite-kontext.js';
import { istObjekt } from './typen.js';

const STANDARD_KUERZEL = 'CommandOrControl+Shift+N';
const GIB = 1_073_741_824;
const MIB = 1_048_576;

/** Checkbox, preference key, and whether it counts as on unless exactly false. */
const SCHALTER: readonly (readonly [string, string, boolean])[] = [
  ['pref-module-todos', 'modulTodosAktiv', true],
  ['pref-module-tags', 'modulTagsAktiv', true],
  ['pref-module-calendar', 'modulKalenderAktiv', true],
  ['pref-module-reminders', 'modulErinnerungenAktiv', true],
  ['pref-module-projects', 'modulProjekteAktiv', true],
  ['pref-module-planning', 'modulPlanungAktiv', true],
  ['pref-module-motivation', 'modulMotivationAktiv', true],
  ['pref-module-ai', 'modulKiAktiv', true],
  ['pref-module-collaboration', 'modulZusammenarbeitAktiv', true],
  ['pref-module-capture', 'modulErfassungAktiv', true],
  ['pref-module-reading', 'modulLesehilfenAktiv', true],
  ['pref-reading-contrast', 'leseKontrast', false],
  ['pref-reading-friendly', 'lesefreundlicheSchrift', false],
  ['pref-background', 'imHintergrund', false],
  ['pref-calendar-enabled', 'kalenderIntegrationAktiv', false],
  ['pref-calendar-show', 'kalenderAnzeigen', true],
  ['pref-autosave', 'automatischSpeichern', true],
  ['pref-sidebar-todos', 'sidebarTodosVisible', true],
  ['pref-motion', 'reduced_motion', false],
  ['pref-focus-mode', 'focusModeDefault', false],
];

/** Select or number field, preference key, default. */
const WAHLEN: readonly (readonly [string, string, string])[] = [
  ['pref-search-scope', 'searchScopeDefault', 'all'],
  ['pref-note-template', 'noteTemplateDefault', 'blank'],
  ['pref-celebration', 'erfolgsanimation', 'haustiere'],
];
const ZAHLEN: readonly (readonly [string, string, number])[] = [
  ['pref-reading-size', 'leseSchriftgroesse', 18],
  ['pref-reading-line', 'leseZeilenabstand', 1.6],
  ['pref-reading-width', 'leseSpaltenbreite', 760],
  ['pref-day-capacity', 'tagesKapazitaetMinuten', 480],
];

/**
 * Controls that may not show a stored value as it is, with the test of a value to carry: a
 * slider snaps it to its step, the alarm choice offers six times, the calendar choice only the
 * calendars the system lists now (none where it has no calendar or denies access). Such a value
 * comes from a hand edit, another build or another state of the system, and the host keeps it;
 * while the control still shows what it was filled with, a save carries the stored value on. A
 * slider dragged away and let go where it was tells no change and saves nothing: what it shows,
 * not whether it was touched, says whether the user set it.
 */
const zahl = (wert: unknown) => typeof wert === 'number' && Number.isFinite(wert);
const UNGENAUE_KONTROLLEN: readonly (readonly [string, string, (wert: unknown) => boolean])[] = [
  ...ZAHLEN.filter(([id]) => id !== 'pref-day-capacity').map(([id, schluessel]) => [id, schluessel, zahl] as const),
  ['pref-calendar-alarm', 'kalenderAlarmMinuten', zahl],
  ['pref-calendar-id', 'kalenderId', (wert) => typeof wert === 'string' && wert !== ''],
];

/** The shared preferences among the values the controls give. */
const GEMEINSAME_SCHLUESSEL = ['appearance', 'accent_color_id', 'language', 'reduced_motion'] as const;

const ARBEITSMODUS_STUFE: Readonly<Record<string, number>> = Object.freeze({ minimal: 0, fokus: 1, einfach: 2, standard: 3, erweitert: 4 });

/** The chosen appearance or accent: marked for the eye and, as pressed, for a screen reader. */
function gewaehltMarkieren(knopf: Element, an: boolean): void {
  knopf.classList.toggle('selected', an);
  knopf.setAttribute('aria-pressed', String(an));
}

/** "5 MB" below a gibibyte, "2,0 GB" from there on; anything but a number counts as 0. */
export function speicherText(bytes: unknown): string {
  const zahl = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (zahl < GIB) return `${Math.round(zahl / MIB)} MB`;
  return `${(zahl / GIB).toFixed(1).replace('.', ',')} GB`;
}

/** Whether the preferences hide the view: then the page leaves it. */
export function ansichtVerborgen(view: string, p: Readonly<Record<string, unknown>>): boolean {
  const modus = globalThis.TesmaroNotesWorkModes?.normalisieren(p.arbeitsmodus) ?? 'einfach';
  const stufe = ARBEITSMODUS_STUFE[modus] ?? 2;
  const aus = (schluessel: string) => p[schluessel] === false;
  if (modus === 'minimal' && !['notizen', 'aufgaben', 'papierkorb'].includes(view)) return true;
  if (view === 'kalender' && aus('modulKalenderAktiv')) return true;
  if (view === 'erinnerungen' && aus('modulErinnerungenAktiv')) return true;
  // The views of to-dos, the day's among them: their buttons go with the module.
  if (['heute', 'anstehend', 'ueberfaellig', 'aufgaben', 'erledigt'].includes(view) && aus('modulTodosAktiv')) return true;
  if (view.startsWith('projekt:') && aus('modulProjekteAktiv')) return true;
  if (['fokus', 'unsortiert', 'blockiert', 'review', 'journal'].includes(view) && aus('modulPlanungAktiv')) return true;
  // "Zuletzt bearbeitet" and "Ohne Projekt" are views of the standard mode too: their buttons go with it.
  if (['fokus', 'unsortiert', 'zuletzt', 'ohneProjekt'].includes(view) && stufe < ARBEITSMODUS_STUFE.standard) return true;
  if (['blockiert', 'review', 'journal'].includes(view) && stufe < ARBEITSMODUS_STUFE.erweitert) return true;
  return false;
}

export interface Einstellungen {
  showSettings(tab?: string): Promise<void>;
  setSettingsControls(p: Readonly<Record<string, unknown>>): void;
  settingsValues(): Record<string, unknown>;
  saveSettings(optionen?: { readonly notifySuccess?: boolean; readonly optimistic?: boolean }): Promise<Record<string, unknown>>;
  closeSettings(): void;
}

export function einstellungenErstellen(seite: Seite): Einstellungen {
  const { bruecke, state, t } = seite;
  const b = bruecke as unknown as Record<string, Record<string, (nutzlast?: unknown) => Promise<unknown>>>;
  const eingabe = (id: string) => element<HTMLInputElement>(id);
  const wahl = (id: string) => element<HTMLSelectElement>(id);
  let speicherNummer = 0;
  /** The shared preferences' control values as last filled in or sent; null before the first filling. */
  let gemeinsamGezeigt: Record<string, unknown> | null = null;
  /** Of `UNGENAUE_KONTROLLEN`, each control's value as it was last filled. */
  const ungenauGezeigt = new Map<string, string>();
  const ungenauMerken = (id: string) => ungenauGezeigt.set(id, element<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '');
  /** The preferences the controls were last filled from. */
  let gefuellt: Readonly<Record<string, unknown>> = {};
  /**
   * The shortcut field's text as last filled in. Its shown form may read back as another host
   * form ("Control" and "Command" show as "Strg" beside macOS, which reads back as
   * CommandOrControl): sent with every save, each change of another control would ask the
   * host to register another shortcut, and show its refusal.
   */
  let kuerzelGezeigt: string | null = null;

  function gemeinsameAuslesen(werte: Readonly<Record<string, unknown>>): Record<string, unknown> {
    return Object.fromEntries(GEMEINSAME_SCHLUESSEL.map((schluessel) => [schluessel, werte[schluessel]]));
  }

  function tabWaehlen(name: string): void {
    for (const knopf of document.querySelectorAll<HTMLElement>('[data-settings-panel]')) {
      const an = knopf.dataset.settingsPanel === name;
      knopf.classList.toggle('aktiv', an);
      knopf.setAttribute('aria-selected', String(an));
    }
    for (const panel of document.querySelectorAll<HTMLElement>('[data-settings-content]')) panel.hidden = panel.dataset.settingsContent !== name;
  }

  function wahlSetzen(id: string, wert: string): void {
    const feld = wahl(id);
    if (!feld) return;
    feld.value = wert;
    seite.ops.tesmaroAuswahlAktualisieren(feld);
  }

  function ausgabenSchreiben(): void {
    const ausgabe = (id: string, text: string) => {
      const feld = element(id);
      if (feld) feld.textContent = text;
    };
    ausgabe('pref-reading-size-value', `${eingabe('pref-reading-size')?.value ?? ''} px`);
    ausgabe('pref-reading-line-value', Number(eingabe('pref-reading-line')?.value ?? 0).toLocaleString(seite.locale()));
    ausgabe('pref-reading-width-value', `${eingabe('pref-reading-width')?.value ?? ''} px`);
  }

  function setSettingsControls(p: Readonly<Record<string, unknown>>): void {
    const erscheinung = typeof p.appearance === 'string' ? p.appearance : 'system';
    for (const knopf of document.querySelectorAll<HTMLElement>('[data-appearance]')) gewaehltMarkieren(knopf, knopf.dataset.appearance === erscheinung);
    const akzent = typeof p.accent_color_id === 'string' && p.accent_color_id ? p.accent_color_id : 'violet';
    const akzentFeld = eingabe('pref-accent');
    if (akzentFeld) akzentFeld.value = akzent;
    for (const knopf of document.querySelectorAll<HTMLElement>('[data-accent]')) gewaehltMarkieren(knopf, knopf.dataset.accent === akzent);
    wahlSetzen('pref-language', p.sprachmodus === 'system' ? 'system' : p.language === 'en' ? 'en' : 'de');
    wahlSetzen('pref-work-mode', globalThis.TesmaroNotesWorkModes?.normalisieren(p.arbeitsmodus) ?? 'einfach');
    for (const [id, schluessel, standardAn] of SCHALTER) {
      const feld = eingabe(id);
      if (feld) feld.checked = standardAn ? p[schluessel] !== false : p[schluessel] === true;
    }
    globalThis.TesmaroNotesWorkModeUi?.kontrollenSetzen(p, { uebersetzen: t });
    for (const [id, schluessel, standard] of WAHLEN) wahlSetzen(id, typeof p[schluessel] === 'string' && p[schluessel] ? String(p[schluessel]) : standard);
    for (const [id, schluessel, standard] of ZAHLEN) {
      const feld = eingabe(id);
      if (feld) feld.value = String(typeof p[schluessel] === 'number' ? p[schluessel] : standard);
    }
    wahlSetzen('pref-calendar-alarm', typeof p.kalenderAlarmMinuten === 'number' ? String(p.kalenderAlarmMinuten) : '0');
    const kuerzel = eingabe('pref-shortcut');
    const gespeichert = typeof p.schnellkuerzel === 'string' && p.schnellkuerzel ? p.schnellkuerzel : '';
    if (kuerzel) {
      kuerzel.value = gespeichert ? shortcutFuerAnzeige(gespeichert, bruecke.app.plattform, t) : '';
      // Written once, with the German key words: the translator keeps them as the source and
      // gives them in the page's language at every switch. Written in English, they would become
      // that source, and every later pass would put them back in English, in German too.
      if (!kuerzel.hasAttribute('placeholder')) {
        kuerzel.placeholder = shortcutFuerAnzeige(STANDARD_KUERZEL, bruecke.app.plattform);
        if (kuerzel.parentElement) globalThis.TesmaroI18n?.anwenden(kuerzel.parentElement);
      }
    }
    kuerzelGezeigt = kuerzel ? kuerzel.value.trim() : null;
    const seitenleiste = element('capture-shortcut');
    if (seitenleiste) seitenleiste.textContent = t(shortcutFuerAnzeige(gespeichert || STANDARD_KUERZEL, bruecke.app.plattform, t));
    ausgabenSchreiben();
    for (const [id] of UNGENAUE_KONTROLLEN) ungenauMerken(id);
    gefuellt = p;
    gemeinsamGezeigt = gemeinsameAuslesen(settingsValues());
    state.searchScope = typeof p.searchScopeDefault === 'string' && p.searchScopeDefault ? p.searchScopeDefault : 'all';
    wahlSetzen('search-scope', state.searchScope);
    requestAnimationFrame(() => seite.ops.tesmaroAuswahlAlleAktualisieren());
  }

  function settingsValues(): Record<string, unknown> {
    const werte: Record<string, unknown> = {};
    werte.appearance = document.querySelector<HTMLElement>('[data-appearance].selected')?.dataset.appearance ?? 'system';
    werte.accent_color_id = eingabe('pref-accent')?.value || 'violet';
    werte.language = wahl('pref-language')?.value ?? 'de';
    werte.arbeitsmodus = wahl('pref-work-mode')?.value ?? 'einfach';
    for (const [id, schluessel] of SCHALTER) {
      const feld = eingabe(id);
      if (feld) werte[schluessel] = feld.checked;
    }
    for (const [id, schluessel] of WAHLEN) {
      const feld = wahl(id);
      if (feld) werte[schluessel] = feld.value;
    }
    for (const [id, schluessel, standard] of ZAHLEN) {
      const feld = eingabe(id);
      if (!feld) continue;
      const zahl = Number(feld.value);
      werte[schluessel] = Number.isFinite(zahl) && feld.value !== '' ? zahl : standard;
    }
    werte.kalenderId = wahl('pref-calendar-id')?.value || null;
    werte.kalenderAlarmMinuten = Number(wahl('pref-calendar-alarm')?.value) || 0;
    for (const [id, schluessel, tragbar] of UNGENAUE_KONTROLLEN) {
      const gespeichert = gefuellt[schluessel];
      const unveraendert = element<HTMLInputElement | HTMLSelectElement>(id)?.value === ungenauGezeigt.get(id);
      if (unveraendert && tragbar(gespeichert)) werte[schluessel] = gespeichert;
    }
    const kuerzel = eingabe('pref-shortcut')?.value.trim() ?? '';
    werte.schnellkuerzel = kuerzel ? shortcutFuerHost(kuerzel) : '';
    return werte;
  }

  const einstellungenGezeigt = () => element('settings')?.classList.contains('hidden') === false;
  /** A to-do left open while the to-do module is off: it is not shown again. */
  const aufgabeVerborgen = (p: Readonly<Record<string, unknown>>) => p.modulTodosAktiv === false && state.selected?.typ === 'aufgabe';

  // With the settings screen shown, the view and the open to-do change behind it: the user may
  // be trying the modes one after the other. Closing the screen then leaves the to-do.
  function ansichtVerlassen(p: Readonly<Record<string, unknown>>): void {
    const hinterEinstellungen = einstellungenGezeigt();
    if (ansichtVerborgen(state.view, p)) {
      const ziel = globalThis.TesmaroNotesWorkModes?.normalisieren(p.arbeitsmodus) === 'minimal' ? 'notizen' : 'inbox';
      // Leaving the view asks about the open entry and closes it: asked a second time, the to-do
      // closed under the first question, and a save refused there took what it held with it.
      void seite.ops.setView(ziel, undefined, { hinterEinstellungen }).catch((fehler) => seite.notify(fehler, 'error'));
    } else if (!hinterEinstellungen && aufgabeVerborgen(p)) void verborgeneAufgabeSchliessen();
  }

  /**
   * Closes the to-do the switched-off module hides. What it holds unstored (a new to-do's typing,
   * edits without autosave) is asked about first, as on any leaving of an entry; when that save
   * is refused again the to-do stays open with it. True when it closed.
   */
  async function verborgeneAufgabeSchliessen(): Promise<boolean> {
    const frei = await seite.ops.aenderungenKlaeren();
    // A new to-do saved by the answer is open as its stored record now: it closes as well.
    if (!aufgabeVerborgen(state.preferences)) return true;
    if (!frei) {
      seite.ops.showPane('editor');
      return false;
    }
    seite.ops.clearEditor();
    return true;
  }

  async function saveSettings({ notifySuccess = false, optimistic = false } = {}): Promise<Record<string, unknown>> {
    const nummer = (speicherNummer += 1);
    const vorher = { ...state.preferences };
    const werte = settingsValues();
    const gezeigt = gemeinsamGezeigt;
    gemeinsamGezeigt = gemeinsameAuslesen(werte);
    if (gezeigt) {
      for (const schluessel of GEMEINSAME_SCHLUESSEL) if (werte[schluessel] === gezeigt[schluessel]) delete werte[schluessel];
    }
    if (kuerzelGezeigt !== null && (eingabe('pref-shortcut')?.value.trim() ?? '') === kuerzelGezeigt) delete werte.schnellkuerzel;
    if (optimistic) {
      const vorschau: Record<string, unknown> = { ...vorher, ...werte };
      if (Object.hasOwn(werte, 'language')) {
        vorschau.sprachmodus = werte.language;
        vorschau.language = werte.language === 'system' ? vorher.language : werte.language;
      }
      seite.ops.applyPreferences(vorschau);
    }
    let antwort: unknown;
    try {
      antwort = await bruecke.einstellungen.speichern(werte);
    } catch (fehler) {
      if (nummer === speicherNummer) {
        state.preferences = vorher;
        seite.ops.applyPreferences(vorher);
        setSettingsControls(vorher);
        seite.notify(fehler, 'error');
      }
      throw fehler;
    }
    const gespeichert = istObjekt(antwort) ? { ...antwort } : { ...vorher, ...werte };
    if (nummer !== speicherNummer) return gespeichert;
    const kuerzelFehler = gespeichert.schnellkuerzelFehler;
    delete gespeichert.schnellkuerzelFehler;
    state.preferences = gespeichert;
    seite.ops.applyPreferences(gespeichert);
    setSettingsControls(gespeichert);
    ansichtVerlassen(gespeichert);
    if (kuerzelFehler) seite.notify(kuerzelFehler === 'belegt' ? 'Tastenkürzel ist bereits belegt' : 'Tastenkürzel ungültig', 'error');
    else if (notifySuccess) seite.notify('Einstellungen gespeichert');
    return gespeichert;
  }

  async function kalenderEinstellungenLaden(zugriffAnfordern = false): Promise<void> {
    const karte = element('calendar-settings-card');
    const status = element('calendar-status');
    const auswahl = wahl('pref-calendar-id');
    try {
      const antwort = await (zugriffAnfordern ? b.kalender.zugriffAnfordern() : b.kalender.status());
      const art = istObjekt(antwort) ? antwort.status : undefined;
      if (art === 'unavailable') {
        if (karte) karte.hidden = true;
        return;
      }
      if (karte) karte.hidden = false;
      const erlaubt = art === 'authorized';
      element('calendar-request-access')?.toggleAttribute('hidden', erlaubt);
      if (auswahl) auswahl.disabled = !erlaubt;
      if (status)
        status.textContent = t(
          erlaubt ? 'Kalenderzugriff aktiv' : art === 'denied' ? 'Kalenderzugriff wurde abgelehnt. Er kann in den Systemeinstellungen erlaubt werden.' : 'Kalenderzugriff ist noch nicht erlaubt.',
        );
      if (erlaubt && auswahl) {
        const liste = await b.kalender.listen();
        const kalender = Array.isArray(liste) ? liste.filter((k) => istObjekt(k) && k.writable === true) : [];
        // The calendars' names are the system's or the user's, kept from the translator.
        const eigene = kalender.map((k) => {
          const option = new Option(String(k.title ?? ''), String(k.id ?? ''));
          option.setAttribute('data-i18n-ignore', '');
          return option;
        });
        auswahl.replaceChildren(new Option(t('Kalender auswählen …'), ''), ...eigene);
        const gewuenscht = typeof state.preferences.kalenderId === 'string' ? state.preferences.kalenderId : '';
        auswahl.value = [...auswahl.options].some((o) => o.value === gewuenscht) ? gewuenscht : '';
        ungenauMerken(auswahl.id);
      }
    } catch (fehler) {
      if (status) status.textContent = seite.fehlerInfo(fehler).nachricht;
      const an = eingabe('pref-calendar-enabled');
      if (an) an.checked = false;
    } finally {
      seite.ops.tesmaroAuswahlAktualisieren(auswahl);
    }
  }

  /** Reloads of the feed card: only the newest draws it. */
  let feedLadung = 0;
  /**
   * Whether the card's newest load is for a signed-in account: the sign-in it was asked for, then
   * the one it answered; null while a load asked without knowing has not answered.
   */
  let feedAngemeldet: boolean | null = null;

  async function icsFeedLaden(angemeldetErwartet: boolean | null = null): Promise<void> {
    const status = element('ics-feed-status');
    const zeigen = (id: string, an: boolean) => element(id)?.toggleAttribute('hidden', !an);
    const meine = (feedLadung += 1);
    feedAngemeldet = angemeldetErwartet;
    try {
      const antwort = await b.icsFeed.status();
      if (meine !== feedLadung) return;
      const feed = istObjekt(antwort) ? antwort : {};
      const url = typeof feed.url === 'string' ? feed.url : '';
      const aktiv = feed.enabled === true;
      const angemeldet = feed.signedIn === true;
      feedAngemeldet = angemeldet;
      const feld = eingabe('ics-feed-url');
      if (feld) feld.value = url;
      zeigen('ics-feed-enable', !aktiv);
      const aktivieren = element<HTMLButtonElement>('ics-feed-enable');
      if (aktivieren) aktivieren.disabled = !angemeldet;
      zeigen('ics-feed-open', aktiv && !!url);
      zeigen('ics-feed-rotate', aktiv);
      zeigen('ics-feed-disable', aktiv);
      if (status)
        status.textContent = t(
          !angemeldet
            ? 'Für den Feed ist ein Tesmaro-Konto erforderlich.'
            : aktiv && url
              ? 'Kalenderfeed ist aktiv. Behandle die Adresse wie ein Passwort.'
              : aktiv
                ? 'Kalenderfeed ist aktiv. Erneuere die Adresse, um ihn auf diesem Gerät zu abonnieren.'
                : 'Kalenderfeed ist deaktiviert.',
        );
    } catch (fehler) {
      if (status && meine === feedLadung) status.textContent = seite.fehlerInfo(fehler).nachricht;
    }
  }

  // The feed needs an account: signed in or out on this screen (its account tab), the feed card
  // follows, or it would keep asking for an account, its button off, until the screen opens again.
  // A load still on its way may answer for the account as it was before the change (asked as the
  // screen opened, say): the change loads the card again unless that load is for this sign-in.
  bruecke.konto.geaendert((status) => {
    if (!istObjekt(status) || element('settings')?.classList.contains('hidden')) return;
    const angemeldet = status.signedIn === true;
    if (angemeldet !== feedAngemeldet) void icsFeedLaden(angemeldet);
  });

  async function statusZeilen(): Promise<void> {
    const schreiben = (id: string, text: string) => {
      const feld = element(id);
      if (feld) feld.textContent = text;
    };
    try {
      schreiben('about-version', `${t('Version ')}${String(await bruecke.app.version())}`);
    } catch (fehler) {
      console.warn('Tesmaro Notes: die Version ließ sich nicht lesen.', fehler);
    }
    try {
      const sicherung = await b.sicherung.automatischStatus();
      const zeit = istObjekt(sicherung) && sicherung.vorhanden !== false ? sicherung.erstelltAm : null;
      const datum = zeit ? new Date(zeit as string) : null;
      const stand =
        datum && !Number.isNaN(datum.getTime())
          ? `${t('Letzte Sicherung')}: ${datum.toLocaleString(seite.locale(), { dateStyle: 'medium', timeStyle: 'short' })}`
          : t('Noch keine automatische Sicherung vorhanden.');
      // The host tells nobody else when its backup of this run failed: the date above is the
      // last one that worked, and this line must not read as if the backups still do.
      const fehler = istObjekt(sicherung) && typeof sicherung.fehler === 'string' && sicherung.fehler.trim() ? sicherung.fehler.trim() : null;
      // The cause is the host's German sentence, translated on its own before the frame around it.
      schreiben('automatic-backup-status', fehler ? `${stand} ${t(`Automatische Sicherung fehlgeschlagen: ${t(fehler)}`)}` : stand);
    } catch (fehler) {
      schreiben('automatic-backup-status', seite.fehlerInfo(fehler).nachricht);
    }
    try {
      const anhaenge = await b.notizen.anhaengeStatus();
      const a = istObjekt(anhaenge) ? anhaenge : {};
      const anzahl = typeof a.anzahl === 'number' ? a.anzahl : 0;
      schreiben('attachment-storage-status', `${t('Verschlüsselte Anhänge')}: ${anzahl} · ${speicherText(a.bytes)} / ${speicherText(a.maximumBytes)}`);
    } catch (fehler) {
      schreiben('attachment-storage-status', seite.fehlerInfo(fehler).nachricht);
    }
  }

  /** The page's language as the settings screen opened over the entry. */
  let spracheDesEintrags = document.documentElement.lang;

  async function showSettings(tab?: string): Promise<void> {
    // Edits still waiting for their autosave are stored before the editor is left.
    await seite.ops.ausstehendSichern();
    const schonGezeigt = !element('settings')?.classList.contains('hidden');
    if (!schonGezeigt) spracheDesEintrags = document.documentElement.lang;
    seite.ops.showPane('settings');
    // A tab hidden with its module (the AI tab, say) is not chosen: the screen would show no tab and nothing under it.
    const tabKnopf = typeof tab === 'string' && tab ? document.querySelector<HTMLElement>(`#settings [data-settings-panel="${CSS.escape(tab)}"]`) : null;
    if (tabKnopf?.checkVisibility()) tabWaehlen(tab!);
    // A tab left selected before its module went off shows an empty screen as well, its tab out
    // of the focus's reach: the first tab that shows stands in for it.
    const tabs = [...document.querySelectorAll<HTMLElement>('#settings [data-settings-panel]')];
    if (!tabs.some((knopf) => knopf.getAttribute('aria-selected') === 'true' && knopf.checkVisibility())) {
      const erster = tabs.find((knopf) => knopf.checkVisibility())?.dataset.settingsPanel;
      if (erster) tabWaehlen(erster);
    }
    // Opened from the profile menu (which hides itself with the settings shown), the palette or
    // the tray, the focus would stay behind on nothing: the screen takes it on its tabs, on the
    // one selected now (the pane gave it to the tab selected before, when it came from the entry).
    // Shown already, a tab asked for hides the control of the tab before that had the focus: the
    // tab takes it as well.
    const bildschirm = element('settings');
    const aktiv = document.activeElement;
    const hinGebracht = !schonGezeigt && (!bildschirm?.contains(aktiv) || aktiv?.matches('[data-settings-panel]'));
    if (bildschirm && (hinGebracht || fokusOhneZiel())) {
      document.querySelector<HTMLElement>('#settings [data-settings-panel][aria-selected="true"]')?.focus({ preventScroll: true });
    }
    // Until the host answers, the controls show the preferences the page applies: a change made
    // meanwhile saves those, never what the controls held before. A save started meanwhile
    // answers with a newer state than this read, so the read is not used; a failed read keeps
    // the controls as they are.
    setSettingsControls(state.preferences);
    const nummer = speicherNummer;
    try {
      const gelesen = await bruecke.einstellungen.lesen();
      if (nummer === speicherNummer) {
        state.preferences = istObjekt(gelesen) ? { ...gelesen } : {};
        setSettingsControls(state.preferences);
      }
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
    seite.ops.appLockEinstellungenDarstellen?.();
    // The host answers the account's status only once the account's start-up has ended, which
    // waits for the backend: the other cards and lines do not wait for it.
    const konto = (async () => {
      try {
        await seite.ops.kontoNeuLaden?.();
      } catch (fehler) {
        console.warn('Tesmaro Notes: der Kontostatus ließ sich nicht lesen.', seite.fehlerInfo(fehler).nachricht);
      }
    })();
    await kalenderEinstellungenLaden();
    await icsFeedLaden();
    seite.ops.applyPreferences(state.preferences);
    await statusZeilen();
    await konto;
  }

  function closeSettings(): void {
    void einstellungenVerlassen();
  }

  /** Leaves the screen for what it covers; done once a question about a hidden to-do is answered. */
  async function einstellungenVerlassen(): Promise<void> {
    if (aufgabeVerborgen(state.preferences)) {
      if (await verborgeneAufgabeSchliessen()) fokusAufAnsicht(state.view);
    } else if (seite.ops.ungespeichertGetippt()) {
      // A new to-do is stored only when it is saved, and without autosave an entry's edits only
      // by "Speichern": drawn again from its stored record, the form would drop what was typed
      // into it before the settings opened (a note's offered back as a draft from before its last
      // save, a to-do's asked about). It shows again as left. A note's blocks drawn in another
      // language than the one chosen meanwhile hold their labels in that language, with no German
      // left for the page's retranslation: they are drawn again from what the form holds. So is
      // the section picker of either kind of entry ("Kein Abschnitt"), with the choice it shows.
      if (spracheDesEintrags !== document.documentElement.lang) {
        if (state.selected?.typ === 'notiz') seite.ops.renderBlocks(seite.ops.collectBlocks());
        const abschnitt = element<HTMLSelectElement>('project-section');
        if (abschnitt) seite.ops.renderProjectSections?.(element<HTMLSelectElement>('project')?.value ?? '', abschnitt.value);
      }
      seite.ops.showPane('editor');
    } else if (state.selected) void seite.ops.openItem(state.selected);
    else {
      seite.ops.showPane('empty');
      fokusAufAnsicht(state.view);
    }
  }

  // Wiring: every control of the table saves itself as it changes.
  const optimistischSpeichern = () => void saveSettings({ optimistic: true }).catch(() => {});
  for (const knopf of document.querySelectorAll<HTMLElement>('[data-settings-panel]')) knopf.addEventListener('click', () => tabWaehlen(knopf.dataset.settingsPanel ?? 'account'));
  element('close-settings')?.addEventListener('click', closeSettings);
  // The status lines join a label to a value, and the lock, calendar and feed lines are drawn
  // anew with each status: drawn in English, their texts have no German left for the page's
  // retranslation to put back. They are drawn again in the new language. The page applies its
  // language with every preference it applies, each change of a control here among them: only
  // another language draws the lock, calendar and feed lines again (the screen opened draws them
  // in the language then on). A reload at every change would draw the calendar choice from the
  // preferences its own save has not yet replaced, taking the user's pick back.
  let sprache = document.documentElement.lang;
  document.addEventListener('tesmaro:sprache-geaendert', () => {
    const andere = document.documentElement.lang !== sprache;
    sprache = document.documentElement.lang;
    // After every pass: it sets the planning switch's tooltip back to the one it first met, and
    // the settings opened apply the preferences once more after drawing their controls.
    globalThis.TesmaroNotesWorkModeUi?.planungAbhaengigkeitAktualisieren({ uebersetzen: t });
    if (element('settings')?.classList.contains('hidden')) return;
    if (andere) {
      seite.ops.appLockEinstellungenDarstellen?.();
      void kalenderEinstellungenLaden();
      void icsFeedLaden(feedAngemeldet);
    }
    void statusZeilen();
  });
  const nachOnboarding = nachOnboardingErstellen();
  // Preferences stored by the onboarding: the page shows by them from now on, modules included.
  addEventListener('tesmaro-notes-onboarding-einstellungen-gespeichert', (ereignis) => {
    const gespeichert = (ereignis as CustomEvent<unknown>).detail;
    if (!istObjekt(gespeichert)) return;
    state.preferences = { ...gespeichert };
    delete state.preferences.schnellkuerzelFehler;
    seite.ops.applyPreferences(state.preferences);
    setSettingsControls(state.preferences);
    // Leaving what they hide may ask about the open entry: not beneath the onboarding.
    if (state.selected) nachOnboarding(() => ansichtVerlassen(state.preferences));
    else ansichtVerlassen(state.preferences);
    seite.ops.renderNav?.();
    seite.ops.renderItems();
  });
  // Pressed again while the answer to that question is carried out (the to-do's save on its way),
  // the screen still shows: one onboarding starts, not a second beneath it, out of reach.
  let onboardingAngefordert = false;
  element('reopen-onboarding')?.addEventListener('click', () => {
    if (onboardingAngefordert) return;
    onboardingAngefordert = true;
    // After the question about a to-do the screen hides, if there is one: not under the onboarding.
    void einstellungenVerlassen()
      .finally(() => (onboardingAngefordert = false))
      .then(() => {
        const neuStarten = (globalThis as { tesmaroNotesOnboardingErneutStarten?: () => unknown }).tesmaroNotesOnboardingErneutStarten;
        if (typeof neuStarten === 'function') void Promise.resolve(neuStarten()).catch((fehler: unknown) => console.warn('Tesmaro Notes: das Onboarding ließ sich nicht öffnen.', seite.fehlerInfo(fehler).nachricht));
      });
  });
  // The maker's pages open in the system browser; the host knows their addresses by key.
  for (const knopf of document.querySelectorAll<HTMLElement>('[data-external-link]')) {
    knopf.addEventListener('click', () => {
      seite.bruecke.links.oeffnen(knopf.dataset.externalLink ?? '').catch((fehler: unknown) => seite.notify(fehler, 'error'));
    });
  }
  const kontrollen = [
    'pref-language',
    'pref-search-scope',
    'pref-note-template',
    'pref-celebration',
    'pref-calendar-id',
    'pref-calendar-alarm',
    'pref-day-capacity',
    'pref-reading-size',
    'pref-reading-line',
    'pref-reading-width',
    ...SCHALTER.map(([id]) => id),
  ];
  // Before the save below, so the save already carries planning switched off with projects.
  element('pref-module-projects')?.addEventListener('change', () => {
    const planung = eingabe('pref-module-planning');
    if (planung && !eingabe('pref-module-projects')?.checked) planung.checked = false;
    globalThis.TesmaroNotesWorkModeUi?.planungAbhaengigkeitAktualisieren({ uebersetzen: t });
  });
  for (const id of kontrollen) element(id)?.addEventListener('change', optimistischSpeichern);
  element('pref-work-mode')?.addEventListener('change', () => {
    try {
      globalThis.TesmaroNotesWorkModeUi?.presetAnwenden(wahl('pref-work-mode')?.value, { uebersetzen: t });
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
    optimistischSpeichern();
  });
  for (const id of ['pref-reading-size', 'pref-reading-line', 'pref-reading-width']) element(id)?.addEventListener('input', ausgabenSchreiben);
  element('pref-shortcut')?.addEventListener('change', () => void saveSettings({ notifySuccess: true }).catch(() => {}));
  for (const knopf of document.querySelectorAll<HTMLElement>('[data-appearance]')) {
    knopf.addEventListener('click', () => {
      for (const anderer of document.querySelectorAll('[data-appearance]')) gewaehltMarkieren(anderer, anderer === knopf);
      seite.ops.applyPreferences({ ...state.preferences, appearance: knopf.dataset.appearance, accent_color_id: eingabe('pref-accent')?.value || 'violet' });
      optimistischSpeichern();
    });
  }
  for (const knopf of document.querySelectorAll<HTMLElement>('[data-accent]')) {
    knopf.addEventListener('click', () => {
      for (const anderer of document.querySelectorAll('[data-accent]')) gewaehltMarkieren(anderer, anderer === knopf);
      const feld = eingabe('pref-accent');
      if (feld) feld.value = knopf.dataset.accent ?? 'violet';
      seite.ops.applyPreferences({ ...state.preferences, accent_color_id: knopf.dataset.accent });
      optimistischSpeichern();
    });
  }
  // The feed buttons: each request, then the card as the host now answers. Pressed by keys, the
  // button has the focus again when it still shows after the reload; hidden by it (enabling
  // hides "Aktivieren", disabling the buttons of an active feed), the card's first button shown
  // takes it.
  const feedAktion = (id: string, aktion: () => Promise<unknown>) => {
    const knopf = element<HTMLButtonElement>(id);
    knopf?.addEventListener('click', async () => {
      const hatte = document.activeElement === knopf;
      const fokusZurueck = fokusDurchWarten(knopf);
      knopf.disabled = true;
      try {
        await aktion();
      } catch (fehler) {
        seite.notify(fehler, 'error');
      } finally {
        knopf.disabled = false;
      }
      await icsFeedLaden();
      fokusZurueck();
      if (hatte && fokusOhneZiel()) {
        const ersatz = [...(element('ics-feed-card')?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => !b.disabled && gezeigtesZiel(b));
        ersatz?.focus({ preventScroll: true });
      }
    });
  };
  feedAktion('ics-feed-enable', () => b.icsFeed.aktivieren());
  feedAktion('ics-feed-open', () => b.icsFeed.oeffnen());
  feedAktion('ics-feed-disable', () => b.icsFeed.deaktivieren());
  feedAktion('ics-feed-rotate', async () => {
    const ja = await seite.ops.confirmDialog('Die bisherige Feed-Adresse funktioniert danach nicht mehr. Fortfahren?', {
      title: t('Feed-Adresse erneuern'),
      confirmLabel: t('Erneuern'),
    });
    if (ja) await b.icsFeed.aktivieren({ rotate: true });
  });

  element('calendar-request-access')?.addEventListener('click', async () => {
    await kalenderEinstellungenLaden(true);
    const auswahl = wahl('pref-calendar-id');
    if (auswahl && !auswahl.disabled) (auswahl.previousElementSibling as HTMLElement | null)?.focus();
  });

  return { showSettings, setSettingsControls, settingsValues, saveSettings, closeSettings };
}
