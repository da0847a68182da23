import { chmodSync, mkdirSync, readFileSync, renameSync, rmdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from './seiten.js';

const SKRIPT = fileURLToPath(new URL('./falsches-programm.mjs', import.meta.url));

export interface Aufruf {
  readonly name: string;
  readonly argumente: string[];
}

/** Puts stand-ins of the named programs first on PATH for as long as the test needs them. */
export function falscheProgramme(namen: readonly string[]) {
  const ordner = tempOrdner('falsch');
  const protokoll = join(ordner.pfad, 'protokoll.jsonl');
  const antworten = join(ordner.pfad, 'antworten.json');
  writeFileSync(protokoll, '');
  writeFileSync(antworten, '{}');
  chmodSync(SKRIPT, 0o755);
  for (const name of namen) symlinkSync(SKRIPT, join(ordner.pfad, name));
  const alt = { PATH: process.env.PATH, FALSCH_PROTOKOLL: process.env.FALSCH_PROTOKOLL, FALSCH_ANTWORTEN: process.env.FALSCH_ANTWORTEN };
  process.env.PATH = `${ordner.pfad}${delimiter}${process.env.PATH}`;
  process.env.FALSCH_PROTOKOLL = protokoll;
  process.env.FALSCH_ANTWORTEN = antworten;
  return {
    antworten(name: string, ...liste: { code?: number; ausgabe?: string; verzoegerungMs?: number }[]) {
      // The same lock folder as the stand-ins take (falsches-programm.mjs).
      const sperre = `${antworten}.sperre`;
      const pause = new Int32Array(new SharedArrayBuffer(4));
      for (;;) {
        try {
          mkdirSync(sperre);
          break;
        } catch (fehler) {
          // Only another's lock is waited for: after `weg` the folder is gone and this fails at once.
          if ((fehler as NodeJS.ErrnoException).code !== 'EEXIST') throw fehler;
          try {
            if (Date.now() - statSync(sperre).mtimeMs > 2000) rmdirSync(sperre);
          } catch {
            // Gone meanwhile: try again.
          }
          Atomics.wait(pause, 0, 0, 5);
        }
      }
      try {
        const alle = JSON.parse(readFileSync(antworten, 'utf8'));
        alle[name] = [...(alle[name] ?? []), ...liste];
        writeFileSync(`${antworten}.test`, JSON.stringify(alle));
        renameSync(`${antworten}.test`, antworten);
      } finally {
        rmdirSync(sperre);
      }
    },
    aufrufe(name?: string): Aufruf[] {
      const alle = readFileSync(protokoll, 'utf8').split('\n').filter(Boolean).map((z) => JSON.parse(z) as Aufruf);
      return alle.filter((a) => (!name || a.name === name) && a.argumente[0] !== '--version');
    },
    leeren() {
      writeFileSync(protokoll, '');
    },
    weg() {
      for (const [n, w] of Object.entries(alt)) {
        if (w === undefined) delete process.env[n];
        else process.env[n] = w;
      }
      ordner.weg();
    },
  };
}
