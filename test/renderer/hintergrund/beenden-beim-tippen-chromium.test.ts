/**
 * The app left while a note is being typed into, its draft and its autosave both still pending,
 * in the started host on headless Chromium over a real vault. Quit from the tray: with autosave
 * on the next start shows the note as typed; with autosave off the typing is not saved, but the
 * next opening offers it as the draft. Quit while an input method composes, and the main window
 * closed with background mode off (the close quits) or on (then quit): the note is stored as
 * typed, the page's last save landing before the vault closes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, gespeichert, oeffnen, type Datensatz } from '../eintrag/notiz-hilfen.js';
import { eingabemethode } from '../eintrag/hilfen/eingabemethode.js';

const ersterText = (notiz: Datensatz) => (notiz.bloecke as { text: string }[])[0]!.text;

for (const automatischSpeichern of [true, false]) {
  test(`a note typed into right before the quit, autosave ${automatischSpeichern ? 'on' : 'off'}: nothing typed is lost at the next start`, { timeout: 180_000 }, async () => {
    const ordner = tempOrdner('beenden-beim-tippen');
    const sichererSpeicher = new FluechtigerSicherSpeicher();
    const erst = await hauptStarten({ ordner, sichererSpeicher, einstellungen: { automatischSpeichern } });
    let id = '';
    try {
      const seite = await erst.seite();
      id = (erst.dienst().speichern('notiz', { titel: 'Tippen', bloecke: [{ art: 'absatz', text: 'Vorher' }] }) as unknown as Datensatz).id;
      await oeffnen(erst, seite, id);
      await seite.click(ERSTER_BLOCK);
      await seite.keyboard.press('End');
      await seite.keyboard.type(' nachher');
      // At once, within the 120 ms of the draft: the tray's "Beenden".
      await erst.host.beenden(0);
    } finally {
      await erst.beenden();
    }
    const dann = await hauptStarten({ ordner, sichererSpeicher });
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

const WEGE: readonly (readonly [string, { readonly imHintergrund?: boolean }])[] = [
  // [how the user leaves, preferences]
  ['quit while an input method composes', {}],
  ['main window closed, background mode off', { imHintergrund: false }],
  ['main window closed, background mode on, then quit', { imHintergrund: true }],
];

for (const [wie, einstellungen] of WEGE) {
  test(`a note typed into right before the ${wie}: the next start shows it as typed`, { timeout: 180_000 }, async () => {
    const ordner = tempOrdner('beenden-weg');
    const sichererSpeicher = new FluechtigerSicherSpeicher();
    const erst = await hauptStarten({ ordner, sichererSpeicher, einstellungen });
    let id = '';
    try {
      const seite = await erst.seite();
      id = (erst.dienst().speichern('notiz', { titel: 'Tippen', bloecke: [{ art: 'absatz', text: 'Vorher' }] }) as unknown as Datensatz).id;
      await oeffnen(erst, seite, id);
      await seite.click(ERSTER_BLOCK);
      await seite.keyboard.press('End');
      await seite.keyboard.type(' nach');
      if (wie.startsWith('quit')) {
        const ime = await seite.context().newCDPSession(seite);
        await eingabemethode(() => ime).zusammensetzen('her');
        await erst.host.beenden(0);
      } else {
        await seite.keyboard.type('her');
        await erst.fenster().schliessen();
        if (einstellungen.imHintergrund === false) await bis(() => erst.host.zustand.wirklichBeenden);
      }
    } finally {
      await erst.beenden();
    }
    const dann = await hauptStarten({ ordner, sichererSpeicher });
    try {
      assert.equal(ersterText(gespeichert(dann, id)), 'Vorher nachher');
    } finally {
      await dann.beenden();
    }
  });
}
