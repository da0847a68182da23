/**
 * Links of the application's own scheme, Tesmaro Write's handoff files and a reminder's
 * notification reaching a locked application, in the started host on headless Chromium: links
 * handed over by a real second launch through the single-instance socket, the notification shown
 * and clicked through a notification service on a bus of the test's own, the application locked
 * with a real code and unlocked by typing it on the lock screen. Behind the lock nothing is
 * created, no handoff file is read and nothing opens; the unlock acts on every link once, and a
 * later lock and unlock acts on none again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SockelEinzelinstanz } from '../../../src/platform/linux/einzelinstanz.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { privatenBusStarten, type PrivaterBus } from '../../platform/hilfen/privater-bus.js';
import { FalscherBenachrichtigungsdienst } from '../../platform/hilfen/falscher-benachrichtigungsdienst.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

const CODE = '97531864';
const ordner = tempOrdner('links-hinter-sperre');
const profil = join(ordner, 'profil');

let lauf: Lauf;
let seite: Page;
let bus: PrivaterBus;
let mitteilungen: FalscherBenachrichtigungsdienst;
const busVorher = process.env.DBUS_SESSION_BUS_ADDRESS;

before(async () => {
  // The desktop's notification service on a bus of the test's own, as the shell finds it.
  bus = await privatenBusStarten();
  mitteilungen = await FalscherBenachrichtigungsdienst.starten(bus.adresse);
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
  lauf = await hauptStarten({ ordner, einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulErinnerungenAktiv: true } });
  seite = await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
  if (busVorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = busVorher;
  mitteilungen?.verschwinden();
  await bus?.beenden();
});

const sperre = () => lauf.host.dienste.zugriffssperre!;
const gesperrtGezeigt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden') && document.getElementById('app')!.inert);

/** A later launch of the application with the link as its argument, through the real socket. */
async function zweiterStart(link: string): Promise<void> {
  const ergebnis = await new SockelEinzelinstanz({ userData: profil }).anfordern([link]);
  assert.deepEqual(ergebnis, { erhalten: false, weitergereicht: true });
}

/** A handoff file as Tesmaro Write leaves it in the temporary folder; answers its token and path. */
function writeHandoff(text: string): { token: string; pfad: string } {
  const token = randomBytes(24).toString('hex');
  const pfad = join(lauf.plattform.app.pfade.temp, `tesmaro-notes-handoff-${token}.json`);
  writeFileSync(pfad, JSON.stringify({ schemaVersion: 1, source: 'tesmaro-write', createdAt: new Date().toISOString(), title: 'Aus dem Entwurf', text }), { mode: 0o600 });
  return { token, pfad };
}

async function sperren(): Promise<void> {
  // A test before that failed may have left the application locked.
  if (sperre().gesperrt()) await sperre().entsperren(CODE);
  await sperre().konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  await sperre().sperren();
  await bis(gesperrtGezeigt);
}

/** Types the code on the lock screen; answers the time just before the unlock. */
async function entsperren(): Promise<string> {
  const vorher = new Date().toISOString();
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrtGezeigt()));
  return vorher;
}

/** Entries of the type and title, as the vault holds them. */
const mitTitel = (typ: 'notiz' | 'aufgabe', titel: string) => lauf.dienst().alle(typ).filter((e) => (e as { titel?: unknown }).titel === titel);

