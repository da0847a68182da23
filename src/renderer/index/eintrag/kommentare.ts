/**
 * The comments and the activity of the open note or to-do (the section `collaboration`).
 * Comments live inside the entry record itself, enciphered with it; the activity joins the
 * history's steps, the comments and the creation, newest first.
 */
import { tasteDerEingabemethode } from '../../bausteine/eingabemethode.js';
import { beiSprachwechsel, datumZeit, element, versionActionLabel } from '../hilfen.js';
import type { Seite } from '../seite-kontext.js';
import { gleicherEintrag, istObjekt, type Eintrag } from '../typen.js';
import { gespeichertLesen } from '../vollform.js';
import type { EintragsEditor } from './eintrag-editor.js';
import { alsListe, alsText, type EintragsBruecke } from './kontext.js';

export interface Kommentare {
  zusammenarbeitRendern(): void;
  kommentarHinzufuegen(): Promise<void>;
}

interface Kommentar {
  readonly id: string;
  readonly text: string;
  readonly autor: string;
  readonly erstelltAm: string;
}

const zeitwert = (wert: unknown): number => (typeof wert === 'string' && wert ? Date.parse(wert) : Number.NaN);
const kommentierbar = (eintrag: Eintrag | null): eintrag is Eintrag => !!eintrag && (eintrag.typ === 'notiz' || eintrag.typ === 'aufgabe');

