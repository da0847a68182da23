/**
 * The notes variant of the document model: the base model's validation, except that the
 * checklists of the main window pass. Their checkbox is an INPUT, which the base model's
 * unsafe-markup test refuses like any form control; here a block whose only unsafe content is
 * such checkboxes counts as safe, and everything else unsafe still fails.
 */
import { gleichesBlockHtml } from '../../shared/editor/markup-vergleich.js';
import { markupPruefer, UNSICHERE_TAGS } from '../../shared/editor/unsicheres-markup.js';
import { GRENZEN, type EditorDocument, type ValidationResult } from '../../shared/editor/modell-typen.js';
import { alsText, feld } from '../../shared/editor/werte.js';
import { stileVerbergen } from '../index/eintrag/saeubern.js';

/** The base model's unsafe-markup test without the tag name input. */
export const unsicheresHtml = markupPruefer(UNSICHERE_TAGS.filter((tag) => tag !== 'input'));

const INPUT = /<input\b/i;
const CHECKBOX_ATTRIBUTE = new Set(['type', 'contenteditable', 'checked', 'disabled', 'aria-label']);

export interface BasisModell {
  validieren(model: unknown): ValidationResult;
  fromRoot(root: unknown): EditorDocument;
  [name: string]: unknown;
}

/**
 * Whether a block's markup is safe once its checkboxes are set aside; parsed inert, nothing in
 * it runs or loads. Its style attributes are read under another name: the page's content policy
 * refuses each one the parser meets, in a template too, with a page error at every keystroke in
 * a checklist whose item is aligned. Their values stay in the markup the test reads.
 */
export function checkboxenSindSicher(markup: string, dokument: Document): boolean {
  if (typeof markup !== 'string' || !INPUT.test(markup) || markup.length > GRENZEN.blockHtml) return false;
  const vorlage = dokument.createElement('template');
  vorlage.innerHTML = stileVerbergen(markup);
  const felder = [...vorlage.content.querySelectorAll('input')];
  if (!felder.length) return false;
  for (const feldEl of felder) {
    if ((feldEl.getAttribute('type') ?? '').toLowerCase() !== 'checkbox') return false;
    const bearbeitbar = feldEl.getAttribute('contenteditable');
    if (bearbeitbar !== null && bearbeitbar !== 'false') return false;
    for (const attribut of feldEl.getAttributeNames()) if (!CHECKBOX_ATTRIBUTE.has(attribut.toLowerCase())) return false;
  }
  for (const feldEl of felder) feldEl.remove();
  const rest = vorlage.innerHTML;
  return !INPUT.test(rest) && !unsicheresHtml(rest);
}

export type NotizModell = Readonly<BasisModell & { toHtml(model: unknown): string; gleichesHtml(a: unknown, b: unknown): boolean }>;

export function createDocumentModel(basis: BasisModell, dokument: Document): NotizModell {
  // A reconcile asks for the validation of one model several times (the core, its markup, the
  // engine's commit); frozen models cannot change, so their answer is kept.
  const gemerkt = new WeakMap<object, ValidationResult>();
  /** The checkbox test of a frozen block, whose markup cannot change: a checklist is parsed once, not on every keystroke. */
  const sicher = new WeakMap<object, boolean>();
  const ableitung = typeof basis.ableitung === 'function' ? (basis.ableitung as (m: unknown) => { vorher: object; stellen: readonly number[] } | null) : null;

  const merkbar = (model: unknown): model is object =>
    typeof model === 'object' && model !== null && Object.isFrozen(model) && Object.isFrozen((model as { blocks?: unknown }).blocks);

  function validieren(model: unknown): ValidationResult {
    const bekannt = merkbar(model) ? gemerkt.get(model) : undefined;
    if (bekannt) return bekannt;
    const ergebnis = abgeleitetGueltig(model) ?? pruefen(model);
    if (merkbar(model)) gemerkt.set(model, ergebnis);
    return ergebnis;
  }

  /**
   * A model an incremental read made from a model that passed: it passes when the blocks read
   * again pass on their own and keep the ids of their places, since every other block is the
   * very one that passed before. Null where that does not settle it.
   */
  function abgeleitetGueltig(model: unknown): ValidationResult | null {
    const herkunft = ableitung && merkbar(model) ? ableitung(model) : null;
    if (!herkunft || !gemerkt.get(herkunft.vorher)?.valid) return null;
    const vorige = feld(herkunft.vorher, 'blocks');
    const bloecke = feld(model, 'blocks');
    if (!Array.isArray(vorige) || !Array.isArray(bloecke) || vorige.length !== bloecke.length) return null;
    const gelesen: unknown[] = [];
    for (const i of herkunft.stellen) {
      if (!Number.isInteger(i) || i < 0 || i >= bloecke.length || alsText(feld(bloecke[i], 'id')) !== alsText(feld(vorige[i], 'id'))) return null;
      gelesen.push(bloecke[i]);
    }
    const ergebnis = pruefen(Object.freeze({ schemaVersion: feld(model, 'schemaVersion'), blocks: Object.freeze(gelesen) }));
    return ergebnis.valid ? ergebnis : null;
  }

  function checkboxenSicher(block: unknown): boolean {
    const frei = typeof block === 'object' && block !== null && Object.isFrozen(block);
    const bekannt = frei ? sicher.get(block) : undefined;
    if (bekannt !== undefined) return bekannt;
    const ergebnis = checkboxenSindSicher(alsText(feld(block, 'html')), dokument);
    if (frei) sicher.set(block, ergebnis);
    return ergebnis;
  }

  function pruefen(model: unknown): ValidationResult {
    const ergebnis = basis.validieren(model);
    if (ergebnis.valid) return ergebnis;
    const bloecke = feld(model, 'blocks');
    const nachId = new Map<string, unknown>();
    if (Array.isArray(bloecke)) for (const block of bloecke) nachId.set(alsText(feld(block, 'id')), block);
    const errors = ergebnis.errors.filter((fehler) => {
      if (!fehler.startsWith('block-html:')) return true;
      const block = nachId.get(fehler.slice('block-html:'.length));
      return !block || !checkboxenSicher(block);
    });
    return Object.freeze({ valid: errors.length === 0, errors: Object.freeze(errors) });
  }

  function toHtml(model: unknown): string {
    const ergebnis = validieren(model);
    if (!ergebnis.valid) throw new TypeError(`Ungültiges Tesmaro-Notes-Dokumentmodell: ${ergebnis.errors.join(', ')}`);
    const bloecke = feld(model, 'blocks') as readonly unknown[];
    let html = '';
    for (let i = 0; i < bloecke.length; i += 1) html += alsText(feld(bloecke[i], 'html'));
    return html;
  }

  /**
   * Whether two valid models give the same `toHtml`, from the blocks that differ: the core and
   * then the engine commit by it, each asking about the same pair of frozen models once.
   */
  let zuletzt: { a: unknown; b: unknown; gleich: boolean } | null = null;
  function gleichesHtml(a: unknown, b: unknown): boolean {
    if (zuletzt && zuletzt.a === a && zuletzt.b === b) return zuletzt.gleich;
    const herkunft = ableitung ? ableitung(b) : null;
    const gleich = gleichesBlockHtml(a, b, herkunft && herkunft.vorher === a ? herkunft.stellen : null);
    const merkbar = Object.isFrozen(a) && Object.isFrozen(b) && Object.isFrozen(feld(a, 'blocks')) && Object.isFrozen(feld(b, 'blocks'));
    zuletzt = merkbar ? { a, b, gleich } : null;
    return gleich;
  }

  return Object.freeze({ ...basis, validieren, toHtml, gleichesHtml });
}
