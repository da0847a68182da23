/** Accent id to its pair of colours, as the capture pages and the main window paint them. */
export const AKZENTE: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  violet: Object.freeze(['#8b5cf6', '#6d35ed'] as const),
  blue: Object.freeze(['#3b82f6', '#2563eb'] as const),
  green: Object.freeze(['#22c55e', '#16a34a'] as const),
  orange: Object.freeze(['#f59e0b', '#ea580c'] as const),
  red: Object.freeze(['#ef4444', '#dc2626'] as const),
  pink: Object.freeze(['#ec4899', '#db2777'] as const),
});
