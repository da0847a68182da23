/**
 * The application locked right after the user typed into a note, its draft and its autosave
 * both still pending, in the started host on headless Chromium over a real vault with a code
 * lock: the main window closed in background mode (by the host or at the window manager), the
 * screen locked, the system suspending, the inactivity timer. Then quit from the tray while
 * still locked: the next start, locked again, holds the note as typed (without autosave, its
 * draft does). Once locked, the page reads nothing more; the lock waits for the page's save,
 * not for the reload of its lists after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, mitgeschriebeneToasts, toastsMitschreiben, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, gespeichert, oeffnen, type Datensatz } from '../eintrag/notiz-hilfen.js';
import { ersterText, tippenUndGehen } from './hilfen.js';

const CODE = '482910';

const AUSLOESER: readonly (readonly [string, (lauf: Lauf, seite: Page) => Promise<unknown>])[] = [
  ['the main window closed in background mode', (lauf) => lauf.fenster().schliessen()],
  ['the main window closed at the window manager in background mode', (_lauf, seite) => seite.close()],
  ['the screen locked', async (lauf) => lauf.plattform.energie.ausloesen('bildschirmGesperrt')],
  ['the system suspending', async (lauf) => lauf.plattform.energie.ausloesen('ruhezustand')],
  // What the inactivity timer runs when it fires.
  ['the inactivity timer', (lauf) => lauf.host.dienste.zugriffssperre!.sperren()],
];

for (const automatischSpeichern of [true, false]) {
  for (const [wie, sperren] of AUSLOESER) {
    test(`autosave ${automatischSpeichern ? 'on' : 'off'}: typed into a note, locked by ${wie}, quit from the tray while locked: the next start holds the edit`, { timeout: 180_000 }, async () => {
      const { dann, id } = await tippenUndGehen(
        { imHintergrund: true, automatischSpeichern },
        async (lauf, seite, id) => {
          await seite.keyboard.type('her');
          await sperren(lauf, seite);
          await bis(() => lauf.host.dienste.zugriffssperre!.gesperrt());
          if (!seite.isClosed()) {
            // Locked, the page reads nothing of the vault any more.
            const lesen = seite.evaluate((i) => (globalThis as unknown as { tesmaroNotes: { notizen: { lesen(id: string): Promise<unknown> } } }).tesmaroNotes.notizen.lesen(i), id);
            await assert.rejects(lesen, /Tesmaro Notes ist gesperrt/);
            assert.equal(await seite.evaluate(() => document.getElementById('app')!.inert), true);
          }
          assert.deepEqual(lauf.seitenFehler, []);
          // The tray's "Beenden", while still locked.
          await lauf.host.beenden(0);
        },
        (lauf) => lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 }),
      );
      try {
        assert.equal(dann.host.dienste.zugriffssperre!.gesperrt(), true, 'the next start is locked again');
        if (automatischSpeichern) {
          assert.equal(ersterText(gespeichert(dann, id)), 'Vorher nachher');
        } else {
          assert.equal(ersterText(gespeichert(dann, id)), 'Vorher', 'no save without autosave');
          const entwurf = dann.host.zustand.tresor!.entwurfLesen(id) as { bloecke: { text: string }[] } | null;
          assert.equal(entwurf?.bloecke[0]?.text, 'Vorher nachher', 'the draft holds the edit');
        }
      } finally {
        await dann.beenden();
      }
    });
  }
}

test('a lock that lets the page hand over waits for its save, not for the reload after it: the lock comes at the page\'s request, and the stored edit is not reported refused', { timeout: 180_000 }, async () => {
  const { dann, id } = await tippenUndGehen(
    { imHintergrund: true, automatischSpeichern: true },
    async (lauf, seite, id) => {
      await toastsMitschreiben(seite);
      await seite.keyboard.type('her');
      // The lists' reload is slow to come (a large vault, a loaded machine).
      const reload = kanalAnhalten(lauf, 'notes:ansicht');
      const sperre = lauf.host.dienste.zugriffssperre!;
      lauf.plattform.energie.ausloesen('bildschirmGesperrt');
      await bis(() => sperre.gesperrt());
      assert.equal(ersterText(gespeichert(lauf, id)), 'Vorher nachher');
      assert.ok(lauf.anfragen.includes('app-lock:lock'), 'the page asked for the lock once its edit was stored');
      reload.loslassen();
      const bisher = lauf.anfragen.length;
      await seite.fill('#app-lock-code', CODE);
      await seite.keyboard.press('Enter');
      // Unlocked, the page reads its lists anew.
      await bis(() => lauf.anfragen.slice(bisher).includes('notes:ansicht'));
      await bis(() => seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.contains('hidden')));
      assert.deepEqual(await mitgeschriebeneToasts(seite), []);
      assert.deepEqual(lauf.seitenFehler, []);
    },
    (lauf) => lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 }),
  );
  try {
    assert.equal(ersterText(gespeichert(dann, id)), 'Vorher nachher');
  } finally {
    await dann.beenden();
  }
});

/**
 * A run with a code lock and the note "Vorher" open, " nach" typed at its end (its save still
 * pending), and the page's save held back, as on a loaded machine, once the screen locks: the
 * page shows its lock screen while the host still waits for it. Answers the note's id and the
 * held save.
 */
