/**
 * One run of the whole host as users run it, headless, on the Chromium shell with the Secret
 * Service of its session bus: the main page saves entries whose texts are the markers of
 * KIND_MARKEN (JSON list), sets the access lock's code KIND_CODE, locks, fails once with a wrong
 * code and unlocks, all through its bridge. It reports what it saw as one JSON line and quits.
 */
import { NotesHost } from '../../../../src/main/host.js';
import { ChromiumPlattform } from '../../../../src/platform/chromium/chromium-plattform.js';

const userData = process.env.KIND_PROFIL as string;
const [titel, text, aufgabe, suche] = JSON.parse(process.env.KIND_MARKEN as string) as string[];
const code = process.env.KIND_CODE as string;
const plattform = new ChromiumPlattform({ version: '0.1.0', istPaketiert: false, userData, kopflos: true });
const host = new NotesHost({ plattform, umgebung: { ...process.env, TESMARO_UI_TEST: '1' }, argumente: [] });

const bericht: Record<string, unknown> = {};
try {
  await host.starten();
  await host.bereit;
  const fenster = host.kontext.hauptfensterAktuell();
  if (!fenster) throw new Error('Es gibt kein Hauptfenster.');
  const ende = Date.now() + 20_000;
  while (!(await fenster.ausfuehren<boolean>(`() => document.body.dataset.bereit === 'ja'`).catch(() => false))) {
    if (Date.now() > ende) throw new Error('Die Seite wurde nicht bereit.');
    await new Promise((fertig) => setTimeout(fertig, 50));
  }
  bericht.ergebnis = await fenster.ausfuehren(`async () => {
    const n = await tesmaroNotes.notizen.speichern({ titel: ${JSON.stringify(titel)}, bloecke: [{ art: 'absatz', text: ${JSON.stringify(text)} }] });
    await tesmaroNotes.aufgaben.speichern({ titel: ${JSON.stringify(aufgabe)} });
    await tesmaroNotes.notizen.entwurfSpeichern({ noteId: n.id, titel: ${JSON.stringify(titel)} + 'E', bloecke: [] });
    await tesmaroNotes.app.suchen({ text: ${JSON.stringify(suche)} });
    await tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: ${JSON.stringify(code)}, timeoutMinuten: 5 });
    await tesmaroNotes.appLock.sperren();
    let falsch = null;
    try { await tesmaroNotes.appLock.entsperren({ code: '00000000' }); } catch (f) { falsch = String(f && f.message); }
    const offen = await tesmaroNotes.appLock.entsperren({ code: ${JSON.stringify(code)} });
    return { falsch, locked: offen.locked };
  }`);
} catch (fehler) {
  bericht.fehler = fehler instanceof Error ? fehler.stack : String(fehler);
}
process.stdout.write(`${JSON.stringify(bericht)}\n`);
await host.beenden(0);
