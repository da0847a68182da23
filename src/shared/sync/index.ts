/**
 * The sync layer under one name, for the host process only (keys, transport and queue never
 * belong in a page). The notes binding takes the complete facade from `src/sync/index`, which
 * adds the two modules that live beside the binding (the notes adapter and the legacy notes
 * takeover); every other app of the suite takes this one.
 *
 * The transport is reached through a getter. It works over the account service's backend client
 * and imports nothing of the backend library at run time (its import of it is for types only),
 * so reading the getter costs nothing and the layer loads without that library.
 */
import { krypto } from '../krypto/index.js';
import { argon2Aktivieren as speicherArgon2Aktivieren, type Argon2Aktivierung } from '../krypto/argon2-package.js';
import { SyncClient } from './client.js';
import * as codec from './codec.js';
import * as geraeteFreigabe from './geraete-freigabe.js';
import { GeraeteFreigabeDienst } from './geraete-freigabe-dienst.js';
import { GeraeteRegister } from './geraete.js';
import * as konflikte from './konflikte.js';
import * as paste from './adapter/paste.js';
import * as pdf from './adapter/pdf.js';
import * as write from './adapter/write.js';
import * as pasteAltbestand from './migration/paste-altbestand.js';
import * as protokoll from './protokoll.js';
import { Sitzungswaechter } from './sitzungswaechter.js';
import { SupabaseSyncTransport } from './supabase-transport.js';
import * as tresor from './tresor.js';
import { SyncWarteschlange } from './warteschlange.js';

/** Activates Argon2id in the store's key derivation; this application does it through the store directly. */
function argon2Aktivieren(): Promise<Argon2Aktivierung> {
  return speicherArgon2Aktivieren(krypto);
}

export const geteilteAdapter = Object.freeze({ paste, pdf, write });
export const geteilteMigration = Object.freeze({ pasteAltbestand });

/** The facade of the suite's apps; its members in their fixed order, the transport last. */
export const sync = Object.freeze(
  Object.defineProperties(
    {
      protokoll,
      codec,
      konflikte,
      tresor,
      SyncWarteschlange,
      GeraeteRegister,
      SyncClient,
      Sitzungswaechter,
      adapter: geteilteAdapter,
      migration: geteilteMigration,
      geraeteFreigabe,
      GeraeteFreigabeDienst,
      argon2Aktivieren,
    },
    { SupabaseSyncTransport: { get: () => SupabaseSyncTransport, enumerable: true } },
  ) as {
    readonly protokoll: typeof protokoll;
    readonly codec: typeof codec;
    readonly konflikte: typeof konflikte;
    readonly tresor: typeof tresor;
    readonly SyncWarteschlange: typeof SyncWarteschlange;
    readonly GeraeteRegister: typeof GeraeteRegister;
    readonly SyncClient: typeof SyncClient;
    readonly Sitzungswaechter: typeof Sitzungswaechter;
    readonly adapter: typeof geteilteAdapter;
    readonly migration: typeof geteilteMigration;
    readonly geraeteFreigabe: typeof geraeteFreigabe;
    readonly GeraeteFreigabeDienst: typeof GeraeteFreigabeDienst;
    readonly argon2Aktivieren: typeof argon2Aktivieren;
    readonly SupabaseSyncTransport: typeof SupabaseSyncTransport;
  },
);
