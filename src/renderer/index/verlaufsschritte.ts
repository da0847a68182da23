/**
 * Undo and redo of one entry's last saved change through the host, and the portable folder
 * export: the steps the palette and the keys start besides the buttons that show them.
 */
import type { Seite } from './seite-kontext.js';
import { istObjekt } from './typen.js';
import { unterwegsErstellen } from './unterwegs.js';

type Anfrage = (nutzlast?: unknown) => Promise<unknown>;

export interface Verlaufsschritte {
  undoVersion(id?: string): Promise<void>;
  redoVersion(id?: string): Promise<void>;
  ordnerExportieren(): Promise<void>;
}

export function verlaufsschritteErstellen(seite: Seite, verlaufAktualisieren: () => Promise<void> | void = () => {}): Verlaufsschritte {
  const { state, ops, t } = seite;
  const bruecke = seite.bruecke as unknown as {
    eintraege: { undo: Anfrage; redo: Anfrage };
    sicherung: { ordnerExportieren: Anfrage };
  };

  async function schritt(art: 'undo' | 'redo', id: string | undefined): Promise<void> {
    if (!id) return;
    try {
      await bruecke.eintraege[art](id);
      const warOffen = state.selected?.id === id;
      await ops.refresh(false);
      const frisch = state.items.find((eintrag) => eintrag.id === id);
      // Undoing its creation removes the entry entirely: then the editor must not keep it.
      if (frisch) await ops.openItem(frisch);
      else if (warOffen) ops.clearEditor();
      await verlaufAktualisieren();
      seite.notify(art === 'undo' ? 'Rückgängig gemacht' : 'Änderung wiederholt');
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  // Started again (the palette, the backup tab) while its dialog is slow to come or the files are
  // still being written, the export asks no second time.
  const unterwegs = unterwegsErstellen();
  const ordnerExportieren = () => unterwegs.fuehren('ordner-export', ordnerExportierenEinmal);
  async function ordnerExportierenEinmal(): Promise<void> {
    try {
      const antwort = await bruecke.sicherung.ordnerExportieren();
      if (!istObjekt(antwort) || antwort.canceled) return;
      const zahl = (wert: unknown) => (typeof wert === 'number' && Number.isFinite(wert) ? wert : 0);
      seite.notify(`${zahl(antwort.count)}${t(' Einträge und ')}${zahl(antwort.attachments)}${t(' Anhänge portabel exportiert')}`);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  return {
    undoVersion: (id = state.selected?.id) => schritt('undo', id),
    redoVersion: (id = state.selected?.id) => schritt('redo', id),
    ordnerExportieren,
  };
}
