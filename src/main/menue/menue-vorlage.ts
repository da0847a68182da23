/**
 * The application menu as a model: the same template serves the native menu bar where the shell
 * has one and the main window's own command list where it has none (Chromium on Linux).
 */
import type { MenuEintrag } from '../../platform/plattform.js';
import { aktionAbsichern, standardWarnen, type Warnen } from './aktion.js';

export type Textfunktion = (deutsch: string, englisch?: string) => string;

/** Standard actions the shell (or, without one, the host) carries out. */
export type MenuRolle = 'about' | 'hide' | 'hideOthers' | 'unhide' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'minimize' | 'zoom' | 'help';

/** Fixed links of the Help menu; the host's link table holds their addresses. */
export type HilfeLink = 'website' | 'feedback';

export interface MenueAktionen {
  /** Shows the main window, with a view when one is given (`zeigen`). */
  readonly zeigen: (ansicht?: string) => unknown;
  /** Opens the quick-capture window (`schnellfensterPerKuerzel`). */
  readonly schnellerfassung: () => unknown;
  /** Sets `wirklichBeenden` and quits the application. */
  readonly beenden: () => unknown;
  /** Opens one of the fixed links in the system browser. */
  readonly linkOeffnen: (link: HilfeLink) => unknown;
  /** Carries out a standard action; answers whether it could. */
  readonly rolle: (rolle: MenuRolle) => unknown;
}

export interface MenueVorlageOptionen {
  readonly tr: Textfunktion;
  readonly betriebssystem: NodeJS.Platform;
  readonly aktionen: MenueAktionen;
  readonly warnen?: Warnen;
}

const TRENNER: MenuEintrag = Object.freeze({ art: 'trenner' });

/** Undo, copy and the like keep their usual keys; the page or the shell handles those keys itself. */
const ROLLEN_KUERZEL: Readonly<Partial<Record<MenuRolle, string>>> = Object.freeze({
  undo: 'CommandOrControl+Z',
  redo: 'CommandOrControl+Shift+Z',
  cut: 'CommandOrControl+X',
  copy: 'CommandOrControl+C',
  paste: 'CommandOrControl+V',
  selectAll: 'CommandOrControl+A',
  minimize: 'CommandOrControl+M',
  hide: 'Command+H',
  hideOthers: 'Command+Alt+H',
});

/**
 * The menu template for macOS and Linux. Item ids are stable ("datei.neue-notiz"), so the main
 * window and the host trigger commands by id whatever the language.
 */
export function menuVorlage({ tr, betriebssystem, aktionen, warnen = standardWarnen }: MenueVorlageOptionen): readonly MenuEintrag[] {
  const mac = betriebssystem === 'darwin';
  const eintrag = (id: string, label: string, aktion: () => unknown, kuerzel?: string): MenuEintrag =>
    Object.freeze({ id, label, aktion: aktionAbsichern(label, aktion, warnen), ...(kuerzel ? { kuerzel } : {}) });
  const rolle = (id: string, label: string, art: MenuRolle): MenuEintrag => {
    const kuerzel = ROLLEN_KUERZEL[art];
    return Object.freeze({ id, label, rolle: art, aktion: aktionAbsichern(label, () => aktionen.rolle(art), warnen), ...(kuerzel ? { kuerzel } : {}) });
  };
  const menue = (id: string, label: string, untermenue: MenuEintrag[], rollenName?: MenuRolle): MenuEintrag =>
    Object.freeze({ id, label, art: 'untermenue', untermenue: Object.freeze(untermenue), ...(rollenName ? { rolle: rollenName } : {}) });
  const einstellungen = (id: string) => eintrag(id, tr('Einstellungen …'), () => aktionen.zeigen('einstellungen'), 'CommandOrControl+,');
  // Quitting goes through the host's own quit on every system, so `wirklichBeenden` is set.
  const beenden = (id: string, label: string, kuerzel: string): MenuEintrag => Object.freeze({ ...eintrag(id, label, aktionen.beenden, kuerzel), rolle: 'quit' });

  const vorlage: MenuEintrag[] = [];
  if (mac) {
    vorlage.push(
      menue('app', 'Tesmaro Notes', [
        rolle('app.ueber', tr('Über Tesmaro Notes', 'About Tesmaro Notes'), 'about'),
        TRENNER,
        einstellungen('app.einstellungen'),
        TRENNER,
        rolle('app.ausblenden', tr('Tesmaro Notes ausblenden', 'Hide Tesmaro Notes'), 'hide'),
        rolle('app.andere-ausblenden', tr('Andere ausblenden', 'Hide Others'), 'hideOthers'),
        rolle('app.alle-einblenden', tr('Alle einblenden', 'Show All'), 'unhide'),
        TRENNER,
        beenden('app.beenden', tr('Tesmaro Notes beenden', 'Quit Tesmaro Notes'), 'CommandOrControl+Q'),
      ]),
    );
  }
  vorlage.push(
    menue('datei', tr('Datei'), [
      eintrag('datei.neue-notiz', tr('Neue Notiz'), () => aktionen.zeigen('neu:notiz'), 'CommandOrControl+N'),
      eintrag('datei.neue-aufgabe', tr('Neue Aufgabe'), () => aktionen.zeigen('neu:aufgabe'), 'CommandOrControl+Shift+T'),
      eintrag('datei.schnellerfassung', tr('Schnellerfassung'), aktionen.schnellerfassung, 'CommandOrControl+Shift+N'),
      ...(mac ? [] : [TRENNER, einstellungen('datei.einstellungen'), TRENNER, beenden('datei.beenden', tr('Beenden', 'Quit'), 'CommandOrControl+Q')]),
    ]),
    menue('bearbeiten', tr('Bearbeiten'), [
      rolle('bearbeiten.rueckgaengig', tr('Rückgängig', 'Undo'), 'undo'),
      rolle('bearbeiten.wiederholen', tr('Wiederholen', 'Redo'), 'redo'),
      TRENNER,
      rolle('bearbeiten.ausschneiden', tr('Ausschneiden', 'Cut'), 'cut'),
      rolle('bearbeiten.kopieren', tr('Kopieren', 'Copy'), 'copy'),
      rolle('bearbeiten.einfuegen', tr('Einfügen', 'Paste'), 'paste'),
      rolle('bearbeiten.alles-auswaehlen', tr('Alles auswählen', 'Select All'), 'selectAll'),
    ]),
    menue('fenster', tr('Fenster'), [
      rolle('fenster.minimieren', tr('Minimieren', 'Minimize'), 'minimize'),
      rolle('fenster.zoomen', tr('Zoomen', 'Zoom'), 'zoom'),
      eintrag('fenster.anzeigen', tr('Tesmaro Notes anzeigen'), () => aktionen.zeigen()),
    ]),
    menue(
      'hilfe',
      tr('Hilfe'),
      [eintrag('hilfe.web', tr('Tesmaro Suite im Web'), () => aktionen.linkOeffnen('website')), eintrag('hilfe.feedback', tr('Feedback geben'), () => aktionen.linkOeffnen('feedback'))],
      'help',
    ),
  );
  return Object.freeze(vorlage);
}
