/**
 * A device that pulls and kills its own process with SIGKILL right after the n-th remote record
 * or attachment reached its vault, as a crash or a power cut would. Argument: a JSON file of the
 * device's `GeraetAuftrag` and `nach` (n).
 */
import { readFileSync } from 'node:fs';
import { geraetBauen } from '../hilfen/pull-geraet.js';

const auftrag = JSON.parse(readFileSync(process.argv[2], 'utf8'));
let angewendet = 0;
const geraet = await geraetBauen(auftrag, {
  tresorErzeugen: (tresor) => {
    const schreiben = tresor.schreiben.bind(tresor);
    tresor.schreiben = ((...argumente: Parameters<typeof schreiben>) => {
      const ergebnis = schreiben(...argumente);
      if ((angewendet += 1) === auftrag.nach) process.kill(process.pid, 'SIGKILL');
      return ergebnis;
    }) as typeof schreiben;
    const teile = tresor.anhangSchreibenAusTeilen.bind(tresor);
    tresor.anhangSchreibenAusTeilen = ((...argumente: Parameters<typeof teile>) => {
      const ergebnis = teile(...argumente);
      if ((angewendet += 1) === auftrag.nach) process.kill(process.pid, 'SIGKILL');
      return ergebnis;
    }) as typeof teile;
    return tresor;
  },
});
await geraet.client.syncJetzt();
process.stdout.write(`durchgelaufen ${JSON.stringify(geraet.client.status())}\n`);
process.exit(0);
