/** What a list row shows of an entry: its summary, the snippet around a search hit, and the marks. */
import { suchAbbild, suchTokens, type Spanne, type SuchAbbild } from '../liste/suchtext.js';
import { esc } from './hilfen.js';
import { suchanfrageParsen } from '../../shared/suchanfrage-text.js';
import { ganzerAnfang, ganzesEnde } from '../../shared/text-kuerzen.js';
import type { Eintrag } from './typen.js';

const text = (wert: unknown): string => (typeof wert === 'string' ? wert : '');

export function summary(eintrag: Eintrag, items: readonly Eintrag[], t: (text: string) => string): string {
  // A list-form record brings the start of its text in place of the body (see `vollLesen`).
  if (typeof eintrag.vorschau === 'string' && (eintrag.typ === 'notiz' || eintrag.typ === 'aufgabe')) {
    if (eintrag.vorschau) return eintrag.vorschau;
    if (eintrag.typ === 'notiz') return t('Leere Notiz');
  } else if (eintrag.typ === 'notiz') {
    const bloecke = Array.isArray(eintrag.bloecke) ? (eintrag.bloecke as Record<string, unknown>[]) : [];
    const teile = bloecke.map((block) => {
      if (!block || typeof block !== 'object') return '';
      if (text(block.text)) return text(block.text);
      if (Array.isArray(block.punkte)) return (block.punkte as Record<string, unknown>[]).map((p) => text(p?.text)).join(' · ');
      return '';
    });
    return teile.join(' ').trim() || t('Leere Notiz');
  }
  if (eintrag.typ === 'aufgabe') {
    if (text(eintrag.beschreibung)) return text(eintrag.beschreibung);
    return t(eintrag.status === 'abgeschlossen' ? 'Abgeschlossen' : eintrag.status === 'abgebrochen' ? 'Abgebrochen' : 'Offenes ToDo');
  }
  if (eintrag.typ === 'erinnerung') {
    const ziel = items.find((e) => e.id === eintrag.zielId);
    if (ziel) return t(`Erinnerung für „${text(ziel.titel)}“`);
    return t('Erinnerung');
  }
  // Trashed projects, tags, areas and smart views: what they are about.
  return text(eintrag.beschreibung) || text(eintrag.query) || '';
}

export interface Ausschnitt {
  readonly text: string;
  readonly vorne: boolean;
  readonly hinten: boolean;
}

/** A row's snippet with its text marked for the query as `suchtextMarkieren` marks it (`null`: not made). */
export interface ZeilenAusschnitt extends Ausschnitt {
  readonly markiert: string | null;
}

/**
 * The snippet a row shows. A search hit in list form brings only the part of its text around
 * the first hit (`vorschauAb` where it starts, `vorschauGekuerzt` whether more follows): the
 * snippet is cut from that part and marked as cut where the part itself was. Its marks come
 * from the folded text the cut was chosen in, where the snippet is a plain part of it.
 */
export function zeilenAusschnitt(eintrag: Eintrag, items: readonly Eintrag[], t: (text: string) => string, anfrage: string, locale: string): ZeilenAusschnitt {
  const { ausschnitt, markiert } = schneiden(summary(eintrag, items, t), anfrage, locale, true);
  if (!anfrage.trim() || typeof eintrag.vorschau !== 'string') return { ...ausschnitt, markiert };
  return {
    text: ausschnitt.text,
    vorne: ausschnitt.vorne || Number(eintrag.vorschauAb) > 0,
    hinten: ausschnitt.hinten || eintrag.vorschauGekuerzt === true,
    markiert,
  };
}

/**
 * The tokens of the last query asked for, and those of them that mark (two units and more,
 * each once): a drawing asks for them twice a row, with the same query each time. They are
 * the words the host searched for: its free text, read as the host reads it, without the
 * operators and their values and without the quotes around words (`"apfel kaufen"` marks
 * both words, as it finds both).
 */
let letzte: { readonly anfrage: string; readonly locale: string; readonly tokens: readonly string[]; readonly marken: readonly string[] } | null = null;

function anfrageTokens(anfrage: unknown, locale: string): { readonly tokens: readonly string[]; readonly marken: readonly string[] } {
  if (typeof anfrage === 'string' && letzte && letzte.anfrage === anfrage && letzte.locale === locale) return letzte;
  const tokens = Object.freeze(suchTokens(typeof anfrage === 'string' ? suchanfrageParsen(anfrage).text : anfrage, locale));
  const marken = Object.freeze([...new Set(tokens.filter((token) => token.length > 1))]);
  const neu = { anfrage: typeof anfrage === 'string' ? anfrage : '', locale, tokens, marken };
  if (typeof anfrage === 'string') letzte = neu;
  return neu;
}

