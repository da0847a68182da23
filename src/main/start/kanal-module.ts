/**
 * The channels of the backup and the export and import, which live beside the host's own
 * registration and take the host's backup service: registered with the others, behind the guard.
 */
import type { SicherungsDienst } from '../../daten/sicherung.js';
import { exportKanaeleRegistrieren } from '../kanaele/export-kanaele.js';
import type { KanalModul } from '../kanaele/kanal-registrierung.js';
import { sicherungKanaeleRegistrieren } from '../kanaele/sicherung-kanaele.js';

export function sicherungsKanalModule(
  sicherung: SicherungsDienst,
  startwarnungSetzen?: (text: string | null) => void,
  jetzt: () => Date = () => new Date(),
): readonly KanalModul[] {
  return Object.freeze<KanalModul[]>([
    (behandeln, kontext) =>
      sicherungKanaeleRegistrieren(behandeln, {
        sicherung,
        dialoge: kontext.plattform.dialoge,
        hauptfenster: () => kontext.hauptfensterAktuell(),
        tr: kontext.tr,
        erinnerungenPlanen: () => kontext.schedulerPlanen(),
        melden: () => kontext.melden(),
        startwarnungSetzen,
        jetzt,
      }),
    (behandeln, kontext) =>
      exportKanaeleRegistrieren(behandeln, {
        dienst: () => kontext.zustand.dienst,
        sicherung,
        dialoge: kontext.plattform.dialoge,
        druck: kontext.plattform.druck,
        jobs: kontext.dienste().hintergrundJobs,
        melden: (auswahl) => kontext.melden(auswahl),
        hauptfenster: () => kontext.hauptfensterAktuell(),
        tr: kontext.tr,
        warnen: (text) => kontext.protokoll.warnen(text),
        jetzt,
      }),
  ]);
}
