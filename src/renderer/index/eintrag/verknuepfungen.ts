/**
 * The link panel of the open note: the notes it links to by their titles in double square
 * brackets, the notes that link to it, link targets no note carries, and the state of the
 * to-dos it references. The host works the links out; the page only draws them, node by node,
 * so every title and excerpt reaches the page as text.
 */
import { fokusAufTitel } from '../fokus-erhalten.js';
import { element } from '../hilfen.js';
import type { Eintrag } from '../typen.js';
import { alsListe, alsText, type EintragsKontext, type VerknuepftesToDo } from './kontext.js';

export interface VerlinkteNotiz {
  readonly id: string;
  readonly titel: string;
  readonly ausschnitt: string;
}

export interface Verknuepfungen {
  readonly ausgehend: readonly VerlinkteNotiz[];
  readonly eingehend: readonly VerlinkteNotiz[];
  readonly fehlend: readonly string[];
  readonly aufgaben: readonly VerknuepftesToDo[];
}

export const LEERE_VERKNUEPFUNGEN: Verknuepfungen = Object.freeze({ ausgehend: Object.freeze([]), eingehend: Object.freeze([]), fehlend: Object.freeze([]), aufgaben: Object.freeze([]) });

export interface NotizVerknuepfungen {
  /**
   * Loads and draws the panel for the note; hands the referenced to-dos to `aufgabenSetzen`.
   * `vorab` is the host's answer when it was asked for already (see `verknuepfungenAnfragen`).
   */
  renderNoteLinks(notiz: Eintrag, vorab?: Promise<unknown> | null): Promise<Verknuepfungen>;
  /**
   * Asks the host for the note's links without drawing anything: an opening sends it beside
   * the read of the full record, so the two answers come in one wait instead of two.
   */
  verknuepfungenAnfragen(notiz: Eintrag): Promise<unknown> | null;
  /**
   * Draws the open note's panel again with its links asked for afresh: the notes around it
   * change without it (one that links to it moved to the trash, restored or renamed).
   */
  nachladen(): Promise<void>;
}

function notizenLesen(wert: unknown): VerlinkteNotiz[] {
  return alsListe(wert)
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => Object.freeze({ id: alsText(e.id), titel: alsText(e.titel), ausschnitt: alsText(e.ausschnitt) }));
}

function verknuepfungenLesen(wert: unknown): Verknuepfungen {
  if (!wert || typeof wert !== 'object') return LEERE_VERKNUEPFUNGEN;
  const roh = wert as Record<string, unknown>;
  return Object.freeze({
    ausgehend: Object.freeze(notizenLesen(roh.ausgehend)),
    eingehend: Object.freeze(notizenLesen(roh.eingehend)),
    fehlend: Object.freeze(alsListe(roh.fehlend).filter((t): t is string => typeof t === 'string' && t !== '')),
    aufgaben: Object.freeze(alsListe(roh.aufgaben).filter((a): a is VerknuepftesToDo => !!a && typeof a === 'object' && typeof (a as VerknuepftesToDo).id === 'string')),
  });
}

/** Selects the link token `[[titel]]` where the note holds it whole inside one text node. */
function tokenMarkieren(titel: string, locale: string): void {
  const token = `[[${titel}]]`;
  const finder = globalThis.TesmaroNotesFind;
  if (!finder) return;
  // Compared as the find bar compares: a doubled blank of the title stands in the note as a
  // blank and a no-break space, which the host reads as two blanks.
  const wurzel = [...document.querySelectorAll<HTMLElement>('#blocks [data-block-text]')].find((w) => finder.trefferAnzahl(w, token, locale) > 0);
  if (!wurzel) return;
  wurzel.focus();
  // The finder maps folded positions back to the text, also where folding changes a length.
  const bereich = finder.treffer(wurzel, token, locale).find((r) => r.startContainer === r.endContainer);
  if (!bereich) return;
  const auswahl = getSelection();
  auswahl?.removeAllRanges();
  auswahl?.addRange(bereich);
}

/**
 * `aufgabenSetzen` takes the referenced to-dos of every answer drawn; `aufgabenGeaendert` those
 * of a reload that found them changed, for the note's drawn blocks.
 */
