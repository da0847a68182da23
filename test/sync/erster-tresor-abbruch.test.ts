/**
 * The vault an account's first device makes, across a crash between the server taking it and
 * the device taking its key: the device keeps the new vault in a file of its own from before the
 * write until its key file is saved, and a restart takes up the server's vault from it. The real
 * binding, account service, vault and secure storage (its key handed to the next run) against
 * the backend stand-in; the crash is a real SIGKILL of a child process.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SupabaseSyncTransport } from '../../src/shared/sync/supabase-transport.js';
import { mitWiederherstellungscodeOeffnen, suiteTresorAnlegen } from '../../src/shared/sync/tresor.js';
import { UNBESTAETIGT_DATEI, unbestaetigtLesen, unbestaetigtSchreiben } from '../../src/shared/sync/unbestaetigter-tresor.js';
import { KEY_DATEI } from '../../src/sync/schluessel-dateien.js';
import { werteGleich } from '../../src/shared/werte-gleich.js';
import { NEUER_TRESOR_FREMD } from '../../src/shared/sync/freigabe-ablauf.js';
import { testBackend, type Nutzer } from '../hilfen/backend.js';
import { tempOrdner } from '../hilfen/temp.js';
import { abbruchKindLaufenLassen } from './hilfen/abbruch-kind.js';
import { KEY_DATEI_TEXT, verschluesselnHalten, type Halt } from './hilfen/halt.js';
import { anbindungGeraetBauen, type AnbindungAuftrag, type AnbindungGeraet } from './hilfen/anbindung-geraet.js';

const backend = await testBackend();
const GRENZE = { timeout: 120_000 };
const KIND = fileURLToPath(new URL('./kind/erster-tresor-abbruch.ts', import.meta.url));
const VAULT_PUT = { art: 'rpc', name: 'tesmaro_sync_vault_put' } as const;
const CODE = /^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/;

function auftragFuer(nutzer: Nutzer): AnbindungAuftrag {
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    email: nutzer.email,
    passwort: nutzer.passwort,
    ordner: tempOrdner('erster-tresor'),
    speicherSchluessel: randomBytes(32).toString('hex'),
    vaultSchluessel: randomBytes(32).toString('hex'),
  };
}

/** A device quit after the test at the latest, also when an assertion failed midway. */
async function geraet(t: TestContext, auftrag: AnbindungAuftrag): Promise<AnbindungGeraet> {
  const g = await anbindungGeraetBauen(auftrag);
  t.after(() => g.schliessen());
  return g;
}

function transportVon(g: AnbindungGeraet): SupabaseSyncTransport {
  return new SupabaseSyncTransport({ client: g.konto.client!, userId: () => g.konto.userId });
}

const neuPfad = (auftrag: AnbindungAuftrag) => join(auftrag.ordner, UNBESTAETIGT_DATEI);

function codeVon(ergebnis: unknown): string | undefined {
  return (ergebnis as { wiederherstellungscode?: string } | undefined)?.wiederherstellungscode;
}

/** The device took the account's vault: its key opens with the code, its key file is saved, it approved itself. */
async function vaultGenommen(g: AnbindungGeraet, auftrag: AnbindungAuftrag, code: string | undefined): Promise<void> {
  assert.match(code ?? '', CODE);
  const { tresor } = await transportVon(g).tresorLesen();
  assert.deepEqual(g.sync.collaborationKontext().masterKey, await mitWiederherstellungscodeOeffnen(code, tresor), 'the key held is the server vault\'s');
  assert.ok(existsSync(join(auftrag.ordner, KEY_DATEI)), 'key file saved');
  assert.equal(existsSync(neuPfad(auftrag)), false, 'the kept vault is gone once the key file is saved');
  const zeilen = (await transportVon(g).geraeteFreigabenListe()) as { device_id: string; approved_at: string | null }[];
  assert.ok(zeilen.find((z) => z.device_id === g.sync.status().geraeteId)?.approved_at, 'self-approved');
  assert.deepEqual([g.sync.status().tresorOffen, g.sync.status().bereiche?.notes], [true, true]);
}

