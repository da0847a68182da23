/**
 * The notes variant of the document model: the base model's validation, except that the
 * checklists of the main window pass. Their checkbox is an INPUT, which the base model's
 * unsafe-markup test refuses like any form control; here a block whose only unsafe content is
 * such checkboxes counts as safe, and everything else unsafe still fails.
 */
import { markupPruefer, UNSICHERE_TAGS } from '../../shared/editor/unsicheres-markup.js';
import { GRENZEN, type EditorDocument, type ValidationResult } from '../../shared/editor/modell-typen.js';
import { alsText, feld } from '../../shared/editor/werte.js';

/** The base model's unsafe-markup test without the tag name input. */
export const unsicheresHtml = markupPruefer(UNSICHERE_TAGS.filter((tag) => tag !== 'input'));

const INPUT = /<input\b/i;
const CHECKBOX_ATTRIBUTE = new Set(['type', 'contenteditable', 'checked', 'disabled', 'aria-label']);

export interface BasisModell {
  validieren(model: unknown): ValidationResult;
  fromRoot(root: unknown): EditorDocument;
  [name: string]: unknown;
}

/** Whether a block's markup is safe once its checkboxes are set aside; parsed inert, nothing in it runs or loads. */
export function checkboxenSindSicher(markup: string, dokument: Document): boolean {
  if (typeof markup !== 'string' || !INPUT.test(markup) || markup.length > GRENZEN.blockHtml) return false;
  const vorlage = dokument.createElement('template');
  vorlage.innerHTML = markup;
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

export type NotizModell = Readonly<BasisModell & { toHtml(model: unknown): string }>;

export function createDocumentModel(basis: BasisModell, dokument: Document): NotizModell {
  // A reconcile asks for the validation of one model several times (the core, its markup, the
  // engine's commit); frozen models cannot change, so their answer is kept.
  const gemerkt = new WeakMap<object, ValidationResult>();

  function validieren(model: unknown): ValidationResult {
    const merkbar = typeof model === 'object' && model !== null && Object.isFrozen(model) && Object.isFrozen((model as { blocks?: unknown }).blocks);
    const bekannt = merkbar ? gemerkt.get(model) : undefined;
    if (bekannt) return bekannt;
    const ergebnis = pruefen(model);
    if (merkbar) gemerkt.set(model as object, ergebnis);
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
      return !block || !checkboxenSindSicher(alsText(feld(block, 'html')), dokument);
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

  return Object.freeze({ ...basis, validieren, toHtml });
}
