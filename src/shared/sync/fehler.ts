/**
 * An argument outside a sync rule: a row, an upload, an id or a key the layer refuses before it
 * changes anything. The code tells the client which kind of refusal it records; only the code
 * (never the message, which may quote a value) leaves the device in a status.
 */
export const ARGUMENT_UNGUELTIG = 'SYNC_ARGUMENT_UNGUELTIG';
/** A pulled row whose authenticated content contradicts its clear columns: skipped like a row that fails the checks. */
export const ZEILE_UNGUELTIG = 'SYNC_ZEILE_UNGUELTIG';
/** A received file over the size limit: the adapter writes nothing of it. */
export const DATEI_ZU_GROSS = 'SYNC_DATEI_ZU_GROSS';
/** A received file unlike what its sealed payload names (size, hash, owner, name): nothing of it is written. */
export const DATEI_BESCHAEDIGT = 'SYNC_DATEI_BESCHAEDIGT';

/**
 * A received record the notes store refuses as it stands (a type, a block or a value a newer
 * build writes): nothing of it is written, and the pull goes on past it.
 */
export const EINTRAG_ABGELEHNT = 'SYNC_EINTRAG_ABGELEHNT';

/** A received attachment chunk of the notes area over the chunk size or unlike its hash: nothing of it is staged. */
export const CHUNK_BESCHAEDIGT = 'ANHANG_SYNC_CHUNK_BESCHAEDIGT';

const INHALT_ABGELEHNT: ReadonlySet<string> = new Set([DATEI_ZU_GROSS, DATEI_BESCHAEDIGT, CHUNK_BESCHAEDIGT, EINTRAG_ABGELEHNT]);

/**
 * Whether an adapter refused a received object as unusable before it wrote anything. The same
 * object fails the same way every time, so the client passes the row over and notes it, as a
 * row that does not open, instead of stopping its area's pull there.
 */
export function inhaltAbgelehnt(fehler: unknown): boolean {
  const code = fehler !== null && typeof fehler === 'object' ? (fehler as { code?: unknown }).code : undefined;
  return typeof code === 'string' && INHALT_ABGELEHNT.has(code);
}

export class SyncArgumentFehler extends TypeError {
  readonly code: string;

  constructor(message: string, code: string = ARGUMENT_UNGUELTIG) {
    super(message);
    this.name = 'SyncArgumentFehler';
    this.code = code;
  }
}
