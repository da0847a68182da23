/**
 * What the backup files were before they were written piece by piece: the snapshot's JSON text
 * enciphered at once, as one envelope. A written file must be exactly that under its own IV.
 */
import { createCipheriv } from 'node:crypto';
import type { NotesDienst } from '../../../../src/fach/dienst.js';
import { SICHERUNG_AAD } from '../../../../src/daten/sicherung.js';

/** The envelope `umschlagErzeugen` makes of `klartext` under the IV that `umschlag` names. */
export function klassischerUmschlag(schluessel: Uint8Array, klartext: string, umschlag: string): string {
  const [praefix, ivText] = umschlag.split('.');
  const iv = Buffer.from(ivText, 'base64');
  const cipher = createCipheriv('aes-256-gcm', schluessel, iv, { authTagLength: 16 });
  cipher.setAAD(Buffer.from(SICHERUNG_AAD, 'utf8'));
  const inhalt = Buffer.concat([cipher.update(klartext, 'utf8'), cipher.final()]);
  return [praefix, ivText, cipher.getAuthTag().toString('base64'), inhalt.toString('base64')].join('.');
}

/** Notes long enough that the snapshot text spans many of the writer's pieces, in several scripts. */
export function vieleNotizenAnlegen(dienst: NotesDienst, anzahl = 120): void {
  for (let i = 0; i < anzahl; i += 1) {
    dienst.speichern('notiz', { titel: `Notiz ${i} 🧺`, bloecke: [{ art: 'absatz', text: `Grüße aus Köln, ${i}: Äpfel, Birnen, 東京, 🍐 – `.repeat(40 + (i % 7)) }] });
  }
}
