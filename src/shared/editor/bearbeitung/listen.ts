/**
 * Lists: toggling and converting them, turning blocks into items and items into paragraphs,
 * joining lists, and indenting and outdenting items.
 */
import { attributeKopieren, BLOCK_TAGS, bloeckeAusFormatHeben, elementVon, elementWie, ersetztDurch, istElement, kinderVerschieben, OHNE_IDS, ohneEigenenInhalt, platzhalterSichern } from './knoten.js';
import { istPunkt, punktAufloesen, punktKlassenAblegen } from './checklistenpunkte.js';
import { ausgewaehlteBloecke, ausgewaehlteEintraege, Lesezeichen } from './auswahl.js';

export const istListe = (el: Element | null | undefined): el is Element => !!el && (el.tagName === 'UL' || el.tagName === 'OL');

/** Blocks an item may hold that stay blocks when the item becomes a paragraph. */
const EIGENE_BLOECKE: ReadonlySet<string> = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'TABLE', 'HR', 'SECTION']);

const STIL: Readonly<Record<string, string>> = Object.freeze({ UL: 'scheibe', OL: 'dezimal' });
const NUMMERIERUNG = ['start', 'reversed', 'data-word-list-id', 'data-word-continue'];

const hatEintraege = (liste: Element): boolean => {
  for (let kind = liste.firstElementChild; kind; kind = kind.nextElementSibling) if (kind.tagName === 'LI') return true;
  return false;
};

/** Removes a list that has no items left. */
function leereListeEntfernen(liste: Element): void {
  if (!hatEintraege(liste)) liste.remove();
}

/**
 * A new list of the tag with every attribute of the old one but its page-unique id (and, in a
 * nested list, the block id, which only top-level blocks carry). A list of another tag loses
 * its numbering and takes the marker style of its kind.
 */
export function listeKopieren(alt: Element, tag: string): Element {
  const neu = alt.ownerDocument.createElement(tag);
  const verschachtelt = alt.parentElement?.tagName === 'LI';
  attributeKopieren(alt, neu, (name) => name === 'id' || (verschachtelt && name === 'data-tesmaro-block-id'));
  if (neu.tagName !== alt.tagName) {
    for (const name of NUMMERIERUNG) neu.removeAttribute(name);
    neu.setAttribute('data-stil', STIL[neu.tagName]);
  }
  return neu;
}

/**
 * Whether two lists are of one kind: the same tag, and both checklists or neither. Items go
 * from one list into another of their kind only: a bulleted item in a checklist would show
 * without its bullet, and a checklist item in a bulleted list with a bullet beside its box.
 */
const gleicherArt = (a: Element, b: Element): boolean => a.tagName === b.tagName && a.classList.contains('task-list') === b.classList.contains('task-list');

/** Whether the later list can be joined into the earlier one. */
function verbindbar(frueher: Element | null, spaeter: Element | null): boolean {
  if (!istListe(frueher) || !istListe(spaeter) || !gleicherArt(frueher, spaeter)) return false;
  const a = frueher.getAttribute('data-word-list-id');
  const b = spaeter.getAttribute('data-word-list-id');
  if (a !== null && b !== null && a !== b) return false;
  const start = spaeter.getAttribute('start');
  return !(spaeter.tagName === 'OL' && start !== null && Number(start) !== 1);
}

function hineinVerbinden(ziel: Element, quelle: Element): void {
  kinderVerschieben(quelle, ziel);
  const stil = quelle.getAttribute('data-stil');
  if (!ziel.hasAttribute('data-stil') && stil !== null) ziel.setAttribute('data-stil', stil);
  quelle.remove();
  ersetztDurch(quelle, ziel);
}

/**
 * The list items a range empties of all their own content: those around its end below what
 * holds both its ends, for the range runs from before each of them into its nested lists.
 * Taken before the range's content goes.
 */
export function geleerteEintraege(bereich: Range): Element[] {
  const gemeinsam = bereich.commonAncestorContainer;
  const eintraege: Element[] = [];
  for (let el = elementVon(bereich.endContainer); el && !el.contains(gemeinsam); el = el.parentElement) if (el.tagName === 'LI') eintraege.push(el);
  return eintraege;
}

