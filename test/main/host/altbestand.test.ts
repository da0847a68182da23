/**
 * The takeover of the former notes content sync on whole hosts: each device a host on the
 * scripted shell with the real account service and sync binding against the backend stand-in,
 * the takeover asked for through its request channels. The rows were written by the former
 * content sync itself, from a stock that the test gives it. After each step the vault is read
 * back, at the end through a fresh vault and notes service on the same file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { Tresor } from '../../../src/daten/tresor.js';
import { SchluesselDienst } from '../../../src/daten/schluessel.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { validieren } from '../../../src/fach/modelle.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { altgeraet } from '../../sync/hilfen/notes-altgeraet.js';
import type { Umgebung } from '../../fach/hilfen/dienst.js';
import { abgleichen, freigeben, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const ALTE_PASSPHRASE = 'alte-notes-passphrase';
const GRENZE = { timeout: 180_000 };

type Eintrag = Record<string, unknown> & { readonly id: string };

/** The rows the former content sync wrote for this stock, the pass-phrase check row with them. */
async function altbestandSchreiben(nutzer: Nutzer, stock: readonly Eintrag[]): Promise<void> {
  const alt = await altgeraet(backend, nutzer, {
    u: {} as Umgebung,
    snapshot: () => stock as never,
    anwenden: () => {},
    konfliktAnwenden: () => {},
  });
  await alt.dienst.kontoSetzen({ userId: nutzer.id, client: alt.client });
  await alt.dienst.passphraseSetzen(ALTE_PASSPHRASE);
  alt.dienst.schliessen();
}

/** A record as the former app's store gave it to its sync, with its revision counter. */
function eintrag(typ: 'notiz' | 'aufgabe', titel: string, mehr: Record<string, unknown> = {}): Eintrag {
  const daten = { titel, erstelltAm: '2025-01-01T00:00:00.000Z', geaendertAm: '2025-05-01T00:00:00.000Z', _syncZeitBewahren: true };
  const sauber = validieren(typ, typ === 'notiz' ? { ...daten, bloecke: [{ art: 'absatz', text: `Text von ${titel}` }] } : daten);
  return { ...sauber, _revision: 3, ...mehr };
}

/** The stock as it compares across devices: without the vault's own counter, by id. */
function bestand(dienst: Pick<NotesDienst, 'syncSnapshot'>): Record<string, Record<string, unknown>> {
  return Object.fromEntries((dienst.syncSnapshot() as unknown as Eintrag[]).map(({ _revision: _r, ...rest }) => [rest.id, rest]));
}

const titel = (stock: Record<string, Record<string, unknown>>) => Object.values(stock).map((e) => String(e.titel ?? e.name)).sort();

/** The vault of an ended host, opened afresh with the key its keyring holds. */
async function frischGelesen(g: SyncHost): Promise<Record<string, Record<string, unknown>>> {
  const { userData } = g.lauf;
  const schluessel = await new SchluesselDienst({ app: { userData }, sichererSpeicher: g.lauf.plattform.sichererSpeicher }).laden();
  const tresor = new Tresor({ dateiPfad: join(userData, 'notes.sqlite3'), schluessel }).oeffnen();
  try {
    return bestand(new NotesDienst({ tresor }));
  } finally {
    tresor.schliessen();
  }
}

const uebernehmen = (g: SyncHost) => g.lauf.rufen('tesmaro-sync:altbestand-migrieren', ALTE_PASSPHRASE);

test('a second device that already received the first one\'s takeover by sync takes the same rows over without a copy, rows without a change time included', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  // The former app wrote some records without a usable change time; the store stamps its own.
  const stock = [
    eintrag('notiz', 'Einkauf'),
    eintrag('notiz', 'Ohne Zeit', { geaendertAm: null }),
    eintrag('notiz', 'Leere Zeit', { geaendertAm: '' }),
    eintrag('aufgabe', 'Steuer', { geaendertAm: 1_746_057_600_000 }),
  ];
  await altbestandSchreiben(nutzer, stock);

  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  assert.deepEqual(await uebernehmen(eins), { migriert: 4, vorgemerkt: 4, unlesbar: 0, bereitsErledigt: false });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  assert.deepEqual(bestand(zwei.lauf.host.zustand.dienst!), bestand(eins.lauf.host.zustand.dienst!), 'the second device holds the first one\'s stock');

  assert.deepEqual(await zwei.lauf.rufen('tesmaro-sync:altbestand-erkennen', ALTE_PASSPHRASE), { altbestandVorhanden: true, passphrasePasst: true, ausCloud: 4, unlesbar: 0, lokal: 4 });
  assert.deepEqual(await uebernehmen(zwei), { migriert: 4, vorgemerkt: 4, unlesbar: 0, bereitsErledigt: false });
  await abgleichen(eins);
  const erwartet = ['Einkauf', 'Leere Zeit', 'Ohne Zeit', 'Steuer'];
  for (const g of [eins, zwei]) {
    assert.deepEqual(titel(bestand(g.lauf.host.zustand.dienst!)), erwartet, 'nothing doubled as a copy');
    assert.equal(g.sync.status().konflikte, 0);
  }
  assert.deepEqual(bestand(zwei.lauf.host.zustand.dienst!), bestand(eins.lauf.host.zustand.dienst!));
  const beiEins = bestand(eins.lauf.host.zustand.dienst!);
  await zwei.beenden();
  await eins.beenden();
  assert.deepEqual(await frischGelesen(zwei), beiEins);
});
