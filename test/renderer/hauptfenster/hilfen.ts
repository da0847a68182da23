/**
 * The started host on headless Chromium for the main page's tests: a real vault in a temporary
 * profile, the host and the pages in one time zone, and a look at every request the main page
 * sends before the host sees it, where a test can hold, change or refuse one.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { NotesHost, type NotesHostOptionen } from '../../../src/main/host.js';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import type { ChromiumPlattform } from '../../../src/platform/chromium/chromium-plattform.js';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import type { SichererSpeicherPlattform, SystemAuthentifizierung } from '../../../src/platform/plattform.js';
import type { NotesDienst } from '../../../src/fach/dienst.js';
import { realtimeTrennen, type TestBackend } from '../../hilfen/backend.js';
import { chromiumPlattform } from '../../hilfen/echte-plattform.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { onboardingErledigt } from '../../hilfen/onboarding-erledigt.js';
import { bis } from '../../platform/hilfen/seiten.js';

export const ZONE = 'Europe/Berlin';

/** Lays the preferences over the profile's file, of the current presets so the host keeps the switches. */
function einstellungenAblegen(userData: string, werte: Readonly<Record<string, unknown>>): void {
  const datei = join(userData, 'preferences.json');
  mkdirSync(userData, { recursive: true });
  const bisher = existsSync(datei) ? (JSON.parse(readFileSync(datei, 'utf8')) as Record<string, unknown>) : {};
  writeFileSync(datei, JSON.stringify({ ...bisher, arbeitsmodusPresetVersion: 2, ...werte }));
}

/** What a test does with a request: answer it itself, or let it go on (`weiter`). */
export type Abfang = (nutzlast: unknown, weiter: () => Promise<BrueckenAntwort>) => Promise<BrueckenAntwort> | BrueckenAntwort;

export interface Lauf {
  readonly plattform: ChromiumPlattform;
  readonly host: NotesHost;
  readonly seitenFehler: string[];
  /** Channels the main page asked for, in order. */
  readonly anfragen: string[];
  abfangen(kanal: string, abfang: Abfang | null): void;
  dienst(): NotesDienst;
  fenster(): ChromiumFenster;
  /** The main page once its boot has ended. */
  seite(): Promise<Page>;
  /** The main page as it is, booted or not. */
  rohSeite(): Promise<Page>;
  beenden(): Promise<void>;
}

export const abgelehnt = (message: string, code?: string): BrueckenAntwort => ({ ok: false, fehler: { message, ...(code ? { code } : {}) } });

/**
 * Holds the page's requests on a channel (those `wann` picks, else all) until `loslassen`: a
 * reload slow to come on a large vault or a loaded machine. `angehalten` counts the held ones;
 * `loslassen` also stops holding new ones.
 */
export function kanalAnhalten(lauf: Pick<Lauf, 'abfangen'>, kanal: string, wann: (nutzlast: unknown) => boolean = () => true): { angehalten(): number; loslassen(): void } {
  let frei = () => {};
  const tor = new Promise<void>((weiter) => (frei = weiter));
  let angehalten = 0;
  lauf.abfangen(kanal, async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    if (wann(nutzlast)) {
      angehalten += 1;
      await tor;
    }
    return weiter();
  });
  return {
    angehalten: () => angehalten,
    loslassen: () => {
      lauf.abfangen(kanal, null);
      frei();
    },
  };
}

