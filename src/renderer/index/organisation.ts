/**
 * The organisation editor `name-modal`: one dialog that creates and edits projects, tags,
 * areas and smart views, with colour and icon pickers, and moves a project or tag to the trash.
 * A record is sent with every field of the entity it edits, the dialog's fields replacing
 * theirs, so fields the dialog does not show survive a save.
 */
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import { hintergrundKlick } from '../bausteine/hintergrund.js';
import { fokusDurchWarten, fokusstelle, fokusVerloren, fokusZurueck, fokusZurueckgeben } from './fokus-erhalten.js';
import { element, esc, zitiert } from './hilfen.js';
import { ICON_SEITEN, iconSeiteVon, istListenIcon, listenIconGlyph, seiteUmbrechen } from './listen-icons.js';
import { organisationsBruecke } from './organisations-bruecke.js';
import type { Seite } from './seite-kontext.js';
import { alleProjekte, istObjekt, type Anfrage, type Eintrag } from './typen.js';
import { unterwegsErstellen } from './unterwegs.js';

export type OrganisationsArt = 'projekt' | 'tag' | 'bereich' | 'filter';

const ARTEN: Readonly<Record<OrganisationsArt, { readonly wort: string; readonly label: string }>> = Object.freeze({
  projekt: { wort: 'Projekt', label: 'Projektname' },
  tag: { wort: 'Tag', label: 'Tagname' },
  bereich: { wort: 'Bereich', label: 'Name des Bereichs' },
  filter: { wort: 'Intelligente Ansicht', label: 'Name der Ansicht' },
});
const FARBEN = ['violet', 'blue', 'green', 'orange', 'red', 'pink'] as const;
const FILTERTYPEN = ['aufgabe', 'notiz', 'erinnerung'] as const;
const HOECHSTENS_ABSCHNITTE = 100;

export interface Organisation {
  openNameModal(art: string, entitaet?: Eintrag | null): void;
  closeNameModal(): void;
  seitenleistenEntitaetLoeschen(entitaet: Eintrag): Promise<void>;
}

const istArt = (wert: unknown): wert is OrganisationsArt => typeof wert === 'string' && wert in ARTEN;
const feldWert = (id: string) => element<HTMLInputElement>(id)?.value ?? '';
const istFiltertyp = (wert: unknown): wert is (typeof FILTERTYPEN)[number] => FILTERTYPEN.includes(wert as (typeof FILTERTYPEN)[number]);
/** A smart view's stored choice of more than one but not all types, which no option of the type select names. */
const zweiTypen = (typen: unknown): string[] | null => {
  const liste = Array.isArray(typen) ? typen.filter(istFiltertyp) : [];
  return liste.length > 1 && liste.length < FILTERTYPEN.length ? liste : null;
};
/** The status "abgebrochen" of a smart view made elsewhere (an import, a synced device): the status select offers no such choice. */
const FILTERSTATUS_OHNE_WAHL = ['abgebrochen'];
/** An icon's button across drawings of the grid: its symbol id. */
const iconSchluessel = (knopf: HTMLElement) => knopf.dataset.tagIcon ?? '';
/** A stored text as a one-line field shows it: the field drops every line break. */
const einzeilig = (text: string) => text.replace(/[\r\n]/g, '');
/**
 * The search text to save: the field trimmed, or the stored query while the field still shows
 * it untouched. A query made elsewhere (an import, another device) may hold blanks at its ends
 * or a line break, which the field does not keep: a rename alone changed what the smart view
 * finds. Once typed into, the field is what the user chose, even where it reads as shown: a
 * query of line breaks alone shows as an empty field, which could otherwise never empty it.
 */
function filterQuery(feld: string, gespeichert: unknown, bearbeitet: boolean): string {
  return !bearbeitet && typeof gespeichert === 'string' && feld === einzeilig(gespeichert) ? gespeichert : feld.trim();
}
const zahl = (text: string) => {
  const wert = Number(text);
  return text.trim() !== '' && Number.isFinite(wert) ? wert : 0;
};

