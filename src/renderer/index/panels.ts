/**
 * The panels some views add above or in place of the list: the weekly review's project
 * health, the activity journal, the day capacity, and a project's dashboard and kanban board.
 */
import type { VirtuelleListe } from '../liste/virtuelle-liste.js';
import { fokusstelle, fokusZurueckgeben, type Schluessel } from './fokus-erhalten.js';
import { element, esc } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { organisationsBruecke } from './organisations-bruecke.js';
import { alleProjekte, istObjekt, wiederholt, type Eintrag } from './typen.js';
import { vollLesen } from './vollform.js';

const KANBAN_STANDARD: readonly (readonly [string, string])[] = [
  ['offen', 'Offen'],
  ['in_arbeit', 'In Arbeit'],
  ['wartet', 'Warten'],
  ['erledigt', 'Erledigt'],
];

interface PanelHilfen {
  readonly virtuelleListe: VirtuelleListe;
  readonly journalZeile: (eintrag: Readonly<Record<string, unknown>>) => string;
}

let journalGeneration = 0;
let dashboardGeneration = 0;

/** Draws the view's panels; false when the view shows no list of its own. */
export function panelsZeichnen(seite: Seite, gezeigt: readonly Eintrag[], hilfen: PanelHilfen): boolean {
  const { state, t } = seite;
  const view = state.view;
  const projektId = view.startsWith('projekt:') ? view.slice('projekt:'.length) : null;
  const erweitert = globalThis.TesmaroNotesWorkModes?.mindestens(state.preferences.arbeitsmodus, 'erweitert') === true;
  const sichtbar = (id: string, an: boolean) => {
    const panel = element(id);
    if (panel) panel.hidden = !an;
    return panel;
  };
  const review = sichtbar('review-panel', view === 'review');
  const kapazitaet = sichtbar('capacity-panel', view === 'heute' || view === 'fokus');
  const dashboard = sichtbar('project-dashboard', projektId !== null && erweitert);
  const kanban = sichtbar('kanban-board', projektId !== null && erweitert);

  if (projektId && erweitert && dashboard && kanban) projektZeichnen(seite, projektId, gezeigt, dashboard, kanban);

  if (view === 'review') {
    const gesundheit = state.meta.projektGesundheit ?? [];
    const ziel = review?.querySelector('#review-list') ?? element('review-list');
    if (ziel) {
      ziel.innerHTML = gesundheit.length
        ? gesundheit.map((p) => gesundheitsKarte(p, t)).join('')
        : `<p>${esc(t('Keine aktiven Projekte.'))}</p>`;
    }
    return false;
  }

  if (view === 'journal') {
    const liste = element('items');
    if (!liste) return false;
    liste.innerHTML = '<div class="activity-journal"></div>';
    const behaelter = liste.firstElementChild as HTMLElement;
    const meine = (journalGeneration += 1);
    seite.bruecke.app
      .aktivitaetsjournal(100)
      .then((eintraege) => {
        if (meine !== journalGeneration || !behaelter.isConnected) return;
        const liste = Array.isArray(eintraege) ? eintraege.filter(istObjekt) : [];
        behaelter.innerHTML = liste.length ? liste.map(hilfen.journalZeile).join('') : `<p>${esc(t('Noch keine Aktivität.'))}</p>`;
      })
      .catch((fehler) => seite.notify(fehler, 'error'));
    return false;
  }

  if (kapazitaet && (view === 'heute' || view === 'fokus')) {
    const grenze = Number(state.preferences.tagesKapazitaetMinuten) || 480;
    const geplant = gezeigt.filter((e) => e.typ === 'aufgabe' && e.status === 'offen').reduce((summe, e) => summe + (Number(e.dauerMinuten) || 0), 0);
    const balken = element<HTMLProgressElement>('capacity-bar');
    if (balken) {
      balken.max = grenze;
      balken.value = Math.min(geplant, grenze);
    }
    const stunden = (minuten: number) => (minuten / 60).toLocaleString(seite.locale(), { maximumFractionDigits: 1 });
    const label = element('capacity-label');
    if (label) label.textContent = `${stunden(geplant)} / ${stunden(grenze)} ${t('Std.')}`;
    kapazitaet.classList.toggle('over', geplant > grenze);
  }
  return true;
}

