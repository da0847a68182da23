/**
 * What the services need to know of the running application: where its profile lives and
 * which build runs. The platform layer provides the real object; tests pass a plain one.
 */
export interface Anwendung {
  /** Absolute path of the user-data folder (the profile). */
  readonly userData: string;
  /** Version of the running build, e.g. "0.1.0". */
  readonly version: string;
  /** Whether this is a packaged release build (false while developing). */
  readonly istPaketiert: boolean;
}
