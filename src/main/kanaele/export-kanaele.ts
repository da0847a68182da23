/**
 * The main window's export and import channels: the open export in four formats, the portable
 * folder, one entry as PDF, the import of one open file, the folder import as a job with its
 * retry, and the import report. Every path comes from the host's own dialogs; a page names no
 * file here. The formats belong to the data modules; these handlers ask the user, read the
 * payload and write what was chosen, each file under a temporary name, moved into place, 0600.
 */
import { randomUUID } from 'node:crypto';
import type { HintergrundJobs } from '../../background/job-manager.js';
import { endungVon, importberichtSchreiben } from '../../daten/desktop-import.js';
import { eintragHtmlDokument, exportAnzahl, exportformatLesen, offenExportieren } from '../../daten/offene-formate.js';
import { portablenOrdnerExportieren } from '../../daten/portabler-export.js';
import type { SicherungsDienst } from '../../daten/sicherung.js';
import type { Dialoge, DateiFilter, Druck, Fenster } from '../../platform/plattform.js';
import { atomarSchreibenSync, gewaehlteDatei, kurzerTempPfad } from '../../shared/atomar-schreiben.js';
import { mitDateiFehler } from '../../shared/datei-fehler.js';
import { NotesFehler } from '../../shared/fehler.js';
import type { Behandeln } from './behandeln.js';
import { offeneDateiImportieren } from '../export/datei-import.js';
import { pdfDateiname, tagesdatum } from '../export/dateinamen.js';
import { offenerDienst, sicheresMelden, type DienstQuelle } from '../export/export-dienst.js';
import { alsText, felder } from './nutzlast.js';
import { OrdnerImportDienst } from '../export/ordner-import-dienst.js';

export interface ExportKanaeleAbhaengigkeiten {
  /** The domain service over the open vault, null while there is none. */
  readonly dienst: DienstQuelle;
  /** Holds the pending replace restore that an open JSON import fills. */
  readonly sicherung: Pick<SicherungsDienst, 'vorschauAblegen'>;
  readonly dialoge: Pick<Dialoge, 'oeffnen' | 'speichern' | 'ordner'>;
  /** Renders the print document in a hidden page of its own. */
  readonly druck: Pick<Druck, 'htmlAlsPdf'>;
  /** The host's job manager, whose reports reach the main window as `notes:job-status`. */
  readonly jobs: Pick<HintergrundJobs, 'ausfuehren'>;
  /** The change fan-out, called with each new note's id. */
  readonly melden: (auswahl?: string | null) => void;
  /** The main window, as parent of the dialogs. */
  readonly hauptfenster?: () => Fenster | null;
  /** The host's text function: the English text in English, else the German one. */
  readonly tr?: (deutsch: string, englisch: string) => string;
  readonly warnen?: (text: string) => void;
  readonly jetzt?: () => Date;
  /** A clock that only moves forward and is never set, in ms; the retry's 15 minutes also run on it. */
  readonly monoton?: () => number;
  readonly neueId?: () => string;
}

const M = Object.freeze({
  offenExportTitel: ['Offenen Notes-Export erstellen', 'Create open Notes export'],
  exportName: ['Tesmaro Notes Export', 'Tesmaro Notes export'],
  ordnerExportTitel: ['Portablen Notes-Ordner exportieren', 'Export portable Notes folder'],
  pdfTitel: ['Als PDF exportieren', 'Export as PDF'],
  pdfErsatzname: ['Dokument.pdf', 'Document.pdf'],
  offenImportTitel: ['Offene Notes-Datei importieren', 'Import open Notes file'],
  ordnerImportTitel: ['Obsidian-, OneNote-, Markdown- oder Apple-Notes-Ordner importieren', 'Import Obsidian, OneNote, Markdown, or Apple Notes folder'],
  berichtTitel: ['Importbericht speichern', 'Save import report'],
  berichtName: ['Tesmaro Notes Importbericht', 'Tesmaro Notes import report'],
  austauschformate: ['Notes-Austauschformate', 'Notes exchange formats'],
  jsonExport: ['Vollständiger JSON-Export', 'Complete JSON export'],
  klartext: ['Klartext', 'Plain text'],
} as const);

