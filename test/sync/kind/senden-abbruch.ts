/**
 * A device that pushes its queue and kills its own process with SIGKILL right after the server
 * answered the n-th upload, before the device wrote down what the answer settled, as a crash or
 * a power cut would. Argument: a JSON file of the device's `GeraetAuftrag` and `nach` (n).
 */
import { readFileSync } from 'node:fs';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { geraetBauen } from '../hilfen/pull-geraet.js';

const auftrag = JSON.parse(readFileSync(process.argv[2], 'utf8'));
let gesendet = 0;
const put = SupabaseSyncTransport.prototype.put;
SupabaseSyncTransport.prototype.put = async function (this: SupabaseSyncTransport, ...argumente: Parameters<typeof put>) {
  const antwort = await put.apply(this, argumente);
  if ((gesendet += 1) === auftrag.nach) process.kill(process.pid, 'SIGKILL');
  return antwort;
};
const geraet = await geraetBauen(auftrag);
await geraet.client.syncJetzt();
process.stdout.write(`durchgelaufen nach ${gesendet} Uploads ${JSON.stringify(geraet.client.status())}\n`);
process.exit(0);
