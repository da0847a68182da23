/**
 * Headless Chromium for checks of page behaviour outside the shell: the same program and the
 * same quiet flags as the shell's own launch.
 */
import { chromium, type Browser } from 'playwright-core';
import { chromiumFinden, START_FLAGS } from './chromium/chromium-sitzung.js';

export async function kopflosesChromiumStarten(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumFinden(),
    headless: true,
    args: [...START_FLAGS],
    // The engine's sandbox refuses to run as root; only there is it switched off.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
