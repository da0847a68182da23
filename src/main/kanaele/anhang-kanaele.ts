/**
 * The main window's attachment channels: importing local files as a cancellable background job,
 * picking one file with the system dialog, saving an attachment back to a file, storing a
 * recording made in the page, and the preview grants. None of them changes a note: the page adds
 * the `anhang` blocks and saves the note itself, and what no saved note shows goes at the next start.
 */
import { randomUUID } from 'node:crypto';
import { ANHANG_MAX_BYTES } from '../../daten/anhang-grenzen.js';
import { atomarSchreibenSync, gewaehlteDatei, kurzerTempPfad } from '../../shared/atomar-schreiben.js';
import { MAX_DATEIEN, dateipfadePruefen } from '../../daten/attachment-input.js';
import type { KurzlebigeFreigaben } from '../../daten/attachment-protocol.js';
import { medienSignaturGueltig } from '../../daten/media-signature.js';
import type { Anhang, AnhangInhalt, AnhaengeStatistik } from '../../daten/tresor.js';
import type { AnhangSchreibenEingabe, DateiImportAsyncEingabe } from '../../daten/tresor-anhaenge.js';
import type { HintergrundJobs } from '../../background/job-manager.js';
import { dateiFehler, mitDateiFehler } from '../../shared/datei-fehler.js';
import { NotesFehler } from '../../shared/fehler.js';
import { richtungEingebettet } from '../../shared/richtung.js';
import { bytesKuerzen } from '../../shared/text-kuerzen.js';
import type { Fenster, Plattform } from '../../platform/plattform.js';
import type { VorschauTresor } from '../anhang-vorschau.js';
import type { FreigegebenePfade } from '../freigegebene-pfade.js';

import type { Behandeln } from './behandeln.js';
import { alsText, felder } from './nutzlast.js';

/** The guard's registration: the handler runs behind sender, lock and start-error checks. */
export type { Behandeln };

/** What the channels use of the vault. */
export interface AnhangKanalTresor extends VorschauTresor {
  anhangSchreiben(noteId: string, daten: AnhangSchreibenEingabe): Anhang;
  anhangLesen(id: string): AnhangInhalt | null;
  anhangSchreibenVonDateiAsync(noteId: string, optionen: DateiImportAsyncEingabe): Promise<Anhang>;
  anhangLoeschen(id: string): boolean;
  anhaengeStatistik(): AnhaengeStatistik;
}

export interface AnhangKanaeleAbhaengigkeiten {
  readonly tresor: AnhangKanalTresor;
  /** Reads an entry by id, trashed ones included (the domain service's `lesen`); null when none. */
  readonly eintragLesen: (id: string) => { readonly typ: string; readonly geloeschtAm?: string | null } | null;
  readonly plattform: Pick<Plattform, 'dialoge' | 'inhalte'>;
  readonly jobs: Pick<HintergrundJobs, 'ausfuehren'>;
  /** The host's preview grants `anhangVorschauTokens`. */
  readonly freigaben: Pick<KurzlebigeFreigaben, 'ausstellen' | 'widerrufen'>;
  /** Paths the user handed over by dialog or drop; no other path is imported. */
  readonly freigegebenePfade: Pick<FreigegebenePfade, 'pruefen'>;
  readonly hauptfenster: () => Fenster | null;
  /** The host's text function for dialog titles: the English text in English, else the German one. */
  readonly tr?: (deutsch: string, englisch: string) => string;
  readonly warnen?: (text: string) => void;
  readonly jetzt?: () => Date;
  readonly neueId?: () => string;
}

const M = Object.freeze({
  vorAnhaengenSpeichern: 'Notiz muss vor dem Anhängen gespeichert werden.',
  vorAufnahmeSpeichern: 'Notiz muss vor der Aufnahme gespeichert werden.',
  auswahlUngueltig: 'Ungültige Dateiauswahl.',
  nichtFreigegeben: 'Nur Dateien, die du selbst ausgewählt oder in das Fenster gezogen hast, können angehängt werden.',
  nichtGefunden: 'Anhang wurde nicht gefunden.',
  notizWeg: 'Die Notiz der Anhänge wurde nicht gefunden.',
  formatUnbekannt: 'Dieses Aufnahmeformat wird nicht unterstützt.',
  aufnahmeZuGross: 'Aufnahmen dürfen höchstens 10 MB groß sein.',
  aufnahmeBeschaedigt: 'Die Aufnahme ist beschädigt.',
  dialogAnhaengen: ['Datei verschlüsselt anhängen', 'Attach encrypted file'],
  dialogSpeichern: ['Anhang speichern', 'Save attachment'],
} as const);

