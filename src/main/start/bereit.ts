/**
 * The ready sequence: every step once, in this order, each with its own failure rule. The
 * order is fixed because later steps read what earlier ones made: the channels answer from
 * step `kanaele` on, the vault exists from `tresor` on, the main window from `hauptfenster` on.
 * A service that joins later takes its place in this list; nothing moves.
 */
import { join } from 'node:path';
import { argon2Aktivieren } from '../../krypto/argon2-package.js';
import { temporaereArbeitsordnerBereinigen } from '../../daten/desktop-import/arbeitsordner.js';
import { profilZustand } from '../../daten/profil-wache.js';
import { krypto } from '../../shared/krypto/index.js';
import { fehlerText } from '../../shared/fehler.js';
import { Hauptfenster } from '../fenster/hauptfenster.js';
import { ZugriffssperreSteuerung } from '../zugriffssperre/zugriffssperre-steuerung.js';
import type { HostInnen } from './host-innen.js';
import { leeresProfilFragen } from './leeres-profil.js';
import { lokaleDiensteStarten } from './lokale-dienste.js';
import { schluesselHolen, tresorOeffnen, type SchluesselErgebnis } from './tresor-schritt.js';

/**
 * Joined to `app.userData` in the step `zugriffssperre`, so the lock's file lies inside the
 * profile folder. Another name here would make `laden` look at a different path.
 */
export const ZUGRIFFSSPERRE_DATEI = 'access-lock.bin';
export const ANWENDUNGS_KENNUNG = 'com.tesmaro.notes';

/** A step answers this to end the ready sequence on purpose (the user chose to quit). */
export const ENDE = Symbol('ende');

/**
 * A step is plain data until its `lauf` is called; building the list runs nothing. Since `lauf`
 * may answer through a promise, whoever runs the list has to await each one before the next:
 * `tresor`, for example, reads what `schluessel` assigns after its own await.
 */
export interface Schritt {
  readonly name: string;
  readonly lauf: () => void | typeof ENDE | Promise<void | typeof ENDE>;
}

/** What the ready sequence needs of the host beyond the common view. */
export interface BereitUmgebung extends HostInnen {
  /** Resolves once the shell can make windows (the browser has come up). */
  readonly shellBereit: () => Promise<void>;
  readonly brueckenSkript: string;
  /** The main window object exists (or, with null, never will in this run). */
  readonly hauptfensterErzeugt: (hauptfenster: Hauptfenster | null) => void;
  readonly kontoStatusSenden: () => void;
  readonly fernaktualisierung: () => unknown;
  readonly fernabmeldung: () => void;
  /**
   * Called in the step `sync` once the service has started and the account has a user id. A
   * rejection lands in that step's catch, which empties the sync slot again.
   */
  readonly syncKontoVerbinden: () => Promise<unknown>;
}

/**
 * Builds a new list over one host. Steps hand results on through `zustand`, apart from the key,
 * which travels in a variable of this call. Where a step catches its own error it warns and the
 * start goes on; an error it does not catch leaves `lauf` and reaches the caller.
 */
