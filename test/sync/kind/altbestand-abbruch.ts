/**
 * A takeover that is killed: it opens the vault file, runs the takeover over the rows given in a
 * file and ends its own process with SIGKILL right after the n-th row reached the vault, as a
 * crash or a power cut would. Arguments: a JSON file of {vaultPfad, vaultSchluessel (hex),
 * zustandPfad, fortschrittPfad, zeilen, altePassphrase, userId, masterKey (hex), tresor, nach,
 * bereich (whether the rows go through the notes service's write scope)}.
 */
import { readFileSync } from 'node:fs';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { SyncWarteschlange } from '../../../src/shared/sync/warteschlange.js';
import { FortschrittsDatei } from '../../../src/sync/notes-altbestand-ablauf.js';
import { NotesAltbestandMigration } from '../../../src/sync/notes-altbestand.js';
import { NotesSyncAdapter } from '../../../src/sync/notes-sync-adapter.js';

const auftrag = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const tresor = new Tresor({ dateiPfad: auftrag.vaultPfad, schluessel: Buffer.from(auftrag.vaultSchluessel, 'hex') }).oeffnen();
const dienst = new NotesDienst({ tresor });
const basis = new NotesSyncAdapter({ dienst });
let angewendet = 0;
const adapter = {
  alleIds: () => basis.alleIds(),
  snapshot: (id: string) => basis.snapshot(id),
  konfliktAnwenden: (kopie: Readonly<Record<string, unknown>>) => basis.konfliktAnwenden(kopie),
  anwenden: (objekt: Parameters<typeof basis.anwenden>[0]) => {
    const id = basis.anwenden(objekt);
    angewendet += 1;
    if (angewendet === auftrag.nach) process.kill(process.pid, 'SIGKILL');
    return id;
  },
};
const warteschlange = new SyncWarteschlange({ pfad: auftrag.zustandPfad });
await warteschlange.laden();
const migration = new NotesAltbestandMigration({
  adapter,
  fortschritt: new FortschrittsDatei(auftrag.fortschrittPfad),
  warteschlange,
  ...(auftrag.bereich ? { schreibbereich: <T>(arbeit: () => T): T => dienst._imSchreibvorgang(arbeit) } : {}),
});
await migration.ausfuehren({
  zeilen: auftrag.zeilen,
  altePassphrase: auftrag.altePassphrase,
  userId: auftrag.userId,
  masterKey: Buffer.from(auftrag.masterKey, 'hex'),
  tresor: auftrag.tresor,
  bestaetigt: true,
});
process.stdout.write('durchgelaufen\n');
