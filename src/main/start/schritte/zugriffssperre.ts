/**
 * The access lock: loaded with its file before any window exists, so a locked application
 * never shows its content; once the main window is there, the screen lock and suspend of the
 * system lock it too.
 */
import { join } from 'node:path';
import { fehlerText } from '../../../shared/fehler.js';
import { ZUGRIFFSSPERRE_DATEINAME } from '../../../shared/sicherheit/application-access-lock.js';
import { ZugriffssperreSteuerung } from '../../zugriffssperre/zugriffssperre-steuerung.js';
import type { SchrittUmgebung } from '../ablauf.js';

export async function zugriffssperreLaden({ kontext, bereitstellen, zustand, marke }: SchrittUmgebung): Promise<void> {
  const { plattform, app, protokoll } = kontext;
  const sperre = new ZugriffssperreSteuerung({
    dateiPfad: join(app.userData, ZUGRIFFSSPERRE_DATEINAME),
    sichererSpeicher: plattform.sichererSpeicher,
    systemAuthentifizierung: plattform.systemAuthentifizierung,
    betriebssystem: app.betriebssystem,
    hauptfenster: () => kontext.hauptfensterAktuell(),
    seiteBereit: () => kontext.dienste().hauptfenster?.seiteBereit() ?? false,
    hauptfensterZeigen: () => kontext.zeigen(),
    erfassungVerbergen: async () => {
      const erfassung = kontext.dienste().schnellfenster;
      await (erfassung?.sperrenVerbergen ? erfassung.sperrenVerbergen() : erfassung?.verbergen());
    },
    // The Linux tray lists to-do titles only while unlocked.
    statusGesendet: () => kontext.dienste().tray?.menuAktualisieren(),
    tr: kontext.tr,
    warnen: (text) => protokoll.warnen(text),
    fehler: (text) => protokoll.fehler(text),
  });
  bereitstellen({ zugriffssperre: sperre });
  const warnung = await sperre.laden();
  if (warnung) zustand.warnungSetzen(warnung);
  marke('prefs');
}

export async function sperrAusloeserUeberwachen({ kontext, marke }: SchrittUmgebung): Promise<void> {
  try {
    await kontext.dienste().zugriffssperre?.energieUeberwachen(kontext.plattform.energie);
  } catch (fehler) {
    kontext.protokoll.warnen(`Bildschirmsperre und Ruhezustand können nicht überwacht werden: ${fehlerText(fehler)}`);
  }
  marke('fenster');
}
