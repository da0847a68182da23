/**
 * The transfer choices of the backup tab and what they start: the folder import as a host job
 * with its report dialog, the retry of the files that failed and the saved report, the open
 * and the portable folder export, and the test of the newest automatic backup.
 *
 * One folder import runs at a time from this page: while it runs, the report dialog cannot be
 * closed and "Fertig" is disabled, so no second one can be started from it. The host picks
 * every file and folder itself; the page names no path.
 */
import type { Datentransfer } from './datentransfer.js';
import type { Jobs } from './ereignisse.js';
import { fokusDurchWarten, fokusOhneZiel } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import { sperrfestLaden } from './nach-entsperren.js';
import type { Seite } from './seite-kontext.js';
import { fehlerText } from './seite-kontext.js';
import { istObjekt } from './typen.js';
import { unterwegsErstellen } from './unterwegs.js';

type Anfragen = Record<string, (nutzlast?: unknown) => Promise<unknown>>;

const ARTEN = ['import', 'export'] as const;
type Art = (typeof ARTEN)[number] | '';

/**
 * A cancelled job fails with a message that says so; it is no error to show. The host gives the
 * message in the user's language ("Folder import canceled." in English), so its code tells too.
 */
export const istAbbruch = (fehler: unknown): boolean =>
  (istObjekt(fehler) && fehler.code === 'ABORT_ERR') || fehlerText(fehler).toLowerCase().includes('abgebrochen');

const zahl = (wert: unknown) => (typeof wert === 'number' && Number.isFinite(wert) ? wert : 0);
const abgebrochen = (antwort: unknown) => !istObjekt(antwort) || antwort.canceled === true;

