/**
 * Capture parser: time per typical line, and for long and repetitive lines, each beside a plain
 * lower-case and split of the same text. The repetitive shapes are timed at 1,000 and 10,000
 * characters: linear reading shows as a factor near 10 between the two.
 */
import { parse } from '../src/natural-input/index.js';
import { messen, vergleichDrucken, wertDrucken } from './hilfen.js';

const JETZT = new Date(2024, 4, 15, 10, 20, 33);
const PROJEKTE = ['Arbeit', 'Haus', 'Hausbau', 'Garten', 'Steuer 2024', 'Urlaub', 'Verein', 'Auto', 'Lernen', 'Küche']
  .map((name, i) => ({ id: `p${i}`, name }));
const OPTIONEN = { now: JETZT, projects: PROJEKTE };

const KORPUS = [
  'Zahnarzt morgen um 15 Uhr !1',
  'note: Idee für den Blog heute',
  'Bericht jeden Freitag um 17:30 30 min +arbeit',
  'Miete überweisen monatlich',
  'Steuer am 31.1.25 +Steuer 2024',
  'Anruf bei Max at 9pm, priority high',
  'Milch, Brot und Eier kaufen',
  'um 8 Joggen 45 min täglich',
  'Call the plumber tomorrow at 10:30am',
  'todo: Reifen wechseln am 12.10. +Auto',
  'Read chapter 4 every week',
  'Präsentation vorbereiten !2 +Arbeit',
  'Geburtstagsgeschenk für Oma besorgen',
  'jeden Montag Mülltonne rausstellen',
  'Flug buchen https://example.com/fluege heute',
  'Vokabeln lernen 20 Minuten daily +Lernen',
];

const basis = (zeile: string): string[] => zeile.toLowerCase().split(/\s+/);

function aufLaenge(stueck: string, laenge: number): string {
  return stueck.repeat(Math.ceil(laenge / stueck.length)).slice(0, laenge);
}

const FORMEN: Record<string, string> = {
  'typical lines, joined': `${KORPUS.join(' ')} `,
  '"morgen " repeated': 'morgen ',
  '"am 12.06. " repeated': 'am 12.06. ',
  '"um 1.5 " repeated': 'um 1.5 ',
  '", " repeated': ', ',
  '"!" repeated': '!',
  'digits': '1',
  'addresses': 'https://x.de/heute ',
  '"+Haus" repeated': '+Haus',
};

export default async function parserBenchmark(): Promise<void> {
  const korpus = await messen({
    parse: () => {
      for (const zeile of KORPUS) parse(zeile, OPTIONEN);
    },
    basis: () => {
      for (const zeile of KORPUS) basis(zeile);
    },
  });
  const n = KORPUS.length;
  vergleichDrucken('typical line, mean', korpus.parse.mittel / n, korpus.basis.mittel / n, '≤ 0.2 ms');
  vergleichDrucken(`typical line, p95 of ${n}-line runs`, korpus.parse.p95 / n, korpus.basis.p95 / n, '≤ 0.2 ms');

  // A line with spaces is read anew on each check; a leading blank in front of the repetitive
  // shapes keeps the first piece from being a prefix or kind.
  for (const [titel, stueck] of Object.entries(FORMEN)) {
    const kurz = ` ${aufLaenge(stueck, 1000)}`;
    const lang = ` ${aufLaenge(stueck, 10000)}`;
    const zeiten = await messen(
      {
        kurz: () => parse(kurz, OPTIONEN),
        lang: () => parse(lang, OPTIONEN),
        basis: () => basis(lang),
      },
      { zeitMs: 200, iterationen: 10 },
    );
    vergleichDrucken(`10,000 characters: ${titel}`, zeiten.lang.mittel, zeiten.basis.mittel);
    wertDrucken('  growth 1,000 → 10,000 characters', `×${(zeiten.lang.mittel / zeiten.kurz.mittel).toFixed(1)}`);
  }
}