export function verknuepfungenErstellen(
  kontext: EintragsKontext,
  aufgabenSetzen: (aufgaben: ReadonlyMap<string, VerknuepftesToDo>) => void,
  aufgabenGeaendert: (aufgaben: ReadonlyMap<string, VerknuepftesToDo>) => void = () => {},
): NotizVerknuepfungen {
  const { seite, bruecke } = kontext;
  const { state } = seite;
  let generation = 0;
  /** What the panel shows, for which note. */
  let gezeichnet: { readonly id: string; readonly links: string } | null = null;

  function gruppe(titel: string, eintraege: readonly HTMLElement[], klasse = ''): HTMLElement[] {
    if (!eintraege.length) return [];
    // The German heading, handed to the translator: it keeps it as the source, so the heading
    // follows every later language switch like the page's markup.
    const kopf = document.createElement('strong');
    kopf.textContent = titel;
    globalThis.TesmaroI18n?.anwenden(kopf);
    if (!klasse) return [kopf, ...eintraege];
    const huelle = document.createElement('div');
    huelle.className = klasse;
    huelle.append(kopf, ...eintraege);
    return [huelle];
  }

  function notizKnopf(notiz: VerlinkteNotiz): HTMLElement {
    const knopf = document.createElement('button');
    knopf.type = 'button';
    knopf.className = 'note-link';
    knopf.dataset.noteLink = notiz.id;
    // Titles and snippets are the user's: the page's translator leaves them as written.
    knopf.setAttribute('data-i18n-ignore', '');
    knopf.append(notiz.titel);
    if (notiz.ausschnitt) {
      const klein = document.createElement('small');
      klein.textContent = notiz.ausschnitt;
      knopf.append(klein);
    }
    return knopf;
  }

  function fehlendKnopf(titel: string): HTMLElement {
    const knopf = document.createElement('button');
    knopf.type = 'button';
    knopf.className = 'note-link broken';
    knopf.dataset.missingNote = titel;
    knopf.setAttribute('data-i18n-ignore', '');
    knopf.textContent = `⚠ [[${titel}]]`;
    return knopf;
  }

  // A new note has its id from the start, but the host knows it only once it was stored.
  const gespeichert = (notiz: Eintrag) => notiz.typ === 'notiz' && !!notiz.id && !!notiz.geaendertAm;

  function verknuepfungenAnfragen(notiz: Eintrag): Promise<unknown> | null {
    return gespeichert(notiz) ? bruecke.notizen.verknuepfungen(notiz.id).catch(() => null) : null;
  }

  async function renderNoteLinks(notiz: Eintrag, vorab: Promise<unknown> | null = null): Promise<Verknuepfungen> {
    const meine = (generation += 1);
    const panel = element('note-links');
    if (!gespeichert(notiz)) {
      panel?.classList.add('hidden');
      aufgabenSetzen(new Map());
      return LEERE_VERKNUEPFUNGEN;
    }
    const links = verknuepfungenLesen(await (vorab ?? verknuepfungenAnfragen(notiz)));
    // Opening and saving both ask; an answer overtaken by a later question draws nothing.
    if (meine !== generation) return links;
    zeichnen(notiz, links);
    return links;
  }

  function zeichnen(notiz: Eintrag, links: Verknuepfungen): void {
    const panel = element('note-links');
    aufgabenSetzen(new Map(links.aufgaben.map((a) => [a.id, a])));
    if (!panel || state.selected?.id !== notiz.id) return;
    gezeichnet = { id: String(notiz.id), links: JSON.stringify(links) };
    element('note-links-outgoing')?.replaceChildren(...gruppe('Verknüpft mit', links.ausgehend.map(notizKnopf)));
    element('note-links-backlinks')?.replaceChildren(
      ...gruppe('Erwähnt in', links.eingehend.map(notizKnopf)),
      ...gruppe('Nicht gefunden', links.fehlend.map(fehlendKnopf), 'broken-links'),
    );
    panel.classList.remove('hidden');
  }

  async function nachladen(): Promise<void> {
    const notiz = state.selected;
    if (!notiz || !gespeichert(notiz)) return;
    const stand = generation;
    const antwort = await verknuepfungenAnfragen(notiz);
    // An opening or a save that asked meanwhile draws its own answer; a failed question leaves
    // the panel as it was.
    if (antwort === null || stand !== generation || state.selected?.id !== notiz.id) return;
    const links = verknuepfungenLesen(antwort);
    // Unchanged, the panel stays as drawn: drawn anew, it would take the focus from its button.
    const bisher = gezeichnet;
    if (bisher && bisher.id === notiz.id && bisher.links === JSON.stringify(links)) return;
    zeichnen(notiz, links);
    aufgabenGeaendert(new Map(links.aufgaben.map((a) => [a.id, a])));
  }

  element('note-links')?.addEventListener('click', (ereignis) => {
    const knopf = (ereignis.target as Element).closest<HTMLButtonElement>('button');
    if (!knopf) return;
    if (knopf.dataset.missingNote !== undefined) {
      tokenMarkieren(knopf.dataset.missingNote, seite.locale());
      return;
    }
    const id = knopf.dataset.noteLink;
    if (!id) return;
    void (async () => {
      // The open note's pending edits first: a rename among them carries its links along in the
      // notes that link to it, the one read here among them, and a copy read before that would
      // show the old link, and store it again at its next save.
      await kontext.sichern().catch(() => {});
      const notiz = (await bruecke.notizen.lesen(id).catch(() => null)) as Eintrag | null;
      if (notiz && typeof notiz === 'object' && notiz.typ === 'notiz' && !notiz.geloeschtAm) {
        await kontext.oeffnen(notiz);
        // The pressed button went with the panel drawn for the note opened: its title takes the focus.
        fokusAufTitel();
      } else seite.notify('Verknüpfter Eintrag wurde nicht gefunden', 'error');
    })();
  });

  return Object.freeze({ renderNoteLinks, verknuepfungenAnfragen, nachladen });
}
