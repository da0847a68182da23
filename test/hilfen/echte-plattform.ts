/**
 * The real Chromium shell as tests make it: headless, on the throwaway profile they give, with
 * the page-side message box in place of a dialog program and no process exit on quit. The one
 * place that knows how that shell is made; a test adds what it needs through `optionen`.
 */
import { ChromiumPlattform, type ChromiumPlattformOptionen } from '../../src/platform/chromium/chromium-plattform.js';

export function chromiumPlattform(userData: string, optionen: Partial<ChromiumPlattformOptionen> = {}): ChromiumPlattform {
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
