/**
 * Attachments into the open note: the file picker, files dropped onto the note area (one
 * background job per drop, with progress and cancel), and recordings the in-note capture has
 * stored already. The host stores the files encrypted; the page adds the `anhang` blocks.
 *
 * A stored attachment that no saved note shows is removed at the next start, so the blocks are
 * saved at once, not at the next pause of typing; and an import's answer belongs to the note it
 * was started for, whatever entry is open when it arrives.
 */
import type { Jobs } from '../ereignisse.js';
import { element } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import { istAbbruch } from '../transfer.js';
import type { Eintrag } from '../typen.js';
import type { Block } from './bloecke.js';
import type { EintragsEditor } from './eintrag-editor.js';
import { alsListe, alsText, type EintragsBruecke } from './kontext.js';

export const ENTER_KLASSE = 'tv-attachment-enter';

/** An attachment record as the host answers it; only these fields are read. */
export interface AnhangDatensatz {
  readonly id: string;
  readonly name?: unknown;
  readonly mime?: unknown;
  readonly groesse?: unknown;
  readonly dauerSekunden?: unknown;
}

const istAnhang = (wert: unknown): wert is AnhangDatensatz => !!wert && typeof wert === 'object' && typeof (wert as { id?: unknown }).id === 'string' && !!(wert as { id: string }).id;

/** The `anhang` block of a stored attachment: a fresh block id, the record's fields. */
export function anhangBlock(anhang: AnhangDatensatz, mitDauer = false): Block {
  return Object.freeze({
    id: crypto.randomUUID(),
    art: 'anhang',
    anhangId: anhang.id,
    name: alsText(anhang.name),
    mime: alsText(anhang.mime),
    groesse: Number(anhang.groesse) || 0,
    ...(mitDauer ? { dauerSekunden: Number(anhang.dauerSekunden) || 0 } : {}),
  });
}

