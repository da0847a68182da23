/**
 * How a page shows a failure: any failure (a raised error, a rejected bridge request, a plain
 * text, nothing at all) becomes a calm German title, message and suggested action, a technical
 * detail text and a category code. Published to every page as `TesmaroFehler`; pure, so it
 * depends on nothing of the page.
 *
 * Failures from the host arrive with the message its guard already translated and, where
 * callers branch, an upper-case `code`. The code takes part in the classification, so a code
 * alone says what kind of failure it is.
 */

export interface FehlerDarstellung {
  titel: string;
  nachricht: string;
  aktion: string;
  details: string;
  code: string;
}

export type Uebersetzen = (text: string) => string;

const STANDARD = Object.freeze({
  titel: 'Aktion nicht möglich',
  nachricht: 'Tesmaro Notes konnte die Aktion nicht abschließen.',
  aktion: 'Versuche es erneut. Bleibt das Problem bestehen, starte Tesmaro Notes neu.',
});

/** Words that occur anywhere; a pair means the first word and, later, the second. */
type Wort = string | readonly [string, string];

interface Regel {
  readonly woerter: readonly Wort[];
  readonly titel: string;
  /** null: the cleaned message, or `leer` when there is none. */
  readonly nachricht: string | null;
  readonly leer?: string;
  readonly aktion: string;
  readonly code: string;
}

/**
 * In order; the first whose words occur wins. The host names its secure storage in the codes
 * of its failures (`SECURE_STORAGE_…`) and in their German and English texts; a data store that
 * did not open arrives in the user's language, so both languages' words name it (the English
 * "open" holds "could not be opened" of a failed start and "is not open" of a refused request).
 */
const REGELN: readonly Regel[] = Object.freeze(([
  {
    woerter: ['secure_storage', 'systemspeicher', 'system storage', 'decrypt', 'decrypting', 'ciphertext', 'entschlüssel', ['datenspeicher', 'gesperrt'], ['datenspeicher', 'geöffnet'], ['data store', 'locked'], ['data store', 'open']],
    titel: 'Datenspeicher konnte nicht entsperrt werden',
    nachricht: 'Der lokale Verschlüsselungsschlüssel ist momentan nicht verfügbar. Deine vorhandenen Daten bleiben unverändert.',
    aktion: 'Beende Tesmaro Notes vollständig und öffne es erneut. Bleibt der Fehler bestehen, verwende eine vorhandene Sicherung.',
    code: 'datenspeicher_entsperren',
  },
  {
    woerter: ['offline', 'network', 'fetch', 'econn', 'enotfound', 'internet', 'transport', 'timeout', 'timed out', 'zeitüberschreitung'],
    titel: 'Verbindung fehlgeschlagen',
    nachricht: 'Tesmaro Notes konnte den Dienst nicht erreichen. Deine lokalen Änderungen bleiben erhalten.',
    aktion: 'Prüfe deine Internetverbindung und versuche es erneut.',
    code: 'verbindung',
  },
  {
    woerter: ['invalid_credentials', 'unauthor', 'anmeldung erforderlich', 'jwt', 'session', ['passwort', 'falsch'], ['passwort', 'nicht korrekt']],
    titel: 'Anmeldung erforderlich',
    nachricht: 'Deine Anmeldung ist abgelaufen oder die Zugangsdaten wurden nicht akzeptiert.',
    aktion: 'Melde dich erneut an und wiederhole die Aktion.',
    code: 'anmeldung',
  },
  {
    woerter: ['permission', 'not allowed', 'nicht erlaubt', ['zugriff', 'abgelehnt'], 'denied'],
    titel: 'Zugriff nicht erlaubt',
    nachricht: 'Tesmaro Notes hat für diese Aktion keine Berechtigung.',
    aktion: 'Prüfe die Berechtigung in den Systemeinstellungen und versuche es erneut.',
    code: 'berechtigung',
  },
  {
    woerter: ['not found', 'nicht gefunden', 'nicht vorhanden'],
    titel: 'Eintrag nicht verfügbar',
    nachricht: 'Der ausgewählte Eintrag existiert nicht mehr oder wurde auf einem anderen Gerät gelöscht.',
    aktion: 'Aktualisiere die Ansicht und wähle einen anderen Eintrag.',
    code: 'nicht_gefunden',
  },
  {
    woerter: ['conflict', 'konflikt'],
    titel: 'Änderungskonflikt',
    nachricht: 'Der Eintrag wurde zwischenzeitlich auf einem anderen Gerät geändert.',
    aktion: 'Aktualisiere die Ansicht und prüfe die neueste Version.',
    code: 'konflikt',
  },
  {
    woerter: ['invalid', 'ungültig', 'erforderlich', 'mindestens', 'maximal', 'stimmen nicht überein'],
    titel: 'Eingabe prüfen',
    nachricht: null,
    leer: 'Mindestens eine Eingabe ist ungültig oder unvollständig.',
    aktion: 'Korrigiere die Angaben und versuche es erneut.',
    code: 'eingabe',
  },
] satisfies Regel[]).map((regel): Regel => Object.freeze(regel)));

/** A message longer than this is no sentence for the user. */
const HOECHSTLAENGE = 220;

