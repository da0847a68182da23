/**
 * The full record of an entry taken from a list. Lists come in list form (the host leaves out
 * note bodies and to-do descriptions, see the mark `listenform`), so every path that opens an
 * entry or stores a change to it reads the full record first: a list-form record laid under a
 * change would store the missing body as an empty one. The host refuses such a record too.
 */
import type { Seite } from './seite-kontext.js';
import { istObjekt, type Eintrag } from './typen.js';

export function istListenform(eintrag: unknown): boolean {
  if (!istObjekt(eintrag)) return false;
  const marke = eintrag.listenform;
  return marke !== undefined && marke !== null && marke !== false;
}

/** The code of the failure `gespeichertLesen` gives when the host answered and holds no such record. */
export const NICHT_VORHANDEN = 'NICHT_VORHANDEN';

/** The stored record of the entry, read by its id; fails when the host has no such whole record. */
export async function gespeichertLesen(seite: Pick<Seite, 'bruecke'>, eintrag: Eintrag): Promise<Eintrag> {
  const { bruecke } = seite;
  const gelesen = await (eintrag.typ === 'aufgabe' ? bruecke.aufgaben.lesen(eintrag.id) : bruecke.notizen.lesen(eintrag.id));
  if (!istObjekt(gelesen) || gelesen.id !== eintrag.id || istListenform(gelesen)) throw Object.assign(new Error('Eintrag nicht vorhanden.'), { code: NICHT_VORHANDEN });
  return gelesen as Eintrag;
}

/** The entry itself when it is whole, else the stored record, read by its id. */
export async function vollLesen(seite: Pick<Seite, 'bruecke'>, eintrag: Eintrag): Promise<Eintrag> {
  return istListenform(eintrag) ? gespeichertLesen(seite, eintrag) : eintrag;
}
