import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const KIND = fileURLToPath(new URL('./migration-kind.ts', import.meta.url));

/**
 * Runs the migration child, which kills itself with SIGKILL at the point `muster` names; answers its
 * signal and output. With `dateiGrenzeKb` no file of the child grows beyond that many KiB (the
 * shell's file size limit), so its writes fail there as on a full disk.
 */
export function kindAbbrechen(
  pfad: string,
  schluessel: Buffer,
  muster: string,
  { dateiGrenzeKb }: { dateiGrenzeKb?: number } = {},
): Promise<{ signal: NodeJS.Signals | null; ausgabe: string }> {
  return new Promise((erfuellen, ablehnen) => {
    const befehl = [process.execPath, '--import', 'tsx', KIND, pfad, muster];
    const [programm, ...argumente] = dateiGrenzeKb === undefined ? befehl : ['/bin/sh', '-c', `ulimit -f ${Math.floor(dateiGrenzeKb)} && exec "$@"`, 'sh', ...befehl];
    const kind = spawn(programm, argumente, {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let ausgabe = '';
    kind.stdout.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
    kind.on('error', ablehnen);
    kind.on('exit', (_code, signal) => erfuellen({ signal, ausgabe }));
  });
}