export function suchausschnitt(ganz: string, anfrage: string, locale: string): Ausschnitt {
  return schneiden(ganz, anfrage, locale, false).ausschnitt;
}

/**
 * The snippet of `suchausschnitt`, and asked for (`markieren`) its marked text. Every character
 * folds by itself, so where each unit of the whole text folded to one unit the snippet's folded
 * text is the same part of the whole one, and its marks are found there.
 */
function schneiden(ganz: string, anfrage: string, locale: string, markieren: boolean): { readonly ausschnitt: Ausschnitt; readonly markiert: string | null } {
  if (!anfrage.trim()) return { ausschnitt: { text: ganz, vorne: false, hinten: false }, markiert: null };
  const { tokens, marken } = anfrageTokens(anfrage, locale);
  const abbild = suchAbbild(ganz, locale);
  const normalisiert = abbild.normalisiert;
  let fund = -1;
  for (const token of tokens) {
    const stelle = normalisiert.indexOf(token);
    if (stelle >= 0 && (fund < 0 || stelle < fund)) fund = stelle;
  }
  // The cuts fall on whole characters: half an emoji would show as a replacement mark.
  let start = 0;
  let ende = ganzesEnde(ganz, Math.min(ganz.length, 150));
  let ausschnitt: Ausschnitt;
  if (fund < 0) ausschnitt = { text: ganz.slice(0, ende), vorne: false, hinten: ende < ganz.length };
  else {
    const o = abbild.start(fund);
    start = ganzerAnfang(ganz, Math.max(0, o - 48));
    ende = ganzesEnde(ganz, Math.min(ganz.length, o + 112));
    ausschnitt = { text: ganz.slice(start, ende), vorne: start > 0, hinten: ende < ganz.length };
  }
  return { ausschnitt, markiert: markieren && abbild.einzeln ? markiert(ganz, abbild, start, ende, marken) : null };
}

export function suchtextMarkieren(wert: unknown, anfrage: unknown, locale: string): string {
  const quelle = text(wert);
  const tokens = anfrageTokens(anfrage, locale).marken;
  if (tokens.length === 0) return esc(quelle);
  return markiert(quelle, suchAbbild(quelle, locale), 0, quelle.length, tokens);
}

/**
 * The part `von`…`bis` of the text, escaped, with every hit of the tokens inside it marked, as
 * if that part alone had been folded. A part of a text other than the whole needs a folding
 * in which every unit came from one unit (`einzeln`).
 */
function markiert(ganz: string, abbild: SuchAbbild, von: number, bis: number, tokens: readonly string[]): string {
  const ganzerText = von === 0 && bis === ganz.length;
  const quelle = ganzerText ? ganz : ganz.slice(von, bis);
  if (tokens.length === 0) return esc(quelle);
  const normalisiert = abbild.normalisiert;
  // Where the part ends in the folded text.
  const grenze = ganzerText ? normalisiert.length : bis;
  const spannen: Spanne[] = [];
  for (const token of tokens) {
    let ab = von;
    for (;;) {
      const fund = normalisiert.indexOf(token, ab);
      if (fund < 0 || fund + token.length > grenze) break;
      spannen.push({ start: abbild.start(fund) - von, end: abbild.ende(fund + token.length - 1) - von });
      ab = fund + token.length;
    }
  }
  if (spannen.length === 0) return esc(quelle);
  spannen.sort((a, b) => a.start - b.start);
  const zusammen: Spanne[] = [];
  for (const spanne of spannen) {
    const letzte = zusammen[zusammen.length - 1];
    if (letzte && spanne.start <= letzte.end) zusammen[zusammen.length - 1] = { start: letzte.start, end: Math.max(letzte.end, spanne.end) };
    else zusammen.push(spanne);
  }
  let ergebnis = '';
  let stelle = 0;
  for (const spanne of zusammen) {
    ergebnis += `${esc(quelle.slice(stelle, spanne.start))}<mark>${esc(quelle.slice(spanne.start, spanne.end))}</mark>`;
    stelle = spanne.end;
  }
  return ergebnis + esc(quelle.slice(stelle));
}
