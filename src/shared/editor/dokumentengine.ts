/**
 * The document engine: versions of one model while it is edited, with a global history of
 * whole states and a selective history of local steps per author. Published on the main page
 * as `TesmaroDocumentEngine`; each `create` makes an independent engine. It talks to a model
 * only through the document model it is given.
 */
export { ENGINE_VERSION, create } from './engine.js';
export type { DocumentEngine, EngineOptionen, EngineState, EngineStatus, ModellSchnittstelle, SetOptionen } from './engine.js';
export { applyOperation } from './operationen.js';
export { changedBlockIds } from './geaenderte-bloecke.js';
export { hash } from './fnv-hash.js';
