/**
 * The to-do tools of the advanced options (time tracking, subtask, focus timer, to-do to
 * project), turning a comment into a to-do, and the writing focus. Every tool first saves the
 * form's pending edits and works on the record that save returned, so nothing typed is lost.
 */
import { element } from '../hilfen.js';
import { textKuerzen } from '../../../shared/text-kuerzen.js';
import type { Seite } from '../seite-kontext.js';
import type { Eintrag } from '../typen.js';
import type { EintragsEditor } from './eintrag-editor.js';
import { alsListe, alsText, type EintragsBruecke } from './kontext.js';
import { zeiterfassungZeigen } from './formular.js';
import { unterwegsErstellen } from '../unterwegs.js';
import { gespeichertLesen } from '../vollform.js';
import { fokusAufTitel, fokusOhneZiel, gezeigtesZiel } from '../fokus-erhalten.js';

export const FOKUS_SEKUNDEN = 25 * 60;

const zwei = (n: number) => String(n).padStart(2, '0');

/**
 * The buttons one press works once, however long Enter is held: those that make a to-do (one
 * press is one to-do), and the timer, which the key's repeat stopped again as soon as it ran,
 * booking a minute no one tracked.
 */
const EINMAL_KNOEPFE = '#comment-list [data-comment-task], #add-subtask, #selection-to-task, #embed-task, #timer-toggle';

