/**
 * Collects the German texts the pages can show: the literal arguments of the pages' `t(…)` and
 * `tr(…)` (and of the calls that hand their text on to them), and the static texts of a page's
 * markup as the page translator meets them. Texts a module writes into the page without any
 * of these (built from data, or set and left to a later pass) are not seen here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A text and where it stands, for the failure message. */
export interface Fundstelle {
  readonly text: string;
  readonly ort: string;
}

/**
 * Calls that translate what they are given: the translator itself, and the main page's toast
 * and confirmation dialog, which look up their text (and the dialog its title and button).
 * Per argument position, `true` for the argument itself or the names of its translated fields.
 */
const UEBERSETZENDE: ReadonlyMap<string, Stellen> = new Map<string, Stellen>([
  ['t', [true]],
  ['tr', [true]],
  ['notify', [true]],
  ['confirmDialog', [true, ['title', 'confirmLabel']]],
]);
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

/** The texts of the fields `namen` of an object literal. */
function feldTexte(ausdruck: ts.Expression, namen: readonly string[]): string[] {
  if (!ts.isObjectLiteralExpression(ausdruck)) return [];
  return ausdruck.properties.flatMap((feld) =>
    ts.isPropertyAssignment(feld) && (ts.isIdentifier(feld.name) || ts.isStringLiteral(feld.name)) && namen.includes(feld.name.text)
      ? moeglicheTexte(feld.initializer)
      : [],
  );
}

type Stellen = readonly (true | readonly string[])[];

function aufrufName(aufruf: ts.CallExpression): string {
  const ziel = aufruf.expression;
  return ts.isIdentifier(ziel) ? ziel.text : ts.isPropertyAccessExpression(ziel) ? ziel.name.text : '';
}

/** Named functions of a file with their parameter names, arrow functions bound to a name included. */
function benannteFunktionen(quelle: ts.SourceFile): { name: string; parameter: string[]; rumpf: ts.Node }[] {
  const funktionen: { name: string; parameter: string[]; rumpf: ts.Node }[] = [];
  const besuchen = (knoten: ts.Node): void => {
    let name = '';
    let funktion: ts.SignatureDeclaration & { body?: ts.Node } | undefined;
    if (ts.isFunctionDeclaration(knoten) && knoten.name) [name, funktion] = [knoten.name.text, knoten];
    if (ts.isVariableDeclaration(knoten) && ts.isIdentifier(knoten.name) && knoten.initializer) {
      const wert = knoten.initializer;
      if (ts.isArrowFunction(wert) || ts.isFunctionExpression(wert)) [name, funktion] = [knoten.name.text, wert];
    }
    if (funktion?.body) {
      const parameter = funktion.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : ''));
      funktionen.push({ name, parameter, rumpf: funktion.body });
    }
    ts.forEachChild(knoten, besuchen);
  };
  besuchen(quelle);
  return funktionen;
}

/**
 * The file's own helpers that hand a parameter on to a translating call (`knopf(id, text)`
 * drawing `t(text)`): their calls translate that argument too. Followed until nothing new turns up.
 */
function uebersetzendeDerDatei(quelle: ts.SourceFile): Map<string, Stellen> {
  const bekannt = new Map<string, Stellen>(UEBERSETZENDE);
  const funktionen = benannteFunktionen(quelle);
  for (let neu = true; neu; ) {
    neu = false;
    for (const { name, parameter, rumpf } of funktionen) {
      if (bekannt.has(name)) continue;
      const weitergereicht = new Set<number>();
      const suchen = (knoten: ts.Node): void => {
        if (ts.isCallExpression(knoten)) {
          (bekannt.get(aufrufName(knoten)) ?? []).forEach((stelle, i) => {
            const argument = knoten.arguments[i];
            if (stelle === true && argument && ts.isIdentifier(argument) && parameter.includes(argument.text)) {
              weitergereicht.add(parameter.indexOf(argument.text));
            }
          });
        }
        ts.forEachChild(knoten, suchen);
      };
      suchen(rumpf);
      if (weitergereicht.size) {
        bekannt.set(name, parameter.map((_, i) => (weitergereicht.has(i) ? true : [])));
        neu = true;
      }
    }
  }
  return bekannt;
}

/**
 * The literal texts handed to a translating call, called bare or as a member (`i18n.t`,
 * `seite.t`, `seite.ops.confirmDialog`), or to one of the file's helpers that passes them on.
 */
export function literaleSammeln(quelltext: string, datei: string): Fundstelle[] {
  const quelle = ts.createSourceFile(datei, quelltext, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const uebersetzende = uebersetzendeDerDatei(quelle);
  const funde: Fundstelle[] = [];
  const besuchen = (knoten: ts.Node): void => {
    if (ts.isCallExpression(knoten)) {
      const stellen = uebersetzende.get(aufrufName(knoten)) ?? [];
      const zeile = quelle.getLineAndCharacterOfPosition(knoten.getStart(quelle)).line + 1;
      stellen.forEach((stelle, i) => {
        const argument = knoten.arguments[i];
        if (!argument) return;
        const texte = stelle === true ? moeglicheTexte(argument) : feldTexte(argument, stelle);
        for (const text of texte) funde.push({ text, ort: `${datei}:${zeile}` });
      });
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
