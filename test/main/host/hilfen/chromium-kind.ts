/**
 * One run of the whole host as users run it, headless: the Chromium shell, the Secret Service of
 * the session bus it was started in, the profile from KIND_PROFIL. It waits for the main page to
 * show the vault's counts and entries through the bridge; with KIND_SPEICHERN the host saves
 * three notes and the page a note and a to-do through its bridge, and it waits for the page to
 * follow. It reports what it saw as one JSON line and quits.
 */
import { NotesHost } from '../../../../src/main/host.js';
import { ChromiumPlattform } from '../../../../src/platform/chromium/chromium-plattform.js';
import type { Fenster } from '../../../../src/platform/plattform.js';

const userData = process.env.KIND_PROFIL as string;
const plattform = new ChromiumPlattform({ version: '0.1.0', istPaketiert: false, userData, kopflos: true });
const protokoll: string[] = [];
const host = new NotesHost({
  plattform,
  umgebung: { ...process.env, TESMARO_UI_TEST: '1' },
  argumente: [],
  protokoll: { info: (t) => protokoll.push(t), warnen: (t) => protokoll.push(t), fehler: (t) => protokoll.push(`FEHLER ${t}`) },
});

async function bis<T>(fenster: Fenster, funktion: string, passt: (wert: T) => boolean): Promise<T> {
  const ende = Date.now() + 20_000;
  for (;;) {
    const wert = await fenster.ausfuehren<T>(funktion).catch(() => undefined as T);
    if (passt(wert)) return wert;
    if (Date.now() > ende) throw new Error(`Die Seite zeigte nicht, was erwartet war: ${JSON.stringify(wert)}`);
    await new Promise((fertig) => setTimeout(fertig, 50));
  }
}

// The main page's list of its first view ("Allgemein"): its rows, each as type badge and title.
const ZAEHLER = `() => document.body.dataset.bereit === 'ja' ? { inbox: document.querySelectorAll('#items .item').length } : null`;
const LISTE = `() => [...document.querySelectorAll('#items .item')].map((e) => e.querySelector('.badge').textContent + ' ' + e.querySelector('h3').textContent).sort()`;

const bericht: Record<string, unknown> = {};
try {
  bericht.start = await host.starten();
  await host.bereit;
  const fenster = host.kontext.hauptfensterAktuell();
  if (!fenster) throw new Error('Es gibt kein Hauptfenster.');
  bericht.zuerst = await bis<Record<string, number> | null>(fenster, ZAEHLER, (z) => z != null);
  bericht.version = await fenster.ausfuehren('() => tesmaroNotes.app.version()');
  bericht.titel = await fenster.ausfuehren('() => document.title');
  bericht.brueckeEingefroren = await fenster.ausfuehren('() => Object.isFrozen(tesmaroNotes) && Object.isFrozen(tesmaroNotes.app)');
  if (process.env.KIND_SPEICHERN) {
    for (const titel of ['Eins', 'Zwei', 'Drei']) host.zustand.dienst!.speichern('notiz', { titel, bloecke: [] });
    host.kontext.melden();
    await bis<Record<string, number> | null>(fenster, ZAEHLER, (z) => z?.inbox === 3);
    bericht.ausDerSeite = await fenster.ausfuehren(`async () => {
      const notiz = await tesmaroNotes.notizen.speichern({ titel: 'Aus der Seite', bloecke: [] });
      const aufgabe = await tesmaroNotes.aufgaben.speichern({ titel: 'Erledigen' });
      return [notiz.typ, aufgabe.typ];
    }`);
    bericht.danach = await bis<Record<string, number> | null>(fenster, ZAEHLER, (z) => z?.inbox === 5);
  }
  bericht.liste = await bis<string[]>(fenster, LISTE, (l) => Array.isArray(l));
  bericht.startfehler = host.zustand.startfehler?.message ?? null;
} catch (fehler) {
  bericht.fehler = fehler instanceof Error ? fehler.stack : String(fehler);
}
bericht.protokoll = protokoll;
process.stdout.write(`${JSON.stringify(bericht)}\n`);
// The real quit: the shell ends the process with the code once the clean-up has run.
await host.beenden(0);
