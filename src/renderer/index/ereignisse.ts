/**
 * The host's pushes to the main page: change notices, lock changes, account changes and job
 * progress; and the window around the page's own saves in which change notices are dropped,
 * so the page does not reload after its own writes.
 *
 * A notice dropped in that window may have come from somewhere else (a sync, a capture window)
 * and been meant for the page. The window remembers the ids the dropped notices named and the
 * ids the page saved itself; when it closes with a dropped notice that was not one of its own
 * saves, the page reloads once, so such a change is never left undrawn.
 */
import { jobTextIstMeldung } from '../../shared/job-text.js';
import { isolateGeschlossen } from '../../shared/richtung.js';
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { modalGezeigt } from './seitenkuerzel.js';
import type { Sperre } from './sperre.js';
import { istObjekt, type AppLockStatus } from './typen.js';

export const EIGENES_SPEICHERN_MS = 120;

export interface Speicherfenster {
  /** Opens the window for a save; answers the save's number. */
  beginnen(): number;
  /** The save ended (also after a failure): the window closes 120 ms later unless a newer save started. */
  beenden(nummer: number, gespeicherteId?: unknown): void;
  /** A change notice arrived while the window was open and was dropped. */
  verworfen(auswahl: unknown): void;
}

/** A job's progress as the bar takes it and the percent text shows it. */
export function fortschritt(wert: unknown): { readonly wert: number; readonly prozent: string } {
  const zahl = typeof wert === 'number' ? wert : Number(wert);
  const begrenzt = Number.isFinite(zahl) ? Math.min(1, Math.max(0, zahl)) : 0;
  return { wert: begrenzt, prozent: `${Math.round(begrenzt * 100)} %` };
}

export interface Jobs {
  aktiverAttachmentJob: string | null;
  aktiverOrdnerImportJob: string | null;
}

export function speicherfensterErstellen(seite: Seite): Speicherfenster {
  const { state } = seite;
  const verworfen = new Set<string>();
  const eigene = new Set<string>();
  return {
    beginnen() {
      state.speicherGeneration += 1;
      state.lokalesSpeichern = true;
      return state.speicherGeneration;
    },
    beenden(nummer, gespeicherteId) {
      if (typeof gespeicherteId === 'string' && gespeicherteId) eigene.add(gespeicherteId);
      setTimeout(() => {
        if (state.speicherGeneration !== nummer) return;
        state.lokalesSpeichern = false;
        const fremd = [...verworfen].some((id) => !eigene.has(id));
        verworfen.clear();
        eigene.clear();
        if (fremd) seite.ops.refresh(true).catch(() => {});
      }, EIGENES_SPEICHERN_MS);
    },
    verworfen(auswahl) {
      // A notice without an id cannot be told from a foreign one.
      verworfen.add(typeof auswahl === 'string' && auswahl ? auswahl : '');
    },
  };
}

/**
 * The box of a running job: its bar, its share and its text, the page's own lead-in before what
 * the host reported. That report (a file name, a path) stands in a direction of its own, so
 * marks a name holds turn only the name, not the share shown after it.
 */
function fortschrittZeigen(praefix: 'attachment-job' | 'import-job', roh: unknown, vorspann: string, text: string): void {
  const { wert, prozent: prozentText } = fortschritt(roh);
  const balken = element<HTMLProgressElement>(`${praefix}-progress`);
  if (balken) balken.value = wert;
  const prozent = element(`${praefix}-percent`);
  if (prozent) prozent.textContent = prozentText;
  const label = element(`${praefix}-label`);
  if (!label) return;
  const bericht = document.createElement('span');
  bericht.dir = 'auto';
  // Translated already where it is a message of the host; a name stays as it was written.
  bericht.setAttribute('data-i18n-ignore', '');
  bericht.textContent = isolateGeschlossen(text);
  label.replaceChildren(...(vorspann ? [text ? `${vorspann} ` : vorspann] : []), ...(text ? [bericht] : []));
}

export interface Ereignisse {
  /** The page is unlocked and booted: what was asked for behind the lock screen is shown now. */
  wartendesZeigen(): void;
}

