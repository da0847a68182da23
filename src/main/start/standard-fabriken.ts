/**
 * The host's own services as the ready sequence's default factories: the openness profile, the
 * updater, quick capture with its windows and channels, the application menu with the Windows
 * jump list and the keys the main window hands to it, the tray, and the quick-capture shortcut.
 * What a test or a later build passes in replaces them one by one.
 */
import { sprunglisteAktualisieren } from '../../platform/windows-integration.js';
import type { Aufgabe } from '../../fach/modelle.js';
import type { Gespeichert } from '../../fach/modelle/gespeichert.js';
import { fehlerText } from '../../shared/fehler.js';
import { STANDARD_LINKS } from '../kanaele/app-kanaele.js';
import { neuPlanenUndMelden } from '../kanaele/kanal-hilfen.js';
import { abschlussAustragen } from '../kanaele/aufgaben-kanaele.js';
import type { HostFabriken } from '../host-fabriken.js';
import type { HostKontext } from '../host-zustand.js';
import { MenueDienst } from '../menue/menue-dienst.js';
import { seitenRollen } from '../menue/rollen.js';
import { buildProfilPruefen } from '../offenheitsprofil.js';
import { Kurzbefehle } from '../../shared/fenster/kurzbefehle.js';
import { schnellkuerzelErsetzer, schnellkuerzelRegistrieren } from '../kurzbefehle/schnellkuerzel.js';
import { HostSchnellerfassung } from '../schnellerfassung/host-schnellerfassung.js';
import { HostTray } from '../tray/host-tray.js';
import { updaterAnbinden } from '../updater-anbindung.js';
import { selbstpruefungStarten } from '../selbstpruefung/selbstpruefung.js';

/**
 * The quick-capture action: the capture window when the build has one, else the main window
 * with a new to-do, so the command is never dead.
 */
export function schnellerfassungOeffnen(kontext: HostKontext): Promise<unknown> {
  const schnell = kontext.dienste().schnellfenster;
  if (schnell?.perKuerzel) return Promise.resolve().then(() => schnell.perKuerzel?.());
  return kontext.zeigen('neu:aufgabe');
}

export interface StandardFabrikenOptionen {
  /** Marks a real quit as under way: the updater's client quits the application itself to install. */
  readonly wirklichBeendenSetzen: () => void;
  /** Takes that mark back after a restart into an update failed, unless a quit is under way. */
  readonly wirklichBeendenZuruecknehmen: () => void;
}

