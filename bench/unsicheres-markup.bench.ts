/**
 * The unsafe-markup test on blocks of about 4 MiB, each beside one regular expression that
 * finds every tag of the same markup: prose with marks and links, and markup that makes the
 * test read raw text again and again (start tags of style elements without an end, style
 * elements whose attribute values hold end tags), and markup whose comments and CDATA sections
 * never end (style elements that open comments, CDATA starts in the page's own elements).
 */
import { unsicheresMarkup } from '../src/shared/editor/unsicheres-markup.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';

const LAEUFE = 5;
const GROESSE = 4 * 1024 * 1024;

const fuellen = (teil: string): string => `&${teil.repeat(Math.floor(GROESSE / teil.length))}`;

const BLOECKE: Record<string, string> = {
  'Prosa mit Marken und Links': fuellen('<p>Hallo &amp; Welt: (a) <b>fett</b> <a href="https://example.org/x">Link</a></p>'),
  'offene style-Starttags': fuellen('<style>'),
  'style-Elemente mit Endtags in Werten': fuellen('<style><b title="</style><i title=\'x">\'>'),
  'style-Elemente mit offenen Kommentaren': fuellen('<style><!--<!--</style>'),
  'CDATA-Anfänge ohne Ende': fuellen('<![CDATA[x>'),
};

export default async function unsicheresMarkupMessen(): Promise<void> {
  for (const [name, html] of Object.entries(BLOECKE)) {
    const unser = await zeiten(LAEUFE, () => unsicheresMarkup(html));
    const basis = await zeiten(LAEUFE, () => html.match(/<\/?[a-z][^>]*>/gi));
    vergleichDrucken(`${name}, p50 (basis: alle Tags per Regex)`, perzentil(unser, 50), perzentil(basis, 50));
  }
}
