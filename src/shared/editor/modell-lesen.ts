/**
 * Reads an editable root into its model, writing block ids and structure ids into the root's
 * markup as it goes. Runs in a page: styles are read through the page's style parser.
 */
import { blockTyp, Leser, SEITENUMBRUECHE } from './lesen-inhalt.js';
import { hatKlasse } from './lesen-attribute.js';
import { durchlaufen, INHALTSVERZEICHNIS_KNOPF } from './lesen-struktur.js';
import { befundMerken } from './modell-pruefen.js';
import { BLOCK_TAGS, SCHEMA_VERSION, type EditorBlock, type EditorDocument } from './modell-typen.js';
import { alsText, feld, istObjekt, tiefFrieren } from './werte.js';

const WURZEL_FEHLT = 'Ein Editor-Wurzelelement ist erforderlich.';
const BLOCK_ID = /^b\d{5,}$/;

function istDokumentBlock(el: Element): boolean {
  if (!BLOCK_TAGS.has(el.tagName)) return false;
  return !el.getAttribute('class') || !SEITENUMBRUECHE.some((klasse) => hatKlasse(el, klasse));
}

function dokumentBloecke(root: unknown): Element[] {
  const kinder = feld(root, 'children') as HTMLCollection | undefined;
  if (!istObjekt(root) || !istObjekt(kinder) || typeof kinder.length !== 'number') throw new TypeError(WURZEL_FEHLT);
  const bloecke: Element[] = [];
  for (let i = 0; i < kinder.length; i += 1) if (istDokumentBlock(kinder[i])) bloecke.push(kinder[i]);
  return bloecke;
}

/**
 * Block ids, first come: a block keeps a well-formed id no earlier block holds; any other gets
 * the lowest free number from the counter, which moves on with every id it tries.
 */
function idsZuweisen(bloecke: readonly Element[]): string[] {
  const vergeben = new Set<string>();
  let zaehler = 0;
  return bloecke.map((el) => {
    let id = el.getAttribute('data-tesmaro-block-id');
    if (id === null || !BLOCK_ID.test(id) || vergeben.has(id)) {
      do {
        zaehler += 1;
        id = `b${String(zaehler).padStart(5, '0')}`;
      } while (vergeben.has(id));
      el.setAttribute('data-tesmaro-block-id', id);
    }
    vergeben.add(id);
    return id;
  });
}

function blockLesen(el: Element, id: string, leser: Leser): EditorBlock {
  let { zaehlungen, inhaltsverzeichnis } = durchlaufen(el, id);
  let quelle = el;
  if (inhaltsverzeichnis) {
    // The refresh buttons of a table of contents belong to the page, not to the document.
    quelle = el.cloneNode(true) as Element;
    for (const knopf of quelle.querySelectorAll(`.${INHALTSVERZEICHNIS_KNOPF}`)) knopf.remove();
    zaehlungen = durchlaufen(quelle, null).zaehlungen;
  }
  leser.beginnen(zaehlungen);
  const type = blockTyp(quelle);
  const metadata = leser.metadaten(quelle);
  const { list, table, runs } = leser.inhalt(quelle);
  const html = quelle.outerHTML;
  const block: EditorBlock = Object.freeze(
    list ? { id, type, metadata, list, runs, html } : table ? { id, type, metadata, table, runs, html } : { id, type, metadata, runs, html },
  );
  leser.fertigstellen();
  befundMerken(block);
  return block;
}

const dokument = (blocks: EditorBlock[]): EditorDocument => Object.freeze({ schemaVersion: SCHEMA_VERSION, blocks: Object.freeze(blocks) });

export function fromRoot(root: unknown): EditorDocument {
  const bloecke = dokumentBloecke(root);
  const ids = idsZuweisen(bloecke);
  const leser = new Leser();
  return dokument(bloecke.map((el, i) => blockLesen(el, ids[i], leser)));
}

export function fromRootIncremental(root: unknown, previous?: unknown, dirtyIds: unknown = []): EditorDocument {
  const bloecke = dokumentBloecke(root);
  const vorige = feld(previous, 'blocks');
  if (!Array.isArray(vorige) || !vorige.length || !Array.isArray(dirtyIds) || !dirtyIds.length) return fromRoot(root);
  const ids = idsZuweisen(bloecke);
  if (ids.length !== vorige.length || ids.some((id, i) => alsText(feld(vorige[i], 'id')) !== id)) return fromRoot(root);
  const schmutzig = new Set(dirtyIds.map(alsText));
  const leser = new Leser();
  const neu = new Array<EditorBlock>(bloecke.length);
  for (let i = 0; i < bloecke.length; i += 1) {
    if (schmutzig.has(ids[i])) neu[i] = blockLesen(bloecke[i], ids[i], leser);
    else if (istObjekt(vorige[i])) neu[i] = tiefFrieren(vorige[i] as EditorBlock);
    else return fromRoot(root);
  }
  return dokument(neu);
}
