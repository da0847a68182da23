/**
 * Data transfer from the settings: the backup passphrase dialog, the portable backup's export
 * and restore, the open-format import, the import report and the PDF of the open entry. The
 * host asks for every file itself. The passphrase lives only in the dialog's field and the one
 * request it is sent with: it is never put into a message, a toast or an error.
 */
import { folgeKlick, hintergrundKlick } from '../bausteine/hintergrund.js';
import { element } from './hilfen.js';
import { importBerichtDialogErstellen, type ImportBerichtDialog } from './import-bericht-dialog.js';
import { sperrfestLaden } from './nach-entsperren.js';
import type { Seite } from './seite-kontext.js';
import { istObjekt } from './typen.js';
import { unterwegsErstellen } from './unterwegs.js';

const MINDESTLAENGE = 12;
const HOECHSTENS_FEHLER = 200;
const TYPEN: readonly (readonly [string, string])[] = [
  ['notiz', ' Notizen'],
  ['aufgabe', ' ToDos'],
  ['erinnerung', ' Erinnerungen'],
  ['projekt', ' Projekte'],
  ['tag', ' Tags'],
];

export interface Datentransfer {
  backupPassphrase(optionen?: { readonly bestaetigen?: boolean }): Promise<string | null>;
  backupExportieren(): Promise<void>;
  backupImportieren(): Promise<void>;
  offenImportieren(): Promise<void>;
  importBerichtAnzeigen(ergebnis: unknown): void;
  /** The report's dialog, which the transfer choices open and close too. */
  readonly importBericht: ImportBerichtDialog;
  aktuellAlsPdfExportieren(): Promise<void>;
}

