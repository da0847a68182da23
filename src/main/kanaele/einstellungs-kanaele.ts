/**
 * The channels of the preferences and of the first-run onboarding. The preference channels also
 * answer after a failed vault start (the guard lets them through); the onboarding channels write
 * the file and nothing more.
 *
 * The feed's access token is a credential the host keeps for itself: no page needs it (the main
 * window learns the feed's address from the feed's own status), and the capture pages, which
 * read the preferences too, have nothing to do with the feed at all.
 */
import type { Behandeln } from './behandeln.js';
import type { EinstellungsDienst } from '../einstellungen/einstellungs-dienst.js';
import { alsText } from './nutzlast.js';

export interface EinstellungsKanaeleOptionen {
  readonly einstellungen: EinstellungsDienst;
  /** Shows and focuses the main window (creating it when it is gone) and sends it the view. */
  readonly zeigen: (ansicht: string) => unknown;
}

/** The preferences as pages receive them: all of them but the feed's access token. */
function fuerSeiten<T extends { readonly icsFeedToken: unknown }>(werte: T): Omit<T, 'icsFeedToken'> {
  const { icsFeedToken: _token, ...rest } = werte;
  return rest;
}

export function einstellungsKanaeleRegistrieren(behandeln: Behandeln, { einstellungen, zeigen }: EinstellungsKanaeleOptionen): void {
  behandeln('einstellungen:lesen', () => fuerSeiten(einstellungen.werte));
  behandeln('einstellungen:speichern', async (nutzlast) => Object.freeze(fuerSeiten(await einstellungen.speichern(nutzlast))));
  behandeln('onboarding:zustand', () => einstellungen.onboardingZustand());
  behandeln('onboarding:fortschritt', (nutzlast) => einstellungen.onboardingFortschritt(alsText(nutzlast)));
  behandeln('onboarding:abschliessen', () => einstellungen.onboardingAbschliessen());
  behandeln('onboarding:final-aktion', async () => {
    await zeigen('neu:notiz');
    return true;
  });
}
