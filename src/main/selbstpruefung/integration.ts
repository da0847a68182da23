/**
 * The integration run: storage, backup, restart and encryption at rest straight on the domain
 * service and the vault, then the main page as the user sees it. A check that is false does not
 * stop the run; a step that fails does, and the report then says which step and why.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { portableSicherungErzeugen, portableSicherungOeffnen } from '../../daten/sicherung.js';
import { fehlerText } from '../../shared/fehler.js';
import type { Fenster } from '../../platform/plattform.js';
import type { HostKontext, Laufzustand } from '../host-zustand.js';
import { bildreiheAufnehmen, einstellungenAufnehmen } from './bildschirmfotos.js';
import { englischAusfuehren } from './englisch.js';
import { Fortschritt } from './fortschritt.js';
import { BEDIENUNG_PRUEFUNGEN, BEDIENUNG_SEQUENZ, type BedienungsErgebnis } from './bedienung-seite.js';
import { BARRIEREFREIHEIT_SEQUENZ, OBERFLAECHE_SEQUENZ, ZUGRIFFSSPERRE_SEQUENZ, type BarrierefreiheitDetails } from './pruef-seite.js';
import { seiteBereit } from './seite.js';
import { tresorTauschen } from './tresor-tausch.js';

const STUNDE_MS = 3_600_000;
const TAG_MS = 24 * STUNDE_MS;
/**
 * Leaves out characters that are easily confused, such as I, O, l, 0 and 1; 57 remain.
 */
const PASSPHRASE_ZEICHEN = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export interface IntegrationsOptionen {
  readonly kontext: HostKontext;
  readonly zustand: Laufzustand;
  readonly berichtPfad: string;
  /**
   * Lets a caller fix the clock for the due dates, the backup and the vault swap.
   */
  readonly jetzt?: () => Date;
}

export type Integrationsbericht = Record<string, unknown> & { ok: boolean; pruefungen: Record<string, boolean> };

/** 20 random characters; they live only in this run's memory, for the two backup calls. */
function passphraseErzeugen(): string {
  // Each byte is reduced to an index by its remainder: 60 modulo 57 is 3, which picks "D".
  const bytes = randomBytes(20);
  return Array.from(bytes, (b) => PASSPHRASE_ZEICHEN[b % PASSPHRASE_ZEICHEN.length]).join('');
}

/**
 * A file that does not exist counts as not containing the marker, since the side files need not be
 * there.
 */
function enthaelt(pfad: string, marke: Buffer): boolean {
  return existsSync(pfad) && readFileSync(pfad).includes(marke);
}

/**
 * Steps that fail inside the try block do not reject; the caller gets a report with "ok" false and
 * the error in it. The progress object is returned too, so the caller can see whether a write to
 * it failed.
 */
