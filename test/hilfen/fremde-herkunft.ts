/**
 * Pages of origins that are not the application's, in the shell's own engine: the test's own
 * look at the engine's clipboard, and a stranger's page asking for what the app's pages are
 * given. The app's origins keep exactly the permissions the shell gives them.
 */
import type { Page } from 'playwright-core';
import type { ChromiumSitzung } from '../../src/platform/chromium/chromium-sitzung.js';

/** The test's reader of the clipboard; only this origin is allowed to read it. */
const LESER = 'https://zwischenablage-leser.test';
/** A page from anywhere else. */
export const FREMDE_HERKUNFT = 'https://fremd.example';

const DOKUMENT = '<!doctype html><meta charset=utf-8><title>Fremd</title><button id=knopf>Kopieren</button>';

/** Runs `arbeit` on a page of `herkunft` that the test answers itself (the shell answers nothing there). */
export function aufFremderHerkunft<T>(sitzung: ChromiumSitzung, herkunft: string, arbeit: (seite: Page) => Promise<T>): Promise<T> {
  return sitzung.mitLeererSeite(
    async (seite) => {
      await seite.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: DOKUMENT }));
      await seite.goto(`${herkunft}/`);
      return arbeit(seite);
    },
    { skripte: true },
  );
}

/** The text on the engine's clipboard. */
export function zwischenablageLesen(sitzung: ChromiumSitzung): Promise<string> {
  return aufFremderHerkunft(sitzung, LESER, async (seite) => {
    await seite.context().grantPermissions(['clipboard-read'], { origin: LESER });
    return seite.evaluate(() => navigator.clipboard.readText());
  });
}

export interface Befund {
  /** `navigator.permissions.query` per name. */
  readonly rechte: Readonly<Record<string, string>>;
  /** What a click that writes the clipboard gave: "ok" or the failure's name. */
  readonly schreiben: string;
  /** What reading the clipboard gave: "ok" or the failure's name. */
  readonly lesen: string;
}

export const RECHTE = Object.freeze(['clipboard-write', 'clipboard-read', 'notifications', 'geolocation', 'microphone', 'camera', 'midi']);

/** What a page may do: the permissions it is told of, and a real click that writes the clipboard, then a read. */
export async function befragen(seite: Page, text: string): Promise<Befund> {
  await seite.evaluate((text) => {
    const knopf = document.createElement('button');
    knopf.id = 'zwischenablage-befragen';
    knopf.textContent = 'Kopieren';
    knopf.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:40px;height:40px';
    knopf.addEventListener('click', () => {
      (globalThis as { befragt?: Promise<string> }).befragt = navigator.clipboard.writeText(text).then(() => 'ok', (f: Error) => f.name);
    });
    document.body.append(knopf);
  }, text);
  await seite.click('#zwischenablage-befragen');
  return seite.evaluate(async (namen) => {
    const knopf = document.getElementById('zwischenablage-befragen')!;
    knopf.remove();
    const rechte: Record<string, string> = {};
    for (const name of namen) rechte[name] = await navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state, (f: Error) => f.name);
    return {
      rechte,
      schreiben: await (globalThis as { befragt?: Promise<string> }).befragt!,
      lesen: await navigator.clipboard.readText().then(() => 'ok', (f: Error) => f.name),
    };
  }, [...RECHTE]);
}
