/**
 * The sync binding, connected to a signed-in account, and the collaboration rooms over it.
 * A sync that fails to start leaves sync off (and no room channel) and the start goes on.
 */
import type { SchrittUmgebung } from '../ablauf.js';

export async function syncStarten({ kontext, nachbarn, bereitstellen, anbindung }: SchrittUmgebung): Promise<void> {
  if (!nachbarn.sync) return;
  const { app, zustand, protokoll } = kontext;
  const konto = kontext.dienste().nachbarn?.konto ?? null;
  try {
    const sync = nachbarn.sync(
      {
        app,
        kontoDienst: konto,
        dienst: zustand.dienst,
        tresor: zustand.tresor,
        statusSenden: () => anbindung.konto.kontoStatusSenden(),
        beiAenderung: () => void anbindung.fernaktualisierung.verarbeiten(),
        beiFernabmeldung: () => void anbindung.konto.beiFernabmeldung(),
        wiederherstellungscodeAnzeigen: (code) => anbindung.konto.syncWiederherstellungscodeAnzeigen(code),
      },
      kontext,
    );
    // In the record before it starts: what it applies while starting is marked and shown.
    bereitstellen({ nachbarn: { sync } });
    const gestartet = await sync.starten();
    // Before the account is bound, so that no pass takes the rebuilt stock for the server's.
    if (gestartet && zustand.ausSicherungWiederhergestellt) await sync.bestandWiederhergestellt?.();
    // Binding the account cannot fail the step: the approval loop tries again at its next tick,
    // also for a session kept through an offline start, whose user is not known yet.
    if (gestartet && (konto?.userId || konto?.status().signedIn)) await anbindung.konto.syncKontoVerbinden();
    const { behandeln } = kontext.dienste();
    if (nachbarn.zusammenarbeit && behandeln) {
      const zusammenarbeit = nachbarn.zusammenarbeit({ app, kontoDienst: konto, syncDienst: sync, fenster: () => kontext.hauptfensterAktuell() }, kontext);
      bereitstellen({ nachbarn: { zusammenarbeit } });
      zusammenarbeit.registrieren(behandeln);
    }
  } catch (fehler) {
    const text = fehler instanceof Error && fehler.message ? fehler.message : 'unbekannt';
    protokoll.warnen(`Tesmaro Sync konnte nicht gestartet werden: ${text}`);
    bereitstellen({ nachbarn: { sync: undefined } });
  }
}
