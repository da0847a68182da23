/**
 * The whole host started in its real order on the scripted shell: a first start makes a vault
 * and its key, a second one opens them again, a link the desktop started us with is delivered,
 * a second launch hands its link over, and the self-check mode marks its progress.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { markerPfad } from '../../../src/daten/profil-wache.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';

/**
 * The start's steps by name, compared whole with `schritte`, so a step added, dropped, run twice
 * or moved fails the first test. The positions matter to the tests of failing starts too:
 * `kalender` stands before `kanaele` and `hauptfenster`, `menue` behind both, which decides
 * whether a failing step finds a window already up.
 */
const REIHENFOLGE = [
  'laden',
  'passkey',
  'arbeitsordner',
  'updater',
  'argon2',
  'einstellungen',
  'zugriffssperre',
  'profil',
  'kalender',
  'schnellfenster',
  'kanaele',
  'schluessel',
  'tresor',
  'hauptfenster',
  'lokale-dienste',
  'sperr-ausloeser',
  'deep-link',
  'konto',
  'ics-feed',
  'sync',
  'menue',
  'tray',
  'kurzbefehl',
  'selbstpruefung',
];

test('a first start runs every step once in its order and ends with a vault, a key and a shown main window', async () => {
  const userData = profilIn(tempOrdner('host-erst'));
  const lauf = await hostStarten(userData, { umgebung: { TESMARO_UI_TEST: '' } });
  const { host, plattform } = lauf;
  assert.equal(lauf.ergebnis, 'laeuft');
  assert.deepEqual(lauf.schritte, REIHENFOLGE);
  assert.deepEqual(lauf.protokoll.fehler, []);
  assert.ok(lauf.protokoll.info.includes('Tesmaro Notes: Argon2id aktiv (argon2-package).'));

  for (const datei of ['notes.sqlite3', 'notes-key.bin']) assert.ok(existsSync(join(userData, datei)), datei);
  assert.ok(existsSync(markerPfad(userData)), 'the installation is recorded once the vault opened');
  assert.equal(host.zustand.startfehler, null);
  assert.ok(host.zustand.dienst && host.dienste.scheduler && host.dienste.zugriffssperre && host.dienste.updater && host.dienste.tray);
  // Waited for, as the start having answered does not yet mean that the window is shown.
  await bis(() => lauf.hauptfenster().sichtbar());
  assert.equal(plattform.fenster.alle().length, 1, 'one main window');
  assert.deepEqual(plattform.urlSchema.registrierungen.map((r) => r.schema), ['tesmaro-notes']);
  assert.ok(plattform.einzelinstanz.gehalten);

  assert.equal(await lauf.rufen('app:version'), '0.1.0');
  assert.equal(((await lauf.rufen('tesmaro-update:status')) as { phase: string }).phase, 'entwicklung', 'the updater answers outside the guard');
  const zustand = (await lauf.rufen('notes:zustand')) as { zaehler: Record<string, number>; startfehler: unknown; startwarnung: unknown };
  // Compared whole, so all twelve counters have to be there with 0, and a further one fails the
  // test; the two spreads merely group the keys.
  assert.deepEqual(zustand.zaehler, {
    ...{ inbox: 0, heute: 0, anstehend: 0, kalender: 0, ueberfaellig: 0, blockiert: 0, favoriten: 0, archiv: 0 },
    ...{ aufgaben: 0, erledigt: 0, erinnerungen: 0, papierkorb: 0 },
  });
  assert.equal(zustand.startfehler, null);
  assert.equal(zustand.startwarnung, null);
  // The quit sets the exit code, so it is read afterwards; while the host runs it is null.
  await lauf.beenden();
  assert.equal(plattform.exitCode, 0);
});

test('a second start opens the same vault with the kept key, without asking anything', async () => {
  const userData = profilIn(tempOrdner('host-zweit'));
  const erster = await hostStarten(userData);
  erster.host.zustand.dienst!.speichern('notiz', { titel: 'Bleibt', bloecke: [] });
  erster.host.zustand.dienst!.speichern('aufgabe', { titel: 'Offen', status: 'offen' });
  // The first run has to be over before the second opens the same files. The key file is read
  // between the two, so the comparison at the end covers whatever the second start did to it.
  await erster.beenden();
  const schluessel = readFileSync(join(userData, 'notes-key.bin'));

  // The first run's keyring is handed on, as the system's keyring outlives a process: the kept key
  // file is of use to the second start only together with it.
  const zweiter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher });
  assert.deepEqual(zweiter.plattform.dialoge.anfragen, []);
  assert.equal(zweiter.host.zustand.startfehler, null);
  const zustand = (await zweiter.rufen('notes:zustand')) as { zaehler: Record<string, number> };
  // One to-do and one note were saved: the note does not count here, it turns up in the view asked
  // for next.
  assert.equal(zustand.zaehler.aufgaben, 1);
  const notizen = (await zweiter.rufen('notes:ansicht', 'notizen')) as { titel: string }[];
  assert.deepEqual(notizen.map((n) => n.titel), ['Bleibt']);
  assert.deepEqual(readFileSync(join(userData, 'notes-key.bin')), schluessel, 'the key file is read, never made anew');
  await zweiter.beenden();
});

