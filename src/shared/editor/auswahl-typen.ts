/**
 * Selection snapshots: each end of a selection named by block id, structure context and
 * offset, so that a snapshot holds nothing of the page and survives the root's markup being
 * written anew. Offsets count UTF-16 units of text; a line break, an image and a drawing object
 * count one unit each.
 */

export const ENGINE_VERSION = 1;

export type Richtung = 'forward' | 'backward';

export interface ListenSegment {
  readonly itemIndex: number;
  readonly listIndex?: number;
}

export type StructureContext =
  | { readonly type: 'list-item'; readonly itemIndex: number; readonly path?: readonly ListenSegment[] }
  | { readonly type: 'table-cell'; readonly rowIndex: number; readonly cellIndex: number }
  | { readonly type: 'table-cell-block'; readonly rowIndex: number; readonly cellIndex: number; readonly blockIndex: number };

export interface SelectionPoint {
  readonly blockId: string;
  readonly offset: number;
  readonly affinity: Richtung;
  readonly context?: StructureContext;
}

export interface SelectionSnapshot {
  readonly engineVersion: number;
  readonly anchor: SelectionPoint;
  readonly focus: SelectionPoint;
  readonly collapsed: boolean;
  readonly direction: Richtung;
}
