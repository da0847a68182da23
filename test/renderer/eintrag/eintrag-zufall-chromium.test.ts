/**
 * Seeded random edits of an open note in the started host on headless Chromium with a real
 * vault: typing, Enter and deletions at random places, undo and redo, block formats from the
 * toolbar, slash commands, replace-all from the find bar, changes stored from elsewhere and the
 * bulk bar's favourite and tag over the open note. After every step the outline is what a
 * rebuild from the blocks gives (once an input has come since the markup last changed); after a
 * save the stored blocks hold the page's text, and the title stored elsewhere and what the bulk
 * bar set stay.
 * `TESMARO_FUZZ_SCHRITTE` raises the number of steps, `TESMARO_FUZZ_SAAT` picks another seed; a
 * failure names both and the steps that led to it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { zufall } from '../../hilfen/zufall.js';
import { bis, hauptStarten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';

const SCHRITTE = Number(process.env.TESMARO_FUZZ_SCHRITTE) || 60;
const SAAT = Number(process.env.TESMARO_FUZZ_SAAT) || 5_107;

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('eintrag-zufall');

before(async () => {
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert' }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
const ruhe = () => seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
/** Counts changes of the blocks' markup and notes the count at each input the outline takes. */
const BEOBACHTEN = `(() => {
  const bloecke = document.getElementById('blocks');
  const z = (globalThis.zufallsZaehler = { aenderungen: 0, beiEingabe: 0 });
  const beobachter = new MutationObserver((r) => { z.aenderungen += r.length; });
  beobachter.observe(bloecke, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-block', 'data-kind'] });
  const eingabe = () => { z.aenderungen += beobachter.takeRecords().length; z.beiEingabe = z.aenderungen; };
  document.addEventListener('input', (e) => { if (bloecke.contains(e.target)) eingabe(); });
  document.addEventListener('beforeinput', (e) => { if (e.defaultPrevented && bloecke.contains(e.target)) eingabe(); });
})()`;

/** The outline as the rule reads it from the blocks, and as the page shows it. */
const GLIEDERUNG = `(() => {
  const erwartet = [];
  for (const block of document.getElementById('blocks').children) {
    if (!block.hasAttribute('data-block')) continue;
    const kopf = block.querySelector('h1, h2, h3');
    if (block.dataset.kind !== 'ueberschrift' && !kopf) continue;
    const quelle = kopf || block.querySelector('[data-block-text]');
    const text = ((quelle && quelle.textContent) || '').trim();
    if (text) erwartet.push(text.length > 120 ? null : text);
  }
  const gezeigt = !document.getElementById('note-outline').classList.contains('hidden');
  const knoepfe = [...document.querySelectorAll('#note-outline-items [data-outline-index]')].map((k) => k.textContent);
  return { erwartet, gezeigt, knoepfe };
})()`;

type Schritt = string;

async function gliederungPruefen(wo: string): Promise<void> {
  const zaehler = await seite.evaluate(() => {
    const z = (globalThis as unknown as { zufallsZaehler: { aenderungen: number; beiEingabe: number } }).zufallsZaehler;
    return { ...z };
  });
  // Changed after the last input (a toolbar command, a redraw inside a block): the outline
  // takes it in at the next input, which a harmless one stands for here.
  if (zaehler.aenderungen !== zaehler.beiEingabe) {
    await seite.evaluate(() => document.getElementById('blocks')!.dispatchEvent(new Event('input', { bubbles: true })));
  }
  const { erwartet, gezeigt, knoepfe } = (await seite.evaluate(GLIEDERUNG)) as { erwartet: (string | null)[]; gezeigt: boolean; knoepfe: string[] };
  const soll = erwartet.length >= 2;
  assert.equal(gezeigt, soll, `${wo}: outline shown for ${JSON.stringify(erwartet)}`);
  if (!soll) return;
  assert.equal(knoepfe.length, erwartet.length, `${wo}: ${JSON.stringify(knoepfe)} for ${JSON.stringify(erwartet)}`);
  erwartet.forEach((text, i) => {
    if (text !== null) assert.equal(knoepfe[i], text, `${wo}: entry ${i} of ${JSON.stringify(knoepfe)} for ${JSON.stringify(erwartet)}`);
  });
}

const ohneLeerraum = (text: unknown) => String(text ?? '').replace(/\s+/g, '');
type Gespeichert = { readonly titel?: unknown; readonly favorit?: unknown; readonly tagIds?: readonly unknown[]; readonly bloecke?: readonly { readonly text?: unknown; readonly art?: unknown }[] };
const gespeichert = (id: string) => (lauf.dienst().lesen(id) ?? {}) as unknown as Gespeichert;

/** What the bulk bar set on the open note: no later save of the editor may take it back. */
const massenStand = { favorit: false, tagId: '' };

