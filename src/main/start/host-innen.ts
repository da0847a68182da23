/** What the steps of the start and of the quit see of the host. */
import type { SicherungsDienst } from '../../daten/sicherung.js';
import type { DeepLinks } from '../deep-links/deep-links.js';
import type { HostFabriken, HostNachbarn, MenueDienstHost } from '../host-fabriken.js';
import type { HostKontext } from '../host-zustand.js';
import type { Startmarke } from './startmarken.js';

export interface HostInnen {
  readonly kontext: HostKontext;
  readonly fabriken: HostFabriken;
  readonly nachbarn: HostNachbarn;
  readonly jetzt: () => Date;
  readonly zufall: (anzahl: number) => Buffer;
  /** Writes a start mark of the self-check mode. */
  readonly marke: (marke: Startmarke) => void;
  /** Sets the start warning: a later one replaces an earlier one. */
  readonly warnungSetzen: (text: string) => void;
  /** Links of the application's scheme: they wait until vault and main window's page are there. */
  readonly deepLinks: DeepLinks;
  /** The host's services that are no slot of the shared state. */
  readonly eigene: {
    menue: MenueDienstHost | null;
    readonly sicherung: SicherungsDienst;
    /** The first automatic backup of the run, until it is written. */
    ersteSicherung: ReturnType<typeof setTimeout> | null;
    /** The key the vault step opened the vault with; the backup service writes under it. */
    tresorSchluessel: Uint8Array | null;
  };
}