async function gesperrtBeimUebergeben(lauf: Lauf, seite: Page): Promise<{ id: string; speichern: ReturnType<typeof kanalAnhalten> }> {
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  const id = (lauf.dienst().speichern('notiz', { titel: 'Tippen', bloecke: [{ art: 'absatz', text: 'Vorher' }] }) as unknown as Datensatz).id;
  await oeffnen(lauf, seite, id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' nach');
  const speichern = kanalAnhalten(lauf, 'notizen:speichern');
  lauf.plattform.energie.ausloesen('bildschirmGesperrt');
  await bis(() => speichern.angehalten() === 1);
  assert.equal(await seite.evaluate(() => document.getElementById('app')!.inert), true);
  return { id, speichern };
}

const codeEingeben = async (seite: Page, code: string) => {
  await seite.fill('#app-lock-code', code);
  await seite.keyboard.press('Enter');
  // Answered: the unlock button is no longer busy.
  await bis(() => seite.evaluate(() => !document.getElementById('app-lock-unlock')!.hasAttribute('aria-busy')));
};

test('a wrong code typed on the lock screen while the page still hands over is refused once the lock has come, and the right one then opens the note as typed', { timeout: 180_000 }, async () => {
  const lauf = await hauptStarten({ ordner: tempOrdner('sperre-uebergabe-code'), einstellungen: { imHintergrund: true } });
  try {
    const seite = await lauf.seite();
    const { id, speichern } = await gesperrtBeimUebergeben(lauf, seite);
    await codeEingeben(seite, '000000');
    assert.equal(await seite.textContent('#app-lock-error'), 'Entsperren wurde abgebrochen oder der Code ist falsch.');
    assert.equal(await seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden') && document.getElementById('app')!.inert), true, 'the notes stay covered');
    assert.equal(lauf.host.dienste.zugriffssperre!.gesperrt(), true);
    // The held save comes after the lock and is refused; the edit waits in the form for the unlock.
    speichern.loslassen();
    await codeEingeben(seite, CODE);
    await bis(() => ersterText(gespeichert(lauf, id)) === 'Vorher nach');
    assert.equal(lauf.host.dienste.zugriffssperre!.gesperrt(), false);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

test('the main window made anew after its page crashed while it handed over before a lock is told the application is locked: it shows the lock screen, not the notes', { timeout: 180_000 }, async () => {
  const lauf = await hauptStarten({ ordner: tempOrdner('sperre-uebergabe-absturz'), einstellungen: { imHintergrund: true } });
  try {
    const seite = await lauf.seite();
    const { speichern } = await gesperrtBeimUebergeben(lauf, seite);
    const antworten: boolean[] = [];
    lauf.abfangen('app-lock:status', async (_nutzlast, weiter) => {
      const antwort = await weiter();
      antworten.push(antwort.ok && (JSON.parse(antwort.json ?? 'null') as { locked?: boolean } | null)?.locked === true);
      return antwort;
    });
    const alt = lauf.fenster();
    await (await seite.context().newCDPSession(seite)).send('Page.crash').catch(() => {});
    await bis(() => alt.zerstoert());
    // The tray's "Öffnen", a notification or a link brings the main window back.
    void lauf.host.kontext.zeigen();
    await bis(() => antworten.length > 0);
    assert.deepEqual(antworten, [true], 'the status the new page was given');
    await bis(() => lauf.host.dienste.zugriffssperre!.gesperrt());
    const neu = await lauf.rohSeite();
    await bis(() => neu.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden') && document.getElementById('app')!.inert));
    assert.equal(await neu.locator('#items .item').count(), 0, 'no note was listed');
    speichern.loslassen();
  } finally {
    await lauf.beenden();
  }
});
