/**
 * PBKDF2-HMAC-SHA256 on the cryptography facility's worker pool: the rounds never run on the
 * event loop, so the host keeps answering while a passphrase is stretched.
 */
import { pbkdf2 } from 'node:crypto';
import type { Bytes } from './umschlag.js';

export function pbkdf2Sha256(passwort: Bytes | string, salt: Bytes, runden: number, laenge: number): Promise<Buffer> {
  return new Promise((erfuellen, ablehnen) => {
    pbkdf2(passwort, salt, runden, laenge, 'sha256', (fehler, schluessel) => {
      if (fehler) ablehnen(fehler);
      else erfuellen(schluessel);
    });
  });
}
