/**
 * The request channels with what they register beside their own: the system calendar's
 * helper and the quick-capture window object come first, the channels then answer from here
 * on (the vault's channels fail until the vault step has opened it).
 */
import type { SchrittUmgebung } from '../ablauf.js';

export function kalenderAnbinden({ kontext, nachbarn, bereitstellen }: SchrittUmgebung): void {
  if (nachbarn.kalender) bereitstellen({ nachbarn: { kalender: nachbarn.kalender({ app: kontext.app }, kontext) } });
}

export function schnellfensterErzeugen({ kontext, fabriken, bereitstellen }: SchrittUmgebung): void {
  if (fabriken.schnellfenster) bereitstellen({ schnellfenster: fabriken.schnellfenster(kontext) });
}

export function kanaeleRegistrieren({ anbindung, bereitstellen, marke }: SchrittUmgebung): void {
  bereitstellen({ behandeln: anbindung.ipcRegistrieren() });
  marke('ipc');
}
