/**
 * What the export and import channels use of the store, and the small readers they share: the
 * payload as text, the open store or the reason there is none, a change fan-out that cannot fail
 * an import.
 */
import type { Tresor } from '../../daten/tresor.js';
import { TRESOR_FEHLT } from '../../daten/sicherung.js';
import type { NotesDienst } from '../../fach/dienst.js';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';

/** The domain service as far as exports and imports reach it, and its vault's attachments. */
export type ExportDienst = Pick<NotesDienst, 'index' | 'alle' | 'lesen' | 'speichern' | '_imSchreibvorgang'> & {
  readonly tresor: Pick<Tresor, 'anhangLesen' | 'anhangSchreibenVonDatei'>;
};

/** The host's domain service at the time of the call; null while no vault is open. */
export type DienstQuelle = () => ExportDienst | null;

export function offenerDienst(quelle: DienstQuelle): ExportDienst {
  const dienst = quelle();
  if (!dienst) throw new NotesFehler(TRESOR_FEHLT, 'TRESOR_GESCHLOSSEN');
  return dienst;
}

/** A page's value as text, the way ids and tokens are read: nothing but plain values count. */
export function alsText(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'number' || typeof wert === 'boolean' || typeof wert === 'bigint') return String(wert);
  return '';
}

export function felder(nutzlast: unknown): Readonly<Record<string, unknown>> {
  return typeof nutzlast === 'object' && nutzlast !== null && !Array.isArray(nutzlast) ? (nutzlast as Record<string, unknown>) : {};
}

/**
 * The change fan-out as imports call it: once a note is stored, a failure to tell the windows
 * about it must not turn the stored note into a failed one (a retry would then copy it).
 */
export function sicheresMelden(melden: (auswahl?: string | null) => void, warnen: (text: string) => void): (id: string) => void {
  return (id) => {
    try {
      melden(id);
    } catch (fehler) {
      warnen(`Die Änderung an ${id} konnte nicht gemeldet werden: ${fehlerText(fehler)}`);
    }
  };
}
