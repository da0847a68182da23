/**
 * The sidebar: the active view, the counters, the lists of projects, templates, tags, areas
 * and smart views, and the section of up to six open to-dos with completing, reordering and
 * deleting by drag. Everything is drawn from the page state as the last reload left it; the
 * host is asked only when the user acts. Every name, colour and glyph is escaped on its way in.
 */
import { aufgabeUmschalten } from './aufgabe-umschalten.js';
import { editorAuswahlFuellen } from './editor-auswahl.js';
import { beiSprachwechsel, bewegungReduziert, element, esc, gezogenesElement } from './hilfen.js';
import { fokusstelle, fokusVerloren, fokusZurueckgeben, type Fokusstelle, type Schluessel } from './fokus-erhalten.js';
import { projectIconGlyph, tagIconGlyph } from './listen-icons.js';
import { organisationsBruecke } from './organisations-bruecke.js';
import type { Seite } from './seite-kontext.js';
import { alleProjekte, type Eintrag } from './typen.js';
import { unterwegsErstellen } from './unterwegs.js';
import { vollLesen } from './vollform.js';

export const ABSCHLUSS_WARTEN_MS = 650;
const DOPPELKLICK_MS = 250;
const FARBEN = new Set(['violet', 'blue', 'green', 'orange', 'red', 'pink']);

export interface Seitenleiste {
  renderNav(): void;
  renderSidebarTodos(): void;
  renderProjectSections(projektId: unknown, ausgewaehlt?: unknown): void;
}

const farbe = (wert: unknown): string => (FARBEN.has(wert as string) ? (wert as string) : 'violet');
/**
 * The glyph is drawn by the style sheet from an attribute, so a button's text is its name
 * alone: the nav takes a project view's title from it.
 */
const glyphe = (zeichen: string): string => `<span class="nav-glyph" data-glyph="${esc(zeichen)}" aria-hidden="true"></span>`;
const warten = (ms: number) => new Promise<void>((fertig) => setTimeout(fertig, ms));

/** The attributes that name a list's buttons: a redrawn list finds the focused one again by them. */
const MERKMALE = ['data-project', 'data-template', 'data-tag', 'data-area', 'data-delete-area', 'data-smart-filter', 'data-delete-smart-filter', 'data-toggle-task', 'data-open-sidebar-task'];

/** The entry button of a row, by the attribute of its delete button. */
const EINTRAG_ZU_LOESCHEN: Readonly<Record<string, string>> = { 'data-delete-area': 'data-area', 'data-delete-smart-filter': 'data-smart-filter' };

const ARTEN = MERKMALE.map((name) => `[${name}]`);
const schluessel: Schluessel = (knopf) => MERKMALE.map((name) => knopf.getAttribute(name) ?? '').join('\n');

/**
 * Draws a list anew. The button that held the keyboard focus hands it to its new drawing, so a
 * reload (after a save, a change from outside, a view shown by Enter) does not drop the focus
 * to the page; a button gone with its entry hands it to the one of its kind now at its place,
 * and the section's last one gone to its add button (`leer`). `verloren` is a button whose
 * focus was already lost on the way (a check disabled while its to-do is completed): it counts
 * when the focus is on nothing.
 */
function zeichnen(behaelter: HTMLElement, html: string, { verloren, leer }: { readonly verloren?: Fokusstelle | null; readonly leer?: string } = {}): void {
  const gemerkt = fokusstelle(behaelter, ARTEN, schluessel) ?? (fokusVerloren() ? (verloren ?? null) : null);
  behaelter.innerHTML = html;
  if (!gemerkt) return;
  // A delete button gone with its row hands the focus to the next row's entry, not to the
  // next delete button, where one more Enter would ask to delete that one too.
  const eintrag = EINTRAG_ZU_LOESCHEN[gemerkt.art.slice(1, -1)];
  fokusZurueckgeben(behaelter, gemerkt, schluessel, { art: eintrag ? `[${eintrag}]` : undefined, sonst: () => (leer ? element(leer) : null) });
}

