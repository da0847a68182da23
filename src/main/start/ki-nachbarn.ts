/**
 * The neighbours that need no vault, made at load: the local dictation, the local AI host
 * (started as a child process of its own through the shell) and the cloud AI, whose profiles
 * live below the system's application-data folder.
 */
import { join } from 'node:path';
import type { Nachbarn } from '../host-dienste.js';
import type { NachbarFabriken } from '../host-fabriken.js';
import type { HostKontext } from '../host-zustand.js';
import { KI_DATENORDNER } from '../nachbarn/ki.js';

export function kiNachbarnErzeugen(kontext: HostKontext, fabriken: NachbarFabriken): Partial<Nachbarn> {
  const { app, plattform } = kontext;
  const diktat = fabriken.diktat?.({ app, sourceDirectory: kontext.quellOrdner }, kontext);
  const kiHost = fabriken.kiHost?.(
    {
      launcher: {
        fork: (modul, argumente, optionen) =>
          plattform.prozesse.starten({
            ...(optionen as Partial<Parameters<typeof plattform.prozesse.starten>[0]>),
            programm: process.execPath,
            argumente: [modul, ...argumente],
          }),
      },
      sourceDirectory: kontext.quellOrdner,
      packaged: app.istPaketiert,
      resourcesPath: app.pfade.ressourcen,
    },
    kontext,
  );
  const cloudKi = fabriken.cloudKi?.(
    { dataRoot: join(app.pfade.appDaten, KI_DATENORDNER), sichererSpeicher: plattform.sichererSpeicher, legacyDataRoots: Object.freeze([app.userData]) },
    kontext,
  );
  return { diktat, kiHost, cloudKi };
}