const NICHT_GEFUNDEN = 'Eintrag nicht gefunden.';
const FORMAT_UNBEKANNT = 'Dieses Exportformat wird nicht unterstützt.';
export const PDF_FEHLGESCHLAGEN = 'Das PDF konnte nicht erstellt werden.';

const ABGEBROCHEN = Object.freeze({ canceled: true });

function filter(name: string, ...endungen: string[]): DateiFilter {
  return Object.freeze({ name, endungen: Object.freeze(endungen) });
}

export function exportKanaeleRegistrieren(behandeln: Behandeln, abhaengigkeiten: ExportKanaeleAbhaengigkeiten): void {
  const {
    dienst: dienstQuelle,
    sicherung,
    dialoge,
    druck,
    jobs,
    hauptfenster = () => null,
    tr = (deutsch: string) => deutsch,
    warnen = (text: string) => console.warn(text),
    jetzt = () => new Date(),
    monoton,
    neueId = randomUUID,
  } = abhaengigkeiten;
  const melden = sicheresMelden(abhaengigkeiten.melden, warnen);
  const dienst = () => offenerDienst(dienstQuelle);
  const ordnerImporte = new OrdnerImportDienst({ jobs, dienst, melden, jetzt, ...(monoton ? { monoton } : {}), neueId });

  function fenster(): Fenster | null {
    const f = hauptfenster();
    return f && !f.zerstoert() ? f : null;
  }

  // Under a temporary name beside the target and moved into place, owner-only. The temporary name
  // is short, so a chosen name near the file system's length limit still fits. A failure names
  // its cause in words; the system's own text would name the temporary file.
  function dateiSchreiben(gewaehlt: string, inhalt: string | Uint8Array): void {
    const pfad = gewaehlteDatei(gewaehlt);
    mitDateiFehler('schreiben', () => atomarSchreibenSync(pfad, inhalt, { modus: 0o600, tempPfad: kurzerTempPfad(pfad) }));
  }

  async function speicherort(titel: string, standardPfad: string, filterListe: readonly DateiFilter[]): Promise<string | null> {
    const ziel = await dialoge.speichern({ titel, standardPfad, filter: filterListe, fenster: fenster() });
    return ziel.abgebrochen || !ziel.pfad ? null : ziel.pfad;
  }

  async function ordnerWahl(titel: string, ordnerAnlegen: boolean): Promise<string | null> {
    const auswahl = await dialoge.ordner({ titel, ordnerAnlegen, fenster: fenster() });
    const pfad = auswahl.pfade[0];
    return auswahl.abgebrochen || !pfad ? null : pfad;
  }

  behandeln('sicherung:offen-exportieren', async () => {
    const d = dienst();
    const pfad = await speicherort(tr(...M.offenExportTitel), `${tr(...M.exportName)} ${tagesdatum(jetzt())}.json`, [
      filter(tr(...M.jsonExport), 'json'),
      filter('Markdown', 'md'),
      filter('HTML', 'html'),
      filter(tr(...M.klartext), 'txt'),
    ]);
    if (!pfad) return ABGEBROCHEN;
    const format = exportformatLesen(endungVon(pfad));
    if (!format) throw new NotesFehler(FORMAT_UNBEKANNT);
    const eintraege = [...d.index.values()];
    dateiSchreiben(pfad, offenExportieren(eintraege, format, { jetzt }));
    return Object.freeze({ canceled: false, count: exportAnzahl(eintraege, format), format });
  });

  behandeln('sicherung:ordner-exportieren', async () => {
    const d = dienst();
    const zielOrdner = await ordnerWahl(tr(...M.ordnerExportTitel), true);
    if (!zielOrdner) return ABGEBROCHEN;
    const { ziel, count, attachments } = mitDateiFehler('ordner-schreiben', () =>
      portablenOrdnerExportieren({
        eintraege: [...d.index.values()],
        anhangLesen: (id) => d.tresor.anhangLesen(id)?.daten ?? null,
        zielOrdner,
        jetzt: jetzt(),
      }),
    );
    return Object.freeze({ canceled: false, ziel, count, attachments });
  });

  behandeln('sicherung:pdf-exportieren', async (nutzlast) => {
    const d = dienst();
    const id = alsText(nutzlast);
    const eintrag = d.lesen(id);
    if (eintrag?.typ !== 'notiz' && eintrag?.typ !== 'aufgabe') throw new NotesFehler(NICHT_GEFUNDEN);
    const pfad = await speicherort(tr(...M.pdfTitel), pdfDateiname(eintrag.titel, tr(...M.pdfErsatzname)), [filter('PDF', 'pdf')]);
    if (!pfad) return ABGEBROCHEN;
    // The entry as it is now: the user may have gone on editing while the dialog was open, or
    // deleted it for good, and then there is nothing left to print ("Eintrag nicht gefunden.").
    const html = eintragHtmlDokument(d.lesen(id));
    const pdf = await druck.htmlAlsPdf(html, { format: 'A4', hintergrund: true }).catch((fehler: unknown) => {
      // The print engine's own text ("browserType.launch: Failed to launch chromium …") is English
      // and tells a user nothing; the shell's own refusals are German already.
      throw fehler instanceof NotesFehler ? fehler : new NotesFehler(PDF_FEHLGESCHLAGEN, 'PDF_FEHLGESCHLAGEN', { cause: fehler });
    });
    dateiSchreiben(pfad, pdf);
    return Object.freeze({ canceled: false, filePath: pfad });
  });

  behandeln('sicherung:offen-importieren', async () => {
    const d = dienst();
    const auswahl = await dialoge.oeffnen({
      titel: tr(...M.offenImportTitel),
      filter: [
        filter(tr(...M.austauschformate), 'json', 'md', 'markdown', 'txt', 'html', 'htm', 'enex'),
        filter('JSON', 'json'),
        filter('Markdown', 'md', 'markdown'),
        filter('HTML', 'html', 'htm'),
        filter(tr(...M.klartext), 'txt'),
        filter('Evernote ENEX', 'enex'),
      ],
      mehrere: false,
      fenster: fenster(),
    });
    const pfad = auswahl.pfade[0];
    if (auswahl.abgebrochen || !pfad) return ABGEBROCHEN;
    return offeneDateiImportieren(pfad, { dienst: d, sicherung, jobs, melden, jetzt, neueId });
  });

  behandeln('sicherung:ordner-importieren', async (nutzlast) => {
    dienst();
    const jobId = alsText(felder(nutzlast).jobId);
    const wurzel = await ordnerWahl(tr(...M.ordnerImportTitel), false);
    if (!wurzel) return ABGEBROCHEN;
    return ordnerImporte.ordnerImportAusfuehren(wurzel, undefined, jobId);
  });

  behandeln('sicherung:ordner-import-wiederholen', (nutzlast) => {
    const { token, jobId } = felder(nutzlast);
    return ordnerImporte.wiederholen(token, alsText(jobId));
  });

  behandeln('sicherung:import-bericht-speichern', async (bericht) => {
    const pfad = await speicherort(tr(...M.berichtTitel), `${tr(...M.berichtName)} ${tagesdatum(jetzt())}.json`, [filter('JSON', 'json')]);
    if (!pfad) return ABGEBROCHEN;
    mitDateiFehler('schreiben', () => importberichtSchreiben(gewaehlteDatei(pfad), bericht, jetzt()));
    return Object.freeze({ canceled: false });
  });
}
