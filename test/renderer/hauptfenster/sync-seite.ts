/**
 * The main page's device joining an account whose vault another device (a whole host on the
 * scripted shell) made: signed in through the page's bridge, approved on the other device,
 * and its first pass run. Both sides use the real account and sync services.
 */
import type { Page } from 'playwright-core';
import { realtimeTrennen, type Nutzer } from '../../hilfen/backend.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import { passVorbei, type SyncHost } from '../../main/host/hilfen/sync-host.js';
import type { TesmaroSyncAnbindung } from '../../../src/sync/tesmaro-sync-anbindung.js';
import { bis, type Lauf } from './hilfen.js';

const syncVon = (lauf: Lauf) => lauf.host.dienste.nachbarn!.sync as unknown as TesmaroSyncAnbindung;

/** One pass of this device's own, after its uploads went out and any running pass ended. */
export async function hierAbgleichen(lauf: Lauf): Promise<void> {
  const sync = syncVon(lauf);
  await sync.vormerkungenAbwarten();
  await passVorbei(sync);
  await sync.syncJetzt();
}

/** Signs the page's device in, has the other device approve it, and runs its first pass. */
export async function seiteVerbinden(lauf: Lauf, seite: Page, andere: SyncHost, nutzer: Nutzer): Promise<void> {
  await seite.evaluate(
    ([email, passwort]) => (globalThis as unknown as { tesmaroNotes: { konto: { mitPasswortAnmelden(e: string, p: string): Promise<unknown> } } }).tesmaroNotes.konto.mitPasswortAnmelden(email, passwort),
    [nutzer.email, nutzer.passwort],
  );
  andere.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await andere.tick();
  await lauf.host.anbindung.konto.syncGeraetePruefen();
  await bis(() => syncVon(lauf).status().tresorOffen === true, 30_000);
  await hierAbgleichen(lauf);
}

/** Ends the page's host with its account client, then the other device. */
export async function beideBeenden(lauf: Lauf, andere: SyncHost): Promise<void> {
  const konto = lauf.host.dienste.nachbarn?.konto as KontoDienst | undefined;
  await lauf.beenden();
  await konto?.schliessen();
  if (konto?.client) realtimeTrennen(konto.client);
  await andere.beenden();
}
