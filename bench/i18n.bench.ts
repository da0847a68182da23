/**
 * Cost of the English lookup next to the one linear pass it cannot avoid (normalising the
 * same text): short texts of the pages, and long texts made to hurt a backtracking matcher.
 */
import { normalisieren, text } from '../src/i18n-data/index.js';
import { messen, vergleichDrucken } from './hilfen.js';

const FAELLE: Record<string, string> = {
  'exact row': 'Neue Notiz',
  'leading symbol + rule': '＋ 3 Notizen',
  'catch-all rule': 'Erinnerung für „Brief von der Bank“',
  'nothing found': 'Ein ganz eigener Satz ohne Zeile',
  '100k: many " — " without " erkannt "': `${'a — '.repeat(25_000)}b`,
  '100k: many " von "': `${'x von '.repeat(16_000)}y`,
  '100k: leading symbols': `${'＋'.repeat(100_000)} erkannt x — y`,
};

export default async function (): Promise<void> {
  for (const [name, eingabe] of Object.entries(FAELLE)) {
    const lang = eingabe.length > 1000;
    const optionen = lang ? { zeitMs: 300, iterationen: 5 } : { zeitMs: 300, iterationen: 200 };
    const m = await messen({ text: () => text(eingabe, 'en'), basis: () => normalisieren(eingabe) }, optionen);
    vergleichDrucken(`text(…, 'en') ${name}`, m.text.p50, m.basis.p50);
  }
}
