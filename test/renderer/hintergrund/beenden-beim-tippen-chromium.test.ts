/**
 * The app left while a note is being typed into, its draft and its autosave both still pending,
 * in the started host on headless Chromium over a real vault. Quit from the tray: with autosave
 * on the next start shows the note as typed; with autosave off the typing is not saved, but the
 * next opening offers it as the draft. Quit while an input method composes, and the main window
 * closed, by the host or at the window manager, with background mode off (the close quits) or
 * on (then quit): the note is stored as typed, the page's last save landing before the vault
 * closes. Restart into a downloaded update pressed in its banner right after typing: the note is
 * stored as typed and the update installed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { TestAktualisierer } from '../../testplattform/test-system.js';
import { bis, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, gespeichert, oeffnen } from '../eintrag/notiz-hilfen.js';
import { eingabemethode } from '../eintrag/hilfen/eingabemethode.js';
import { ersterText, tippenUndGehen } from './hilfen.js';

/** The tray's "Beenden". */
const beenden = (lauf: Lauf) => lauf.host.beenden(0);

for (const automatischSpeichern of [true, false]) {
  test(`a note typed into right before the quit, autosave ${automatischSpeichern ? 'on' : 'off'}: nothing typed is lost at the next start`, { timeout: 180_000 }, async () => {
    const { dann, id } = await tippenUndGehen({ automatischSpeichern }, async (lauf, seite) => {
      await seite.keyboard.type('her');
      await beenden(lauf);
    });
    try {
      if (automatischSpeichern) {
        assert.equal(ersterText(gespeichert(dann, id)), 'Vorher nachher');
      } else {
        assert.equal(ersterText(gespeichert(dann, id)), 'Vorher', 'no save without autosave');
        const seite = await dann.seite();
        await oeffnen(dann, seite, id);
        await bis(() => seite.isVisible('#confirm-modal'));
        assert.equal(await seite.textContent('#confirm-modal-title'), 'Entwurf wiederherstellen?');
        await seite.click('#confirm-modal-ok');
        await bis(async () => (await seite.textContent(ERSTER_BLOCK)) === 'Vorher nachher');
      }
      assert.deepEqual(dann.seitenFehler, []);
    } finally {
      await dann.beenden();
    }
  });
}

const WEGE: readonly (readonly [string, Readonly<Record<string, unknown>>, (lauf: Lauf, seite: Page) => Promise<void>])[] = [
  // [how the user leaves, preferences, what the user does]
  [
    'quit while an input method composes',
    {},
    async (lauf, seite) => {
      const ime = await seite.context().newCDPSession(seite);
      await eingabemethode(() => ime).zusammensetzen('her');
      await beenden(lauf);
    },
  ],
  [
    'main window closed, background mode off',
    { imHintergrund: false },
    async (lauf, seite) => {
      await seite.keyboard.type('her');
      await lauf.fenster().schliessen();
      await bis(() => lauf.host.zustand.wirklichBeenden);
    },
  ],
  [
    'main window closed at the window manager, background mode off',
    { imHintergrund: false },
    async (lauf, seite) => {
      await seite.keyboard.type('her');
      await seite.close();
      await bis(() => lauf.host.zustand.wirklichBeenden);
    },
  ],
  [
    'main window closed at the window manager, background mode on, then quit',
    { imHintergrund: true },
    async (lauf, seite) => {
      await seite.keyboard.type('her');
      await seite.close();
      await beenden(lauf);
    },
  ],
  [
    'main window closed, background mode on, then quit',
    { imHintergrund: true },
    async (lauf, seite) => {
      await seite.keyboard.type('her');
      await lauf.fenster().schliessen();
      await beenden(lauf);
    },
  ],
];

for (const [wie, einstellungen, gehen] of WEGE) {
  test(`a note typed into right before the ${wie}: the next start shows it as typed`, { timeout: 180_000 }, async () => {
    const { dann, id } = await tippenUndGehen(einstellungen, gehen);
    try {
      assert.equal(ersterText(gespeichert(dann, id)), 'Vorher nachher');
    } finally {
      await dann.beenden();
    }
  });
}

test('a note typed into right before the restart into a downloaded update, pressed in its banner: the next start shows it as typed', { timeout: 180_000 }, async () => {
  let client!: TestAktualisierer;
  const { dann, id } = await tippenUndGehen(
    {},
    async (lauf, seite) => {
      await seite.keyboard.type('her');
      await seite.click('.tesmaro-update-banner .tesmaro-update-button--primary');
      // The client, not the test, takes the application down.
      await bis(() => client.installiert.length === 1 && lauf.plattform.app.beendetGerade());
    },
    async (lauf) => {
      const seite = await lauf.seite();
      await seite.evaluate(() => (globalThis as unknown as { tesmaroUpdates: { pruefen(): Promise<unknown> } }).tesmaroUpdates.pruefen());
      await bis(() => seite.isVisible('.tesmaro-update-banner .tesmaro-update-button--primary'));
    },
    ({ plattform }) => {
      // An installed macOS build whose client has 9.0.0 downloaded at the next check, and quits the application to install it.
      client = new TestAktualisierer(() => plattform.app.beenden(0));
      client.verfuegbar = true;
      client.pruefung = () => client.ausloesen('heruntergeladen', '9.0.0');
      Object.defineProperty(plattform.app, 'istPaketiert', { value: true });
      Object.defineProperty(plattform.app, 'betriebssystem', { value: 'darwin' });
      Object.defineProperty(plattform, 'aktualisierer', { value: client });
    },
  );
  try {
    assert.equal(ersterText(gespeichert(dann, id)), 'Vorher nachher');
    assert.deepEqual(client.installiert, [{ art: 'auf-anfrage', version: '9.0.0', still: false, neuStarten: true }]);
  } finally {
    await dann.beenden();
  }
});
