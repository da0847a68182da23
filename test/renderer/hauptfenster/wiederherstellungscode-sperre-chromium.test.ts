/**
 * The box that shows the sync recovery code once, in the started host on headless Chromium with
 * its real access lock: a box that comes while the application is locked (the device check runs
 * on its own timer) waits behind the lock screen, which stays usable, and shows once the user
 * has unlocked (also one that comes while the page shows its lock screen before the host has
 * locked); a window that goes away meanwhile makes it fail as unavailable. In English too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PLATTFORM_NICHT_VERFUEGBAR } from '../../../src/platform/plattform.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from './hilfen.js';

const SPERRCODE = '24681357';
const WIEDERHERSTELLUNGSCODE = 'K7QD-2MXP-9RTA-4WZB-H3NC-8FJE-6YLU-5VGS';

/** Every text in the page, closed shadow roots included (as the user sees them drawn). */
async function seitenText(seite: Page): Promise<string> {
  const cdp = await seite.context().newCDPSession(seite);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Knoten };
    const teile: string[] = [];
    const sammeln = (knoten: Knoten) => {
      if (knoten.nodeType === 3) teile.push(knoten.nodeValue ?? '');
      for (const kind of [...(knoten.shadowRoots ?? []), ...(knoten.children ?? [])]) sammeln(kind);
    };
    sammeln(root);
    return teile.join('\n');
  } finally {
    await cdp.detach().catch(() => {});
  }
}

interface Knoten {
  readonly nodeType: number;
  readonly nodeValue?: string;
  readonly children?: readonly Knoten[];
  readonly shadowRoots?: readonly Knoten[];
}

/**
 * What the host hands to the clipboard, noted: no clipboard program (wl-copy, xclip) runs on
 * this machine, so the platform's own would report unavailable.
 */
function kopienMitschreiben(lauf: Lauf): string[] {
  const kopiert: string[] = [];
  Object.defineProperty(lauf.plattform.zwischenablage, 'textSchreiben', { value: async (text: string) => void kopiert.push(text) });
  return kopiert;
}

const gesperrt = (seite: Page) => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden') && document.getElementById('app')!.inert);

async function sperren(lauf: Lauf, seite: Page): Promise<void> {
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: SPERRCODE, timeoutMinuten: 5 });
  await sperre.sperren();
  await bis(() => gesperrt(seite));
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'app-lock-code');
}

/** The box comes while locked; answers the call under way and whether it has settled. */
function boxWaehrendGesperrt(lauf: Lauf): { ende: Promise<unknown>; fertig(): boolean } {
  let fertig = false;
  const ende = lauf.host.anbindung.konto.syncWiederherstellungscodeAnzeigen(WIEDERHERSTELLUNGSCODE).then(
    () => (fertig = true),
    (fehler: unknown) => {
      fertig = true;
      throw fehler;
    },
  );
  ende.catch(() => {});
  return { ende, fertig: () => fertig };
}

/**
 * The user types the unlock code into the lock screen while the box is due. Nothing of the box
 * is in the page meanwhile: drawn under the lock screen it would take the keyboard from the
 * code field, and the first Enter or Escape would close it unseen, the code gone.
 */
async function entsperrenWaehrendBoxWartet(lauf: Lauf, seite: Page, box: { fertig(): boolean }, titel: string, kopiert: readonly string[]): Promise<void> {
  await seite.keyboard.type(SPERRCODE);
  // A full round trip of the page after the box was asked for: a box shown at once is drawn by now.
  await lauf.fenster().ausfuehren('() => new Promise((weiter) => requestAnimationFrame(() => weiter(true)))');
  const text = await seitenText(seite);
  assert.equal(text.includes(WIEDERHERSTELLUNGSCODE), false, 'the code is not in the page while locked');
  assert.equal(text.includes(titel), false, 'no box in the page while locked');
  assert.equal(await seite.inputValue('#app-lock-code'), SPERRCODE, 'the lock screen keeps the keyboard');
  assert.equal(box.fertig(), false, 'the box waits, it is not lost');
  assert.deepEqual(kopiert, [], 'nothing copied before the box closes');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await gesperrt(seite)));
}

