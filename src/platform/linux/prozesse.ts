import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { Ereignisse } from '../ereignisse.js';
import type { LaufenderProzess, ProzessAufruf, ProzessErgebnis, Prozesse } from '../plattform.js';

/** Largest output kept of a run to completion; beyond it the program is ended. */
const AUSGABE_GRENZE = 64 * 1024 * 1024;

/**
 * How long a program's pipes may still deliver what it wrote once it has exited. A program can
 * hand its pipes to a child it leaves behind (a clipboard tool staying to serve its selection, a
 * browser that xdg-open starts); they then stay open as long as that child lives, and waiting
 * for them would keep the run from ever ending.
 */
const NACHLAUF_MS = 500;

/**
 * Calls `fertig` once when the program has ended and its output is read: when its pipes close,
 * or shortly after it exited when something else still holds them. What the program wrote
 * before its exit is in the pipe by then, so it is read before the pipes are let go.
 */
function nachDemEnde(kind: ChildProcessWithoutNullStreams, fertig: (code: number | null, signal: NodeJS.Signals | null) => void): void {
  let gemeldet = false;
  let nachlauf: NodeJS.Timeout | null = null;
  const melden = (code: number | null, signal: NodeJS.Signals | null) => {
    if (gemeldet) return;
    gemeldet = true;
    if (nachlauf) clearTimeout(nachlauf);
    fertig(code, signal);
  };
  kind.on('exit', (code, signal) => {
    nachlauf = setTimeout(() => {
      // One more turn of the loop reads whatever the pipes hold now, before they are let go.
      setImmediate(() => {
        kind.stdout.destroy();
        kind.stderr.destroy();
        melden(code, signal);
      });
    }, NACHLAUF_MS);
  });
  kind.on('close', melden);
}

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
      const abbrechen = () => kind.kill('SIGTERM');
      if (aufruf.abbruch?.aborted) abbrechen();
      else aufruf.abbruch?.addEventListener('abort', abbrechen, { once: true });
      kind.on('error', (fehler) => {
        if (uhr) clearTimeout(uhr);
        aufruf.abbruch?.removeEventListener('abort', abbrechen);
        reject(fehler);
      });
      // The time limit is the program's own: once it has exited, nothing is over time.
      kind.on('exit', () => {
        if (uhr) clearTimeout(uhr);
        aufruf.abbruch?.removeEventListener('abort', abbrechen);
      });
      nachDemEnde(kind, (code, signal) => {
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
    nachDemEnde(kind, ende);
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
