/**
 * The content policies of the three pages. Pages load only their own files; the main window may
 * show decrypted attachments and in-memory objects; no page opens a network connection of its
 * own, embeds plug-ins, rebases its links or posts forms anywhere.
 */

export type RichtlinienSeite = 'index' | 'quick' | 'tray-capture';

/** Where attachment bytes come from when the shell registers no scheme of its own. */
export const ANHANG_QUELLE_STANDARD = 'tesmaro-attachment:';

export interface RichtlinienOptionen {
  /**
   * The source expression of attachment addresses. A shell that serves attachments below a
   * path of the main page's origin passes that path (ending in "/"), so frames may show
   * attachments there but no other page of the origin.
   */
  readonly anhangQuelle?: string;
}

type Direktiven = readonly (readonly [string, readonly string[]])[];

function zusammensetzen(direktiven: Direktiven): string {
  return direktiven.map(([name, quellen]) => `${name} ${quellen.join(' ')}`).join('; ');
}

function quellePruefen(quelle: string): string {
  // A blank, quote, comma or semicolon would end the source or the directive early and let
  // the rest of the text become a policy of its own.
  if (!quelle || /[\s;,'"]/.test(quelle)) throw new TypeError(`Ungültige Quelle für Anhänge: ${JSON.stringify(quelle)}.`);
  return quelle;
}

function hauptseite(anhang: string): Direktiven {
  return [
    ['default-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', anhang]],
    ['media-src', ["'self'", 'blob:', anhang]],
    ['frame-src', ['blob:', anhang]],
    ['style-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['connect-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
}

const ERFASSUNGSSEITE: Direktiven = [
  ['default-src', ["'self'"]],
  ['img-src', ["'self'", 'data:']],
  ['style-src', ["'self'"]],
  ['script-src', ["'self'"]],
  ['connect-src', ["'none'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'none'"]],
];

/** A default of the same kind for a page of its own; no page of this application uses it. */
export const CSP_STANDARD = zusammensetzen([
  ['default-src', ["'self'"]],
  ['img-src', ["'self'", 'data:']],
  ['connect-src', ["'none'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'none'"]],
  ['form-action', ["'none'"]],
  ['frame-ancestors', ["'none'"]],
]);

/** The policy a page kind declares. */
export function inhaltsrichtlinie(seite: RichtlinienSeite, { anhangQuelle = ANHANG_QUELLE_STANDARD }: RichtlinienOptionen = {}): string {
  if (seite === 'index') return zusammensetzen(hauptseite(quellePruefen(anhangQuelle)));
  if (seite === 'quick' || seite === 'tray-capture') return zusammensetzen(ERFASSUNGSSEITE);
  throw new TypeError(`Unbekannte Seite: ${JSON.stringify(seite)}.`);
}

/** The part of the shell's content facility that takes the policies. */
export interface RichtlinienZiel {
  richtlinieSetzen(seite: RichtlinienSeite, csp: string): void;
}

/** Gives every page kind its policy. */
export function inhaltsrichtlinienSetzen(ziel: RichtlinienZiel, optionen: RichtlinienOptionen = {}): void {
  for (const seite of ['index', 'quick', 'tray-capture'] as const) ziel.richtlinieSetzen(seite, inhaltsrichtlinie(seite, optionen));
}