export function ereignisseAbonnieren(seite: Seite, sperre: Sperre, jobs: Jobs, fenster: Speicherfenster, kontoDarstellen: (status: unknown) => void): Ereignisse {
  const { bruecke, state, t } = seite;

  if (typeof bruecke.notizen.jobGeaendert === 'function') {
    bruecke.notizen.jobGeaendert((stand) => {
      if (!istObjekt(stand)) return;
      const wert = stand.fortschritt;
      // The host's own texts (the folder scan, "Abgebrochen", a failure) come in German, as it
      // keeps them. A file name or path stays as it is: looked up, one holding " von " or
      // reading like a text of the page would turn into English words the user never wrote.
      const roh = typeof stand.text === 'string' ? stand.text : '';
      const text = roh && jobTextIstMeldung(stand.zustand, roh) ? t(roh) : roh;
      if (stand.id && stand.id === jobs.aktiverAttachmentJob) {
        fortschrittZeigen('attachment-job', wert, t('Dateien werden verschlüsselt …'), text);
      } else if (stand.id && stand.id === jobs.aktiverOrdnerImportJob) {
        fortschrittZeigen('import-job', wert, text ? '' : t('Ordner wird importiert …'), text);
      }
    });
  }

  bruecke.konto.geaendert((status) => kontoDarstellen(status));

  // A request to show something (settings, a new entry, an entry to open, a view) that arrives
  // while the lock screen shows waits for the unlock: nothing is opened behind the lock, and a
  // view switched to there would keep the list of the view before, its reload refused by the
  // host. The lock screen shows from the first paint, before the page has asked for the lock's
  // status: a link the host replays as the page loads waits as well. The latest wins.
  let nachEntsperren: Record<string, unknown> | null = null;
  const hinterSperre = () => sperre.status().locked || element('app-lock-screen')?.classList.contains('hidden') === false;
  const zeigtEtwas = (daten: Record<string, unknown>, ansicht: string | null) =>
    ansicht === 'einstellungen' || !!ansicht?.startsWith('neu:') || (typeof daten.oeffnen === 'string' && !!daten.oeffnen);

  // The same for one that arrives while a modal dialog shows (a question, the palette, the
  // organisation editor), a view switch too: what opened beneath a question would be what its
  // answer then acts on. It waits until no modal dialog shows; the latest wins.
  let nachDialog: Record<string, unknown> | null = null;
  let dialogBeobachter: MutationObserver | null = null;
  function nachDialogZeigen(daten: Record<string, unknown>): void {
    nachDialog = daten;
    if (dialogBeobachter) return;
    dialogBeobachter = new MutationObserver(() => {
      if (modalGezeigt()) return;
      dialogBeobachter?.disconnect();
      dialogBeobachter = null;
      // After the task that closed the dialog: its answer goes first.
      setTimeout(() => {
        const wartend = nachDialog;
        nachDialog = null;
        if (wartend) void verarbeiten(wartend);
      }, 0);
    });
    // A dialog closes by a class, an attribute, or by leaving the page (the update notice).
    dialogBeobachter.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden', 'open'] });
  }

  // Change notices come one per stored entry: an import of a thousand notes sends a thousand.
  // A reload asked for while one runs is folded into one more after it, which reads the state
  // of then; each notice still ends in a reload that began after it came.
  let nachladen: Promise<void> | null = null;
  let nochmal = false;
  function neuLaden(): Promise<void> {
    if (nachladen) {
      nochmal = true;
      return nachladen;
    }
    const lauf = (async () => {
      try {
        do {
          nochmal = false;
          await seite.ops.refresh(true).catch(() => {});
        } while (nochmal);
      } finally {
        nachladen = null;
      }
    })();
    nachladen = lauf;
    return lauf;
  }

  // A change stored while the lock screen shows (a sync, the tray, a fired reminder) is told all
  // the same, but the host refuses the reload it asks for: the page reloads once it is unlocked.
  let gesperrtGemeldet = false;

  const einstellungenGezeigt = () => element('settings')?.classList.contains('hidden') === false;

  const verarbeiten = async (nutzlast: unknown): Promise<void> => {
    const daten = istObjekt(nutzlast) ? nutzlast : {};
    const ansicht = typeof daten.ansicht === 'string' ? daten.ansicht : null;
    const aenderung = !ansicht && !zeigtEtwas(daten, ansicht) && !(typeof daten.fehler === 'string' && daten.fehler);
    // Told before the notice is dropped or its reload starts: a save meanwhile must know.
    if (aenderung) seite.ops.aenderungGemeldet(daten.auswahl);
    if (aenderung && sperre.status().locked) gesperrtGemeldet = true;
    if (hinterSperre() && (ansicht || zeigtEtwas(daten, ansicht))) {
      nachEntsperren = daten;
      return;
    }
    if ((ansicht || zeigtEtwas(daten, ansicht)) && modalGezeigt()) {
      nachDialogZeigen(daten);
      return;
    }
    try {
      // Only a change notice can be the echo of the page's own save: an entry to open (a reminder
      // clicked, a link) is the user's request and is never dropped with it.
      if (state.lokalesSpeichern && aenderung) {
        fenster.verworfen(daten.auswahl);
        return;
      }
      if (typeof daten.fehler === 'string' && daten.fehler) {
        seite.ops.showFatal(daten.fehler);
        return;
      }
      if (ansicht === 'einstellungen') {
        // Shown already (the shortcut pressed on the screen, the tray's entry): loaded afresh,
        // its controls would be set back from the stored preferences over what is typed there.
        if (!einstellungenGezeigt()) await seite.ops.showSettings();
        return;
      }
      if (ansicht?.startsWith('neu:')) {
        seite.ops.newItem(ansicht.slice('neu:'.length));
        return;
      }
      if (typeof daten.oeffnen === 'string' && daten.oeffnen) {
        const notiz = daten.oeffnenTyp === 'notiz';
        const eintrag = notiz ? await bruecke.notizen.lesen(daten.oeffnen) : await bruecke.aufgaben.lesen(daten.oeffnen);
        if (!istObjekt(eintrag) || eintrag.geloeschtAm) return;
        const ziel = notiz ? 'notizen' : 'aufgaben';
        // Already shown in its view (a reminder clicked twice, a link to the entry being typed
        // in): switched to and opened anew, the form would be drawn afresh and the caret put
        // into the title, where the next keys would land. It stays as the user has it.
        const schonOffen = state.view === ziel && !!eintrag.id && state.selected?.id === eintrag.id && element('editor')?.classList.contains('hidden') === false;
        if (!schonOffen) {
          await seite.ops.setView(ziel);
          await seite.ops.openItem(eintrag);
        }
        if (notiz && typeof daten.collaborationLink === 'string') {
          dispatchEvent(new CustomEvent('tesmaro-notes-collaboration-invite', { detail: { link: daten.collaborationLink } }));
        }
        return;
      }
      if (ansicht) {
        // The view shows already as it is (the tray's to-dos of today over "Mein Tag"): switched
        // to anew, the open entry would close and open again, and the caret go with it.
        const gezeigt = ansicht === state.view && !state.searchQuery && !einstellungenGezeigt();
        if (!gezeigt) await seite.ops.setView(ansicht);
        return;
      }
      await neuLaden();
    } catch {
      // A failed read or reload ends this notice; the page stays as it was.
    }
  };
  bruecke.ereignisse.aktualisiert(verarbeiten);

  bruecke.appLock.geaendert((status) => {
    // A status sent before a lock the host takes by itself asks the page to hand over first.
    const eingang = istObjekt(status) ? (status as Partial<AppLockStatus> & { readonly uebergabe?: unknown }) : null;
    const { uebergabe, ...dargestellt } = eingang ?? {};
    sperre.darstellen(eingang ? dargestellt : null);
    if (sperre.status().locked) {
      if (uebergabe === true) void vorDerSperreUebergeben();
      return;
    }
    const nachladen = gesperrtGemeldet;
    gesperrtGemeldet = false;
    void seite.ops
      .produktStarten()
      .then(() => (nachladen ? neuLaden() : undefined))
      .then(wartendesZeigen);
  });

  /**
   * A lock the host takes by itself (the window hidden, the screen locked, suspend, the
   * inactivity timer) shows its screen here first and waits a moment: what the editor has not
   * stored yet (its draft and its autosave, still waiting for their timers) goes now, and then
   * the page asks for the lock itself. Should the host have locked meanwhile (its wait is
   * bounded), it refuses them, and they wait in the form for the unlock as before.
   */
  async function vorDerSperreUebergeben(): Promise<void> {
    try {
      await seite.ops.vorDerSperreSichern();
    } catch {
      // A refusal leaves the edits in the form; the lock comes all the same.
    }
    if (sperre.status().locked) await bruecke.appLock.sperren().catch(() => {});
  }

  function wartendesZeigen(): void {
    const wartend = nachEntsperren;
    nachEntsperren = null;
    if (wartend && !hinterSperre()) void verarbeiten(wartend);
    else if (wartend) nachEntsperren ??= wartend;
  }

  element('attachment-job-cancel')?.addEventListener('click', () => {
    if (jobs.aktiverAttachmentJob) bruecke.notizen.jobAbbrechen(jobs.aktiverAttachmentJob).catch(() => {});
  });
  element('import-job-cancel')?.addEventListener('click', () => {
    if (jobs.aktiverOrdnerImportJob) bruecke.notizen.jobAbbrechen(jobs.aktiverOrdnerImportJob).catch(() => {});
  });

  return { wartendesZeigen };
}
