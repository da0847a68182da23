/** Watches the buses, prints the pids of its watchers, then dies of an uncaught failure. */
import { readdirSync, readFileSync } from 'node:fs';
import { DbusEnergie } from '../../../src/platform/linux/energie.js';
import { SystemProzesse } from '../../../src/platform/linux/prozesse.js';

/** The children of this process running `name`, read from /proc ("pid (comm) state ppid …"). */
function kinder(name: string): number[] {
  const gefunden: number[] = [];
  for (const eintrag of readdirSync('/proc')) {
    if (!/^\d+$/.test(eintrag)) continue;
    try {
      const stat = /^(\d+) \((.*)\) \S+ (\d+)/.exec(readFileSync(`/proc/${eintrag}/stat`, 'utf8'));
      if (stat && stat[2] === name && Number(stat[3]) === process.pid) gefunden.push(Number(stat[1]));
    } catch {
      // gone meanwhile
    }
  }
  return gefunden;
}

const energie = new DbusEnergie({ prozesse: new SystemProzesse() });
await energie.ueberwachen();
process.stdout.write(`${JSON.stringify(kinder('dbus-monitor'))}\n`);
setTimeout(() => {
  throw new Error('Absturz');
}, 10);