export function bereitSchritte(u: BereitUmgebung): readonly Schritt[] {
  const { kontext, fabriken, nachbarn } = u;
  const { plattform, app, zustand, protokoll, tr } = kontext;
  // Starts out as a failure, so `tresorOeffnen` is handed a well-formed error result instead of
  // undefined if the key step has not assigned anything.
  let schluessel: SchluesselErgebnis = { fehler: new Error('Der Schlüssel wurde nicht geladen.') };

  // The freeze fixes the array, that is the members and their order; it is shallow and does not
  // reach into the step objects.
  return Object.freeze([
    {
      name: 'passkey',
      lauf: () => {
        fabriken.passkeyKonfigurieren?.(app, ANWENDUNGS_KENNUNG);
        // Written whether or not a passkey factory exists, so the mark tells that the step was
        // passed, not that passkeys were configured.
        u.marke('bereit');
      },
    },
    {
      name: 'arbeitsordner',
      lauf: () => {
        try {
          temporaereArbeitsordnerBereinigen(app.pfade.temp);
        } catch (fehler) {
          protokoll.warnen(`Temporäre Notes-Arbeitsordner konnten nicht vollständig bereinigt werden: ${fehlerText(fehler)}`);
        }
      },
    },
    {
      // Before anything slow: pages ask for the update state at once.
      name: 'updater',
      lauf: () => {
        if (!fabriken.updater) return;
        try {
          // If the factory throws, the assignment does not happen and the slot keeps its earlier
          // value; the start goes on without a new updater.
          zustand.updater = fabriken.updater(kontext);
        } catch (fehler) {
          protokoll.warnen(`Der Updater konnte nicht eingerichtet werden: ${fehlerText(fehler)}`);
        }
      },
    },
    {
      name: 'argon2',
      lauf: async () => {
        // A missing native Argon2id comes back as `aktiviert` false, not as an error, and costs
        // only a warning. The step stands before `schluessel` and `tresor`, so the choice is
        // settled before either of them runs.
        const ergebnis = await argon2Aktivieren(krypto);
        if (ergebnis.aktiviert) protokoll.info(`Tesmaro Notes: Argon2id aktiv (${ergebnis.anbieter}).`);
        else protokoll.warnen('Tesmaro Notes: Nativer Argon2id nicht verfügbar – PBKDF2-Fallback wird verwendet.');
        u.marke('argon2');
      },
    },
    { name: 'einstellungen', lauf: () => zustand.einstellungen.laden() },
    {
      name: 'zugriffssperre',
      lauf: async () => {
        const sperre = new ZugriffssperreSteuerung({
          dateiPfad: join(app.userData, ZUGRIFFSSPERRE_DATEI),
          sichererSpeicher: plattform.sichererSpeicher,
          systemAuthentifizierung: plattform.systemAuthentifizierung,
          betriebssystem: app.betriebssystem,
          // Passed as a function because the main window is made many steps later; a value read
          // here would stay empty for the lock's whole life.
          hauptfenster: () => kontext.hauptfensterAktuell(),
          hauptfensterZeigen: () => kontext.zeigen(),
          // Both capture windows are looked up at the moment of the call: the quick window's slot
          // is filled three steps further on, and the tray's may be empty or hold a window already
          // destroyed, which is skipped.
          erfassungVerbergen: async () => {
            await zustand.schnellfenster?.verbergen();
            if (zustand.trayErfassung && !zustand.trayErfassung.zerstoert()) await zustand.trayErfassung.verbergen();
          },
          tr,
          warnen: (text) => protokoll.warnen(text),
          fehler: (text) => protokoll.fehler(text),
        });
        // Stored before `laden` is awaited, so the slot is filled while loading still runs, and
        // stays filled if loading rejects.
        zustand.appLock = sperre;
        const warnung = await sperre.laden();
        // There is one start warning: one set by the later step `profil` replaces this one.
        if (warnung) u.warnungSetzen(warnung);
        u.marke('prefs');
      },
    },
    {
      name: 'profil',
      lauf: async () => {
        const profil = profilZustand({ userData: app.userData });
        // The question comes up for one state alone, and the variable must be exactly `ignore` to
        // suppress it; `IGNORE` or `1` would still ask.
        if (profil.art !== 'unerwartet_leer' || kontext.umgebung.TESMARO_NOTES_PROFILE_RECOVERY === 'ignore') return;
        let entscheidung;
        try {
          entscheidung = await leeresProfilFragen(plattform.dialoge, tr);
        } catch (fehler) {
          // Unasked, the profile must not silently start empty.
          protokoll.fehler(
            tr(
              `Der bisherige lokale Datenbestand von Tesmaro Notes wurde nicht gefunden, und die Rückfrage dazu ließ sich nicht zeigen (${fehlerText(fehler)}). Tesmaro Notes beendet sich, ohne etwas anzulegen. Mit TESMARO_NOTES_PROFILE_RECOVERY=ignore startet es bewusst mit einem leeren Bestand.`,
              `The previous local Tesmaro Notes data could not be found, and the question about it could not be shown (${fehlerText(fehler)}). Tesmaro Notes quits without creating anything. With TESMARO_NOTES_PROFILE_RECOVERY=ignore it deliberately starts with an empty vault.`,
            ),
          );
          // Quitting is begun but not awaited. What stops the sequence is the returned `ENDE`:
          // without it the key and vault steps would follow and could fill the profile. Code 1
          // marks a failure, against 0 below for the user's own choice.
          void kontext.beenden(1);
          return ENDE;
        }
        // Button 3 gives `beenden` and ends here, as does an index outside the four buttons.
        // Button 0 gives `sync`, which falls through to its warning and lets the start continue.
        if (entscheidung.antwort === 'beenden') {
          void kontext.beenden(0);
          return ENDE;
        }
        if (entscheidung.warnung) u.warnungSetzen(entscheidung.warnung);
      },
    },
    {
      name: 'kalender',
      lauf: () => {
        if (nachbarn.calendarAdapter) zustand.calendarAdapter = nachbarn.calendarAdapter({ app }, kontext);
      },
    },
    {
      name: 'schnellfenster',
      lauf: () => {
        if (fabriken.schnellfenster) zustand.schnellfenster = fabriken.schnellfenster(kontext);
      },
    },
    {
      name: 'kanaele',
      lauf: () => {
        // Null when no registration factory exists; the step `sync` tests for that before it adds
        // the collaboration channels through the same function.
        zustand.behandeln = fabriken.ipcRegistrieren?.(kontext) ?? null;
        u.marke('ipc');
      },
    },
    {
      name: 'schluessel',
      lauf: async () => {
        // The arrow function of `tresor` reads the variable when it runs, not when the list is
        // built, so it sees this assignment. A failed result is passed on unchanged.
        schluessel = await schluesselHolen(u);
      },
    },
    { name: 'tresor', lauf: () => tresorOeffnen(u, schluessel) },
    { name: 'lokale-dienste', lauf: () => lokaleDiensteStarten(u) },
    {
      name: 'hauptfenster',
      lauf: async () => {
        await u.shellBereit();
        const menueTasten = fabriken.menueTasten?.(kontext) ?? null;
        const hauptfenster = new Hauptfenster({
          fenster: plattform.fenster,
          brueckenSkript: u.brueckenSkript,
          entwicklung: !app.istPaketiert,
          betriebssystem: app.betriebssystem,
          // Anything but an explicit false counts as on, so a setting that is absent gives true.
          // It is read at each call, so a change applies without a new window.
          imHintergrund: () => zustand.einstellungen.werte.imHintergrund !== false,
          wirklichBeenden: () => zustand.wirklichBeenden,
          beenden: () => void kontext.beenden(),
          startfehler: () => zustand.startfehler,
          // Links wait for a loaded page: an event sent to a page still loading is lost.
          beiSeiteGeladen: () => u.deepLinks.hauptfensterGeladen(),
          beiVerborgen: () => {
            // Hiding does not wait for the lock. The catch keeps a rejection from going unhandled,
            // and with an empty `appLock` slot the whole chain, catch included, is skipped.
            void zustand.appLock?.ausloesen().catch((fehler: unknown) => protokoll.warnen(`Sperren fehlgeschlagen: ${fehlerText(fehler)}`));
          },
          // Chromium's app windows have no menu bar on Linux: the menu's keys come to the host.
          tasten: () => menueTasten?.tastenMuster() ?? [],
          beiTaste: (druck) => {
            try {
              menueTasten?.tasteAusloesen(druck);
            } catch (fehler) {
              protokoll.warnen(`Der Menübefehl konnte nicht ausgeführt werden: ${fehlerText(fehler)}`);
            }
          },
          beiDateien: (pfade) => {
            for (const pfad of pfade) zustand.freigegebenePfade.merken(pfad);
          },
        });
        // Stored before `erzeugen` is awaited, so callbacks that fire during creation can already
        // reach the window through the state. `hauptfensterErzeugt` is told only after creation
        // has succeeded.
        zustand.hauptfenster = hauptfenster;
        await hauptfenster.erzeugen();
        u.hauptfensterErzeugt(hauptfenster);
      },
    },
    {
      name: 'sperr-ausloeser',
      lauf: async () => {
        try {
          await zustand.appLock?.energieUeberwachen(plattform.energie);
        } catch (fehler) {
          protokoll.warnen(`Bildschirmsperre und Ruhezustand können nicht überwacht werden: ${fehlerText(fehler)}`);
        }
        u.marke('fenster');
      },
    },
    {
      // A link that came before the page had loaded is replayed by the page's load; one that
      // came after it and before the vault existed goes now.
      name: 'deep-link',
      lauf: () => {
        if (zustand.hauptfenster?.seiteBereit()) u.deepLinks.hauptfensterGeladen();
      },
    },
    {
      name: 'konto',
      lauf: async () => {
        try {
          // This return still passes through the finally block, so a host without an account
          // service also releases those waiting for the account.
          if (!nachbarn.kontoDienst) return;
          const konto = nachbarn.kontoDienst(
            {
              app,
              sichererSpeicher: plattform.sichererSpeicher,
              statusSenden: () => u.kontoStatusSenden(),
              preferencesSenden: (werte) => void zustand.einstellungen.gemeinsameUebernehmen(werte),
              appKennung: 'notes',
              erlaubteFunktionen: Object.freeze(['tesmaro-notes-share']),
              markerText: 'Tesmaro Notes Safe Storage\n',
            },
            kontext,
          );
          // Stored before it is initialised: when `initialisieren` fails, the service stays in the
          // slot and the feed and sync steps still receive it.
          zustand.kontoDienst = konto;
          try {
            await konto.initialisieren();
          } catch (fehler) {
            protokoll.warnen(`Konto konnte nicht initialisiert werden: ${fehlerText(fehler)}`);
          }
        } finally {
          // Also when the service could not even be made: `konto:status` must never wait forever.
          zustand.kontoInitialisierung.freigeben();
          u.marke('konto');
        }
      },
    },
    {
      name: 'ics-feed',
      lauf: () => {
        if (!nachbarn.icsFeedDienst) return;
        zustand.icsFeedDienst = nachbarn.icsFeedDienst(
          {
            konto: zustand.kontoDienst,
            einstellungenLesen: () => zustand.einstellungen.werte,
            einstellungenSchreiben: (werte) => zustand.einstellungen.feedSchreiben(werte),
            // Asked anew at each call, and an empty list while there is no domain service. The
            // account above is instead taken once, which is why this step must follow `konto`.
            todosLesen: () => zustand.dienst?.alle('aufgabe') ?? [],
            zeitFuerTodo: fabriken.kalenderZeitFuerTodo ?? (() => null),
          },
          kontext,
        );
      },
    },
    {
      name: 'sync',
      lauf: async () => {
        if (!nachbarn.tesmaroSync) return;
        try {
          const sync = nachbarn.tesmaroSync(
            {
              app,
              kontoDienst: zustand.kontoDienst,
              dienst: zustand.dienst,
              tresor: zustand.tresor,
              statusSenden: () => u.kontoStatusSenden(),
              beiAenderung: () => void u.fernaktualisierung(),
              beiFernabmeldung: () => u.fernabmeldung(),
            },
            kontext,
          );
          zustand.tesmaroSync = sync;
          const gestartet = await sync.starten();
          // Both conditions count: a service that did not start, or an account without a user id,
          // leaves the connection out without being an error.
          if (gestartet && zustand.kontoDienst?.userId) await u.syncKontoVerbinden();
          // Does not depend on `gestartet`: the collaboration channels are registered even if sync
          // answered that it did not start.
          if (nachbarn.notesCollaborationIpc && zustand.behandeln) {
            const zusammenarbeit = nachbarn.notesCollaborationIpc(
              { app, kontoDienst: zustand.kontoDienst, syncDienst: sync, fenster: () => kontext.hauptfensterAktuell() },
              kontext,
            );
            zustand.notesCollaborationIpc = zusammenarbeit;
            zusammenarbeit.registrieren(zustand.behandeln);
          }
        } catch (fehler) {
          // Uses an Error's own message if it has one. A thrown plain string, for example, is
          // logged as `unbekannt`.
          const text = fehler instanceof Error && fehler.message ? fehler.message : 'unbekannt';
          protokoll.warnen(`Tesmaro Sync konnte nicht gestartet werden: ${text}`);
          // One catch covers making, starting, connecting and registering, so a failure in any of
          // them leaves later readers with no sync service.
          zustand.tesmaroSync = null;
        }
      },
    },
    {
      name: 'menue',
      lauf: () => {
        u.eigene.menue = fabriken.menue?.(kontext) ?? null;
        u.marke('dienste');
      },
    },
    {
      name: 'tray',
      lauf: async () => {
        if (!fabriken.tray) return;
        try {
          const ergebnis = await fabriken.tray(kontext);
          // A factory may answer nothing; then both tray slots become null together, so no menu
          // refresh is left without its icon.
          zustand.tray = ergebnis?.tray ?? null;
          zustand.trayMenuAktualisieren = ergebnis?.menuAktualisieren ?? null;
        } catch (fehler) {
          protokoll.warnen(`Das Tray-Symbol konnte nicht erzeugt werden: ${fehlerText(fehler)}`);
        }
      },
    },
    {
      name: 'kurzbefehl',
      lauf: async () => {
        if (!fabriken.kurzbefehle) return;
        try {
          zustand.kurzbefehle = await fabriken.kurzbefehle(kontext);
        } catch (fehler) {
          protokoll.warnen(`Schnellerfassungs-Kürzel konnte nicht registriert werden: ${fehlerText(fehler)}`);
        }
      },
    },
    {
      name: 'selbstpruefung',
      lauf: async () => {
        const todoBericht = kontext.umgebung.TESMARO_NOTES_TODO_GATE_REPORT;
        const bericht = kontext.umgebung.TESMARO_NOTES_GATE_REPORT;
        const art = todoBericht ? 'todo' : bericht ? 'integration' : null;
        if (!art) return;
        if (!fabriken.selbstpruefung) {
          // A check nobody runs must not leave its caller waiting for a report.
          protokoll.fehler(tr('Die eingebaute Selbstprüfung ist in dieser Version nicht enthalten.', 'The built-in self-check is not part of this version.'));
          void kontext.beenden(1);
          return ENDE;
        }
        await fabriken.selbstpruefung(kontext, art, (todoBericht || bericht) as string);
      },
    },
  ]);
}
