/**
 * One launch of a minimal host around the deep links, under the real single-instance lock of
 * the Linux shell: its arguments are the launch's arguments, its profile comes from
 * INSTANZ_PROFIL. It reports on stdout, one JSON line each, and takes the steps of its start
 * and quit from stdin ("bereit": domain service and main window are there; "beenden": the quit
 * begins; "freigeben": the lock is released, the links left over are reported, the process ends).
 */
import { createInterface } from 'node:readline';
import type { Einzelinstanz } from '../../../../src/platform/plattform.js';
import { DeepLinks } from '../../../../src/main/deep-links/deep-links.js';

const MODUL = '../../../../src/platform/linux/einzelinstanz.js';
type SperreKlasse = new (optionen: { readonly userData: string }) => Einzelinstanz;

function melden(nachricht: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(nachricht)}\n`);
}

const { SockelEinzelinstanz } = (await import(MODUL)) as { SockelEinzelinstanz: SperreKlasse };
const argumente = process.argv.slice(2);
const sperre = new SockelEinzelinstanz({ userData: process.env.INSTANZ_PROFIL as string });

const titel = new Map<string, string>();
let bereit = false;
const dienst = {
  speichern(typ: string, daten: unknown) {
    const id = `${typ}-${titel.size + 1}`;
    titel.set(id, (daten as { titel: string }).titel);
    return { id };
  },
  lesen: (id: string) => (titel.has(id) ? { typ: id.split('-')[0] } : null),
};
const links = new DeepLinks({
  dienst: () => (bereit ? dienst : null),
  hauptfensterBereit: () => bereit,
  zeigen: () => melden({ gezeigt: true }),
  senden: (nachricht) => melden({ geoeffnet: titel.get(nachricht.oeffnen) ?? nachricht.oeffnen }),
  melden: () => undefined,
  tr: (deutsch) => deutsch,
  warnen: (text) => melden({ warnung: text }),
  einzelinstanz: sperre,
});

const ergebnis = await sperre.anfordern(argumente);
if (!ergebnis.erhalten) {
  melden({ weitergereicht: ergebnis.weitergereicht });
  process.exit(0);
}
melden({ gesperrt: true });
links.ersterStart(argumente);

for await (const zeile of createInterface({ input: process.stdin })) {
  if (zeile === 'bereit') {
    bereit = true;
    links.hauptfensterGeladen();
    melden({ bereit: true });
  } else if (zeile === 'beenden') {
    links.beendenBeginnt();
    melden({ beendet: true });
  } else if (zeile === 'freigeben') {
    await sperre.freigeben();
    melden({ abgegeben: links.ausstehendeAbgeben() });
    process.exit(0);
  }
}
