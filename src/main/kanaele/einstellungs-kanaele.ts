/**
 * The channels of the preferences and of the first-run onboarding. The preference channels also
 * answer after a failed vault start (the guard lets them through); the onboarding channels write
 * the file and nothing more.
 */
import type { Behandeln } from './behandeln.js';
import type { EinstellungsDienst } from '../einstellungen/einstellungs-dienst.js';
import { alsText } from './nutzlast.js';

export interface EinstellungsKanaeleOptionen {
  readonly einstellungen: EinstellungsDienst;
  /** Shows and focuses the main window (creating it when it is gone) and sends it the view. */
  readonly zeigen: (ansicht: string) => unknown;
}

export function einstellungsKanaeleRegistrieren(behandeln: Behandeln, { einstellungen, zeigen }: EinstellungsKanaeleOptionen): void {
  behandeln('einstellungen:lesen', () => ({ ...einstellungen.werte }));
  behandeln('einstellungen:speichern', (nutzlast) => einstellungen.speichern(nutzlast));
  behandeln('onboarding:zustand', () => einstellungen.onboardingZustand());
  behandeln('onboarding:fortschritt', (nutzlast) => einstellungen.onboardingFortschritt(alsText(nutzlast)));
  behandeln('onboarding:abschliessen', () => einstellungen.onboardingAbschliessen());
  behandeln('onboarding:final-aktion', async () => {
    await zeigen('neu:notiz');
    return true;
  });
}
