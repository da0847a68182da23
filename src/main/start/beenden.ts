/**
 * The clean-up when the application quits, over the record of what the steps made. Its order
 * is not the ready sequence's backwards, for two reasons: what could still start work (the
 * lock's timer, the maintenance timers, the updater, the shortcut, the windows' objects, the
 * tray, the menu, the reminders, the widget, the AI) stops first, wherever it was made; and
 * the vault, made halfway through the start, closes last, after the jobs, links and
 * preferences of the load that may still be writing to it.
 *
 * The AI host, the rooms and the dictation are told to stop but not awaited; firings of reminders
 * whose notification was still being shown are awaited, so that each is booked. The account
 * service gets no call: its timers do not keep the process alive, and the device-approval loop
 * stopped when the quit began. The sync binding is awaited before the vault closes: a change
 * saved just before the quit is queued for upload first (its queueing runs detached from the save),
 * and so is one the service booked that no fan-out handed on.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { HostDienste } from '../host-dienste.js';
import type { HostProtokoll, Laufzustand } from '../host-zustand.js';

export interface AufraeumSchritt {
  readonly name: string;
  readonly lauf: () => unknown;
}

/** Each step reads the record as it runs: a step of the start still under way may add to it. */
export function aufraeumSchritte(
  dienste: () => HostDienste,
  zustand: Laufzustand,
  protokoll: HostProtokoll,
  abmeldungenAbwarten: () => Promise<unknown> = () => Promise.resolve(),
): readonly AufraeumSchritt[] {
  const nachbarn = () => dienste().nachbarn ?? {};
  const nebenbei = (name: string, lauf: (() => unknown) | undefined) => {
    if (!lauf) return;
    Promise.resolve()
      .then(lauf)
      .catch((fehler: unknown) => protokoll.warnen(`${name} konnte beim Beenden nicht geschlossen werden: ${fehlerText(fehler)}`));
  };
  return Object.freeze([
    { name: 'zugriffssperre', lauf: () => dienste().zugriffssperre?.schliessen() },
    {
      name: 'wartungs-timer',
      lauf: () => {
        dienste().wartung?.schliessen();
        dienste().tageswache?.schliessen();
        dienste().sicherung.schliessen();
      },
    },
    { name: 'updater', lauf: () => dienste().updater?.schliessen() },
    { name: 'kurzbefehle', lauf: () => dienste().kurzbefehle?.alleFreigeben() },
    // The shell closed the windows already; the capture windows' objects make no new ones.
    { name: 'erfassungsfenster', lauf: () => dienste().schnellfenster?.schliessen?.() },
    { name: 'tray', lauf: () => dienste().tray?.zerstoeren() },
    { name: 'menue', lauf: () => dienste().menue?.schliessen?.() },
    { name: 'scheduler', lauf: () => dienste().scheduler?.schliessen() },
    { name: 'widget', lauf: () => nachbarn().widget?.stoppen() },
    { name: 'cloud-ki', lauf: () => nachbarn().cloudKi?.cancel() },
    {
      name: 'ki-zusammenarbeit-diktat',
      lauf: () => {
        const { kiHost, zusammenarbeit, diktat } = nachbarn();
        nebenbei('Der KI-Host', kiHost ? () => kiHost.shutdown() : undefined);
        nebenbei('Die Zusammenarbeit', zusammenarbeit ? () => zusammenarbeit.schliessen() : undefined);
        nebenbei('Das Diktat', diktat ? () => diktat.schliessen() : undefined);
      },
    },
    { name: 'hintergrund-jobs', lauf: () => dienste().hintergrundJobs.schliessen() },
    {
      name: 'vorschau-freigaben',
      lauf: () => {
        dienste().anhangVorschauTokens.leeren();
        dienste().freigegebenePfade.leeren();
      },
    },
    { name: 'hauptfenster', lauf: () => dienste().hauptfenster?.schliessen() },
    {
      // A handoff being stored finishes before the vault closes; links that came during the
      // quit, or still wait behind the lock, are not acted on any more.
      name: 'deep-links',
      lauf: async () => {
        const { deepLinks } = dienste();
        await deepLinks.abwarten();
        deepLinks.schliessen();
        const liegen = deepLinks.ausstehendeAbgeben().length;
        // They came during the quit, or waited behind the access lock for an unlock that never came.
        if (liegen) protokoll.warnen(`${liegen} Link(s) wurden vor dem Beenden nicht mehr geöffnet.`);
      },
    },
    // A notification the service was still showing when the scheduler stopped has rung: its
    // booking is stored (and queued for sync) before these close, or the next start rang it again.
    { name: 'erinnerungen', lauf: () => dienste().scheduler?.ausstehend() },
    // A sign-out the user asked for just before the quit ends on this device before the process
    // does (its wait for the backend is short), and while the binding it tells is still open:
    // cut off, it left the stored session behind and the next start signed in again.
    { name: 'abmeldung', lauf: abmeldungenAbwarten },
    {
      // What the service booked and no fan-out handed on yet is queued before the binding closes:
      // a conflict copy that a pass gave attachments of its own is booked for the fan-out of that
      // pass, which the quit's start dropped if it had not run, and the queue mark the binding
      // sets now would keep the next start from queueing the copy again.
      name: 'sync',
      lauf: () => {
        const sync = nachbarn().sync;
        if (!sync) return undefined;
        for (const id of zustand.dienst?.aenderungenAbholen() ?? []) sync.vormerken(id);
        return sync.schliessen();
      },
    },
    // A preference write under way finishes before the process ends, and so does the account
    // service's record of a shared key a save handed it just before.
    { name: 'einstellungen', lauf: () => dienste().einstellungen.schliessen() },
    {
      // A vault still opening (its index built while the windows came up) is closed once it is
      // open: closed half-way, its build would fail and take it for a damaged vault.
      name: 'tresor',
      lauf: async () => {
        await zustand.tresorOeffnung();
        zustand.tresor?.schliessen();
      },
    },
  ]);
}