const ABBRUECHE = [
  // [where the kill cut the check off, its moment in the child, what the restart does]
  ['before it sent its new vault: started again, it makes another one and hands out that one\'s code', 'vor-dem-senden'],
  ['right after the server took its new vault: started again, it takes that vault\'s key and hands out its recovery code once', 'nach-dem-schreiben'],
  ['after its key file was saved, before the kept vault was removed: started again, it has the key from its file, and the next check removes the kept vault', 'nach-dem-schluessel'],
] as const;

for (const [fall, moment] of ABBRUECHE) {
  test(`a first device killed ${fall}`, GRENZE, async (t) => {
    const nutzer = await backend.nutzerAnlegen();
    const auftrag = auftragFuer(nutzer);
    assert.equal(await abbruchKindLaufenLassen(KIND, auftrag.ordner, { ...auftrag, moment }), '');
    assert.equal(existsSync(join(auftrag.ordner, KEY_DATEI)), moment === 'nach-dem-schluessel', 'killed before or after the key file was saved');

    const wieder = await geraet(t, auftrag);
    const behalten = await unbestaetigtLesen(neuPfad(auftrag), wieder.konto);
    const ergebnis = await wieder.sync.kontoSetzen({ userId: wieder.konto.userId });
    assert.equal(ergebnis?.zustand, 'bereit');
    assert.equal((await transportVon(wieder).tresorLesen()).revision, 1, 'one vault, and no other');
    if (moment === 'nach-dem-schluessel') {
      assert.deepEqual(await wieder.sync.geraeteFreigabeInitialisieren(), { zustand: 'bereit', pending: 0 });
      await vaultGenommen(wieder, auftrag, behalten?.neu.wiederherstellungscode);
    } else {
      await vaultGenommen(wieder, auftrag, codeVon(ergebnis));
      assert.equal(codeVon(ergebnis) === behalten?.neu.wiederherstellungscode, moment === 'nach-dem-schreiben', 'the code of the vault the server holds');
      assert.deepEqual(await wieder.sync.geraeteFreigabeInitialisieren(), { zustand: 'bereit', pending: 0 }, 'the code is given once');
    }
    assert.deepEqual(wieder.warnungen, []);
    await wieder.schliessen();

    const dritter = await geraet(t, auftrag);
    assert.deepEqual(await dritter.sync.kontoSetzen({ userId: dritter.konto.userId }), { zustand: 'bereit' }, 'from the key file, without a code');
  });
}

const UNGEWISS = [
  // [what became of the write, the fault, what happens on the server before the restart, the vault taken up]
  ['the server took it and the answer was lost', () => backend.stoerungen.antwortVerwerfen(1, VAULT_PUT), null, true],
  ['it never reached the server, and another device\'s vault came first', () => backend.stoerungen.fehlschlagen(1, VAULT_PUT), 'die Passphrase des anderen Geräts', false],
  ['it never reached the server, which holds none', () => backend.stoerungen.fehlschlagen(1, VAULT_PUT), null, false],
] as const;

for (const [fall, stoerung, fremdePassphrase, genommen] of UNGEWISS) {
  test(`a first device's vault write whose outcome it never learnt, then a restart: ${fall}`, GRENZE, async (t) => {
    const nutzer = await backend.nutzerAnlegen();
    const auftrag = auftragFuer(nutzer);
    const erst = await geraet(t, auftrag);
    stoerung();
    await assert.rejects(erst.sync.kontoSetzen({ userId: erst.konto.userId }));
    const behalten = await unbestaetigtLesen(neuPfad(auftrag), erst.konto);
    assert.equal(behalten?.konto, erst.konto.userId, 'kept for this account');
    if (fremdePassphrase) await transportVon(erst).tresorSchreiben((await suiteTresorAnlegen(fremdePassphrase)).tresor, 0);
    await erst.schliessen();

    const wieder = await geraet(t, auftrag);
    const ergebnis = await wieder.sync.kontoSetzen({ userId: wieder.konto.userId });
    const server = (await transportVon(wieder).tresorLesen()).tresor;
    if (genommen) {
      assert.equal(ergebnis?.zustand, 'bereit');
      assert.equal(codeVon(ergebnis), behalten!.neu.wiederherstellungscode, 'the code of the vault it made');
      assert.ok(werteGleich(server, behalten!.neu.tresor));
      await vaultGenommen(wieder, auftrag, codeVon(ergebnis));
    } else if (fremdePassphrase) {
      assert.deepEqual(ergebnis, { zustand: 'legacy_wiederherstellung', pending: 0 });
      assert.equal(wieder.sync.status().tresorOffen, false);
      assert.equal(existsSync(neuPfad(auftrag)), false, 'the kept vault goes');
    } else {
      assert.equal(ergebnis?.zustand, 'bereit');
      assert.notEqual(codeVon(ergebnis), behalten!.neu.wiederherstellungscode, 'a vault made anew');
      assert.equal(werteGleich(server, behalten!.neu.tresor), false);
      await vaultGenommen(wieder, auftrag, codeVon(ergebnis));
    }
    assert.deepEqual(wieder.warnungen, []);
  });
}

