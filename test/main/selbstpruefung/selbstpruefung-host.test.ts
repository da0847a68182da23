/**
 * The self-check inside the host: the restart of the integration run swaps the vault and the
 * domain service, after which a channel and the backup timer's work reach the new vault, never
 * the closed one; and a start that stops at a step still hands over to the self-check.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { automatischeSicherungOeffnen } from '../../../src/daten/sicherung/automatisch.js';
import type { HostKontext, Laufzustand } from '../../../src/main/host-zustand.js';
import { tresorTauschen } from '../../../src/main/selbstpruefung/tresor-tausch.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { hostStarten, profilIn } from '../host/hilfen/host.js';

test('after the vault swap a channel and the backup timer use the new vault', async () => {
  const ordner = tempOrdner('tresor-tausch');
  let gefangen: { kontext: HostKontext; zustand: Laufzustand } | null = null;
  const lauf = await hostStarten(profilIn(ordner), {
    umgebung: { TESMARO_UI_TEST: '', TESMARO_NOTES_GATE_REPORT: join(ordner, 'bericht.json') },
    fabriken: { selbstpruefung: async (kontext, _art, _pfad, zustand) => void (gefangen = { kontext, zustand }) },
  });
  assert.ok(gefangen);
  const { kontext, zustand } = gefangen as { kontext: HostKontext; zustand: Laufzustand };
  const alt = zustand.tresor;
  const vorher = zustand.dienst!.speichern('notiz', { titel: 'Vor dem Tausch' });

  const { tresor, dienst } = tresorTauschen({ kontext, zustand });
  assert.notEqual(tresor, alt);
  assert.equal(zustand.dienst, dienst);

  // A channel: reads what the old vault wrote and writes into the new one.
  assert.equal(((await lauf.rufen('notizen:lesen', vorher.id)) as { titel: string }).titel, 'Vor dem Tausch');
  const nachher = (await lauf.rufen('notizen:speichern', { titel: 'Nach dem Tausch' })) as { id: string };
  assert.equal((dienst.lesen(nachher.id) as { titel: string } | null)?.titel, 'Nach dem Tausch');

  // What the backup timer runs when it fires.
  const pfad = lauf.host.dienste.sicherung.automatischeSicherung();
  assert.ok(pfad, 'the backup was written');
  const titel = automatischeSicherungOeffnen(pfad, zustand.tresorSchluessel()!).eintraege.map((e) => (e as { titel?: string }).titel);
  assert.ok(titel.includes('Vor dem Tausch') && titel.includes('Nach dem Tausch'));
  await lauf.beenden();
});

test('a start step that fails still lets the self-check run and report, without the message box', async () => {
  const ordner = tempOrdner('selbstpruefung-nach-fehler');
  const aufgerufen: string[] = [];
  const lauf = await hostStarten(profilIn(ordner), {
    umgebung: { TESMARO_UI_TEST: '', TESMARO_NOTES_GATE_REPORT: join(ordner, 'bericht.json') },
    fabriken: {
      menue: () => {
        throw new Error('Menü defekt');
      },
      selbstpruefung: async (_kontext, art) => void aufgerufen.push(art),
    },
  });
  assert.deepEqual(aufgerufen, ['integration']);
  assert.equal(lauf.schritte.at(-1), 'menue');
  assert.equal(lauf.host.dienste.tray, undefined, 'the steps between did not run');
  assert.match(lauf.protokoll.fehler.join('\n'), /beim Schritt „menue“ stehen geblieben: Menü defekt/);
  await lauf.beenden();
});
