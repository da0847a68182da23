/**
 * What each page may ask of the host: the bridge objects as tables of methods, one method per
 * request channel or host event. The bridge scripts are generated from these tables, and the
 * guard takes the channels a page kind may call from them too, so a page can reach exactly the
 * channels its bridge object offers and nothing else.
 */
import type { SeitenArt } from '../../platform/plattform.js';

export type BrueckenMethode =
  /** Sends its first argument as the one payload; further arguments are dropped. */
  | { readonly art: 'anfrage'; readonly kanal: string }
  /** Sends no payload, whatever it is given. */
  | { readonly art: 'leer'; readonly kanal: string }
  /** Packs its arguments, in order, into one object under these names. */
  | { readonly art: 'felder'; readonly kanal: string; readonly felder: readonly string[] }
  /** (note id, files, job id): sends {noteId, jobId, pfade} with the local path of each file that has one. */
  | { readonly art: 'dateien'; readonly kanal: string }
  /** Takes a handler for the event's payload and answers the function that ends exactly this subscription. */
  | { readonly art: 'abo'; readonly ereignis: string }
  /** Calls the handler without arguments at each event, for the life of the page; answers nothing. */
  | { readonly art: 'signal'; readonly ereignis: string }
  /** The operating system's name as the host reports it. */
  | { readonly art: 'plattform' };

export type BrueckenGruppe = Readonly<Record<string, BrueckenMethode>>;

/** `anhang-vorschau-schliessen` → `anhangVorschauSchliessen`. */
export function methodenName(aktion: string): string {
  return aktion.replace(/-([a-z0-9])/g, (_, buchstabe: string) => buchstabe.toUpperCase());
}

interface RegelOptionen {
  /** Actions whose method sends no payload. */
  readonly leer?: readonly string[];
  /** Further methods that do not follow the naming rule. */
  readonly weitere?: BrueckenGruppe;
}

/** A group whose methods follow the naming rule: the action in lower camel case on the area's channel. */
function nachRegel(bereich: string, aktionen: readonly string[], { leer = [], weitere = {} }: RegelOptionen = {}): BrueckenGruppe {
  const gruppe: Record<string, BrueckenMethode> = {};
  for (const aktion of aktionen) {
    const kanal = `${bereich}:${aktion}`;
    gruppe[methodenName(aktion)] = Object.freeze(leer.includes(aktion) ? { art: 'leer', kanal } : { art: 'anfrage', kanal });
  }
  return Object.freeze({ ...gruppe, ...weitere });
}

const anfrage = (kanal: string): BrueckenMethode => Object.freeze({ art: 'anfrage', kanal });
const leer = (kanal: string): BrueckenMethode => Object.freeze({ art: 'leer', kanal });
const felder = (kanal: string, namen: readonly string[]): BrueckenMethode => Object.freeze({ art: 'felder', kanal, felder: Object.freeze([...namen]) });
const abo = (ereignis: string): BrueckenMethode => Object.freeze({ art: 'abo', ereignis });

const KI_METHODEN: ReadonlyArray<readonly [string, string, 'anfrage' | 'leer']> = [
  ['status', 'status', 'leer'],
  ['modelle', 'models', 'leer'],
  ['modellSucheStarten', 'model-discovery-begin', 'leer'],
  ['modellSucheBeenden', 'model-discovery-end', 'leer'],
  ['modelleSuchen', 'model-discovery-search', 'anfrage'],
  ['gefundenesModellVorbereiten', 'model-discovery-prepare', 'anfrage'],
  ['modellInstallieren', 'model-install', 'anfrage'],
  ['modellAktivieren', 'model-activate', 'anfrage'],
  ['modellEntfernen', 'model-remove', 'anfrage'],
  ['modellVorgangAbbrechen', 'model-cancel', 'leer'],
  ['cloudStatus', 'cloud-status', 'leer'],
  ['cloudAktualisieren', 'cloud-refresh', 'anfrage'],
  ['cloudDeaktivieren', 'cloud-deactivate', 'leer'],
  ['cloudEntfernen', 'cloud-remove', 'anfrage'],
  ['notizFragen', 'note-ask', 'anfrage'],
  ['absichtErkennen', 'note-intent', 'anfrage'],
  ['todoVorschlagen', 'todo-propose', 'anfrage'],
  ['todoAnwenden', 'todo-apply', 'anfrage'],
  ['todoRueckgaengig', 'todo-undo', 'anfrage'],
  ['benannteNotizVorschlagen', 'named-note-propose', 'anfrage'],
  ['anhangAuswaehlen', 'attachment-select', 'leer'],
  ['anhangEntfernen', 'attachment-remove', 'anfrage'],
  ['anhangFragen', 'attachment-ask', 'anfrage'],
  ['notizVorschlagen', 'note-propose', 'anfrage'],
  ['notizAnwenden', 'note-apply', 'anfrage'],
  ['notizRueckgaengig', 'note-undo', 'anfrage'],
  ['abbrechen', 'cancel', 'leer'],
];

