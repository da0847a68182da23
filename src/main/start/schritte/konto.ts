/**
 * The account, after the main window so a slow backend never holds it up. Its signal is
 * released however the step ends, also when there is no account or it could not even be
 * made: `konto:status` waits for it and must never wait forever.
 *
 * An account service that cannot be made leaves the host without one, and the steps after this
 * one still run. (An address the backend client refuses does not get here: the service stands
 * then without a backend and still keeps the shared preferences.)
 */
import { fehlerText } from '../../../shared/fehler.js';
import type { SchrittUmgebung } from '../ablauf.js';

export async function kontoStarten({ kontext, nachbarn, bereitstellen, anbindung, marke }: SchrittUmgebung): Promise<void> {
  const { app, plattform, protokoll } = kontext;
  const warnen = (fehler: unknown) => protokoll.warnen(`Konto konnte nicht initialisiert werden: ${fehlerText(fehler)}`);
  try {
    if (!nachbarn.konto) return;
    let konto: ReturnType<typeof nachbarn.konto>;
    try {
      konto = nachbarn.konto(
        {
          app,
          sichererSpeicher: plattform.sichererSpeicher,
          statusSenden: () => anbindung.konto.kontoStatusSenden(),
          preferencesSenden: (werte) => void kontext.dienste().einstellungen.gemeinsameUebernehmen(werte),
          appKennung: 'notes',
          erlaubteFunktionen: Object.freeze(['tesmaro-notes-share']),
          markerText: 'Tesmaro Notes Safe Storage\n',
        },
        kontext,
      );
    } catch (fehler) {
      warnen(fehler);
      return;
    }
    bereitstellen({ nachbarn: { konto } });
    try {
      await konto.initialisieren();
    } catch (fehler) {
      warnen(fehler);
    }
  } finally {
    kontext.dienste().kontoInitialisierung.freigeben();
    marke('konto');
  }
}