export function transferVerbinden(
  seite: Seite,
  jobs: Jobs,
  datentransfer: Pick<Datentransfer, 'importBerichtAnzeigen' | 'importBericht'>,
  /** The portable folder export the palette starts too. */
  ordnerExportieren: () => Promise<void>,
): void {
  const { state, t } = seite;
  const sicherung = (seite.bruecke as unknown as { sicherung: Anfragen }).sicherung;
  const fertig = () => element<HTMLButtonElement>('import-report-done');

  function transferOptionenAnzeigen(art: Art, erzwungen?: boolean): void {
    for (const kind of ARTEN) {
      const panel = element(`${kind}-notes-options`);
      if (!panel) continue;
      const offen = kind === art && (erzwungen === undefined ? panel.hidden : erzwungen);
      // Its × or an action pressed by a key hides with the panel: the choice takes the focus back,
      // which otherwise fell to the page.
      const mitFokus = !offen && !panel.hidden && panel.contains(document.activeElement);
      panel.hidden = !offen;
      const wahl = element(`${kind}-notes`);
      wahl?.setAttribute('aria-expanded', String(offen));
      if (mitFokus) wahl?.focus({ preventScroll: true });
      if (offen) setTimeout(() => panel.querySelector<HTMLButtonElement>('button:not(.transfer-options-close)')?.focus(), 0);
    }
  }

  element('import-notes')?.addEventListener('click', () => transferOptionenAnzeigen('import'));
  element('export-notes')?.addEventListener('click', () => transferOptionenAnzeigen('export'));
  for (const panel of document.querySelectorAll<HTMLElement>('.transfer-options')) {
    // Capture: both panels close before the action button's own handler runs.
    panel.addEventListener(
      'click',
      (ereignis) => {
        if ((ereignis.target as Element).closest('button')) transferOptionenAnzeigen('', false);
      },
      true,
    );
  }

  const { offen: berichtOffen, oeffnen: berichtOeffnen, schliessen: berichtSchliessen } = datentransfer.importBericht;

  function laufZeigen(jobId: string | null): void {
    const status = element('import-job-status');
    // The job's cancel hides as the job ends, a retry that left nothing to retry with the report
    // drawn: "Fertig", enabled then, takes the focus they had.
    const fokusImLauf = jobId === null && (!!status?.contains(document.activeElement) || fokusOhneZiel());
    if (status) status.hidden = jobId === null;
    if (jobId !== null) {
      const balken = element<HTMLProgressElement>('import-job-progress');
      if (balken) balken.value = 0;
      const prozent = element('import-job-percent');
      if (prozent) prozent.textContent = '0 %';
      const label = element('import-job-label');
      if (label) label.textContent = t('Ordner wird importiert …');
    }
    const knopf = fertig();
    if (knopf) knopf.disabled = jobId !== null;
    if (fokusImLauf && berichtOffen()) knopf?.focus();
  }

  function laufBeenden(jobId: string): void {
    if (jobs.aktiverOrdnerImportJob === jobId) jobs.aktiverOrdnerImportJob = null;
    laufZeigen(null);
  }

  // A long import the lock overtook (the inactivity timer) is done all the same: its report stays.
  const neuLaden = sperrfestLaden(seite.bruecke.appLock, () => seite.ops.refresh(false));

  async function berichtUebernehmen(antwort: unknown): Promise<void> {
    datentransfer.importBerichtAnzeigen(antwort);
    await neuLaden();
  }

  async function ordnerImportieren(): Promise<void> {
    const jobId = `folder-${crypto.randomUUID()}`;
    jobs.aktiverOrdnerImportJob = jobId;
    laufZeigen(jobId);
    const zusammenfassung = element('import-report-summary');
    if (zusammenfassung) zusammenfassung.textContent = t('Unterstützte Dateien werden sicher geprüft und importiert.');
    for (const id of ['import-report-errors', 'import-report-retry', 'import-report-export']) element(id)?.toggleAttribute('hidden', true);
    berichtOeffnen();
    try {
      const antwort = await sicherung.ordnerImportieren({ jobId });
      if (abgebrochen(antwort)) {
        berichtSchliessen();
        return;
      }
      await berichtUebernehmen(antwort);
    } catch (fehler) {
      if (!istAbbruch(fehler)) seite.notify(fehler, 'error');
      berichtSchliessen();
    } finally {
      laufBeenden(jobId);
    }
  }

  async function wiederholen(): Promise<void> {
    const letzter = state.letzterImportBericht;
    const token = istObjekt(letzter) ? letzter.retryToken : null;
    // A press while a job runs (the retry pressed twice) starts nothing: the host has taken the
    // token already, and a second job would take the running one's place on the page.
    if (typeof token !== 'string' || !token || jobs.aktiverOrdnerImportJob) return;
    const jobId = `retry-${crypto.randomUUID()}`;
    jobs.aktiverOrdnerImportJob = jobId;
    laufZeigen(jobId);
    try {
      await berichtUebernehmen(await sicherung.ordnerImportWiederholen({ token, jobId }));
    } catch (fehler) {
      // The dialog stays open with the report it showed.
      if (!istAbbruch(fehler)) seite.notify(fehler, 'error');
    } finally {
      laufBeenden(jobId);
    }
  }

  async function berichtSpeichern(): Promise<void> {
    try {
      const antwort = await sicherung.importBerichtSpeichern(state.letzterImportBericht);
      if (!abgebrochen(antwort)) seite.notify('Importbericht gespeichert');
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  /** The report's saving and the open export, each while it runs: a second press starts nothing. */
  const unterwegs = unterwegsErstellen();

  function schliessenWennFrei(): void {
    if (!jobs.aktiverOrdnerImportJob) berichtSchliessen();
  }

  element('import-folder')?.addEventListener('click', () => void ordnerImportieren());
  element('import-report-retry')?.addEventListener('click', () => void wiederholen());
  element('import-report-export')?.addEventListener('click', () => void unterwegs.fuehren('bericht-speichern', berichtSpeichern));
  element('import-report-close')?.addEventListener('click', schliessenWennFrei);
  element('import-report-done')?.addEventListener('click', schliessenWennFrei);
  document.addEventListener('keydown', (ereignis) => {
    if (ereignis.key !== 'Escape' || !berichtOffen()) return;
    // Refused, not passed on, while the import runs: Escape must not close what lies beneath.
    ereignis.preventDefault();
    ereignis.stopImmediatePropagation();
    schliessenWennFrei();
  });

  async function offenExportieren(): Promise<void> {
    try {
      const antwort = await sicherung.offenExportieren();
      if (abgebrochen(antwort)) return;
      const a = antwort as Readonly<Record<string, unknown>>;
      // Whole, so the toast's lookup finds the rule for it: English puts the format last.
      seite.notify(`${zahl(a.count)} Einträge offen als ${String(a.format ?? '').toUpperCase()} exportiert`);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  element('export-open')?.addEventListener('click', () => void unterwegs.fuehren('offen-export', offenExportieren));
  element('export-folder')?.addEventListener('click', () => void ordnerExportieren());
  element('test-automatic-backup')?.addEventListener('click', async () => {
    const knopf = element<HTMLButtonElement>('test-automatic-backup');
    const fokusZurueck = fokusDurchWarten(knopf);
    if (knopf) knopf.disabled = true;
    try {
      const antwort = await sicherung.automatischTesten();
      seite.notify(`${t('Sicherung ist lesbar · ')}${zahl(istObjekt(antwort) ? antwort.count : 0)}${t(' Einträge')}`);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    } finally {
      if (knopf) knopf.disabled = false;
      fokusZurueck();
    }
  });
}
