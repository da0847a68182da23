/**
 * A profile folder copied to a new computer, against the backend stand-in: the vault of the old
 * computer does not open there (its key lives in the old keyring), so the user starts over with
 * a fresh vault and signs in. The sync files that came along with the copy belong to the old
 * installation; the new computer must sign in as a device of its own, be approved by the old
 * one, and receive everything, while the old one keeps its approval.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { profilIn } from './hilfen/host.js';
import { abgleichen, meldungen, syncHostStarten } from './hilfen/sync-host.js';

const backend = await testBackend();

test('a copied profile signs in as a new device: approved by the old one, it receives the notes, and the old one stays approved', { timeout: 120_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const alt = tempOrdner('profilkopie-alt');
  const eins = await syncHostStarten(backend, nutzer, { ordner: alt, antworten: 1 });
  const notiz = (await eins.lauf.rufen('notizen:speichern', { titel: 'Vor dem Umzug', bloecke: [] })) as { id: string };
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);

  // Everything but the vault and its key, which the new computer cannot open.
  const neu = tempOrdner('profilkopie-neu');
  const ohne = new Set(['notes.sqlite3', 'notes.sqlite3-wal', 'notes.sqlite3-shm', 'notes-key.bin']);
  cpSync(profilIn(alt), profilIn(neu), { recursive: true, filter: (quelle) => !ohne.has(basename(quelle)) });
  const zwei = await syncHostStarten(backend, nutzer, { ordner: neu });

  assert.notEqual(zwei.sync.status().geraeteId, eins.sync.status().geraeteId);
  assert.equal((await zwei.sync.geraeteFreigabeInitialisieren()).zustand, 'wartet_auf_freigabe');
  assert.ok(readdirSync(profilIn(neu)).some((name) => name.startsWith('tesmaro-sync-device.json.fremd-')), 'the old identity is kept aside');
  assert.match(zwei.lauf.protokoll.warnen.join('\n'), /stammen von einer anderen Installation/);

  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  assert.equal(meldungen(eins).at(-1)?.titel, 'Gerät freigeben');
  await zwei.tick();
  assert.equal(zwei.sync.status().tresorOffen, true);
  await abgleichen(zwei);
  assert.equal((zwei.lauf.host.zustand.dienst!.lesen(notiz.id) as { titel?: string } | null)?.titel, 'Vor dem Umzug');

  // The old computer is still approved and still syncs; the account lists both.
  assert.deepEqual(await eins.tick(), { zustand: 'bereit', pending: 0 });
  assert.equal((await eins.sync.geraeteListe()).length, 2);
  await eins.lauf.rufen('notizen:speichern', { ...eins.lauf.host.zustand.dienst!.lesen(notiz.id), titel: 'Nach dem Umzug' });
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal((zwei.lauf.host.zustand.dienst!.lesen(notiz.id) as { titel?: string } | null)?.titel, 'Nach dem Umzug');

  await zwei.beenden();
  await eins.beenden();
});
