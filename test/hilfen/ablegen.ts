/**
 * A drop of real local files the way the user makes one: through the debugging protocol's
 * input domain, so the page sees a trusted drag whose data transfer holds files with a path.
 */
import type { Page } from 'playwright-core';

export interface Punkt {
  readonly x: number;
  readonly y: number;
}

/** Drags the files in over `ueber` (optional), then drops them at `ziel`. */
export async function echtAblegen(seite: Page, ziel: Punkt, pfade: readonly string[], ueber?: Punkt): Promise<void> {
  const sitzung = await seite.context().newCDPSession(seite);
  try {
    const data = { items: [], files: [...pfade], dragOperationsMask: 1 };
    const start = ueber ?? ziel;
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragEnter', x: start.x, y: start.y, data });
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragOver', x: ziel.x, y: ziel.y, data });
    await sitzung.send('Input.dispatchDragEvent', { type: 'drop', x: ziel.x, y: ziel.y, data });
  } finally {
    await sitzung.detach().catch(() => {});
  }
}

/** Files dragged over a point and away again, without a drop. */
export async function echtUeberziehen(seite: Page, punkte: readonly Punkt[], pfade: readonly string[]): Promise<void> {
  const sitzung = await seite.context().newCDPSession(seite);
  try {
    const data = { items: [], files: [...pfade], dragOperationsMask: 1 };
    const [erster, ...weitere] = punkte;
    if (!erster) return;
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragEnter', x: erster.x, y: erster.y, data });
    for (const p of weitere) await sitzung.send('Input.dispatchDragEvent', { type: 'dragOver', x: p.x, y: p.y, data });
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragCancel', x: 0, y: 0, data });
  } finally {
    await sitzung.detach().catch(() => {});
  }
}
