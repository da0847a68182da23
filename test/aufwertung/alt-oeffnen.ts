/**
 * Starts an older build's host (ALT_BAU, as in `erzeugen`) once on an existing profile (PROFIL,
 * the profile folder) with the fixed keyring, and prints as one JSON line how the start went:
 * its outcome, the start failure and warning, the log, and the profile's files afterwards.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SCHLUESSELBUND_SCHLUESSEL } from './bestand.js';

/**
 * Runs from top to bottom as a script: the environment picks the build and the profile, the
 * build's own modules are imported at run time, and its host starts on a test platform whose
 * keyring is replaced here. The answers gather in `bericht`, which goes to stdout once, after the
 * host has ended. Both variables must be set, because the casts check nothing and `join` throws on
 * undefined.
 */
const bau = process.env.ALT_BAU as string;
const userData = process.env.PROFIL as string;
const laden = (pfad: string) => import(pathToFileURL(join(bau, pfad)).href);
const { NotesHost } = await laden('src/main/host.ts');
const { TestPlattform } = await laden('test/testplattform/test-plattform.ts');
const { FluechtigerSicherSpeicher } = await laden('test/testplattform/fluechtiger-speicher.ts');

const schluesselbund: any = new FluechtigerSicherSpeicher();
// The sealed form is 4 bytes `tfs1`, 12 bytes IV, 16 bytes tag, then the ciphertext, so a text of
// 5 bytes becomes 37. `inhalt` is computed first because `getAuthTag` works only after `final`.
schluesselbund.encryptString = (text: string) => {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', SCHLUESSELBUND_SCHLUESSEL, iv);
  const inhalt = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('tfs1'), iv, cipher.getAuthTag(), inhalt]);
};
schluesselbund.decryptString = (daten: Buffer) => {
  // The offsets mirror `encryptString`: IV at 4 to 16, tag at 16 to 32, ciphertext from 32. With a
  // different key or altered bytes, `final` throws.
  const decipher = createDecipheriv('aes-256-gcm', SCHLUESSELBUND_SCHLUESSEL, daten.subarray(4, 16));
  decipher.setAuthTag(daten.subarray(16, 32));
  return Buffer.concat([decipher.update(daten.subarray(32)), decipher.final()]).toString('utf8');
};
const plattform: any = new TestPlattform({ userData, sichererSpeicher: schluesselbund });
const protokoll: string[] = [];
const host: any = new NotesHost({
  plattform,
  umgebung: { TESMARO_UI_TEST: '1', TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' },
  argumente: [],
  protokoll: { info: (t: string) => protokoll.push(`info ${t}`), warnen: (t: string) => protokoll.push(`warnen ${t}`), fehler: (t: string) => protokoll.push(`fehler ${t}`) },
  seiten: () => null,
});
const bericht: Record<string, unknown> = {};
try {
  bericht.ergebnis = await host.starten();
  await host.bereit;
  bericht.startfehler = host.zustand.startfehler?.message ?? null;
  bericht.startwarnung = host.zustand.startwarnung ?? null;
  // Without an index window the four page answers are null. Each refused call leaves its message
  // in its own field, so the later calls still run.
  const fenster = plattform.fenster.alle().find((f: any) => f.seite === 'index');
  bericht.zustand = fenster ? await fenster.aufrufen('notes:zustand').catch((f: Error) => f.message) : null;
  bericht.einstellungen = fenster ? await fenster.aufrufen('einstellungen:lesen').catch((f: Error) => f.message) : null;
  // Asked before the unlock below, so it shows the lock as the start left it.
  bericht.sperre = fenster ? await fenster.aufrufen('app-lock:status').catch((f: Error) => f.message) : null;
  bericht.entsperren = fenster ? await fenster.aufrufen('app-lock:unlock', { code: '482916' }).catch((f: Error) => f.message) : null;
  bericht.notizen = host.zustand.dienst ? host.zustand.dienst.alle('notiz').map((e: any) => e.titel) : null;
} catch (fehler) {
  // Fields filled before the throw stay in the report beside the stack.
  bericht.fehler = fehler instanceof Error ? fehler.stack : String(fehler);
}
// Ending comes before the folder is listed, so `dateien` shows what remains after shutdown. A
// failure to end is swallowed so that the report is still printed.
await host.beenden().catch(() => {});
bericht.protokoll = protokoll;
bericht.dateien = readdirSync(userData).sort();
process.stdout.write(`${JSON.stringify(bericht)}\n`);