function gesundheitsKarte(p: Readonly<Record<string, unknown>>, t: (text: string) => string): string {
  const teile: string[] = [];
  if (p.ohneNaechstenSchritt) teile.push(t('Kein nächster Schritt'));
  if (Number(p.blockiert) > 0) teile.push(`${Number(p.blockiert)} ${t('blockiert')}`);
  if (Number(p.ueberfaellig) > 0) teile.push(`${Number(p.ueberfaellig)} ${t('überfällig')}`);
  if (p.stagniert) teile.push(t('Seit 14 Tagen ohne Aktivität'));
  const gesund = p.gesund === true;
  return `<div class="health-card${gesund ? ' healthy' : ''}"><strong data-i18n-ignore>${esc(p.name)}</strong><p>${esc(teile.length ? teile.join(' · ') : t('Bereit für die nächste Aktion'))}</p></div>`;
}

function projektZeichnen(seite: Seite, projektId: string, gezeigt: readonly Eintrag[], dashboard: HTMLElement, kanban: HTMLElement): void {
  const { state, t } = seite;
  const projekt = alleProjekte(state.meta).find((p) => p.id === projektId);
  // The project's own to-dos: a search lists its hits from every project in the view's place,
  // and the board would count them and offer them for its columns.
  const aufgaben = gezeigt.filter((e) => e.typ === 'aufgabe' && e.projektId === projektId);
  const erledigt = aufgaben.filter((a) => a.status === 'abgeschlossen').length;
  const prozent = aufgaben.length ? Math.round((erledigt * 100) / aufgaben.length) : 0;
  const minuten = aufgaben.reduce(
    (summe, a) => summe + (Array.isArray(a.zeiteintraege) ? (a.zeiteintraege as Record<string, unknown>[]).reduce((s, z) => s + (Number(z?.dauerMinuten) || 0), 0) : 0),
    0,
  );
  const metrik = (wert: string, name: string, id = '') => `<div class="metrik"${id ? ` id="${id}"` : ''}><strong>${esc(wert)}</strong><span>${esc(t(name))}</span></div>`;
  dashboard.innerHTML =
    `<p class="kicker">${esc(t('PROJEKT-DASHBOARD'))}</p><h3 data-i18n-ignore>${esc(projekt?.name ?? '')}</h3><p class="prozent">${prozent} %</p>` +
    `<div class="metriken">${metrik(String(aufgaben.length - erledigt), 'Offen')}${metrik(String(erledigt), 'Erledigt')}` +
    `${metrik('…', 'Blockiert', 'dashboard-blocked')}${metrik(`${minuten} ${t('Min.')}`, 'Erfasst')}</div>`;
  const meine = (dashboardGeneration += 1);
  seite.bruecke.projekte
    .dashboard(projektId)
    .then((antwort) => {
      const feld = element('dashboard-blocked')?.querySelector('strong');
      if (meine === dashboardGeneration && feld && istObjekt(antwort)) feld.textContent = String(Number(antwort.blockiert) || 0);
    })
    .catch(() => {});

  const eigene = Array.isArray(projekt?.kanbanSpalten) ? (projekt!.kanbanSpalten as Record<string, unknown>[]).filter(istObjekt) : [];
  const spalten: (readonly [string, string])[] = eigene.length ? eigene.map((s) => [String(s.id), String(s.name)] as const) : [...KANBAN_STANDARD];
  // Opening a card draws the board again: the card keeps the focus (moved to another column, too).
  const karte = fokusstelle(kanban, ['.kanban-card'], kartenId);
  kanban.innerHTML = spalten
    .map(([id, name]) => {
      const karten = aufgaben.filter((a) => spalteVon(a) === id);
      return (
        `<div class="kanban-column" data-kanban-spalte="${esc(id)}"><header>${esc(t(name))} <span>${karten.length}</span></header>` +
        karten.map((a) => `<button type="button" class="kanban-card" draggable="true" data-id="${esc(a.id)}" data-i18n-ignore>${esc(a.titel)}</button>`).join('') +
        '</div>'
      );
    })
    .join('');
  if (karte) fokusZurueckgeben(kanban, karte, kartenId);
}

