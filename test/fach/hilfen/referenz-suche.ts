/*
 * Works out search hits the slow way, so that the service's own search can be checked against
 * them. The query is parsed once. Each entry in the service's index is then read anew and passes
 * the word tests, the operator tests and the date limits before it gets points, and the hits are
 * sorted at the end. Parsing, normalising and the searchable text come from the service's module,
 * so only matching, scoring and ordering are independent here. Nothing is written to the service.
 */
import type { NotesDienst } from '../../../src/fach/dienst.js';
import { operatorGruppen, parseDatum, parseTokens, suchanfrageParsen, sucheNormalisieren, textAusNotiz } from '../../../src/fach/dienst.js';
import type { GespeicherterEintrag } from '../../../src/fach/modelle/gespeichert.js';

// ---- search as the rules state it, written plainly: every entry tested, nothing kept

type Felder = Record<string, unknown>;
const BEREICHE = ['all', 'title', 'content', 'tags', 'projects', 'attachments'];
const TYPNAMEN: Record<string, string> = { note: 'notiz', task: 'aufgabe', todo: 'aufgabe' };

/** The hits with their points and change times, best first (equal ones by id). */
export function referenzTreffer(dienst: NotesDienst, anfrage: string, bereich: string): { id: string; punkte: number; geaendertAm: string }[] {
  const { text, operatoren, ausgeschlossen } = suchanfrageParsen(anfrage);
  const phrase = sucheNormalisieren(text).trim();
  const woerter = phrase ? phrase.split(/\s+/) : [];
  // Without this a blank query would return every live note and to-do, because `every` on an empty
  // word list is true.
  if (!woerter.length && !Object.keys(operatoren).length && !Object.keys(ausgeschlossen).length) return [];
  const scope = BEREICHE.includes(bereich) ? bereich : 'all';
  const name = (id: unknown): string => {
    // A record the index does not hold is read from the vault; an id without a usable name adds an
    // empty string.
    const e = (dienst.index.get(String(id)) ?? dienst.tresor.lesen(String(id))) as Felder | null;
    return typeof e?.name === 'string' ? sucheNormalisieren(e.name) : '';
  };
  // The outer list means "and", each inner list holds alternatives.
  const gruppen = (werte: Partial<Record<string, readonly string[]>>, op: string) => operatorGruppen(werte[op]);
  const zeiten = (werte: Partial<Record<string, readonly string[]>>, op: string) => gruppen(werte, op).flat().map((w) => parseDatum(w)?.getTime() ?? null);
  const treffer: { e: GespeicherterEintrag; punkte: number }[] = [];
  for (const e of dienst.index.values()) {
    const f = e as unknown as Felder;
    // Archived notes are not skipped.
    if (e.geloeschtAm || (e.typ !== 'notiz' && e.typ !== 'aufgabe')) continue;
    const tokens = parseTokens(dienst._textFuerSuchindex(e));
    // No token holds a piece of one character: beside a longer word such a word is only looked
    // for in the field.
    const mitLangem = woerter.some((w) => w.length > 1);
    // Passing here is not enough: each word, short ones included, must also occur in the chosen
    // field below.
    if (!woerter.every((w) => (mitLangem && w.length < 2) || tokens.some((t) => t.startsWith(w)))) continue;
    const titel = sucheNormalisieren(f.titel);
    const bloecke = (f.bloecke ?? []) as Felder[];
    const inhalt =
      e.typ === 'notiz' ? sucheNormalisieren(textAusNotiz({ titel: '', bloecke } as never).slice(0, -1)) : sucheNormalisieren([f.beschreibung, f.faellig ?? '', f.geplantFuer ?? ''].join(' '));
    const tags = ((f.tagIds ?? []) as string[]).map(name).join(' ');
    const projekt = f.projektId ? name(f.projektId) : '';
    const anhangBloecke = bloecke.filter((b) => b.art === 'anhang');
    const anhaenge = sucheNormalisieren(anhangBloecke.map((b) => [b.name, b.extrahierterText, b.transkript].join(' ')).join(' '));
    const feld = { all: [titel, inhalt, tags, projekt].join(' '), title: titel, content: inhalt, tags, projects: projekt, attachments: anhaenge }[scope] as string;
    if (!woerter.every((w) => feld.includes(w))) continue;
    // A note's status is empty, so status:offen drops notes while -status:offen keeps them.
    const getestet: Record<string, string> = { tag: tags, projekt, typ: e.typ, status: e.typ === 'aufgabe' ? String(f.status) : '' };
    let passt = true;
    for (const op of ['tag', 'projekt', 'typ', 'status']) {
      const lesen = (g: string[][]) => (op === 'typ' ? g.map((a) => a.map((w) => TYPNAMEN[w] ?? w)) : g);
      if (!lesen(gruppen(operatoren, op)).every((g) => g.some((a) => getestet[op].includes(a)))) passt = false;
      if (lesen(gruppen(ausgeschlossen, op)).some((g) => g.some((a) => getestet[op].includes(a)))) passt = false;
    }
    const anhang = (g: string[]) => g.includes('anhang') || g.includes('attachment');
    // Any other value after hat: matches no entry, and excluding such a value has no effect.
    if (!gruppen(operatoren, 'hat').every((g) => anhangBloecke.length > 0 && anhang(g))) passt = false;
    if (anhangBloecke.length && gruppen(ausgeschlossen, 'hat').some(anhang)) passt = false;
    const geaendert = Date.parse(e.geaendertAm);
    const grenzen = [zeiten(operatoren, 'vor'), zeiten(ausgeschlossen, 'vor'), zeiten(operatoren, 'nach'), zeiten(ausgeschlossen, 'nach')];
    // One unreadable date empties the whole result, including hits already collected.
    if (grenzen.flat().includes(null)) return [];
    const [vor, nichtVor, nach, nichtNach] = grenzen as number[][];
    // An entry changed exactly at the limit fails vor: and passes -vor:, so the two are exact
    // complements.
    if (!vor.every((g) => geaendert < g) || !nichtVor.every((g) => geaendert >= g)) passt = false;
    if (!nach.every((g) => geaendert > g) || !nichtNach.every((g) => geaendert <= g)) passt = false;
    if (!passt) continue;
    let punkte = 0;
    if (phrase) {
      // Only the best title tier counts. Searching "haus" with the normalised title "hausbau"
      // gives 600 here and 65 for the word below, 665 before other fields.
      punkte += titel === phrase ? 1000 : titel.startsWith(phrase) ? 600 : titel.includes(phrase) ? 350 : 0;
      if (inhalt.includes(phrase)) punkte += 90;
      if (tags.includes(phrase)) punkte += 140;
      if (projekt.includes(phrase)) punkte += 120;
    }
    const stuecke = titel.split(' ');
    for (const w of woerter) {
      punkte += stuecke.includes(w) ? 100 : stuecke.some((s) => s.startsWith(w)) ? 65 : titel.includes(w) ? 40 : 0;
      if (inhalt.includes(w)) punkte += 12;
      if (tags.includes(w)) punkte += 24;
      if (projekt.includes(w)) punkte += 20;
    }
    // With operators alone this is the only source of points, so favourites come first.
    if (f.favorit) punkte += 3;
    treffer.push({ e, punkte });
  }
  // Equal points put the later change time first, compared as text.
  treffer.sort((a, b) => b.punkte - a.punkte || (a.e.geaendertAm < b.e.geaendertAm ? 1 : a.e.geaendertAm > b.e.geaendertAm ? -1 : 0) || (a.e.id < b.e.id ? -1 : 1));
  return treffer.map(({ e, punkte }) => ({ id: e.id, punkte, geaendertAm: e.geaendertAm }));
}

/** The ids of the hits, best first. */
export function referenzSuche(dienst: NotesDienst, anfrage: string, bereich: string): string[] {
  return referenzTreffer(dienst, anfrage, bereich).map((t) => t.id);
}
