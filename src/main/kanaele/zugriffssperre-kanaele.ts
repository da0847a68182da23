/**
 * The seven `app-lock:` channels. They pass the guard's lock check, so a locked application can
 * still be unlocked. A failed lock operation fails the request with its error and neither
 * re-arms the inactivity timer nor sends the status.
 */
import type { Behandeln } from './behandeln.js';
import { felder } from './nutzlast.js';
import type { ZugriffssperreSteuerung } from '../zugriffssperre/zugriffssperre-steuerung.js';

export function zugriffssperreKanaeleRegistrieren(behandeln: Behandeln, sperre: ZugriffssperreSteuerung): void {
  behandeln('app-lock:status', () => sperre.darstellung());
  behandeln('app-lock:activity', () => sperre.aktivitaet());
  // Only the main window's page asks for it, what it holds stored first.
  behandeln('app-lock:lock', () => sperre.sperren({ vonSeite: true }));
  behandeln('app-lock:unlock', (nutzlast) => sperre.entsperren(felder(nutzlast).code));
  behandeln('app-lock:recover-with-system', () => sperre.mitSystemEntsperren());
  behandeln('app-lock:timeout', (nutzlast) => sperre.timeoutSetzen(felder(nutzlast).timeoutMinuten));
  behandeln('app-lock:configure', (nutzlast) => sperre.konfigurieren(nutzlast));
}
