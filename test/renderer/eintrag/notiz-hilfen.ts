/** Opening a stored note in the started main window and reading what the page shows. */
import type { Page } from 'playwright-core';
import type { Punkt } from '../../hilfen/ablegen.js';
import { bis, type Lauf } from '../hauptfenster/hilfen.js';

export type Datensatz = Record<string, unknown> & { id: string };

/** Requests cross the bridge in order: once a later one is answered, every earlier one has reached the host. */
export const nachgereicht = (seite: Page) =>
  seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());

const zweiFrames = (seite: Page) => seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));

/**
 * Opens a stored entry from its view's list, the way the user does. A view reopens its last
 * entry on a later frame, which may come after the click: then it clicks again.
 */
export async function oeffnen(lauf: Lauf, seite: Page, id: string, typ: 'notiz' | 'aufgabe' = 'notiz'): Promise<void> {
  const titel = String((lauf.dienst().lesen(id) as unknown as Datensatz).titel);
  const ansicht = typ === 'notiz' ? 'notizen' : 'aufgaben';
  const offen = async () => (await seite.inputValue('#title')) === titel && (await seite.evaluate(() => !document.getElementById('editor')!.classList.contains('hidden')));
  // Away and back, so the list is drawn afresh with entries the test stored by itself.
  for (const name of [ansicht === 'notizen' ? 'aufgaben' : 'notizen', ansicht]) {
    await seite.evaluate((n) => (document.querySelector(`#nav [data-view="${n}"]`) as HTMLElement).click(), name);
    await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
    await zweiFrames(seite);
    await nachgereicht(seite);
  }
  for (let versuch = 0; versuch < 10; versuch += 1) {
    await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), id));
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), id);
    await nachgereicht(seite);
    if (await bis(offen, 1000).then(() => true, () => false)) {
      await zweiFrames(seite);
      await nachgereicht(seite);
      if (await offen()) return;
    }
  }
  throw new Error(`${titel} did not open`);
}

/** Every toast text shown since the page loaded: a toast may fade before a loaded machine looks. */
export async function toastsMitschreiben(seite: Page): Promise<void> {
  await seite.evaluate(() => {
    const g = globalThis as unknown as { gezeigteToasts?: string[] };
    if (g.gezeigteToasts) return;
    const liste: string[] = (g.gezeigteToasts = []);
    new MutationObserver((aenderungen) => {
      for (const a of aenderungen) {
        const ziel = (a.target.nodeType === 1 ? a.target : a.target.parentElement) as Element | null;
        const toast = ziel?.closest('#toast-bereich > *, #toast') ?? null;
        for (const neu of [...a.addedNodes]) if (neu.nodeType === 1 && (neu as Element).closest('#toast-bereich')) liste.push(neu.textContent?.trim() ?? '');
        if (toast && a.type === 'characterData') liste.push(toast.textContent?.trim() ?? '');
        if (ziel?.id === 'toast' && a.type === 'childList') liste.push(ziel.textContent?.trim() ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const toasts = (seite: Page) => seite.evaluate(() => [...((globalThis as unknown as { gezeigteToasts?: string[] }).gezeigteToasts ?? [])].filter(Boolean));

export const gespeichert = (lauf: Lauf, id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;

/** The text area of the note's first block in the editor. */
export const ERSTER_BLOCK = '#blocks [data-block="0"] [data-block-text]';

/** The markup the vault holds for the note's first block; empty when it has none. */
export const ersterBlockHtml = (lauf: Lauf, id: string) => String((gespeichert(lauf, id).bloecke as { html?: string }[])[0]?.html ?? '');

/**
 * A note of one paragraph, or a to-do with a description, holding this rich text: the record,
 * the editor field it shows in, and the rich text the vault holds for that field now.
 */
export function reichtextEintrag(lauf: Lauf, typ: 'notiz' | 'aufgabe', titel: string, text: string, html: string) {
  const eintrag = (
    typ === 'notiz'
      ? lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text, html }] })
      : lauf.dienst().speichern('aufgabe', { titel, beschreibung: text, beschreibungHtml: html })
  ) as unknown as Datensatz;
  const gespeichertesHtml = () => (typ === 'notiz' ? ersterBlockHtml(lauf, eintrag.id) : String(gespeichert(lauf, eintrag.id).beschreibungHtml));
  return { eintrag, wurzel: typ === 'notiz' ? ERSTER_BLOCK : '#description', html: gespeichertesHtml };
}

export const blockArten = (seite: Page) => seite.$$eval('#blocks > [data-block]', (b) => b.map((e) => e.getAttribute('data-kind')));

/**
 * Selects characters von..bis of the n-th text under the first element matching the selector in
 * the note's first block, collapsed at von when bis is left out.
 */
export async function textWaehlen(seite: Page, selektor: string, n: number, von: number, bisZeichen = von): Promise<void> {
  await seite.evaluate(
    ([s, i, a, b]) => {
      const el = document.querySelector(s as string)!;
      (el.closest('[data-block-text]') as HTMLElement).focus();
      const laeufer = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let text = laeufer.nextNode()!;
      for (let k = 0; k < (i as number); k++) text = laeufer.nextNode()!;
      getSelection()!.setBaseAndExtent(text, a as number, text, b as number);
    },
    [`${ERSTER_BLOCK} ${selektor}`, n, von, bisZeichen] as const,
  );
}

/** Markup another program copied: on the clipboard as HTML, with its text as plain text. */
export const markupAblegen = (seite: Page, markup: string) =>
  seite.evaluate(
    (m) => navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob([m.replace(/<[^>]*>/g, '')], { type: 'text/plain' }), 'text/html': new Blob([m], { type: 'text/html' }) })]),
    markup,
  );

