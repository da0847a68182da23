/**
 * The draft channels: the main window keeps an enciphered draft of the note being edited, so an
 * edit survives a crash before the note is saved. A draft is no entity change and sends no
 * change notice; its blocks are stored as sent and checked when the note itself is saved.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { textKuerzen } from '../../shared/text-kuerzen.js';
import type { Tresor } from '../../daten/tresor.js';
import type { NotesDienst } from '../../fach/dienst.js';
import type { Behandeln } from './behandeln.js';
import { DATENSPEICHER_FEHLT, fordern, type Tr } from './kanal-hilfen.js';
import { alsText, felder } from './nutzlast.js';

export const ENTWURF_MAX_TITEL = 500;
export const ENTWURF_MAX_BLOECKE = 10_000;
export const ENTWURF_MAX_BYTES = 12 * 1024 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const M = Object.freeze({
  keineNotiz: 'Entwurf gehört zu keiner gültigen Notiz.',
  zuGross: 'Entwurf ist zu groß.',
});

export interface EntwurfKanaeleOptionen {
  readonly dienst: () => Pick<NotesDienst, 'lesen'> | null;
  readonly tresor: () => Pick<Tresor, 'entwurfSchreiben' | 'entwurfLesen' | 'entwurfLoeschen'> | null;
  readonly tr: Tr;
}

/** The draft record as it is stored: title cut, block list cut or empty. */
function entwurfBilden(titel: unknown, bloecke: unknown): { readonly titel: string; readonly bloecke: readonly unknown[] } {
  return {
    titel: textKuerzen(alsText(titel), ENTWURF_MAX_TITEL),
    bloecke: Array.isArray(bloecke) ? bloecke.slice(0, ENTWURF_MAX_BLOECKE) : [],
  };
}

function zuGross(entwurf: unknown): boolean {
  let json: string;
  try {
    json = JSON.stringify(entwurf);
  } catch {
    // Nested deeper than a text can be written: no draft a page could mean.
    return true;
  }
  return json.length > ENTWURF_MAX_BYTES || Buffer.byteLength(json, 'utf8') > ENTWURF_MAX_BYTES;
}

export function entwurfKanaeleRegistrieren(behandeln: Behandeln, optionen: EntwurfKanaeleOptionen): void {
  const { tr } = optionen;
  const tresor = () => fordern(optionen.tresor(), tr, DATENSPEICHER_FEHLT);

  behandeln('notizen:entwurf-speichern', (nutzlast) => {
    const { noteId: id, titel, bloecke } = felder(nutzlast);
    const noteId = alsText(id);
    if (!UUID.test(noteId)) throw new NotesFehler(M.keineNotiz);
    // A draft may exist before its note is first saved; only another kind of entry refuses it.
    const vorhanden = fordern(optionen.dienst(), tr, DATENSPEICHER_FEHLT).lesen(noteId);
    if (vorhanden && vorhanden.typ !== 'notiz') throw new NotesFehler(M.keineNotiz);
    const entwurf = entwurfBilden(titel, bloecke);
    if (zuGross(entwurf)) throw new NotesFehler(M.zuGross);
    return { updatedAt: tresor().entwurfSchreiben(noteId, entwurf).updatedAt };
  });

  behandeln('notizen:entwurf-lesen', (id) => tresor().entwurfLesen(alsText(id)));
  behandeln('notizen:entwurf-loeschen', (id) => {
    const noteId = alsText(id);
    return noteId ? tresor().entwurfLoeschen(noteId) : false;
  });
}