test('a link that creates an entry or takes a handoff waits behind the lock and runs once after the unlock, not again at the next one', async () => {
  await sperren();
  const handoff = writeHandoff('Absatz aus Tesmaro Write, hinter der Sperre übergeben');
  const links = [
    'tesmaro-notes://new/note',
    'tesmaro-notes://new/task',
    `tesmaro-notes://collaboration/${'0123abcd-4567-89ef-0123-456789abcdef'}#${'A'.repeat(43)}`,
    `tesmaro-notes://import/${handoff.token}`,
  ];
  for (const link of links) await zweiterStart(link);

  // Each launch was taken and answered; the application shows its lock screen and has made nothing.
  assert.equal(await gesperrtGezeigt(), true);
  const erwartet = [
    ['notiz', 'Neue Notiz'],
    ['aufgabe', 'Neues ToDo'],
    ['notiz', 'Gemeinsame Notiz'],
    ['notiz', 'Aus dem Entwurf'],
  ] as const;
  assert.deepEqual(erwartet.map(([typ, titel]) => mitTitel(typ, titel).length), [0, 0, 0, 0]);
  assert.equal(existsSync(handoff.pfad), true, 'the handoff file is read only after the unlock');

  const entsperrtAb = await entsperren();
  await bis(() => erwartet.every(([typ, titel]) => mitTitel(typ, titel).length > 0));
  await bis(() => !existsSync(handoff.pfad));
  for (const [typ, titel] of erwartet) {
    const gefunden = mitTitel(typ, titel);
    assert.equal(gefunden.length, 1, `${titel}: once`);
    assert.ok(gefunden[0]!.erstelltAm >= entsperrtAb, `${titel} was made after the unlock, not behind the lock`);
  }
  const uebernommen = mitTitel('notiz', 'Aus dem Entwurf')[0] as unknown as { bloecke: { text: string }[] };
  assert.equal(uebernommen.bloecke[0]!.text, 'Absatz aus Tesmaro Write, hinter der Sperre übergeben');

  // A second lock and unlock replays nothing.
  await sperren();
  await entsperren();
  await lauf.host.dienste.deepLinks.abwarten();
  assert.deepEqual(erwartet.map(([typ, titel]) => mitTitel(typ, titel).length), [1, 1, 1, 1]);
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('a link that opens a to-do shows nothing behind the lock; unlocked, the to-do opens in the editor', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Hinter der Sperre geöffnet', beschreibung: '', status: 'offen' });
  await sperren();
  await zweiterStart(`tesmaro-notes://task/${aufgabe.id}`);
  assert.equal(await gesperrtGezeigt(), true);
  assert.notEqual(await seite.inputValue('#title'), 'Hinter der Sperre geöffnet');

  await entsperren();
  await bis(async () => (await seite.inputValue('#title')) === 'Hinter der Sperre geöffnet');
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('a reminder that rings behind the lock names no entry; its notification clicked shows nothing there and opens the to-do once unlocked', async () => {
  const d = lauf.dienst();
  const aufgabe = d.speichern('aufgabe', { titel: 'Vertraulicher Anruf', beschreibung: '', status: 'offen' });
  await sperren();
  const gezeigt = mitteilungen.gezeigt.length;
  d.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: new Date(Date.now() + 1500).toISOString() });
  lauf.host.kontext.schedulerPlanen();
  await bis(() => mitteilungen.gezeigt.length === gezeigt + 1, 20_000);
  const mitteilung = mitteilungen.gezeigt.at(-1)!;
  assert.doesNotMatch(`${mitteilung.titel} ${mitteilung.text}`, /Vertraulich/);

  // Clicked behind the lock: the unlock screen stays, and the to-do waits for the unlock.
  mitteilungen.klicken(mitteilung.id);
  assert.equal(await gesperrtGezeigt(), true);
  assert.notEqual(await seite.inputValue('#title'), 'Vertraulicher Anruf');

  await entsperren();
  await bis(async () => (await seite.inputValue('#title')) === 'Vertraulicher Anruf');
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('the menu\'s keys pressed on the lock screen: quick capture brings up no window, a new note waits and opens once unlocked', async () => {
  await sperren();
  const neueVorher = mitTitel('notiz', 'Neue Notiz').length;
  const titelVorher = await seite.inputValue('#title');
  assert.notEqual(titelVorher, 'Neue Notiz');
  // Chromium's app windows have no menu bar here: the host takes these keys from the main window.
  await seite.keyboard.press('Control+Shift+N');
  await seite.keyboard.press('Control+N');
  const erfassung = () => lauf.plattform.fenster.alle().find((f) => f.seite === 'quick' && !f.zerstoert());
  assert.equal(erfassung()?.sichtbar() ?? false, false);
  assert.equal(await gesperrtGezeigt(), true);
  assert.equal(await seite.inputValue('#title'), titelVorher);

  await entsperren();
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  assert.equal(erfassung()?.sichtbar() ?? false, false);
  // The editor holds the new note unsaved, as the menu's command always does; nothing was stored behind the lock.
  assert.equal(mitTitel('notiz', 'Neue Notiz').length, neueVorher);
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('a handoff link that waits behind the lock longer than the handoff\'s ten minutes still takes the text once unlocked', async () => {
  let uhr = new Date();
  const eigen = await hauptStarten({ ordner: tempOrdner('handoff-spaet-entsperrt'), jetzt: () => uhr });
  try {
    const eigeneSeite = await eigen.seite();
    const eigeneSperre = eigen.host.dienste.zugriffssperre!;
    await eigeneSperre.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
    await eigeneSperre.sperren();
    const token = randomBytes(24).toString('hex');
    const pfad = join(eigen.plattform.app.pfade.temp, `tesmaro-notes-handoff-${token}.json`);
    writeFileSync(pfad, JSON.stringify({ schemaVersion: 1, source: 'tesmaro-write', createdAt: uhr.toISOString(), title: 'Nach der Mittagspause', text: 'Absatz, übergeben vor der Pause' }), { mode: 0o600 });
    assert.deepEqual(await new SockelEinzelinstanz({ userData: eigen.plattform.app.userData }).anfordern([`tesmaro-notes://import/${token}`]), { erhalten: false, weitergereicht: true });
    assert.equal(existsSync(pfad), true);

    // A quarter of an hour later the user is back and types the code.
    uhr = new Date(uhr.getTime() + 15 * 60_000);
    await eigeneSeite.fill('#app-lock-code', CODE);
    await eigeneSeite.click('#app-lock-unlock');
    await bis(async () => (await eigeneSeite.inputValue('#title')) === 'Nach der Mittagspause');
    const notizen = eigen.dienst().alle('notiz').filter((e) => (e as { titel?: unknown }).titel === 'Nach der Mittagspause') as unknown as { bloecke: { text: string }[] }[];
    assert.equal(notizen.length, 1);
    assert.equal(notizen[0]!.bloecke[0]!.text, 'Absatz, übergeben vor der Pause');
    assert.equal(existsSync(pfad), false);
  } finally {
    await eigen.beenden();
  }
});

test('a link the application is started with waits for the lock it starts behind, and runs once after the unlock', async () => {
  const eigenerOrdner = tempOrdner('link-beim-start-gesperrt');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await hauptStarten({ ordner: eigenerOrdner, sichererSpeicher });
  await erster.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  await erster.beenden();

  const zweiter = await hauptStarten({ ordner: eigenerOrdner, sichererSpeicher, argumente: ['tesmaro-notes://new/task'] });
  try {
    // The page is still loading at first: asked then, it answers nothing.
    const gesperrt = () =>
      zweiter.fenster()?.ausfuehren<boolean>('() => document.readyState === "complete" && document.getElementById("app-lock-unlock") !== null && document.getElementById("app").inert').catch(() => false);
    await bis(async () => zweiter.host.dienste.zugriffssperre!.gesperrt() && (await gesperrt()) === true);
    const roh = await zweiter.rohSeite();
    const neue = () => zweiter.dienst().alle('aufgabe').filter((e) => (e as { titel?: unknown }).titel === 'Neues ToDo');
    assert.equal(neue().length, 0);

    const entsperrtAb = new Date().toISOString();
    await roh.fill('#app-lock-code', CODE);
    await roh.click('#app-lock-unlock');
    await bis(() => neue().length > 0);
    await bis(async () => (await roh.inputValue('#title')) === 'Neues ToDo');
    assert.equal(neue().length, 1);
    assert.ok(neue()[0]!.erstelltAm >= entsperrtAb);
  } finally {
    await zweiter.beenden();
  }
});

test('a quit while links wait behind the lock reads no handoff, stores nothing and ends', async () => {
  const eigenerOrdner = tempOrdner('links-gesperrt-beenden');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await hauptStarten({ ordner: eigenerOrdner, sichererSpeicher });
  await erster.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  await erster.beenden();

  const zweiter = await hauptStarten({ ordner: eigenerOrdner, sichererSpeicher });
  const token = randomBytes(24).toString('hex');
  const pfad = join(zweiter.plattform.app.pfade.temp, `tesmaro-notes-handoff-${token}.json`);
  writeFileSync(pfad, JSON.stringify({ schemaVersion: 1, source: 'tesmaro-write', createdAt: new Date().toISOString(), title: 'Nie übernommen', text: 'Absatz' }), { mode: 0o600 });
  try {
    assert.equal(zweiter.host.dienste.zugriffssperre!.gesperrt(), true);
    for (const link of [`tesmaro-notes://import/${token}`, 'tesmaro-notes://new/note']) {
      assert.deepEqual(await new SockelEinzelinstanz({ userData: join(eigenerOrdner, 'profil') }).anfordern([link]), { erhalten: false, weitergereicht: true });
    }
  } finally {
    await zweiter.beenden();
  }
  assert.equal(existsSync(pfad), true, 'the handoff file was never read');

  const dritter = await hauptStarten({ ordner: eigenerOrdner, sichererSpeicher });
  try {
    const titel = dritter.dienst().alle('notiz').map((e) => (e as { titel?: unknown }).titel);
    assert.deepEqual(titel.filter((t) => t === 'Nie übernommen' || t === 'Neue Notiz'), []);
  } finally {
    await dritter.beenden();
    // The file lies in the system's temporary folder, which no test folder's clean-up reaches.
    rmSync(pfad, { force: true });
  }
});
