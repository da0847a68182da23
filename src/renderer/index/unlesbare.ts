/**
 * After a start that set records aside because they do not open: for each one an automatic
 * backup holds, the page asks once whether that older version should take its place. Declining
 * leaves the record aside; the next start asks again.
 */
import { zitiert } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { istObjekt } from './typen.js';

interface UnlesbarerEintrag {
  readonly id: string;
  readonly typ: string;
  readonly titel: string | null;
}

type SicherungsBruecke = Record<string, (nutzlast?: unknown) => Promise<unknown>>;

function zurueckholbare(antwort: unknown): UnlesbarerEintrag[] {
  if (!Array.isArray(antwort)) return [];
  return antwort.flatMap((e) =>
    istObjekt(e) && e.zurueckholbar === true && typeof e.id === 'string'
      ? [{ id: e.id, typ: String(e.typ ?? ''), titel: typeof e.titel === 'string' && e.titel ? e.titel : null }]
      : [],
  );
}

export async function unlesbareAnbieten(seite: Seite): Promise<void> {
  const { t } = seite;
  const sicherung = (seite.bruecke as unknown as { sicherung?: SicherungsBruecke }).sicherung;
  if (!sicherung?.unlesbare || !sicherung.unlesbarenZurueckholen) return;
  let eintraege: UnlesbarerEintrag[];
  try {
    eintraege = zurueckholbare(await sicherung.unlesbare());
  } catch (fehler) {
    seite.notify(fehler, 'error');
    return;
  }
  let zurueck = 0;
  for (const eintrag of eintraege) {
    const name = eintrag.titel ? zitiert(eintrag.titel, seite.locale()) : `${eintrag.id} (${eintrag.typ})`;
    const text = `${t('Dieser Eintrag ließ sich nicht lesen:')} ${name}. ${t('Eine automatische Sicherung enthält eine ältere Fassung. Soll sie an seine Stelle treten? Die beschädigten Daten bleiben aufbewahrt.')}`;
    if (!(await seite.ops.confirmDialog(text, { title: t('Ältere Fassung zurückholen?'), confirmLabel: t('Zurückholen') }))) continue;
    try {
      await sicherung.unlesbarenZurueckholen({ id: eintrag.id });
      zurueck += 1;
      seite.notify(`${name} ${t('wurde aus der automatischen Sicherung zurückgeholt.')}`);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }
  if (zurueck) await seite.ops.refresh(true);
}