/** The end of the root's first line, on the screen. */
export async function zeilenende(seite: Page, wurzel: string): Promise<Punkt> {
  return seite.evaluate((w) => {
    const text = document.querySelector(w)!.querySelector('p')!.firstChild as Text;
    const bereich = document.createRange();
    bereich.setStart(text, text.length);
    bereich.setEnd(text, text.length);
    const r = bereich.getBoundingClientRect();
    return { x: r.right + 1, y: r.top + r.height / 2 };
  }, wurzel);
}

/** Markup dragged in from another program and dropped at a point. */
export async function markupZiehen(seite: Page, ziel: Punkt, markup: string): Promise<void> {
  const sitzung = await seite.context().newCDPSession(seite);
  try {
    const data = { items: [{ mimeType: 'text/html', data: markup }, { mimeType: 'text/plain', data: markup.replace(/<[^>]*>/g, '') }], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await sitzung.send('Input.dispatchDragEvent', { type, x: ziel.x, y: ziel.y, data });
  } finally {
    await sitzung.detach().catch(() => {});
  }
}

/**
 * Clicks into the note's first block and places the selection by the text offsets of its two
 * ends: [child of the editor, offset in its text].
 */
export async function bloeckeWaehlen(seite: Page, von: readonly [number, number], bisStelle: readonly [number, number]): Promise<void> {
  await seite.click(ERSTER_BLOCK);
  // Page code as text: the test transpiler would wrap the inner function in a helper the page lacks.
  await seite.evaluate(`(() => {
    const wurzel = document.querySelector(${JSON.stringify(ERSTER_BLOCK)});
    const stelle = (b, o) => {
      const gaenger = document.createTreeWalker(wurzel.children[b], NodeFilter.SHOW_TEXT);
      let rest = o;
      while (gaenger.nextNode()) {
        if (rest <= gaenger.currentNode.length) return [gaenger.currentNode, rest];
        rest -= gaenger.currentNode.length;
      }
      throw new Error('no such offset');
    };
    getSelection().setBaseAndExtent(...stelle(${von[0]}, ${von[1]}), ...stelle(${bisStelle[0]}, ${bisStelle[1]}));
  })()`);
}
