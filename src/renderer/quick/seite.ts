/**
 * The quick-capture window: one line and the choice between a note and a to-do. A to-do's line
 * is read by the capture parser (dates, priority, recurrence, project); a note keeps the line
 * as its title, word for word. A leading "notiz:" makes a note from either tab.
 */
import { erfassungEinrichten } from '../erfassung/erfassen.js';

type Art = 'notiz' | 'aufgabe';

const reiter = [...document.querySelectorAll<HTMLButtonElement>('.arten [data-art]')];
let art: Art = 'aufgabe';

function artWaehlen(neu: Art): void {
  art = neu;
  for (const knopf of reiter) knopf.setAttribute('aria-selected', String(knopf.dataset.art === neu));
}

for (const knopf of reiter) {
  knopf.addEventListener('click', () => {
    artWaehlen(knopf.dataset.art === 'notiz' ? 'notiz' : 'aufgabe');
    document.getElementById('zeile')?.focus();
  });
}

erfassungEinrichten({
  eintragBilden: (zeile, zerlegen) => {
    const gelesen = zerlegen(zeile);
    if (gelesen.art === 'notiz') return { art: 'notiz', titel: gelesen.titel };
    if (art === 'notiz') return { art: 'notiz', titel: zeile };
    return gelesen;
  },
  beiAktivierung: () => artWaehlen('aufgabe'),
});