/**
 * An item left with nothing of its own gives its place to the items of its nested lists, which
 * go up one level; true when it went. It stays where one of those lists could not join its own
 * list (another kind, a checklist in a plain list, a numbering of its own).
 */
export function leerenEintragAufloesen(li: Element): boolean {
  const liste = li.parentElement;
  const unterlisten = [...li.children].filter(istListe);
  if (!istListe(liste) || !ohneEigenenInhalt(li) || !unterlisten.every((unter) => verbindbar(liste, unter) && unter.className === liste.className)) return false;
  for (const unter of unterlisten) for (const punkt of [...unter.children]) if (punkt.tagName === 'LI') li.before(punkt);
  li.remove();
  return true;
}

/** Joins the list with the list before it and the one after it, where they can take each other; returns the list that remains. */
export function mitNachbarnVerbinden(liste: Element): Element {
  let bleibt = liste;
  const vor = bleibt.previousElementSibling;
  if (verbindbar(vor, bleibt)) {
    hineinVerbinden(vor!, bleibt);
    bleibt = vor!;
  }
  const nach = bleibt.nextElementSibling;
  if (verbindbar(bleibt, nach)) hineinVerbinden(bleibt, nach!);
  return bleibt;
}

/**
 * A list item to a paragraph after its list, its nested lists after the paragraph and the
 * items after it in a copy of the list after those; null when the item lies in no list.
 */
export function eintragZuAbsatz(li: Element): Element | null {
  const liste = li.parentElement;
  if (!istListe(liste)) return null;
  let rest: Element | null = null;
  if (li.nextSibling) {
    rest = elementWie(liste, liste.tagName, (name) => name === 'id');
    while (li.nextSibling) rest.appendChild(li.nextSibling);
  }
  // A checklist item leaves its box behind: its paragraph holds its text, without the box and
  // without the checklist's classes.
  const punkt = istPunkt(li);
  if (punkt) punktAufloesen(li);
  bloeckeAusFormatHeben(li);
  const neuerAbsatz = (): Element => {
    const absatz = elementWie(li, 'p');
    if (punkt) punktKlassenAblegen(absatz);
    return absatz;
  };
  // Blocks the item holds (a pasted list brings paragraphs in its items) stay blocks of their
  // own: a paragraph inside a paragraph would fall apart into empty ones when read again. The
  // item's parts keep their order, its nested lists among them.
  const teile: Element[] = [];
  const gemacht = new Set<Element>();
  let absatz: Element | null = null;
  const inline = (kind: Node): void => {
    if (!absatz) {
      absatz = neuerAbsatz();
      teile.push(absatz);
      gemacht.add(absatz);
    }
    absatz.appendChild(kind);
  };
  while (li.firstChild) {
    const kind = li.firstChild;
    if (istElement(kind) && (EIGENE_BLOECKE.has(kind.tagName) || istListe(kind))) {
      kind.remove();
      teile.push(kind);
      absatz = null;
    } else {
      inline(kind);
    }
  }
  // The item's own line comes first, as a paragraph, even when it held nothing before a nested list.
  if (!teile.length || istListe(teile[0])) {
    const erster = neuerAbsatz();
    gemacht.add(erster);
    teile.unshift(erster);
  }
  // Blank text between the item's blocks, as pasted markup has it, makes no paragraph.
  const gezeigt = teile.filter((teil, i) => i === 0 || !gemacht.has(teil) || !!teil.firstElementChild || !!(teil.textContent ?? '').trim());
  li.remove();
  ersetztDurch(li, gezeigt[0]);
  for (const teil of gezeigt) if (gemacht.has(teil) || BLOCK_TAGS.has(teil.tagName)) platzhalterSichern(teil);
  liste.after(...gezeigt);
  if (rest && hatEintraege(rest)) gezeigt[gezeigt.length - 1].after(rest);
  leereListeEntfernen(liste);
  return gezeigt[0];
}