test('a new vault that cannot be kept goes nowhere: the check fails, the server holds no vault, and the next check makes one', GRENZE, async (t) => {
  const nutzer = await backend.nutzerAnlegen();
  const auftrag = auftragFuer(nutzer);
  // Something in the way of the kept vault's temporary file.
  mkdirSync(`${neuPfad(auftrag)}.tmp`);
  const g = await geraet(t, auftrag);
  await assert.rejects(g.sync.kontoSetzen({ userId: g.konto.userId }));
  assert.deepEqual(await transportVon(g).tresorLesen(), { tresor: null, revision: 0 });
  assert.equal(g.sync.status().tresorOffen, false);
  rmSync(`${neuPfad(auftrag)}.tmp`, { recursive: true });
  const ergebnis = await g.sync.geraeteFreigabeInitialisieren();
  assert.equal(ergebnis.zustand, 'bereit');
  await vaultGenommen(g, auftrag, codeVon(ergebnis));
});

const UEBRIG = [
  // [the file found, whether the device holds its key already, whether the file stays, warned]
  ['a kept vault of this account, left by a crash after the key file was saved', 'eigen', true, false, false],
  ['a kept vault of another account', 'fremd', true, true, false],
  // It stays: the secure storage may be out of reach only for now, and the file hold the one key.
  ['a file that does not open, beside a saved key', 'unlesbar', true, true, true],
  ['a file that does not open, on the account\'s first device', 'unlesbar', false, false, true],
] as const;

for (const [fall, art, mitKey, bleibt, gewarnt] of UEBRIG) {
  test(`a check that finds ${fall}`, GRENZE, async (t) => {
    const nutzer = await backend.nutzerAnlegen();
    const auftrag = auftragFuer(nutzer);
    const g = await geraet(t, auftrag);
    if (mitKey) assert.equal((await g.sync.kontoSetzen({ userId: g.konto.userId }))?.zustand, 'bereit');
    if (art === 'unlesbar') writeFileSync(neuPfad(auftrag), 'kein geschützter Inhalt');
    else {
      const { tresor } = await transportVon(g).tresorLesen();
      const neu = { masterKey: g.sync.collaborationKontext().masterKey, tresor: tresor as never, wiederherstellungscode: 'ABCD-EFGH' };
      await unbestaetigtSchreiben(neuPfad(auftrag), g.konto, { konto: art === 'eigen' ? g.konto.userId : 'someone-else', neu });
    }
    const ergebnis = mitKey ? await g.sync.geraeteFreigabeInitialisieren() : await g.sync.kontoSetzen({ userId: g.konto.userId });
    if (mitKey) assert.deepEqual(ergebnis, { zustand: 'bereit', pending: 0 });
    else await vaultGenommen(g, auftrag, codeVon(ergebnis));
    assert.equal(existsSync(neuPfad(auftrag)), bleibt);
    assert.equal(g.warnungen.length, gewarnt ? 1 : 0, g.warnungen.join('\n'));
    // Only a code reaches the log, never what the file holds.
    for (const warnung of g.warnungen) assert.match(warnung, /übergangen: \S+$/);
  });
}

/** Signs the device out as the host does, and into another account. */
async function kontoWechseln(g: AnbindungGeraet, nutzer: Nutzer): Promise<void> {
  await g.sync.kontoSetzen({ userId: null });
  await g.konto.abmelden();
  await g.konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
}

