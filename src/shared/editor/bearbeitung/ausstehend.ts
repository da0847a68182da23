/**
 * The pending formats of each editable root: what inline commands on a collapsed caret asked
 * for, applied to what is typed next anywhere in that root. Held with the root as a weak key,
 * so a root that leaves the page takes them along.
 */
import type { InlineBefehl } from './marken.js';

export type Ausstehend = Map<InlineBefehl, boolean | string>;

const FORMATE = new WeakMap<Element, Ausstehend>();

export function ausstehende(wurzel: Element): Ausstehend | undefined {
  return FORMATE.get(wurzel);
}

export function ausstehendSetzen(wurzel: Element, befehl: InlineBefehl, wert: boolean | string): void {
  let formate = FORMATE.get(wurzel);
  if (!formate) FORMATE.set(wurzel, (formate = new Map()));
  formate.set(befehl, wert);
}

export function ausstehendLoeschen(wurzel: Element): void {
  FORMATE.delete(wurzel);
}

export function hatAusstehende(wurzel: Element): boolean {
  return (FORMATE.get(wurzel)?.size ?? 0) > 0;
}
