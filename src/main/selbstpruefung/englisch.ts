/**
 * The English scenario: the language switched in the settings screen, then the settings, the
 * editors, the application menu and the quick-capture page read back in English.
 */
import type { Fenster } from '../../platform/plattform.js';
import type { HostKontext } from '../host-zustand.js';
import {
  ALLGEMEIN_OEFFNEN_SEQUENZ,
  DYNAMISCH_SEQUENZ,
  ENGLISCH_WAEHLEN_SEQUENZ,
  RENDERER_LESEN_SEQUENZ,
  SCHNELLFENSTER_SEQUENZ,
  SENTINELS,
} from './englisch-seite.js';
import type { Fortschritt } from './fortschritt.js';
import type { Pausen } from './pausen.js';
import { seiteBereit } from './seite.js';

/**
 * Used for polling only; these waits are not added to the run's tally of pauses, unlike those made
 * through the Pausen object.
 */
const warten = (ms: number) => new Promise<void>((fertig) => setTimeout(fertig, ms));
/** How long the quick-capture window may take to appear with its page. */
const SCHNELLFENSTER_MS = 10_000;

/**
 * The shape returned by "lesung" inside the editor sequence. The type is asserted, not checked at
 * run time, so a change to either side must be made in both.
 */
interface Lesung {
  readonly title: string;
  /**
   * Taken from the field's accessible label; empty for a note, where the description field is not
   * shown.
   */
  readonly description: string;
  readonly placeholder: string;
  /**
   * The first option of the project list, the choice for having no project, whatever is selected.
   */
  readonly project: string;
  /**
   * Goes into the details only; the verdict does not look at it.
   */
  readonly saveState: string;
}

/**
 * Everything is optional because the page returns either "error" alone or the other fields without
 * it.
 */
interface RendererLesung {
  readonly error?: string;
  readonly update?: { readonly title: string; readonly copy: string; readonly later: string };
  readonly texte?: readonly string[];
  readonly lang?: string;
  readonly auswahl?: string;
  readonly deutschGefunden?: boolean;
}

interface Dynamisch {
  readonly task: Lesung;
  readonly note: Lesung;
  /**
   * Decides the verdict: one entry for each German text found, however often it occurs.
   */
  readonly germanMatches: readonly string[];
  /**
   * Tells a maintainer where the German text sits; it has no part in the verdict.
   */
  readonly germanSources: readonly unknown[];
}

interface Schnell {
  readonly lang: string;
  readonly title: string;
  readonly note: string;
  readonly task: string;
  readonly placeholder: string;
  readonly save: string;
}

export interface EnglischErgebnis {
  readonly details: { renderer: RendererLesung; dynamisch: Dynamisch; menuLabels: readonly string[]; schnellfenster: Schnell | { error: string } };
  readonly ok: boolean;
}

/**
 * A service without the shortcut call, or a window that does not appear in time, comes back as an
 * error value, so the scenario still delivers its other readings. A failure of the shortcut call
 * or of the page sequence is thrown and ends the run.
 */
async function schnellfensterLesen(kontext: HostKontext, fortschritt: Fortschritt, pausen: Pausen): Promise<Schnell | { error: string }> {
  const dienst = kontext.dienste().schnellfenster;
  if (!dienst?.perKuerzel) return { error: 'Das Schnellerfassungsfenster fehlt in dieser Version.' };
  await dienst.perKuerzel();
  // The ten seconds begin only after the shortcut call has finished.
  const ende = Date.now() + SCHNELLFENSTER_MS;
  let fenster: Fenster | undefined;
  // The window is looked for before the deadline is tested, so one that is already up is found at
  // once. It must be the quick page, not destroyed and ready, or the sequence would have no page
  // to read.
  while (!(fenster = kontext.plattform.fenster.alle().find((f) => f.seite === 'quick' && !f.zerstoert() && f.bereit()))) {
    if (Date.now() >= ende) return { error: 'Das Schnellerfassungsfenster erschien nicht.' };
    await warten(80);
  }
  await pausen.warten(250);
  fortschritt.schreiben('englisch-schnellfenster-start');
  const gelesen = await pausen.seite<Schnell>(fenster, SCHNELLFENSTER_SEQUENZ);
  fortschritt.schreiben('englisch-schnellfenster-fertig');
  // The reading is already in hand, so a rejected hide is ignored. The wrapper accepts a plain
  // return value as well as a promise.
  await Promise.resolve(dienst.verbergen()).catch(() => undefined);
  return gelesen;
}

