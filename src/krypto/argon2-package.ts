/**
 * The host's Argon2id activation. The provider over the `argon2` package lives in the shared
 * package, whose facade publishes it as its `argon2` group; the host takes the same module.
 */
export { argon2Aktivieren, paketArgon2Anbieter, type Argon2Aktivierbar } from '../shared/krypto/argon2-package.js';