/**
 * Words that make a message technical: at the start or after white space, followed by white
 * space, a colon or the end. The runtime's module prefix (`node:`) counts with whatever module
 * name follows it. `at` and a blank count only where the engine names a place: followed by
 * another blank, a colon or the end, by a stack frame (a dotted or bracketed name, a path, a
 * name and an opening parenthesis, a place with line and column) or by a position in a text
 * ("in JSON at position 0"). A message in English says "at least 12 characters" or "at most
 * 10 MB", and those are sentences for the user.
 */
const STAPELZEILE = /at\s(?:(?=[\s:]|$)|\s*(?:(?:async|new)\s+)?(?:[^\s(]*[.<[/\\][^\s.]|[^\s(]+\s\(|\S*:\d+:\d+)|position\s\d)/;
const TECHNISCH = new RegExp(`(?:^|\\s)(?:(?:error|typeerror|referenceerror|ipc|remote method|stack|chromium)(?=[\\s:]|$)|node:|${STAPELZEILE.source})`, 'i');

const BRUECKEN_PRAEFIX = /^error invoking remote method '[^']*':\s*/i;
const FEHLER_PRAEFIXE = /^(?:error:\s*)+/i;

/** A property read that may run a page's getter; a getter that throws reads as nothing. */
function lesen(wert: unknown, schluessel: string): unknown {
  if (wert === null || (typeof wert !== 'object' && typeof wert !== 'function')) return undefined;
  try {
    return (wert as Record<string, unknown>)[schluessel];
  } catch {
    return undefined;
  }
}

/**
 * A value as text, never failing. An object that has no text of its own (the engine's
 * "[object Object]") has none here: it is nothing a user could read.
 */
function alsText(wert: unknown): string {
  if (wert === null || wert === undefined) return '';
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'symbol') return wert.description ?? '';
  try {
    const text = String(wert);
    return /^\[object [^\]]*\]$/.test(text) ? '' : text;
  } catch {
    return '';
  }
}

function nachrichtAus(fehler: unknown): string {
  const nachricht = lesen(fehler, 'message');
  return alsText(nachricht !== undefined && nachricht !== null ? nachricht : fehler);
}

function bereinigen(text: string): string {
  return text.replace(BRUECKEN_PRAEFIX, '').replace(FEHLER_PRAEFIXE, '').trim();
}

function codeAus(fehler: unknown): string {
  const code = lesen(fehler, 'code');
  return typeof code === 'string' ? code.trim().toLowerCase() : '';
}

function detailsAus(fehler: unknown, bereinigt: string): string {
  for (const teil of [lesen(fehler, 'stack'), lesen(fehler, 'message')]) {
    const text = alsText(teil).trim();
    if (text) return text;
  }
  let eigen = alsText(fehler).trim();
  if (!eigen && fehler !== null && typeof fehler === 'object') {
    try {
      eigen = JSON.stringify(fehler) ?? '';
    } catch {
      eigen = '';
    }
    if (eigen === '{}') eigen = '';
  }
  return eigen || bereinigt;
}

function kommtVor(vergleich: string, wort: Wort): boolean {
  if (typeof wort === 'string') return vergleich.includes(wort);
  const erstes = vergleich.indexOf(wort[0]);
  return erstes >= 0 && vergleich.includes(wort[1], erstes + wort[0].length);
}

function uebersetzt(uebersetzen: unknown, text: string): string {
  if (typeof uebersetzen !== 'function') return text;
  try {
    const ergebnis = (uebersetzen as Uebersetzen)(text);
    return typeof ergebnis === 'string' ? ergebnis : text;
  } catch {
    return text;
  }
}

/** The presentation of any failure; never fails. Only title, message and action are translated. */
export function aufbereiten(fehler?: unknown, uebersetzen?: Uebersetzen): FehlerDarstellung {
  const bereinigt = bereinigen(nachrichtAus(fehler));
  const eigenerCode = codeAus(fehler);
  const vergleich = `${eigenerCode} ${bereinigt}`.toLowerCase();
  let titel: string = STANDARD.titel;
  let nachricht: string = STANDARD.nachricht;
  let aktion: string = STANDARD.aktion;
  let code = eigenerCode || 'unbekannt';
  const regel = REGELN.find((r) => r.woerter.some((wort) => kommtVor(vergleich, wort)));
  if (regel) {
    titel = regel.titel;
    nachricht = regel.nachricht ?? (bereinigt || (regel.leer as string));
    aktion = regel.aktion;
    code = eigenerCode || regel.code;
  } else if (bereinigt && bereinigt.length <= HOECHSTLAENGE && !TECHNISCH.test(bereinigt)) {
    nachricht = bereinigt;
  }
  return {
    titel: uebersetzt(uebersetzen, titel),
    nachricht: uebersetzt(uebersetzen, nachricht),
    aktion: uebersetzt(uebersetzen, aktion),
    details: detailsAus(fehler, bereinigt),
    code,
  };
}

/** The line a capture page shows: message and action. */
export function kurz(fehler?: unknown, uebersetzen?: Uebersetzen): string {
  const { nachricht, aktion } = aufbereiten(fehler, uebersetzen);
  return `${nachricht} ${aktion}`.trim();
}
