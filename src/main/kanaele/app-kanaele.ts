/**
 * The small channels of the application itself: its version, the fixed links it may open in
 * the system browser, the licence inventory, and the main window's settings command.
 */
import { readFile } from 'node:fs/promises';
import { NotesFehler } from '../../shared/fehler.js';
import type { Behandeln } from './behandeln.js';
import type { Tr } from './kanal-hilfen.js';
import { alsText } from './nutzlast.js';

/** The keys of the link table; the addresses are settings of the build. */
export const LINK_SCHLUESSEL = Object.freeze([
  'website',
  'feedback',
  'datenschutz',
  'nutzungsbedingungen',
  'changelog',
  'konto',
  'registrieren',
  'registrieren-en',
] as const);

export type LinkSchluessel = (typeof LINK_SCHLUESSEL)[number];
export type ErlaubteLinks = Readonly<Record<LinkSchluessel, string>>;

/** The addresses this build opens. */
export const STANDARD_LINKS: ErlaubteLinks = Object.freeze({
  website: 'https://tesmaro.app/notes',
  feedback: 'https://tesmaro.app/notes/feedback',
  datenschutz: 'https://tesmaro.app/datenschutz',
  nutzungsbedingungen: 'https://tesmaro.app/nutzungsbedingungen',
  changelog: 'https://tesmaro.app/notes/changelog',
  konto: 'https://tesmaro.app/konto',
  registrieren: 'https://tesmaro.app/registrieren',
  'registrieren-en': 'https://tesmaro.app/en/register',
});

const NICHT_ERLAUBT = ['Nicht erlaubter Link.', 'Link not allowed.'] as const;
const INVENTAR_BESCHAEDIGT = ['Das Lizenzverzeichnis ist beschädigt.', 'The licence inventory is damaged.'] as const;
const INVENTAR_FEHLT = ['Das Lizenzverzeichnis konnte nicht gelesen werden.', 'The licence inventory could not be read.'] as const;

export interface AppKanaeleOptionen {
  readonly version: string;
  readonly links: ErlaubteLinks;
  /** Path of `third-party-licenses.json`, read on every request. */
  readonly lizenzDatei: string;
  /** Opens an address in the system browser. */
  readonly adresseOeffnen: (adresse: string) => Promise<unknown>;
  /** Shows and focuses the main window with a view for its page. */
  readonly zeigen: (ansicht: string) => unknown;
  readonly tr: Tr;
}

/** The address of a link key; a key outside the table is refused. */
export function linkAdresse(links: ErlaubteLinks, schluessel: unknown, tr: Tr): string {
  const text = alsText(schluessel);
  if (!(LINK_SCHLUESSEL as readonly string[]).includes(text)) throw new NotesFehler(tr(...NICHT_ERLAUBT));
  return links[text as LinkSchluessel];
}

export function appKanaeleRegistrieren(behandeln: Behandeln, optionen: AppKanaeleOptionen): void {
  const { links, tr } = optionen;

  behandeln('app:version', () => optionen.version);

  behandeln('externer-link:oeffnen', async (schluessel) => {
    await optionen.adresseOeffnen(linkAdresse(links, schluessel, tr));
    return true;
  });

  behandeln('lizenzen:inventar', async () => {
    // The file system's and the parser's own messages name paths and offsets in English: the
    // page shows these sentences instead.
    let roh: string;
    try {
      roh = await readFile(optionen.lizenzDatei, 'utf8');
    } catch {
      throw new NotesFehler(tr(...INVENTAR_FEHLT));
    }
    let inventar: { entries?: unknown } | null;
    try {
      inventar = JSON.parse(roh) as { entries?: unknown } | null;
    } catch {
      inventar = null;
    }
    if (!inventar || !Array.isArray(inventar.entries)) throw new NotesFehler(tr(...INVENTAR_BESCHAEDIGT));
    return inventar.entries;
  });

  behandeln('fenster:einstellungen', async () => {
    await optionen.zeigen('einstellungen');
    return true;
  });
}
