/**
 * A text from outside (a file or device name) with every direction isolate it opens closed at
 * its end. Its element is isolated in a direction of its own (`dir` "auto"), which ends the
 * embeddings and overrides inside it; an isolate left open would still run on and turn the text
 * written after the element. A closing mark without an open isolate does nothing.
 */
export function isolateGeschlossen(text: string): string {
  const offen = text.match(/[\u2066-\u2068]/g)?.length ?? 0;
  return offen ? text + '\u2069'.repeat(offen) : text;
}
