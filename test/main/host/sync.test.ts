/**
 * Two devices of one account, each a whole host on the scripted shell with the real account
 * service and the real sync binding, against the backend stand-in. Device 1 makes the vault and
 * shows its recovery code once; device 2 asks, device 1 approves it through the prompt, and
 * device 2 receives the notes. The approval loop's ticks are run by the test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { realtimeTrennen, testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import type { TesmaroSyncAnbindung } from '../../../src/sync/tesmaro-sync-anbindung.js';
import { bis, hostStarten, profilIn, type HostLauf } from './hilfen/host.js';

const backend = await testBackend();
const GRENZE = { timeout: 120_000 };

interface Geraet {
  readonly lauf: HostLauf;
  readonly sync: TesmaroSyncAnbindung;
  readonly konto: KontoDienst;
  readonly ordner: string;
  tick(): Promise<unknown>;
  beenden(): Promise<void>;
}

interface StartOptionen {
  readonly ordner?: string;
  readonly schluesselbund?: HostLauf['plattform']['sichererSpeicher'];
  /** Dialog answers set before the start (the recovery code's box). */
  readonly antworten?: number;
  readonly umgebung?: Readonly<Record<string, string>>;
}

async function geraetStarten(nutzer: Nutzer, { ordner = tempOrdner('host-sync'), schluesselbund, antworten = 0, umgebung: mehr = {} }: StartOptionen = {}): Promise<Geraet> {
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore', ...mehr };
  const lauf = await hostStarten(profilIn(ordner), {
    umgebung,
    nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() },
    vorher: (plattform) => {
      for (let i = 0; i < antworten; i += 1) plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
    },
    ...(schluesselbund ? { schluesselbund } : {}),
  });
  const konto = lauf.host.dienste.nachbarn!.konto as unknown as KontoDienst;
  if (!konto.istAngemeldet()) await lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
  const sync = lauf.host.dienste.nachbarn!.sync as unknown as TesmaroSyncAnbindung;
  return {
    lauf,
    sync,
    konto,
    ordner,
    tick: () => lauf.host.anbindung.konto.syncGeraetePruefen(),
    async beenden() {
      await lauf.beenden();
      await konto.schliessen();
      if (konto.client) realtimeTrennen(konto.client);
    },
  };
}

/** One pass of its own, after any pass a doorbell or a switch-on started has ended. */
async function abgleichen(g: Geraet): Promise<void> {
  await bis(() => g.sync.status().zustand !== 'laeuft', 30_000);
  await g.sync.syncJetzt();
}

function titel(g: Geraet, id: string): unknown {
  return (g.lauf.host.zustand.dienst!.lesen(id) as { titel?: unknown } | null)?.titel;
}

function meldungen(g: Geraet): Readonly<Record<string, unknown>>[] {
  return g.lauf.plattform.dialoge.anfragen.filter((a) => a.art === 'meldung').map((a) => a.optionen);
}

test('device 1 makes the vault and shows the code once; device 2 asks, is approved through the prompt and receives the notes', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner1 = tempOrdner('host-sync-1');
  // The sign-in runs the first check, which shows the recovery code's box.
  const eins = await geraetStarten(nutzer, { ordner: ordner1, antworten: 1 });
  const box = meldungen(eins);
  assert.equal(box.length, 1, 'the code box is shown once');
  assert.equal(box[0].titel, 'Tesmaro Sync eingerichtet');
  const code = String(box[0].detail).split('\n\n')[1];
  assert.match(code, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  assert.equal(await eins.lauf.plattform.zwischenablage.textLesen(), code, 'the code goes to the clipboard');
  assert.ok(existsSync(join(profilIn(ordner1), 'tesmaro-sync-key.bin')));
  assert.ok(existsSync(join(profilIn(ordner1), 'tesmaro-sync-device-keys.bin')));
  assert.equal(eins.sync.status().tresorOffen, true);
  assert.deepEqual(eins.sync.status().bereiche, { notes: true });
  // Later ticks show no code again.
  await eins.tick();
  assert.equal(meldungen(eins).length, 1);

  const notiz = (await eins.lauf.rufen('notizen:speichern', { titel: 'Einkauf', bloecke: [] })) as { id: string };
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);

  const zwei = await geraetStarten(nutzer);
  assert.equal((await zwei.sync.geraeteFreigabeInitialisieren()).zustand, 'wartet_auf_freigabe');
  assert.equal(zwei.sync.status().zustand, 'gesperrt');

  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  const frage = meldungen(eins).at(-1)!;
  assert.equal(frage.titel, 'Gerät freigeben');
  assert.equal(eins.lauf.plattform.dialoge.offeneAntworten(), 0);

  await zwei.tick();
  assert.equal(zwei.sync.status().tresorOffen, true);
  await abgleichen(zwei);
  assert.equal(titel(zwei, notiz.id), 'Einkauf');

  // An edit on device 2 travels back through the change fan-out.
  await zwei.lauf.rufen('notizen:speichern', { ...zwei.lauf.host.zustand.dienst!.lesen(notiz.id), titel: 'Einkauf und Post' });
  await zwei.sync.vormerkungenAbwarten();
  await abgleichen(zwei);
  await abgleichen(eins);
  assert.equal(titel(eins, notiz.id), 'Einkauf und Post');

  await zwei.beenden();
  await eins.beenden();
});
