/**
 * A rich stock as a long-time user has it: every type with every field it takes, odd but valid
 * values (long texts, every block kind, nested rich text, tables and code in it), attachments of
 * several kinds, comments, time entries, recurrence, reminders of each kind, a template project
 * with automation rules, saved filters, histories of many steps, trashed, archived, pinned and
 * favourite entries.
 */
import type { NotesDienst } from '../../../../src/fach/dienst.js';
import type { Uhr } from '../../../fach/hilfen/dienst.js';

/**
 * Handles to the entries a test is likely to look up again. It is not a full list: tags, projects,
 * areas, filters, reminders and the two archive-related notes are in the service but not named
 * here.
 */
export interface ReicherBestand {
  /**
   * The note with the attachments first, then the rich note.
   */
  readonly notizen: readonly string[];
  /**
   * In this order: the to-do with nearly every field set, its subtask, the completed one.
   */
  readonly aufgaben: readonly string[];
  /** Attachment id to its bytes. */
  readonly anhaenge: ReadonlyMap<string, Buffer>;
  /** In the index with `geloeschtAm` (trashed in this run). */
  readonly imPapierkorb: readonly string[];
  /** Ids with a stored history of more than one step. */
  readonly mitVerlauf: readonly string[];
}

/**
 * 65 UTF-16 units repeated 200 times plus the closing word make 13,004. The different ending makes
 * a text cut short easy to notice, and the quotes, angle brackets and ampersand need escaping in
 * JSON or HTML.
 */
const LANG = `${'Sehr langer Absatz mit Umlauten äöüß, Emoji 🧭 und Zeichen <>&"\' '.repeat(200)}Ende`;
/**
 * Holds entities in a heading cell and inside `code`; decoding or escaping them once too often
 * changes the text.
 */
const HTML_TABELLE =
  '<table><tbody><tr><th>Spalte &amp; A</th><th>B</th></tr><tr><td>1</td><td><code>x &lt; y</code></td></tr></tbody></table>';
/**
 * Three levels deep, with a numbered list inside bullet lists, and an escaped ampersand within the
 * link's address.
 */
const HTML_LISTE = '<ul><li>eins<ul><li>eins.eins<ol><li>tief</li></ol></li></ul></li><li><a href="https://example.org/a?b=1&amp;c=2">Link</a></li></ul>';
/**
 * Single quotes keep the `${a}` as plain text. Line breaks, a tab and the final newline are part
 * of the value and have to survive unchanged.
 */
const CODE = 'function f(a) {\n  return a < 2 ? "klein" : `groß ${a}`;\n}\n\t// Tab\n';

/**
 * Saves entries in the order of their references: an id exists only once `speichern` has returned,
 * so tags and projects come before the to-dos, and those before the reminders and the rich note
 * that point to them. Changes, undos and deletions come last, since they work on finished entries.
 */
