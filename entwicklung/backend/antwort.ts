/**
 * Answers as values: a handler returns one, the server writes it, or drops it on purpose (a
 * fault switch). Bodies are read with a size limit before anything is parsed.
 */
import type { IncomingMessage } from 'node:http';

export interface Antwort {
  readonly status: number;
  readonly kopf: Readonly<Record<string, string>>;
  readonly koerper: string | Buffer | null;
}

export function jsonAntwort(status: number, wert: unknown, kopf: Record<string, string> = {}): Antwort {
  return { status, kopf: { 'content-type': 'application/json; charset=utf-8', ...kopf }, koerper: JSON.stringify(wert) };
}

/** A body that is JSON text already (rendered by the database). */
export function jsonTextAntwort(status: number, text: string, kopf: Record<string, string> = {}): Antwort {
  return { status, kopf: { 'content-type': 'application/json; charset=utf-8', ...kopf }, koerper: text };
}

export function leereAntwort(status: number, kopf: Record<string, string> = {}): Antwort {
  return { status, kopf, koerper: null };
}

/** Raised while reading a body that is larger than allowed. */
export class ZuGross extends Error {}

export function koerperLesen(anfrage: IncomingMessage, grenze: number): Promise<Buffer> {
  // Plain events rather than the stream's async iterator: a body mostly comes in one piece,
  // and the iterator's promises were a visible share of a small request.
  return new Promise((fertig, fehler) => {
    const teile: Buffer[] = [];
    let laenge = 0;
    const daten = (stueck: Buffer): void => {
      laenge += stueck.length;
      if (laenge > grenze) {
        anfrage.off('data', daten);
        anfrage.resume();
        fehler(new ZuGross());
        return;
      }
      teile.push(stueck);
    };
    anfrage.on('data', daten);
    anfrage.once('end', () => fertig(teile.length === 1 ? teile[0] : Buffer.concat(teile)));
    anfrage.once('error', fehler);
    anfrage.once('aborted', () => fehler(new Error('Die Anfrage wurde abgebrochen.')));
  });
}

export function kopfzeile(anfrage: IncomingMessage, name: string): string | null {
  const wert = anfrage.headers[name];
  if (Array.isArray(wert)) return wert[0] ?? null;
  return wert ?? null;
}

/** The bearer token of the Authorization header. */
export function bearer(anfrage: IncomingMessage): string | null {
  const wert = kopfzeile(anfrage, 'authorization');
  const treffer = wert ? /^Bearer\s+(\S+)$/i.exec(wert) : null;
  return treffer ? treffer[1] : null;
}
