/**
 * The detail pane: which pane shows, and the entry editor that holds the open note or to-do.
 */
import type { Speicherfenster } from './ereignisse.js';
import { eintragsEditorErstellen, type EintragsEditor } from './eintrag/eintrag-editor.js';
import type { EditorRegister } from './eintrag/kontext.js';
import { gliederungErstellen } from './eintrag/gliederung.js';
import { kommentareErstellen } from './eintrag/kommentare.js';
import { suchleisteErstellen } from './eintrag/suchleiste.js';
import { versionenErstellen } from './eintrag/versionen.js';
import { werkzeugeBinden } from './eintrag/werkzeuge.js';
import { element } from './hilfen.js';
import type { Operationen, Seite } from './seite-kontext.js';
import type { Eintrag } from './typen.js';

type Pane = 'empty' | 'editor' | 'settings';

export interface Editor extends EintragsEditor {
  showPane(name: Pane): void;
  showSettings(tab?: string): Promise<void>;
  schreibFokusSetzen(an?: boolean): void;
}

export function editorErstellen(seite: Seite, fenster: Speicherfenster, register: EditorRegister, feiern?: (aufgabe: Eintrag) => unknown): Editor {
  const { state } = seite;

  function showPane(name: Pane): void {
    for (const pane of ['empty', 'editor', 'settings'] as const) element(pane)?.classList.toggle('hidden', pane !== name);
    element('settings-button')?.classList.toggle('hidden', name === 'settings');
    const gezeigt = element(name);
    if (name === 'editor' && state.preferences.arbeitsmodus === 'minimal') globalThis.TesmaroMotion?.zustand(gezeigt, 'crossfade');
    else globalThis.TesmaroMotion?.wechsel(gezeigt, 'vor');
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
  document.addEventListener('tesmaro-notes-opened', () => {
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
