/**
 * The settings screen while an entry left open behind it changes elsewhere (the tray, a capture
 * window, a sync): the entry closes behind the screen, and the screen stays with what the user
 * is typing into it. In the started host on headless Chromium with a real vault.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * Each case in FAELLE becomes one test on a shared host and page. It stores a to-do, opens it,
 * lays the settings over it and types half an address, then changes the to-do through the service
 * and gives notice. The rest of the address is typed after the page has reloaded, without a new
 * click, so a lost focus shows in the field's text.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hinter-einstellungen'), einstellungen: { arbeitsmodus: 'erweitert' } });
  seite = await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

/**
 * The version is not used. The call is a round trip from the page to the host and back, which
 * gives work already queued in the page a turn.
 */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());

/**
 * The table is built while the file loads, before the hook has assigned lauf and seite; its
 * functions read them only when a test calls them.
 */
const FAELLE = [
  {
    name: 'a listed to-do completed elsewhere leaves the view',
    ansicht: 'aufgaben',
    oeffnen: (id: string) => seite.click(`#items .item[data-id="${id}"]`),
    aendern: (id: string) => lauf.dienst().abschliessen(id),
    gespeichert: (e: Record<string, unknown> | null) => e?.status === 'abgeschlossen',
  },
  {
    name: 'a to-do opened from the sidebar beside the notes is moved to the trash elsewhere',
    ansicht: 'notizen',
    oeffnen: (id: string) => seite.click(`#sidebar-todo-list [data-open-sidebar-task="${id}"]`),
    aendern: (id: string) => lauf.dienst().loeschen(id),
    // A trashed to-do can still be read and carries its deletion time; a missing record would fail
    // this check.
    gespeichert: (e: Record<string, unknown> | null) => typeof e?.geloeschtAm === 'string',
  },
] as const;

for (const fall of FAELLE) {
  test(`settings over an open entry: ${fall.name}; the screen stays with the sign-in typed into it, and closing it shows the empty pane`, async () => {
    // The view's name in the title keeps the cases apart: "Offen aufgaben" and "Offen notizen"
    // cannot satisfy each other's waits.
    const aufgabe = lauf.dienst().speichern('aufgabe', { titel: `Offen ${fall.ansicht}` });
    // The to-do was stored past the page, which learns of it through this notice.
    lauf.host.kontext.melden(aufgabe.id);
    await seite.click(`#nav [data-view="${fall.ansicht}"]`);
    await bis(async () => (await seite.textContent('#view-title')) === (fall.ansicht === 'aufgaben' ? 'ToDos' : 'Notizen'));
    if (fall.ansicht === 'aufgaben') await bis(async () => (await zeilenTitel(seite)).includes(aufgabe.titel));
    else await bis(async () => (await seite.$(`#sidebar-todo-list [data-open-sidebar-task="${aufgabe.id}"]`)) !== null);
    await fall.oeffnen(aufgabe.id);
    // The title in the form shows that the entry is really open before the settings cover it.
    await bis(async () => (await seite.inputValue('#title')) === aufgabe.titel);

    await einstellungenOeffnen(seite);
    await bis(() => sichtbar(seite, 'settings'));
    // The form stays as a case before left it.
    if (await seite.evaluate(() => document.getElementById('account-password-form')?.inert !== false)) await seite.click('#account-password-login');
    await bis(() => seite.evaluate(() => document.getElementById('account-password-form')?.inert === false));
    // The second case finds the address the first one typed; without clearing it, the new text
    // would be added to the old.
    await seite.fill('#account-password-email', '');
    await seite.click('#account-password-email');
    await seite.keyboard.type('ich@beispiel');

    fall.aendern(aufgabe.id);
    lauf.host.kontext.melden(aufgabe.id);
    // The to-do leaves the page's state once the reload after the notice has read the vault.
    await bis(() => seite.evaluate((id) => !document.querySelector(`#sidebar-todo-list [data-todo-id="${id}"]`), aufgabe.id));
    await nachgereicht();
    // These keys go to whatever has the focus. Had the reload moved it, the field would still read
    // "ich@beispiel".
    await seite.keyboard.type('.de');

    assert.ok(fall.gespeichert(lauf.dienst().lesen(aufgabe.id) as unknown as Record<string, unknown>));
    assert.deepEqual(
      [await sichtbar(seite, 'settings'), await seite.evaluate(() => document.activeElement?.id), await seite.inputValue('#account-password-email')],
      [true, 'account-password-email', 'ich@beispiel.de'],
    );
    await seite.click('#close-settings');
    // The pane is looked at only now because the settings covered it while the entry closed.
    await bis(() => sichtbar(seite, 'empty'));
    assert.equal(await sichtbar(seite, 'editor'), false, 'the to-do that left stays closed');
    assert.deepEqual(lauf.seitenFehler, []);
  });
}