export interface StartOptionen {
  readonly ordner: string;
  readonly systemAuthentifizierung?: SystemAuthentifizierung;
  /** Fake timers in the pages from the first page on, paused at this time. */
  readonly uhr?: Date;
  readonly brueckenPlattform?: string;
  readonly vorStart?: (lauf: Lauf) => void | Promise<void>;
  /** File dialogs through this program on PATH (a stand-in of the test's) instead of none. */
  readonly dialogProgramm?: 'zenity';
  /** The time zone of the host and the pages; Europe/Berlin when missing. */
  readonly zeitzone?: string;
  /** The system's secure storage; one a test keeps opens the same vault again in a second run. */
  readonly sichererSpeicher?: SichererSpeicherPlattform;
  /** Variables the host sees beside the test process's own (a backend address, say). */
  readonly umgebung?: Readonly<Record<string, string>>;
  readonly nachbarn?: NotesHostOptionen['nachbarn'];
  /** The passkey sign-in module of the host; none when missing. */
  readonly passkey?: NotesHostOptionen['passkey'];
  /** The host's clock; the real one when missing. */
  readonly jetzt?: () => Date;
  /** A fresh profile that shows the first-run onboarding; otherwise it counts as done. */
  readonly ersterStart?: boolean;
  /** Further Chromium flags, such as a fake camera. */
  readonly zusatzArgumente?: readonly string[];
  /**
   * Preferences stored in the profile before the start, such as the module switches a test's
   * controls belong to (the default work mode shows no projects, tags or calendar).
   */
  readonly einstellungen?: Readonly<Record<string, unknown>>;
  /** The launch's own arguments, such as a `tesmaro-notes://` link; none when missing. */
  readonly argumente?: readonly string[];
  /** Device pixels per CSS pixel of the pages, as on a scaled display; 1 when missing. */
  readonly skalierung?: number;
  /** The locale the system reports (it decides the language in the system mode); de-DE when missing. */
  readonly gebietsschema?: string;
}

export async function hauptStarten({
  ordner,
  systemAuthentifizierung,
  uhr,
  brueckenPlattform,
  vorStart,
  dialogProgramm,
  zeitzone = ZONE,
  sichererSpeicher = new FluechtigerSicherSpeicher(),
  umgebung = {},
  nachbarn,
  passkey,
  jetzt,
  ersterStart = false,
  zusatzArgumente,
  einstellungen,
  argumente = [],
  skalierung,
  gebietsschema = 'de-DE',
}: StartOptionen): Promise<Lauf> {
  process.env.TZ = zeitzone;
  if (!ersterStart) onboardingErledigt(join(ordner, 'profil'));
  if (einstellungen) einstellungenAblegen(join(ordner, 'profil'), einstellungen);
  const plattform = chromiumPlattform(join(ordner, 'profil'), {
    sichererSpeicher,
    gebietsschema,
    zeitzone,
    ...(brueckenPlattform ? { brueckenPlattform } : {}),
    ...(dialogProgramm ? { dialogProgramm } : {}),
    ...(zusatzArgumente ? { zusatzArgumente } : {}),
    ...(skalierung !== undefined ? { skalierung } : {}),
  });
  if (systemAuthentifizierung) Object.defineProperty(plattform, 'systemAuthentifizierung', { value: systemAuthentifizierung });
  const seitenFehler: string[] = [];
  const kontext = await plattform.fenster.kontext();
  // A click or a wait that cannot end fails the test after this, instead of at the file's limit.
  kontext.setDefaultTimeout(30_000);
  kontext.on('console', (meldung) => {
    if (meldung.type() === 'error') seitenFehler.push(`${meldung.page()?.url()}: ${meldung.text()}`);
  });
  kontext.on('weberror', (fehler) => seitenFehler.push(`${fehler.page()?.url()}: ${fehler.error().message}`));
  if (uhr) {
    await kontext.clock.install({ time: uhr });
    await kontext.clock.pauseAt(uhr);
  }
  const abfaenge = new Map<string, Abfang>();
  const anfragen: string[] = [];
  const verteilen = plattform.bruecke.verteilen.bind(plattform.bruecke);
  plattform.bruecke.verteilen = async (kanal, nutzlast, absender, seite) => {
    if (seite !== 'index' || typeof kanal !== 'string') return verteilen(kanal, nutzlast, absender, seite);
    anfragen.push(kanal);
    const abfang = abfaenge.get(kanal);
    const weiter = () => verteilen(kanal, nutzlast, absender, seite);
    return abfang ? abfang(nutzlast, weiter) : weiter();
  };
  const host = new NotesHost({
    plattform,
    umgebung: { ...process.env, TESMARO_UI_TEST: '1', ...umgebung },
    argumente,
    ...(nachbarn ? { nachbarn } : {}),
    ...(passkey ? { passkey } : {}),
    ...(jetzt ? { jetzt } : {}),
    protokoll: { info: () => {}, warnen: () => {}, fehler: (meldung) => seitenFehler.push(`host: ${meldung}`) },
  });
  const fenster = () => plattform.fenster.alle().find((f) => f.seite === 'index' && !f.zerstoert()) as ChromiumFenster;
  const lauf: Lauf = {
    plattform,
    host,
    seitenFehler,
    anfragen,
    abfangen(kanal, abfang) {
      if (abfang) abfaenge.set(kanal, abfang);
      else abfaenge.delete(kanal);
    },
    dienst: () => host.zustand.dienst!,
    fenster,
    async rohSeite() {
      await bis(() => fenster() !== undefined);
      return fenster().engineSeite()!;
    },
    async seite() {
      // Booted, and the splash gone that covers the page until then.
      let letzterFehler: unknown = null;
      try {
        // Bounded as a whole: a page whose script hangs answers no look, and the wait would never
        // end, nor say where the boot stopped.
        await binnen(
          bis(async () => (await fenster()?.ausfuehren('() => document.body?.dataset.bereit === "ja" && !document.getElementById("tesmaro-splash")').catch((fehler: unknown) => ((letzterFehler = fehler), null))) === true),
          BOOT_HOECHSTENS_MS,
          'The main page',
        );
      } catch (fehler) {
        throw new Error(`${(fehler as Error).message} The main page did not end its boot: ${await bootStand(fenster(), letzterFehler, anfragen, seitenFehler)}`, { cause: fehler });
      }
      return fenster().engineSeite()!;
    },
    async beenden() {
      await host.beenden(0);
    },
  };
  await vorStart?.(lauf);
  await host.starten();
  await host.bereit;
  return lauf;
}

