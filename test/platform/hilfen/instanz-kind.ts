/** One launch of the application as far as the single-instance lock goes. */
import { SockelEinzelinstanz } from '../../../src/platform/linux/einzelinstanz.js';

const [userData, ...argumente] = process.argv.slice(2);
const sperre = new SockelEinzelinstanz({ userData });
const ergebnis = await sperre.anfordern(argumente);
if (!ergebnis.erhalten) {
  process.stdout.write(`${JSON.stringify(ergebnis)}\n`);
  process.exit(0);
}
process.stdout.write('erhalten\n');
sperre.an('zweiterStart', (weitergereicht, ordner) => {
  process.stdout.write(`${JSON.stringify({ weitergereicht, ordner })}\n`);
});
process.stdin.on('data', async () => {
  await sperre.freigeben();
  process.exit(0);
});
setInterval(() => {}, 1000);
