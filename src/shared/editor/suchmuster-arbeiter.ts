/**
 * The worker of the editor search's pattern runs: one request with a pattern and texts, one
 * answer with the matches of each text. The page ends the worker when it takes too long.
 */
import type { MusterAuftrag } from './suchmuster-lauf.js';
import { musterTreffer } from './suche-text.js';

const bereich = globalThis as unknown as { onmessage: ((ereignis: { data: MusterAuftrag }) => void) | null; postMessage(daten: unknown): void };

bereich.onmessage = ({ data }) => {
  const { quelle, flags, wholeWord, texte } = data;
  bereich.postMessage({ treffer: texte.map((text) => musterTreffer(String(text), String(quelle), String(flags), Boolean(wholeWord))) });
};