async function speichernPruefen(id: string, wo: string, titel?: string): Promise<void> {
  await bis(async () => (await seite.textContent('#save-state')) === '' && !(await seite.evaluate(() => document.getElementById('save-state')!.textContent)));
  await nachgereicht();
  const gezeigt = await seite.$$eval('#blocks > [data-block]', (bloecke) =>
    bloecke.filter((b) => b.querySelector('[data-block-text]')).map((b) => (b.querySelector('[data-block-text]') as HTMLElement).innerText),
  );
  await bis(() => {
    const texte = (gespeichert(id).bloecke ?? []).filter((b) => b.art !== 'checkliste' && b.art !== 'anhang' && b.art !== 'aufgabe').map((b) => ohneLeerraum(b.text));
    return JSON.stringify(texte) === JSON.stringify(gezeigt.map(ohneLeerraum)) && (titel === undefined || gespeichert(id).titel === titel) && (!massenStand.favorit || gespeichert(id).favorit === true) && (!massenStand.tagId || !!gespeichert(id).tagIds?.includes(massenStand.tagId));
  }, 5000).catch(async () => {
    const { titel: gespeicherterTitel, favorit, tagIds, bloecke = [] } = gespeichert(id);
    assert.fail(`${wo}: stored ${JSON.stringify({ titel: gespeicherterTitel, favorit, tagIds })} ${JSON.stringify(bloecke.map((b) => b.text))}, shown ${JSON.stringify(gezeigt)}, toasts ${JSON.stringify(await mitgeschriebeneToasts(seite))}`);
  });
}

