/**
 * What the host uses of the system calendar, the calendar feed and the desktop widget. On Linux
 * the calendar and widget helpers do not exist; without a feed service the feed is off.
 */
import type { Einstellungen } from '../einstellungen/einstellungs-regeln.js';
import type { NotesDienst } from '../../fach/dienst.js';
import type { Aufgabe } from '../../fach/modelle.js';
import type { Anwendung } from '../../shared/anwendung.js';
import type { KontoDienst } from './konto.js';

export interface EventKitAdapterOptionen {
  readonly app: Anwendung;
}

export interface EventKitAdapter {
  todoSynchronisieren(todo: Aufgabe, ziel: { readonly calendarId: string; readonly zeit: string; readonly alarmMinutes?: number }): Promise<unknown>;
  todoEntfernen(todoId: string): Promise<boolean>;
  status(): Promise<unknown>;
  zugriffAnfordern(): Promise<unknown>;
  kalender(): Promise<unknown>;
  ereignisse(bereich: { readonly start: string; readonly end: string; readonly calendarIds: readonly string[] }): Promise<unknown>;
}

export interface IcsFeedDienstOptionen {
  readonly konto: KontoDienst | null;
  readonly einstellungenLesen: () => Einstellungen;
  /** Merges the values into the preferences and writes them. */
  readonly einstellungenSchreiben: (werte: Readonly<Record<string, unknown>>) => Promise<unknown>;
  /** The to-dos not in the trash. */
  readonly todosLesen: () => readonly Aufgabe[];
  /** A to-do's calendar time, or null. */
  readonly zeitFuerTodo: (todo: Aufgabe) => string | null;
}

export interface IcsFeedStatus {
  readonly signedIn: boolean;
  readonly enabled: boolean;
  readonly url: string | null;
  readonly detailMode: 'generic';
  readonly updatedAt?: string | null;
}

export interface IcsFeedDienst {
  alleSynchronisieren(): Promise<true>;
  status(): Promise<IcsFeedStatus>;
  aktivieren(optionen: { readonly rotate?: boolean }): Promise<{ readonly enabled: true; readonly detailMode: string; readonly url: string | null }>;
  deaktivieren(): Promise<{ readonly enabled: false; readonly url: null }>;
  todoSynchronisieren(todo: Aufgabe): Promise<boolean | unknown>;
  todoEntfernen(todoId: string): Promise<boolean | unknown>;
}

export interface WidgetBridgeOptionen {
  readonly app: Anwendung;
  readonly dienst: NotesDienst;
  /** The UI language. */
  readonly sprache: () => 'de' | 'en';
  /** Called with a to-do id after the widget completed it. */
  readonly beiAbschluss: (todoId: string) => void;
}

export interface WidgetBridge {
  /** False when inactive or already started. */
  starten(): boolean | Promise<boolean>;
  /** Writes the snapshot when it changed; never fails. */
  aktualisieren(): Promise<boolean>;
  stoppen(): void;
}
