/**
 * The channels of quick capture. The capture pages send no payload but to `schnell:speichern`;
 * whatever they send elsewhere is ignored, so an odd value never changes what a channel does.
 */
import type { Behandeln } from './behandeln.js';
import type { Erfassungsfenster } from '../schnellerfassung/erfassungsfenster.js';
import type { SchnellerfassungDienst } from '../schnellerfassung/schnellerfassung-dienst.js';

export interface SchnellKanaeleAbhaengigkeiten {
  readonly dienst: SchnellerfassungDienst;
  readonly fenster: Erfassungsfenster;
}

export const SCHNELL_KANAELE = Object.freeze(['fenster:schnell', 'schnell:schliessen', 'schnell:kontext', 'schnell:speichern'] as const);

export function schnellKanaeleRegistrieren(behandeln: Behandeln, { dienst, fenster }: SchnellKanaeleAbhaengigkeiten): void {
  behandeln('fenster:schnell', async () => {
    await fenster.schnellfensterPerKuerzel();
    return true;
  });
  behandeln('schnell:schliessen', async () => {
    await fenster.schnellfensterVerbergen();
    return true;
  });
  behandeln('schnell:kontext', () => dienst.kontext());
  behandeln('schnell:speichern', async (nutzlast, absender) => {
    const seite = (absender as { readonly seite?: unknown } | null)?.seite;
    let eintrag: Awaited<ReturnType<SchnellerfassungDienst['speichern']>>;
    try {
      eintrag = await dienst.speichern(nutzlast);
    } catch (fehler) {
      fenster.abgelehnt(seite);
      throw fehler;
    }
    fenster.gespeichert(seite);
    return eintrag;
  });
}
