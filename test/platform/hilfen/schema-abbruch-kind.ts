/**
 * Registers the link scheme with the desktop files under the folder the test names and kills
 * itself with SIGKILL the moment the new desktop file is about to take its name: what a crash
 * in the middle of that write leaves behind. xdg-mime is never reached.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { LinuxUrlSchema } from '../../../src/platform/linux/desktop.js';
import { SystemProzesse } from '../../../src/platform/linux/prozesse.js';

const [ordner] = process.argv.slice(2) as [string];
const umbenennen = fs.renameSync;
fs.renameSync = ((von: fs.PathLike, nach: fs.PathLike) => {
  if (String(nach).endsWith('.desktop')) process.kill(process.pid, 'SIGKILL');
  return umbenennen(von, nach);
}) as typeof fs.renameSync;
fs.linkSync = ((von: fs.PathLike, nach: fs.PathLike) => {
  if (String(nach).endsWith('.desktop')) process.kill(process.pid, 'SIGKILL');
}) as typeof fs.linkSync;
syncBuiltinESMExports();
const schema = new LinuxUrlSchema({ prozesse: new SystemProzesse(), anwendungsName: 'Tesmaro Notes', umgebung: { XDG_DATA_HOME: ordner, PATH: '' } });
await schema.registrieren({ schema: 'tesmaro-notes', programm: '/usr/bin/node', argumente: ['/opt/tesmaro/main.js'] });
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
