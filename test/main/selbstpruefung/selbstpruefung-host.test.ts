/**
 * The self-check inside the host: the restart of the integration run swaps the vault and the
 * domain service, after which a channel and the backup timer's work reach the new vault, never
 * the closed one; and a start that stops at a step still hands over to the self-check.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { automatischeSicherungOeffnen } from '../../../src/daten/sicherung/automatisch.js';
import type { HostKontext, Laufzustand } from '../../../src/main/host-zustand.js';
import { tresorTauschen } from '../../../src/main/selbstpruefung/tresor-tausch.js';
import { integrationAusfuehren } from '../../../src/main/selbstpruefung/integration.js';
import { berichtSchreiben } from '../../../src/main/selbstpruefung/ende.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { hostStarten, profilIn } from '../host/hilfen/host.js';

test('after the vault swap a channel and the backup timer use the new vault', async () => {
  const ordner = tempOrdner('tresor-tausch');
  // Filled by the replaced self-check factory below, so no real run takes place and the test gets
  // the host's own context and state to work on.
  let gefangen: { kontext: HostKontext; zustand: Laufzustand } | null = null;
  const lauf = await hostStarten(profilIn(ordner), {
    umgebung: { TESMARO_UI_TEST: '', TESMARO_NOTES_GATE_REPORT: join(ordner, 'bericht.json') },
    fabriken: { selbstpruefung: async (kontext, _art, _pfad, zustand) => void (gefangen = { kontext, zustand }) },
  });
  assert.ok(gefangen);
  // The compiler does not follow the assignment inside the callback and still takes the variable
  // for null, hence the cast.
  const { kontext, zustand } = gefangen as { kontext: HostKontext; zustand: Laufzustand };
  // Kept before the swap, because the swap changes the state object itself: afterwards the new
  // vault has to differ from this one.
  const alt = zustand.tresor;
  const vorher = zustand.dienst!.speichern('notiz', { titel: 'Vor dem Tausch' });

  const { tresor, dienst } = tresorTauschen({ kontext, zustand });
  assert.notEqual(tresor, alt);
  assert.equal(zustand.dienst, dienst);

  // A channel: reads what the old vault wrote and writes into the new one.
  assert.equal(((await lauf.rufen('notizen:lesen', vorher.id)) as { titel: string }).titel, 'Vor dem Tausch');
  // Saved through the channel but read back from the service the swap returned: a handler still
  // holding the service from the start would fail here.
  const nachher = (await lauf.rufen('notizen:speichern', { titel: 'Nach dem Tausch' })) as { id: string };
  assert.equal((dienst.lesen(nachher.id) as { titel: string } | null)?.titel, 'Nach dem Tausch');

  // What the backup timer runs when it fires.
  const pfad = lauf.host.dienste.sicherung.automatischeSicherung();
  assert.ok(pfad, 'the backup was written');
  const titel = automatischeSicherungOeffnen(pfad, zustand.tresorSchluessel()!).eintraege.map((e) => (e as { titel?: string }).titel);
  // The second title is the telling one: a backup taken from the closed vault could hold at most
  // the entry saved before the swap.
  assert.ok(titel.includes('Vor dem Tausch') && titel.includes('Nach dem Tausch'));
  await lauf.beenden();
});

test('a start step that fails still lets the self-check run and report, without the message box', async () => {
  const ordner = tempOrdner('selbstpruefung-nach-fehler');
  const aufgerufen: string[] = [];
  const lauf = await hostStarten(profilIn(ordner), {
    umgebung: { TESMARO_UI_TEST: '', TESMARO_NOTES_GATE_REPORT: join(ordner, 'bericht.json') },
    fabriken: {
      // The throwing menu factory stops the start at a chosen step; its message has to turn up in
      // the error log checked below.
      menue: () => {
        throw new Error('Menü defekt');
      },
      selbstpruefung: async (_kontext, art) => void aufgerufen.push(art),
    },
  });
  assert.deepEqual(aufgerufen, ['integration']);
  // The failing step is still recorded, and as the last one, so no later step was entered.
  assert.equal(lauf.schritte.at(-1), 'menue');
  assert.equal(lauf.host.dienste.tray, undefined, 'the steps between did not run');
  assert.match(lauf.protokoll.fehler.join('\n'), /beim Schritt „menue“ stehen geblieben: Menü defekt/);
  await lauf.beenden();
});

/** Every file below a folder, with its bytes. */
function dateienUnter(ordner: string): [string, Buffer][] {
  // The recursive listing gives names relative to the folder and includes subfolders, which must
  // be filtered out because reading one as a file throws. Contents stay raw bytes, so binary files
  // can be searched too.
  return readdirSync(ordner, { recursive: true, encoding: 'utf8' })
    .map((name) => join(ordner, name))
    .filter((pfad) => statSync(pfad).isFile())
    .map((pfad) => [pfad, readFileSync(pfad)]);
}

