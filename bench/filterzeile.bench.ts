/**
 * The list's filter row over 100 000 loaded entries (type, date range, status and favourites
 * together, as a user narrows a large list), beside one bare loop over the same list that
 * reads each entry's type. The first pass parses every entry's date; later passes (a drawing
 * after a chip click or a scroll) reuse it. The floor beside: the same hits put in a new list
 * with no test at all. The entries reach the filter as they reach the page: packed by the host,
 * copied across the bridge and unpacked.
 */
import { listenPacken } from '../src/fach/listenform.js';
import { gefilterteEintraege } from '../src/renderer/index/filter.js';
import { eintragsListe, type Eintrag } from '../src/renderer/index/typen.js';
import type { SeitenZustand } from '../src/renderer/index/zustand.js';
import { perzentil, vergleichDrucken, zeiten, zufall } from './hilfen.js';

const ANZAHL = 100_000;
const TAG = 86_400_000;

function eintraege(jetzt: number): Eintrag[] {
  const z = zufall(29);
  const liste: object[] = [];
  for (let i = 0; i < ANZAHL; i += 1) {
    const aufgabe = i % 2 === 0;
    const datum = new Date(jetzt + Math.floor((z() - 0.5) * 60 * TAG)).toISOString();
    liste.push({
      id: `e${i}`,
      typ: aufgabe ? 'aufgabe' : 'notiz',
      titel: `Eintrag ${i}`,
      favorit: z() < 0.2,
      ...(aufgabe ? { status: ['offen', 'offen', 'abgeschlossen', 'abgebrochen'][Math.floor(z() * 4)], faellig: datum } : {}),
      geaendertAm: datum,
    });
  }
  return eintragsListe(structuredClone(listenPacken(liste)), 'notes:ansicht');
}

export default async function filterzeile(): Promise<void> {
  const jetzt = new Date();
  const items = eintraege(jetzt.getTime());
  const faelle: [string, Partial<SeitenZustand>][] = [
    ['ToDos · diese Woche · offen · Favoriten', { filter: 'aufgabe', dateFilter: 'woche', statusFilter: 'offen', favoritesOnly: true }],
    ['Notizen · dieser Monat', { filter: 'notiz', dateFilter: 'monat', statusFilter: 'alle', favoritesOnly: false }],
  ];
  let senke = 0;
  const basis = perzentil(
    (
      await zeiten(30, () => {
        let n = 0;
        for (const eintrag of items) if (eintrag.typ === 'aufgabe') n += 1;
        senke += n;
      })
    ).sort((a, b) => a - b),
    50,
  );
  for (const [name, teil] of faelle) {
    const state = { items, preferences: {}, ...teil } as unknown as SeitenZustand;
    const kalt = eintraege(jetzt.getTime());
    const erster = (await zeiten(1, () => (senke += gefilterteEintraege({ ...state, items: kalt } as SeitenZustand, jetzt).length)))[0];
    gefilterteEintraege(state, jetzt);
    const spaeter = perzentil((await zeiten(30, () => (senke += gefilterteEintraege(state, jetzt).length))).sort((a, b) => a - b), 50);
    // The floor: visiting every entry and building the list of the same hits, with no test but a
    // mark per position made beforehand.
    const treffer = new Set(gefilterteEintraege(state, jetzt));
    const marke = Uint8Array.from(items, (eintrag) => (treffer.has(eintrag) ? 1 : 0));
    const boden = perzentil(
      (
        await zeiten(30, () => {
          const liste: Eintrag[] = [];
          for (let i = 0; i < items.length; i += 1) if (marke[i] === 1) liste.push(items[i]);
          senke += liste.length;
        })
      ).sort((a, b) => a - b),
      50,
    );
    vergleichDrucken(`Filterzeile ${name}, erster Durchlauf`, erster, basis);
    vergleichDrucken(`Filterzeile ${name}, weitere Durchläufe (p50)`, spaeter, basis, '≤ 3×');
    vergleichDrucken(`  Boden: ${treffer.size} Treffer in eine neue Liste, ohne Prüfung (p50)`, boden, basis);
  }
  if (senke < 0) console.log(senke);
}
