/**
 * The real Chromium shell as tests make it: headless, on the throwaway profile they give, with
 * the page-side message box in place of a dialog program and no process exit on quit. The one
 * place that knows how that shell is made; a test adds what it needs through `optionen`.
 *
 * `skalierung` draws the shell's pages at that many device pixels per CSS pixel, as a laptop's
 * scaled display does (1.25, 1.5, 2): the engine's context is launched with that device scale
 * factor. Only tests ask for it; the app follows the screen it runs on.
 */
import { chromium } from 'playwright-core';
import { join } from 'node:path';
import { ENGINE_PROFIL_ORDNER, ChromiumPlattform, type ChromiumPlattformOptionen } from '../../src/platform/chromium/chromium-plattform.js';

export interface TestPlattformOptionen extends Partial<ChromiumPlattformOptionen> {
  readonly skalierung?: number;
}

/** Device scale factors by profile folder, read when the engine for that profile is launched. */
const skalierungen = new Map<string, number>();
let umhuellt = false;

function skalierungEinrichten(profil: string, skalierung: number): void {
  skalierungen.set(profil, skalierung);
  if (umhuellt) return;
  umhuellt = true;
  const starten = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = (ordner, optionen = {}) => {
    const faktor = skalierungen.get(ordner);
    return starten(ordner, faktor === undefined || optionen.viewport === null ? optionen : { ...optionen, deviceScaleFactor: faktor });
  };
}

export function chromiumPlattform(userData: string, { skalierung, ...optionen }: TestPlattformOptionen = {}): ChromiumPlattform {
  if (skalierung !== undefined) skalierungEinrichten(join(userData, ENGINE_PROFIL_ORDNER), skalierung);
  return new ChromiumPlattform({
    version: '0.1.0-test',
    istPaketiert: false,
    userData,
    kopflos: true,
    dialogProgramm: null,
    prozessEnde: () => {},
    ...optionen,
  });
}
