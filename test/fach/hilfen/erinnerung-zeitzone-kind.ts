// Runs in a child process whose TZ is set before start, so the zone really is the process's own.
// Each case plans one reminder on a test clock starting at `start`, lets it fire (at once when
// overdue, else at its time) and reports the notifications, the booked next time and the delay
// armed for it.
import { testHost } from './erinnerungs-host.js';

interface Fall {
  readonly ausloesenAm: string;
  readonly wiederholung: string;
  readonly start: string;
}

const faelle = JSON.parse(process.argv[2]) as Fall[];
const ergebnisse = [];
for (const fall of faelle) {
  const host = testHost(fall.start, [{ id: 'e', zielTyp: 'notiz', zielId: 'n', ausloesenAm: fall.ausloesenAm, wiederholung: fall.wiederholung as 'taeglich' }]);
  host.planen();
  if (Date.parse(fall.ausloesenAm) > host.uhr.jetzt()) await host.uhr.bis(fall.ausloesenAm);
  await host.planer.ausstehend();
  const faellig = host.planer.timer.get('e');
  ergebnisse.push({
    gezeigt: host.benachrichtigungen.gezeigt.length,
    naechste: host.erinnerung('e').ausloesenAm,
    stundenBis: faellig === undefined ? null : (faellig - host.uhr.jetzt()) / 3_600_000,
  });
  host.planer.schliessen();
}
process.stdout.write(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, ergebnisse }));
