/**
 * What the user types into the open note, the attachments it shows, the secret feed address of
 * the settings and the e-mail address of the account's sign-in leave nothing readable in the
 * browser's own profile: a marker in each field, in a dropped attachment's name and content, in a
 * previewed PDF, in the feed address and in the e-mail address is searched for in every file of
 * the profile folder while the window is open and after the host quit. (The browser keeps the
 * state of a page's form fields in its session files unless they say it must not.)
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fundstellen } from '../../hilfen/klartext-suche.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { bis, einstellungenOeffnen, hauptStarten } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

// [where, marker]
const MARKEN = [
  ['title', 'MkTitelP7k2'],
  ['checklist item', 'MkPunktP3m9'],
  ['find in note', 'MkSucheP5n1'],
  ['replace by', 'MkErsetzenP8q4'],
  ['comment', 'MkKommentarP2r6'],
  ['project name', 'MkProjektP0x2'],
  ['filter query', 'MkFilterP1y3'],
  ['attachment name', 'MkAnhangP4s8'],
  ['attachment content', 'MkInhaltP6t3'],
  ['previewed PDF', 'MkPdfP9v5'],
  ['calendar feed address', 'MkFeedP1w7'],
  ['account e-mail', 'mkkontop5z8@beispiel.invalid'],
] as const;
const marke = (wo: (typeof MARKEN)[number][0]): string => MARKEN.find(([w]) => w === wo)![1];

// Not the user's: the browser may keep it, and does once it wrote the page's fields.
const ZEUGE = 'ZeugeW1x4';

/** Whether the witness stands in both copies of the session: the plain one and the one under the browser's own key. */
const inBeidenKopien = (ordner: string, wert: string): boolean => {
  const funde = fundstellen([['witness', wert]], ordner);
  const verschleiert = funde.filter((fund) => fund.endsWith("(under the browser's own key)")).length;
  return verschleiert > 0 && funde.length > verschleiert;
};

// A 1 × 1 PNG with the marker after its end, where a viewer does not look.
const PNG = Buffer.concat([
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  Buffer.from(marke('attachment content')),
]);
const PDF = `%PDF-1.4\n% ${marke('previewed PDF')}\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n`;

test('the fields of the open note, its attachments, the feed address and the sign-in\'s e-mail leave nothing readable in the browser profile, open and after the quit', { timeout: 180_000 }, async () => {
  const ordner = tempOrdner('profil-klartext');
  const quelle = join(ordner, 'quelle');
  mkdirSync(quelle, { recursive: true });
  const profil = join(ordner, 'profil');
  // The calendar module shows the feed card of the settings.
  const lauf = await hauptStarten({ ordner, einstellungen: { modulKalenderAktiv: true } });
  try {
    const seite = await lauf.seite();
    await seite.setViewportSize({ width: 1400, height: 900 });
    const notiz = lauf.dienst().speichern('notiz', {
      titel: 'Vorher',
      bloecke: [
        { art: 'absatz', text: 'Text' },
        { art: 'checkliste', punkte: [{ text: 'Punkt', erledigt: false }] },
      ],
    });
    await oeffnen(lauf, seite, notiz.id);
    await seite.fill('#title', marke('title'));
    await seite.fill('#blocks input[data-check-text]', marke('checklist item'));
    // The find bar, the comment box and the dialog that names a project or a filter may be folded
    // away or closed: their fields are filled as the page keeps them.
    await seite.evaluate(
      ([suche, ersetzen, kommentar, projekt, filter]) => {
        const felder = [
          ['note-find', suche],
          ['note-replace', ersetzen],
          ['comment-input', kommentar],
          ['name-modal-name', projekt],
          ['name-modal-filter-query', filter],
        ] as const;
        for (const [id, wert] of felder) {
          const feld = document.getElementById(id) as HTMLInputElement;
          feld.value = wert;
          feld.dispatchEvent(new Event('input', { bubbles: true }));
        }
      },
      [marke('find in note'), marke('replace by'), marke('comment'), marke('project name'), marke('filter query')],
    );
    const bild = join(quelle, `${marke('attachment name')}.png`);
    writeFileSync(bild, PNG);
    const pdf = join(quelle, 'bericht.pdf');
    writeFileSync(pdf, PDF);
    const rahmen = (await seite.locator('#blocks').boundingBox())!;
    await echtAblegen(seite, { x: rahmen.x + rahmen.width / 2, y: rahmen.y + 20 }, [bild, pdf]);
    await bis(async () => (await seite.locator('#blocks .attachment-block').count()) === 2);
    for (const name of [`${marke('attachment name')}.png`, 'bericht.pdf']) {
      await seite.click(`#blocks .attachment-block[data-name="${name}"] [data-attachment-preview]`);
      await bis(async () => (await seite.locator(`#blocks .attachment-block[data-name="${name}"] .attachment-preview > *`).count()) === 1);
    }
    await bis(() => {
      const stand = gespeichert(lauf, notiz.id) as Datensatz;
      return stand.titel === marke('title') && (stand.bloecke as Datensatz[]).filter((b) => b.art === 'anhang').length === 2;
    });
    // The feed's address is a secret the settings show in a field of their own.
    const feed = `https://feed.invalid/${marke('calendar feed address')}.ics`;
    lauf.abfangen('ics-feed:status', () => ({ ok: true, json: JSON.stringify({ signedIn: true, enabled: true, url: feed, detailMode: 'generic' }) }));
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="general"]');
    await bis(async () => (await seite.inputValue('#ics-feed-url')) === feed);
    // The e-mail address of the password sign-in, typed and sent as the user does; the sign-in
    // fails here (no backend), and the address stays in its field for the next try.
    await seite.click('[data-settings-panel="account"]');
    await seite.click('#account-password-login');
    await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'account-password-email');
    await seite.keyboard.type(marke('account e-mail'));
    await seite.fill('#account-password-input', 'irgendein-passwort');
    await seite.click('#account-password-submit');
    await bis(async () => !!(await seite.textContent('#account-error')));
    // The browser writes the page's field states to its session a while after they changed, all
    // of them at once: a field of no form, filled last, shows when the state after the edits is
    // written, to the plain copy and to the enciphered one, each at its own time.
    await seite.evaluate((wert) => {
      const feld = document.body.appendChild(Object.assign(document.createElement('input'), { type: 'text', hidden: true }));
      feld.value = wert;
      feld.dispatchEvent(new Event('input', { bubbles: true }));
    }, ZEUGE);
    await bis(() => inBeidenKopien(profil, ZEUGE));
    assert.deepEqual(fundstellen(MARKEN, profil), [], 'with the window open');
  } finally {
    await lauf.beenden();
  }
  assert.deepEqual(fundstellen(MARKEN, profil), [], 'after the quit');
});
