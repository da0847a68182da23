/**
 * A device that pulls and kills its own process with SIGKILL at the n-th write of its attachment
 * staging (a received chunk's file or the record naming it), once the new file is written and
 * flushed under its temporary name and before it takes its own, as a crash or a power cut would.
 * Argument: a JSON file of the device's `GeraetAuftrag` and `nach` (n).
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { readFileSync } from 'node:fs';
import { geraetBauen } from '../hilfen/pull-geraet.js';

const auftrag = JSON.parse(readFileSync(process.argv[2], 'utf8'));
let geschrieben = 0;
const verschieben = fs.renameSync;
fs.renameSync = (von, nach) => {
  if (String(nach).includes('tesmaro-sync-attachments') && (geschrieben += 1) === auftrag.nach) process.kill(process.pid, 'SIGKILL');
  verschieben(von, nach);
};
syncBuiltinESMExports();
const geraet = await geraetBauen(auftrag);
await geraet.client.syncJetzt();
process.stdout.write(`durchgelaufen nach ${geschrieben} Schreibvorgängen ${JSON.stringify(geraet.client.status())}\n`);
process.exit(0);
