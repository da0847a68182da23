/**
 * The one error shape that crosses module borders and the bridge: a German message a user
 * can act on, and an upper-case code beside it where callers branch on the kind.
 */
export class NotesFehler extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string, optionen?: { cause?: unknown }) {
    super(message, optionen);
    this.name = 'NotesFehler';
    this.code = code;
  }
}

/** The message of any thrown value, for logs and wrapped messages. */
export function fehlerText(fehler: unknown): string {
  if (fehler instanceof Error) return fehler.message;
  if (typeof fehler === 'string') return fehler;
  return 'unbekannt';
}
