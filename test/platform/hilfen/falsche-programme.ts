import { chmodSync, mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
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
  // The answers' queues, a folder per program.
  const antworten = join(ordner.pfad, 'antworten');
  let gestellt = 0;
  writeFileSync(protokoll, '');
  chmodSync(SKRIPT, 0o755);
  mkdirSync(antworten);
  for (const name of namen) {
    symlinkSync(SKRIPT, join(ordner.pfad, name));
    mkdirSync(join(antworten, name));
  }
  const alt = { PATH: process.env.PATH, FALSCH_PROTOKOLL: process.env.FALSCH_PROTOKOLL, FALSCH_ANTWORTEN: process.env.FALSCH_ANTWORTEN };
  process.env.PATH = `${ordner.pfad}${delimiter}${process.env.PATH}`;
  process.env.FALSCH_PROTOKOLL = protokoll;
  process.env.FALSCH_ANTWORTEN = antworten;
  return {
    antworten(name: string, ...liste: { code?: number; ausgabe?: string; verzoegerungMs?: number }[]) {
      // One file per answer, numbered in the order queued, each written aside and renamed into
      // the program's queue whole: a stand-in takes the first by renaming it (falsches-programm.mjs).
      // After `weg` the folder is gone and this fails at once.
      for (const antwort of liste) {
        const neu = join(antworten, `.${name}.neu`);
        writeFileSync(neu, JSON.stringify(antwort));
        try {
          mkdirSync(join(antworten, name));
        } catch (fehler) {
          if ((fehler as NodeJS.ErrnoException).code !== 'EEXIST') throw fehler;
        }
        renameSync(neu, join(antworten, name, `${String((gestellt += 1)).padStart(9, '0')}.json`));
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