test('a kept vault of one account, then another account\'s first check on this device: the kept one is not overwritten, and its account takes it at its next sign-in', GRENZE, async (t) => {
  const [a, b] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
  const auftrag = auftragFuer(a);
  const g = await geraet(t, auftrag);
  backend.stoerungen.antwortVerwerfen(1, VAULT_PUT);
  await assert.rejects(g.sync.kontoSetzen({ userId: g.konto.userId }));
  const behalten = await unbestaetigtLesen(neuPfad(auftrag), g.konto);

  await kontoWechseln(g, b);
  await assert.rejects(g.sync.kontoSetzen({ userId: b.id }), { message: NEUER_TRESOR_FREMD });
  assert.deepEqual(await transportVon(g).tresorLesen(), { tresor: null, revision: 0 }, 'nothing sent for the second account');
  assert.deepEqual(await unbestaetigtLesen(neuPfad(auftrag), g.konto), behalten, 'the first account\'s vault is kept as it was');

  await kontoWechseln(g, a);
  const fuerA = await g.sync.kontoSetzen({ userId: a.id });
  assert.equal(codeVon(fuerA), behalten!.neu.wiederherstellungscode);
  await vaultGenommen(g, auftrag, codeVon(fuerA));

  await kontoWechseln(g, b);
  await vaultGenommen(g, auftrag, codeVon(await g.sync.kontoSetzen({ userId: b.id })));
});

/** How the first device's check is held at one moment of its new vault. */
const MOMENTE: readonly [string, (g: AnbindungGeraet) => Halt][] = [
  ['before it is sent, while it is being kept', (g) => verschluesselnHalten(g.konto, /"wiederherstellungscode"/)],
  ['while the server writes it', () => backend.stoerungen.aufhalten(VAULT_PUT)],
  ['while its key file is being saved', (g) => verschluesselnHalten(g.konto, KEY_DATEI_TEXT)],
];

for (const [moment, halten] of MOMENTE) {
  test(`a switch of accounts on a first device ${moment}: each account ends with its own vault, and the code handed out for it opens it`, GRENZE, async (t) => {
    const [a, b] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
    const auftrag = auftragFuer(a);
    const g = await geraet(t, auftrag);
    const halt = halten(g);
    const fuerA = g.sync.kontoSetzen({ userId: a.id }).catch(() => undefined);
    await halt.erreicht;
    await kontoWechseln(g, b);
    // The host binds the account signed in, while the first account's check is still under way.
    const fuerB = g.sync.kontoSetzen({ userId: b.id }).catch(() => undefined);
    halt.freigeben();
    const ergebnisse = await Promise.all([fuerA, fuerB]);
    // The approval loop binds again at its next tick when binding failed.
    ergebnisse.push(await g.sync.kontoSetzen({ userId: b.id }).catch(() => undefined));
    // The second account holds its own vault's key, with the code of that vault handed out, or
    // no key and no vault at all: never a key of the first account's, nor a vault whose key
    // nobody holds.
    if (g.sync.status().tresorOffen) await vaultGenommen(g, auftrag, ergebnisse.map(codeVon).find(Boolean));
    else assert.deepEqual(await transportVon(g).tresorLesen(), { tresor: null, revision: 0 });

    await kontoWechseln(g, a);
    // A vault whose key file was saved before the switch is taken from that file, and its code
    // is that of the vault kept till then.
    const behalten = await unbestaetigtLesen(neuPfad(auftrag), g.konto);
    const wieder = await g.sync.kontoSetzen({ userId: a.id });
    assert.equal((await g.sync.geraeteFreigabeInitialisieren()).zustand, 'bereit');
    await vaultGenommen(g, auftrag, codeVon(wieder) ?? behalten?.neu.wiederherstellungscode);
    await kontoWechseln(g, b);
    const zuletzt = await g.sync.kontoSetzen({ userId: b.id });
    assert.deepEqual([zuletzt?.zustand, g.sync.status().tresorOffen], ['bereit', true]);
    if (codeVon(zuletzt)) await vaultGenommen(g, auftrag, codeVon(zuletzt));
  });
}
