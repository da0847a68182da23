/**
 * The list icons of projects, tags and areas: six pages of 18 symbol ids, each drawn as one
 * text glyph (pictographs in text presentation), and the glyph lookup with its fallbacks.
 */

const T = '\uFE0E';

/**
 * A page of this table, its name and its id and glyph pairs; not the `Seite` other modules import
 * from `seite-kontext.js`.
 */
type Seite = readonly [name: string, eintraege: readonly (readonly [id: string, glyphe: string])[]];

/**
 * Pages and symbols stand in the order written. The ids are the lookup keys: one renamed here is
 * no longer found under its old name and shows the fallback glyph. `T` follows the pictographs
 * that could otherwise appear as colored emoji; signs such as `☷` or `✓` go without. `as const`
 * binds the compiler only, so the `map` copies and freezes each pair, each list of pairs and each
 * page, and the outer call freezes the whole.
 */
export const LISTEN_ICON_SEITEN: readonly Seite[] = Object.freeze(
  (
    [
      ['Allgemein', [
        ['list.bullet', '☷'], ['house', '⌂'], ['calendar', `📅${T}`], ['note.text', `📝${T}`], ['checkmark.circle', '✓'], ['star', '★'],
        ['folder', `📁${T}`], ['pin', `📌${T}`], ['clock', '◷'], ['bell', `🔔${T}`], ['envelope', `✉${T}`], ['phone', `☎${T}`],
        ['cloud', `☁${T}`], ['lock', `🔒${T}`], ['key', `🔑${T}`], ['lightbulb', `💡${T}`], ['heart', `♥${T}`], ['target', '◎'],
      ]],
      ['Beruf', [
        ['briefcase', `💼${T}`], ['building.2', `🏢${T}`], ['graduationcap', `🎓${T}`], ['laptopcomputer', `💻${T}`], ['desktopcomputer', `🖥${T}`], ['keyboard', `⌨${T}`],
        ['printer', `🖨${T}`], ['folder.badge.gearshape', `🗂${T}`], ['paperclip', `📎${T}`], ['chart.line.uptrend.xyaxis', `📈${T}`], ['chart.bar', `📊${T}`], ['ruler', `📏${T}`],
        ['hammer', `🔨${T}`], ['wrench.and.screwdriver', `🔧${T}`], ['gearshape', `⚙${T}`], ['pencil', `✎`], ['doc.text', `📄${T}`], ['calendar.badge.clock', `🗓${T}`],
      ]],
      ['Haushalt', [
        ['cart', `🛒${T}`], ['gift', `🎁${T}`], ['bag', `🛍${T}`], ['receipt', `🧾${T}`], ['creditcard', `💳${T}`], ['banknote', `💶${T}`],
        ['broom', `🧹${T}`], ['washer', `🧺${T}`], ['bed.double', `🛏${T}`], ['sofa', `🛋${T}`], ['fork.knife', `🍴${T}`], ['cup.and.saucer', `☕${T}`],
        ['carrot', `🥕${T}`], ['takeoutbag.and.cup.and.straw', `🥡${T}`], ['cabinet', `🗄${T}`], ['sun.max', `☀${T}`], ['leaf', `🍃${T}`], ['pawprint', `🐾${T}`],
      ]],
      ['Unterwegs', [
        ['car', `🚗${T}`], ['bicycle', `🚲${T}`], ['tram', `🚊${T}`], ['airplane', `✈${T}`], ['bus', `🚌${T}`], ['ferry', `⛴${T}`],
        ['map', `🗺${T}`], ['mappin', `📍${T}`], ['suitcase.rolling', `🧳${T}`], ['fuelpump', `⛽${T}`], ['umbrella', `☂${T}`], ['compass.drawing', `🧭${T}`],
        ['watch.analog', `⌚${T}`], ['ticket', `🎫${T}`], ['building.2.crop.circle', `🏛${T}`], ['beach.umbrella', `⛱${T}`], ['mountain.2', `⛰${T}`], ['globe.europe.africa', `🌍${T}`],
      ]],
      ['Gesundheit', [
        ['cross.case', `🧰${T}`], ['stethoscope', `🩺${T}`], ['cross', '✚'], ['pills', `💊${T}`], ['tooth', `🦷${T}`], ['dumbbell', `🏋${T}`],
        ['figure.run', `🏃${T}`], ['figure.outdoor.cycle', `🚴${T}`], ['soccerball', `⚽${T}`], ['drop', `💧${T}`], ['figure.mind.and.body', `🧘${T}`], ['heart.text.square', `💗${T}`],
        ['bandage', `🩹${T}`], ['testtube.2', `🧪${T}`], ['microscope', `🔬${T}`], ['shield', `🛡${T}`], ['lungs', `🫁${T}`], ['sun.horizon', `🌅${T}`],
      ]],
      ['Freizeit', [
        ['gamecontroller', `🎮${T}`], ['music.note', `♪`], ['film', `🎬${T}`], ['books.vertical', `📚${T}`], ['camera', `📷${T}`], ['paintpalette', `🎨${T}`],
        ['checkerboard.rectangle', `♟${T}`], ['dice', `🎲${T}`], ['flower', `✿`], ['guitars', `🎸${T}`], ['mic', `🎤${T}`], ['headphones', `🎧${T}`],
        ['puzzlepiece', `🧩${T}`], ['bowling.ball', `🎳${T}`], ['tent', `⛺${T}`], ['sailboat', `⛵${T}`], ['theatermasks', `🎭${T}`], ['photo', `🖼${T}`],
      ]],
    ] as const
  ).map(([name, eintraege]) => Object.freeze([name, Object.freeze(eintraege.map((e) => Object.freeze([...e] as const)))] as const)),
);

/**
 * Built from the pages once at load, so a symbol added there is found here without a second entry.
 * Ids must differ across all pages, not just within one: of two alike, the later would win. Unlike
 * the frozen pages, the map is read-only by its type alone.
 */
export const LISTEN_ICON_GLYPHS: ReadonlyMap<string, string> = new Map(LISTEN_ICON_SEITEN.flatMap(([, eintraege]) => eintraege.map(([id, glyphe]) => [id, glyphe] as const)));

/**
 * Tries the id, then `ersatz`, then `list.bullet`, so a caller always has a glyph to draw. `gift`
 * gives its own; an unknown id with `pin` as `ersatz` gives the pin; `null` without an `ersatz`
 * gives `☷`, as does an unknown id with an unknown `ersatz`.
 */
export function listenIconGlyph(id: unknown, ersatz = 'list.bullet'): string {
  // An id that isn't a string yields `false` and one not in the map `undefined`, and `||` passes
  // over both. The `!` holds only as long as `list.bullet` stays in the table; without it the last
  // step could return `undefined`.
  return (typeof id === 'string' && LISTEN_ICON_GLYPHS.get(id)) || LISTEN_ICON_GLYPHS.get(ersatz) || LISTEN_ICON_GLYPHS.get('list.bullet')!;
}

/**
 * A tag with no id or an unknown one shows the pin, which sets it apart from a project in the same
 * case.
 */
export const tagIconGlyph = (id: unknown): string => listenIconGlyph(id, 'pin');
/**
 * Names the default outright, so projects keep `☷` even if the default of `listenIconGlyph`
 * changes.
 */
export const projectIconGlyph = (id: unknown): string => listenIconGlyph(id, 'list.bullet');
