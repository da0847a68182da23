/**
 * The model's writer and counter against a plain reading of their rules, written here once
 * more and as directly as possible (recursive, no shared helpers), on seeded random documents:
 * the markup of every block and run list, and the counts of every document, must agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { renderBlock, renderRuns, stabileIds, summary } from '../../../src/shared/editor/dokumentmodell.js';
import { dokumente, SEED } from './hilfen/zufalls-dokumente.js';

type Offen = Record<string, any>;

// ---- the reading ----

const esc = (wert: unknown): string => String(wert ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const sicher = (wert: unknown): string => {
  const a = String(wert ?? '').trim();
  return /^(https?:|mailto:|tel:|data:image\/|#|\/)/i.test(a) ? a : '';
};
/**
 * The cut to 2000 characters comes before the trim, so leading white space counts towards the
 * limit.
 */
const rein = (stil: unknown): string => String(stil ?? '').replace(/[<>]/g, '').slice(0, 2000).trim();
/**
 * Attributes follow the insertion order of the keys, so a caller sets their order by how it
 * spreads. The limit is inclusive and measures the value before escaping: at 500, a value of 500
 * characters stays and one of 501 goes. An empty string is still written.
 */
const daten = (d: Offen | undefined, grenze = 10_000): string =>
  Object.entries(d ?? {})
    .filter(([name, wert]) => /^[A-Za-z][A-Za-z0-9]{0,79}$/.test(name) && wert !== undefined && wert !== null && String(wert).length <= grenze)
    .map(([name, wert]) => ` data-${name.replace(/[A-Z]/g, (g) => `-${g.toLowerCase()}`)}="${esc(wert)}"`)
    .join('');
const attr = (name: string, wert: unknown): string => (wert ? ` ${name}="${esc(wert)}"` : '');

const MARKEN: Offen = { bold: 'strong', italic: 'em', underline: 'u', strike: 's', superscript: 'sup', subscript: 'sub', inserted: 'ins', deleted: 'del' };
/**
 * The set keeps the first occurrence of a mark, and each step wraps the result so far, so the
 * first mark ends up innermost. A mark without an entry in MARKEN leaves the markup as it is.
 */
const marken = (innen: string, liste: string[] = []): string => [...new Set(liste)].reduce((html, m) => (MARKEN[m] ? `<${MARKEN[m]}>${html}</${MARKEN[m]}>` : html), innen);

function runsLesen(runs: Offen[] = []): string {
  return runs.map(runLesen).join('');
}

function runLesen(r: Offen): string {
  const innen = (): string => runsLesen(r.runs);
  switch (r?.type) {
    // Because of the optional chaining, a null or undefined run lands here too and writes nothing
    // instead of throwing.
    case undefined:
      return '';
    case 'text': {
      const t = marken(esc(r.text), r.marks);
      return rein(r.style) ? `<span style="${esc(rein(r.style))}">${t}</span>` : t;
    }
    case 'break':
      return '<br>';
    case 'hyperlink':
      return `<a href="${esc(sicher(r.href))}"${attr('title', r.title)}>${innen()}</a>`;
    case 'span':
      return `<span${attr('class', r.className)}${attr('style', r.style)}${daten(r.data)}>${innen()}</span>`;
    case 'placeholder': {
      const label = r.label || 'Klicken, um den Platzhalter zu ersetzen';
      // The name is spread over the data, so a platzhalter key already there keeps its position
      // but takes the new value; otherwise it comes last. Without any name the attribute is still
      // written, empty.
      return `<span class="vorlagen-platzhalter" contenteditable="false" tabindex="0" role="button" title="${esc(label)}" aria-label="${esc(`${label}: ${r.name}`)}"${daten({ ...r.data, platzhalter: r.name || r.data?.platzhalter || '' })}>${innen()}</span>`;
    }
    case 'annotation': {
      // A kommentarId key in the data wins by its mere presence; annotationId is added only when
      // that key is absent.
      const d = r.data && 'kommentarId' in r.data ? r.data : { ...r.data, kommentarId: r.annotationId };
      return `<span class="${r.annotationType === 'comment' ? 'kommentar-markierung' : 'dokument-annotation'}"${daten(d)}>${innen()}</span>`;
    }
    case 'revision': {
      const tag = r.revisionType === 'deleted' ? 'del' : 'ins';
      return `<${tag} data-aenderung="${tag === 'del' ? 'loeschung' : 'einfuegung'}"${daten(r.data)}>${innen()}</${tag}>`;
    }
    case 'field':
      return `<span class="dokumentfeld" contenteditable="false" data-feld-code="${esc(r.code)}">${innen()}</span>`;
    case 'image': {
      // A missing size writes no attribute, whereas a size that is no number, or below 1, becomes
      // 1.
      const mass = (name: string, wert: unknown) => (wert === null || wert === undefined ? '' : ` ${name}="${Number.isFinite(Number(wert)) ? Math.max(1, Number(wert)) : 1}"`);
      return `<img src="${esc(sicher(r.source))}" alt="${esc(r.alt)}" title="${esc(r.title)}"${mass('width', r.width)}${mass('height', r.height)}${daten(r.id ? { ...r.data, tesmaroObjectId: r.id } : r.data)}>`;
    }
    case 'object':
      return `<span class="docx-zeichenobjekt" contenteditable="false" data-docx-typ="${esc(r.objectType || 'drawing')}"${daten(r.id ? { ...r.data, tesmaroObjectId: r.id } : r.data)}>${innen()}</span>`;
    default:
      return innen();
  }
}