export function datentransferErstellen(seite: Seite, optionen: { readonly closeSettings: () => void }): Datentransfer {
  const { state, t } = seite;
  const sicherung = (seite.bruecke as unknown as { sicherung: Record<string, (nutzlast?: unknown) => Promise<unknown>> }).sicherung;
  const modal = () => element('backup-passphrase-modal');
  const importBericht = importBerichtDialogErstellen(seite.bruecke.appLock);
  const feld = () => element<HTMLInputElement>('backup-passphrase');
  const wiederholung = () => element<HTMLInputElement>('backup-passphrase-confirm');
  let offen: { readonly fertig: (wert: string | null) => void; readonly bestaetigen: boolean; readonly zurueck: Element | null } | null = null;

  function backupPassphraseSchliessen(wert: string | null = null): void {
    const anfrage = offen;
    offen = null;
    modal()?.classList.add('hidden');
    element<HTMLFormElement>('backup-passphrase-form')?.reset();
    const fehler = element('backup-passphrase-error');
    if (fehler) fehler.textContent = '';
    if (!anfrage) return;
    anfrage.fertig(wert);
    if (anfrage.zurueck instanceof HTMLElement) anfrage.zurueck.focus();
  }

  function backupPassphrase({ bestaetigen = false } = {}): Promise<string | null> {
    // A new request replaces the pending one, which ends without a passphrase.
    if (offen) backupPassphraseSchliessen(null);
    const zurueck = document.activeElement;
    const titel = element('backup-passphrase-title');
    if (titel) titel.textContent = t(bestaetigen ? 'Sicherung schützen' : 'Sicherung entsperren');
    const text = element('backup-passphrase-text');
    if (text)
      text.textContent = t(
        bestaetigen
          ? 'Wähle eine Passphrase mit mindestens 12 Zeichen. Ohne diese Passphrase kann die Sicherung nicht wiederhergestellt werden.'
          : 'Gib die Passphrase ein, mit der diese Sicherung geschützt wurde.',
      );
    element('backup-passphrase-confirm-row')?.toggleAttribute('hidden', !bestaetigen);
    const zweit = wiederholung();
    if (zweit) zweit.required = bestaetigen;
    const erst = feld();
    if (erst) erst.autocomplete = bestaetigen ? 'new-password' : 'current-password';
    return new Promise((fertig) => {
      offen = { fertig, bestaetigen, zurueck };
      modal()?.classList.remove('hidden');
      erst?.focus();
    });
  }

  element<HTMLFormElement>('backup-passphrase-form')?.addEventListener('submit', (ereignis) => {
    ereignis.preventDefault();
    if (!offen) return;
    const wert = feld()?.value ?? '';
    const fehler = element('backup-passphrase-error');
    const melden = (text: string) => {
      if (fehler) fehler.textContent = t(text);
    };
    if (wert.length < MINDESTLAENGE) return melden('Die Passphrase muss mindestens 12 Zeichen lang sein.');
    if (offen.bestaetigen && wert !== (wiederholung()?.value ?? '')) return melden('Die Passphrasen stimmen nicht überein.');
    backupPassphraseSchliessen(wert);
  });
  // The second click of the double click that opened the dialog, or a passphrase selected with
  // the mouse and let go over the backdrop, leaves it open with what was typed.
  for (const id of ['backup-passphrase-close', 'backup-passphrase-cancel'])
    element(id)?.addEventListener('click', (ereignis) => {
      if (!folgeKlick(ereignis)) backupPassphraseSchliessen(null);
    });
  modal()?.addEventListener('click', (ereignis) => {
    if (hintergrundKlick(modal(), ereignis)) backupPassphraseSchliessen(null);
  });
  modal()?.addEventListener('keydown', (ereignis) => {
    if (ereignis.key === 'Escape') {
      ereignis.preventDefault();
      backupPassphraseSchliessen(null);
    }
  });

  // Texts with counts are built whole in German: the notice and the dialog look them up as one
  // text, so the table's frame for it carries the counts into English.
  const details = (typen: unknown): string => {
    const zaehler = istObjekt(typen) ? typen : {};
    return TYPEN.map(([typ, text]) => t(`${Number(zaehler[typ]) || 0}${text}`)).join(', ');
  };
  const zahl = (wert: unknown) => (typeof wert === 'number' && Number.isFinite(wert) ? wert : 0);
  const keineNeuenNotizen = (duplikate: number) => `Keine neuen Notizen – ${duplikate} ${duplikate === 1 ? 'Duplikat' : 'Duplikate'} übersprungen`;

  // An import or a restore the lock overtook is done all the same: it is no failure to show.
  const neuLaden = sperrfestLaden(seite.bruecke.appLock, () => seite.ops.refresh(false));

  async function nachWiederherstellen(ersetzt: boolean): Promise<void> {
    // The settings reopen the open entry as they close: the copy of it from before the restore
    // would be drawn, and its next save would put it back over the restored one.
    if (ersetzt) await seite.ops.bestandErsetzt();
    optionen.closeSettings();
    await neuLaden();
  }

  // Pressed again while it runs (its dialog slow to come, the key still being derived), a
  // transfer starts no second dialog, file or restore of its own.
  const unterwegs = unterwegsErstellen();

  const backupExportieren = () => unterwegs.fuehren('backup-export', backupExportierenEinmal);
  async function backupExportierenEinmal(): Promise<void> {
    const passphrase = await backupPassphrase({ bestaetigen: true });
    if (!passphrase) return;
    try {
      const antwort = await sicherung.exportieren({ passphrase });
      if (istObjekt(antwort) && antwort.canceled === true) return;
      seite.notify(`${zahl(istObjekt(antwort) ? antwort.count : 0)} Einträge verschlüsselt gesichert`);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  const backupImportieren = () => unterwegs.fuehren('backup-import', backupImportierenEinmal);
  async function backupImportierenEinmal(): Promise<void> {
    const passphrase = await backupPassphrase();
    if (!passphrase) return;
    try {
      const vorschau = await sicherung.vorschau({ passphrase });
      if (!istObjekt(vorschau) || vorschau.canceled === true) return;
      const text = `Die Sicherung enthält ${zahl(vorschau.count)} Einträge: ${details(vorschau.typen)}. Sie ersetzt den aktuellen Bestand. Vorher wird automatisch eine lokale Sicherung angelegt.`;
      if (!(await seite.ops.confirmDialog(text, { title: t('Vorschau der Wiederherstellung'), confirmLabel: t('Wiederherstellen') }))) return;
      const ergebnis = await sicherung.wiederherstellen({ token: vorschau.token });
      seite.notify(`${zahl(istObjekt(ergebnis) ? ergebnis.count : 0)} Einträge wiederhergestellt`);
      await nachWiederherstellen(true);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  const offenImportieren = () => unterwegs.fuehren('offen-import', offenImportierenEinmal);
  async function offenImportierenEinmal(): Promise<void> {
    try {
      const antwort = await sicherung.offenImportieren();
      if (!istObjekt(antwort) || antwort.canceled === true) return;
      if (antwort.mode === 'added') {
        const duplikate = zahl(antwort.duplikate);
        // An Evernote export whose every note the store held already added nothing: the notice
        // says so instead of telling of a new note that is not there.
        const keineNeuen = antwort.format === 'enex' && zahl(antwort.count) === 0 && duplikate > 0;
        seite.notify(keineNeuen ? keineNeuenNotizen(duplikate) : 'Datei als neue Notiz importiert');
        await nachWiederherstellen(false);
        // An Evernote export names the notes it could not read or save, and counts those the store
        // held already; the notice speaks only of those that arrived, so the report tells the rest.
        const fehler = Array.isArray(antwort.fehler) ? antwort.fehler : [];
        if (fehler.length || duplikate) importBerichtAnzeigen({ importiert: zahl(antwort.count), duplikate, fehler }, { stellenBenannt: true });
        return;
      }
      const text = `Der JSON-Export enthält ${zahl(antwort.count)} Einträge: ${details(antwort.typen)}. Er ersetzt den aktuellen Bestand. Vorher wird automatisch eine lokale Sicherung angelegt.`;
      if (!(await seite.ops.confirmDialog(text, { title: t('Vorschau des JSON-Imports'), confirmLabel: t('Importieren') }))) return;
      const ergebnis = await sicherung.wiederherstellen({ token: antwort.token });
      seite.notify(`${zahl(istObjekt(ergebnis) ? ergebnis.count : 0)} Einträge importiert`);
      await nachWiederherstellen(true);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  /**
   * `stellenBenannt`: the report names its places in the host's words ("Notiz 2 „Titel“"), as an
   * Evernote export's does, not as paths: those are looked up too. A path stays as it is, since
   * a file named like a text of the table ("Hilfe", "Briefe von Oma.md") is no text of ours.
   */
  function importBerichtAnzeigen(ergebnis: unknown, { stellenBenannt = false }: { readonly stellenBenannt?: boolean } = {}): void {
    const bericht = istObjekt(ergebnis) ? ergebnis : {};
    const importiert = zahl(bericht.importiert ?? bericht.count);
    const duplikate = zahl(bericht.duplikate);
    const fehler = Array.isArray(bericht.fehler) ? bericht.fehler : [];
    const zusammenfassung = element('import-report-summary');
    if (zusammenfassung) {
      const fett = (wert: number | string) => Object.assign(document.createElement('strong'), { textContent: String(wert) });
      // One text for the lookup, its counts set in bold after: on its own, " Fehler" is the
      // job state's word, which reads "Error" in English.
      const zeile = t(`${importiert} importiert · ${duplikate} Duplikate · ${fehler.length} Fehler`);
      const teile: (Node | string)[] = zeile.split(/(\d+)/).map((teil, i) => (i % 2 ? fett(teil) : teil)).filter((teil) => teil !== '');
      if (bericht.gefunden !== undefined && bericht.gefunden !== null) teile.push(document.createElement('br'), fett(zahl(bericht.gefunden)), t(' unterstützte Dateien gefunden.'));
      zusammenfassung.replaceChildren(...teile);
    }
    const liste = element('import-report-error-list');
    liste?.replaceChildren(
      ...fehler.slice(0, HOECHSTENS_FEHLER).map((eintrag) => {
        const zeile = document.createElement('li');
        const e = istObjekt(eintrag) ? eintrag : null;
        const name = document.createElement('strong');
        const stelle = e && typeof e.datei === 'string' && e.datei ? e.datei : null;
        name.textContent = stelle === null ? t('Datei') : stellenBenannt ? t(stelle) : stelle;
        const nachricht = e ? (e.fehler ?? e.message ?? JSON.stringify(e)) : String(eintrag);
        // The host's reasons are German, as every message it gives; a result is not translated on
        // its way out as a failure is, so the page does it.
        zeile.append(name, `: ${t(String(nachricht))}`);
        return zeile;
      }),
    );
    element('import-report-errors')?.toggleAttribute('hidden', fehler.length === 0);
    state.letzterImportBericht = bericht;
    element('import-report-retry')?.toggleAttribute('hidden', !bericht.retryToken);
    element('import-report-export')?.toggleAttribute('hidden', fehler.length === 0);
    importBericht.oeffnen();
  }

  // The palette's command, asked again while the save dialog is slow to come.
  const aktuellAlsPdfExportieren = () => unterwegs.fuehren('pdf-export', aktuellAlsPdfExportierenEinmal);
  async function aktuellAlsPdfExportierenEinmal(): Promise<void> {
    const id = state.selected?.id;
    if (!id) {
      seite.notify('Wähle zuerst eine Notiz oder ein ToDo aus.', 'error');
      return;
    }
    try {
      await seite.ops.flushAutosave?.();
      // Refused (its notice tells why), the save left the stored entry older than the form: a
      // PDF of it would not hold what the user sees.
      if (seite.ops.speichernAbgelehnt?.()) return;
      const antwort = await sicherung.pdfExportieren(id);
      if (istObjekt(antwort) && antwort.canceled === true) return;
      seite.notify('PDF exportiert');
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  element('export-backup')?.addEventListener('click', () => void backupExportieren());
  element('import-backup')?.addEventListener('click', () => void backupImportieren());
  element('import-open')?.addEventListener('click', () => void offenImportieren());

  return { backupPassphrase, backupExportieren, backupImportieren, offenImportieren, importBerichtAnzeigen, importBericht, aktuellAlsPdfExportieren };
}