/** Media types of recordings, scans and sketches, with the extension of the stored name. */
export const MEDIEN_ENDUNGEN: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
});

const JOB_TYP = 'attachment-import';
// Base64 of 10 MiB, with room for line breaks; longer texts are refused before decoding.
const BASE64_HOECHSTLAENGE = Math.ceil(ANHANG_MAX_BYTES / 3) * 4 + 65_536;

function bezeichnung(kind: unknown): string {
  if (kind === 'audio') return 'Audio';
  if (kind === 'drawing') return 'Skizze';
  return 'Scan';
}

/** The most bytes of a file name on the common file systems. */
const NAME_MAX_BYTES = 255;
const ENDUNG = /\.[^.\s]{1,16}$/;

// A NUL cannot be handed to the dialog program at all, and a line break would split its answer.
const STEUERZEICHEN = /[\u0000-\u001f\u007f]/g;

/**
 * The stored name without any folder part, so the save dialog proposes a bare file name; control
 * characters (a name that came by sync may hold any) become blanks. A name longer than a file
 * system takes (a device with another file system may have given it) is cut on a whole character
 * before its extension, so the proposal can be saved as it stands.
 */
function dateiname(name: string): string {
  const letzter = (name.split(/[\\/]/).pop() ?? '').replace(STEUERZEICHEN, ' ');
  if (letzter.trim() === '' || letzter === '.' || letzter === '..') return 'Anhang';
  if (Buffer.byteLength(letzter, 'utf8') <= NAME_MAX_BYTES) return letzter;
  const endung = ENDUNG.exec(letzter)?.[0] ?? '';
  const stamm = bytesKuerzen(letzter.slice(0, letzter.length - endung.length), NAME_MAX_BYTES - Buffer.byteLength(endung, 'utf8'));
  return stamm ? `${stamm}${endung}` : bytesKuerzen(letzter, NAME_MAX_BYTES);
}

function vorschaubar(mime: string): boolean {
  return mime.startsWith('image/') || mime.startsWith('audio/') || mime === 'application/pdf';
}

