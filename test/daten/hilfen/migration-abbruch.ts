import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const KIND = fileURLToPath(new URL('./migration-kind.ts', import.meta.url));

/** Runs the migration child, which kills itself with SIGKILL at the point `muster` names; answers its signal and output. */
export function kindAbbrechen(pfad: string, schluessel: Buffer, muster: string): Promise<{ signal: NodeJS.Signals | null; ausgabe: string }> {
  return new Promise((erfuellen, ablehnen) => {
    const kind = spawn(process.execPath, ['--import', 'tsx', KIND, pfad, muster], {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let ausgabe = '';
    kind.stdout.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
    kind.on('error', ablehnen);
    kind.on('exit', (_code, signal) => erfuellen({ signal, ausgabe }));
  });
}
