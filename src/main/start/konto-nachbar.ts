/**
 * The account neighbour of the users' build: the real account service over the backend the
 * environment names. Without an address and key (this build carries none) the service reports
 * itself not configured and reaches nothing.
 */
import { KontoDienst } from '../../shared/konto/konto-dienst.js';
import { konfigurationErstellen } from '../../shared/konto/konfiguration.js';
import { passkeyAnmeldungStarten, passkeyBackend, passkeyFehlerNormalisieren, systemPasskeyAdapterErmitteln } from '../../shared/konto/passkey-anmeldung.js';
import type { NachbarFabrik } from '../host-fabriken.js';
import type { PasskeyModul } from '../nachbarn/passkey.js';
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

/**
 * The passkey sign-in over the same backend as the account service: when the environment
 * points the account at another backend, the flow gets that backend's address and key, so a
 * session it receives belongs to the project the account service will set it in.
 */
export function passkeyNachbar(umgebung: Readonly<Record<string, string | undefined>>): PasskeyModul {
  const backend = passkeyBackend(konfigurationErstellen(umgebung));
  const modul: PasskeyModul = {
    systemPasskeyAdapterErmitteln: (anfrage) => systemPasskeyAdapterErmitteln(anfrage),
    passkeyAnmeldungStarten: (optionen) => passkeyAnmeldungStarten({ nativePasskey: optionen.nativePasskey as never, ...backend }),
    passkeyFehlerNormalisieren: (fehler) => {
      const { code, message } = passkeyFehlerNormalisieren(fehler);
      return Object.freeze({ code, message });
    },
  };
  return Object.freeze(modul);
}
