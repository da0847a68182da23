/** The host's state as it stands at load, before the ready sequence fills it. */
import type { HintergrundJobs } from '../../background/job-manager.js';
import type { KurzlebigeFreigaben } from '../../daten/attachment-protocol.js';
import type { EinstellungsDienst } from '../einstellungen/einstellungs-dienst.js';
import { FreigegebenePfade } from '../freigegebene-pfade.js';
import type { HostZustand, Signal } from '../host-zustand.js';

/**
 * A one-way latch: `erledigt` stays pending until the first `freigeben()` and never rejects, so a
 * wait begun after the release still goes through at once.
 */
export function signalErzeugen(): Signal {
  // The empty function only satisfies the compiler. The promise runs its executor synchronously,
  // so the real `resolve` is in place before the signal is returned.
  let loesen: () => void = () => {};
  const erledigt = new Promise<void>((resolve) => {
    loesen = resolve;
  });
  let frei = false;
  return {
    erledigt,
    // A getter, because a plain property would keep the `false` copied at creation.
    get freigegeben() {
      return frei;
    },
    freigeben() {
      if (frei) return;
      // Set before resolving, so code woken by `erledigt` already reads `freigegeben` as true.
      frei = true;
      loesen();
    },
  };
}

export interface ZustandsGrundlage {
  readonly einstellungen: EinstellungsDienst;
  readonly hintergrundJobs: HintergrundJobs;
  readonly anhangVorschauTokens: KurzlebigeFreigaben;
}

/**
 * The three services are taken over as the same objects, while each call makes its own maps, path
 * store and unreleased `kontoInitialisierung`. Whatever starts as null must be checked before use.
 */
export function zustandErzeugen({ einstellungen, hintergrundJobs, anhangVorschauTokens }: ZustandsGrundlage): HostZustand {
  return {
    einstellungen,
    hauptfenster: null,
    schnellfenster: null,
    trayErfassung: null,
    tray: null,
    trayMenuAktualisieren: null,
    kurzbefehle: null,
    appLock: null,
    updater: null,
    tresor: null,
    dienst: null,
    scheduler: null,
    calendarAdapter: null,
    widgetBridge: null,
    kontoDienst: null,
    kontoInitialisierung: signalErzeugen(),
    icsFeedDienst: null,
    tesmaroSync: null,
    syncGeraeteIntervall: null,
    syncGeraetePruefung: null,
    syncFreigabeHinweise: new Map(),
    notesCollaborationIpc: null,
    tesmaroAiBridge: null,
    cloudAiService: null,
    localSpeechBridge: null,
    aktiveTesmaroAiAnfrage: null,
    aktiveTesmaroAiModellOperation: null,
    tesmaroAiVorschlaege: new Map(),
    tesmaroAiUndo: new Map(),
    hintergrundJobs,
    anhangVorschauTokens,
    freigegebenePfade: new FreigegebenePfade(),
    ausstehendeWiederherstellung: null,
    ausstehenderOrdnerImport: null,
    wirklichBeenden: false,
    startfehler: null,
    startwarnung: null,
    papierkorbBereinigungIntervall: null,
    automatischeSicherungIntervall: null,
    behandeln: null,
  };
}
