/**
 * The channels of the backup and the export and import, which live beside the host's own
 * registration and take the host's backup service: registered with the others, behind the guard.
 */
import type { SicherungsDienst } from '../../daten/sicherung.js';
import { exportKanaeleRegistrieren } from '../kanaele/export-kanaele.js';
import type { KanalModul } from '../kanaele/kanal-registrierung.js';
import { sicherungKanaeleRegistrieren } from '../kanaele/sicherung-kanaele.js';
import { dialogeHinterSperre } from '../zugriffssperre/dialoge-hinter-sperre.js';
import type { HostKontext } from '../host-zustand.js';

/** The file dialogs of these channels: a choice made after the application locked goes nowhere. */
const dialoge = (kontext: HostKontext) => dialogeHinterSperre(kontext.plattform.dialoge, () => kontext.dienste().zugriffssperre?.gesperrt() ?? false);

export function sicherungsKanalModule(
  sicherung: SicherungsDienst,
  startwarnungSetzen?: (text: string | null) => void,
  jetzt: () => Date = () => new Date(),
): readonly KanalModul[] {
  return Object.freeze<KanalModul[]>([
    (behandeln, kontext) =>
      sicherungKanaeleRegistrieren(behandeln, {
        sicherung,
        dialoge: dialoge(kontext),
        hauptfenster: () => kontext.hauptfensterAktuell(),
        tr: kontext.tr,
        erinnerungenPlanen: () => kontext.schedulerPlanen(),
        melden: () => kontext.melden(),
        vorBestandErsetzen: async (ids) => (await kontext.dienste().nachbarn?.sync?.vorBestandErsetzen?.(ids)) ?? (() => undefined),
        startwarnungSetzen,
        jetzt,
      }),
    (behandeln, kontext) =>
      exportKanaeleRegistrieren(behandeln, {
        dienst: () => kontext.zustand.dienst,
        sicherung,
        dialoge: dialoge(kontext),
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
