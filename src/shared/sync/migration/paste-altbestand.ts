/**
 * The snippet app's takeover of its former sync's records. The snippet app runs it itself; the
 * notes app only ships the module with the sync layer, so it loads here and holds nothing.
 */
export {};
