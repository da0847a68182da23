/**
 * An argument outside a sync rule: a row, an upload, an id or a key the layer refuses before it
 * changes anything. The code tells the client which kind of refusal it records; only the code
 * (never the message, which may quote a value) leaves the device in a status.
 */
export const ARGUMENT_UNGUELTIG = 'SYNC_ARGUMENT_UNGUELTIG';
/** A pulled row whose authenticated content contradicts its clear columns: skipped like a row that fails the checks. */
export const ZEILE_UNGUELTIG = 'SYNC_ZEILE_UNGUELTIG';

export class SyncArgumentFehler extends TypeError {
  readonly code: string;

  constructor(message: string, code: string = ARGUMENT_UNGUELTIG) {
    super(message);
    this.name = 'SyncArgumentFehler';
    this.code = code;
  }
}
