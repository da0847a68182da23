/**
 * The shared preferences as one member of the shared package's facade: schema, cache, the
 * cache file, migrations and onboarding side by side (no two of them share a name).
 */
import * as cache from './cache.js';
import * as cacheDatei from './cache-datei.js';
import * as migration from './migration.js';
import * as onboarding from './onboarding.js';
import * as schema from './schema.js';

export const einstellungen = Object.freeze({ ...schema, ...cache, ...cacheDatei, ...migration, ...onboarding });

export type * from './cache.js';
export type * from './cache-datei.js';
export type * from './migration.js';
export type * from './onboarding.js';
export type * from './schema.js';
