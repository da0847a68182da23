/**
 * Reads an editable root into its model, writing block ids and structure ids into the root's
 * markup as it goes. Runs in a page: styles are read through the page's style parser.
 */
import { blockTyp, Leser, SEITENUMBRUECHE } from './lesen-inhalt.js';
import { hatKlasse } from './lesen-attribute.js';
import { beginntMitZeilenumbruch, durchlaufen, INHALTSVERZEICHNIS_KNOPF } from './lesen-struktur.js';
import { ableitungMerken } from './modell-ableitung.js';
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

/**
 * The outer markup of a block, read back by the page as the same block. The page's parser
 * drops a line feed right after the start tag of pre, listing and textarea, and its serialiser
 * writes none back for it: a code block that begins with an empty line would lose that line in
 * every round through markup (undo and redo write the markup into the root). Each such element
 * gets one line feed more in the markup, as serialisers used to write it.
 */
function blockMarkup(quelle: Element, zeilenanfang: boolean): string {
  if (!zeilenanfang) return quelle.outerHTML;
  const kopie = quelle.cloneNode(true) as Element;
  for (const el of [kopie, ...kopie.querySelectorAll('pre, listing, textarea')]) {
    if (beginntMitZeilenumbruch(el)) (el.firstChild as CharacterData).insertData(0, '\n');
  }
  return kopie.outerHTML;
}

