/** Inside a session bus of its own: watch, let the bus carry lock signals, print what arrived. */
import { DbusEnergie } from '../../../src/platform/linux/energie.js';
import { SystemProzesse } from '../../../src/platform/linux/prozesse.js';

/**
 * Subscribes to four lock and sleep events, starts the watch, sends three signals with `dbus-send`
 * and prints the outcome as one JSON value. Listeners and watch come first, because a bus does not
 * keep signals for those who listen later.
 */
const prozesse = new SystemProzesse();
const energie = new DbusEnergie({ prozesse });
const gesehen: string[] = [];
for (const name of ['bildschirmGesperrt', 'bildschirmEntsperrt', 'ruhezustand', 'fortgesetzt'] as const) energie.an(name, () => gesehen.push(name));
const verfuegbarkeit = await energie.ueberwachen();
const senden = (pfad: string, signal: string, ...werte: string[]) =>
  prozesse.ausfuehren({ programm: 'dbus-send', argumente: ['--session', '--type=signal', pfad, signal, ...werte] });
await senden('/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.ActiveChanged', 'boolean:true');
await senden('/org/gnome/ScreenSaver', 'org.gnome.ScreenSaver.ActiveChanged', 'boolean:false');
// Known path and interface but another member, to show whether the signal's name counts too.
await senden('/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.WasAnderes', 'boolean:true');
// Signals arrive independently of the end of `dbus-send`, so closing at once could lose the last
// ones.
await new Promise((r) => setTimeout(r, 300));
energie.schliessen();
process.stdout.write(JSON.stringify({ verfuegbarkeit, gesehen }));
