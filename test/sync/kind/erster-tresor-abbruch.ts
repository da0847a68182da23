/**
 * The first device of an account that kills its own process with SIGKILL right after the server
 * took its new vault, before the device took the vault's key, as a crash or a power cut would.
 * Argument: a JSON file of the device's `AnbindungAuftrag`.
 */
import { readFileSync } from 'node:fs';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { anbindungGeraetBauen } from '../hilfen/anbindung-geraet.js';

const auftrag = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const schreiben = SupabaseSyncTransport.prototype.tresorSchreiben;
SupabaseSyncTransport.prototype.tresorSchreiben = async function (this: SupabaseSyncTransport, ...argumente: Parameters<typeof schreiben>) {
  const antwort = await schreiben.apply(this, argumente);
  if (antwort.applied) process.kill(process.pid, 'SIGKILL');
  return antwort;
};
const geraet = await anbindungGeraetBauen(auftrag);
const ergebnis = await geraet.sync.kontoSetzen({ userId: geraet.konto.userId });
process.stdout.write(`durchgelaufen: ${JSON.stringify(ergebnis?.zustand)}\n`);
process.exit(0);
