/**
 * Typing, Enter, Shift+Enter, Backspace, Delete and bold on a selection, seeded at random and
 * driven by the keyboard in a root of paragraphs, each step checked against a plain model of
 * what the user sees: the lines of each paragraph as text (a line break as a line feed), the
 * caret, and which characters are bold. Caret movement is the web view's: the model takes the
 * caret the page shows after each arrow key. `TESMARO_FUZZ_SCHRITTE` raises the number of
 * steps, `TESMARO_FUZZ_SAAT` picks another seed; a failure names both and the steps before it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { bankOeffnen, ERWARTETE_MELDUNG, type Bank } from './hilfen/bearbeitungsbank.js';
import { zufall } from '../../hilfen/zufall.js';

const SCHRITTE = Number(process.env.TESMARO_FUZZ_SCHRITTE) || 300;
const SAAT = Number(process.env.TESMARO_FUZZ_SAAT) || 4_110;

let bank: Bank;

before(async () => {
  bank = await bankOeffnen();
});

after(async () => {
  assert.deepEqual(bank.fehler.filter((meldung) => !ERWARTETE_MELDUNG.test(meldung)), []);
  await bank?.schliessen();
});

/** What the page shows, read in the page: per block its tag, its visible text and which characters are bold; the selection in those terms. */
const SICHT = `(() => {
  const wurzel = bank.wurzel;
  const s = getSelection();
  const r = s.rangeCount ? s.getRangeAt(0) : null;
  let anfang = null, ende = null, dahinter = false;
  const bloecke = [...wurzel.childNodes].map((block, bi) => {
    let text = '';
    const fett = [];
    const merken = (knoten, offset) => {
      if (!r) return;
      if (r.startContainer === knoten && r.startOffset === offset) anfang = [bi, text.length];
      if (r.endContainer === knoten && r.endOffset === offset) ende = [bi, text.length];
    };
    const lesen = (knoten) => {
      if (knoten.nodeType === 3) {
        const dick = Number(getComputedStyle(knoten.parentElement).fontWeight) >= 600;
        for (let i = 0; i < knoten.data.length; i += 1) {
          merken(knoten, i);
          text += knoten.data[i] === '\\u00a0' ? ' ' : knoten.data[i];
          fett.push(dick);
        }
        merken(knoten, knoten.data.length);
        return;
      }
      knoten.childNodes.forEach((kind, i) => {
        merken(knoten, i);
        if (kind.nodeName === 'BR') {
          text += '\\n';
          fett.push(false);
        } else lesen(kind);
      });
      merken(knoten, knoten.childNodes.length);
    };
    if (r && r.startContainer === wurzel && r.startOffset === bi) anfang = [bi, 0];
    if (r && r.endContainer === wurzel && r.endOffset === bi) ende = [bi, 0];
    lesen(block);
    // The break that ends a block shows no line of its own: the last thing that shows is it.
    const gaenger = document.createTreeWalker(block, NodeFilter.SHOW_ALL);
    let letzter = null;
    for (let n = gaenger.nextNode(); n; n = gaenger.nextNode()) if ((n.nodeType === 3 && n.data.length) || n.nodeName === 'BR' || n.nodeName === 'IMG') letzter = n;
    if (letzter && letzter.nodeName === 'BR' && text.endsWith('\\n')) {
      text = text.slice(0, -1);
      fett.pop();
      for (const stelle of [anfang, ende]) if (stelle && stelle[0] === bi && stelle[1] > text.length) { stelle[1] = text.length; dahinter = true; }
    }
    return { tag: block.nodeName, text, fett };
  });
  return { bloecke, anfang, ende, dahinter };
})()`;

interface Sicht {
  bloecke: { tag: string; text: string; fett: boolean[] }[];
  anfang: [number, number] | null;
  ende: [number, number] | null;
  /** The caret stands after a block's closing break, where the model cannot follow it. */
  dahinter: boolean;
}

/** One UTF-16 unit of a block, bold or not; null where the model does not know. */
interface Zeichen {
  c: string;
  f: boolean | null;
}
interface Modell {
  bloecke: Zeichen[][];
  anfang: [number, number];
  ende: [number, number];
}

const sicht = () => bank.seite.evaluate(SICHT) as Promise<Sicht>;
const texte = (m: Modell) => m.bloecke.map((b) => b.map((z) => z.c).join(''));
/**
 * What shows, line by line: the paragraphs' texts one after another, each beginning a line.
 * A paragraph and a line break look alike, so where the web view joins or splits (it performs
 * what the engine leaves to it) the page may hold the same lines in other paragraphs.
 */
