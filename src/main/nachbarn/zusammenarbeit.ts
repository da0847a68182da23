/** What the host uses of the collaboration channel service; without it no room channel exists. */
import type { Fenster } from '../../platform/plattform.js';
import type { Anwendung } from '../../shared/anwendung.js';
import type { HostBehandeln } from '../host-zustand.js';
import type { KontoDienst } from './konto.js';
import type { TesmaroSyncAnbindung } from './sync.js';

export interface NotesCollaborationIpcOptionen {
  readonly app: Anwendung;
  readonly kontoDienst: KontoDienst | null;
  readonly syncDienst: TesmaroSyncAnbindung | null;
  /** The current main window. */
  readonly fenster: () => Fenster | null;
}

export interface NotesCollaborationIpc {
  /** Registers the room channels through the host's guard. */
  registrieren(behandeln: HostBehandeln): void;
  /** Ends every room observation and closes the rooms; the host does not wait for it on quit. */
  schliessen(): Promise<void>;
}