export function anhangKanaeleRegistrieren(behandeln: Behandeln, abhaengigkeiten: AnhangKanaeleAbhaengigkeiten): void {
  const {
    tresor,
    eintragLesen,
    plattform,
    jobs,
    freigaben,
    freigegebenePfade,
    hauptfenster,
    tr = (deutsch: string) => deutsch,
    warnen = (text: string) => console.warn(text),
    jetzt = () => new Date(),
    neueId = randomUUID,
  } = abhaengigkeiten;

  function fenster(): Fenster | null {
    const f = hauptfenster();
    return f && !f.zerstoert() ? f : null;
  }

  function notizPruefen(noteId: string, fehler: () => NotesFehler): void {
    const eintrag = noteId ? eintragLesen(noteId) : null;
    if (!eintrag || eintrag.typ !== 'notiz') throw fehler();
  }

  // Failures stay German: the guard puts every failure's message into the user's language.
  const vorAnhaengen = () => new NotesFehler(M.vorAnhaengenSpeichern);

  /**
   * Stores the checked files one after the other as one job; a run stores all of them or none,
   * so a failed or cancelled import leaves nothing that no note shows.
   */
  async function importieren(noteId: string, pfade: readonly unknown[], jobId: unknown): Promise<readonly Anhang[]> {
    const dateien = mitDateiFehler('lesen', () => dateipfadePruefen(pfade, ANHANG_MAX_BYTES));
    const gesamt = dateien.reduce((summe, datei) => summe + datei.groesse, 0);
    return jobs.ausfuehren(jobId, JOB_TYP, async ({ signal, melden }) => {
      const gespeichert: Anhang[] = [];
      let vorher = 0;
      try {
        for (const datei of dateien) {
          const anhang = await tresor
            .anhangSchreibenVonDateiAsync(noteId, {
              dateiPfad: datei.dateiPfad,
              name: datei.name,
              mime: datei.mime,
              signal,
              fortschritt: (anteil) => melden((vorher + datei.groesse * anteil) / gesamt, datei.name),
            })
            .catch((fehler: unknown) => {
              // Moved or deleted after the check: say which file, not the system's path text.
              throw (fehler as NodeJS.ErrnoException)?.code === 'ENOENT'
                ? new NotesFehler(`„${richtungEingebettet(datei.name)}“ ist nicht mehr an seinem Ort; wurde die Datei verschoben oder gelöscht?`)
                : dateiFehler(fehler, 'lesen');
            });
          gespeichert.push(anhang);
          vorher += datei.groesse;
        }
        return Object.freeze(gespeichert);
      } catch (fehler) {
        for (const anhang of gespeichert) {
          try {
            tresor.anhangLoeschen(anhang.id);
          } catch (loeschFehler) {
            warnen(`Anhang ${anhang.id} konnte nach dem abgebrochenen Import nicht entfernt werden: ${loeschFehler instanceof Error ? loeschFehler.message : String(loeschFehler)}`);
          }
        }
        throw fehler;
      }
    });
  }

  behandeln('notizen:dateien-importieren', async (nutzlast) => {
    const { noteId, pfade, jobId } = felder(nutzlast);
    const note = alsText(noteId);
    notizPruefen(note, vorAnhaengen);
    if (!Array.isArray(pfade) || pfade.length < 1 || pfade.length > MAX_DATEIEN) throw new NotesFehler(M.auswahlUngueltig);
    // Tested before the file system is asked anything, so a page cannot even learn whether
    // some other file exists.
    if (!pfade.every((pfad) => freigegebenePfade.pruefen(pfad))) throw new NotesFehler(M.nichtFreigegeben, 'ANHANG_PFAD_NICHT_FREIGEGEBEN');
    return importieren(note, pfade, jobId);
  });

  behandeln('notizen:anhang-waehlen', async (nutzlast) => {
    const note = alsText(nutzlast);
    notizPruefen(note, vorAnhaengen);
    const auswahl = await plattform.dialoge.oeffnen({ titel: tr(...M.dialogAnhaengen), fenster: fenster(), mehrere: false });
    const pfad = auswahl.pfade[0];
    if (auswahl.abgebrochen || !pfad) return Object.freeze({ canceled: true });
    // The dialog waits for the user, who may delete the note in the window meanwhile: a file
    // stored then would belong to no note that shows it.
    const danach = eintragLesen(note);
    if (danach?.typ !== 'notiz' || danach.geloeschtAm) throw new NotesFehler(M.notizWeg);
    const [anhang] = await importieren(note, [pfad], `picker-${neueId()}`);
    return Object.freeze({ canceled: false, ...anhang });
  });

  behandeln('notizen:anhang-speichern', async (nutzlast) => {
    const anhang = tresor.anhangLesen(alsText(felder(nutzlast).anhangId));
    if (!anhang) throw new NotesFehler(M.nichtGefunden);
    const ziel = await plattform.dialoge.speichern({ titel: tr(...M.dialogSpeichern), standardPfad: dateiname(anhang.name), fenster: fenster() });
    if (ziel.abgebrochen || !ziel.pfad) return Object.freeze({ canceled: true });
    // Under a temporary name and moved into place: an interrupted write leaves no half file. The
    // temporary name is short, so a chosen name near the file system's limit still fits.
    const pfad = gewaehlteDatei(ziel.pfad);
    mitDateiFehler('schreiben', () => atomarSchreibenSync(pfad, anhang.daten, { modus: 0o600, tempPfad: kurzerTempPfad(pfad) }));
    return Object.freeze({ canceled: false });
  });

  behandeln('notizen:medien-speichern', (nutzlast) => {
    const { noteId, mime, base64, kind } = felder(nutzlast);
    const note = alsText(noteId);
    notizPruefen(note, () => new NotesFehler(M.vorAufnahmeSpeichern));
    const typ = alsText(mime).toLowerCase();
    const endung = Object.hasOwn(MEDIEN_ENDUNGEN, typ) ? MEDIEN_ENDUNGEN[typ] : undefined;
    if (!endung) throw new NotesFehler(M.formatUnbekannt);
    const text = alsText(base64);
    if (text.length > BASE64_HOECHSTLAENGE) throw new NotesFehler(M.aufnahmeZuGross);
    const daten = Buffer.from(text, 'base64');
    if (daten.length < 1 || daten.length > ANHANG_MAX_BYTES) throw new NotesFehler(M.aufnahmeZuGross);
    if (!medienSignaturGueltig(typ, daten)) throw new NotesFehler(M.aufnahmeBeschaedigt);
    const name = `${bezeichnung(kind)} ${jetzt().toISOString().replace(/[:.]/g, '-')}.${endung}`;
    return tresor.anhangSchreiben(note, { name, mime: typ, daten });
  });

  behandeln('notizen:anhang-vorschau', (nutzlast) => {
    const meta = tresor.anhangMetaLesen(alsText(felder(nutzlast).anhangId));
    if (!meta || !vorschaubar(meta.mime)) return null;
    const token = freigaben.ausstellen(meta.id);
    return Object.freeze({ mime: meta.mime, token, url: plattform.inhalte.anhangAdresse(token) });
  });

  behandeln('notizen:anhang-vorschau-schliessen', (token) => freigaben.widerrufen(alsText(token)));

  behandeln('notizen:anhaenge-status', () => tresor.anhaengeStatistik());
}
