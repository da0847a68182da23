import { spawn } from 'node:child_process';
import { Ereignisse } from '../ereignisse.js';
import type { LaufenderProzess, ProzessAufruf, ProzessErgebnis, Prozesse } from '../plattform.js';

/** Largest output kept of a run to completion; beyond it the program is ended. */
const AUSGABE_GRENZE = 64 * 1024 * 1024;

function umgebungVon(aufruf: Pick<ProzessAufruf, 'umgebung'>): NodeJS.ProcessEnv {
  return aufruf.umgebung ? { ...process.env, ...aufruf.umgebung } : process.env;
}

/**
 * Child processes with argument lists only: no shell ever sees outside input, so no text can
 * change which program runs or what it is given.
 */
export class SystemProzesse implements Prozesse {
  ausfuehren(aufruf: ProzessAufruf): Promise<ProzessErgebnis> {
    return new Promise((resolve, reject) => {
      const kind = spawn(aufruf.programm, [...aufruf.argumente], {
        cwd: aufruf.arbeitsordner,
        env: umgebungVon(aufruf),
        stdio: ['pipe', 'pipe', 'pipe'],
        shell: false,
      });
      const ausgabe: Buffer[] = [];
      const fehlerausgabe: Buffer[] = [];
      let groesse = 0;
      let zeitUeberschritten = false;
      let uhr: NodeJS.Timeout | null = null;
      const sammeln = (ziel: Buffer[]) => (teil: Buffer) => {
        groesse += teil.length;
        if (groesse > AUSGABE_GRENZE) kind.kill('SIGKILL');
        else ziel.push(teil);
      };
      kind.stdout.on('data', sammeln(ausgabe));
      kind.stderr.on('data', sammeln(fehlerausgabe));
      kind.stdin.on('error', () => {
        // A program that exits without reading its input closes the pipe; that is no failure.
      });
      kind.on('error', (fehler) => {
        if (uhr) clearTimeout(uhr);
        reject(fehler);
      });
      kind.on('close', (code, signal) => {
        if (uhr) clearTimeout(uhr);
        resolve(Object.freeze({
          code,
          signal,
          ausgabe: Buffer.concat(ausgabe),
          fehlerausgabe: Buffer.concat(fehlerausgabe),
          zeitUeberschritten,
        }));
      });
      if (aufruf.zeitlimitMs && aufruf.zeitlimitMs > 0) {
        uhr = setTimeout(() => {
          zeitUeberschritten = true;
          kind.kill('SIGKILL');
        }, aufruf.zeitlimitMs);
      }
      if (aufruf.eingabe !== undefined) kind.stdin.end(aufruf.eingabe);
      else kind.stdin.end();
    });
  }

  starten(aufruf: Omit<ProzessAufruf, 'eingabe' | 'zeitlimitMs'>): LaufenderProzess {
    const kind = spawn(aufruf.programm, [...aufruf.argumente], {
      cwd: aufruf.arbeitsordner,
      env: umgebungVon(aufruf),
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
    });
    const ereignisse = new Ereignisse<{ ausgabe: [Buffer]; fehlerausgabe: [Buffer]; beendet: [number | null, string | null] }>();
    kind.stdout.on('data', (teil: Buffer) => ereignisse.ausloesen('ausgabe', teil));
    kind.stderr.on('data', (teil: Buffer) => ereignisse.ausloesen('fehlerausgabe', teil));
    kind.stdin.on('error', () => {});
    let beendet = false;
    const ende = (code: number | null, signal: string | null) => {
      if (beendet) return;
      beendet = true;
      ereignisse.ausloesen('beendet', code, signal);
    };
    kind.on('error', () => ende(null, null));
    kind.on('close', (code, signal) => ende(code, signal));
    return {
      pid: kind.pid,
      an: (name, handler) => ereignisse.an(name, handler),
      schreiben: (daten) => {
        if (!beendet) kind.stdin.write(daten);
      },
      eingabeSchliessen: () => kind.stdin.end(),
      beenden: () => {
        if (!beendet) kind.kill('SIGTERM');
      },
    };
  }
}