function kiGruppe(): BrueckenGruppe {
  const gruppe: Record<string, BrueckenMethode> = {};
  for (const [name, aktion, art] of KI_METHODEN) gruppe[name] = art === 'leer' ? leer(`tesmaro-ai:${aktion}`) : anfrage(`tesmaro-ai:${aktion}`);
  gruppe.chat = felder('tesmaro-ai:chat', ['text', 'context', 'locale']);
  gruppe.cloudVerbinden = felder('tesmaro-ai:cloud-connect', ['providerId', 'apiKey']);
  gruppe.cloudAktivieren = felder('tesmaro-ai:cloud-activate', ['providerId', 'modelId']);
  gruppe.fortschritt = abo('tesmaro-ai:progress');
  gruppe.modellFortschritt = abo('tesmaro-ai:model-progress');
  return Object.freeze(gruppe);
}

const ZUSAMMENARBEIT_AKTIONEN = [
  'raum-erstellen', 'raeume', 'raum-oeffnen', 'einladung-annehmen', 'einladung-email', 'modell-setzen', 'modell',
  'anwesenheit', 'cursor', 'kommentar', 'antwort', 'kommentar-status', 'kommentar-gelesen', 'version-erstellen',
  'versionen', 'version-wiederherstellen', 'mitglieder', 'mitglied-rolle', 'mitglied-widerrufen', 'einladungen',
  'einladung-widerrufen', 'erneut',
] as const;

/** The main window's bridge: 24 groups. */
export const HAUPT_BRUECKE: Readonly<Record<string, BrueckenGruppe>> = Object.freeze({
  app: Object.freeze({
    zustand: anfrage('notes:zustand'),
    ansicht: anfrage('notes:ansicht'),
    fokusPlan: anfrage('notes:fokus-plan'),
    wiederholungsVorschau: anfrage('notes:wiederholungs-vorschau'),
    aktivitaetsjournal: anfrage('notes:aktivitaetsjournal'),
    suchen: anfrage('notes:suchen'),
    version: leer('app:version'),
    plattform: Object.freeze({ art: 'plattform' }),
  }),
  appLock: Object.freeze({
    status: leer('app-lock:status'),
    entsperren: anfrage('app-lock:unlock'),
    mitSystemEntsperren: leer('app-lock:recover-with-system'),
    konfigurieren: anfrage('app-lock:configure'),
    timeoutSetzen: anfrage('app-lock:timeout'),
    sperren: leer('app-lock:lock'),
    aktivitaet: leer('app-lock:activity'),
    geaendert: abo('app-lock:changed'),
  }),
  notizen: nachRegel(
    'notizen',
    [
      'speichern', 'lesen', 'verknuepfungen', 'loeschen', 'aufgabe-erstellen', 'anhang-waehlen', 'job-abbrechen',
      'jobs-status', 'anhang-speichern', 'medien-speichern', 'anhang-vorschau', 'anhang-vorschau-schliessen', 'anhang-ocr',
      'anhaenge-status', 'sprache-status', 'audio-transkribieren', 'entwurf-speichern', 'entwurf-lesen', 'entwurf-loeschen',
    ],
    {
      leer: ['jobs-status', 'anhaenge-status', 'sprache-status'],
      weitere: { dateienImportieren: Object.freeze({ art: 'dateien', kanal: 'notizen:dateien-importieren' }), jobGeaendert: abo('notes:job-status') },
    },
  ),
  eintraege: nachRegel('eintraege', ['history', 'undo', 'redo'], { weitere: { duplizieren: anfrage('eintrag:duplizieren') } }),
  aufgaben: nachRegel('aufgaben', ['lesen', 'speichern', 'loeschen', 'abschliessen', 'timer-starten', 'timer-stoppen', 'zu-projekt']),
  erinnerungen: nachRegel('erinnerungen', ['speichern', 'loeschen']),
  kalender: nachRegel('kalender', ['status', 'zugriff-anfordern', 'listen', 'ereignisse'], { leer: ['status', 'zugriff-anfordern', 'listen'] }),
  icsFeed: nachRegel('ics-feed', ['status', 'aktivieren', 'deaktivieren', 'oeffnen'], { leer: ['status', 'deaktivieren', 'oeffnen'] }),
  papierkorb: nachRegel('papierkorb', ['wiederherstellen', 'endgueltig-loeschen']),
  projekte: nachRegel('projekte', ['speichern', 'aus-vorlage', 'dashboard', 'loeschen']),
  tags: nachRegel('tags', ['speichern', 'loeschen']),
  bereiche: nachRegel('bereiche', ['speichern', 'loeschen']),
  filter: nachRegel('filter', ['speichern', 'loeschen']),
  einstellungen: nachRegel('einstellungen', ['lesen', 'speichern']),
  onboarding: nachRegel('onboarding', ['zustand', 'fortschritt', 'abschliessen', 'final-aktion']),
  sicherung: nachRegel(
    'sicherung',
    [
      'exportieren', 'offen-exportieren', 'ordner-exportieren', 'pdf-exportieren', 'offen-importieren', 'ordner-importieren',
      'ordner-import-wiederholen', 'import-bericht-speichern', 'automatisch-status', 'automatisch-testen', 'vorschau', 'wiederherstellen',
      'unlesbare', 'unlesbaren-zurueckholen',
    ],
    { leer: ['ordner-exportieren', 'automatisch-status', 'automatisch-testen', 'unlesbare'] },
  ),
  konto: nachRegel('konto', ['status', 'organisationen', 'teams', 'abmelden', 'verwalten', 'sync-passphrase', 'sync-deaktivieren', 'sync-jetzt'], {
    leer: ['sync-deaktivieren', 'sync-jetzt'],
    weitere: {
      mitPasskeyAnmelden: anfrage('konto:passkey-anmelden'),
      mitPasswortAnmelden: felder('konto:passwort-anmelden', ['email', 'passwort']),
      geaendert: abo('konto:status-geaendert'),
    },
  }),
  tesmaroSync: nachRegel(
    'tesmaro-sync',
    [
      'status', 'tresor-entsperren', 'wiederherstellen', 'bereich-setzen', 'deaktivieren', 'jetzt', 'konflikte', 'konflikt-loesen',
      'geraete', 'freigabe-status', 'ausstehende-geraete', 'geraet-freigeben-neu', 'geraet-widerrufen', 'eigenes-geraet-umbenennen',
      'nutzung', 'altbestand-erkennen', 'altbestand-migrieren',
    ],
    { leer: ['status', 'deaktivieren', 'jetzt', 'konflikte', 'geraete', 'freigabe-status', 'ausstehende-geraete', 'nutzung'] },
  ),
  zusammenarbeit: nachRegel('notes-collaboration', ZUSAMMENARBEIT_AKTIONEN, {
    leer: ['raeume'],
    weitere: {
      einladungslink: anfrage('notes-collaboration:einladung-link'),
      modellGeaendert: abo('notes-collaboration:modell'),
      reviewGeaendert: abo('notes-collaboration:review'),
      teilnehmerGeaendert: abo('notes-collaboration:teilnehmer'),
    },
  }),
  fenster: nachRegel('fenster', ['schnell', 'einstellungen'], { leer: ['schnell', 'einstellungen'] }),
  links: Object.freeze({ oeffnen: anfrage('externer-link:oeffnen') }),
  lizenzen: nachRegel('lizenzen', ['inventar']),
  tesmaroAi: kiGruppe(),
  ereignisse: Object.freeze({ aktualisiert: abo('notes:aktualisiert') }),
});

