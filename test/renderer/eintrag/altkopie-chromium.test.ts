/**
 * Changes of an open entry made from its old copy while another device's change to the same
 * entry waits for the page's reload, in the started host on headless Chromium with a real
 * vault: what that device stored stays beside what is changed here.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('altkopie'), einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const gewaehlt = (select: string) => seite.$eval(`#${select}`, (s) => [...(s as HTMLSelectElement).selectedOptions].map((o) => o.value));

/** The advanced options of the open entry shown, so that `wahl` can be pressed. */
async function erweitert(wahl: string): Promise<void> {
  if (!(await seite.isVisible(wahl)) && (await seite.isVisible('#toggle-editor-advanced'))) await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible(wahl));
}

/**
 * Another device's version of the entry arrives while `hier` runs: with `halten` "reload" its
 * notice comes and the page's reload after it is held, with "notice" the notice itself waits.
 */
async function vonDortWaehrend(id: string, aenderung: Record<string, unknown>, halten: 'reload' | 'notice', hier: () => Promise<void>): Promise<void> {
  const halt = kanalAnhalten(lauf, 'notes:zustand');
  try {
    lauf.dienst().syncAnwenden({ ...gespeichert(lauf, id), ...aenderung, geaendertAm: new Date().toISOString() });
    if (halten === 'reload') {
      lauf.host.kontext.melden(null);
      await bis(() => halt.angehalten() > 0);
    }
    await hier();
  } finally {
    halt.loslassen();
  }
  if (halten === 'notice') lauf.host.kontext.melden(null);
  await nachgereicht(seite);
}

for (const [typ, halten] of [
  ['aufgabe', 'reload'],
  ['aufgabe', 'notice'],
  ['notiz', 'reload'],
] as const) {
  test(`a tag added to the open ${typ === 'notiz' ? 'note' : 'to-do'} (the other side's ${halten} still waiting) keeps the tag another device added meanwhile, and the form shows all three`, async () => {
    const dienst = lauf.dienst();
    const [rot, blau, gelb] = ['Rot', 'Blau', 'Gelb'].map((name) => dienst.speichern('tag', { name: `${name} ${typ} ${halten}` }) as unknown as Datensatz);
    const { id } = dienst.speichern(typ, { titel: `Steuer ${typ} ${halten}`, tagIds: [rot!.id] });
    lauf.fenster().senden('notes:aktualisiert', {});
    await oeffnen(lauf, seite, id, typ);
    await erweitert('[data-desktop-choice="tag"]');
    await vonDortWaehrend(id, { tagIds: [rot!.id, blau!.id] }, halten, async () => {
      await seite.click('[data-desktop-choice="tag"]');
      await seite.click(`#desktop-choice-options [data-choice-value="${gelb!.id}"]`);
      await seite.click('#desktop-choice-done');
      await bis(() => (gespeichert(lauf, id).tagIds as string[]).includes(gelb!.id));
    });
    const alle = [rot!.id, blau!.id, gelb!.id].sort();
    assert.deepEqual([...(gespeichert(lauf, id).tagIds as string[])].sort(), alle);
    await bis(async () => JSON.stringify((await gewaehlt('tag')).sort()) === JSON.stringify(alle));
    // Taken away here, a tag goes; the one added elsewhere stays.
    await seite.click('[data-desktop-choice="tag"]');
    await seite.click(`#desktop-choice-options [data-choice-value="${rot!.id}"]`);
    await seite.click('#desktop-choice-done');
    await bis(() => !(gespeichert(lauf, id).tagIds as string[]).includes(rot!.id));
    assert.deepEqual([...(gespeichert(lauf, id).tagIds as string[])].sort(), [blau!.id, gelb!.id].sort());
    // No copy kept apart: the tags were merged.
    assert.equal(dienst.alle(typ).filter((e) => String(e.titel).startsWith(`Steuer ${typ} ${halten}`)).length, 1);
    assert.deepEqual(lauf.seitenFehler, []);
  });
}
