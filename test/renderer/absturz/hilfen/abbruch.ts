/**
 * Runs one of the crash children of these tests until it kills itself with SIGKILL at the point
 * its arguments name; fails with the child's output when it ends in any other way.
 */
import { spawn } from 'node:child_process';

export function bisZumAbbruch(kind: string, argumente: readonly string[], schluessel: Buffer, umgebung: Readonly<Record<string, string>> = {}): Promise<void> {
  return new Promise((erfuellen, ablehnen) => {
    const prozess = spawn(process.execPath, ['--import', 'tsx', kind, ...argumente], {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex'), ...umgebung },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let ausgabe = '';
    prozess.stdout.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
    prozess.stderr.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
    prozess.on('error', ablehnen);
    prozess.on('exit', (_code, signal) => (signal === 'SIGKILL' ? erfuellen() : ablehnen(new Error(`Das Kind endete ohne Abbruch: ${ausgabe}`))));
  });
}
