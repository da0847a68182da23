// Plans reminders on the event loop's own timers and then simply ends its script: the process
// must exit by itself, although a reminder and the clock check are still armed.
import { ErinnerungsScheduler } from '../../../src/fach/scheduler.js';
import { erinnerung } from '../../../src/fach/modelle.js';
import { TestBenachrichtigungen } from '../../testplattform/test-dialoge.js';

const planer = new ErinnerungsScheduler({ benachrichtigungen: new TestBenachrichtigungen() });
const in_ = (ms: number) => new Date(Date.now() + ms).toISOString();
planer.planen([
  erinnerung({ id: 'bald', zielTyp: 'notiz', zielId: 'n', ausloesenAm: in_(3_600_000) }),
  erinnerung({ id: 'spaet', zielTyp: 'notiz', zielId: 'n', ausloesenAm: in_(40 * 86_400_000) }),
]);
process.stdout.write(JSON.stringify({ armiert: [...planer.timer.keys()] }));