function knoten(tag: string, text?: string, klasse?: string): HTMLElement {
  const e = document.createElement(tag);
  if (klasse) e.className = klasse;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function kommentareErstellen(seite: Seite, editor: EintragsEditor, verlaufAktualisieren: () => Promise<unknown>): Kommentare {
  const { state, t, notify } = seite;
  const bruecke = seite.bruecke as unknown as EintragsBruecke;
  const eingabe = () => element<HTMLTextAreaElement>('comment-input');

  function kommentarKarte(k: Readonly<Record<string, unknown>>): HTMLElement {
    const karte = knoten('article', undefined, 'comment-card');
    const kopf = knoten('header');
    // The user's own comments carry "Du", which reads in the page's language; any other
    // author's name, like the comment's text, stays as written, also through the translator.
    const autor = alsText(k.autor);
    const eigener = !autor || autor === 'Du';
    const name = knoten('strong', eigener ? t('Du') : autor);
    if (!eigener) name.setAttribute('data-i18n-ignore', '');
    kopf.append(name, knoten('small', datumZeit(k.erstelltAm, seite.locale())));
    const knopf = knoten('button', t('✓ ToDo daraus'), 'secondary-action') as HTMLButtonElement;
    knopf.type = 'button';
    knopf.dataset.commentTask = alsText(k.id);
    // A new to-do button like the others: it goes with the to-do module, whose views would not show what it made.
    knopf.dataset.module = 'todos';
    const text = knoten('p', alsText(k.text));
    text.setAttribute('data-i18n-ignore', '');
    karte.append(kopf, text, knopf);
    return karte;
  }

  function zusammenarbeitRendern(): void {
    const offen = state.selected;
    const liste = element('comment-list');
    const aktivitaet = element('activity-list');
    if (!kommentierbar(offen)) {
      liste?.replaceChildren();
      aktivitaet?.replaceChildren();
      return;
    }
    const kommentare = alsListe(offen.kommentare)
      .filter(istObjekt)
      .sort((a, b) => (zeitwert(b.erstelltAm) || 0) - (zeitwert(a.erstelltAm) || 0));
    liste?.replaceChildren(...(kommentare.length ? kommentare.map(kommentarKarte) : [knoten('small', t('Noch keine Kommentare.'))]));

    const zeilen: { zeit: number; text: string }[] = [
      ...alsListe(state.verlauf.entries).filter(istObjekt).map((s) => ({ zeit: zeitwert(s.zeit), text: versionActionLabel(s.action, t) })),
      ...kommentare.map((k) => ({ zeit: zeitwert(k.erstelltAm), text: t('Kommentar hinzugefügt') })),
      { zeit: zeitwert(offen.erstelltAm), text: t('Eintrag erstellt') },
    ];
    aktivitaet?.replaceChildren(
      ...zeilen
        .filter((z) => Number.isFinite(z.zeit))
        .sort((a, b) => b.zeit - a.zeit)
        .map((z) => {
          const zeile = knoten('div', undefined, 'activity-entry');
          zeile.append(knoten('span', z.text), knoten('small', datumZeit(new Date(z.zeit).toISOString(), seite.locale())));
          return zeile;
        }),
    );
  }

  // The cards' own words and their dates are drawn in the page's language, with no German source
  // for the translator to put back: drawn again in the new one, as the open entry stays.
  beiSprachwechsel(zusammenarbeitRendern);

  /**
   * One comment after the other, each reading the field when its turn comes: a second press
   * while the first is on its way (a double click, Enter twice) finds the field emptied and adds
   * no second copy, and a next comment typed meanwhile goes out after the first, to the entry
   * it was sent for: another one opened meanwhile gets none.
   */
  let kette: Promise<void> = Promise.resolve();
  const kommentarHinzufuegen = (): Promise<void> => {
    const ziel = state.selected;
    const oeffnung = state.oeffnungen;
    const lauf = kette.then(() => kommentarSenden(ziel, oeffnung));
    kette = lauf.catch(() => {});
    return lauf;
  };

  /**
   * Whether the entry a comment was sent for is still the open one: the same record, a newer
   * copy of it, or, for a new to-do, the record its save stored (with the id it got then) while
   * no other entry was opened.
   */
  function offenGeblieben(ziel: Eintrag | null, oeffnung: number): boolean {
    const offen = state.selected;
    if (!ziel || !offen) return false;
    if (gleicherEintrag(offen, ziel)) return true;
    return ziel.typ === 'aufgabe' && !ziel.id && offen.typ === 'aufgabe' && !!offen.id && state.oeffnungen === oeffnung;
  }

  async function kommentarSenden(ziel: Eintrag | null, oeffnung: number): Promise<void> {
    const feld = eingabe();
    const text = (feld?.value ?? '').trim();
    if (!text || !offenGeblieben(ziel, oeffnung) || !kommentierbar(state.selected)) return;
    // A new to-do is stored first, as the form shows it: laid over the record it was made
    // from, the comment stored it as "Neues ToDo", and the title typed was saved by no one
    // (a new to-do is saved by Enter alone). Edits of a stored entry waiting for their
    // autosave go first too, so the comment is laid over what was typed.
    if (state.selected.typ === 'aufgabe' && !state.selected.id) await editor.saveCurrent(null, true);
    else await editor.ausstehendSichern();
    const offen = state.selected;
    if (offen?.typ === 'aufgabe' && !offen.id) return;
    if (!kommentierbar(offen)) return;
    const kommentar: Kommentar = { id: crypto.randomUUID(), text, autor: 'Du', erstelltAm: new Date().toISOString() };
    try {
      await editor.inSpeicherfolge(async () => {
        // The record as last stored, not the form: a save after this one sends the form's edits.
        const basis = state.selected?.id && state.selected.id === offen.id ? state.selected : offen;
        // Read again: a change stored elsewhere (a sync bringing another device's comment)
        // reaches the open copy only with the reload its notice starts, and sent over it, the
        // comment would take that change back.
        const gelesen = await gespeichertLesen(seite, basis).catch(() => null);
        const stand = gelesen && gelesen.typ === basis.typ ? gelesen : basis;
        const daten = { ...stand, kommentare: [...alsListe(stand.kommentare), kommentar] };
        const gespeichert = (await (basis.typ === 'notiz' ? bruecke.notizen.speichern(daten) : bruecke.aufgaben.speichern(daten))) as Eintrag;
        if (state.selected === basis || (!!gespeichert?.id && state.selected?.id === gespeichert.id)) state.selected = gespeichert;
        return gespeichert;
      });
    } catch (fehler) {
      notify(fehler, 'error');
      return;
    }
    // Typed on while the comment was on its way, the field holds the next one.
    if (feld && feld.value.trim() === text) feld.value = '';
    await verlaufAktualisieren();
    zusammenarbeitRendern();
    await seite.ops.refresh(true);
    notify('Kommentar hinzugefügt');
  }

  element('add-comment')?.addEventListener('click', () => void kommentarHinzufuegen());
  const feld = eingabe();
  feld?.addEventListener('keydown', (ereignis) => {
    // The Enter an input method takes while it composes sends nothing: the field holds the word's half.
    if (ereignis.key !== 'Enter' || tasteDerEingabemethode(ereignis) || !(ereignis.metaKey || ereignis.ctrlKey)) return;
    // Only the comment: the same keys complete an open to-do elsewhere in the editor.
    ereignis.preventDefault();
    ereignis.stopPropagation();
    void kommentarHinzufuegen();
  });
  // The comment field is no field of the entry: typing in it plans no autosave.
  for (const art of ['input', 'change']) feld?.addEventListener(art, (ereignis) => ereignis.stopPropagation());
  const umschalter = element('toggle-activity');
  umschalter?.addEventListener('click', () => {
    const liste = element('activity-list');
    if (!liste) return;
    const zeigen = liste.classList.contains('hidden');
    liste.classList.toggle('hidden', !zeigen);
    umschalter.classList.toggle('active', zeigen);
    umschalter.setAttribute('aria-expanded', String(zeigen));
  });

  return Object.freeze({ zusammenarbeitRendern, kommentarHinzufuegen });
}