const zeilen = (bloecke: readonly string[]) => bloecke.join('\n');
const linear = (bloecke: readonly string[], [b, o]: [number, number]) => bloecke.slice(0, b).reduce((summe, t) => summe + t.length + 1, 0) + o;
const vor = (a: [number, number], b: [number, number]) => a[0] < b[0] || (a[0] === b[0] && a[1] <= b[1]);
const hoch = (z: Zeichen | undefined) => !!z && z.c.charCodeAt(0) >= 0xd800 && z.c.charCodeAt(0) <= 0xdbff;
const tief = (z: Zeichen | undefined) => !!z && z.c.charCodeAt(0) >= 0xdc00 && z.c.charCodeAt(0) <= 0xdfff;

function ausSicht(s: Sicht, bisher: Modell | null): Modell {
  return {
    bloecke: s.bloecke.map((b, bi) => b.text.split('').map((c, i) => ({ c, f: bisher ? (bisher.bloecke[bi]?.[i]?.f ?? null) : b.fett[i] }))),
    anfang: s.anfang!,
    ende: s.ende!,
  };
}

/** The selection's text removed, blocks across it joined; the caret at its start. */
function auswahlLoeschen(m: Modell): void {
  const [a, b] = vor(m.anfang, m.ende) ? [m.anfang, m.ende] : [m.ende, m.anfang];
  if (a[0] === b[0] && a[1] === b[1]) return;
  m.bloecke.splice(a[0], b[0] - a[0] + 1, [...m.bloecke[a[0]].slice(0, a[1]), ...m.bloecke[b[0]].slice(b[1])]);
  m.anfang = [a[0], a[1]];
  m.ende = [a[0], a[1]];
}

const ZEICHEN = ['a', 'b', ' ', 'ß', '😀', 'e\u0301', '\u0301'];
const BEWEGUNGEN = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Shift+ArrowLeft', 'Shift+ArrowRight', 'Shift+Home', 'Shift+End'];

