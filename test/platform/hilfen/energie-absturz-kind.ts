/** Watches the buses, prints the pids of its watchers, then dies of an uncaught failure. */
import { execFileSync } from 'node:child_process';
import { DbusEnergie } from '../../../src/platform/linux/energie.js';
import { SystemProzesse } from '../../../src/platform/linux/prozesse.js';

const energie = new DbusEnergie({ prozesse: new SystemProzesse() });
await energie.ueberwachen();
const kinder = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
  .split('\n')
  .filter((zeile) => zeile.includes('dbus-monitor'))
  .map((zeile) => Number(zeile.trim().split(/\s+/)[0]));
process.stdout.write(`${JSON.stringify(kinder)}\n`);
setTimeout(() => {
  throw new Error('Absturz');
}, 10);
