/**
 * The operations on list items and table cells of one block: their text, splitting and
 * joining items, moving an item out a level or out of the list, and splitting a cell's text
 * into paragraphs.
 */
import { Arbeit, fehler, geklemmt, neueMetadaten, runsVon, teilungsStelle, type Offen } from './operationen-grundlagen.js';
import { einfacheRunsVon, listenZiel, pfadStufen, tabellenZelle, zellenBlock } from './operationen-inline.js';
import { formatBeiOffset, gesamtLaenge, runsAusschneiden, runsZusammenfassen, textErsetzen } from './run-werkzeuge.js';
import { alsText, istObjekt, kopieren } from './werte.js';

const listeVon = (wert: unknown): unknown[] => (Array.isArray(wert) ? wert : []);

/** Applies one list or table operation to a working copy; false when it changed nothing. */
export function strukturAnwenden(arbeit: Arbeit, operation: Offen): boolean {
  const { block, stelle: blockStelle } = arbeit.primaer(operation.blockId);
  const typ = operation.type;

  // Cell operations are settled first, because the lookup below throws for a block without the
  // named list item.
  if (typ === 'replace-table-cell-text' || typ === 'split-table-cell-paragraph') {
    const zelle = tabellenZelle(block, operation.rowIndex, operation.cellIndex);
    if (typ === 'replace-table-cell-text') {
      const runs = einfacheRunsVon(zelle);
      const [von, bis] = geklemmt(operation.start, operation.end, gesamtLaenge(runs));
      zelle.runs = textErsetzen(runs, von, bis, alsText(operation.text), formatBeiOffset(runs, von));
    } else {
      // Compared with undefined and null because 0 is a valid block index.
      const eigene = operation.blockIndex === undefined || operation.blockIndex === null;
      const quelle = eigene ? zelle : zellenBlock(zelle, operation.blockIndex);
      const runs = einfacheRunsVon(quelle);
      const gesamt = gesamtLaenge(runs);
      const stelle = teilungsStelle(operation.offset, gesamt);
      // Halves of the cell's own text become plain paragraphs with fresh metadata; halves of a
      // cell block both take over its type and metadata. "abcd" split at 1 gives "a" and "bcd".
      const teil = (teilRuns: unknown[]): Offen => ({
        type: eigene ? 'p' : alsText(quelle.type) || 'p',
        metadata: !eigene && istObjekt(quelle.metadata) ? kopieren(quelle.metadata, false) : neueMetadaten(),
        runs: teilRuns,
      });
      const teile = [teil(runsAusschneiden(runs, 0, stelle)), teil(runsAusschneiden(runs, stelle, gesamt))];
      const bloecke = listeVon(zelle.blocks);
      if (eigene) {
        // The new paragraphs go before any blocks the cell already has, and the cell's own runs
        // are emptied so that the text isn't held twice.
        zelle.blocks = [...teile, ...bloecke];
        zelle.runs = [];
      } else {
        zelle.blocks = bloecke.flatMap((b) => (b === quelle ? teile : [b]));
      }
    }
    arbeit.rendern(block);
    return true;
  }

  const treffer = listenZiel(block, operation);
  const { eintrag, liste, stelle } = treffer;
  // Applies to every list operation below: moving an item out a level or out of the list also
  // requires that it holds only text and breaks.
  const runs = einfacheRunsVon(eintrag);
  const gesamt = gesamtLaenge(runs);
  // This is the list's own array, known to be one since `listenZiel` found an item in it. The
  // splices below change the list directly.
  const eintraege = liste.items as Offen[];

  switch (typ) {
    case 'replace-list-item-text': {
      const [von, bis] = geklemmt(operation.start, operation.end, gesamt);
      eintrag.runs = textErsetzen(runs, von, bis, alsText(operation.text), formatBeiOffset(runs, von));
      break;
    }
    case 'split-list-item': {
      const teilung = teilungsStelle(operation.offset, gesamt);
      const erster = { ...eintrag, runs: runsAusschneiden(runs, 0, teilung) };
      // Nested lists stay with the first half; a copy left here would make them appear twice.
      const zweiter = { ...kopieren(eintrag, false), runs: runsAusschneiden(runs, teilung, gesamt), lists: [] };
      eintraege.splice(stelle, 1, erster, zweiter);
      break;
    }
    case 'merge-list-items': {
      // The first item of a list has none before it to join, and a nested one is not joined with
      // its parent.
      if (stelle === 0) return false;
      const vorher = eintraege[stelle - 1];
      const vorherRuns = einfacheRunsVon(vorher);
      vorher.runs = runsZusammenfassen([...vorherRuns, ...runs]);
      // The joined item carries the nested lists of both, the earlier item's first.
      vorher.lists = [...listeVon(vorher.lists), ...listeVon(eintrag.lists)];
      eintraege.splice(stelle, 1);
      break;
    }
    case 'outdent-list-item': {
      const { kette } = treffer;
      if (kette.length < 2) return false;
      // The link before the last is the item whose `lists` hold the current list. The identity
      // check makes sure that `listIndex` really points at that list before anything is removed.
      const eltern = kette[kette.length - 2];
      const unterlisten = listeVon(eltern.eintrag.lists);
      if (unterlisten[eltern.listIndex] !== liste) throw fehler('TESMARO_ENGINE_LIST_PATH_INVALID', RangeError);
      eintraege.splice(stelle, 1);
      // A nested list that lost its last item is dropped from the parent. Otherwise the items
      // after the moved one stay where they are, under the old parent.
      if (!eintraege.length) eltern.eintrag.lists = unterlisten.filter((_, i) => i !== eltern.listIndex);
      // Directly behind its former parent: with the parent at 2 the item lands at 3.
      (eltern.liste.items as Offen[]).splice(eltern.stelle + 1, 0, eintrag);
      break;
    }
    case 'exit-list-item': {
      if (pfadStufen(operation).length > 1) throw fehler('TESMARO_ENGINE_LIST_EXIT_REQUIRES_TOP_LEVEL', TypeError);
      const neueBloecke: Offen[] = [];
      const vergeben: string[] = [];
      // The new blocks enter the model only at the end, so ids handed out in the meantime are kept
      // in `vergeben` and passed along to avoid giving one twice.
      const neueId = (bevorzugt?: unknown): string => {
        const id = arbeit.eindeutigeId(bevorzugt, vergeben);
        vergeben.push(id);
        return id;
      };
      const listenBlock = (id: string, items: unknown[], vorlage: Offen = liste): Offen => {
        const neu: Offen = { ...kopieren(block, false), id, list: { ...kopieren(vorlage, false), items } };
        // A nested list can be ordered where the outer one isn't, so its block gets type and tag
        // from the list itself instead of from the copied block.
        if (vorlage !== liste) {
          const tag = vorlage.ordered ? 'ol' : 'ul';
          neu.type = tag;
          if (istObjekt(neu.metadata)) neu.metadata.tag = tag;
        }
        return neu;
      };
      // Taking B out of A, B, C gives a list with A under the old block id, a paragraph B and a
      // list with C under a new id. For the first or last item the empty list on that side is left
      // out.
      if (stelle > 0) neueBloecke.push(listenBlock(alsText(block.id), eintraege.slice(0, stelle)));
      neueBloecke.push({ id: neueId(operation.paragraphId), type: 'p', metadata: neueMetadaten(), runs: kopieren(runsVon(eintrag), false), html: '' });
      // The item's own nested lists follow its paragraph, each a list of its own, as the
      // list command places them.
      for (const unterliste of listeVon(eintrag.lists)) {
        if (istObjekt(unterliste)) neueBloecke.push(listenBlock(neueId(), listeVon(unterliste.items), unterliste));
      }
      if (stelle < eintraege.length - 1) neueBloecke.push(listenBlock(neueId(), eintraege.slice(stelle + 1)));
      // Each new block is rendered here, since this case returns before the shared rendering of
      // the old block.
      for (const neu of neueBloecke) arbeit.rendern(neu);
      arbeit.bloecke.splice(blockStelle, 1, ...neueBloecke);
      return true;
    }
    default:
      return false;
  }
  arbeit.rendern(block);
  return true;
}
