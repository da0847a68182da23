/**
 * The command palette: a modal dialog whose field filters the fixed commands and, from two
 * typed characters on, appends the host's first eight search hits. The ids run last are kept
 * in the page's storage and rank first at the next opening.
 *
 * Renders overlap (each keystroke asks the host again); a generation counter lets only the
 * newest render draw, and a render that finds a search still under way waits for it instead of
 * queueing a second one on the host, so fast typing costs at most two round trips.
 */
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import { hintergrundKlick } from '../bausteine/hintergrund.js';
import { frageBeobachten } from './bestaetigen.js';
import { fokusAufAnsicht, fokusAufTitel, fokusOhneZiel, fokusZurueck } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { sperreBeobachten } from './sperr-schirm.js';
import { eintragsListe, type Eintrag } from './typen.js';

export const PALETTE_SCHLUESSEL = 'tv-command-recent';
const ZULETZT_HOECHSTENS = 8;
const TREFFER_HOECHSTENS = 8;
const NICHT_ZULETZT = 999;

export interface PaletteEintrag {
  readonly id: string;
  readonly label: string;
  readonly keywords?: string;
  readonly run: () => unknown;
  readonly enabled?: () => boolean;
}

/** What the commands start that belongs to other parts of the page. */
export interface PaletteAktionen {
  readonly ordnerExportieren: () => Promise<void>;
  readonly backupExportieren: () => Promise<void>;
  readonly aktuellAlsPdfExportieren: () => Promise<void>;
  readonly schreibFokusSetzen: (an?: boolean) => void;
}

export interface Palette {
  paletteCommands(): PaletteEintrag[];
  commandPaletteRender(query?: string): Promise<void>;
  paletteRecent(): string[];
  paletteMerken(id: string): void;
  oeffnen(): void;
  schliessen(): void;
  offen(): boolean;
}