test('the backup pass phrase of the run is in no report, progress line, log line, output or file', async () => {
  const ordner = tempOrdner('selbstpruefung-passphrase');
  const berichtPfad = join(ordner, 'bericht.json');
  let gefangen: { kontext: HostKontext; zustand: Laufzustand } | null = null;
  const lauf = await hostStarten(profilIn(ordner), {
    umgebung: { TESMARO_UI_TEST: '', TESMARO_NOTES_GATE_REPORT: berichtPfad },
    fabriken: { selbstpruefung: async (kontext, _art, _pfad, zustand) => void (gefangen = { kontext, zustand }) },
  });
  const { kontext, zustand } = gefangen as unknown as { kontext: HostKontext; zustand: Laufzustand };
  // Random for each run, so a hit in any output or file can only come from this run.
  const passphrase = `Geheim-${randomUUID()}`;
  const ausgabe: string[] = [];
  // The real write functions must be put back even when an assertion throws, or the rest of the
  // process would print into the array; hence the finally below.
  const schreiben = { out: process.stdout.write, err: process.stderr.write };
  // Returns true as a stream's write does when the caller may go on writing.
  const mitschreiben = (teil: unknown) => (ausgabe.push(String(teil)), true);
  process.stdout.write = mitschreiben as typeof process.stdout.write;
  process.stderr.write = mitschreiben as typeof process.stderr.write;
  try {
    // The scripted shell has no page: the run does the backup and the restart, then fails at
    // the main window, the path on which the report carries its failure and progress.
    const { bericht } = await integrationAusfuehren({ kontext: { ...kontext, hauptfensterAktuell: () => null }, zustand, berichtPfad, passphrase: () => passphrase });
    // The run only returns its report; writing it here puts it among the files searched below.
    berichtSchreiben(berichtPfad, bericht);
    // Shows that the phrase was really used; otherwise finding it nowhere would prove nothing.
    assert.equal(bericht.pruefungen.sicherung, true, 'the backup was made and opened with the pass phrase');
    assert.match(String(bericht.fehler), /Das Hauptfenster fehlt/);
    assert.ok(String(bericht.fortschritt).includes('start'));
  } finally {
    process.stdout.write = schreiben.out;
    process.stderr.write = schreiben.err;
  }
  // The host ends before the search, so what it logs or writes while closing is covered as well.
  await lauf.beenden();
  const protokoll = [...lauf.protokoll.info, ...lauf.protokoll.warnen, ...lauf.protokoll.fehler, ...ausgabe];
  assert.deepEqual(protokoll.filter((zeile) => zeile.includes(passphrase)), []);
  const bytes = Buffer.from(passphrase, 'utf8');
  const dateien = dateienUnter(ordner);
  // Makes sure the search covers the report and the progress file, so the empty result below
  // cannot come from missing files.
  assert.ok(dateien.some(([pfad]) => pfad === berichtPfad) && dateien.some(([pfad]) => pfad === `${berichtPfad}.progress`));
  // Reduced to paths, so a failure names the files concerned instead of printing their bytes.
  assert.deepEqual(dateien.filter(([, inhalt]) => inhalt.includes(bytes)).map(([pfad]) => pfad), []);
});
