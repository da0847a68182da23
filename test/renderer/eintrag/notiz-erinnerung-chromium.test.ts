/**
 * A user who sets reminders on notes: from the editor's reminder row, with the time typed by
 * hand, ringing while the note is open with unsaved typing, and the notification's click
 * opening the note.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { privatenBusStarten } from '../../platform/hilfen/privater-bus.js';
import { FalscherBenachrichtigungsdienst } from '../../platform/hilfen/falscher-benachrichtigungsdienst.js';
import { bis, hauptStarten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, type Lauf } from '../hauptfenster/hilfen.js';

const EINSTELLUNGEN = { arbeitsmodus: 'erweitert', modulErinnerungenAktiv: true };
let lauf: Lauf;
let seite: Page;
let bus: Awaited<ReturnType<typeof privatenBusStarten>>;
let mitteilungen: FalscherBenachrichtigungsdienst;
let vorher: string | undefined;
/** How far the host's clock runs ahead of the real one. */
let versatz = 0;

// The steps build on one another. The fake notification service needs the address of the private
// bus, and the environment variable has to point there before hauptStarten, so that the host's
// notifications reach mitteilungen and not the desktop of whoever runs the tests. The old value is
// kept first, for after to put back.
before(async () => {
  bus = await privatenBusStarten();
  mitteilungen = await FalscherBenachrichtigungsdienst.starten(bus.adresse);
  vorher = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
  // The closure reads versatz on each call, so a test can move the host's clock later by assigning
  // the variable. new Date() in the tests themselves stays on real time.
  lauf = await hauptStarten({ ordner: tempOrdner('notiz-erinnerung'), einstellungen: EINSTELLUNGEN, jetzt: () => new Date(Date.now() + versatz) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

// Takes things down in the opposite direction: the host ends while its bus is still there, and the
// bus goes last. The optional calls matter when before failed half way, since the variables it had
// not reached are still undefined.
after(async () => {
  await lauf?.beenden();
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (vorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = vorher;
  mitteilungen?.verschwinden();
  await bus?.beenden();
});

const zweistellig = (n: number) => String(n).padStart(2, '0');
/** The prompt's form of a local time. */
const alsEingabe = (d: Date) => `${d.getFullYear()}-${zweistellig(d.getMonth() + 1)}-${zweistellig(d.getDate())} ${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())}`;

/**
 * Stores a note through the host's service, past the page, then opens it by its row as a user
 * would, and returns its id. The title field is the sign that the note is open, so each call needs
 * a title that the note open before does not have; otherwise the last wait ends at once.
 */
async function notizOeffnen(titel: string, text: string): Promise<string> {
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text }] });
  await lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('[data-view="notizen"]');
  await bis(async () => !!(await seite.$(`#items .item[data-id="${notiz.id}"]`)));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === titel);
  return notiz.id;
}

/**
 * Types one answer into the reminder prompt with real keys. The prompt closes for a refused answer
 * as well as for an accepted one, so returning says nothing about the outcome; the callers look
 * for a stored reminder, a notification or a toast.
 */
async function erinnerungEingeben(antwort: string): Promise<void> {
  // The click toggles the advanced part, so it is made just when the button is hidden; with the
  // part open it would close it.
  if (!(await seite.isVisible('#add-reminder'))) await seite.click('#toggle-editor-advanced');
  await seite.click('#add-reminder');
  await bis(() => sichtbar(seite, 'reminder-prompt'));
  await seite.fill('#reminder-prompt-input', '');
  await seite.keyboard.type(antwort);
  await seite.keyboard.press('Enter');
  await bis(async () => !(await sichtbar(seite, 'reminder-prompt')));
}

const erinnerungenVon = (id: string) => lauf.dienst().alle('erinnerung').filter((e) => e.zielId === id);

test('a reminder that rings while the note has unsaved typing: nothing typed is lost, and its click opens the note', async () => {
  const id = await notizOeffnen('Klingelnotiz', 'Anfang');
  const block = '[data-block-text]';
  await seite.click(block);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' vor dem Klingeln');
  // The current minute: due at once, so it rings as it is planned.
  const gezeigtVorher = mitteilungen.gezeigt.length;
  // alsEingabe drops the seconds: at 14:30:45 the typed time is 14:30, already 45 seconds past.
  await erinnerungEingeben(alsEingabe(new Date()));
  await bis(() => mitteilungen.gezeigt.length > gezeigtVorher);
  await bis(() => erinnerungenVon(id).some((e) => e.status === 'ausgeloest'));
  // Typing goes on after the ring and its reload.
  await seite.click(block);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' und danach');
  await bis(async () => (await seite.textContent(block)) === 'Anfang vor dem Klingeln und danach');

  // Another note is open when the notification is clicked.
  await notizOeffnen('Andere', 'Anderes');
  mitteilungen.klicken(mitteilungen.gezeigt.at(-1)!.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Klingelnotiz');
  await bis(async () => (await seite.textContent(block)) === 'Anfang vor dem Klingeln und danach');
  await bis(() => {
    const gespeichert = lauf.dienst().lesen(id) as { bloecke?: { text?: string }[] };
    return gespeichert.bloecke?.[0]?.text === 'Anfang vor dem Klingeln und danach';
  });
  assert.deepEqual(lauf.seitenFehler, []);
});

