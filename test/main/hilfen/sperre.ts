/**
 * Another program holding the vault's file (`sperre-kind.ts` in a process of its own): answers
 * once it holds it; `freigeben` ends it, and with it its lock.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const KIND = fileURLToPath(new URL('./sperre-kind.ts', import.meta.url));

export async function sperreHalten(datei: string, art: 'schreiben' | 'allein'): Promise<{ freigeben(): Promise<void> }> {
  const kind = spawn(process.execPath, ['--import', 'tsx', KIND, datei, art], { stdio: ['ignore', 'pipe', 'inherit'] });
  const beendet = once(kind, 'exit').catch(() => undefined);
  const freigeben = async () => {
    kind.kill('SIGKILL');
    await beendet;
  };
  try {
    await once(kind.stdout, 'data');
  } catch (fehler) {
    await freigeben();
    throw fehler;
  }
  return { freigeben };
}
