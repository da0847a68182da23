/** What the organisation editor's icon picker needs of the list icons: known ids, the page of an id, and paging. */
import { LISTEN_ICON_GLYPHS, LISTEN_ICON_SEITEN } from './symbole.js';

export { listenIconGlyph, projectIconGlyph, tagIconGlyph } from './symbole.js';

export interface IconSeite {
  readonly name: string;
  readonly symbole: readonly string[];
}

export const ICON_SEITEN: readonly IconSeite[] = Object.freeze(
  LISTEN_ICON_SEITEN.map(([name, eintraege]) => Object.freeze({ name, symbole: Object.freeze(eintraege.map(([id]) => id)) })),
);

export const istListenIcon = (id: unknown): id is string => typeof id === 'string' && LISTEN_ICON_GLYPHS.has(id);

/** The page (0 to 5) that holds the icon, 0 for one no page holds. */
export function iconSeiteVon(id: unknown): number {
  const seite = ICON_SEITEN.findIndex((s) => s.symbole.includes(id as string));
  return seite < 0 ? 0 : seite;
}

/** Any page number wrapped into 0 to 5: one step past either end continues at the other. */
export const seiteUmbrechen = (seite: number): number => ((Math.trunc(seite) % ICON_SEITEN.length) + ICON_SEITEN.length) % ICON_SEITEN.length;