test('random edits of an open note: the outline follows its headings, a save stores what the page shows', { timeout: 1_200_000 }, async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', {
    titel: 'Zufall',
    bloecke: [
      { art: 'ueberschrift', text: 'Alpha' },
      { art: 'absatz', text: 'eins zwei' },
      { art: 'ueberschrift', text: 'Beta' },
      { art: 'absatz', text: 'drei' },
      { art: 'aufzaehlung', text: 'vier' },
      { art: 'ueberschrift', text: 'Gamma' },
    ],
  });
  const nachbar = dienst.speichern('notiz', { titel: 'Nachbar', bloecke: [{ art: 'absatz', text: 'daneben' }] });
  const tag = dienst.speichern('tag', { name: 'Stapel' });
  await seite.click('#nav [data-view="notizen"]');
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), notiz.id));
  await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), notiz.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Zufall' && (await sichtbar(seite, 'editor')));
  await nachgereicht();
  await seite.evaluate(BEOBACHTEN);
  await toastsMitschreiben(seite);
  await gliederungPruefen('opened');

  const z = zufall(SAAT);
  const wahl = <T>(liste: readonly T[]): T => liste[Math.floor(z() * liste.length)]!;
  const verlauf: Schritt[] = [];
  let titel = 'Zufall';
  const wurzeln = () => seite.$$eval('#blocks > [data-block] [data-block-text]', (w) => w.length);

  /** Puts the caret into a random root at a random text position. */
  const caretSetzen = async () => {
    const anzahl = await wurzeln();
    if (!anzahl) return false;
    const welche = Math.floor(z() * anzahl);
    const wo = z();
    await seite.evaluate(
      ([k, anteil]) => {
        const wurzel = document.querySelectorAll<HTMLElement>('#blocks > [data-block] [data-block-text]')[k]!;
        wurzel.focus();
        const texte: Text[] = [];
        const gaenger = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
        for (let t = gaenger.nextNode(); t; t = gaenger.nextNode()) texte.push(t as Text);
        // An empty root: inside its first block, where a click puts the caret.
        if (!texte.length) return getSelection()!.collapse(wurzel.querySelector('p, h1, h2, h3, li, div, pre, blockquote') ?? wurzel, 0);
        const t = texte[Math.floor(anteil * texte.length)]!;
        getSelection()!.collapse(t, Math.round(anteil * t.length));
      },
      [welche, wo] as const,
    );
    return true;
  };

  for (let i = 0; i < SCHRITTE; i += 1) {
    const art = wahl(['tippen', 'tippen', 'tippen', 'taste', 'taste', 'taste', 'format', 'slash', 'ersetzen', 'fremd', 'speichern', 'alles', 'massen']);
    let schritt: Schritt = art;
    if (art === 'tippen') {
      const text = wahl(['X', 'ab', ' neu', 'Ü', 'Kopf']);
      schritt += ` ${text}`;
      if (await caretSetzen()) await seite.keyboard.type(text);
    } else if (art === 'taste') {
      const taste = wahl(['Enter', 'Backspace', 'Backspace', 'Delete', 'Control+z', 'Control+y', 'Shift+Enter', 'ArrowLeft']);
      schritt += ` ${taste}`;
      if (await caretSetzen()) await seite.keyboard.press(taste);
    } else if (art === 'format') {
      const format = wahl(['h1', 'h2', 'h3', 'div', 'blockquote']);
      schritt += ` ${format}`;
      if ((await caretSetzen()) && (await seite.isVisible('#note-format-toolbar [data-format-select]'))) {
        await seite.selectOption('#note-format-toolbar [data-format-select]', format);
      }
    } else if (art === 'slash') {
      const befehl = wahl(['ueberschrift', 'absatz', 'aufzaehlung']);
      const anzahl = await seite.$$eval('#blocks > [data-block]', (b) => b.length);
      const k = Math.floor(z() * anzahl);
      schritt += ` ${befehl} @${k}`;
      await seite.evaluate(
        ([b, stelle]) => {
          const block = document.querySelectorAll<HTMLElement>('#blocks > [data-block]')[stelle];
          dispatchEvent(new CustomEvent('tesmaro-notes-slash', { detail: { command: b, blockId: block?.dataset.blockId } }));
        },
        [befehl, k] as const,
      );
    } else if (art === 'ersetzen') {
      const [suche, ersatz] = wahl([['a', 'Ä'], ['Kopf', ''], ['neu', 'Neu Kopf'], ['X', 'y']] as const);
      schritt += ` ${suche}>${ersatz}`;
      await seite.keyboard.press('Control+f');
      if (await sichtbar(seite, 'note-find-bar')) {
        await seite.fill('#note-find', suche);
        await seite.fill('#note-replace', ersatz);
        await seite.click('#note-replace-all');
        await seite.click('#note-find-close');
      }
    } else if (art === 'fremd') {
      // Stored elsewhere (a sync, the tray): the title changes, and the host tells the page. The
      // form stays as it is; the next save of the blocks keeps that title.
      await speichernPruefen(notiz.id, `seed ${SAAT}, before step ${i} (${verlauf.join(' | ')})`, titel);
      titel = `Zufall ${i}`;
      dienst.speichern('notiz', { ...(dienst.lesen(notiz.id) as unknown as Record<string, unknown>), titel });
      lauf.host.kontext.melden(notiz.id);
    } else if (art === 'massen') {
      // The open note and another one picked with Ctrl, then a bulk favourite or tag.
      const aktion = wahl(['favorit', 'tag'] as const);
      schritt += ` ${aktion}`;
      const zeile = (id: string) => `#items .item[data-id="${id}"]`;
      const zahl = () => seite.evaluate(() => (document.getElementById('bulk-bar')!.hidden ? 0 : Number.parseInt(document.getElementById('bulk-count')!.textContent ?? '0', 10)));
      if ((await zahl()) === 0) {
        for (const id of [notiz.id, nachbar.id]) await seite.click(zeile(id), { modifiers: ['Control'] });
        if (await bis(async () => (await zahl()) === 2, 5000).then(() => true, () => false)) {
          if (aktion === 'favorit') await seite.click('#bulk-favorite');
          else await seite.selectOption('#bulk-tag', tag.id);
          await bis(() => [notiz.id, nachbar.id].every((id) => (aktion === 'favorit' ? gespeichert(id).favorit === true : !!gespeichert(id).tagIds?.includes(tag.id))));
          if (aktion === 'favorit') massenStand.favorit = true;
          else massenStand.tagId = tag.id;
          await nachgereicht();
        }
        // Whatever stays picked is let go again.
        for (const id of [notiz.id, nachbar.id]) {
          if (await seite.evaluate((i) => document.querySelector(`#items .item[data-id="${i}"]`)?.classList.contains('multi-selected') === true, id)) await seite.click(zeile(id), { modifiers: ['Control'] });
        }
      }
      // The note may have closed: it is opened again.
      if ((await seite.inputValue('#title').catch(() => '')) === '' || !(await sichtbar(seite, 'editor'))) {
        await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement | null)?.click(), notiz.id);
        await bis(async () => await sichtbar(seite, 'editor'), 5000).catch(() => {});
      }
    } else if (art === 'alles') {
      schritt += ' select all, Backspace';
      if (await caretSetzen()) {
        await seite.evaluate(() => {
          const wurzel = document.activeElement as HTMLElement;
          getSelection()!.selectAllChildren(wurzel);
        });
        await seite.keyboard.press('Backspace');
      }
    }
    verlauf.push(schritt);
    await ruhe();
    const wo = `seed ${SAAT}, step ${i} (${verlauf.slice(-12).join(' | ')})`;
    await gliederungPruefen(wo);
    if (art === 'speichern') await speichernPruefen(notiz.id, wo, titel);
  }
  await speichernPruefen(notiz.id, `seed ${SAAT}, end (${verlauf.slice(-12).join(' | ')})`, titel);
  assert.deepEqual(lauf.seitenFehler.filter((m) => !/^Applying inline style violates/.test(m)), []);
});
