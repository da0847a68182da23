/**
 * `npm run backend`: the stand-in for development. Prints the four settings on lines of their
 * own, runs until SIGTERM or Ctrl+C, then removes its cluster.
 */
import { backendStarten } from './index.js';

const backend = await backendStarten();
const nutzer = await backend.nutzerAnlegen({ email: 'entwicklung@example.test', metadaten: { first_name: 'Entwicklung' } });
process.stdout.write([
  `TESMARO_SUPABASE_URL=${backend.url}`,
  `TESMARO_SUPABASE_ANON_KEY=${backend.anonKey}`,
  `TESMARO_BACKEND_EMAIL=${nutzer.email}`,
  `TESMARO_BACKEND_PASSWORD=${nutzer.passwort}`,
  '',
].join('\n'));
process.stderr.write('Der lokale Backend-Stellvertreter läuft; Strg+C beendet ihn und entfernt seinen Cluster.\n');

let beendet = false;
async function beenden(): Promise<void> {
  if (beendet) return;
  beendet = true;
  await backend.schliessen();
  process.exit(0);
}
process.once('SIGINT', () => void beenden());
process.once('SIGTERM', () => void beenden());
