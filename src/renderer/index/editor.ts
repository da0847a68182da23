/**
 * The detail pane: which pane shows, and the entry editor that holds the open note or to-do.
 */
import { fokusStelle } from './auswahl.js';
import type { Speicherfenster } from './ereignisse.js';
import { eintragsEditorErstellen, type EintragsEditor } from './eintrag/eintrag-editor.js';
import type { EditorRegister } from './eintrag/kontext.js';
import { gliederungErstellen } from './eintrag/gliederung.js';
import { kommentareErstellen } from './eintrag/kommentare.js';
import { suchleisteErstellen } from './eintrag/suchleiste.js';
import { versionenErstellen } from './eintrag/versionen.js';
import { werkzeugeBinden } from './eintrag/werkzeuge.js';
import { gezeigtesZiel } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import type { Operationen, Seite } from './seite-kontext.js';
import type { Eintrag } from './typen.js';

type Pane = 'empty' | 'editor' | 'settings';

const PANES = ['empty', 'editor', 'settings'] as const;

/** Where the focus goes in a pane shown in place of the one that held it. */
const PANE_FOKUS: Readonly<Record<Pane, () => HTMLElement | null>> = {
  empty: () => element('empty-new'),
  editor: () => element('title'),
  settings: () => document.querySelector<HTMLElement>('#settings [data-settings-panel][aria-selected="true"]') ?? element('close-settings'),
};

export interface Editor extends EintragsEditor {
  /**
   * Shows one pane of the detail column. When the focus lay in a pane this hides, it goes to
   * `fokusZiel` when that is shown, else to the new pane's first place (the empty pane's
   * button, the title, the settings' tab): hidden with its pane, it fell to the page, where
   * no key did anything.
   */
  showPane(name: Pane, fokusZiel?: () => HTMLElement | null | undefined): void;
  showSettings(tab?: string): Promise<void>;
  schreibFokusSetzen(an?: boolean): void;
}

export function editorErstellen(seite: Seite, fenster: Speicherfenster, register: EditorRegister, feiern?: (aufgabe: Eintrag) => unknown): Editor {
  const { state } = seite;

  function showPane(name: Pane, fokusZiel?: () => HTMLElement | null | undefined): void {
    const aktiv = fokusStelle();
    const verliert = PANES.some((pane) => pane !== name && !!aktiv && !!element(pane)?.contains(aktiv));
    for (const pane of PANES) element(pane)?.classList.toggle('hidden', pane !== name);
    element('settings-button')?.classList.toggle('hidden', name === 'settings');
    const gezeigt = element(name);
    if (name === 'editor' && state.preferences.arbeitsmodus === 'minimal') globalThis.TesmaroMotion?.zustand(gezeigt, 'crossfade');
    else globalThis.TesmaroMotion?.wechsel(gezeigt, 'vor');
    if (verliert) {
      const ziel = fokusZiel?.();
      (gezeigtesZiel(ziel) ? ziel : PANE_FOKUS[name]())?.focus({ preventScroll: true });
    }
  }

  const eintrag = eintragsEditorErstellen({ seite, fenster, register, showPane, feiern });
  const { schreibFokusSetzen } = werkzeugeBinden(seite, eintrag);
  notizhilfenBinden(seite, eintrag, register);

  async function showSettings(): Promise<void> {
    await eintrag.ausstehendSichern();
    showPane('settings');
  }

  return { ...eintrag, showPane, showSettings, schreibFokusSetzen };
}

/**
 * The aids around the open entry: its versions, comments and activity, the find bar and the
 * outline. Each opening starts them afresh; their operations join the page's.
 */
function notizhilfenBinden(seite: Seite, eintrag: EintragsEditor, register: EditorRegister): void {
  const versionen = versionenErstellen(seite, eintrag);
  const kommentare = kommentareErstellen(seite, eintrag, versionen.verlaufAktualisieren);
  const gliederung = gliederungErstellen(seite);
  const suche = suchleisteErstellen(seite, register, gliederung.notizGliederungAktualisieren);
  addEventListener('tesmaro-notes-opened', () => {
    suche.zuruecksetzen();
    kommentare.zusammenarbeitRendern();
    void versionen.verlaufAktualisieren().then(() => kommentare.zusammenarbeitRendern());
  });
  Object.assign(seite.ops, {
    verlaufAktualisieren: versionen.verlaufAktualisieren,
    undoVersion: versionen.undoVersion,
    redoVersion: versionen.redoVersion,
    openVersionen: versionen.openVersionen,
    closeVersionen: versionen.closeVersionen,
    zusammenarbeitRendern: kommentare.zusammenarbeitRendern,
    kommentarHinzufuegen: kommentare.kommentarHinzufuegen,
    notizSucheOeffnen: suche.oeffnen,
    notizSucheSchliessen: suche.schliessen,
    notizSuchtreffer: suche.notizSuchtreffer,
    notizErsetzen: suche.notizErsetzen,
    notizGliederungAktualisieren: gliederung.notizGliederungAktualisieren,
  } satisfies Partial<Operationen>);
}
