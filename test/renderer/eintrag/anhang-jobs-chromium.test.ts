/**
 * Attachment imports in the started host on headless Chromium while the world moves under them:
 * the open note changed in another window, the application locked, the host quit.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * One host and one page serve the first two tests. The third starts a host of its own, because it
 * ends with that host shut down.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('anhang-jobs');
const dateien = join(ordner, 'dateien');

before(async () => {
  mkdirSync(dateien, { recursive: true });
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The optional call covers a start that failed before a host was assigned.
  await lauf?.beenden();
});

const datei = (name: string, inhalt: Buffer | string = 'Inhalt') => {
  const pfad = join(dateien, name);
  writeFileSync(pfad, inhalt);
  return pfad;
};
/**
 * Drop point inside the block list: its horizontal centre, at most 40 pixels below its top edge. A
 * list 300 high gives 40, one 60 high gives 30.
 */
const mitte = async (s: Page) => {
  const rahmen = (await s.locator('#blocks').boundingBox())!;
  return { x: rahmen.x + rahmen.width / 2, y: rahmen.y + Math.min(rahmen.height / 2, 40) };
};
/**
 * Reads the note as stored, not as drawn, and reduces each block to its kind and its name or text.
 * A note without blocks yields an empty list, so the polling below can call it at any time.
 */
const bloecke = (l: Lauf, id: string) => ((gespeichert(l, id).bloecke as Datensatz[]) ?? []).map((b) => [b.art, b.art === 'anhang' ? b.name : b.text]);
const jobLaeuft = (l: Lauf) => l.host.dienste.hintergrundJobs.status().length === 1;
const jobsFertig = (l: Lauf) => l.host.dienste.hintergrundJobs.status().length === 0;

/** Holds the import's first file in the vault until the returned function is called. */
function ersteDateiHalten(l: Lauf): () => void {
  // The vault's method is replaced on the instance the host itself uses. The promise's executor
  // runs at once, so the release function is set before it is returned.
  const tresor = l.host.zustand.tresor!;
  const echt = tresor.anhangSchreibenVonDateiAsync;
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  tresor.anhangSchreibenVonDateiAsync = async function (this: typeof tresor, ...argumente: Parameters<typeof echt>) {
    // The original goes back before the wait, so only the first call is held and later files are
    // written undelayed.
    tresor.anhangSchreibenVonDateiAsync = echt;
    await gehalten;
    return echt.apply(this, argumente);
  };
  return freigeben;
}


test('the open note changed in another window while its import runs keeps that change and gains the attachment', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Vorher', bloecke: [{ art: 'absatz', text: 'Vorher' }] });
  await oeffnen(lauf, seite, notiz.id);
  // Installed before the drop, since an import already under way could write its file before the
  // hold is in place.
  const freigeben = ersteDateiHalten(lauf);
  await echtAblegen(seite, await mitte(seite), [datei('geaendert.txt')]);
  await bis(() => jobLaeuft(lauf));
  // Spreading the stored record keeps its id, so this overwrites the same note while the import
  // still waits.
  dienst.speichern('notiz', { ...(dienst.lesen(notiz.id) as object), titel: 'Anderswo', bloecke: [{ art: 'absatz', text: 'Anderswo geschrieben' }] });
  lauf.host.anbindung.melden(notiz.id);
  await nachgereicht(seite);
  freigeben();
  await bis(() => bloecke(lauf, notiz.id).length === 2);
  await nachgereicht(seite);
  assert.equal(gespeichert(lauf, notiz.id).titel, 'Anderswo');
  assert.deepEqual(bloecke(lauf, notiz.id), [['absatz', 'Anderswo geschrieben'], ['anhang', 'geaendert.txt']]);
});

test('an import that answers behind the lock screen is stored in its note once the application is unlocked', async () => {
  const dienst = lauf.dienst();
  const sperre = lauf.host.dienste.zugriffssperre!;
  const notiz = dienst.speichern('notiz', { titel: 'Gesperrt im Import', bloecke: [{ art: 'absatz', text: 'x' }] });
  await oeffnen(lauf, seite, notiz.id);
  const freigeben = ersteDateiHalten(lauf);
  await echtAblegen(seite, await mitte(seite), [datei('gesperrt.txt')]);
  await bis(() => jobLaeuft(lauf));
  // The lock is set up only once the job runs, so the drop itself happens unlocked.
  await sperre.konfigurieren({ mode: 'code', code: '482915', timeoutMinuten: 5 });
  try {
    await sperre.sperren();
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    // Released only after the lock screen shows, which makes the import's answer arrive behind it.
    freigeben();
    await bis(() => jobsFertig(lauf));
    // Host and page must both be done with the job; otherwise the unchanged note below would
    // merely show an import still running.
    await bis(() => seite.evaluate(() => document.getElementById('attachment-job')!.hidden));
    assert.deepEqual(bloecke(lauf, notiz.id), [['absatz', 'x']], 'the host takes no save while locked');
    await sperre.entsperren('482915');
    await bis(() => bloecke(lauf, notiz.id).length === 2);
    assert.deepEqual(bloecke(lauf, notiz.id), [['absatz', 'x'], ['anhang', 'gesperrt.txt']]);
    assert.deepEqual(await seite.$$eval('#blocks .attachment-block', (k) => k.map((e) => (e as HTMLElement).dataset.name)), ['gesperrt.txt']);
  } finally {
    // A failure while locked must be unlocked first; the lock mode is taken away after that.
    if (sperre.gesperrt()) await sperre.entsperren('482915');
    await sperre.konfigurieren({ mode: 'none' });
  }
});

test('quitting while an import of large files runs leaves neither an attachment nor a chunk in the vault', async () => {
  const eigenerOrdner = tempOrdner('anhang-jobs-beenden');
  const eigener = await hauptStarten({ ordner: eigenerOrdner });
  const s = await eigener.seite();
  await s.setViewportSize({ width: 1400, height: 900 });
  const notiz = eigener.dienst().speichern('notiz', { titel: 'Beenden', bloecke: [{ art: 'absatz', text: 'x' }] });
  await oeffnen(eigener, s, notiz.id);
  const tresor = eigener.host.zustand.tresor!;
  // Three files of 9 MiB each, so one finished file is a third of the work and two are two thirds;
  // a progress just above 0.4 lies between them.
  const pfade = [1, 2, 3].map((i) => datei(`gross${i}.bin`, Buffer.alloc(9 * 1024 * 1024, i)));
  await echtAblegen(s, await mitte(s), pfade);
  // Well into the second file: the first is stored, the second has chunks without their row.
  await bis(() => (eigener.host.dienste.hintergrundJobs.status()[0]?.fortschritt ?? 0) > 0.4);
  assert.equal(tresor.anhaengeStatistik().anzahl, 1);
  await eigener.beenden();
  // Opened after the host has ended, so the counts show what quitting left in the file. The one
  // attachment counted before must be gone too.
  const db = new Database(tresor.dateiPfad, { readonly: true });
  try {
    const zahl = (tabelle: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${tabelle}`).get() as { n: number }).n;
    assert.deepEqual([zahl('anhaenge'), zahl('anhang_chunks')], [0, 0]);
  } finally {
    db.close();
  }
});
