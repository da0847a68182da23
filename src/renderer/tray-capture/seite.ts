/**
 * The tray capture popup: one line, read by the capture parser. A leading "notiz:" or "note:"
 * makes it a note; anything else is a to-do with the dates, priority, recurrence and project
 * the line names.
 */
import { erfassungEinrichten } from '../erfassung/erfassen.js';

erfassungEinrichten({
  eintragBilden: (zeile, zerlegen) => {
    const gelesen = zerlegen(zeile);
    return gelesen.art === 'notiz' ? { art: 'notiz', titel: gelesen.titel } : gelesen;
  },
});