/** The update bridge beside it in the main window. Its channels bypass the guard: the updater checks its callers itself. */
export const UPDATE_BRUECKE: BrueckenGruppe = Object.freeze({
  status: leer('tesmaro-update:status'),
  pruefen: leer('tesmaro-update:pruefen'),
  neuStarten: leer('tesmaro-update:neu-starten'),
  geaendert: abo('tesmaro-update:status'),
});

/** The bridge of both capture pages (quick capture and the tray popup). */
export const ERFASSUNGS_BRUECKE: BrueckenGruppe = Object.freeze({
  plattform: Object.freeze({ art: 'plattform' }),
  speichern: anfrage('schnell:speichern'),
  schliessen: leer('schnell:schliessen'),
  einstellungenLesen: leer('einstellungen:lesen'),
  kontextLesen: leer('schnell:kontext'),
  aktivieren: Object.freeze({ art: 'signal', ereignis: 'schnellfenster:aktivieren' }),
});

export const BRUECKEN_NAMEN = Object.freeze({ haupt: 'tesmaroNotes', updates: 'tesmaroUpdates', erfassung: 'tesmaroQuick' } as const);

function kanaeleVon(gruppen: readonly BrueckenGruppe[]): ReadonlySet<string> {
  const kanaele = new Set<string>();
  for (const gruppe of gruppen) for (const methode of Object.values(gruppe)) if ('kanal' in methode) kanaele.add(methode.kanal);
  return kanaele;
}

const HAUPT_KANAELE = kanaeleVon([...Object.values(HAUPT_BRUECKE), UPDATE_BRUECKE]);
const ERFASSUNGS_KANAELE = kanaeleVon([ERFASSUNGS_BRUECKE]);

/** The request channels the bridge of a page kind offers; the guard refuses every other one from that page. */
export function kanaeleDerSeite(seite: SeitenArt): ReadonlySet<string> {
  return seite === 'index' ? HAUPT_KANAELE : ERFASSUNGS_KANAELE;
}
