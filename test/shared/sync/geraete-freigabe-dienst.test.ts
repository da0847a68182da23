/**
 * The suite's approval service for one app's area, on the backend stand-in: the first device
 * creates the vault, a second device is approved through an envelope, a revoked device is told
 * so. The shared steps themselves are tested in `freigabe-ablauf.test.ts`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GeraeteFreigabeDienst } from '../../../src/shared/sync/geraete-freigabe-dienst.js';
import { NEUER_TRESOR_FREMD } from '../../../src/shared/sync/freigabe-ablauf.js';
import { mitWiederherstellungscodeOeffnen } from '../../../src/shared/sync/tresor.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { FreigabeGeraet, osSpeicher } from '../../hilfen/freigabe-geraet.js';
import { SpeicherAdapter } from '../../hilfen/sync-attrappen.js';

/**
 * All tests here share this backend; fresh accounts keep them apart.
 */
const backend = await testBackend();
const GRENZE = { timeout: 60_000 };

/** The app of one account; `userData` another app's folder, as after a switch of accounts in it. */
async function app(nutzer: Nutzer, { angemeldet = true, userData }: { angemeldet?: boolean; userData?: string } = {}): Promise<{ geraet: FreigabeGeraet; dienst: GeraeteFreigabeDienst }> {
  // The device always gets its own folder. A given `userData` changes only where the service keeps
  // its files, so two accounts can meet in one folder.
  const geraet = await FreigabeGeraet.anlegen(backend, nutzer);
  geraet.client.adapterRegistrieren('paste', new SpeicherAdapter());
  await geraet.starten();
  const dienst = new GeraeteFreigabeDienst({
    app: { userData: userData ?? geraet.ordner, version: '2.4.1' },
    appId: 'paste',
    kontoDienst: { istAngemeldet: () => angemeldet, nutzerId: () => nutzer.id, ...osSpeicher },
    transport: geraet.transport,
    geraete: geraet.geraete,
    client: geraet.client,
    masterKeyLesen: () => geraet.halter.lesen(),
    masterKeySetzen: (key) => geraet.halter.setzen(key),
    masterKeyLaden: () => geraet.halter.laden(),
    masterKeySpeichern: () => geraet.halter.speichern(),
  });
  return { geraet, dienst };
}

test('the first device creates the vault, a second is approved through an envelope, a revoked one is refused', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const erstes = await app(nutzer);
  const start = await erstes.dienst.initialisieren();
  assert.equal(start.zustand, 'bereit');
  assert.ok(start.wiederherstellungscode);
  // Once a check has ended no run is left behind, so the next call starts a new one instead of
  // getting the old result.
  assert.equal(erstes.dienst.lauf, null);
  assert.equal(erstes.geraet.client.status().bereiche.paste, true, 'the configured area is switched on');
  const [eintrag] = await erstes.geraet.transport.geraeteListe();
  assert.equal(eintrag.appVersions.paste, '2.4.1', 'registered under the configured area');

  const zweites = await app(nutzer);
  // The vault already exists, so the second device makes none and has to wait.
  assert.deepEqual(await zweites.dienst.initialisieren(), { zustand: 'wartet_auf_freigabe', pending: 0 });
  const wartend = await erstes.dienst.ausstehende();
  assert.deepEqual(wartend.map((g) => g.deviceId), [zweites.geraet.geraete.geraeteId()]);
  assert.ok(wartend[0].requestedAt);
  assert.equal(await erstes.dienst.freigeben(wartend[0].deviceId), true);
  assert.deepEqual(await zweites.dienst.initialisieren(), { zustand: 'bereit', pending: 0 });
  assert.deepEqual(zweites.geraet.halter.key, erstes.geraet.halter.key);
  assert.equal(zweites.geraet.client.status().bereiche.paste, true);
  // The approved device has left the list, so it can't be offered for approval twice.
  assert.deepEqual(await erstes.dienst.ausstehende(), []);

  const drittes = await app(nutzer);
  await drittes.dienst.initialisieren();
  // The third device is still waiting and holds no key. The target is already approved as well, so
  // this message shows that the missing key is noticed first.
  await assert.rejects(drittes.dienst.freigeben(zweites.geraet.geraete.geraeteId()!), {
    message: 'Dieses Gerät besitzt keinen entsperrten Sync-Schlüssel.',
  });
  // This device is revoked while still waiting, so being told so doesn't depend on an earlier
  // approval.
  await erstes.geraet.transport.rpc('tesmaro_sync_device_revoke', { p_device_id: drittes.geraet.geraete.geraeteId() });
  assert.deepEqual(await drittes.dienst.initialisieren(), { zustand: 'geraet_widerrufen', pending: 0 });
  assert.equal(drittes.geraet.halter.key, null);
});

test('signed out: "kein_konto" without a call to the backend', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const { dienst } = await app(nutzer, { angemeldet: false });
  // Counted after the setup, so calls made while building the app don't matter. The empty filter
  // counts every call.
  const vorher = backend.protokoll.anzahl({});
  // The result has no `pending`: without an account there is no device list to count.
  assert.deepEqual(await dienst.initialisieren(), { zustand: 'kein_konto' });
  assert.equal(backend.protokoll.anzahl({}), vorher);
});

test('a new vault kept for one account, whose write\'s answer was lost, is neither taken nor thrown away by another account signed in to the app: its own account takes it with its code', GRENZE, async () => {
  const [a, b] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
  const erstes = await app(a);
  // Drops the answer to one vault write. The server has stored the vault, but the device sees a
  // failure and can't know which of the two happened.
  backend.stoerungen.antwortVerwerfen(1, { art: 'rpc', name: 'tesmaro_sync_vault_put' });
  await assert.rejects(erstes.dienst.initialisieren());
  // The first service's folder now holds the vault kept from the failed run; both later apps are
  // pointed at it.
  const { userData } = erstes.dienst.app;

  const anderes = await app(b, { userData });
  await assert.rejects(anderes.dienst.initialisieren(), { message: NEUER_TRESOR_FREMD });
  // Still revision 0: account B got neither A's vault nor one of its own while A's was unresolved.
  assert.deepEqual(await anderes.geraet.transport.tresorLesen(), { tresor: null, revision: 0 });

  // A new device and service for account A share only the folder with the failed run, so whatever
  // they recover comes from disk and server, not from memory.
  const wieder = await app(a, { userData });
  const ergebnis = await wieder.dienst.initialisieren();
  assert.equal(ergebnis.zustand, 'bereit');
  const { tresor } = await wieder.geraet.transport.tresorLesen();
  // The returned code has to open the vault on the server to the key now in use; a code for a
  // newly made vault would fail here. The holder's key is copied into a Buffer because strict
  // comparison also compares prototypes.
  assert.deepEqual(Buffer.from(wieder.geraet.halter.key!), await mitWiederherstellungscodeOeffnen(ergebnis.wiederherstellungscode, tresor), 'the vault the server holds, with its code');

  // The same service that was refused before now succeeds without a restart, because A has taken
  // its vault and the folder no longer holds one back.
  const danach = await anderes.dienst.initialisieren();
  assert.equal(danach.zustand, 'bereit');
  assert.ok(danach.wiederherstellungscode, 'the other account makes its own now');
});