/** The stored recent list; anything but a list of texts reads as empty. */
export function zuletztLesen(roh: string | null): string[] {
  if (roh === null) return [];
  try {
    const wert: unknown = JSON.parse(roh);
    return Array.isArray(wert) ? wert.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

// Only Turkish, Azeri and Lithuanian lower letters by rules of their own; for any other locale
// its lowering is the plain one, which the engine does many times faster, and a keystroke's
// text is lowered before its search can go out.
const EIGENE_KLEINSCHREIBUNG = /^(?:tr|az|lt)(?:-|$)/i;

export function kleinNachLocale(text: string, locale: string): string {
  return EIGENE_KLEINSCHREIBUNG.test(locale) ? text.toLocaleLowerCase(locale) : text.toLowerCase();
}

export function zuletztMerken(liste: readonly string[], id: string): string[] {
  return [id, ...liste.filter((alt) => alt !== id)].slice(0, ZULETZT_HOECHSTENS);
}

const knopf = (id: string) => () => element(id)?.click();

export function paletteErstellen(seite: Seite, aktionen: PaletteAktionen): Palette {
  const { state, t, ops } = seite;
  const dialog = () => element<HTMLDialogElement>('command-palette');
  const feld = () => element<HTMLInputElement>('command-search');
  const ergebnisse = () => element('command-results');
  let generation = 0;
  let laufendeSuche: Promise<unknown> | null = null;
  let gezeichnet: readonly PaletteEintrag[] = [];

  const ausgewaehlt = () => state.selected;
  const ansicht = (view: string) => () => ops.setView(view).catch((fehler) => seite.notify(fehler, 'error'));

  function paletteCommands(): PaletteEintrag[] {
    const befehle: PaletteEintrag[] = [
      { id: 'new-note', label: t('Neue Notiz'), keywords: 'create', run: () => ops.newItem('notiz') },
      { id: 'new-task', label: t('Neues ToDo'), keywords: 'create task', run: () => ops.newItem('aufgabe') },
      { id: 'view-notes', label: t('Alle Notizen öffnen'), run: ansicht('notizen') },
      { id: 'view-today', label: t('Heute öffnen'), run: ansicht('heute') },
      { id: 'view-upcoming', label: t('Anstehend öffnen'), run: ansicht('anstehend') },
      { id: 'view-calendar', label: t('Kalender öffnen'), run: ansicht('kalender') },
      { id: 'view-focus', label: t('Fokusplan öffnen'), run: ansicht('fokus') },
      { id: 'view-review', label: t('Wochenrückblick öffnen'), run: ansicht('review') },
      { id: 'view-journal', label: t('Aktivitätsjournal öffnen'), run: ansicht('journal') },
      { id: 'view-archive', label: t('Archiv öffnen'), run: ansicht('archiv') },
      { id: 'view-trash', label: t('Papierkorb öffnen'), run: ansicht('papierkorb') },
      { id: 'favorite', label: t('Aktuellen Eintrag favorisieren'), run: knopf('favorite'), enabled: () => !!ausgewaehlt() },
      { id: 'archive', label: t('Aktuelle Notiz archivieren'), run: knopf('archive'), enabled: () => ausgewaehlt()?.typ === 'notiz' },
      {
        id: 'share',
        label: t('Aktuelle Notiz gemeinsam bearbeiten'),
        run: knopf('share-note'),
        enabled: () => ausgewaehlt()?.typ === 'notiz' && !!ausgewaehlt()?.id,
      },
      { id: 'pdf', label: t('Aktuellen Eintrag als PDF exportieren'), run: () => aktionen.aktuellAlsPdfExportieren(), enabled: () => !!ausgewaehlt()?.id },
      { id: 'portable', label: t('Portablen Markdown-Ordner exportieren'), run: () => aktionen.ordnerExportieren() },
      { id: 'backup', label: t('Sicherung exportieren'), run: () => aktionen.backupExportieren() },
      { id: 'settings', label: t('Einstellungen öffnen'), run: () => ops.showSettings() },
      { id: 'settings-ai', label: t('KI und Modelle öffnen'), run: () => ops.showSettings('ai') },
      { id: 'focus-mode', label: t('Fokusmodus umschalten'), run: () => aktionen.schreibFokusSetzen(), enabled: () => !!ausgewaehlt() },
      { id: 'ai', label: t('Tesmaro AI öffnen'), run: knopf('tesmaro-ai-oeffnen'), enabled: () => state.preferences.modulKiAktiv !== false },
    ];
    return befehle.filter((befehl) => befehl.enabled?.() !== false);
  }

  function paletteRecent(): string[] {
    try {
      return zuletztLesen(localStorage.getItem(PALETTE_SCHLUESSEL));
    } catch {
      return [];
    }
  }

  function paletteMerken(id: string): void {
    try {
      localStorage.setItem(PALETTE_SCHLUESSEL, JSON.stringify(zuletztMerken(paletteRecent(), id)));
    } catch (fehler) {
      console.warn('Tesmaro Notes: die zuletzt genutzten Befehle ließen sich nicht speichern.', fehler);
    }
  }

  const kleinschreiben = (text: string) => kleinNachLocale(text, seite.locale());
  // Lowering a text for a locale costs more than the rest of a keystroke's filtering; the
  // commands' texts are few and fixed, so each is lowered once per locale.
  const befehlsTexte = new Map<string, string>();
  let befehlsTexteLocale = '';
  function befehlsText(befehl: PaletteEintrag): string {
    const locale = seite.locale();
    if (locale !== befehlsTexteLocale) {
      befehlsTexte.clear();
      befehlsTexteLocale = locale;
    }
    const text = `${befehl.label} ${befehl.keywords ?? ''}`;
    let klein = befehlsTexte.get(text);
    if (klein === undefined) {
      klein = kleinNachLocale(text, locale);
      befehlsTexte.set(text, klein);
    }
    return klein;
  }

  function trefferEintrag(eintrag: Eintrag): PaletteEintrag {
    const titel = String(eintrag.titel ?? '');
    return { id: `open:${eintrag.id}`, label: `${eintrag.typ === 'aufgabe' ? '▢ ' : '◫ '}${titel}`, run: () => ops.openItem(eintrag).then(fokusAufTitel) };
  }

  async function trefferSuchen(q: string, meine: number): Promise<PaletteEintrag[] | null> {
    // A search still under way answers a text the user has gone past: wait for it rather
    // than queue another one behind it on the host, then only the newest render goes on.
    while (laufendeSuche) await laufendeSuche.catch(() => null);
    if (meine !== generation) return null;
    const suche = seite.bruecke.app.suchen({ query: q, scope: 'all', limit: TREFFER_HOECHSTENS });
    laufendeSuche = suche;
    try {
      return eintragsListe(await suche, 'notes:suchen')
        .filter((eintrag) => typeof eintrag.id === 'string')
        .slice(0, TREFFER_HOECHSTENS)
        .map(trefferEintrag);
    } catch {
      return [];
    } finally {
      if (laufendeSuche === suche) laufendeSuche = null;
    }
  }

  /**
   * The list's buttons for a render, made while the host's answer is on the way: the commands'
   * with their labels, and blank ones for the hits still to come, so that once the answer is in
   * only the hits' texts are set and the list swapped.
   */
  function zeilenVorbereiten(befehle: readonly PaletteEintrag[], trefferPlaetze: number): HTMLButtonElement[] {
    const zeilen: HTMLButtonElement[] = [];
    for (let stelle = 0; stelle < befehle.length + trefferPlaetze; stelle += 1) {
      const zeile = document.createElement('button');
      zeile.type = 'button';
      zeile.className = stelle === 0 ? 'command-item active' : 'command-item';
      zeile.dataset.commandIndex = String(stelle);
      if (stelle < befehle.length) zeile.textContent = befehle[stelle].label;
      zeilen.push(zeile);
    }
    return zeilen;
  }

  function zeichnen(befehle: readonly PaletteEintrag[], treffer: readonly PaletteEintrag[], zeilen: readonly HTMLButtonElement[]): void {
    gezeichnet = [...befehle, ...treffer];
    const ziel = ergebnisse();
    if (!ziel) return;
    if (gezeichnet.length === 0) {
      const leer = document.createElement('small');
      leer.className = 'command-empty';
      leer.textContent = t('Keine Treffer');
      ziel.replaceChildren(leer);
      return;
    }
    for (let i = 0; i < treffer.length; i += 1) zeilen[befehle.length + i].textContent = treffer[i].label;
    ziel.replaceChildren(...zeilen.slice(0, gezeichnet.length));
  }

  async function commandPaletteRender(query = ''): Promise<void> {
    const meine = ++generation;
    const q = kleinschreiben(query.trim());
    // The host is asked first: the commands are filtered while its answer is on the way.
    const suche = [...q].length >= 2 ? trefferSuchen(q, meine) : null;
    const zuletzt = paletteRecent();
    const rang = (id: string) => {
      const stelle = zuletzt.indexOf(id);
      return stelle < 0 ? NICHT_ZULETZT : stelle;
    };
    const befehle = paletteCommands()
      .map((befehl, stelle) => ({ befehl, stelle }))
      .filter(({ befehl }) => !q || befehlsText(befehl).includes(q))
      .sort((a, b) => rang(a.befehl.id) - rang(b.befehl.id) || a.stelle - b.stelle)
      .map(({ befehl }) => befehl);
    const zeilen = zeilenVorbereiten(befehle, suche ? TREFFER_HOECHSTENS : 0);
    let treffer: PaletteEintrag[] = [];
    if (suche) {
      const gefunden = await suche;
      if (gefunden === null) return;
      treffer = gefunden;
    }
    if (meine !== generation) return;
    zeichnen(befehle, treffer, zeilen);
  }

  function ausfuehren(stelle: number): void {
    const eintrag = gezeichnet[stelle];
    if (!eintrag) return;
    // Held, the Enter that ran the command would go on into the field it opened.
    ops.enterVerbraucht();
    paletteMerken(eintrag.id);
    // Closed first: closing a modal dialog gives the focus back to what had it before, which
    // took it from a field the command had just focused (the passphrase of a backup).
    schliessen();
    // The focus came back to where it was, which the command may have hidden (the entry's title
    // when another view shows) or which was the page itself (the palette opened at the start).
    try {
      void Promise.resolve(eintrag.run())
        .catch((fehler: unknown) => seite.notify(fehler, 'error'))
        .then(() => fokusAufAnsicht(state.view));
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  const offen = () => dialog()?.open === true;

  /** What had the focus as the palette opened. */
  let vorher: Element | null = null;

  function oeffnen(): void {
    const d = dialog();
    if (!d) return;
    void commandPaletteRender('');
    if (!d.open) {
      vorher = document.activeElement;
      d.showModal();
    }
    // On the next tick: a key the user pressed before it (a Tab onto a command) keeps its focus.
    setTimeout(() => {
      const aktiv = document.activeElement;
      if (d.open && (aktiv === d || !d.contains(aktiv))) feld()?.focus();
    }, 0);
  }

  function schliessen(): void {
    const d = dialog();
    if (d?.open) d.close();
  }

  /**
   * Closed without a command. Opened from a menu, the palette's focus closed the menu, and the
   * engine gave the focus back to its hidden item, that is to nothing: the row the entry menu was
   * opened on takes it, or, from another menu, the view's button.
   */
  function verlassen(): void {
    schliessen();
    if (!fokusOhneZiel()) return;
    if (vorher?.closest('#item-context-menu')) fokusZurueck(state.contextReturnFocus);
    fokusAufAnsicht(state.view);
  }

  // The palette lies in the top layer, above the lock screen too: locking closes it, or the
  // titles of its hits would stay in view over the lock.
  sperreBeobachten(schliessen);
  // A question of the page shown meanwhile comes to the front: it waits for an answer.
  frageBeobachten(schliessen);

  feld()?.addEventListener('input', () => void commandPaletteRender(feld()?.value ?? ''));
  feld()?.addEventListener('keydown', (ereignis) => {
    // The Enter that takes a composed word runs no command.
    if (tasteDerEingabemethode(ereignis)) return;
    const knoepfe = [...(ergebnisse()?.querySelectorAll<HTMLButtonElement>('[data-command-index]') ?? [])];
    if (ereignis.key === 'Escape') {
      // The palette keeps Escape: closing it must not also close a layer behind it.
      ereignis.preventDefault();
      verlassen();
      return;
    }
    if (knoepfe.length === 0) return;
    const aktiv = knoepfe.findIndex((k) => k.classList.contains('active'));
    if (ereignis.key === 'ArrowDown' || ereignis.key === 'ArrowUp') {
      ereignis.preventDefault();
      const schritt = ereignis.key === 'ArrowDown' ? 1 : -1;
      const neu = aktiv < 0 ? (schritt > 0 ? 0 : knoepfe.length - 1) : (aktiv + schritt + knoepfe.length) % knoepfe.length;
      knoepfe.forEach((k, i) => k.classList.toggle('active', i === neu));
      knoepfe[neu].scrollIntoView({ block: 'nearest' });
    } else if (ereignis.key === 'Enter') {
      ereignis.preventDefault();
      ausfuehren(Math.max(0, Number(knoepfe[aktiv]?.dataset.commandIndex ?? 0)));
    }
  });
  ergebnisse()?.addEventListener('click', (ereignis) => {
    const getroffen = (ereignis.target as Element).closest<HTMLElement>('[data-command-index]');
    if (getroffen) ausfuehren(Number(getroffen.dataset.commandIndex));
  });
  dialog()?.addEventListener('click', (ereignis) => {
    // A click on the dimmed area around the card closes, as the other dialogs do.
    if (hintergrundKlick(dialog(), ereignis)) verlassen();
  });
  // Escape on one of its commands, out of the field, is the dialog's own.
  dialog()?.addEventListener('cancel', (ereignis) => {
    ereignis.preventDefault();
    verlassen();
  });

  return { paletteCommands, commandPaletteRender, paletteRecent, paletteMerken, oeffnen, schliessen, offen };
}