export function standardFabriken({ wirklichBeendenSetzen, wirklichBeendenZuruecknehmen }: StandardFabrikenOptionen): HostFabriken {
  // One menu service for the menu and for the keys the main window hands over: its keys are
  // known from the template before the menu is set.
  let menueDienst: MenueDienst | null = null;
  const menueFuer = (kontext: HostKontext): MenueDienst => {
    const { plattform, app, protokoll } = kontext;
    menueDienst ??= new MenueDienst({
      menue: plattform.menue,
      betriebssystem: app.betriebssystem,
      tr: kontext.tr,
      sprache: kontext.sprache,
      aktionen: {
        zeigen: (ansicht) => kontext.zeigen(ansicht),
        schnellerfassung: () => schnellerfassungOeffnen(kontext),
        beenden: () => kontext.beenden(),
        // The Help menu opens the same fixed addresses as `externer-link:oeffnen`.
        linkOeffnen: (link) => plattform.extern.oeffnen(STANDARD_LINKS[link]),
        rolle: seitenRollen({ fenster: () => plattform.fenster.fokussiertes(), zwischenablageLesen: () => plattform.zwischenablage.textLesen() }),
      },
      warnen: (text: string) => protokoll.warnen(text),
    });
    return menueDienst;
  };
  return Object.freeze<HostFabriken>({
    offenheitsprofilPruefen: () => buildProfilPruefen(),
    updater: (kontext) =>
      updaterAnbinden({ plattform: kontext.plattform, kanalRegistrieren: kontext.kanalRegistrieren, wirklichBeendenSetzen, wirklichBeendenZuruecknehmen }),
    menue: (kontext) => {
      const dienst = menueFuer(kontext);
      dienst.menuErzeugen();
      sprunglisteAktualisieren({ sprungliste: kontext.plattform.sprungliste, tr: kontext.tr, betriebssystem: kontext.app.betriebssystem });
      return dienst;
    },
    menueTasten: (kontext) => menueFuer(kontext),
    selbstpruefung: selbstpruefungStarten,
    schnellfenster: (kontext) => new HostSchnellerfassung({ kontext, trayGrenzen: () => kontext.dienste().tray?.grenzen?.() ?? null }),
    kurzbefehle: async (kontext) => {
      const { plattform, protokoll, umgebung } = kontext;
      const register = new Kurzbefehle({ facility: plattform.kurzbefehle });
      const aktion = () => {
        void schnellerfassungOeffnen(kontext).catch((fehler: unknown) =>
          protokoll.warnen(`Die Schnellerfassung konnte nicht geöffnet werden: ${fehlerText(fehler)}`),
        );
      };
      await schnellkuerzelRegistrieren({
        kurzbefehle: register,
        kuerzel: String(kontext.dienste().einstellungen.werte.schnellkuerzel ?? ''),
        aktion,
        protokollieren: umgebung.TESMARO_SHORTCUT_DEBUG === '1',
        protokoll: (text) => protokoll.info(text),
        warnen: (text) => protokoll.warnen(text),
      });
      return { ersetzen: schnellkuerzelErsetzer(register, aktion), alleFreigeben: () => register.alleFreigeben() };
    },
    tray: async (kontext) => {
      const { plattform, app, zustand, protokoll } = kontext;
      const tray = new HostTray({
        tray: plattform.tray,
        betriebssystem: app.betriebssystem,
        tr: kontext.tr,
        // In the order of the to-do view, which follows the to-dos' own sort order.
        offeneAufgaben: () =>
          (zustand.dienst?.ansicht('aufgaben') ?? []).filter((a): a is Gespeichert<Aufgabe> => a.typ === 'aufgabe' && a.status === 'offen'),
        startfehler: () => zustand.startfehler,
        gesperrt: () => kontext.dienste().zugriffssperre?.gesperrtGezeigt() ?? false,
        aktionen: {
          zeigen: (ansicht) => kontext.zeigen(ansicht),
          schnellerfassung: () => schnellerfassungOeffnen(kontext),
          aufgabeAbschliessen: (id) => {
            // A menu built before the lock may still be open: it brings up the unlock screen.
            const sperre = kontext.dienste().zugriffssperre;
            if (sperre?.gesperrtGezeigt()) return sperre.entsperrungAnzeigen();
            const dienst = zustand.dienst;
            if (!dienst) return;
            dienst.abschliessen(id);
            // Its event and feed entry go as after a completion in the main window.
            const { kalender, feed } = kontext.dienste().nachbarn ?? {};
            void abschlussAustragen(kalender, feed, id);
            neuPlanenUndMelden(kontext.schedulerPlanen, kontext.melden, id);
          },
          beenden: () => kontext.beenden(),
          erfassungUmschalten: () => kontext.dienste().schnellfenster?.trayUmschalten?.(),
          erfassungAktualisieren: () => kontext.dienste().schnellfenster?.trayAktualisieren?.(),
        },
        warnen: (text) => protokoll.warnen(text),
        fehler: (text) => protokoll.fehler(text),
      });
      if (!(await tray.trayErzeugen())) return null;
      return {
        zerstoeren: () => tray.schliessen(),
        grenzen: () => tray.symbol()?.grenzen() ?? null,
        menuAktualisieren: () => {
          try {
            tray.trayMenuAktualisieren();
          } catch (fehler) {
            protokoll.warnen(`Das Tray-Menü konnte nicht aktualisiert werden: ${fehlerText(fehler)}`);
          }
        },
      };
    },
  });
}
