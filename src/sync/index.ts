/**
 * The complete sync facade of the notes application: the shared sync layer with the notes
 * adapter among the area adapters and the legacy notes takeover among the takeovers. Both live
 * beside the binding because they work over the notes service, which the shared layer may not
 * reach.
 */
import { geteilteAdapter, geteilteMigration, sync as geteilt } from '../shared/sync/index.js';
import * as notesAltbestand from './notes-altbestand.js';
import * as notes from './notes-sync-adapter.js';

export const adapter = Object.freeze({ paste: geteilteAdapter.paste, notes, pdf: geteilteAdapter.pdf, write: geteilteAdapter.write });
export const migration = Object.freeze({ pasteAltbestand: geteilteMigration.pasteAltbestand, notesAltbestand });

export const sync = Object.freeze(
  Object.defineProperties(
    {
      protokoll: geteilt.protokoll,
      codec: geteilt.codec,
      konflikte: geteilt.konflikte,
      tresor: geteilt.tresor,
      SyncWarteschlange: geteilt.SyncWarteschlange,
      GeraeteRegister: geteilt.GeraeteRegister,
      SyncClient: geteilt.SyncClient,
      Sitzungswaechter: geteilt.Sitzungswaechter,
      adapter,
      migration,
      geraeteFreigabe: geteilt.geraeteFreigabe,
      GeraeteFreigabeDienst: geteilt.GeraeteFreigabeDienst,
      argon2Aktivieren: geteilt.argon2Aktivieren,
    },
    { SupabaseSyncTransport: { get: () => geteilt.SupabaseSyncTransport, enumerable: true } },
  ) as Omit<typeof geteilt, 'adapter' | 'migration'> & { readonly adapter: typeof adapter; readonly migration: typeof migration },
);