/** Beyond the wait's own 30 s: a look into the page under way then may still answer. */
const BOOT_HOECHSTENS_MS = 60_000;
/** How long the look at where the boot stopped may take. */
const STANDBLICK_MS = 10_000;

/** The work's result, or a failure once `ms` pass without one (the work itself runs on). */
function binnen<T>(arbeit: Promise<T>, ms: number, was: string): Promise<T> {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const frist = new Promise<never>((_, ablehnen) => {
    uhr = setTimeout(() => ablehnen(new Error(`${was} gave no answer within ${ms / 1000} s`)), ms);
  });
  // Answered late, the work's failure has no one left to hear it.
  arbeit.catch(() => {});
  return Promise.race([arbeit, frist]).finally(() => clearTimeout(uhr));
}

/**
 * Where a boot that never ended stopped, read past the shell's own way into the page (which may
 * be what failed): the load state, the boot mark, the splash, the lock screen and the fatal
 * panel with their texts, the channels the page asked for, the errors it logged.
 */
async function bootStand(fenster: ChromiumFenster | undefined, ausfuehrenFehler: unknown, anfragen: readonly string[], seitenFehler: readonly string[]): Promise<string> {
  const seite = fenster?.engineSeite() ?? null;
  const stand = seite
    ? await binnen(
        seite
        // As text: the page gets it as it stands, without the helpers a compiled function may call.
        .evaluate(`(() => {
          const text = (id) => document.getElementById(id)?.textContent?.replace(/\\s+/g, ' ').trim().slice(0, 300) ?? null;
          const zu = (id) => {
            const e = document.getElementById(id);
            return !e || e.hidden || e.classList.contains('hidden');
          };
          return {
            url: location.href,
            readyState: document.readyState,
            bereit: document.body?.dataset.bereit ?? null,
            startbild: !!document.getElementById('tesmaro-splash'),
            sperre: zu('app-lock-screen') ? null : { titel: text('app-lock-title'), fehler: text('app-lock-error') },
            fatal: zu('fatal-panel') ? null : text('fatal-panel'),
          };
        })()`),
        STANDBLICK_MS,
        'The main page',
      ).catch((fehler: unknown) => `unreadable: ${String(fehler)}`)
    : 'no window of the main page';
  return JSON.stringify({ stand, ausfuehren: ausfuehrenFehler === null ? null : String(ausfuehrenFehler), anfragen, seitenFehler });
}

/** Texts of the drawn list rows' titles. */
export const zeilenTitel = (seite: Page) => seite.$$eval('#items .item h3', (titel) => titel.map((h) => h.textContent));

