/**
 * The realtime client's wire format. Protocol 2.0.0: text frames are JSON arrays
 * [join_ref, ref, topic, event, payload]; a user broadcast travels as a binary frame (kind 3
 * from the client, kind 4 to it). Protocol 1.0.0: JSON objects with the same five fields.
 */
export type Version = '1.0.0' | '2.0.0';

export interface Nachricht {
  readonly join_ref: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: unknown;
}

/** A broadcast of the client's own, taken from a binary frame. */
export interface Sendung {
  readonly join_ref: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly ereignis: string;
  /** 1: JSON bytes; 0: raw bytes. */
  readonly kodierung: number;
  readonly inhalt: Buffer;
}

const ART_SENDUNG = 3;
const ART_VERTEILUNG = 4;

export function textKodieren(version: Version, nachricht: Nachricht): string {
  if (version === '2.0.0') return JSON.stringify([nachricht.join_ref, nachricht.ref, nachricht.topic, nachricht.event, nachricht.payload]);
  return JSON.stringify(nachricht);
}

export function textLesen(version: Version, text: string): Nachricht | null {
  let wert: unknown;
  try {
    wert = JSON.parse(text);
  } catch {
    return null;
  }
  if (version === '2.0.0') {
    if (!Array.isArray(wert) || wert.length !== 5 || typeof wert[2] !== 'string' || typeof wert[3] !== 'string') return null;
    return { join_ref: wert[0] ?? null, ref: wert[1] ?? null, topic: wert[2], event: wert[3], payload: wert[4] };
  }
  if (!wert || typeof wert !== 'object') return null;
  const n = wert as Record<string, unknown>;
  if (typeof n.topic !== 'string' || typeof n.event !== 'string') return null;
  return { join_ref: (n.join_ref as string) ?? null, ref: (n.ref as string) ?? null, topic: n.topic, event: n.event, payload: n.payload };
}

export function sendungLesen(daten: Buffer): Sendung | null {
  if (daten.length < 7 || daten[0] !== ART_SENDUNG) return null;
  const laengen = [daten[1], daten[2], daten[3], daten[4], daten[5]];
  const kodierung = daten[6];
  let stelle = 7;
  const teile: string[] = [];
  for (const laenge of laengen) {
    if (stelle + laenge > daten.length) return null;
    teile.push(daten.subarray(stelle, stelle + laenge).toString('latin1'));
    stelle += laenge;
  }
  const [joinRef, ref, topic, ereignis] = teile;
  return { join_ref: joinRef || null, ref: ref || null, topic, ereignis, kodierung, inhalt: daten.subarray(stelle) };
}

export function verteilungKodieren(topic: string, ereignis: string, kodierung: number, inhalt: Buffer): Buffer {
  const kopf = Buffer.alloc(5);
  const thema = Buffer.from(topic, 'utf8');
  const name = Buffer.from(ereignis, 'utf8');
  kopf[0] = ART_VERTEILUNG;
  kopf[1] = thema.length;
  kopf[2] = name.length;
  kopf[3] = 0;
  kopf[4] = kodierung;
  return Buffer.concat([kopf, thema, name, inhalt]);
}
