/**
 * A small stock of every kind, as a user has it: entries of all seven types with histories, one
 * trashed in this run, one trashed in an earlier run, a note with an attachment and a draft.
 */
import type { NotesDienst } from '../../../../src/fach/dienst.js';
import type { Uhr } from '../../../fach/hilfen/dienst.js';

export interface Bestand {
  readonly notiz: string;
  readonly aufgabe: string;
  /** Moved to the trash in this run: in the index, with its deletion time. */
  readonly imPapierkorb: string;
  readonly geloeschtAm: string;
  readonly anhang: string;
  readonly ids: readonly string[];
}

/** Fills the service; `frueherGeloescht` is trashed and then the service rebuilt, as an earlier run leaves it. */
export function bestandAnlegen(dienst: NotesDienst, uhr: Uhr): Bestand & { readonly frueherGeloescht: string } {
  const frueher = dienst.speichern('notiz', { titel: 'Alt und weg', bloecke: [{ art: 'absatz', text: 'früher gelöscht' }] });
  uhr.weiter();
  dienst.loeschen(frueher.id);
  dienst.neuAufbauen();
  const projekt = dienst.speichern('projekt', { name: 'Umzug' });
  const tag = dienst.speichern('tag', { name: 'privat' });
  dienst.speichern('bereich', { name: 'Zuhause' });
  dienst.speichern('filter', { name: 'Dringend' });
  const notiz = dienst.speichern('notiz', {
    titel: 'Einkauf für Köln 🧺',
    bloecke: [{ art: 'absatz', text: 'Äpfel, Birnen' }],
    projektId: projekt.id,
    tagIds: [tag.id],
  });
  uhr.weiter();
  dienst.speichern('notiz', { ...notiz, bloecke: [...notiz.bloecke, { art: 'absatz', text: 'und Brot' }] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Kisten packen', projektId: projekt.id, faellig: '2024-06-10T08:00:00.000Z' });
  dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: '2024-06-09T08:00:00.000Z' });
  const foto = dienst.speichern('notiz', { titel: 'Foto' });
  const anhang = dienst.tresor.anhangSchreiben(foto.id, { name: 'bild.png', mime: 'image/png', daten: Buffer.from('PNGDATEN') });
  dienst.speichern('notiz', { ...foto, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'bild.png', mime: 'image/png', groesse: 8 }] });
  dienst.tresor.entwurfSchreiben(notiz.id, { titel: 'Entwurf', bloecke: [] });
  const weg = dienst.speichern('aufgabe', { titel: 'Wird gelöscht' });
  uhr.weiter();
  const geloescht = dienst.loeschen(weg.id);
  return {
    notiz: notiz.id,
    aufgabe: aufgabe.id,
    imPapierkorb: weg.id,
    geloeschtAm: geloescht?.geloeschtAm ?? '',
    anhang: anhang.id,
    frueherGeloescht: frueher.id,
    ids: Object.freeze([...dienst.index.keys()]),
  };
}