/**
 * Sections from one name per line: blanks dropped, at most 100, an old section kept by its name
 * in any letter case. An old section goes to the first line of its name only: a name written
 * twice gives a second, new section, never two sections with one id.
 */
export function abschnitteAusZeilen(text: string, alte: unknown): Eintrag[] {
  const vorhanden = new Map<string, Eintrag>();
  for (const alt of Array.isArray(alte) ? (alte as Eintrag[]) : []) {
    if (alt && typeof alt.name === 'string') {
      const schluessel = alt.name.trim().toLowerCase();
      if (!vorhanden.has(schluessel)) vorhanden.set(schluessel, alt);
    }
  }
  return text
    .split(/\r?\n/)
    .map((zeile) => zeile.trim())
    .filter((zeile) => zeile !== '')
    .slice(0, HOECHSTENS_ABSCHNITTE)
    .map((name, sortierung) => {
      const schluessel = name.toLowerCase();
      const alt = vorhanden.get(schluessel);
      vorhanden.delete(schluessel);
      return { ...(alt ?? {}), name, sortierung };
    });
}

/** A date field's day as the ISO time of that day's local midnight, or null for an empty one. */
export function lokaleMitternacht(tag: string): string | null {
  const teile = /^(\d{4})-(\d{2})-(\d{2})$/.exec(tag);
  if (!teile) return null;
  const datum = new Date(Number(teile[1]), Number(teile[2]) - 1, Number(teile[3]));
  return Number.isNaN(datum.getTime()) ? null : datum.toISOString();
}

/**
 * A date field read back for saving: the stored time while the field still shows its day (a
 * date set on a device in another time zone is no local midnight here, and reading its day
 * anew would move it), else the day's local midnight.
 */
function tagLesen(tag: string, gespeichert: unknown): string | null {
  if (tag && tag === tagFeld(gespeichert)) {
    const zeit = new Date(gespeichert as string);
    if (!Number.isNaN(zeit.getTime())) return zeit.toISOString();
  }
  return lokaleMitternacht(tag);
}

/** The local day of a stored time for a date field. */
function tagFeld(wert: unknown): string {
  if (typeof wert !== 'string' || !wert) return '';
  const datum = new Date(wert);
  if (Number.isNaN(datum.getTime())) return wert.slice(0, 10);
  const zwei = (n: number) => String(n).padStart(2, '0');
  return `${datum.getFullYear()}-${zwei(datum.getMonth() + 1)}-${zwei(datum.getDate())}`;
}