export async function integrationAusfuehren({ kontext, zustand, berichtPfad, jetzt = () => new Date() }: IntegrationsOptionen): Promise<{ bericht: Integrationsbericht; fortschritt: Fortschritt }> {
  const fortschritt = new Fortschritt(berichtPfad);
  const { app } = kontext;
  const pruefungen: Record<string, boolean> = {};
  // Holds the same "pruefungen" object that is filled below, so checks made before a failure are
  // in the report. "ok" starts as false and turns true only at the very end.
  const bericht: Integrationsbericht = { ok: false, version: app.version, packaged: app.istPaketiert, pruefungen };
  try {
    fortschritt.schreiben('start');
    if (zustand.startfehler) throw zustand.startfehler;
    let dienst = zustand.dienst;
    if (!dienst) throw new Error('Der Notes-Dienst wurde nicht gestartet.');

    // Serves as the note's title and as the search text for the backup and the vault files, so it
    // has to be distinctive: an ordinary word could turn up by chance.
    const marke = `GATE_${Date.now()}_${Math.random().toString(16).slice(2)}`;
    const absatz = (text: string) => [{ art: 'absatz', text }];
    const erste = dienst.speichern('notiz', { titel: marke, bloecke: absatz('Neustartprüfung') });
    // Spreading the first result saves the same note again with new text. This second save gives
    // the note a history, which the check after the vault swap relies on.
    const notiz = dienst.speichern('notiz', { ...erste, bloecke: absatz('Neustartprüfung bearbeitet') });
    const aufgabe = dienst.aufgabeInNotiz(notiz.id, { titel: 'Gate-Aufgabe', faellig: new Date(jetzt().getTime() + TAG_MS).toISOString() });
    const erinnerung = dienst.speichern('erinnerung', {
      zielTyp: 'aufgabe',
      zielId: aufgabe.id,
      ausloesenAm: new Date(jetzt().getTime() + STUNDE_MS).toISOString(),
    });
    // Comes after the reminder is saved, so that planning can take it into account.
    kontext.schedulerPlanen();
    pruefungen.modelle = Boolean(notiz.id && aufgabe.id && erinnerung.id);

    {
      const passphrase = passphraseErzeugen();
      const text = await portableSicherungErzeugen(dienst, passphrase, { jetzt });
      const snapshot = await portableSicherungOeffnen(text, passphrase);
      // Two conditions: the title must not be readable in the backup text, and opening that text
      // must give back the note with the same id and title.
      pruefungen.sicherung = !text.includes(marke) && snapshot.eintraege.some((e) => e.id === notiz.id && (e as { titel?: unknown }).titel === marke);
    }

    // Taken before the swap, so the search below reads the file the note was written to.
    const dateiPfad = zustand.tresor?.dateiPfad ?? '';
    // From here on the variable holds the service that came out of the swap. The note read next
    // therefore comes from the reopened vault and not from the earlier service's memory.
    dienst = tresorTauschen({ kontext, zustand, jetzt }).dienst;
    pruefungen.neustart = (dienst.lesen(notiz.id) as { titel?: unknown } | null)?.titel === marke;
    pruefungen.verlauf = dienst.history(notiz.id).canUndo === true;

    const markenBytes = Buffer.from(marke, 'utf8');
    // The "-wal" and "-shm" files are the ones SQLite keeps beside a database. Recent writes may
    // still be in the first, so searching the main file alone could miss readable text.
    pruefungen.keinKlartext = ![dateiPfad, `${dateiPfad}-wal`, `${dateiPfad}-shm`].some((pfad) => enthaelt(pfad, markenBytes));

    const fenster = await hauptseite(kontext);
    // The window hardening's own rule: the engine refuses its sandbox to a process run as root,
    // and only there may it be missing.
    const einstellungen = fenster.seitenEinstellungen;
    // Where the platform has no "getuid", as on Windows, the comparison is false and the sandbox
    // is required.
    pruefungen.renderer = einstellungen.brueckeIsoliert && !einstellungen.systemzugriff && (einstellungen.sandbox || process.getuid?.() === 0);
    pruefungen.oberflaeche = (await fenster.ausfuehren<boolean>(OBERFLAECHE_SEQUENZ)) === true;

    const barrierefreiheit = await fenster.ausfuehren<BarrierefreiheitDetails>(BARRIEREFREIHEIT_SEQUENZ);
    bericht.barrierefreiheitDetails = barrierefreiheit;
    pruefungen.barrierefreiheit = barrierefreiheit.ok === true;

    const bedienung = await fenster.ausfuehren<BedienungsErgebnis>(BEDIENUNG_SEQUENZ);
    // Goes by the list of expected names, not by what the page returned: a check the page left out
    // becomes false instead of vanishing.
    const details = Object.fromEntries(BEDIENUNG_PRUEFUNGEN.map((name) => [name, bedienung.pruefungen[name] === true]));
    bericht.bedienungDetails = details;
    fortschritt.schreiben('bedienung-fertig');
    // Beside the diagnosis of each sequence: why a check could not be judged (a missing control).
    bericht.bedienungDiagnose = { ...bedienung.diagnose, ...(Object.keys(bedienung.gruende).length ? { fehlend: bedienung.gruende } : {}) };
    pruefungen.bedienung = Object.values(details).every(Boolean);

    const englisch = await englischAusfuehren(kontext, fenster, fortschritt);
    const sperre = await fenster.ausfuehren<{ systemAvailable?: unknown }>(ZUGRIFFSSPERRE_SEQUENZ);
    bericht.appLockDetails = sperre;
    pruefungen.nativeAccessLock = sperre?.systemAvailable === true;
    bericht.englischDetails = englisch.details;
    pruefungen.englisch = englisch.ok;

    // Without this variable no pictures are taken and no "visualMatrix" check is entered, so
    // leaving it unset does not make the run fail.
    const bildOrdner = kontext.umgebung.TESMARO_NOTES_GATE_SCREENSHOT_DIR;
    if (bildOrdner) {
      const reihe = await bildreiheAufnehmen(fenster, bildOrdner, fortschritt);
      bericht.visualMatrix = reihe.eintraege;
      bericht.visualMatrixDefekteBilder = reihe.defekt;
      pruefungen.visualMatrix = reihe.ok;
    }
    const bildDatei = kontext.umgebung.TESMARO_NOTES_GATE_SCREENSHOT;
    // Adds a path to the report but no check; it affects the result only if taking the picture
    // throws.
    if (bildDatei) bericht.screenshot = await einstellungenAufnehmen(fenster, bildDatei, fortschritt);

    // Covers whatever checks were entered, so a new one counts as soon as it is set above this
    // line.
    bericht.ok = Object.values(pruefungen).every((wert) => wert === true);
  } catch (fehler) {
    bericht.ok = false;
    bericht.fehler = fehler instanceof Error && fehler.stack ? fehler.stack : fehlerText(fehler);
    // Read back so that the report itself shows the last step reached; left out when the file
    // cannot be read.
    const gelesen = fortschritt.lesen();
    if (gelesen !== null) bericht.fortschritt = gelesen;
  }
  return { bericht, fortschritt };
}

/**
 * Throws when there is no main window, which ends the run, and hands the window over only once its
 * page is ready for sequences.
 */
async function hauptseite(kontext: HostKontext): Promise<Fenster> {
  const fenster = kontext.hauptfensterAktuell();
  if (!fenster) throw new Error('Das Hauptfenster fehlt.');
  await seiteBereit(fenster);
  return fenster;
}