test('times typed in odd ways: a written year stays that year, a time no clock shows is refused, one the clocks skip rings an hour later on the clock', async () => {
  const id = await notizOeffnen('Zeitnotiz', 'Text');
  // Each pair holds the typed answer and the stored ausloesenAm, or null for a refusal. The first
  // rows build their expectation in local time; the summer time rows are fixed in UTC and need
  // Central European rules: 02:30 on 30 March, counted with the winter offset of one hour, is
  // 01:30Z, which clocks show as 03:30. Several refused rows are ones the Date constructor would
  // roll over: 30 February 2031 becomes 2 March, 24:00 the next midnight, and year 31 turns into
  // 1931.
  const faelle: [string, string | null][] = [
    ['2031-08-01 9:05', new Date(2031, 7, 1, 9, 5).toISOString()],
    [' 2031-08-01T09:06 ', new Date(2031, 7, 1, 9, 6).toISOString()],
    // Summer time starts at 02:00 on 30 March 2031: 02:30 is 03:30 summer time, as in the due field.
    ['2031-03-30 02:30', '2031-03-30T01:30:00.000Z'],
    ['2031-03-30 2:00', '2031-03-30T01:00:00.000Z'],
    // It ends at 03:00 on 26 October: 02:30 happens twice, and the reminder rings the first time.
    ['2031-10-26 02:30', '2031-10-26T00:30:00.000Z'],
    ['2031-02-30 09:00', null],
    ['2031-08-01 24:00', null],
    ['2031-08-01 09:60', null],
    ['2031-00-10 09:00', null],
    ['2031-08-00 09:00', null],
    ['0031-08-01 09:00', null],
    ['morgen', null],
  ];
  for (const [antwort, erwartet] of faelle) {
    // Counts this note's reminders and hides the outer vorher inside the loop.
    const vorher = erinnerungenVon(id).length;
    // Empties the page's record in place, so a refusal found below belongs to this answer and not
    // to an earlier row.
    await seite.evaluate(() => void (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
    await erinnerungEingeben(antwort);
    if (erwartet) {
      await bis(() => erinnerungenVon(id).length === vorher + 1);
      assert.equal(erinnerungenVon(id).at(-1)!.ausloesenAm, erwartet, antwort);
    } else {
      // When the toast does not come, the failure names the answer and the times of the reminders
      // stored in this pass, which slice(vorher) picks out.
      await bis(async () => (await mitgeschriebeneToasts(seite)).some((t) => t.includes('Datum nicht erkannt'))).catch(() => {
        assert.fail(`${antwort}: ${JSON.stringify(erinnerungenVon(id).slice(vorher).map((e) => e.ausloesenAm))}`);
      });
      assert.equal(erinnerungenVon(id).length, vorher, antwort);
    }
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a note trashed and restored keeps its reminder: it rings, its click opens the note, and its row in the reminders view opens it too', async () => {
  const id = await notizOeffnen('Papierkorbnotiz', 'Inhalt');
  // With the seconds cut this is two to three minutes ahead, so the reminder is still to come
  // while the note goes to the trash.
  await erinnerungEingeben(alsEingabe(new Date(Date.now() + 3 * 60_000)));
  await bis(() => erinnerungenVon(id).length === 1);
  await seite.click('#delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  await seite.click('#confirm-modal-ok');
  await bis(() => !!(lauf.dienst().lesen(id) as { geloeschtAm?: string } | null)?.geloeschtAm);
  assert.equal(erinnerungenVon(id)[0]!.status, 'geplant');

  await seite.click('#nav [data-view="papierkorb"]');
  await bis(async () => !!(await seite.$(`#items .item[data-id="${id}"]`)));
  // The time comes once the note is back: the host's clock check finds it within its minute.
  versatz = 10 * 60_000;
  const gezeigtVorher = mitteilungen.gezeigt.length;
  await seite.click(`#items .item[data-id="${id}"]`, { button: 'right' });
  await seite.click('#item-context-menu [data-context-action="restore"]');
  await bis(() => !(lauf.dienst().lesen(id) as { geloeschtAm?: string }).geloeschtAm);
  // The host looks at its clock about once a minute, so the wait allows 150 seconds, room for two
  // such checks.
  await bis(() => mitteilungen.gezeigt.length > gezeigtVorher, 150_000);
  await bis(() => erinnerungenVon(id)[0]!.status === 'ausgeloest');
  mitteilungen.klicken(mitteilungen.gezeigt.at(-1)!.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Papierkorbnotiz');

  await notizOeffnen('Andere zwei', 'x');
  await seite.click('#nav [data-view="erinnerungen"]');
  // Rows in this view carry the id of the reminder, not that of the note.
  const zeile = `#items .item[data-id="${erinnerungenVon(id)[0]!.id}"]`;
  await bis(async () => !!(await seite.$(zeile)));
  await seite.click(zeile);
  await bis(async () => (await seite.inputValue('#title')) === 'Papierkorbnotiz');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the reminder row of a note in the trash opens nothing and says so, and nothing is typed into the trashed note', async () => {
  const id = await notizOeffnen('Weggeworfen', 'Inhalt');
  // The host's clock has run ten minutes ahead since the test before, which leaves this reminder
  // about twenty minutes in the host's future: it stays silent here.
  await erinnerungEingeben(alsEingabe(new Date(Date.now() + 30 * 60_000)));
  await bis(() => erinnerungenVon(id).length === 1);
  await seite.click('#delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  await seite.click('#confirm-modal-ok');
  await bis(() => !!(lauf.dienst().lesen(id) as { geloeschtAm?: string } | null)?.geloeschtAm);
  // Once the editor is seen hidden here, finding it hidden at the end shows that the click on the
  // row did not open it.
  await bis(async () => !(await sichtbar(seite, 'editor')));
  await seite.evaluate(() => void (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
  await seite.click('#nav [data-view="erinnerungen"]');
  const zeile = `#items .item[data-id="${erinnerungenVon(id)[0]!.id}"]`;
  await bis(async () => !!(await seite.$(zeile)));
  await seite.click(zeile);
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Das Ziel der Erinnerung ist nicht in dieser Ansicht.'));
  assert.equal(await sichtbar(seite, 'editor'), false);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a note with two reminders rings twice, and once archived each notification still opens it', async () => {
  const id = await notizOeffnen('Zweimal', 'Inhalt');
  const gezeigtVorher = mitteilungen.gezeigt.length;
  await erinnerungEingeben(alsEingabe(new Date()));
  // Waiting for the first ring before planning the second keeps the two apart, and the exact count
  // at the end would also catch a reminder that rings more than once.
  await bis(() => mitteilungen.gezeigt.length === gezeigtVorher + 1);
  await erinnerungEingeben(alsEingabe(new Date()));
  await bis(() => mitteilungen.gezeigt.length === gezeigtVorher + 2);
  await bis(() => erinnerungenVon(id).length === 2 && erinnerungenVon(id).every((e) => e.status === 'ausgeloest'));
  await seite.click('#archive');
  await bis(() => !!(lauf.dienst().lesen(id) as { archiviertAm?: string }).archiviertAm);
  for (const mitteilung of mitteilungen.gezeigt.slice(gezeigtVorher)) {
    await notizOeffnen(`Dazwischen ${mitteilung.id}`, 'x');
    mitteilungen.klicken(mitteilung.id);
    await bis(async () => (await seite.inputValue('#title')) === 'Zweimal');
  }
  assert.equal(mitteilungen.gezeigt.length, gezeigtVorher + 2);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a reminder planned on a new note before anything is typed in it stores the note first: it rings, and its click opens the note', async () => {
  await seite.click('#create-fab-trigger');
  await seite.click('[data-fab-create="notiz"]');
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  // The page creates this note, so the test has no id for it; the ids known before let it pick out
  // the new reminder, whose zielId then leads to the note.
  const bisher = new Set(lauf.dienst().alle('erinnerung').map((e) => e.id));
  const gezeigtVorher = mitteilungen.gezeigt.length;
  await erinnerungEingeben(alsEingabe(new Date()));
  await bis(() => mitteilungen.gezeigt.length > gezeigtVorher);
  const neu = lauf.dienst().alle('erinnerung').filter((e) => !bisher.has(e.id));
  assert.equal(neu.length, 1);
  const ziel = lauf.dienst().lesen(neu[0]!.zielId) as { typ?: string; titel?: string } | null;
  assert.equal(ziel?.typ, 'notiz', 'the reminder points at a stored note');
  assert.equal(ziel?.titel, 'Neue Notiz');

  await notizOeffnen('Dazwischen neu', 'x');
  mitteilungen.klicken(mitteilungen.gezeigt.at(-1)!.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  assert.deepEqual(lauf.seitenFehler, []);
});