test('a code box that comes while locked waits behind the lock screen, shows after the unlock, and fails as unavailable when the window goes away first', { timeout: 180_000 }, async () => {
  const lauf = await hauptStarten({ ordner: tempOrdner('wiederherstellungscode-sperre') });
  try {
    const seite = await lauf.seite();
    const kopiert = kopienMitschreiben(lauf);
    await sperren(lauf, seite);
    const box = boxWaehrendGesperrt(lauf);
    await entsperrenWaehrendBoxWartet(lauf, seite, box, 'Tesmaro Sync eingerichtet', kopiert);

    await bis(async () => (await seitenText(seite)).includes(WIEDERHERSTELLUNGSCODE));
    const text = await seitenText(seite);
    for (const teil of ['Tesmaro Sync eingerichtet', 'Deine Notizen und ToDos werden jetzt auf deinen freigegebenen Geräten synchronisiert.', 'Wiederherstellungscode:', 'Bewahre diesen Code sicher auf. Er wird nur einmal angezeigt.', 'Code kopieren']) {
      assert.ok(text.includes(teil), teil);
    }
    // The box holds the keyboard now: Enter presses its one button.
    await seite.keyboard.press('Enter');
    await box.ende;
    assert.deepEqual(kopiert, [WIEDERHERSTELLUNGSCODE]);
    assert.equal((await seitenText(seite)).includes(WIEDERHERSTELLUNGSCODE), false);

    // Locked again, a box of another code is due; the window goes away before the unlock.
    await sperren(lauf, seite);
    let fertig = false;
    const zweiter = lauf.host.anbindung.konto.syncWiederherstellungscodeAnzeigen('ZZZZ-2MXP-9RTA-4WZB-H3NC-8FJE-6YLU-5VGS').finally(() => (fertig = true));
    zweiter.catch(() => {});
    await lauf.fenster().ausfuehren('() => new Promise((weiter) => requestAnimationFrame(() => weiter(true)))');
    assert.equal((await seitenText(seite)).includes('ZZZZ-2MXP'), false);
    assert.equal(fertig, false);
    await lauf.fenster().zerstoeren();
    await assert.rejects(zweiter, (fehler: { code?: string }) => fehler.code === PLATTFORM_NICHT_VERFUEGBAR);
    // As without a window before: the code still reaches the clipboard.
    assert.deepEqual(kopiert, [WIEDERHERSTELLUNGSCODE, 'ZZZZ-2MXP-9RTA-4WZB-H3NC-8FJE-6YLU-5VGS']);
  } finally {
    await lauf.beenden();
  }
});

test('in English the box waits behind the lock screen the same way and speaks English', { timeout: 180_000 }, async () => {
  const lauf = await hauptStarten({ ordner: tempOrdner('wiederherstellungscode-sperre-en'), einstellungen: { language: 'en', sprachmodus: 'en' } });
  try {
    const seite = await lauf.seite();
    const kopiert = kopienMitschreiben(lauf);
    await sperren(lauf, seite);
    const box = boxWaehrendGesperrt(lauf);
    await entsperrenWaehrendBoxWartet(lauf, seite, box, 'Tesmaro Sync set up', kopiert);
    await bis(async () => (await seitenText(seite)).includes(WIEDERHERSTELLUNGSCODE));
    const text = await seitenText(seite);
    for (const teil of ['Tesmaro Sync set up', 'Your notes and tasks now sync across your approved devices.', 'Recovery code:', 'Store this code safely. It is shown only once.', 'Copy code']) {
      assert.ok(text.includes(teil), teil);
    }
    for (const deutsch of ['Wiederherstellungscode', 'Code kopieren', 'eingerichtet']) assert.equal(text.includes(deutsch), false, deutsch);
    await seite.keyboard.press('Escape');
    await box.ende;
    assert.deepEqual(kopiert, [WIEDERHERSTELLUNGSCODE]);
  } finally {
    await lauf.beenden();
  }
});

