/**
 * What the to-do form shows beside its fields: the coming dates of its recurrence and the note
 * it was made from. Both wait for the host; an answer that arrives after another entry was
 * opened is dropped, so it never lands in the wrong form.
 */
import { beiSprachwechsel, element } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import type { Eintrag } from '../typen.js';
import { alsListe, alsText, type EintragsBruecke } from './kontext.js';
import { fokusAufTitel } from '../fokus-erhalten.js';

/** At most this many coming dates are shown; the host sends four. */
const VORSCHAU_HOECHSTENS = 4;

export interface AufgabenZusatz {
  /** Shows the recurrence preview of the stored to-do. */
  wiederholungZeigen(aufgabe: Eintrag, gilt: () => boolean): Promise<void>;
  /** Shows or hides the source note panel. */
  quelleZeigen(aufgabe: Eintrag, gilt: () => boolean): Promise<void>;
}

export function aufgabenZusatzErstellen(seite: Seite, oeffnen: (eintrag: Eintrag) => Promise<void>): AufgabenZusatz {
  const { state, t, notify } = seite;
  const bruecke = seite.bruecke as unknown as EintragsBruecke;

  function vorschauElement(): HTMLElement | null {
    const vorhanden = element('recurrence-preview');
    if (vorhanden) return vorhanden;
    const bereich = element('task-advanced');
    if (!bereich) return null;
    const neu = document.createElement('p');
    neu.id = 'recurrence-preview';
    neu.className = 'ghost-dates';
    bereich.append(neu);
    return neu;
  }

  /**
   * What the two lines show, kept per to-do: their texts are drawn in the page's language, with
   * its date format, and have no German source the translator could put back, so they are drawn
   * again at a language switch while their to-do stays open. The source line's note, as read,
   * is also what its two buttons act on.
   */
  let vorschau: { readonly aufgabe: Eintrag; readonly termine: readonly Date[] } | null = null;
  let quellAnzeige: { readonly aufgabe: Eintrag; readonly notiz: Eintrag | null } | null = null;

  function vorschauSchreiben(ziel: HTMLElement, termine: readonly Date[]): void {
    const format = new Intl.DateTimeFormat(seite.locale(), { dateStyle: 'medium', timeStyle: 'short' });
    ziel.textContent = termine.length ? `${t('Nächste Termine')}: ${termine.map((d) => format.format(d)).join(' · ')}` : t('Keine Wiederholungsvorschau');
  }

  async function wiederholungZeigen(aufgabe: Eintrag, gilt: () => boolean): Promise<void> {
    const ziel = vorschauElement();
    if (!ziel) return;
    const antwort = bruecke.app.wiederholungsVorschau ? await bruecke.app.wiederholungsVorschau(aufgabe).catch(() => []) : [];
    if (!gilt()) return;
    const termine = alsListe(antwort)
      .map((iso) => new Date(alsText(iso)))
      .filter((d) => !Number.isNaN(d.getTime()))
      .slice(0, VORSCHAU_HOECHSTENS);
    vorschau = { aufgabe, termine };
    vorschauSchreiben(ziel, termine);
  }

  /** The source button: the note's title as the user wrote it, kept from the translator, or why there is none. */
  function quellKnopfSchreiben(knopf: HTMLButtonElement, notiz: Eintrag | null): void {
    const verfuegbar = !!notiz && !notiz.geloeschtAm;
    knopf.toggleAttribute('data-i18n-ignore', verfuegbar);
    knopf.textContent = verfuegbar ? `↩ ${alsText(notiz!.titel)}` : `⚠ ${t(notiz?.geloeschtAm ? 'Ursprungsnotiz ist im Papierkorb' : 'Ursprungsnotiz fehlt')}`;
  }

  // The form keeps its to-do open across saves, whose answers take the record's place.
  const offenIst = (aufgabe: Eintrag) => !!state.selected && alsText(state.selected.id) !== '' && state.selected.id === aufgabe.id;
  beiSprachwechsel(() => {
    const ziel = element('recurrence-preview');
    if (ziel && vorschau && offenIst(vorschau.aufgabe)) vorschauSchreiben(ziel, vorschau.termine);
    const knopf = element<HTMLButtonElement>('open-task-source');
    if (knopf && quellAnzeige && offenIst(quellAnzeige.aufgabe)) quellKnopfSchreiben(knopf, quellAnzeige.notiz);
  });

  async function quelleZeigen(aufgabe: Eintrag, gilt: () => boolean): Promise<void> {
    const panel = element('task-source');
    const oeffnenKnopf = element<HTMLButtonElement>('open-task-source');
    const loesen = element('detach-task-source');
    const quelle = alsText(aufgabe.quellenNotizId);
    quellAnzeige = null;
    if (!panel || !oeffnenKnopf || !loesen) return;
    if (!quelle) {
      panel.classList.add('hidden');
      return;
    }
    const gelesen = (await bruecke.notizen.lesen(quelle).catch(() => null)) as Eintrag | null;
    if (!gilt()) return;
    const notiz = gelesen && typeof gelesen === 'object' ? gelesen : null;
    const verfuegbar = !!notiz && !notiz.geloeschtAm;
    oeffnenKnopf.disabled = !verfuegbar;
    quellAnzeige = { aufgabe, notiz };
    quellKnopfSchreiben(oeffnenKnopf, notiz);
    loesen.classList.toggle('hidden', verfuegbar);
    panel.classList.remove('hidden');
  }

  // The pressed button goes with the to-do's form, or with the panel hidden: the title of what is
  // shown then takes the focus, instead of the page's body.
  element('open-task-source')?.addEventListener('click', () => {
    const notiz = quellAnzeige?.notiz;
    if (notiz && !notiz.geloeschtAm) void oeffnen(notiz).then(fokusAufTitel);
  });
  element('detach-task-source')?.addEventListener('click', async () => {
    const aufgabe = quellAnzeige?.aufgabe;
    if (!aufgabe || state.selected?.id !== aufgabe.id) return;
    await seite.ops.ausstehendSichern();
    // Laid over the record the pending save returned, so no edit goes back to its old value.
    const offen = state.selected?.id === aufgabe.id ? state.selected : aufgabe;
    try {
      const antwort = (await bruecke.aufgaben.speichern({ ...offen, quellenNotizId: null })) as Eintrag;
      notify('Verknüpfung gelöst');
      // Without autosave the form may hold edits not saved yet (they go with the save button,
      // laid over the record now open): drawn again from the answer, they were gone.
      if (state.preferences.automatischSpeichern === false && state.selected === offen) {
        state.selected = antwort;
        await quelleZeigen(antwort, () => state.selected === antwort);
      } else await oeffnen(antwort);
      fokusAufTitel();
    } catch (fehler) {
      notify(fehler, 'error');
    }
  });

  return { wiederholungZeigen, quelleZeigen };
}