/** One level out: a nested item goes right after the item that holds its list, a top-level item becomes a paragraph. */
export function eintragAusruecken(li: Element): Element | null {
  const liste = li.parentElement;
  if (!istListe(liste)) return null;
  const halter = liste.parentElement;
  if (halter?.tagName === 'LI') {
    halter.after(li);
    leereListeEntfernen(liste);
    return li;
  }
  return eintragZuAbsatz(li);
}

/** Items grouped in runs: consecutive items of one list. */
function laeufe(eintraege: readonly Element[]): Element[][] {
  const ergebnis: Element[][] = [];
  for (const li of eintraege) {
    const lauf = ergebnis[ergebnis.length - 1];
    if (lauf && lauf[lauf.length - 1].nextElementSibling === li) lauf.push(li);
    else ergebnis.push([li]);
  }
  return ergebnis;
}

/** A run of items into a list of the tag: the items after the run into a copy of the old list after it. */
function laufUmwandeln(lauf: readonly Element[], tag: string): void {
  const alt = lauf[0].parentElement!;
  const neu = listeKopieren(alt, tag);
  const letzter = lauf[lauf.length - 1];
  let weitere: Element | null = null;
  if (letzter.nextSibling) {
    weitere = listeKopieren(alt, alt.tagName);
    while (letzter.nextSibling) weitere.appendChild(letzter.nextSibling);
  }
  for (const li of lauf) neu.appendChild(li);
  alt.after(neu);
  if (weitere && hatEintraege(weitere)) neu.after(weitere);
  leereListeEntfernen(alt);
}

/** Blocks into items of lists of the tag, consecutive blocks into one list, each list joined with its neighbours. */
function bloeckeZuEintraegen(bloecke: readonly Element[], tag: string): boolean {
  let liste: Element | null = null;
  let erwartet: Element | null = null;
  for (const block of bloecke) {
    if (!liste || !liste.isConnected || block.parentNode !== liste.parentNode || block !== erwartet) {
      liste = block.ownerDocument.createElement(tag);
      block.before(liste);
    }
    erwartet = block.nextElementSibling;
    const li = elementWie(block, 'li', OHNE_IDS);
    kinderVerschieben(block, li);
    liste.appendChild(li);
    block.remove();
    ersetztDurch(block, li);
    liste = mitNachbarnVerbinden(liste);
  }
  return bloecke.length > 0;
}

const KEINE_LISTENBLOECKE: ReadonlySet<string> = new Set(['LI', 'TD', 'TH', 'TABLE', 'SECTION']);

/** The list commands: `tag` is `ul` or `ol`. */
export function listeUmschalten(wurzel: Element, bereich: Range, tag: 'ul' | 'ol', rueckwaerts: boolean): boolean {
  const gross = tag.toUpperCase();
  const eintraege = ausgewaehlteEintraege(wurzel, bereich);
  // A paragraph inside a list item belongs to that item: the item is what the command turns.
  const imEintrag = (block: Element): boolean => {
    const eintrag = block.parentElement?.closest('li');
    return !!eintrag && wurzel.contains(eintrag);
  };
  const bloecke = ausgewaehlteBloecke(wurzel, bereich).filter((block) => !KEINE_LISTENBLOECKE.has(block.tagName) && !!block.parentElement && wurzel.contains(block.parentElement) && !imEintrag(block));
  const zeichen = new Lesezeichen(wurzel, bereich, rueckwaerts);
  const fremde = laeufe(eintraege.filter((li) => li.parentElement?.tagName !== gross));
  let ergebnis: boolean;
  if (eintraege.length && bloecke.length) {
    for (let i = fremde.length - 1; i >= 0; i -= 1) laufUmwandeln(fremde[i], tag);
    ergebnis = bloeckeZuEintraegen(bloecke, tag);
  } else if (eintraege.length) {
    if (!fremde.length) for (let i = eintraege.length - 1; i >= 0; i -= 1) eintragZuAbsatz(eintraege[i]);
    else for (let i = fremde.length - 1; i >= 0; i -= 1) laufUmwandeln(fremde[i], tag);
    ergebnis = true;
  } else {
    ergebnis = bloeckeZuEintraegen(bloecke, tag);
  }
  if (ergebnis) zeichen.wiederherstellen();
  return ergebnis;
}