export async function englischAusfuehren(kontext: HostKontext, fenster: Fenster, fortschritt: Fortschritt, pausen: Pausen): Promise<EnglischErgebnis> {
  fortschritt.schreiben('englisch-renderer-start');
  await pausen.seite(fenster, ALLGEMEIN_OEFFNEN_SEQUENZ);
  fortschritt.schreiben('englisch-renderer-geoeffnet');
  await pausen.seite(fenster, ENGLISCH_WAEHLEN_SEQUENZ);
  fortschritt.schreiben('englisch-renderer-wechsel-ausgeloest');
  // The language change is applied after its sequence has returned, so the run pauses and then
  // waits for the page to be ready before it reads.
  await pausen.warten(1000);
  fortschritt.schreiben('englisch-renderer-wechsel-gewartet');
  await seiteBereit(fenster);
  // A rejected call takes the same form as an error caught in the page, so the editors are still
  // read. The next sequence has no such catch and its failure ends the run.
  const renderer = await pausen.seite<RendererLesung>(fenster, RENDERER_LESEN_SEQUENZ).catch((fehler: unknown): RendererLesung => ({ error: String(fehler) }));
  fortschritt.schreiben('englisch-renderer-fertig');
  const dynamisch = await pausen.seite<Dynamisch>(fenster, DYNAMISCH_SEQUENZ, { sentinels: SENTINELS });
  fortschritt.schreiben('englisch-dynamisch-fertig');
  await pausen.warten(250);
  // No menu counts as an empty one, and entries without a label are dropped; the check for "File"
  // and the others then fails without throwing.
  const menuLabels = (kontext.plattform.menue.aktuell() ?? []).map((eintrag) => eintrag.label ?? '').filter(Boolean);
  fortschritt.schreiben('englisch-menu-fertig');
  const schnellfenster = await schnellfensterLesen(kontext, fortschritt, pausen);

  const r: RendererLesung = renderer;
  // Turns the error case into null, so the checks on the quick-capture texts below are reached
  // only with a real reading.
  const s = 'error' in schnellfenster ? null : schnellfenster;
  // Missing values fail: "deutschGefunden" must be exactly false, so undefined does not pass. Most
  // texts must match exactly, while the quick-capture choices and the save button need only
  // contain their word, which leaves room for extra text in them.
  const ok =
    !r.error &&
    r.lang === 'en' &&
    r.auswahl === 'en' &&
    r.deutschGefunden === false &&
    (r.texte ?? []).includes('Settings') &&
    r.update?.title === 'Tesmaro Notes has been updated' &&
    r.update?.later === 'Later' &&
    dynamisch.task.title === 'New task' &&
    dynamisch.task.description === 'Description' &&
    dynamisch.task.placeholder === 'Task details' &&
    dynamisch.task.project === 'No project' &&
    dynamisch.note.title === 'New note' &&
    dynamisch.note.placeholder === 'Write something…' &&
    dynamisch.germanMatches.length === 0 &&
    ['File', 'Edit', 'Window', 'Help'].every((label) => menuLabels.includes(label)) &&
    s !== null &&
    s.lang === 'en' &&
    s.title === 'Quick capture' &&
    s.note.includes('Note') &&
    s.task.includes('Task') &&
    s.placeholder === 'What would you like to capture?' &&
    s.save.includes('Save');
  return { details: { renderer, dynamisch, menuLabels, schnellfenster }, ok };
}
