/**
 * Which page modules each window loads, in the order they run. Each module takes what it needs
 * of the modules before it from their globals once, when it loads, so the order is part of
 * the contract: a module joins its window's list at its one place and nowhere else.
 *
 * The page's markup holds no script tags of its own; the host writes them from this list
 * when it serves the page (see `seiteMitModulen`).
 */
import type { SeitenArt } from '../platform/plattform.js';
import { SEITENMODULE, type SeitenmodulName } from './seitenmodule.js';

export const MANIFESTE: Readonly<Record<SeitenArt, readonly SeitenmodulName[]>> = Object.freeze({
  index: Object.freeze<SeitenmodulName[]>([
    'i18n-data',
    'i18n',
    'fehler',
    'thema',
    'toast',
    'arbeitsmodi',
    'arbeitsmodus-ui',
    'virtuelle-liste',
    'listenzeile',
    'listengruppen',
    'notiz-suche',
    'bewegung',
    'kontextmenue',
    'autoscroll',
    'aktualisierung',
    'aktualisierung-texte',
    'motivation',
    // Here the assistant's composer and model download.
    'account-profile-menu',
    // Here the editing operations and the command facade.
    'bearbeitung',
    'befehlsfassade',
    'dokumentmodell',
    'dokumentengine',
    'auswahlengine',
    'editorkern',
    'notes-editor-engine',
    'index',
    'slash-menue',
    'suchassistent',
    // Here the collaboration cursor and dialog and the audio recorder.
    'erfassen',
    'lesehilfen',
    // Here the assistant's sidebar.
    'startbild',
    'onboarding',
    'onboarding-konfiguration',
    'onboarding-anbindung',
  ]),
  quick: Object.freeze<SeitenmodulName[]>(['i18n-data', 'natural-input', 'i18n', 'fehler', 'arbeitsmodi', 'quick']),
  'tray-capture': Object.freeze<SeitenmodulName[]>(['i18n-data', 'natural-input', 'i18n', 'fehler', 'tray-capture']),
});

/** The path under which a page loads a module's script. */
export const skriptPfad = (name: SeitenmodulName): string => `/${name}.js`;

/** The path under which a page loads a module's style sheet. */
export const stilPfad = (name: SeitenmodulName): string => `/${name}.css`;

/** The modules of a window that bring a style sheet, in load order. */
export function stilModule(seite: SeitenArt): readonly SeitenmodulName[] {
  return MANIFESTE[seite].filter((name) => SEITENMODULE[name].stil);
}

function vorEinsetzen(html: string, marke: string, einschub: string): string {
  const stelle = html.lastIndexOf(marke);
  if (stelle < 0) throw new Error(`Der Seite fehlt ${marke}; die Seitenmodule haben keinen Platz.`);
  return html.slice(0, stelle) + einschub + html.slice(stelle);
}

/**
 * The page's markup with the module style sheets at the end of its head (after the page's own
 * sheet, whose design tokens they use) and the module scripts at the end of its body: the
 * markup is parsed before the first module runs.
 */
export function seiteMitModulen(html: string, seite: SeitenArt): string {
  const stile = stilModule(seite).map((name) => `<link rel="stylesheet" href="${stilPfad(name)}">\n`).join('');
  const skripte = MANIFESTE[seite].map((name) => `<script src="${skriptPfad(name)}"></script>\n`).join('');
  return vorEinsetzen(vorEinsetzen(html, '</head>', stile), '</body>', skripte);
}
