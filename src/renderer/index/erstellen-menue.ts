/**
 * The floating "＋" button and its menu for creating entries. Items of switched-off modules
 * carry their module mark, so the work-mode styles hide them like every other module control.
 */
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';

export function erstellenMenueBinden(seite: Seite): void {
  const fab = element('create-fab');
  const trigger = element<HTMLButtonElement>('create-fab-trigger');
  const menue = element('create-fab-menu');
  if (!fab || !trigger || !menue) return;
  const offen = () => fab.classList.contains('open');

  function fabSchliessen(fokus = false): void {
    globalThis.TesmaroContextMenu?.schliessen(menue, { fokus: fokus ? trigger : null });
    menue!.classList.add('hidden');
    fab!.classList.remove('open');
    trigger!.setAttribute('aria-expanded', 'false');
  }

  trigger.addEventListener('click', (ereignis) => {
    // Kept from the page, or the outside-click rule below would close the menu at once.
    ereignis.stopPropagation();
    if (offen()) {
      fabSchliessen();
      return;
    }
    fab.classList.add('open');
    trigger.setAttribute('aria-expanded', 'true');
    const kasten = trigger.getBoundingClientRect();
    globalThis.TesmaroContextMenu?.oeffnen(menue, { x: kasten.right, y: kasten.top });
  });

  menue.addEventListener('click', (ereignis) => {
    const art = (ereignis.target as Element).closest<HTMLElement>('[data-fab-create]')?.dataset.fabCreate;
    if (!art) return;
    fabSchliessen();
    if (art === 'projekt' || art === 'tag') seite.ops.openNameModal?.(art, null);
    else if (art === 'erinnerung') seite.ops.newItem('aufgabe', { erinnerung: true });
    else seite.ops.newItem(art);
  });
  menue.addEventListener('tesmaro-context-close', () => fabSchliessen(true));
  // Another menu opened by a secondary click or a key (no click reaches the page) hides this
  // one through the menu widget: the button then still stood open, and its next click only
  // closed the hidden menu.
  new MutationObserver(() => {
    if (offen() && menue.hasAttribute('hidden')) fabSchliessen();
  }).observe(menue, { attributes: true, attributeFilter: ['hidden'] });
  document.addEventListener('click', (ereignis) => {
    if (offen() && !fab.contains(ereignis.target as Node)) fabSchliessen();
  });
  // Tab or a shortcut takes the focus away without a click: the menu would stay open beside
  // where the user now works, its items still taking the arrow keys' turn.
  document.addEventListener('focusin', (ereignis) => {
    if (offen() && !fab.contains(ereignis.target as Node)) fabSchliessen();
  });
}