test(`typing against a model of what shows: ${SCHRITTE} steps from seed ${SAAT}`, async () => {
  const wuerfel = zufall(SAAT);
  const wahl = <T>(liste: readonly T[]): T => liste[Math.floor(wuerfel() * liste.length)];
  await bank.setzen('<p>Hallo |Welt</p><p>zwei</p>');
  let modell = ausSicht(await sicht(), null);
  const verlauf: string[] = [];
  for (let schritt = 0; schritt < SCHRITTE; schritt += 1) {
    const markup = await bank.lesen();
    const wo = () => `seed ${SAAT}, step ${schritt + 1}: ${verlauf.slice(-12).join(' | ')}; before it: ${markup}`;
    if ((await sicht()).dahinter) {
      await bank.seite.keyboard.press('ArrowLeft');
      modell = ausSicht(await sicht(), null);
      verlauf.push('ArrowLeft (off a closing break)');
      continue;
    }
    const m: Modell = structuredClone(modell);
    const leer = m.anfang[0] === m.ende[0] && m.anfang[1] === m.ende[1];
    const [bi, off] = m.anfang;
    const wurf = wuerfel();
    let fettGeschaltet = false;
    if (wurf < 0.3) {
      const zeichen = wahl(ZEICHEN);
      verlauf.push(`type ${JSON.stringify(zeichen)}`);
      auswahlLoeschen(m);
      const [b, o] = m.anfang;
      m.bloecke[b].splice(o, 0, ...zeichen.split('').map((c) => ({ c, f: null })));
      m.anfang = m.ende = [b, o + zeichen.length];
      await bank.seite.keyboard.type(zeichen);
    } else if (wurf < 0.45) {
      // Backspace: one code point, or the paragraph joined to the one before; never at the very start.
      if (!leer) auswahlLoeschen(m);
      else if (off > 0) {
        const n = off >= 2 && tief(m.bloecke[bi][off - 1]) && hoch(m.bloecke[bi][off - 2]) ? 2 : 1;
        m.bloecke[bi].splice(off - n, n);
        m.anfang = m.ende = [bi, off - n];
      } else if (bi > 0) {
        const laenge = m.bloecke[bi - 1].length;
        m.bloecke.splice(bi - 1, 2, [...m.bloecke[bi - 1], ...m.bloecke[bi]]);
        m.anfang = m.ende = [bi - 1, laenge];
      } else continue;
      verlauf.push('Backspace');
      await bank.seite.keyboard.press('Backspace');
    } else if (wurf < 0.55) {
      const block = m.bloecke[bi];
      if (!leer) auswahlLoeschen(m);
      else if (off < block.length) block.splice(off, off + 1 < block.length && hoch(block[off]) && tief(block[off + 1]) ? 2 : 1);
      else if (bi < m.bloecke.length - 1) m.bloecke.splice(bi, 2, [...block, ...m.bloecke[bi + 1]]);
      else continue;
      verlauf.push('Delete');
      await bank.seite.keyboard.press('Delete');
    } else if (wurf < 0.62) {
      verlauf.push('Enter');
      auswahlLoeschen(m);
      const [b, o] = m.anfang;
      const erster = m.bloecke[b].slice(0, o);
      // A line break right before the split ends the first paragraph and shows no line.
      if (erster[erster.length - 1]?.c === '\n') erster.pop();
      m.bloecke.splice(b, 1, erster, m.bloecke[b].slice(o));
      m.anfang = m.ende = [b + 1, 0];
      await bank.seite.keyboard.press('Enter');
    } else if (wurf < 0.68) {
      verlauf.push('Shift+Enter');
      auswahlLoeschen(m);
      const [b, o] = m.anfang;
      m.bloecke[b].splice(o, 0, { c: '\n', f: null });
      m.anfang = m.ende = [b, o + 1];
      await bank.seite.keyboard.press('Shift+Enter');
    } else if (wurf < 0.76 && !leer) {
      // Bold follows the first selected character: off where it is bold, else on, for all of them.
      const [a, b] = vor(m.anfang, m.ende) ? [m.anfang, m.ende] : [m.ende, m.anfang];
      const gewaehlt: Zeichen[] = [];
      for (let k = a[0]; k <= b[0]; k += 1) gewaehlt.push(...m.bloecke[k].slice(k === a[0] ? a[1] : 0, k === b[0] ? b[1] : m.bloecke[k].length));
      const erstes = gewaehlt.findIndex((z) => z.c !== '\n');
      if (erstes < 0) continue;
      const an = !(await sicht()).bloecke[a[0]].fett[a[1] + erstes];
      for (const z of gewaehlt) if (z.c !== '\n') z.f = an;
      verlauf.push('bold');
      assert.equal(await bank.ausfuehren('bold'), true, wo());
      fettGeschaltet = true;
    } else {
      const taste = wahl(BEWEGUNGEN);
      verlauf.push(taste);
      await bank.seite.keyboard.press(taste);
      const nachher = ausSicht(await sicht(), modell);
      assert.deepEqual(texte(nachher), texte(modell), `a caret movement changed the text: ${wo()}`);
      modell = { ...modell, anfang: nachher.anfang, ende: nachher.ende };
      continue;
    }
    const s = await sicht();
    const ist = s.bloecke.map((b) => b.text);
    const soll = texte(m);
    assert.equal(zeilen(ist), zeilen(soll), wo());
    assert.ok(s.bloecke.every((b) => b.tag === 'P'), `${wo()}: ${s.bloecke.map((b) => b.tag).join(',')}`);
    assert.ok(s.anfang && s.ende, `no selection: ${wo()}`);
    // A command selects just the text it formatted; a key puts the caret where the model has it.
    if (!fettGeschaltet) assert.deepEqual([linear(ist, s.anfang!), linear(ist, s.ende!)], [linear(soll, m.anfang), linear(soll, m.ende)], `caret: ${wo()}`);
    const fettSoll = m.bloecke.flatMap((block) => [...block.map((z) => (z.c === '\n' ? null : z.f)), null]);
    const fettIst = s.bloecke.flatMap((b) => [...b.fett, false]);
    fettSoll.forEach((f, i) => f !== null && assert.equal(fettIst[i], f, `bold at ${i} of the lines: ${wo()}`));
    assert.deepEqual(await bank.seite.evaluate('bank.gueltig()'), [], wo());
    // The model takes the page's paragraphs, with what it knows of bold, line by line.
    let i = 0;
    modell = {
      bloecke: s.bloecke.map((b) => {
        const block = b.text.split('').map((c, k) => ({ c, f: fettSoll[i + k] === null ? null : b.fett[k] }));
        i += b.text.length + 1;
        return block;
      }),
      anfang: s.anfang!,
      ende: s.ende!,
    };
  }
});