/** Whether the box drawn in the page (inside its closed shadow root) is seen: null without a box. */
async function boxGesehen(seite: Page): Promise<boolean | null> {
  const cdp = await seite.context().newCDPSession(seite);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomKnoten };
    const suchen = (knoten: DomKnoten): number | null => {
      if (knoten.attributes?.includes('alertdialog')) return knoten.backendNodeId;
      for (const kind of [...(knoten.shadowRoots ?? []), ...(knoten.children ?? [])]) {
        const gefunden = suchen(kind);
        if (gefunden !== null) return gefunden;
      }
      return null;
    };
    const id = suchen(root);
    if (id === null) return null;
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: id })) as { object: { objectId: string } };
    const { result } = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.checkVisibility({ visibilityProperty: true }); }',
      returnByValue: true,
    })) as { result: { value: boolean } };
    return result.value;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

interface DomKnoten {
  readonly backendNodeId: number;
  readonly attributes?: readonly string[];
  readonly children?: readonly DomKnoten[];
  readonly shadowRoots?: readonly DomKnoten[];
}

test('a code box open as the lock comes is not seen over the lock screen, and Escape there does not close it; after the unlock it shows again and takes Enter', { timeout: 180_000 }, async () => {
  const lauf = await hauptStarten({ ordner: tempOrdner('wiederherstellungscode-offen-gesperrt') });
  try {
    const seite = await lauf.seite();
    const kopiert = kopienMitschreiben(lauf);
    let fertig = false;
    const box = lauf.host.anbindung.konto.syncWiederherstellungscodeAnzeigen(WIEDERHERSTELLUNGSCODE).finally(() => (fertig = true));
    box.catch(() => {});
    await bis(async () => (await boxGesehen(seite)) === true);
    await sperren(lauf, seite);
    await lauf.fenster().ausfuehren('() => new Promise((weiter) => requestAnimationFrame(() => weiter(true)))');
    assert.equal(await boxGesehen(seite), false, 'the recovery code stood over the lock screen');
    await seite.keyboard.press('Escape');
    await seite.keyboard.type(SPERRCODE);
    await lauf.fenster().ausfuehren('() => new Promise((weiter) => requestAnimationFrame(() => weiter(true)))');
    assert.deepEqual([fertig, kopiert], [false, []], 'the box was closed unseen at the lock screen');
    await seite.keyboard.press('Enter');
    await bis(async () => !(await gesperrt(seite)));
    await bis(async () => (await boxGesehen(seite)) === true);
    await bis(async () => (await seite.evaluate(() => document.activeElement?.tagName)) === 'DIV');
    await seite.keyboard.press('Enter');
    await box;
    assert.deepEqual(kopiert, [WIEDERHERSTELLUNGSCODE]);
  } finally {
    await lauf.beenden();
  }
});

test('a code box that comes while the main page hands over before a lock waits behind the lock screen as well, and shows once the user has unlocked', { timeout: 180_000 }, async () => {
  const lauf = await hauptStarten({ ordner: tempOrdner('wiederherstellungscode-uebergabe') });
  try {
    const seite = await lauf.seite();
    const kopiert = kopienMitschreiben(lauf);
    const sperre = lauf.host.dienste.zugriffssperre!;
    await sperre.konfigurieren({ mode: 'code', code: SPERRCODE, timeoutMinuten: 5 });
    // The page's own request for the lock is slow to come: the host still waits for it.
    const anfrage = kanalAnhalten(lauf, 'app-lock:lock');
    lauf.plattform.energie.ausloesen('bildschirmGesperrt');
    await bis(() => anfrage.angehalten() === 1);
    assert.equal(sperre.gesperrt(), false);
    await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'app-lock-code');
    const box = boxWaehrendGesperrt(lauf);
    await lauf.fenster().ausfuehren('() => new Promise((weiter) => requestAnimationFrame(() => weiter(true)))');
    assert.equal((await seitenText(seite)).includes(WIEDERHERSTELLUNGSCODE), false, 'the code is not in the page while it shows locked');
    anfrage.loslassen();
    await bis(() => sperre.gesperrt());
    await entsperrenWaehrendBoxWartet(lauf, seite, box, 'Tesmaro Sync eingerichtet', kopiert);
    await bis(async () => (await boxGesehen(seite)) === true);
    await seite.keyboard.press('Enter');
    await box.ende;
    assert.deepEqual(kopiert, [WIEDERHERSTELLUNGSCODE]);
  } finally {
    await lauf.beenden();
  }
});
