/**
 * A drag made with the real pointer the way the user makes one: the button pressed on the source,
 * the browser's own drag taken over through the debugging protocol's input domain, moved over
 * the given points and then dropped or cancelled (what Escape does while dragging).
 */
import type { CDPSession, Page } from 'playwright-core';
import type { Punkt } from './ablegen.js';

/** What the browser put into the drag, as the protocol reports it. */
interface Abgefangen {
  readonly data: { items: { mimeType: string; data: string }[]; files?: string[]; dragOperationsMask: number };
}

/** `ueber` may be worked out once the drag has begun, when the page has redrawn for it. */
export async function zeigerZiehen(
  seite: Page,
  von: Punkt,
  ueber: readonly Punkt[] | (() => Promise<readonly Punkt[]>),
  ende: 'ablegen' | 'abbrechen',
): Promise<void> {
  const sitzung: CDPSession = await seite.context().newCDPSession(seite);
  try {
    await sitzung.send('Input.setInterceptDrags', { enabled: true });
    const abgefangen = new Promise<Abgefangen>((fertig) => sitzung.once('Input.dragIntercepted', (e) => fertig(e as Abgefangen)));
    await sitzung.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: von.x, y: von.y });
    await sitzung.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: von.x, y: von.y, button: 'left', buttons: 1, clickCount: 1 });
    for (let i = 1; i <= 3; i += 1) {
      await sitzung.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: von.x + i * 3, y: von.y + i * 3, button: 'left', buttons: 1 });
    }
    const { data } = await abgefangen;
    const [erster = von, ...weitere] = typeof ueber === 'function' ? await ueber() : ueber;
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragEnter', x: erster.x, y: erster.y, data });
    for (const p of [erster, ...weitere]) await sitzung.send('Input.dispatchDragEvent', { type: 'dragOver', x: p.x, y: p.y, data });
    const letzter = weitere.at(-1) ?? erster;
    // The browser repeats the drag-over while the pointer rests: the element drawn under it
    // after the last move (a placeholder, say) is asked before the drop as well.
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragOver', x: letzter.x, y: letzter.y, data });
    if (ende === 'ablegen') await sitzung.send('Input.dispatchDragEvent', { type: 'drop', x: letzter.x, y: letzter.y, data });
    else await sitzung.send('Input.dispatchDragEvent', { type: 'dragCancel', x: letzter.x, y: letzter.y, data });
    await sitzung.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: letzter.x, y: letzter.y, button: 'left', buttons: 0, clickCount: 1 });
  } finally {
    await sitzung.send('Input.setInterceptDrags', { enabled: false }).catch(() => {});
    await sitzung.detach().catch(() => {});
  }
}
