/** The controls of the sidebar and the middle column, wired once when the page loads. */
import { element } from './hilfen.js';
import type { Liste } from './liste.js';
import type { Massen } from './massen.js';
import type { Seite } from './seite-kontext.js';

/**
 * Reads the ids a drop carries as a JSON array of strings. The text may come from any drag, so
 * text that doesn't parse, or parses to something else, gives an empty list, and foreign members
 * are dropped singly: `["a",3,"b"]` gives `a` and `b`.
 */
function idsLesen(text: string): string[] {
  try {
    const wert: unknown = JSON.parse(text);
    return Array.isArray(wert) ? wert.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Chooses the type chip of that value: it alone is pressed, and the list keeps that type. */
export function typFilterSetzen(state: Seite['state'], wert: string): void {
  // Only the state and the chips change here. The list is not redrawn, so a caller has to follow
  // with `renderItems`, as the chip row's click does.
  state.filter = wert;
  for (const chip of document.querySelectorAll<HTMLElement>('#filter-row [data-filter]')) {
    const an = chip.dataset.filter === wert;
    chip.classList.toggle('active', an);
    chip.setAttribute('aria-pressed', String(an));
  }
}

/**
 * Runs once per page: a second call would add every listener again, and one click on the favorites
 * button would then switch it on and straight off. An element the page lacks is skipped, and the
 * rest is wired all the same.
 */
export function steuerungVerbinden(seite: Seite, liste: Liste, massen: Massen): void {
  const { state } = seite;

  // One handler serves both containers. It searches upwards from the spot clicked, so an icon
  // inside a button counts as the button, and buttons drawn later need no listener of their own.
  // The button's trimmed text goes along with the view.
  const navKlick = (ereignis: Event) => {
    const knopf = (ereignis.target as Element).closest<HTMLElement>('[data-view]');
    if (knopf?.dataset.view) void liste.setView(knopf.dataset.view, knopf.textContent?.trim() ?? undefined).catch((f) => seite.notify(f, 'error'));
  };
  element('nav')?.addEventListener('click', navKlick);
  element('nav-projects')?.addEventListener('click', navKlick);

  const papierkorb = element('nav-trash');
  papierkorb?.addEventListener('dragover', (ereignis) => {
    // Without this the browser refuses the drop, and the `drop` handler below would not run.
    ereignis.preventDefault();
    papierkorb.classList.add('drop-target');
  });
  papierkorb?.addEventListener('dragleave', () => papierkorb.classList.remove('drop-target'));
  // A drag cancelled with Escape over the button ends without a drag leave there. Its end is
  // told to the element it started on, which a reload may have taken out of the page meanwhile
  // (the list's rows are drawn anew): from there it reaches the page no more.
  const ziehenEnde = () => papierkorb?.classList.remove('drop-target');
  // Caught at the document, so rows drawn later are covered too. `once` takes the listener off
  // after its drag; otherwise an element dragged often would gather them.
  document.addEventListener('dragstart', (ereignis) => ereignis.target?.addEventListener('dragend', ziehenEnde, { once: true }));
  papierkorb?.addEventListener('drop', (ereignis) => {
    ereignis.preventDefault();
    papierkorb.classList.remove('drop-target');
    void massen.itemsInPapierkorbVerschieben(idsLesen(ereignis.dataTransfer?.getData('text/plain') ?? ''));
  });

  element('new-note')?.addEventListener('click', () => seite.ops.newItem('notiz'));
  element('empty-new')?.addEventListener('click', () => seite.ops.newItem('notiz'));
  element('new-task')?.addEventListener('click', () => seite.ops.newItem('aufgabe'));
  element('settings-button')?.addEventListener('click', () => void seite.ops.showSettings());
  const fenster = (seite.bruecke as unknown as { fenster: { schnell(): Promise<unknown> } }).fenster;
  element('capture')?.addEventListener('click', () => void fenster.schnell().catch((fehler) => seite.notify(fehler, 'error')));

  element('filter-row')?.addEventListener('click', (ereignis) => {
    // A click in the gap between chips finds none and leaves the filter as it is.
    const chip = (ereignis.target as Element).closest<HTMLElement>('[data-filter]');
    if (!chip) return;
    // The chip was found by its `data-filter`, so the value is there; the fallback serves the type
    // alone.
    typFilterSetzen(state, chip.dataset.filter ?? 'alle');
    liste.renderItems();
  });
  element<HTMLSelectElement>('date-filter')?.addEventListener('change', (ereignis) => {
    // Set before the drawing: `renderItems` is handed no filter, so the state has to hold the new
    // one by then.
    state.dateFilter = (ereignis.target as HTMLSelectElement).value;
    liste.renderItems();
  });
  element<HTMLSelectElement>('status-filter')?.addEventListener('change', (ereignis) => {
    state.statusFilter = (ereignis.target as HTMLSelectElement).value;
    liste.renderItems();
  });
  const favoriten = element('favorite-filter');
  favoriten?.addEventListener('click', () => {
    // The state decides and the button follows: class and `aria-pressed` are both set from it, so
    // look and announcement can't drift apart.
    state.favoritesOnly = !state.favoritesOnly;
    favoriten.classList.toggle('active', state.favoritesOnly);
    favoriten.setAttribute('aria-pressed', String(state.favoritesOnly));
    liste.renderItems();
  });

  element('bulk-delete')?.addEventListener('click', () => void massen.bulkDelete());
  element('bulk-cancel')?.addEventListener('click', () => {
    state.multiSelection.clear();
    liste.renderItems();
  });
  element<HTMLSelectElement>('bulk-tag')?.addEventListener('change', (ereignis) => void massen.bulkTag((ereignis.target as HTMLSelectElement).value));
  element('bulk-favorite')?.addEventListener('click', () => void massen.bulkAendern('favorite'));
  element('bulk-archive')?.addEventListener('click', () => void massen.bulkAendern('archive'));
  element('empty-trash')?.addEventListener('click', () => void massen.emptyTrash());
  // Asks for a reload, as an emptied search field does, where the filters above only redraw.
  element('review-refresh')?.addEventListener('click', () => void liste.neuLaden(true));
}