export const sichtbar = (seite: Page, id: string) =>
  seite.evaluate((i) => {
    const e = document.getElementById(i);
    return !!e && !e.closest('[hidden], .hidden');
  }, id);

/** Opens the settings as a user does: the profile card stands in for the page's own settings button. */
export async function einstellungenOeffnen(seite: Page): Promise<void> {
  await seite.click('.tesmaro-profile-trigger');
  await seite.click('[data-profile-settings]');
}

/**
 * Of the shown elements that `auswahl` picks, the texts of those that reach past the detail
 * pane's inner right edge or are wider than their own box, and whether the pane scrolls sideways.
 */
export const ueberDenDetailbereich = (seite: Page, auswahl: string) =>
  seite.evaluate((a) => {
    const bereich = document.getElementById('detail')!;
    const rechts = bereich.getBoundingClientRect().left + bereich.clientWidth;
    return {
      seitwaerts: bereich.scrollWidth > bereich.clientWidth + 1,
      raus: [...document.querySelectorAll<HTMLElement>(a)].filter((e) => e.getBoundingClientRect().right > rechts + 0.5 || e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
    };
  }, auswahl);

/** Types the passphrase, and its repetition when given, into the backup's passphrase dialog and sends it. */
export async function passphraseEingeben(seite: Page, erst: string, zweit?: string): Promise<void> {
  await seite.fill('#backup-passphrase', erst);
  if (zweit !== undefined) await seite.fill('#backup-passphrase-confirm', zweit);
  await seite.click('#backup-passphrase-ok');
}

/**
 * Restores a portable backup as a user does: the settings' backup tab, the restore button, the
 * file (answered by the stand-in `zenity`), the passphrase and the preview's confirmation.
 */
export async function sicherungWiederherstellen(
  seite: Page,
  zenity: { antworten(name: string, ...liste: { code?: number; ausgabe?: string }[]): void },
  datei: string,
  passphrase: string,
): Promise<void> {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  zenity.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-backup');
  await passphraseEingeben(seite, passphrase);
  await bis(() => seite.isVisible('#confirm-modal'));
  await seite.click('#confirm-modal-ok');
}

/**
 * Keeps every toast text the page shows from now on, also after the toast has faded: on a
 * loaded machine a toast may be gone before the test reads the page. Each toast gives each of
 * its texts once: a test that empties the list to wait for the notice of its next step gets only
 * new ones, not again the one of the step before that still shows.
 */
export const toastsMitschreiben = (seite: Page) =>
  seite.evaluate(() => {
    const gesehen: string[] = [];
    const gegeben = new WeakMap<Element, Set<string>>();
    Object.assign(globalThis, { mitgeschriebeneToasts: gesehen });
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('#toast-bereich > *')) {
        const text = toast.textContent?.trim() ?? '';
        const texte = gegeben.get(toast) ?? new Set<string>();
        gegeben.set(toast, texte);
        if (texte.has(text)) continue;
        texte.add(text);
        if (!gesehen.includes(text)) gesehen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

export const mitgeschriebeneToasts = (seite: Page) => seite.evaluate(() => (globalThis as unknown as { mitgeschriebeneToasts?: string[] }).mitgeschriebeneToasts ?? []);

export interface KontoLauf {
  readonly lauf: Lauf;
  /** The host's real account service. */
  readonly konto: KontoDienst;
  /** Ends the host and closes the account's client, whose realtime socket would keep the file's process alive. */
  beenden(): Promise<void>;
}

/** The main page with the host's real account service on the backend stand-in. */
export async function mitKontoStarten(backend: Pick<TestBackend, 'url' | 'anonKey'>, optionen: Omit<StartOptionen, 'umgebung'>): Promise<KontoLauf> {
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey };
  const lauf = await hauptStarten({ ...optionen, umgebung, nachbarn: { ...optionen.nachbarn, konto: kontoNachbar(umgebung) } });
  const konto = lauf.host.dienste.nachbarn?.konto as KontoDienst;
  return {
    lauf,
    konto,
    async beenden() {
      await konto.schliessen();
      if (konto.client) realtimeTrennen(konto.client);
      await lauf.beenden();
    },
  };
}

export { bis };
