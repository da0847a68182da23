/**
 * The account, after the main window so a slow backend never holds it up. Its signal is
 * released however the step ends, also when there is no account or it could not even be
 * made: `konto:status` waits for it and must never wait forever.
 */
import { fehlerText } from '../../../shared/fehler.js';
import type { SchrittUmgebung } from '../ablauf.js';

export async function kontoStarten({ kontext, nachbarn, bereitstellen, anbindung, marke }: SchrittUmgebung): Promise<void> {
  const { app, plattform, protokoll } = kontext;
  try {
    if (!nachbarn.konto) return;
    const konto = nachbarn.konto(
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
    bereitstellen({ nachbarn: { konto } });
    try {
      await konto.initialisieren();
    } catch (fehler) {
      protokoll.warnen(`Konto konnte nicht initialisiert werden: ${fehlerText(fehler)}`);
    }
  } finally {
    kontext.dienste().kontoInitialisierung.freigeben();
    marke('konto');
  }
}