export function anhangAblageBinden(seite: Seite, editor: EintragsEditor, jobs: Jobs): void {
  const { state, t, notify } = seite;
  const bruecke = seite.bruecke as unknown as EintragsBruecke;
  const felder = () => element('note-fields');
  let tiefe = 0;

  const offeneNotiz = (): Eintrag | null => (state.selected?.typ === 'notiz' ? state.selected : null);

  /** A new note exists only in the page until its first save; the host refuses to attach to it. */
  async function notizSichern(): Promise<Eintrag | null> {
    const notiz = offeneNotiz();
    if (!notiz) return null;
    if (!notiz.geaendertAm) await editor.saveCurrent(null, true);
    else await editor.ausstehendSichern();
    const gesichert = offeneNotiz();
    return gesichert && gesichert.id === notiz.id && gesichert.geaendertAm ? gesichert : null;
  }

  /** Stores at once what the blocks now show, so the new attachments are referenced. */
  function sofortSichern(): void {
    editor.scheduleAutosave();
    if (state.preferences.automatischSpeichern !== false) void editor.flushAutosave();
  }

  function bloeckeAnhaengen(neu: readonly Block[]): void {
    editor.renderBlocks([...editor.collectBlocks(), ...neu]);
    sofortSichern();
  }

  /**
   * The blocks go to the note the import was started for: into the editor while it is open,
   * else into its stored record through the host.
   */
  async function anhaengeInEditorEinfuegen(anhaenge: unknown, notizId?: string): Promise<void> {
    const liste = alsListe(anhaenge).filter(istAnhang);
    if (!liste.length) return;
    const bloecke = liste.map((a) => anhangBlock(a));
    const offen = offeneNotiz();
    if (notizId && offen?.id !== notizId) {
      await inGespeicherteNotiz(notizId, bloecke);
      return;
    }
    bloeckeAnhaengen(bloecke);
    const ids = new Set(liste.map((a) => a.id));
    for (const karte of document.querySelectorAll<HTMLElement>('#blocks .attachment-block[data-attachment-id]')) {
      if (ids.has(karte.dataset.attachmentId ?? '')) globalThis.TesmaroMotion?.abspielen(karte, ENTER_KLASSE);
    }
  }

  async function inGespeicherteNotiz(notizId: string, bloecke: readonly Block[]): Promise<void> {
    const notiz = (await bruecke.notizen.lesen(notizId)) as Eintrag | null;
    if (!notiz || notiz.typ !== 'notiz' || notiz.geloeschtAm) throw new Error(t('Die Notiz der Anhänge wurde nicht gefunden.'));
    // An attachment the note shows already (a capture announced twice) gets no second card.
    const gezeigt = new Set(alsListe(notiz.bloecke).flatMap((block) => ((block as Block).art === 'anhang' ? [(block as Block).anhangId] : [])));
    const neu = bloecke.filter((block) => !gezeigt.has(block.anhangId));
    if (neu.length) await bruecke.notizen.speichern({ ...notiz, bloecke: [...alsListe(notiz.bloecke), ...neu] });
    notify(t(`Anhänge hinzugefügt zu „${alsText(notiz.titel) || t('Ohne Titel')}“`));
    await seite.ops.refresh(true).catch(() => {});
  }

  async function auswaehlen(): Promise<void> {
    try {
      const notiz = await notizSichern();
      if (!notiz?.id) return;
      const antwort = (await bruecke.notizen.anhangWaehlen(notiz.id)) as Record<string, unknown> | null;
      if (!antwort || antwort.canceled === true) return;
      await anhaengeInEditorEinfuegen([antwort], notiz.id);
    } catch (fehler) {
      notify(fehler, 'error');
    }
  }

  /** Drops whose import runs, oldest first: the box follows the newest and stays while any runs. */
  const laufendeAblagen: string[] = [];

  /** The box for the drop `jobId`: from its start (`fortschritt` 0), or until its next report (null). */
  function kastenZeigen(jobId: string, fortschritt: number | null): void {
    jobs.aktiverAttachmentJob = jobId;
    const status = element('attachment-job');
    if (status) status.hidden = false;
    const label = element('attachment-job-label');
    if (label) label.textContent = t('Dateien werden verschlüsselt …');
    const balken = element<HTMLProgressElement>('attachment-job-progress');
    if (balken && fortschritt === null) balken.removeAttribute('value');
    else if (balken) balken.value = fortschritt ?? 0;
    const prozent = element('attachment-job-percent');
    if (prozent) prozent.textContent = fortschritt === null ? '' : `${Math.round(fortschritt * 100)} %`;
  }

  async function dateienAnhaengen(dateien: readonly File[]): Promise<void> {
    if (!dateien.length || !offeneNotiz()) return;
    const jobId = `drop-${crypto.randomUUID()}`;
    try {
      const notiz = await notizSichern();
      if (!notiz?.id) return;
      laufendeAblagen.push(jobId);
      kastenZeigen(jobId, 0);
      const antwort = await bruecke.notizen.dateienImportieren(notiz.id, dateien, jobId);
      await anhaengeInEditorEinfuegen(antwort, notiz.id);
    } catch (fehler) {
      if (!istAbbruch(fehler)) notify(fehler, 'error');
    } finally {
      const stelle = laufendeAblagen.indexOf(jobId);
      if (stelle >= 0) laufendeAblagen.splice(stelle, 1);
      if (jobs.aktiverAttachmentJob === jobId) {
        // An earlier drop still runs: the box, and its cancel, go back to it.
        const vorige = laufendeAblagen.at(-1);
        if (vorige) {
          kastenZeigen(vorige, null);
        } else {
          jobs.aktiverAttachmentJob = null;
          const status = element('attachment-job');
          if (status) status.hidden = true;
        }
      }
    }
  }

  const mitDateien = (ereignis: DragEvent) => [...(ereignis.dataTransfer?.types ?? [])].includes('Files');

  function ablageBinden(): void {
    const ziel = felder();
    if (!ziel) return;
    ziel.addEventListener('dragenter', (ereignis) => {
      if (!mitDateien(ereignis)) return;
      ereignis.preventDefault();
      tiefe += 1;
      // In the language of the moment: the page is bound before the preferences name one.
      ziel.dataset.dropText = t('Dateien hier verschlüsselt ablegen');
      ziel.classList.add('attachment-drop-active');
    });
    ziel.addEventListener('dragover', (ereignis) => {
      if (!mitDateien(ereignis)) return;
      ereignis.preventDefault();
      if (ereignis.dataTransfer) ereignis.dataTransfer.dropEffect = 'copy';
    });
    ziel.addEventListener('dragleave', (ereignis) => {
      // Left for a place outside the note area, the drag is out of it whatever was counted: an
      // element drawn anew under the pointer (the blocks after an import) tells no leave of its
      // own, and the overlay stayed over the note after the files had gone elsewhere.
      const dort = document.elementFromPoint(ereignis.clientX, ereignis.clientY);
      tiefe = dort && ziel.contains(dort) ? Math.max(0, tiefe - 1) : 0;
      if (tiefe === 0) ziel.classList.remove('attachment-drop-active');
    });
    ziel.addEventListener('drop', (ereignis) => {
      const dateien = [...(ereignis.dataTransfer?.files ?? [])];
      if (!dateien.length) return;
      ereignis.preventDefault();
      tiefe = 0;
      ziel.classList.remove('attachment-drop-active');
      void dateienAnhaengen(dateien);
    });
  }

  /**
   * A capture stored while its dialog was already closed may arrive after another note or a view
   * without one was opened: it belongs to the note it was stored for, as an import does.
   */
  function aufnahmeErhalten(ereignis: Event): void {
    const detail = (ereignis as CustomEvent).detail as unknown;
    if (!istAnhang(detail)) return;
    const offen = offeneNotiz();
    const notizId = alsText((detail as { noteId?: unknown }).noteId);
    if (notizId && notizId !== offen?.id) {
      void inGespeicherteNotiz(notizId, [anhangBlock(detail, true)]).catch((fehler) => notify(fehler, 'error'));
      return;
    }
    if (!offen) return;
    if (editor.collectBlocks().some((block) => block.art === 'anhang' && block.anhangId === detail.id)) return sofortSichern();
    bloeckeAnhaengen([anhangBlock(detail, true)]);
  }

  element('add-attachment')?.addEventListener('mousedown', (ereignis) => ereignis.preventDefault());
  element('add-attachment')?.addEventListener('click', () => void auswaehlen());
  addEventListener('tesmaro-notes-attachment-created', aufnahmeErhalten);
  ablageBinden();
}
