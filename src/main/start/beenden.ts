/**
 * The clean-up when the application quits, in a fixed order that ends with the vault: first
 * what could still start work (timers, shortcuts, reminders, jobs), then the helpers, last the
 * store they all write to. The AI host, the rooms and the dictation are told to stop but not
 * awaited. The account service and the sync binding get no call: their timers do not keep the
 * process alive, and the device-approval loop stopped when the quit began.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { HostInnen } from './host-innen.js';

export interface AufraeumSchritt {
  readonly name: string;
  readonly lauf: () => unknown;
}

export function aufraeumSchritte({ kontext, deepLinks, eigene }: HostInnen): readonly AufraeumSchritt[] {
  const { zustand, protokoll } = kontext;
  const nebenbei = (name: string, lauf: (() => unknown) | undefined) => {
    if (!lauf) return;
    Promise.resolve()
      .then(lauf)
      .catch((fehler: unknown) => protokoll.warnen(`${name} konnte beim Beenden nicht geschlossen werden: ${fehlerText(fehler)}`));
  };
  return Object.freeze([
    { name: 'zugriffssperre', lauf: () => zustand.appLock?.schliessen() },
    {
      name: 'wartungs-timer',
      lauf: () => {
        if (zustand.papierkorbBereinigungIntervall) clearInterval(zustand.papierkorbBereinigungIntervall);
        zustand.papierkorbBereinigungIntervall = null;
        if (eigene.ersteSicherung) clearTimeout(eigene.ersteSicherung);
        eigene.ersteSicherung = null;
        // The backup service clears its 24-hour timer, whose handle the state holds.
        eigene.sicherung.schliessen();
      },
    },
    { name: 'updater', lauf: () => zustand.updater?.schliessen() },
    { name: 'kurzbefehle', lauf: () => zustand.kurzbefehle?.alleFreigeben() },
    // The shell closed the windows already; the capture windows' objects make no new ones.
    { name: 'erfassungsfenster', lauf: () => zustand.schnellfenster?.schliessen?.() },
    { name: 'tray', lauf: () => zustand.tray?.zerstoeren() },
    { name: 'menue', lauf: () => eigene.menue?.schliessen?.() },
    { name: 'scheduler', lauf: () => zustand.scheduler?.schliessen() },
    { name: 'widget', lauf: () => zustand.widgetBridge?.stoppen() },
    { name: 'cloud-ki', lauf: () => zustand.cloudAiService?.cancel() },
    {
      name: 'ki-zusammenarbeit-diktat',
      lauf: () => {
        const { tesmaroAiBridge, notesCollaborationIpc, localSpeechBridge } = zustand;
        nebenbei('Der KI-Host', tesmaroAiBridge ? () => tesmaroAiBridge.shutdown() : undefined);
        nebenbei('Die Zusammenarbeit', notesCollaborationIpc ? () => notesCollaborationIpc.schliessen() : undefined);
        nebenbei('Das Diktat', localSpeechBridge ? () => localSpeechBridge.schliessen() : undefined);
      },
    },
    { name: 'hintergrund-jobs', lauf: () => zustand.hintergrundJobs.schliessen() },
    {
      name: 'vorschau-freigaben',
      lauf: () => {
        zustand.anhangVorschauTokens.leeren();
        zustand.freigegebenePfade.leeren();
      },
    },
    { name: 'hauptfenster', lauf: () => zustand.hauptfenster?.schliessen() },
    {
      // A handoff being stored finishes before the vault closes; links that came during the
      // quit are not acted on any more.
      name: 'deep-links',
      lauf: async () => {
        await deepLinks.abwarten();
        deepLinks.schliessen();
        const liegen = deepLinks.ausstehendeAbgeben().length;
        if (liegen) protokoll.warnen(`${liegen} Link(s) kamen während des Beendens und wurden nicht mehr geöffnet.`);
      },
    },
    // A preference write under way finishes before the process ends.
    { name: 'einstellungen', lauf: () => zustand.einstellungen.schliessen() },
    {
      name: 'tresor',
      lauf: () => {
        zustand.tresor?.schliessen();
      },
    },
  ]);
}