test('a link the desktop started us with is delivered once the main window has loaded, not dropped', async () => {
  const userData = profilIn(tempOrdner('host-link'));
  // The link stands behind an argument that is none, so it has to be found among the arguments and
  // not taken from the first place.
  const lauf = await hostStarten(userData, { argumente: ['--irgendwas', 'tesmaro-notes://new/task'] });
  // Updates without `oeffnen` may reach the page as well, so both this wait and the filter below
  // look for that field. The last check wants exactly one such event, with the id of the one to-do
  // the link made; a link delivered twice would show up as a second entry.
  await bis(() => lauf.hauptfenster().ereignisseNamens('notes:aktualisiert').some((n) => (n as { oeffnen?: string }).oeffnen));
  const aufgaben = lauf.host.zustand.dienst!.alle('aufgabe');
  assert.equal(aufgaben.length, 1);
  const geoeffnet = lauf.hauptfenster().ereignisseNamens('notes:aktualisiert').filter((n) => (n as { oeffnen?: string }).oeffnen);
  assert.deepEqual(geoeffnet, [{ oeffnen: aufgaben[0].id, oeffnenTyp: 'aufgabe' }]);
  await lauf.beenden();
});

test('a second launch hands its link to the running instance and quits without touching the profile', async () => {
  const userData = profilIn(tempOrdner('host-zweite-instanz'));
  const laufend = await hostStarten(userData);
  await bis(() => laufend.hauptfenster().bereit());
  // Listed once the running window is ready: a file the first start was still making would
  // otherwise look like the second launch's doing.
  const vorher = readdirSync(userData).sort();

  const zweite = await hostStarten(userData, {
    vorher: (plattform) => {
      // Set before the start begins, so the second launch finds the lock held when it asks for it.
      plattform.einzelinstanz.andereInstanz = true;
    },
    argumente: ['tesmaro-notes://new/note'],
  });
  assert.equal(zweite.ergebnis, 'weitergereicht');
  assert.equal(zweite.plattform.exitCode, 0);
  assert.deepEqual(
    zweite.schritte.filter((name) => !name.startsWith('beenden:')),
    ['laden'],
    'the quit runs with only the services of the load',
  );
  assert.deepEqual(readdirSync(userData).sort(), vorher);
  // The second shell merely records what it handed over; the test then plays the receiving side
  // itself by calling `zweiterStart` on the first.
  assert.deepEqual(zweite.plattform.einzelinstanz.weitergereicht, [['tesmaro-notes://new/note']]);
  assert.match(zweite.protokoll.info.join('\n'), /läuft bereits mit diesem Profil/);

  // What the shell's lock hands over reaches the running instance's deep links.
  laufend.plattform.einzelinstanz.zweiterStart(['tesmaro-notes://new/note']);
  await bis(() => laufend.host.zustand.dienst!.alle('notiz').length === 1);
  laufend.plattform.einzelinstanz.zweiterStart([]);
  assert.equal(laufend.plattform.fenster.alle().length, 1, 'a launch without a link shows the one main window');
  await laufend.beenden();
});

test('the self-check mode marks the start in order, uses a random key and registers nothing', async () => {
  const ordner = tempOrdner('host-selbsttest');
  const userData = profilIn(ordner);
  const bericht = join(ordner, 'bericht.json');
  // Kind and path go one after the other into one flat list, so a second call of the self-check
  // would make it four entries long.
  const aufgerufen: unknown[] = [];
  let widgets = 0;
  const lauf = await hostStarten(userData, {
    umgebung: { TESMARO_UI_TEST: '', TESMARO_NOTES_GATE_REPORT: bericht },
    fabriken: { selbstpruefung: async (_kontext, art, pfad) => void aufgerufen.push(art, pfad) },
    nachbarn: {
      widget: () => {
        widgets += 1;
        return { starten: () => true, aktualisieren: async () => false, stoppen: () => {} };
      },
    },
  });
  // The progress file lies beside the report, one mark a line; `trim` drops a line end after the
  // last. There are fewer marks than steps, ten against the twenty-four of `REIHENFOLGE`, so a new
  // step does not by itself need one here.
  assert.deepEqual(readFileSync(`${bericht}.progress`, 'utf8').trim().split('\n'), [
    'startup:bereit',
    'startup:argon2',
    'startup:prefs',
    'startup:ipc',
    'startup:schluessel',
    'startup:tresor',
    'startup:lokale-dienste',
    'startup:fenster',
    'startup:konto',
    'startup:dienste',
  ]);
  assert.deepEqual(aufgerufen, ['integration', bericht]);
  assert.ok(lauf.host.zustand.dienst);
  assert.ok(!existsSync(join(userData, 'notes-key.bin')), 'the real secure storage is never touched');
  assert.deepEqual(lauf.plattform.urlSchema.registrierungen, []);
  // Counted in the factory, so 0 means that no widget was even made, not merely that none was
  // started.
  assert.equal(widgets, 0);
  await lauf.beenden();
});