export function seitenleisteErstellen(seite: Seite): Seitenleiste {
  const { state, t } = seite;
  const bruecke = organisationsBruecke(seite);
  let knownTodoIds: Set<string> | null = null;

  const zaehlerText = (name: string | undefined): string => {
    const wert = Number(name ? state.meta.zaehler[name] : 0);
    return Number.isFinite(wert) && wert > 0 ? String(wert) : '';
  };

  function renderNav(): void {
    const modus = globalThis.TesmaroNotesWorkModes?.normalisieren(state.preferences.arbeitsmodus) ?? 'standard';
    document.documentElement.dataset.workMode = modus;
    for (const knopf of document.querySelectorAll<HTMLElement>('#nav [data-view]')) {
      const aktiv = knopf.dataset.view === state.view;
      knopf.classList.toggle('active', aktiv);
      if (aktiv) knopf.setAttribute('aria-current', 'page');
      else knopf.removeAttribute('aria-current');
    }
    for (const feld of document.querySelectorAll<HTMLElement>('[data-count]')) feld.textContent = zaehlerText(feld.dataset.count);
    // The shown project's heading is its name: renamed here or elsewhere, it follows the rename.
    if (state.view.startsWith('projekt:') && alleProjekte(state.meta).some((p) => `projekt:${p.id}` === state.view)) seite.ops.kopfZeichnen();

    const { meta } = state;
    const projekte = element('nav-projects');
    if (projekte) {
      zeichnen(
        projekte,
        meta.projekte
          .map((p) => {
            const aktiv = state.view === `projekt:${p.id}`;
            return (
              `<button type="button" class="nav-eintrag${aktiv ? ' active' : ''}" data-project="${esc(p.id)}" data-view="projekt:${esc(p.id)}" data-project-color="${farbe(p.farbe)}"${aktiv ? ' aria-current="page"' : ''}>` +
              `${glyphe(projectIconGlyph(p.icon))}<span class="nav-name" data-i18n-ignore>${esc(p.name)}</span></button>`
            );
          })
          .join('') +
        (meta.vorlagen ?? [])
          .map(
            (v) =>
              `<button type="button" class="nav-eintrag nav-vorlage" data-template="${esc(v.id)}" data-project-color="${farbe(v.farbe)}" title="${esc(t('Projekt aus Vorlage erstellen'))}">` +
              `<span class="nav-glyph" aria-hidden="true">▧</span><span class="nav-name" data-i18n-ignore>${esc(v.name)}</span><span aria-hidden="true">＋</span></button>`,
          )
          .join(''),
        { leer: 'add-project' },
      );
    }
    const tags = element('nav-tags');
    if (tags) {
      zeichnen(
        tags,
        meta.tags
          .map(
            (tag) =>
              `<button type="button" class="nav-eintrag" data-tag="${esc(tag.id)}" data-tag-color="${farbe(tag.farbe)}">` +
              `${glyphe(tagIconGlyph(tag.icon))}<span class="nav-name" data-i18n-ignore>${esc(tag.name)}</span></button>`,
          )
          .join(''),
        { leer: 'add-tag' },
      );
    }
    const bereiche = element('nav-areas');
    if (bereiche) {
      const label = esc(t('Bereich löschen'));
      zeichnen(
        bereiche,
        (meta.bereiche ?? [])
          .map(
            (b) =>
              `<div class="nav-zeile"><button type="button" class="nav-eintrag" data-area="${esc(b.id)}">${esc(projectIconGlyph(b.icon))} <span data-i18n-ignore>${esc(b.name)}</span></button>` +
              `<button type="button" class="nav-loeschen" data-delete-area="${esc(b.id)}" aria-label="${label}" title="${label}">×</button></div>`,
          )
          .join(''),
        { leer: 'add-area' },
      );
    }
    const ansichten = element('nav-smart-filters');
    if (ansichten) {
      const label = esc(t('Intelligente Ansicht löschen'));
      zeichnen(
        ansichten,
        (meta.filter ?? [])
          .map(
            (f) =>
              `<div class="nav-zeile"><button type="button" class="nav-eintrag" data-smart-filter="${esc(f.id)}">⌁ <span data-i18n-ignore>${esc(f.name)}</span></button>` +
              `<button type="button" class="nav-loeschen" data-delete-smart-filter="${esc(f.id)}" aria-label="${label}" title="${label}">×</button></div>`,
          )
          .join(''),
        { leer: 'add-smart-filter' },
      );
    }
    renderSidebarTodos();
    editorAuswahlFuellen(state.meta, t);
    requestAnimationFrame(() => {
      for (const wahl of document.querySelectorAll<HTMLSelectElement>('select')) globalThis.TesmaroSelectMenu?.aktualisieren?.(wahl);
    });
  }

  function renderProjectSections(projektId: unknown, ausgewaehlt: unknown = ''): void {
    const wahl = element<HTMLSelectElement>('project-section');
    if (!wahl) return;
    const alle = alleProjekte(state.meta);
    const projekt = typeof projektId === 'string' && projektId ? alle.find((p) => p.id === projektId) : undefined;
    const abschnitte = (Array.isArray(projekt?.abschnitte) ? (projekt!.abschnitte as Eintrag[]) : [])
      .slice()
      .sort((a, b) => (Number(a.sortierung) || 0) - (Number(b.sortierung) || 0));
    // The sections' names are the user's, kept from the translator; the empty choice goes in as
    // German and is handed to it, so it follows every later switch as the page's markup does.
    wahl.innerHTML =
      '<option value="">Kein Abschnitt</option>' + abschnitte.map((a) => `<option value="${esc(a.id)}" data-i18n-ignore>${esc(a.name)}</option>`).join('');
    globalThis.TesmaroI18n?.anwenden(wahl);
    wahl.value = abschnitte.some((a) => a.id === ausgewaehlt) ? String(ausgewaehlt) : '';
    wahl.disabled = !projekt || abschnitte.length === 0;
    globalThis.TesmaroSelectMenu?.aktualisieren?.(wahl);
  }

  function todoZeile(aufgabe: Eintrag): string {
    const erledigt = aufgabe.status === 'abgeschlossen';
    const faellig = typeof aufgabe.faellig === 'string' ? new Date(aufgabe.faellig) : null;
    const gueltig = faellig && !Number.isNaN(faellig.getTime());
    const ueberfaellig = gueltig && !erledigt && faellig!.getTime() < Date.now();
    const klassen = ['sidebar-todo'];
    if (state.selected?.id === aufgabe.id) klassen.push('selected');
    if (erledigt) klassen.push('completed');
    if (knownTodoIds && !knownTodoIds.has(aufgabe.id as string)) klassen.push('todo-enter');
    const prioritaet = Number(aufgabe.prioritaet) || 0;
    const label = esc(t('Als erledigt markieren'));
    return (
      `<div class="${klassen.join(' ')}" draggable="true" data-todo-id="${esc(aufgabe.id)}">` +
      `<button type="button" class="todo-check" data-toggle-task="${esc(aufgabe.id)}" title="${label}" aria-label="${label}"></button>` +
      `<button type="button" class="todo-titel" data-open-sidebar-task="${esc(aufgabe.id)}" data-i18n-ignore>${esc(aufgabe.titel)}</button>` +
      `<span class="todo-state${ueberfaellig ? ' overdue' : ''}"><span class="todo-state-text">${esc(t(erledigt ? 'Abgeschlossen' : 'Offen'))}</span>` +
      // The list rows' date text: day and short month, each day formatted once per language.
      (gueltig ? ` · ${esc(globalThis.TesmaroNotesListItemView!.zeilenDatum(aufgabe.faellig, seite.locale()))}` : '') +
      (prioritaet ? ` <span class="todo-priority p${prioritaet}" title="${esc(t('Priorität'))} ${prioritaet}">P${prioritaet}</span>` : '') +
      '</span></div>'
    );
  }

  function renderSidebarTodos(): void {
    const liste = element('sidebar-todo-list');
    if (!liste) return;
    const leer = state.todos.length === 0;
    zeichnen(liste, leer ? `<p class="sidebar-todos-leer">${esc(t('Alles erledigt'))}</p>` : state.todos.map(todoZeile).join(''), { verloren: abgehakt, leer: 'sidebar-add-task' });
    knownTodoIds = new Set(state.todos.map((a) => a.id).filter((id): id is string => typeof id === 'string'));
  }

  // The to-dos' labels, states, dates and priorities are drawn in the page's language.
  beiSprachwechsel(renderSidebarTodos);

  // --- the to-do section's actions, bound once by delegation --------------------------------

  const todoMit = (id: string | undefined) => (id ? state.todos.find((a) => a.id === id) : undefined);
  /** The check that had the focus when pressed, until its to-do's reload has drawn the list. */
  let abgehakt: Fokusstelle | null = null;

  async function abhaken(knopf: HTMLButtonElement): Promise<void> {
    const aufgabe = todoMit(knopf.dataset.toggleTask);
    if (!aufgabe || knopf.disabled) return;
    // Held, the Enter that pressed the check would go on to the check the reload gives the focus
    // to once this to-do has left the section, and complete that one too, and the next.
    seite.ops.enterVerbraucht();
    const zeile = knopf.closest<HTMLElement>('.sidebar-todo');
    const zustand = zeile?.querySelector<HTMLElement>('.todo-state-text');
    const vorher = { erledigt: zeile?.classList.contains('completed') ?? false, text: zustand?.textContent ?? '' };
    const gemerkt = liste && document.activeElement === knopf ? fokusstelle(liste, ARTEN, schluessel, knopf) : null;
    if (gemerkt) abgehakt = gemerkt;
    knopf.disabled = true;
    try {
      await aufgabeUmschalten(seite, aufgabe, {
        vorAbschluss: async () => {
          zeile?.classList.add('completed');
          if (zustand) zustand.textContent = t('Abgeschlossen');
          await warten(bewegungReduziert() ? 0 : ABSCHLUSS_WARTEN_MS);
        },
      });
    } catch (fehler) {
      // The row shows what the vault holds again, and the check can be tried once more.
      zeile?.classList.toggle('completed', vorher.erledigt);
      if (zustand) zustand.textContent = vorher.text;
      knopf.disabled = false;
      if (gemerkt && fokusVerloren()) knopf.focus({ preventScroll: true });
      seite.notify(fehler, 'error');
    } finally {
      if (abgehakt === gemerkt) abgehakt = null;
    }
  }

  const liste = element('sidebar-todo-list');
  const muelleimer = element('todo-trash-drop');
  let gezogen: HTMLElement | null = null;
  let platzhalter: HTMLElement | null = null;
  let aufMuelleimer = false;

  const muelleimerZeigen = (an: boolean) => {
    if (!muelleimer) return;
    muelleimer.hidden = !an;
    if (!an) muelleimer.classList.remove('drag-active');
  };

  liste?.addEventListener('click', (ereignis) => {
    const ziel = ereignis.target as Element;
    const knopf = ziel.closest<HTMLButtonElement>('[data-toggle-task]');
    if (knopf) {
      void abhaken(knopf);
      return;
    }
    const zeile = ziel.closest<HTMLElement>('.sidebar-todo');
    const aufgabe = todoMit(zeile?.dataset.todoId);
    if (!zeile || !aufgabe) return;
    for (const andere of liste.querySelectorAll('.sidebar-todo.selected')) andere.classList.remove('selected');
    zeile.classList.add('selected');
    void seite.ops.openItem(aufgabe);
  });

  /** The dragged to-do's row as the section shows it now: a reload meanwhile drew it anew. */
  const gezogeneZeile = (): HTMLElement | null => {
    if (!gezogen) return null;
    const jetzt = gezogenesElement(gezogen, liste, `.sidebar-todo[data-todo-id="${CSS.escape(gezogen.dataset.todoId ?? '')}"]`);
    if (jetzt) gezogen = jetzt;
    return jetzt;
  };

  const ziehenEnde = (ereignis: DragEvent) => {
    const zeile = gezogeneZeile();
    gezogen = null;
    muelleimerZeigen(false);
    zeile?.classList.remove('dragging');
    // A drag cancelled with Escape, or let go where nothing takes it, leaves the order as it was:
    // the placeholder only showed where the row would go. So does a reload that drew the section
    // anew with no move over it since: the placeholder went with the old drawing.
    const abgebrochen = ereignis.dataTransfer?.dropEffect === 'none';
    const bleibt = !zeile || aufMuelleimer || abgebrochen || platzhalter?.parentElement !== liste;
    if (bleibt) {
      platzhalter?.remove();
      platzhalter = null;
      return;
    }
    platzhalter?.replaceWith(zeile);
    platzhalter = null;
    void reihenfolgeSpeichern([...liste!.querySelectorAll<HTMLElement>('.sidebar-todo')].map((z) => z.dataset.todoId ?? ''));
  };

  liste?.addEventListener('dragstart', (ereignis) => {
    const zeile = (ereignis.target as Element).closest<HTMLElement>('.sidebar-todo');
    if (!zeile || !ereignis.dataTransfer) return;
    gezogen = zeile;
    aufMuelleimer = false;
    // The drag's end is told to the row it started on, also when a reload took that row out of
    // the section meanwhile: the trash target then stayed shown and the placeholder in the list.
    zeile.addEventListener('dragend', ziehenEnde, { once: true });
    ereignis.dataTransfer.setData('text/plain', zeile.dataset.todoId ?? '');
    ereignis.dataTransfer.effectAllowed = 'move';
    platzhalter = document.createElement('div');
    platzhalter.className = 'todo-drag-placeholder';
    platzhalter.style.height = `${zeile.offsetHeight}px`;
    zeile.after(platzhalter);
    zeile.classList.add('dragging');
    muelleimerZeigen(true);
  });
  liste?.addEventListener('dragover', (ereignis) => {
    const gezogenJetzt = gezogeneZeile();
    if (!gezogenJetzt || !platzhalter) return;
    ereignis.preventDefault();
    const zeile = (ereignis.target as Element).closest<HTMLElement>('.sidebar-todo');
    if (!zeile || zeile === gezogenJetzt) return;
    const lage = zeile.getBoundingClientRect();
    if (ereignis.clientY < lage.top + lage.height / 2) zeile.before(platzhalter);
    else zeile.after(platzhalter);
  });
  liste?.addEventListener('drop', (ereignis) => {
    if (gezogen) ereignis.preventDefault();
  });

  async function reihenfolgeSpeichern(ids: readonly string[]): Promise<void> {
    const position = new Map(ids.map((id, i) => [id, i]));
    const geordnet = state.todos.filter((a) => position.has(a.id as string)).sort((a, b) => position.get(a.id as string)! - position.get(b.id as string)!);
    if (geordnet.length !== state.todos.length) return;
    if (geordnet.every((a, i) => a === state.todos[i] && Number(a.sortierung) === i)) return;
    // Only the to-dos whose place changed: saved in its place, a to-do got a step of history
    // that changes nothing, and its next undo took that back and seemed to do nothing.
    const ergebnisse = await Promise.allSettled(geordnet.map(async (a, i) => (Number(a.sortierung) === i ? a : bruecke.aufgaben.speichern({ ...(await vollLesen(seite, a)), sortierung: i }))));
    // A refused save keeps its to-do's stored place: taken as saved, the next reorder left
    // the to-do where it seemed to be already, and the reload after it showed the order stored.
    state.todos = geordnet.map((a, i) => {
      const antwort = ergebnisse[i];
      if (antwort.status === 'rejected') return a;
      return antwort.value && typeof antwort.value === 'object' ? (antwort.value as Eintrag) : { ...a, sortierung: i };
    });
    const fehler = ergebnisse.find((e): e is PromiseRejectedResult => e.status === 'rejected');
    if (fehler) seite.notify(fehler.reason, 'error');
  }

  muelleimer?.addEventListener('dragover', (ereignis) => {
    ereignis.preventDefault();
    if (ereignis.dataTransfer) ereignis.dataTransfer.dropEffect = 'move';
    muelleimer.classList.add('drag-active');
  });
  muelleimer?.addEventListener('dragleave', (ereignis) => {
    if (!(ereignis.relatedTarget instanceof Node && muelleimer.contains(ereignis.relatedTarget))) muelleimer.classList.remove('drag-active');
  });
  muelleimer?.addEventListener('drop', async (ereignis) => {
    ereignis.preventDefault();
    aufMuelleimer = true;
    const text = ereignis.dataTransfer?.getData('text/plain').trim() ?? '';
    const id = text || gezogen?.dataset.todoId || '';
    muelleimerZeigen(false);
    // Only a to-do of this section: foreign text or the ids of other lists move nothing.
    const aufgabe = todoMit(id);
    if (!aufgabe) return;
    platzhalter?.remove();
    platzhalter = null;
    liste?.querySelector(`[data-todo-id="${CSS.escape(id)}"]`)?.remove();
    try {
      await bruecke.aufgaben.loeschen(id);
      if (state.selected?.id === id) seite.ops.clearEditor();
      await seite.ops.refresh(false);
      seite.notify('ToDo in den Papierkorb verschoben');
    } catch (fehler) {
      seite.notify(fehler, 'error');
      await seite.ops.refresh(false).catch(() => {});
    }
  });

  // --- the lists ------------------------------------------------------------------------------

  const eintragVon = (liste: readonly Eintrag[] | undefined, id: string | undefined) => (id ? liste?.find((e) => e.id === id) : undefined);

  async function ausVorlage(vorlage: Eintrag): Promise<void> {
    try {
      // The open entry's edits are stored first, or let go as the user answers: a to-do typed into
      // the template and not yet saved, or one of its to-dos changed without autosave, was left out
      // of the project, and saved into the template only by the view switch after it.
      const frei = await seite.ops.aenderungenKlaeren();
      await seite.ops.ausstehendSichern();
      if (!frei) return;
      const neu = (await bruecke.projekte.ausVorlage({ projektId: vorlage.id, startAm: new Date().toISOString() })) as { projekt?: Eintrag } | null;
      await seite.ops.refresh(false);
      if (neu?.projekt?.id) await seite.ops.setView(`projekt:${neu.projekt.id}`, String(neu.projekt.name ?? ''));
      seite.notify('Projekt aus Vorlage erstellt');
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  /** Areas and smart views on their way out. */
  const loeschend = unterwegsErstellen();

  async function bereichLoeschen(bereich: Eintrag): Promise<void> {
    const id = String(bereich.id);
    if (loeschend.laeuft(id)) return;
    const ja = await seite.ops.confirmDialog('Bereich löschen? Die enthaltenen Projekte und Einträge bleiben erhalten.', { title: 'Bereich löschen?', confirmLabel: 'Löschen' });
    if (!ja) return;
    await loeschend.fuehren(id, async () => {
      try {
        for (const projekt of alleProjekte(state.meta).filter((p) => p.bereichId === bereich.id)) {
          await bruecke.projekte.speichern({ ...projekt, bereichId: null });
        }
        await bruecke.bereiche.loeschen(bereich.id);
        await seite.ops.refresh(false);
      } catch (fehler) {
        seite.notify(fehler, 'error');
      }
    });
  }

  async function ansichtLoeschen(filter: Eintrag): Promise<void> {
    const id = String(filter.id);
    if (loeschend.laeuft(id)) return;
    const ja = await seite.ops.confirmDialog('Intelligente Ansicht löschen? Deine Notizen und ToDos bleiben erhalten.', {
      title: 'Intelligente Ansicht löschen?',
      confirmLabel: 'Löschen',
    });
    if (!ja) return;
    await loeschend.fuehren(id, async () => {
      try {
        await bruecke.filter.loeschen(filter.id);
        await seite.ops.refresh(false);
      } catch (fehler) {
        seite.notify(fehler, 'error');
      }
    });
  }

  const seitenleiste = element('sidebar');
  let vorlageTimer: ReturnType<typeof setTimeout> | null = null;
  seitenleiste?.addEventListener('click', (ereignis) => {
    const ziel = (ereignis.target as Element).closest<HTMLElement>(
      '[data-project], [data-template], [data-tag], [data-area], [data-smart-filter], [data-delete-area], [data-delete-smart-filter]',
    );
    if (!ziel) return;
    const d = ziel.dataset;
    const m = state.meta;
    const oeffnen = (typ: string, eintrag: Eintrag | undefined) => eintrag && seite.ops.openNameModal?.(typ, eintrag);
    // A project's click shows its view (the nav's own handler, by its data-view); a double click edits it.
    if (d.project) return;
    if (d.template) {
      // A double click edits the template: its first click must not create a project, so the
      // creation waits out the double-click time and the double click cancels it.
      const vorlage = eintragVon(m.vorlagen, d.template);
      if (vorlageTimer) clearTimeout(vorlageTimer);
      vorlageTimer = null;
      if (vorlage && ereignis.detail < 2) {
        vorlageTimer = setTimeout(() => {
          vorlageTimer = null;
          void ausVorlage(vorlage);
        }, DOPPELKLICK_MS);
      }
    } else if (d.tag) oeffnen('tag', eintragVon(m.tags, d.tag));
    else if (d.area) oeffnen('bereich', eintragVon(m.bereiche, d.area));
    else if (d.smartFilter) oeffnen('filter', eintragVon(m.filter, d.smartFilter));
    else if (d.deleteArea) {
      const bereich = eintragVon(m.bereiche, d.deleteArea);
      if (bereich) void bereichLoeschen(bereich);
    } else if (d.deleteSmartFilter) {
      const filter = eintragVon(m.filter, d.deleteSmartFilter);
      if (filter) void ansichtLoeschen(filter);
    }
  });
  seitenleiste?.addEventListener('dblclick', (ereignis) => {
    const ziel = (ereignis.target as Element).closest<HTMLElement>('[data-template], [data-project]');
    const vorlage = eintragVon(state.meta.vorlagen, ziel?.dataset.template);
    const projekt = eintragVon(state.meta.projekte, ziel?.dataset.project);
    if (vorlage && vorlageTimer) clearTimeout(vorlageTimer);
    vorlageTimer = null;
    if (vorlage ?? projekt) seite.ops.openNameModal?.('projekt', (vorlage ?? projekt)!);
  });
  const menueFuer = (ziel: HTMLElement): Eintrag | undefined =>
    ziel.dataset.project ? eintragVon(state.meta.projekte, ziel.dataset.project) : eintragVon(state.meta.tags, ziel.dataset.tag);
  seitenleiste?.addEventListener('contextmenu', (ereignis) => {
    const ziel = (ereignis.target as Element).closest<HTMLElement>('[data-project], [data-tag]');
    const eintrag = ziel && menueFuer(ziel);
    if (!ziel || !eintrag) return;
    ereignis.preventDefault();
    void seite.ops.showContextMenu?.({ x: ereignis.clientX, y: ereignis.clientY, ruecksprung: ziel }, eintrag);
  });
  seitenleiste?.addEventListener('keydown', (ereignis) => {
    if (ereignis.key !== 'ContextMenu' && !(ereignis.shiftKey && ereignis.key === 'F10')) return;
    const ziel = (ereignis.target as Element).closest<HTMLElement>('[data-project], [data-tag], .sidebar-todo');
    if (!ziel) return;
    const eintrag = ziel.classList.contains('sidebar-todo') ? todoMit(ziel.dataset.todoId) : menueFuer(ziel);
    if (!eintrag) return;
    ereignis.preventDefault();
    void seite.ops.showContextMenu?.({ anker: ziel, ruecksprung: ziel }, eintrag);
  });

  const neu = (typ: string) => () => seite.ops.openNameModal?.(typ, null);
  element('add-project')?.addEventListener('click', neu('projekt'));
  element('add-tag')?.addEventListener('click', neu('tag'));
  element('add-area')?.addEventListener('click', neu('bereich'));
  element('add-smart-filter')?.addEventListener('click', neu('filter'));
  element('sidebar-add-task')?.addEventListener('click', () => seite.ops.newItem('aufgabe'));

  return { renderNav, renderSidebarTodos, renderProjectSections };
}