const kartenId: Schluessel = (karte) => karte.dataset.id ?? '';

/** The column a to-do's card stands in. */
const spalteVon = (a: Eintrag) => (a.status === 'abgeschlossen' ? 'erledigt' : typeof a.kanbanStatus === 'string' ? a.kanbanStatus : 'offen');

/** Clicks, drags and drops on the kanban board, bound once. */
export function kanbanBinden(seite: Seite): void {
  const brett = element('kanban-board');
  if (!brett) return;
  /** Repeating to-dos the host is completing for a drop: a second drop meanwhile makes no second occurrence. */
  const imAbschluss = new Set<string>();
  brett.addEventListener('click', (ereignis) => {
    const karte = (ereignis.target as Element).closest<HTMLElement>('.kanban-card');
    const aufgabe = karte && seite.state.items.find((e) => e.id === karte.dataset.id);
    if (aufgabe) void seite.ops.openItem(aufgabe);
  });
  brett.addEventListener('dragstart', (ereignis) => {
    const karte = (ereignis.target as Element).closest<HTMLElement>('.kanban-card');
    if (!karte || !ereignis.dataTransfer) return;
    ereignis.dataTransfer.setData('text/plain', karte.dataset.id ?? '');
    // A move, as the list's rows: a text field then does not take the card's id as typed text.
    ereignis.dataTransfer.effectAllowed = 'move';
  });
  brett.addEventListener('dragover', (ereignis) => {
    if ((ereignis.target as Element).closest('.kanban-column')) ereignis.preventDefault();
  });
  brett.addEventListener('drop', async (ereignis) => {
    const spalte = (ereignis.target as Element).closest<HTMLElement>('.kanban-column');
    if (!spalte) return;
    ereignis.preventDefault();
    const id = ereignis.dataTransfer?.getData('text/plain');
    const zeile = seite.state.items.find((e) => e.id === id && e.typ === 'aufgabe');
    if (!zeile) return;
    const ziel = spalte.dataset.kanbanSpalte!;
    // Let go in its own column the card has not moved: a save would only stamp the to-do as
    // changed, put it first in the list and leave an undo step that undoes nothing.
    if (spalteVon(zeile) === ziel) return;
    const fertig = ziel === 'erledigt';
    // The open to-do's form still holds its old status, and its next save would undo the move:
    // its pending edits are stored first, and it is opened again from the record stored here.
    const offen = seite.state.selected?.id === zeile.id;
    let gespeichert: unknown = null;
    const schluessel = String(zeile.id);
    let abschliessend = false;
    try {
      if (offen) await seite.ops.ausstehendSichern();
      const aufgabe = await vollLesen(seite, zeile);
      const serie = fertig && aufgabe.status !== 'abgeschlossen' && wiederholt(aufgabe);
      if (serie && imAbschluss.has(schluessel)) return;
      if (serie) {
        // The host completes a repeating to-do and makes its next occurrence; saved completed,
        // the series would end here. Completing puts it into the column "Erledigt" and stamps the time.
        imAbschluss.add(schluessel);
        abschliessend = true;
        gespeichert = await organisationsBruecke(seite).aufgaben.abschliessen(aufgabe.id);
      } else {
        gespeichert = await seite.bruecke.aufgaben.speichern({
          ...aufgabe,
          kanbanStatus: ziel,
          status: fertig ? 'abgeschlossen' : aufgabe.status === 'abgeschlossen' ? 'offen' : aufgabe.status,
          abgeschlossenAm: fertig ? (aufgabe.abgeschlossenAm ?? new Date().toISOString()) : null,
        });
      }
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
    if (abschliessend) imAbschluss.delete(schluessel);
    await seite.ops.refresh(false).catch((fehler) => seite.notify(fehler, 'error'));
    if (offen && istObjekt(gespeichert) && gespeichert.id === zeile.id && seite.state.selected?.id === zeile.id && seite.state.items.some((e) => e.id === zeile.id)) {
      await seite.ops.openItem(gespeichert as Eintrag).catch((fehler: unknown) => seite.notify(fehler, 'error'));
    }
  });
}
