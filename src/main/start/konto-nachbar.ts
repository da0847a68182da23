/**
 * The account neighbour of the users' build: the real account service over the backend the
 * environment names. Without an address and key (this build carries none) the service reports
 * itself not configured and reaches nothing.
 */
import { KontoDienst } from '../../shared/konto/konto-dienst.js';
import { konfigurationErstellen } from '../../shared/konto/konfiguration.js';
import type { NachbarFabrik } from '../host-fabriken.js';
import type { KontoDienstOptionen, KontoDienst as HostKontoDienst } from '../nachbarn/konto.js';

export function kontoNachbar(umgebung: Readonly<Record<string, string | undefined>>): NachbarFabrik<KontoDienstOptionen, HostKontoDienst> {
  const konfiguration = konfigurationErstellen(umgebung);
  return (optionen, kontext) =>
    new KontoDienst({
      ...optionen,
      konfiguration,
      betriebssystem: kontext.app.betriebssystem,
      warnen: (text) => kontext.protokoll.warnen(text),
    });
}