/**
 * Neither a colon nor a semicolon is allowed, so a paragraph value cannot start another
 * declaration. At least one character is required, which also skips missing values, since they are
 * read as the empty string.
 */
const CSS = /^[A-Za-z0-9_\s.,%#()'"+-]{1,120}$/;
function absatzStil(p: Offen = {}): [string, string][] {
  const stil: [string, string][] = [];
  if (['left', 'right', 'center', 'justify', 'start', 'end'].includes(p.align)) stil.push(['text-align', p.align]);
  for (const [schluessel, name] of [['marginLeft', 'margin-left'], ['marginRight', 'margin-right'], ['textIndent', 'text-indent'], ['lineHeight', 'line-height'], ['marginTop', 'margin-top'], ['marginBottom', 'margin-bottom']]) {
    if (CSS.test(String(p[schluessel] ?? ''))) stil.push([name, p[schluessel]]);
  }
  return stil;
}
/**
 * widowControl is written only when it is exactly false, so a missing value adds nothing.
 * outlineLevel is compared with undefined and null rather than by truth, because level 0 must be
 * written as '0'.
 */
function absatzDaten(p: Offen = {}): Offen {
  const d: Offen = {};
  if (p.keepWithNext) d.keepWithNext = 'true';
  if (p.keepLines) d.keepLines = 'true';
  if (p.pageBreakBefore) d.pageBreakBefore = 'true';
  if (p.widowControl === false) d.widowControl = 'false';
  if (p.outlineLevel !== undefined && p.outlineLevel !== null) d.wordOutlineLevel = String(p.outlineLevel);
  if (p.bidi) d.wordBidi = 'true';
  return d;
}
/**
 * Parts without a colon, or with nothing before it, are dropped, and names are lowercased so that
 * they match those of absatzStil. A paragraph value then replaces the first declaration of its
 * name in place, or is appended, which keeps the order of the base style.
 */
function gemischt(basis: unknown, p: Offen | undefined): string {
  const teile: [string, string][] = rein(basis)
    .split(';')
    .filter((teil) => teil.indexOf(':') >= 1)
    .map((teil) => [teil.slice(0, teil.indexOf(':')).trim().toLowerCase(), teil.slice(teil.indexOf(':') + 1).trim()]);
  for (const [name, wert] of absatzStil(p)) {
    const i = teile.findIndex(([n]) => n === name);
    if (i >= 0) teile[i] = [name, wert];
    else teile.push([name, wert]);
  }
  // Cleaned a second time because appended paragraph values can push the text over the length
  // limit again.
  return rein(teile.map(([n, w]) => `${n}:${w}`).join(';'));
}

/**
 * An undefined blockId marks a nested list, which gets no id attribute; an empty string still
 * writes an empty one.
 */
function listeLesen(l: Offen, blockId?: string): string {
  const tag = l.ordered ? 'ol' : 'ul';
  const kopf = blockId === undefined ? '' : ` data-tesmaro-block-id="${esc(blockId)}"`;
  const items = (l.items ?? []).map((i: Offen) => {
    const d = { ...i.data, ...(i.id ? { tesmaroItemId: i.id } : {}), ...absatzDaten(i.paragraph) };
    // Nested lists follow the item's runs. The arrow function matters: handing listeLesen to map
    // directly would pass the index as its blockId.
    return `<li${attr('style', gemischt(i.style, i.paragraph))}${daten(d)}>${runsLesen(i.runs)}${(i.lists ?? []).map((u: Offen) => listeLesen(u)).join('')}</li>`;
  });
  // The start is compared before it is truncated, so 3.7 writes 3 and 1 writes nothing.
  return `<${tag}${kopf}${l.ordered && l.start > 1 ? ` start="${Math.trunc(l.start)}"` : ''}${daten(l.data)}>${items.join('')}</${tag}>`;
}

function tabelleLesen(t: Offen, blockId?: string): string {
  let innen = '';
  let vorher = '';
  for (const z of t.rows ?? []) {
    const s = String(z.section).toLowerCase();
    // A known section name decides first; repeatHeader counts only when the name is none of the
    // three.
    const abschnitt = ['thead', 'tbody', 'tfoot'].includes(s) ? s : z.repeatHeader ? 'thead' : 'tbody';
    // A group is closed and a new one opened only when the section changes from one row to the
    // next, so a section that returns later gets a second group and the rows keep their order.
    if (abschnitt !== vorher) innen += `${vorher ? `</${vorher}>` : ''}<${abschnitt}>`;
    vorher = abschnitt;
    const d = { ...z.data, ...(z.id ? { tesmaroRowId: z.id } : {}), ...(z.repeatHeader ? { repeatHeader: 'true' } : {}), ...(z.allowSplit === false ? { allowSplit: 'false' } : {}) };
    innen += `<tr${attr('class', String(z.className).trim())}${attr('style', rein(z.style))}${daten(d)}>`;
    for (const c of z.cells ?? []) {
      const tag = c.type === 'th' ? 'th' : 'td';
      const spanne = (name: string, w: unknown) => (Number(w) > 1 ? ` ${name}="${Math.trunc(Number(w))}"` : '');
      const cd = { ...c.data, ...(c.id ? { tesmaroCellId: c.id } : {}), ...absatzDaten(c.paragraph) };
      innen += `<${tag}${attr('class', c.className)}${spanne('colspan', c.colspan)}${spanne('rowspan', c.rowspan)}${attr('style', gemischt(c.style, c.paragraph))}${daten(cd)}>${runsLesen(c.runs)}${(c.blocks ?? []).map(blockLesen).join('')}</${tag}>`;
    }
    innen += '</tr>';
  }
  if (vorher) innen += `</${vorher}>`;
  // Unlike a list, a table with an empty or missing id writes no id attribute. Without rows it
  // still gets an empty tbody.
  return `<table${attr('class', String(t.className).trim())}${attr('data-tesmaro-block-id', blockId)}${attr('style', rein(t.style))}${daten(t.data)}>${innen || '<tbody></tbody>'}</table>`;
}

function blockLesen(b: Offen): string {
  if (b.list) return listeLesen(b.list, b.id ?? '');
  if (b.table) return tabelleLesen(b.table, b.id);
  const m = b.metadata ?? {};
  const tag = String(m.tag || b.type).toLowerCase();
  // Records are written out only for these text tags and only when the runs are an array; any
  // other block falls back to its stored markup, or to nothing.
  if (!/^(p|div|h[1-6]|blockquote|pre)$/.test(tag) || !Array.isArray(b.runs)) return b.html ?? '';
  const p = m.paragraph ?? {};
  // Later spreads win, so the block's id, word style and paragraph flags override data of the same
  // name.
  const d = { ...m.data, ...(b.id === undefined ? {} : { tesmaroBlockId: b.id }), ...(m.wordStyle == null ? {} : { wordStyle: m.wordStyle }), ...absatzDaten(p) };
  const a = m.attributes ?? {};
  // The bidi flag overrides a stored direction, even 'ltr'.
  const dir = p.bidi ? 'rtl' : ['ltr', 'rtl', 'auto'].includes(String(a.dir).toLowerCase()) ? String(a.dir).toLowerCase() : '';
  const innen = runsLesen(b.runs);
  // The page's parser drops a line feed right after <pre>: content starting with one gets one more.
  const vorne = tag === 'pre' && innen.startsWith('\n') ? '\n' : '';
  return `<${tag}${attr('id', a.id)}${attr('class', a.className)}${daten(d, 500)}${attr('style', gemischt(m.style, p))}${attr('dir', dir)}${attr('lang', a.lang)}${attr('title', a.title)}>${vorne}${innen}</${tag}>`;
}

function zaehlen(modell: Offen): Offen {
  const z = { runCount: 0, tableCount: 0, cellCount: 0, listItemCount: 0, imageCount: 0, fieldCount: 0 };
  const counts: Offen = {};
  const runs = (rs: Offen[] = []): void => {
    for (const r of rs) {
      z.runCount += 1;
      if (r.type === 'image') z.imageCount += 1;
      if (r.type === 'field') z.fieldCount += 1;
      runs(r.runs);
    }
  };
  const liste = (l: Offen): void => {
    for (const i of l.items ?? []) {
      z.listItemCount += 1;
      runs(i.runs);
      (i.lists ?? []).forEach(liste);
    }
  };
  for (const b of modell.blocks) {
    counts[b.type] = (counts[b.type] ?? 0) + 1;
    runs(b.runs);
    if (b.list) liste(b.list);
    if (!b.table) continue;
    z.tableCount += 1;
    for (const zeile of b.table.rows) {
      for (const c of zeile.cells) {
        z.cellCount += 1;
        runs(c.runs);
        // Blocks inside a cell add their runs and list items, but not to blockCount or counts, and
        // a table nested in a cell is not entered at all.
        for (const cb of c.blocks) {
          runs(cb.runs);
          if (cb.list) liste(cb.list);
        }
      }
    }
  }
  return { schemaVersion: modell.schemaVersion, blockCount: modell.blocks.length, ...z, counts };
}

// ---- the comparison ----

const modelle = dokumente();

test(`random documents (seed ${SEED}): every block and run list is written as the rules read`, () => {
  let bloecke = 0;
  for (const modell of modelle) {
    const vorher = JSON.stringify(modell);
    for (const block of modell.blocks) {
      bloecke += 1;
      assert.equal(renderBlock(block), blockLesen(block), JSON.stringify(block).slice(0, 2000));
      assert.equal(renderRuns(block.runs), runsLesen(block.runs));
    }
    // The same documents serve the tests below, so a writer that changed them would also distort
    // those results.
    assert.equal(JSON.stringify(modell), vorher, 'writing changes nothing of the model');
  }
  // Guards against a generator that yields hardly any blocks, which would let the loop pass
  // without comparing much.
  assert.ok(bloecke > modelle.length);
});

test(`random documents (seed ${SEED}): the counts are those of the rules`, () => {
  // Strict deepEqual compares prototypes as well; the spread leaves a plain object with the same
  // own entries.
  for (const modell of modelle) assert.deepEqual({ ...summary(modell), counts: { ...summary(modell).counts } }, zaehlen(modell));
});

test(`random documents (seed ${SEED}): stable ids are unique, keep the first valid id and leave block ids alone`, () => {
  for (const modell of modelle) {
    const kopie = stabileIds(modell) as Offen;
    const ids: string[] = [];
    const runs = (rs: Offen[] = []) => {
      for (const r of rs) {
        // Of the runs, only images and objects are expected to carry ids; the wrappers are walked
        // just to reach those inside.
        if (r.type === 'image' || r.type === 'object') ids.push(r.id);
        runs(r.runs);
      }
    };
    const liste = (l: Offen) => {
      for (const i of l.items) {
        ids.push(i.id);
        runs(i.runs);
        i.lists.forEach(liste);
      }
    };
    const bloecke = (bs: Offen[]) => {
      for (const b of bs) {
        runs(b.runs);
        if (b.list) liste(b.list);
        for (const z of b.table?.rows ?? []) {
          ids.push(z.id);
          for (const c of z.cells) {
            ids.push(c.id);
            runs(c.runs);
            bloecke(c.blocks);
          }
        }
      }
    };
    bloecke(kopie.blocks);
    // Items, rows, cells, images and objects share one set, so an id may not repeat even across
    // kinds.
    assert.equal(new Set(ids).size, ids.length, ids.join(' '));
    for (const id of ids) assert.match(id, /^[A-Za-z][A-Za-z0-9_.:-]{2,119}$/);
    assert.deepEqual(kopie.blocks.map((b: Offen) => b.id), modell.blocks.map((b: Offen) => b.id));
    // An 'li-gut' in the copy must come from the source document, not from the derivation of new
    // ids.
    if (ids.includes('li-gut')) assert.ok(JSON.stringify(modell).includes('"li-gut"'));
  }
});