/**
 * Takes items out of a nested list into a list of that nested list's kind after the item
 * `halter` of the list `aussen`: the items of `aussen` after `halter` go into a copy of it
 * after the new list, which a numbered list counts on.
 */
function ziehenInEigeneListe(aussen: Element, halter: Element, alt: Element, lauf: readonly Element[]): void {
  // Copied from a nested list, it carries no block id; the rest, copied from a top-level one, would.
  const eigene = listeKopieren(alt, alt.tagName);
  for (const li of lauf) eigene.appendChild(li);
  const danach: Element[] = [];
  for (let kind = halter.nextElementSibling; kind; kind = kind.nextElementSibling) danach.push(kind);
  aussen.after(eigene);
  if (!danach.length) return;
  const rest = listeKopieren(aussen, aussen.tagName);
  rest.removeAttribute('data-tesmaro-block-id');
  // A numbered list goes on counting after the items left above.
  if (aussen.tagName === 'OL' && !aussen.hasAttribute('reversed')) {
    let oben = 0;
    for (let kind = aussen.firstElementChild; kind; kind = kind.nextElementSibling) if (kind.tagName === 'LI' && !danach.includes(kind)) oben += 1;
    rest.setAttribute('start', String((Number.parseInt(aussen.getAttribute('start') ?? '1', 10) || 1) + oben));
  }
  for (const kind of danach) rest.appendChild(kind);
  eigene.after(rest);
}

/** Indenting or outdenting the selected items; null when no item is selected, so the blocks' margins move instead. */
export function eintraegeEinruecken(wurzel: Element, bereich: Range, richtung: 1 | -1, rueckwaerts: boolean): boolean | null {
  const eintraege = ausgewaehlteEintraege(wurzel, bereich);
  if (!eintraege.length) return null;
  const zeichen = new Lesezeichen(wurzel, bereich, rueckwaerts);
  const gruppen = laeufe(eintraege);
  let geaendert = false;
  if (richtung > 0) {
    for (const lauf of gruppen) {
      const eltern = lauf[0].previousElementSibling;
      const alt = lauf[0].parentElement;
      if (!eltern || eltern.tagName !== 'LI' || !alt) continue;
      let ziel: Element | null = null;
      for (let kind = eltern.firstElementChild; kind && !ziel; kind = kind.nextElementSibling) if (istListe(kind) && gleicherArt(kind, alt)) ziel = kind;
      if (!ziel) {
        ziel = listeKopieren(alt, alt.tagName);
        ziel.removeAttribute('data-tesmaro-block-id');
        eltern.appendChild(ziel);
      }
      for (const li of lauf) ziel.appendChild(li);
      leereListeEntfernen(alt);
      geaendert = true;
    }
  } else {
    for (let i = gruppen.length - 1; i >= 0; i -= 1) {
      const lauf = gruppen[i];
      const alt = lauf[0].parentElement;
      if (!istListe(alt)) continue;
      const halter = alt.parentElement;
      if (halter?.tagName === 'LI') {
        const aussen = halter.parentElement;
        if (istListe(aussen) && !gleicherArt(aussen, alt)) {
          // The list a level out is of another kind: the items go out as a list of their own
          // kind after the item that held them, and that list goes on after them.
          ziehenInEigeneListe(aussen, halter, alt, lauf);
        } else {
          let anker: Element = halter;
          for (const li of lauf) {
            anker.after(li);
            anker = li;
          }
        }
        leereListeEntfernen(alt);
        geaendert = true;
      } else {
        for (let k = lauf.length - 1; k >= 0; k -= 1) if (eintragZuAbsatz(lauf[k])) geaendert = true;
      }
    }
  }
  if (geaendert) zeichen.wiederherstellen();
  return geaendert;
}
