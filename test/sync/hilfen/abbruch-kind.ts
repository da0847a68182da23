/**
 * Runs one of the child programs under `test/sync/kind`, which kill their own process with
 * SIGKILL at a chosen moment, as a crash or a power cut would. The order goes to the child in
 * `auftrag.json` of the device's folder.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Settles with what the child wrote once it was killed; fails when it ended in any other way. */
export function abbruchKindLaufenLassen(programm: string, ordner: string, auftrag: unknown): Promise<string> {
  const datei = join(ordner, 'auftrag.json');
  writeFileSync(datei, JSON.stringify(auftrag));
  return new Promise((erfuellen, ablehnen) => {
    const kind = spawn(process.execPath, ['--import', 'tsx', programm, datei], { stdio: ['ignore', 'pipe', 'pipe'] });
    let ausgabe = '';
    kind.stdout.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
    kind.stderr.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
    kind.on('error', ablehnen);
    kind.on('exit', (_code, signal) => (signal === 'SIGKILL' ? erfuellen(ausgabe) : ablehnen(new Error(`Das Kind endete ohne Abbruch: ${ausgabe}`))));
  });
}
