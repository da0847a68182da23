/**
 * The list icons projects, tags and areas store by symbol id, six pages of 18, and the one
 * text glyph the page draws for each. Pictographs carry the text-presentation selector so a
 * colour emoji font does not take them over.
 */

const T = '\uFE0E';

type Seite = readonly [name: string, symbole: readonly (readonly [id: string, glyph: string])[]];

const SEITEN: readonly Seite[] = [
  ['Allgemein', [
    ['list.bullet', '☷'], ['house', '⌂'], ['calendar', '▦'], ['note.text', '▤'], ['checkmark.circle', '✓'], ['star', '★'],
    ['folder', '▰'], ['pin', '⚲'], ['clock', '◷'], ['bell', '♫'], ['envelope', '✉'], ['phone', '☎'],
    ['cloud', '☁'], ['lock', '⚿'], ['key', '⚷'], ['lightbulb', '☼'], ['heart', '♥'], ['target', '◎'],
  ]],
  ['Beruf', [
    ['briefcase', `💼${T}`], ['building.2', `🏢${T}`], ['graduationcap', `🎓${T}`], ['laptopcomputer', `💻${T}`], ['desktopcomputer', `🖥${T}`], ['keyboard', `⌨${T}`],
    ['printer', `🖨${T}`], ['folder.badge.gearshape', '⚙'], ['paperclip', `📎${T}`], ['chart.line.uptrend.xyaxis', `📈${T}`], ['chart.bar', `📊${T}`], ['ruler', `📏${T}`],
    ['hammer', `🔨${T}`], ['wrench.and.screwdriver', `🔧${T}`], ['gearshape', '⛭'], ['pencil', '✎'], ['doc.text', '🗎'], ['calendar.badge.clock', `📅${T}`],
  ]],
  ['Haushalt', [
    ['cart', `🛒${T}`], ['gift', `🎁${T}`], ['bag', `👜${T}`], ['receipt', '🧾'], ['creditcard', `💳${T}`], ['banknote', `💶${T}`],
    ['broom', '🧹'], ['washer', '🫧'], ['bed.double', `🛏${T}`], ['sofa', `🛋${T}`], ['fork.knife', `🍴${T}`], ['cup.and.saucer', `☕${T}`],
    ['carrot', `🥕${T}`], ['takeoutbag.and.cup.and.straw', `🥤${T}`], ['cabinet', '🗄'], ['sun.max', '☀'], ['leaf', '☘'], ['pawprint', `🐾${T}`],
  ]],
  ['Unterwegs', [
    ['car', `🚗${T}`], ['bicycle', `🚲${T}`], ['tram', `🚋${T}`], ['airplane', `✈${T}`], ['bus', `🚌${T}`], ['ferry', `⛴${T}`],
    ['map', `🗺${T}`], ['mappin', `📍${T}`], ['suitcase.rolling', `🧳${T}`], ['fuelpump', `⛽${T}`], ['umbrella', '☂'], ['compass.drawing', '⊕'],
    ['watch.analog', `⌚${T}`], ['ticket', `🎫${T}`], ['building.2.crop.circle', `🏛${T}`], ['beach.umbrella', `⛱${T}`], ['mountain.2', `⛰${T}`], ['globe.europe.africa', `🌍${T}`],
  ]],
  ['Gesundheit', [
    ['cross.case', '⛑'], ['stethoscope', '🩺'], ['cross', '✚'], ['pills', `💊${T}`], ['tooth', '🦷'], ['dumbbell', '🏋'],
    ['figure.run', `🏃${T}`], ['figure.outdoor.cycle', `🚴${T}`], ['soccerball', `⚽${T}`], ['drop', '💧'], ['figure.mind.and.body', `🧘${T}`], ['heart.text.square', '❤'],
    ['bandage', '🩹'], ['testtube.2', '🧪'], ['microscope', `🔬${T}`], ['shield', '⛨'], ['lungs', '🫁'], ['sun.horizon', '🌅'],
  ]],
  ['Freizeit', [
    ['gamecontroller', `🎮${T}`], ['music.note', '♪'], ['film', `🎞${T}`], ['books.vertical', `📚${T}`], ['camera', `📷${T}`], ['paintpalette', `🎨${T}`],
    ['checkerboard.rectangle', '♟'], ['dice', '⚄'], ['flower', '✿'], ['guitars', `🎸${T}`], ['mic', `🎤${T}`], ['headphones', `🎧${T}`],
    ['puzzlepiece', '🧩'], ['bowling.ball', `🎳${T}`], ['tent', `⛺${T}`], ['sailboat', `⛵${T}`], ['theatermasks', `🎭${T}`], ['photo', '🖼'],
  ]],
];

export interface IconSeite {
  readonly name: string;
  readonly symbole: readonly string[];
}

export const LISTEN_ICON_SEITEN: readonly IconSeite[] = Object.freeze(
  SEITEN.map(([name, symbole]) => Object.freeze({ name, symbole: Object.freeze(symbole.map(([id]) => id)) })),
);

export const LISTEN_ICON_GLYPHS: ReadonlyMap<string, string> = new Map(SEITEN.flatMap(([, symbole]) => symbole));

export const istListenIcon = (id: unknown): id is string => typeof id === 'string' && LISTEN_ICON_GLYPHS.has(id);

export function listenIconGlyph(id: unknown, ersatz = 'list.bullet'): string {
  return (istListenIcon(id) ? LISTEN_ICON_GLYPHS.get(id) : LISTEN_ICON_GLYPHS.get(ersatz)) ?? '☷';
}

export const tagIconGlyph = (id: unknown): string => listenIconGlyph(id, 'pin');
export const projectIconGlyph = (id: unknown): string => listenIconGlyph(id, 'list.bullet');

/** The page (0 to 5) that holds the icon, 0 for one no page holds. */
export function iconSeiteVon(id: unknown): number {
  const seite = LISTEN_ICON_SEITEN.findIndex((s) => s.symbole.includes(id as string));
  return seite < 0 ? 0 : seite;
}

/** Any page number wrapped into 0 to 5: one step past either end continues at the other. */
export const seiteUmbrechen = (seite: number): number => ((Math.trunc(seite) % LISTEN_ICON_SEITEN.length) + LISTEN_ICON_SEITEN.length) % LISTEN_ICON_SEITEN.length;
