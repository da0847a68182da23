/**
 * Errors of the editor engine: the message is the upper-case code, then a colon and the detail
 * where there is one; the code stands beside it for callers that branch on the kind.
 */
export type EditorFehler = Error & { readonly code: string };

export function editorFehler(code: string, detail?: string, Art: ErrorConstructor | TypeErrorConstructor = Error): EditorFehler {
  const fehler = new Art(detail === undefined ? code : `${code}:${detail}`) as Error & { code: string };
  fehler.code = code;
  return fehler;
}