export function organisationErstellen(seite: Seite): Organisation {
  const { state, t } = seite;
  const bruecke = organisationsBruecke(seite);
  const modal = element('name-modal');
  const formular = element<HTMLFormElement>('name-modal-form');
  const nameFeld = () => element<HTMLInputElement>('name-modal-name');

  function bereichsAuswahl(): HTMLSelectElement | null {
    let wahl = element<HTMLSelectElement>('name-modal-project-area');
    const felder = element('name-modal-project-fields');
    if (!wahl && felder) {
      const label = document.createElement('label');
      label.dataset.advancedOnly = '';
      label.className = 'name-modal-feld';
      // The German word, handed to the translator: it keeps it as the source, so the label
      // follows every later language switch like the page's markup.
      label.append(document.createTextNode('Bereich'));
      wahl = document.createElement('select');
      wahl.id = 'name-modal-project-area';
      label.append(wahl);
      felder.prepend(label);
      globalThis.TesmaroI18n?.anwenden(label);
    }
    return wahl;
  }

  function nameModalIconsRendern(): void {
    state.nameModalIconSeite = seiteUmbrechen(state.nameModalIconSeite);
    const seiteDaten = ICON_SEITEN[state.nameModalIconSeite];
    const kopf = element('name-modal-icon-category');
    if (kopf) {
      // The German pieces, each its own text node, handed to the translator: it keeps them as the
      // sources, so the heading follows every later language switch like the page's markup.
      kopf.replaceChildren('Icon', ' · ', seiteDaten.name);
      globalThis.TesmaroI18n?.anwenden(kopf);
    }
    const zaehler = element('name-modal-icon-page');
    if (zaehler) zaehler.textContent = `${state.nameModalIconSeite + 1} / ${ICON_SEITEN.length}`;
    const raster = element('name-modal-icon-grid');
    if (!raster) return;
    // Chosen by a key, the icon's button is drawn anew: the focus goes to its new drawing, or it
    // fell to the page, and the next Tab left the dialog for the page behind it.
    const gemerkt = fokusstelle(raster, ['[data-tag-icon]'], iconSchluessel);
    raster.innerHTML = seiteDaten.symbole
      .map((id) => {
        const an = id === state.nameModalIcon;
        return (
          `<button type="button" class="icon-wahl${an ? ' selected' : ''}" data-tag-icon="${esc(id)}" aria-pressed="${an}" ` +
          `aria-label="${esc(t(id.replace(/\./g, ' ')))}">${esc(listenIconGlyph(id))}</button>`
        );
      })
      .join('');
    if (gemerkt) fokusZurueckgeben(raster, gemerkt, iconSchluessel);
  }

  function farbeMarkieren(farbe: unknown): void {
    const gewaehlt = FARBEN.includes(farbe as (typeof FARBEN)[number]) ? farbe : 'violet';
    for (const knopf of document.querySelectorAll<HTMLElement>('#name-modal-tag-color [data-tag-color]')) {
      const an = knopf.dataset.tagColor === gewaehlt;
      knopf.classList.toggle('selected', an);
      knopf.setAttribute('aria-pressed', String(an));
    }
  }
  const gewaehlteFarbe = (): string => document.querySelector<HTMLElement>('#name-modal-tag-color [data-tag-color].selected')?.dataset.tagColor ?? 'violet';

  const setzen = (id: string, wert: string) => {
    const feld = element<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
    if (feld) feld.value = wert;
  };
  /**
   * A stored choice that none of the select's own options names gets an option of its own while
   * the dialog shows the entity, and none stays for the next: left alone it is saved as it was,
   * and "alle" there means every type or status, as it says.
   */
  const gespeicherteWahl = (id: string, wert: string | null, text: (feld: HTMLSelectElement) => string) => {
    const feld = element<HTMLSelectElement>(id);
    if (!feld) return;
    for (const alt of feld.querySelectorAll('option[data-gespeichert]')) alt.remove();
    if (wert === null) return;
    const option = document.createElement('option');
    option.value = wert;
    option.textContent = text(feld);
    option.dataset.gespeichert = '';
    feld.append(option);
  };
  /** The text of the select's own option for a value, as the page shows it (in the language of the moment). */
  const optionsText = (feld: HTMLSelectElement, wert: string) =>
    [...feld.options].find((option) => option.value === wert && !('gespeichert' in option.dataset))?.textContent ?? wert;
  const zeigen = (id: string, an: boolean) => {
    const e = element(id);
    if (e) e.hidden = !an;
  };

  /** The element the focus goes back to when the dialog closes. */
  let rueckkehr: HTMLElement | null = null;
  /** Counts the openings: a save still on its way belongs to the one it was sent from. */
  let oeffnung = 0;
  /** The opening whose save is on its way, if any. */
  let sendend: number | null = null;
  /** The smart view's search field was typed into since the dialog opened. */
  let abfrageBearbeitet = false;

  /**
   * Where the focus goes when the dialog closes: the focused element, or for an item of a menu
   * (the create menu's "Projekt"), which hides as the dialog opens, the button that opened it.
   */
  function rueckkehrZiel(): HTMLElement | null {
    const aktiv = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const menue = aktiv?.closest<HTMLElement>('[role="menu"][id]');
    const oeffner = menue ? document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(menue.id)}"]`) : null;
    return oeffner ?? aktiv;
  }

  function openNameModal(artRoh: string, entitaet: Eintrag | null = null): void {
    if (!istArt(artRoh) || !modal) return;
    const art = artRoh;
    const e = entitaet ?? {};
    const neu = !entitaet?.id;
    state.modalReturnFocus = rueckkehr = rueckkehrZiel();
    oeffnung += 1;
    const senden = element<HTMLButtonElement>('name-modal-submit');
    if (senden) senden.disabled = false;
    state.nameModalTyp = art;
    state.nameModalEntity = entitaet;
    const { wort, label } = ARTEN[art];
    element('name-modal-title')!.textContent = t(`${wort} ${neu ? 'erstellen' : 'bearbeiten'}`);
    element('name-modal-kicker')!.textContent = t(neu ? 'NEU' : 'BEARBEITEN');
    element('name-modal-submit')!.textContent = t(neu ? 'Erstellen' : 'Speichern');
    zeigen('name-modal-delete', !neu && (art === 'projekt' || art === 'tag'));
    element('name-modal-name-label')!.textContent = t(label);
    setzen('name-modal-name', typeof e.name === 'string' ? e.name : '');

    zeigen('name-modal-project-fields', art === 'projekt');
    zeigen('name-modal-filter-fields', art === 'filter');

    const typen = Array.isArray(e.typen) ? e.typen : [];
    const typenPaar = art === 'filter' ? zweiTypen(e.typen) : null;
    const status = typeof e.status === 'string' && art === 'filter' ? e.status : 'alle';
    setzen('name-modal-filter-query', typeof e.query === 'string' ? e.query : '');
    abfrageBearbeitet = false;
    gespeicherteWahl('name-modal-filter-type', typenPaar && typenPaar.join(','), (feld) => typenPaar!.map((typ) => optionsText(feld, typ)).join(' + '));
    setzen('name-modal-filter-type', typenPaar ? typenPaar.join(',') : typen.length === 1 ? String(typen[0]) : 'alle');
    gespeicherteWahl('name-modal-filter-status', FILTERSTATUS_OHNE_WAHL.includes(status) ? status : null, () => t(status));
    setzen('name-modal-filter-status', status);
    setzen('name-modal-filter-priority', String(Number(e.prioritaet) || 0));
    setzen('name-modal-filter-duration', Number(e.maxDauerMinuten) ? String(e.maxDauerMinuten) : '');

    const bereich = bereichsAuswahl();
    if (bereich) {
      bereich.innerHTML =
        `<option value="">${esc(t('Kein Bereich'))}</option>` + (state.meta.bereiche ?? []).map((b) => `<option value="${esc(b.id)}">${esc(b.name)}</option>`).join('');
      bereich.value = typeof e.bereichId === 'string' && (state.meta.bereiche ?? []).some((b) => b.id === e.bereichId) ? e.bereichId : '';
    }
    const regel = Array.isArray(e.automationsRegeln) ? (e.automationsRegeln[0] as Eintrag | undefined) : undefined;
    setzen('name-modal-project-status', typeof e.status === 'string' && art === 'projekt' ? e.status : 'aktiv');
    setzen('name-modal-project-start', tagFeld(e.startAm));
    setzen('name-modal-project-end', tagFeld(e.endeAm));
    const vorlage = element<HTMLInputElement>('name-modal-project-template');
    if (vorlage) vorlage.checked = e.istVorlage === true;
    setzen('name-modal-automation-days', String(Number(regel?.faelligInTagen) || 0));
    setzen('name-modal-automation-priority', String(Number(regel?.prioritaet) || 0));
    const abschnitte = (Array.isArray(e.abschnitte) ? (e.abschnitte as Eintrag[]) : [])
      .slice()
      .sort((a, b) => (Number(a.sortierung) || 0) - (Number(b.sortierung) || 0));
    setzen('name-modal-project-sections', abschnitte.map((a) => String(a.name ?? '')).join('\n'));

    zeigen('name-modal-tag-color', art === 'tag' || art === 'projekt');
    zeigen('name-modal-tag-icon', art !== 'filter');
    zeigen('name-modal-tag-context', art === 'tag');
    const kontext = element<HTMLInputElement>('name-modal-tag-context-input');
    if (kontext) kontext.checked = e.istKontext === true;
    farbeMarkieren(e.farbe);

    state.nameModalIcon = istListenIcon(e.icon) ? e.icon : art === 'projekt' ? 'list.bullet' : 'pin';
    state.nameModalIconSeite = iconSeiteVon(state.nameModalIcon);
    nameModalIconsRendern();
    modal.classList.remove('hidden');
    setTimeout(() => nameFeld()?.focus(), 0);
  }

  function closeNameModal(): void {
    state.nameModalTyp = null;
    state.nameModalEntity = null;
    modal?.classList.add('hidden');
    // Its own: a question asked over the dialog (the delete button's) remembers that button in
    // the page's field, and the dialog still open after a "no" would give the focus to it hidden.
    fokusZurueck(rueckkehr);
    rueckkehr = null;
  }

  function datensatz(art: OrganisationsArt, alt: Eintrag, name: string): { speichern: Anfrage; daten: Record<string, unknown> } {
    const icon = istListenIcon(state.nameModalIcon) ? state.nameModalIcon : art === 'projekt' ? 'list.bullet' : 'pin';
    if (art === 'projekt') {
      const tage = zahl(feldWert('name-modal-automation-days'));
      const prioritaet = zahl(feldWert('name-modal-automation-priority'));
      const alteRegeln = Array.isArray(alt.automationsRegeln) ? (alt.automationsRegeln as Eintrag[]) : [];
      const ersteRegel = alteRegeln[0] as Eintrag | undefined;
      // The dialog shows the first rule's days and priority only. Left as they were, every rule
      // stays as stored: a rename of an imported or synced template dropped its further rules
      // and the tag its first rule waits for, which then acted on every to-do of the project.
      // Changed, the first rule takes the new values and keeps its tag; the others stay.
      const unveraendert = tage === (Number(ersteRegel?.faelligInTagen) || 0) && prioritaet === (Number(ersteRegel?.prioritaet) || 0);
      const regeln = unveraendert
        ? alteRegeln
        : tage !== 0 || prioritaet !== 0
          ? [
              {
                id: typeof ersteRegel?.id === 'string' ? ersteRegel.id : crypto.randomUUID(),
                wennTagId: typeof ersteRegel?.wennTagId === 'string' ? ersteRegel.wennTagId : null,
                faelligInTagen: tage,
                prioritaet,
              },
              ...alteRegeln.slice(1),
            ]
          : alteRegeln.slice(1);
      return {
        speichern: bruecke.projekte.speichern,
        daten: {
          ...alt,
          name,
          icon,
          farbe: gewaehlteFarbe(),
          bereichId: feldWert('name-modal-project-area') || null,
          status: feldWert('name-modal-project-status') || 'aktiv',
          startAm: tagLesen(feldWert('name-modal-project-start'), alt.startAm),
          endeAm: tagLesen(feldWert('name-modal-project-end'), alt.endeAm),
          abschnitte: abschnitteAusZeilen(feldWert('name-modal-project-sections'), alt.abschnitte),
          istVorlage: element<HTMLInputElement>('name-modal-project-template')?.checked === true,
          automationsRegeln: regeln,
        },
      };
    }
    if (art === 'bereich') return { speichern: bruecke.bereiche.speichern, daten: { ...alt, name, icon } };
    if (art === 'filter') {
      const typ = feldWert('name-modal-filter-type');
      return {
        speichern: bruecke.filter.speichern,
        daten: {
          ...alt,
          name,
          query: filterQuery(feldWert('name-modal-filter-query'), alt.query, abfrageBearbeitet),
          // Two of the three types and the status "abgebrochen" (from an import or a synced
          // device) have an option of their own while shown: left so, they stay as stored,
          // instead of a rename widening the view; "alle" widens it to every type or status.
          typen: typ === 'alle' || !typ.split(',').every(istFiltertyp) ? [...FILTERTYPEN] : typ.split(','),
          status: feldWert('name-modal-filter-status') || (typeof alt.status === 'string' && alt.status ? alt.status : 'alle'),
          prioritaet: zahl(feldWert('name-modal-filter-priority')),
          maxDauerMinuten: zahl(feldWert('name-modal-filter-duration')),
        },
      };
    }
    return {
      speichern: bruecke.tags.speichern,
      daten: { ...alt, name, farbe: gewaehlteFarbe(), icon, istKontext: element<HTMLInputElement>('name-modal-tag-context-input')?.checked === true },
    };
  }

  /**
   * The edited entity as the page's last reload holds it: a change from outside (another window,
   * a synced device) since the dialog opened stays in the fields the dialog does not show.
   */
  function aktuell(art: OrganisationsArt, alt: Eintrag): Eintrag {
    if (typeof alt.id !== 'string' || !alt.id) return alt;
    const m = state.meta;
    const liste = art === 'projekt' ? alleProjekte(m) : art === 'tag' ? m.tags : art === 'bereich' ? (m.bereiche ?? []) : (m.filter ?? []);
    return liste.find((e) => e.id === alt.id) ?? alt;
  }

  /**
   * Refuses an entity that went to the trash since the dialog opened (elsewhere, or before the
   * page's reload came): its save would quietly take it out of the trash again.
   */
  async function nochDa(art: OrganisationsArt, alt: Eintrag): Promise<void> {
    if (typeof alt.id !== 'string' || !alt.id) return;
    const gespeichert = await bruecke.notizen.lesen(alt.id);
    if (!istObjekt(gespeichert) || gespeichert.id !== alt.id || gespeichert.typ !== art || gespeichert.geloeschtAm) throw new Error('Eintrag nicht vorhanden.');
  }

  async function absenden(): Promise<void> {
    const art = state.nameModalTyp;
    if (!istArt(art)) return;
    const name = (nameFeld()?.value ?? '').trim();
    if (!name) return;
    const meine = oeffnung;
    if (sendend === meine) return;
    const knopf = element<HTMLButtonElement>('name-modal-submit');
    const entitaet = state.nameModalEntity ?? {};
    // What the fields hold now is what is sent, however long the host takes.
    const { speichern, daten } = datensatz(art, aktuell(art, entitaet), name);
    sendend = meine;
    const fokusHolen = fokusDurchWarten(knopf);
    if (knopf) knopf.disabled = true;
    try {
      await nochDa(art, entitaet);
      await speichern(daten);
    } catch (fehler) {
      seite.notify(fehler, 'error');
      return;
    } finally {
      if (sendend === meine) sendend = null;
      if (knopf && meine === oeffnung) {
        knopf.disabled = false;
        fokusHolen();
      }
    }
    // Closed meanwhile, and maybe opened anew for another entity: that dialog stays as it is.
    if (meine === oeffnung && state.nameModalTyp) closeNameModal();
    seite.notify(`${ARTEN[art].wort} gespeichert`);
    await seite.ops.refresh(true).catch((fehler) => seite.notify(fehler, 'error'));
  }

  /** Projects and tags on their way to the trash. */
  const loeschend = unterwegsErstellen();

  async function seitenleistenEntitaetLoeschen(entitaet: Eintrag): Promise<void> {
    const typ = entitaet.typ;
    if (typeof entitaet.id !== 'string' || !entitaet.id || (typ !== 'projekt' && typ !== 'tag')) return;
    if (loeschend.laeuft(entitaet.id)) return;
    const wort = ARTEN[typ].wort;
    const ja = await seite.ops.confirmDialog(
      `${t(wort)} ${zitiert(String(entitaet.name ?? ''), seite.locale())} ${t('in den Papierkorb verschieben? Zugeordnete Notizen und ToDos bleiben erhalten.')}`,
      { title: `${wort} löschen?`, confirmLabel: 'Löschen' },
    );
    if (ja) await loeschend.fuehren(entitaet.id, () => inDenPapierkorb(entitaet as Eintrag & { id: string }, typ));
  }

  async function inDenPapierkorb(entitaet: Eintrag & { id: string }, typ: 'projekt' | 'tag'): Promise<void> {
    const { wort } = ARTEN[typ];
    // Where its button stands in the sidebar: the focus may have been lost on the way (a redraw
    // while the question showed replaced the button it was to return to).
    const art = typ === 'projekt' ? '[data-project]' : '[data-tag]';
    const knoepfe = () => [...document.querySelectorAll<HTMLElement>(`#${typ === 'projekt' ? 'nav-projects' : 'nav-tags'} ${art}`)];
    const stelle = knoepfe().findIndex((knopf) => knopf.getAttribute(art.slice(1, -1)) === entitaet.id);
    try {
      await (typ === 'projekt' ? bruecke.projekte.loeschen(entitaet.id) : bruecke.tags.loeschen(entitaet.id));
    } catch (fehler) {
      // From the dialog as from the context menu: a refusal says why, and the entity stays.
      seite.notify(fehler, 'error');
      return;
    }
    if (state.view === `projekt:${entitaet.id}`) {
      // Its filters stay as they were; the heading names the view now shown, not a project in the trash.
      state.view = 'inbox';
      seite.ops.kopfZeichnen();
    }
    closeNameModal();
    seite.notify(`${wort} in den Papierkorb verschoben`);
    await seite.ops.refresh(false).catch((fehler) => seite.notify(fehler, 'error'));
    if (stelle >= 0 && fokusVerloren()) {
      const rest = knoepfe();
      (rest[Math.min(stelle, rest.length - 1)] ?? element(typ === 'projekt' ? 'add-project' : 'add-tag'))?.focus();
    }
  }

  element('name-modal-filter-query')?.addEventListener('input', () => (abfrageBearbeitet = true));
  formular?.addEventListener('submit', (ereignis) => {
    ereignis.preventDefault();
    void absenden();
  });
  modal?.addEventListener('click', (ereignis) => {
    const ziel = ereignis.target as Element;
    const farbe = ziel.closest<HTMLElement>('[data-tag-color]');
    const icon = ziel.closest<HTMLElement>('[data-tag-icon]');
    // The second click of a double click on a tag, area or smart view lands on the backdrop of
    // the dialog its first click opened: it leaves it open, as does a text selection let go there.
    if (hintergrundKlick(modal, ereignis) || ziel.closest('#name-modal-close, #name-modal-cancel')) closeNameModal();
    else if (ziel === modal) return;
    else if (farbe) farbeMarkieren(farbe.dataset.tagColor);
    else if (icon?.dataset.tagIcon) {
      state.nameModalIcon = icon.dataset.tagIcon;
      nameModalIconsRendern();
    } else if (ziel.closest('#name-modal-icons-prev, #name-modal-icons-next')) {
      state.nameModalIconSeite += ziel.closest('#name-modal-icons-prev') ? -1 : 1;
      nameModalIconsRendern();
    } else if (ziel.closest('#name-modal-delete') && state.nameModalEntity) {
      void seitenleistenEntitaetLoeschen(state.nameModalEntity);
    }
  });
  modal?.addEventListener('keydown', (ereignis) => {
    // The Escape that drops a composition leaves the editor and what it holds.
    if (ereignis.key === 'Escape' && !tasteDerEingabemethode(ereignis) && !modal.classList.contains('hidden')) {
      ereignis.preventDefault();
      closeNameModal();
    }
  });

  return { openNameModal, closeNameModal, seitenleistenEntitaetLoeschen };
}