export function werkzeugeBinden(seite: Seite, editor: EintragsEditor): { schreibFokusSetzen(an?: boolean): void } {
  const { state, t, notify } = seite;
  const bruecke = seite.bruecke as unknown as EintragsBruecke;
  /** What makes a to-do right now: a second click meanwhile (a double click) makes no second one. */
  const laufend = unterwegsErstellen();
  const einmal = (schluessel: string, lauf: () => Promise<void>): Promise<void> => laufend.fuehren(schluessel, lauf);

  /** The open to-do once its pending edits are stored; nothing when no to-do is open. */
  async function offeneAufgabe(): Promise<Eintrag | null> {
    await editor.ausstehendSichern();
    const offen = state.selected;
    return offen && offen.typ === 'aufgabe' ? offen : null;
  }

  /** The save of a new to-do that a tool started, while it is on its way. */
  let neuGesichert: { readonly offen: Eintrag; readonly fertig: Promise<void> } | null = null;

  /**
   * The open to-do stored with the form: a new one is saved first, as the form shows it. Booked
   * on the new record as it was made, the time went to "Neues ToDo" while the form showed the
   * title typed, which was then saved by no one: a new to-do is saved by Enter alone.
   */
  async function gespeicherteAufgabe(): Promise<Eintrag | null> {
    const offen = state.selected;
    if (offen?.typ === 'aufgabe' && !offen.id) {
      // A second click while the first save is on its way waits for it instead of storing the
      // new to-do a second time.
      if (!neuGesichert || neuGesichert.offen !== offen) {
        const lauf = { offen, fertig: editor.saveCurrent(null, true) };
        neuGesichert = lauf;
        lauf.fertig
          .finally(() => {
            if (neuGesichert === lauf) neuGesichert = null;
          })
          .catch(() => {});
      }
      await neuGesichert.fertig;
    }
    return offeneAufgabe();
  }

  async function timerUmschalten(): Promise<void> {
    // Taken at the click: the button says what it does. The open record may be a newer copy
    // whose timer was started or stopped elsewhere, and deciding by it, "▶ Timer starten"
    // stopped the timer and booked its time. Started or stopped already, the host changes
    // nothing, and the to-do opened again shows its timer as it is.
    const stoppen = element('timer-toggle')?.dataset.laeuft === 'ja';
    // A new to-do is stored first, as the form shows it: without an id it has no timer to start.
    const aufgabe = await gespeicherteAufgabe().catch(() => null);
    if (!aufgabe?.id) return;
    try {
      const antwort = (await (stoppen ? bruecke.aufgaben.timerStoppen(aufgabe.id) : bruecke.aufgaben.timerStarten(aufgabe.id))) as Eintrag;
      // The form stays as it is, with what it holds that is not stored (autosave off, a save
      // refused): opened again from the answer, the to-do lost it. The open record becomes
      // the answer, unless a save meanwhile stored a newer one, which holds the timer too.
      const offen = state.selected;
      if (offen?.typ === 'aufgabe' && offen.id === antwort.id) {
        if (!(Number(offen._revision) > Number(antwort._revision))) state.selected = antwort;
        zeiterfassungZeigen(state.selected ?? antwort, t);
      }
      await seite.ops.refresh(true);
      notify(antwort.timerGestartetAm ? 'Timer gestartet' : 'Zeit erfasst');
    } catch (fehler) {
      notify(fehler, 'error');
    }
  }

  async function unteraufgabe(): Promise<void> {
    // The subtask opens in the form's place: without autosave its edits are kept or let go first.
    if (!(await editor.aenderungenKlaeren({ neueAufgabeBleibt: true }))) return;
    // A new to-do is stored first: a subtask of one without an id had no parent, and opening it
    // dropped the new to-do with everything typed into it.
    const aufgabe = await gespeicherteAufgabe().catch(() => null);
    if (!aufgabe?.id) return;
    try {
      const neu = (await bruecke.aufgaben.speichern({
        titel: t('Neue Unteraufgabe'),
        status: 'offen',
        parentAufgabeId: aufgabe.id ?? null,
        projektId: aufgabe.projektId ?? null,
        tagIds: alsListe(aufgabe.tagIds),
        kanbanStatus: alsText(aufgabe.kanbanStatus) || 'offen',
      })) as Eintrag;
      await seite.ops.refresh(false);
      await editor.openItem(neu);
      // The button pressed went with the parent's advanced options: the subtask's title takes the
      // focus, its default text chosen, as a new to-do's does, to be typed over.
      if (state.selected?.id === neu.id && fokusOhneZiel()) {
        fokusAufTitel();
        element<HTMLInputElement>('title')?.select();
      }
      notify('Unteraufgabe erstellt');
    } catch (fehler) {
      console.warn('Tesmaro Notes: die Unteraufgabe ließ sich nicht anlegen.', fehler);
    }
  }

  let fokusLaeuft = false;
  async function fokusStarten(): Promise<void> {
    const knopf = element<HTMLButtonElement>('pomodoro-start');
    if (fokusLaeuft || !knopf) return;
    // Taken at the click: a second click while the booking is under way books nothing more.
    fokusLaeuft = true;
    const aufgabe = await gespeicherteAufgabe().catch(() => null);
    if (!aufgabe?.id) {
      fokusLaeuft = false;
      return;
    }
    const start = new Date();
    const startMonoton = performance.now();
    try {
      const eintrag = { id: crypto.randomUUID(), start: start.toISOString(), ende: new Date(start.getTime() + FOKUS_SEKUNDEN * 1000).toISOString(), dauerMinuten: 25 };
      // Booked on the to-do as stored now, after the form's saves: a change stored elsewhere (a
      // sync bringing the time another device tracked) reaches the open copy only with the
      // reload its notice starts, and the list sent from that copy took those entries away.
      const antwort = await editor.inSpeicherfolge(async () => {
        const gelesen = await gespeichertLesen(seite, aufgabe).catch(() => null);
        const stand = gelesen?.typ === 'aufgabe' ? gelesen : aufgabe;
        return (await bruecke.aufgaben.speichern({ ...stand, zeiteintraege: [...alsListe(stand.zeiteintraege), eintrag] })) as Eintrag;
      });
      if (state.selected === aufgabe || state.selected?.id === aufgabe.id) {
        state.selected = antwort;
        // The form is not drawn again; the minutes tracked show the 25 booked.
        zeiterfassungZeigen(antwort, t);
      }
    } catch (fehler) {
      fokusLaeuft = false;
      console.warn('Tesmaro Notes: die Fokusphase ließ sich nicht buchen.', fehler);
      return;
    }
    // Disabled for the phase, the pressed button would drop the focus to the page: it goes to the
    // next tool shown, else to the one before, as Tab or Shift+Tab would take it.
    if (document.activeElement === knopf) naechstesWerkzeug(knopf)?.focus({ preventScroll: true });
    knopf.disabled = true;
    // Counted against the booked end, not in steps: a page in the background gets its timers
    // seldom (once a minute when hidden for long) and none while the system sleeps, and the
    // countdown went on where it stood, ending long after the 25 minutes booked. The end is
    // kept on both clocks and the nearer one counts: the wall clock goes on through a sleep,
    // in which the monotonic one stands still, and the monotonic one goes on when the wall
    // clock is set back, which would otherwise hold the countdown at the whole phase for as
    // long as the clock went back.
    const ende = start.getTime() + FOKUS_SEKUNDEN * 1000;
    const endeMonoton = startMonoton + FOKUS_SEKUNDEN * 1000;
    const uebrig = () => Math.min(FOKUS_SEKUNDEN, Math.max(0, Math.ceil(Math.min(ende - Date.now(), endeMonoton - performance.now()) / 1000)));
    let rest = uebrig();
    const zeigen = () => (knopf.textContent = `◉ ${zwei(Math.floor(rest / 60))}:${zwei(rest % 60)}`);
    zeigen();
    const takt = setInterval(() => {
      rest = uebrig();
      if (rest > 0) {
        zeigen();
        return;
      }
      clearInterval(takt);
      fokusLaeuft = false;
      knopf.disabled = false;
      knopf.textContent = `◉ ${t('25 Min. Fokus')}`;
      notify('Fokusphase abgeschlossen');
    }, 1000);
  }

  function naechstesWerkzeug(knopf: HTMLButtonElement): HTMLButtonElement | undefined {
    const werkzeuge = [...(knopf.parentElement?.querySelectorAll<HTMLButtonElement>('button') ?? [])].filter((b) => b === knopf || (!b.disabled && gezeigtesZiel(b)));
    const stelle = werkzeuge.indexOf(knopf);
    return werkzeuge[stelle + 1] ?? werkzeuge[stelle - 1];
  }

  async function zuProjekt(): Promise<void> {
    // The host turns the stored to-do into the project: without autosave the form's edits are
    // stored first or let go, as the user chooses.
    if (!(await editor.aenderungenKlaeren({ neueAufgabeBleibt: true }))) return;
    const aufgabe = await gespeicherteAufgabe().catch(() => null);
    if (!aufgabe?.id) return;
    try {
      const projekt = (await bruecke.aufgaben.zuProjekt(aufgabe.id)) as Record<string, unknown>;
      const id = alsText((projekt?.projekt as Record<string, unknown> | undefined)?.id) || alsText(projekt?.id);
      const name = alsText((projekt?.projekt as Record<string, unknown> | undefined)?.name) || alsText(projekt?.name);
      editor.clearEditor();
      await seite.ops.refresh(false);
      if (id) await seite.ops.setView(`projekt:${id}`, name);
      notify('ToDo in Projekt umgewandelt');
    } catch (fehler) {
      console.warn('Tesmaro Notes: das ToDo ließ sich nicht umwandeln.', fehler);
    }
  }

  async function kommentarZuAufgabe(kommentarId: string): Promise<void> {
    await editor.ausstehendSichern();
    const offen = state.selected;
    const kommentar = alsListe(offen?.kommentare).find((k) => alsText((k as Record<string, unknown>).id) === kommentarId) as Record<string, unknown> | undefined;
    if (!offen || !kommentar) return;
    const text = alsText(kommentar.text);
    try {
      await bruecke.aufgaben.speichern({
        titel: textKuerzen(text.split(/\r?\n/)[0] ?? '', 500),
        beschreibung: text,
        projektId: offen.projektId ?? null,
        tagIds: alsListe(offen.tagIds),
        quellenNotizId: offen.typ === 'notiz' ? (offen.id ?? null) : null,
      });
      notify('ToDo aus Kommentar erstellt');
      await seite.ops.refresh(true);
    } catch (fehler) {
      console.warn('Tesmaro Notes: der Kommentar ließ sich nicht übernehmen.', fehler);
    }
  }

  let vorFokus: HTMLElement | null = null;
  function schreibFokusSetzen(an?: boolean): void {
    const wurzel = document.documentElement;
    const jetzt = an ?? !wurzel.hasAttribute('data-writing-focus');
    if (jetzt) vorFokus = document.activeElement as HTMLElement | null;
    wurzel.toggleAttribute('data-writing-focus', jetzt);
    element('editor-focus-mode')?.setAttribute('aria-pressed', String(jetzt));
    globalThis.TesmaroMotion?.wechsel(element('detail'), jetzt ? 'vor' : 'zurueck');
    if (!jetzt) {
      vorFokus?.focus({ preventScroll: true });
      vorFokus = null;
    }
  }

  element('timer-toggle')?.addEventListener('click', (ereignis) => {
    // A double click is one press: its second click stopped the timer the first had just
    // started (or started it again), booking a minute no one tracked. A key press counts 0.
    if (ereignis.detail > 1) return;
    void timerUmschalten();
  });
  element('add-subtask')?.addEventListener('click', () => void einmal('unteraufgabe', unteraufgabe));
  element('pomodoro-start')?.addEventListener('click', () => void fokusStarten());
  // One at a time: a second click while the first turns the to-do into a project would try again.
  element('task-to-project')?.addEventListener('click', () => void einmal('zu-projekt', zuProjekt));
  element('editor-focus-mode')?.addEventListener('click', () => schreibFokusSetzen());
  document.addEventListener('click', (ereignis) => {
    const knopf = (ereignis.target as Element | null)?.closest?.<HTMLElement>('#comment-list [data-comment-task]');
    const id = knopf?.dataset.commentTask ?? '';
    if (knopf) void einmal(`kommentar:${id}`, () => kommentarZuAufgabe(id));
  });
  // A held Enter repeats the key, and each repeat would press the focused button once more.
  document.addEventListener(
    'keydown',
    (ereignis) => {
      if (ereignis.repeat && (ereignis.key === 'Enter' || ereignis.key === ' ') && (ereignis.target as Element | null)?.closest?.(EINMAL_KNOEPFE)) ereignis.preventDefault();
    },
    true,
  );
  // Escape leaves the writing focus through the page's Escape chain (./seitenkuerzel.ts).
  return { schreibFokusSetzen };
}
