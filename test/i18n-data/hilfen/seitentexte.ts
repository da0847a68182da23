/**
 * Collects the German texts the pages can show: the literal arguments of the pages' `t(…)` and
 * `tr(…)`, and the static texts of a page's markup as the page translator meets them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A text and where it stands, for the failure message. */
export interface Fundstelle {
  readonly text: string;
  readonly ort: string;
}

const UEBERSETZER = new Set(['t', 'tr']);
const ALTERNATIVEN = new Set([ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken]);

/**
 * The literal texts an argument can take. A template with substitutions is built from data and
 * left to the rules; other expressions are not known here.
 */
function moeglicheTexte(ausdruck: ts.Expression): string[] {
  if (ts.isStringLiteral(ausdruck) || ts.isNoSubstitutionTemplateLiteral(ausdruck)) return [ausdruck.text];
  if (ts.isParenthesizedExpression(ausdruck)) return moeglicheTexte(ausdruck.expression);
  if (ts.isConditionalExpression(ausdruck)) return [...moeglicheTexte(ausdruck.whenTrue), ...moeglicheTexte(ausdruck.whenFalse)];
  if (ts.isBinaryExpression(ausdruck) && ALTERNATIVEN.has(ausdruck.operatorToken.kind)) {
    return [...moeglicheTexte(ausdruck.left), ...moeglicheTexte(ausdruck.right)];
  }
  return [];
}

/** The literal texts handed to `t`/`tr`, called bare or as a member (`i18n.t`, `seite.t`). */
export function literaleSammeln(quelltext: string, datei: string): Fundstelle[] {
  const quelle = ts.createSourceFile(datei, quelltext, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const funde: Fundstelle[] = [];
  const besuchen = (knoten: ts.Node): void => {
    if (ts.isCallExpression(knoten) && knoten.arguments.length) {
      const aufruf = knoten.expression;
      const name = ts.isIdentifier(aufruf) ? aufruf.text : ts.isPropertyAccessExpression(aufruf) ? aufruf.name.text : '';
      if (UEBERSETZER.has(name)) {
        const zeile = quelle.getLineAndCharacterOfPosition(knoten.getStart(quelle)).line + 1;
        for (const text of moeglicheTexte(knoten.arguments[0])) funde.push({ text, ort: `${datei}:${zeile}` });
      }
    }
    ts.forEachChild(knoten, besuchen);
  };
  besuchen(quelle);
  return funde;
}

/** Every file under `ordner` whose name ends in `endung`, as paths relative to `wurzel`. */
export function dateienUnter(wurzel: string, ordner: string, endung: RegExp): string[] {
  return readdirSync(join(wurzel, ordner)).flatMap((name) => {
    const pfad = join(ordner, name);
    if (statSync(join(wurzel, pfad)).isDirectory()) return dateienUnter(wurzel, pfad, endung);
    return endung.test(name) ? [relative(wurzel, join(wurzel, pfad))] : [];
  });
}

export function literaleDerSeiten(wurzel: string): Fundstelle[] {
  return dateienUnter(wurzel, 'src/renderer', /(?<!\.d)\.ts$/).flatMap((datei) =>
    literaleSammeln(readFileSync(join(wurzel, datei), 'utf8'), datei),
  );
}

/**
 * Page code (plain JavaScript, run in Chromium through `evaluate` as a string, so no transpiler
 * helper sneaks in) that parses markup with the engine's own parser and returns its texts as
 * the translator's passes take them: text nodes outside code, drawings, `data-i18n-ignore` and
 * editable areas, and the translated attributes on every element (the passes translate those
 * even inside ignored areas).
 */
export function markupSammler(html: string, attribute: readonly string[]): string {
  return `(() => {
    const dokument = new DOMParser().parseFromString(${JSON.stringify(html)}, 'text/html');
    const ohneText = new Set(['script', 'style', 'svg', 'symbol', 'use', 'path']);
    const ausgenommen = '[data-i18n-ignore],[contenteditable=""],[contenteditable="true" i],[contenteditable="plaintext-only" i],textarea';
    const texte = [];
    const gaenger = dokument.createTreeWalker(dokument, NodeFilter.SHOW_TEXT);
    for (let k = gaenger.nextNode(); k; k = gaenger.nextNode()) {
      const eltern = k.parentElement;
      if (!eltern || ohneText.has(eltern.localName) || eltern.closest(ausgenommen)) continue;
      texte.push({ text: k.data, wo: '<' + eltern.localName + (eltern.id ? '#' + eltern.id : '') + '>' });
    }
    const namen = ${JSON.stringify(attribute)};
    for (const element of dokument.querySelectorAll(namen.map((n) => '[' + n + ']').join(','))) {
      for (const name of namen) {
        const wert = element.getAttribute(name);
        if (wert !== null) texte.push({ text: wert, wo: '<' + element.localName + (element.id ? '#' + element.id : '') + ' ' + name + '>' });
      }
    }
    return texte;
  })()`;
}