export function reichenBestandAnlegen(dienst: NotesDienst, uhr: Uhr): ReicherBestand {
  // Moves the test clock on, so that changes made one after another do not fall on the same time.
  const schritt = () => uhr.weiter(61_000);
  // Sort values are not limited to whole or positive numbers: 3.5 here, -2 for the next area and
  // -12.25 for a to-do further down.
  const bereich = dienst.speichern('bereich', { name: 'Arbeit 🏢', icon: 'briefcase', sortierung: 3.5 });
  dienst.speichern('bereich', { name: 'Zuhause', sortierung: -2 });
  const tagRot = dienst.speichern('tag', { name: 'dringend', farbe: 'red', icon: 'flag', istKontext: false });
  const tagKontext = dienst.speichern('tag', { name: '@telefon', farbe: 'green', istKontext: true });
  // 15 characters six times, less the trailing space, make 89, so the cut at 100 takes nothing
  // away here.
  const tagPink = dienst.speichern('tag', { name: 'Ünïcödé – lang '.repeat(6).trim().slice(0, 100), farbe: 'pink' });
  // The section ids are fixed by hand because the to-do (`abs-2`) and the rich note (`abs-1`)
  // refer to them; renaming one here means changing it there too.
  const projekt = dienst.speichern('projekt', {
    name: 'Umzug nach Köln',
    beschreibung: 'Mit "Anführung" und\nZeilen',
    farbe: 'orange',
    status: 'pausiert',
    startAm: '2024-05-01T00:00:00.000Z',
    endeAm: '2024-12-31T23:59:59.999Z',
    bereichId: bereich.id,
    abschnitte: [
      { id: 'abs-1', name: 'Planung', sortierung: 0 },
      { id: 'abs-2', name: 'Packen', sortierung: 1 },
    ],
    kanbanSpalten: [
      { id: 'offen', name: 'Offen', sortierung: 0 },
      { id: 'eigen', name: 'Eigene Spalte', sortierung: 1 },
    ],
    icon: 'house',
  });
  // One rule is bound to a tag and one has `null` in its place, so both forms are stored. The id
  // `auto-1` appears again among the applied automations of the first to-do.
  const vorlage = dienst.speichern('projekt', {
    name: 'Vorlage Reise',
    istVorlage: true,
    farbe: 'blue',
    automationsRegeln: [
      { id: 'auto-1', wennTagId: tagRot.id, faelligInTagen: 2, prioritaet: 3 },
      { id: 'auto-2', wennTagId: null, faelligInTagen: 0, prioritaet: 1 },
    ],
  });
  // Kept in a variable because a note that is not archived itself is assigned to it further down.
  const archiviertesProjekt = dienst.speichern('projekt', { name: 'Alt', status: 'abgeschlossen', archiviertAm: '2024-01-02T03:04:05.678Z' });

  // The times agree with each other: the block from 07:30 to 09:00 matches the 90 minutes, and the
  // first time entry from 08:00 to 09:15 its 75. The second has no end and a duration of 0. The
  // weekdays are deliberately not in ascending order, so a step that sorts them becomes visible in
  // a comparison.
  const aufgabe = dienst.speichern('aufgabe', {
    titel: 'Kisten packen',
    beschreibung: `Beschreibung\n- mit Liste\n${'x'.repeat(3000)}`,
    beschreibungHtml: '<p>Beschreibung</p><ul><li>mit Liste</li></ul>',
    faellig: '2024-06-10T08:00:00.000Z',
    geplantFuer: '2024-06-09T07:30:00.000Z',
    meinTagAm: '2024-06-03',
    dauerMinuten: 90,
    prioritaet: 3,
    sortierung: -12.25,
    zeitblockStart: '2024-06-09T07:30:00.000Z',
    zeitblockEnde: '2024-06-09T09:00:00.000Z',
    wiederholung: 'woechentlich',
    wiederholungsRegel: { frequenz: 'woechentlich', intervall: 2, wochentage: [5, 1, 3], monatsmodus: 'tag', bezug: 'abschluss', endeAm: '2025-01-01T00:00:00.000Z' },
    projektId: projekt.id,
    projektAbschnittId: 'abs-2',
    tagIds: [tagRot.id, tagKontext.id],
    favorit: true,
    taskInputMode: 'checkliste',
    kommentare: [
      { id: 'k-1', text: 'Erster Kommentar', autor: 'Du', erstelltAm: '2024-06-01T10:00:00.000Z' },
      { id: 'k-2', text: 'Zweiter 💬\nmit Zeile', autor: 'Kim', erstelltAm: '2024-06-02T11:00:00.000Z' },
    ],
    zustaendigFuer: 'kim@example.org',
    delegationsStatus: 'angenommen',
    delegiertAm: '2024-06-02T12:00:00.000Z',
    kanbanStatus: 'wartet',
    zeiteintraege: [
      { id: 'z-1', start: '2024-06-01T08:00:00.000Z', ende: '2024-06-01T09:15:00.000Z', dauerMinuten: 75 },
      { id: 'z-2', start: '2024-06-02T08:00:00.000Z', ende: null, dauerMinuten: 0 },
    ],
    timerGestartetAm: '2024-06-03T09:00:00.000Z',
    vorlagenOffsetTage: -3,
    angewandteAutomationsIds: ['auto-1'],
  });
  // Points to the first to-do twice, as its parent and as what it depends on. Its recurrence rule
  // has `null` as its end, where the rule above has a date.
  const teil = dienst.speichern('aufgabe', {
    titel: 'Teilaufgabe',
    parentAufgabeId: aufgabe.id,
    abhaengigVonIds: [aufgabe.id],
    status: 'abgebrochen',
    wiederholung: 'monatlich',
    wiederholungsRegel: { frequenz: 'monatlich', intervall: 1, monatsmodus: 'letzter_werktag', bezug: 'termin', endeAm: null },
    faellig: '2024-06-28T00:00:00.000Z',
  });
  // Has a recurrence but no detailed rule, unlike the two before it, and belongs to the template
  // project with a positive offset, where the first to-do has a negative one.
  const erledigt = dienst.speichern('aufgabe', {
    titel: 'Erledigt mit Vorlage',
    status: 'abgeschlossen',
    abgeschlossenAm: '2024-06-01T17:00:00.000Z',
    projektId: vorlage.id,
    vorlagenOffsetTage: 4,
    wiederholung: 'taeglich',
  });

  // Reminders of each kind: on a note, on a to-do, repeating, fired, cancelled.
  const foto = dienst.speichern('notiz', { titel: 'Fotos und Dateien' });
  // The reminders need the ids of both kinds of target. The note `foto` is therefore saved before
  // them, still without blocks, and gets its attachments later.
  dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: '2024-06-09T08:00:00.000Z' });
  dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: foto.id, ausloesenAm: '2024-07-01T06:00:00.000Z', wiederholung: 'taeglich' });
  dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: teil.id, ausloesenAm: '2024-05-01T06:00:00.000Z', status: 'ausgeloest', ausgeloestAm: '2024-05-01T06:00:01.000Z', wiederholung: 'monatlich' });
  dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: erledigt.id, ausloesenAm: '2024-05-02T06:00:00.000Z', status: 'abgebrochen' });

  // Sets many criteria at once, with quotes inside the query; the filter after it has nothing but
  // a name, so the defaults are covered too.
  dienst.speichern('filter', { name: 'Dringend heute', query: 'prio:3 fällig:heute "genau das"', typen: ['aufgabe', 'erinnerung'], projektId: projekt.id, tagIds: [tagRot.id], status: 'offen', prioritaet: 2, maxDauerMinuten: 120 });
  dienst.speichern('filter', { name: 'Alles' });

  const anhaenge = new Map<string, Buffer>();
  // Stores the attachment and remembers its bytes under the id the vault gave it, so that a test
  // can later compare content and not just names and sizes.
  const anhangAnlegen = (notizId: string, name: string, mime: string, daten: Buffer) => {
    const anhang = dienst.tresor.anhangSchreiben(notizId, { name, mime, daten });
    anhaenge.set(anhang.id, daten);
    return anhang;
  };
  // Eight leading bytes and 3000 equal ones, 3008 in all.
  const png = anhangAnlegen(foto.id, 'Foto 1.png', 'image/png', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(3000, 7)]));
  // The name contains a colon and a question mark, which Windows does not allow in file names, so
  // code that exports attachments cannot use it unchanged there.
  const pdf = anhangAnlegen(foto.id, 'Vertrag: 2024?.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%äöü\n1 0 obj\n<<>>\nendobj\n'));
  // Bytes of 0xab alone are not valid UTF-8: an attachment that passed through a text conversion
  // would come out different.
  const audio = anhangAnlegen(foto.id, 'Sprachnotiz.m4a', 'audio/mp4', Buffer.alloc(5000, 0xab));
  const text = anhangAnlegen(foto.id, 'notizen.txt', 'text/plain', Buffer.from('Zeile 1\nZeile 2\n'));
  // Spreading `foto` carries its id over, so this changes the existing note and adds none. Sizes
  // come from what the vault returned, and the paragraph between the attachments makes their order
  // matter.
  dienst.speichern('notiz', {
    ...foto,
    bloecke: [
      { art: 'anhang', anhangId: png.id, name: 'Foto 1.png', mime: 'image/png', groesse: png.groesse, extrahierterText: 'Text im Bild\nzweite Zeile' },
      { art: 'anhang', anhangId: pdf.id, name: 'Vertrag: 2024?.pdf', mime: 'application/pdf', groesse: pdf.groesse },
      { art: 'anhang', anhangId: audio.id, name: 'Sprachnotiz.m4a', mime: 'audio/mp4', groesse: audio.groesse, transkript: 'Hallo, das ist ein Transkript.', dauerSekunden: 12.5 },
      { art: 'absatz', text: 'zwischen den Anhängen' },
      { art: 'anhang', anhangId: text.id, name: 'notizen.txt', mime: 'text/plain', groesse: text.groesse },
    ],
  });

  // The title holds markup and an entity as plain text. In the code block `&` is replaced before
  // `<`; the other way round, the ampersand of each new `&lt;` would be escaped again. The empty
  // paragraph is meant to survive as a block, and `geloeschter-tag` is an id no tag here was
  // given, so the note carries a reference that leads nowhere.
  const reich = dienst.speichern('notiz', {
    titel: 'Alles in einer Notiz 🧺 <b>&amp;</b>',
    bloecke: [
      { art: 'ueberschrift', text: 'Überschrift', html: '<h2>Überschrift</h2>', ebene: 2 },
      { art: 'absatz', text: LANG },
      { art: 'absatz', text: 'Liste', html: HTML_LISTE },
      { art: 'absatz', text: 'Tabelle', html: HTML_TABELLE },
      { art: 'absatz', text: CODE, html: `<pre><code class="language-js">${CODE.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</code></pre>`, code: true, sprache: 'js' },
      { art: 'aufzaehlung', text: 'Punkt eins', einzug: 0 },
      { art: 'aufzaehlung', text: 'Punkt zwei, eingerückt', einzug: 1 },
      { art: 'nummeriert', text: 'Erster Schritt', einzug: 0 },
      { art: 'nummeriert', text: 'Zweiter Schritt', einzug: 2 },
      { art: 'checkliste', punkte: [
        { text: 'offen', erledigt: false },
        { text: 'erledigt ✓', erledigt: true },
        { text: 'dritter Punkt', erledigt: false },
      ] },
      { art: 'aufgabe', aufgabeId: aufgabe.id },
      { art: 'link', text: 'https://example.org/pfad?x=1&y=ä', url: 'https://example.org/pfad?x=1&y=ä' },
      { art: 'absatz', text: '' },
      { art: 'absatz', text: '[[Fotos und Dateien]] verweist', html: '<p><a data-wiki="Fotos und Dateien">Fotos und Dateien</a> verweist</p>' },
    ],
    projektId: projekt.id,
    projektAbschnittId: 'abs-1',
    tagIds: [tagPink.id, tagRot.id, 'geloeschter-tag'],
    favorit: true,
    kommentare: [{ id: 'nk-1', text: 'Kommentar an der Notiz', autor: 'Du', erstelltAm: '2024-06-01T10:00:00.000Z' }],
  });
  dienst.speichern('notiz', { titel: 'Archiviert', archiviertAm: '2024-03-03T03:03:03.003Z', bloecke: [{ art: 'absatz', text: 'alt' }] });
  // Not archived itself, only its project is; code that hides archived entries has to tell this
  // note from the one above.
  dienst.speichern('notiz', { titel: 'In archiviertem Projekt', projektId: archiviertesProjekt.id });

  // Many steps of history: the rich note changed 30 times (more than the 25 kept).
  let stand = dienst.lesen(reich.id)!;
  // Each round saves on top of the state the last one returned. The title is built from
  // `reich.titel`, not from `stand`, so it ends in a single suffix, from v1 to v30.
  for (let i = 1; i <= 30; i += 1) {
    schritt();
    stand = dienst.speichern('notiz', { ...stand, titel: `${reich.titel} v${i}` });
  }
  // Two undone steps leave a redo list.
  dienst.undo(reich.id);
  // From v30 the two undos lead back to v28, with v29 and v30 left to redo. Another save of this
  // note afterwards would put that redo list at risk, so the later changes go to other entries.
  dienst.undo(reich.id);
  schritt();
  // The to-do is read afresh before each change. Its priority goes from 3 to 2 and back to 3, so
  // it ends as it began but with two steps of history.
  dienst.speichern('aufgabe', { ...dienst.lesen(aufgabe.id)!, prioritaet: 2 });
  schritt();
  dienst.speichern('aufgabe', { ...dienst.lesen(aufgabe.id)!, prioritaet: 3 });

  // Goes to the vault directly and not through `speichern`, so the note's saved state and its undo
  // steps are left alone.
  dienst.tresor.entwurfSchreiben(reich.id, { titel: 'Entwurf', bloecke: [] });

  const weg = dienst.speichern('notiz', { titel: 'Im Papierkorb', bloecke: [{ art: 'absatz', text: 'weg' }] });
  const wegAufgabe = dienst.speichern('aufgabe', { titel: 'Gelöschtes ToDo', faellig: '2024-06-04T00:00:00.000Z' });
  schritt();
  // No rebuild of the service follows, so both entries stay in the index with their deletion time,
  // as `imPapierkorb` states.
  dienst.loeschen(weg.id);
  dienst.loeschen(wegAufgabe.id);
  schritt();

  // `foto` was saved twice as well, but that is a single change, so it is not listed under
  // `mitVerlauf`.
  return {
    notizen: [foto.id, reich.id],
    aufgaben: [aufgabe.id, teil.id, erledigt.id],
    anhaenge,
    imPapierkorb: [weg.id, wegAufgabe.id],
    mitVerlauf: [reich.id, aufgabe.id],
  };
}
