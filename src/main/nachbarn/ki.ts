/**
 * What the host uses of the AI assistant and the local dictation. Without them the AI and
 * dictation channels answer as for a machine with neither installed.
 */
import type { Anwendung } from '../../shared/anwendung.js';
import type { SichererSpeicherFacility } from '../../shared/konto/sicherer-speicher.js';

export interface LocalSpeechBridgeOptionen {
  readonly app: Anwendung;
  /** The folder of the host's own sources. */
  readonly sourceDirectory: string;
}

export interface LocalSpeechBridge {
  status(): unknown;
  transkribieren(wav: Uint8Array, sprache: string): Promise<unknown>;
  /** Unloads the speech provider; never fails. */
  schliessen(): void | Promise<void>;
}

/** Starts a module as a separate isolated process. */
export interface KiStarter {
  fork(modulPfad: string, argumente: readonly string[], optionen?: Readonly<Record<string, unknown>>): unknown;
}

export interface TesmaroAiNotesBridgeOptionen {
  readonly launcher: KiStarter;
  readonly sourceDirectory: string;
  readonly packaged: boolean;
  readonly resourcesPath: string;
}

export type Fortschritt = (ereignis: unknown) => void;

export interface TesmaroAiNotesBridge {
  status(): unknown;
  models(): Promise<unknown>;
  beginModelDiscovery(): Promise<unknown>;
  endModelDiscovery(): Promise<unknown>;
  searchModels(anfrage: string): Promise<unknown>;
  prepareDiscoveredModel(kandidatId: string): Promise<unknown>;
  activateModel(paketId: string): Promise<unknown>;
  removeModel(paketId: string): Promise<unknown>;
  installModel(paketId: string, fortschritt: Fortschritt, operationId: (id: string) => void): Promise<unknown>;
  cancelModel(operationId: string): Promise<boolean>;
  chat(text: string, kontext: unknown, locale: string, fortschritt: Fortschritt, anfrageId: (id: string) => void): Promise<{ readonly text: string }>;
  cancel(anfrageId: string): unknown;
  attachmentRegistry(datenOrdner: string): { removeManaged(id: string, beschreibung: unknown): unknown };
  /** Ends a running model discovery and shuts the local AI host down. */
  shutdown(): Promise<void>;
}

export interface CloudAiServiceOptionen {
  /** Absolute folder; its `ki` subfolder holds the profile file. */
  readonly dataRoot: string;
  readonly sichererSpeicher: SichererSpeicherFacility;
  readonly legacyDataRoots: readonly string[];
}

export interface CloudAiSnapshot {
  readonly active: { readonly providerId: string; readonly modelId: string } | null;
  readonly providers: readonly unknown[];
}

export interface CloudAiService {
  snapshot(): CloudAiSnapshot;
  /** Aborts the running cloud request; true when one was running. */
  cancel(): boolean;
  connect(providerId: string, apiKey: string): Promise<unknown>;
  refresh(providerId: string): Promise<unknown>;
  activate(providerId: string, modelId: string): Promise<unknown>;
  deactivate(): Promise<unknown>;
  remove(providerId: string): Promise<unknown>;
  generate(anfrage: {
    readonly mode: string;
    readonly text: string;
    readonly documentText?: string;
    readonly context?: unknown;
    readonly locale?: string;
  }): Promise<{ readonly text: string }>;
}

/** Where the cloud AI keeps its profiles, below the system's application-data folder. */
export const KI_DATENORDNER = 'Tesmaro AI';