function blockLesen(el: Element, id: string, leser: Leser): EditorBlock {
  let { zaehlungen, inhaltsverzeichnis, zeilenanfang } = durchlaufen(el, id);
  let quelle = el;
  if (inhaltsverzeichnis) {
    // The refresh buttons of a table of contents belong to the page, not to the document.
    quelle = el.cloneNode(true) as Element;
    for (const knopf of quelle.querySelectorAll(`.${INHALTSVERZEICHNIS_KNOPF}`)) knopf.remove();
    ({ zaehlungen, zeilenanfang } = durchlaufen(quelle, null));
  }
  leser.beginnen(zaehlungen);
  const type = blockTyp(quelle);
  const metadata = leser.metadaten(quelle);
  const { list, table, runs } = leser.inhalt(quelle);
  const html = blockMarkup(quelle, zeilenanfang || beginntMitZeilenumbruch(quelle));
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

/**
 * What an incremental read of a page root left behind: its blocks and their ids, each id's
 * place, and the models read from it since, which hold exactly those ids in that order. Two
 * observers tell of every change that could make the list stale: children of the root added,
 * removed or moved, and the class or block id of any element changed. While they tell of
 * none, the next read parses its dirty blocks and takes the list as it is, instead of asking
 * every block of the root for its attributes again.
 */
class Blockliste {
  readonly bloecke: readonly Element[];
  readonly ids: readonly string[];
  readonly stellen = new Map<string, number>();
  readonly modelle = new WeakSet<object>();
  #gueltig = true;
  readonly #kinder: MutationObserver;
  readonly #attribute: MutationObserver;

  constructor(root: Element, bloecke: readonly Element[], ids: readonly string[], Beobachter: typeof MutationObserver) {
    this.bloecke = bloecke;
    this.ids = ids;
    for (let i = 0; i < ids.length; i += 1) this.stellen.set(ids[i], i);
    this.#kinder = new Beobachter(() => this.verwerfen());
    this.#attribute = new Beobachter((eintraege) => this.pruefen(root, eintraege));
    this.#kinder.observe(root, { childList: true });
    this.#attribute.observe(root, { subtree: true, attributes: true, attributeFilter: ['class', 'data-tesmaro-block-id'] });
  }

  /** Whether nothing has changed the list since it was made; what the observers hold back is looked at first. */
  gueltig(root: Element): boolean {
    if (this.#kinder.takeRecords().length) this.verwerfen();
    this.pruefen(root, this.#attribute.takeRecords());
    return this.#gueltig;
  }

  pruefen(root: Element, eintraege: readonly MutationRecord[]): void {
    for (const eintrag of eintraege) if (eintrag.target.parentNode === root) this.verwerfen();
  }

  /** What the read itself wrote into the blocks it parsed (ids below the top) changes nothing here. */
  vergessen(): void {
    this.#kinder.takeRecords();
    this.#attribute.takeRecords();
  }

  verwerfen(): void {
    if (!this.#gueltig) return;
    this.#gueltig = false;
    this.#kinder.disconnect();
    this.#attribute.disconnect();
  }
}

const BLOCKLISTEN = new WeakMap<object, Blockliste>();

function beobachterDer(root: unknown): typeof MutationObserver | null {
  const fenster = feld(feld(root, 'ownerDocument'), 'defaultView') as { MutationObserver?: typeof MutationObserver } | null | undefined;
  const art = fenster?.MutationObserver;
  return typeof art === 'function' && feld(root, 'isConnected') === true ? art : null;
}

/** The blocks of the root as the last read left them, when nothing has changed them since and `previous` holds their ids. */
function bekannteListe(root: unknown, previous: unknown): Blockliste | null {
  const liste = istObjekt(root) ? BLOCKLISTEN.get(root) : undefined;
  if (!liste || !istObjekt(previous) || !liste.modelle.has(previous)) return null;
  if (!liste.gueltig(root as unknown as Element)) {
    BLOCKLISTEN.delete(root as object);
    return null;
  }
  return liste;
}

function listeMerken(root: unknown, bloecke: readonly Element[], ids: readonly string[], modell: EditorDocument): void {
  if (!istObjekt(root)) return;
  BLOCKLISTEN.get(root)?.verwerfen();
  BLOCKLISTEN.delete(root);
  const Beobachter = beobachterDer(root);
  if (!Beobachter) return;
  const liste = new Blockliste(root as unknown as Element, bloecke, ids, Beobachter);
  liste.modelle.add(modell);
  BLOCKLISTEN.set(root, liste);
}

export function fromRootIncremental(root: unknown, previous?: unknown, dirtyIds: unknown = []): EditorDocument {
  const vorige = feld(previous, 'blocks');
  if (!Array.isArray(vorige) || !vorige.length || !Array.isArray(dirtyIds) || !dirtyIds.length) return fromRoot(root);
  const bekannt = bekannteListe(root, previous);
  if (bekannt) {
    // The blocks and ids are those of the last read, and `previous` holds the same ids.
    const stellen: number[] = [];
    for (const id of dirtyIds) {
      const stelle = bekannt.stellen.get(alsText(id));
      if (stelle !== undefined && !stellen.includes(stelle)) stellen.push(stelle);
    }
    stellen.sort((x, y) => x - y);
    // Spread, which copies a frozen list many times faster than slicing or indexing it.
    const neu = [...vorige] as EditorBlock[];
    const leser = new Leser();
    for (const i of stellen) neu[i] = blockLesen(bekannt.bloecke[i], bekannt.ids[i], leser);
    bekannt.vergessen();
    const modell = dokument(neu);
    bekannt.modelle.add(modell);
    ableitungMerken(modell, previous as object, stellen);
    return modell;
  }
  const bloecke = dokumentBloecke(root);
  const ids = idsZuweisen(bloecke);
  if (ids.length !== vorige.length || ids.some((id, i) => alsText(feld(vorige[i], 'id')) !== id)) return fromRoot(root);
  const schmutzig = new Set(dirtyIds.map(alsText));
  const leser = new Leser();
  const neu = new Array<EditorBlock>(bloecke.length);
  const stellen: number[] = [];
  for (let i = 0; i < bloecke.length; i += 1) {
    if (schmutzig.has(ids[i])) {
      neu[i] = blockLesen(bloecke[i], ids[i], leser);
      stellen.push(i);
    } else if (istObjekt(vorige[i])) neu[i] = tiefFrieren(vorige[i] as EditorBlock);
    else return fromRoot(root);
  }
  const modell = dokument(neu);
  listeMerken(root, bloecke, ids, modell);
  ableitungMerken(modell, previous as object, stellen);
  return modell;
}
