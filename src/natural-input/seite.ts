/**
 * Page script of the capture windows: bundled on its own, it publishes the parser as the frozen
 * page global `TesmaroNaturalInput`, whose only member is `parse`.
 */
import { parse } from './index.js';

if (!Object.prototype.hasOwnProperty.call(globalThis, 'TesmaroNaturalInput')) {
  // Neither replaceable nor changeable by later page scripts.
  Object.defineProperty(globalThis, 'TesmaroNaturalInput', {
    value: Object.freeze({ parse }),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
