/**
 * What the pages get of the preferences: every setting, but not the calendar feed's access
 * token, which the host keeps for itself (and the file keeps only enciphered). The capture pages
 * read the preferences too and have no business with the feed at all.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hostStarten, profilIn, type HostLauf } from './hilfen/host.js';

/**
 * Long and distinctive, so that a plain text search for it in an answer or in the file is
 * conclusive.
 */
const TOKEN = 'Fq7x2Lm9Pz4Vb8Nc1Hd6Jt3Ks5Wr0Ya-Ue_Gi7Oo2Qp';

/**
 * Opens a capture page and returns its window once it is visible; until then the page could not be
 * asked for anything.
 */
async function erfassungsfenster(lauf: HostLauf, seite: 'quick' | 'tray-capture', oeffnen: () => unknown): Promise<TestFenster> {
  await oeffnen();
  await bis(() => lauf.plattform.fenster.alle().some((f) => f.seite === seite && f.sichtbar()));
  return lauf.plattform.fenster.alle().find((f) => f.seite === seite)!;
}

test('no page reads the feed token in the preferences, from any of their answers; the host keeps it', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('einstellungen-antworten')));
  try {
    const { einstellungen, schnellfenster } = lauf.host.dienste;
    // The host's own way of setting the feed. The save from a page further down must not be able
    // to change the token.
    await einstellungen.feedSchreiben({ icsFeedAktiv: true, icsFeedToken: TOKEN, icsFeedDetail: 'generic' });
    const schnell = await erfassungsfenster(lauf, 'quick', () => schnellfenster!.perKuerzel!());
    const tray = await erfassungsfenster(lauf, 'tray-capture', () => schnellfenster!.trayUmschalten!());

    // Kept as functions so that they run one after the other. The save also tries to plant a token
    // of its own, and the two capture pages read after it.
    const antworten: [string, () => Promise<unknown>][] = [
      ['einstellungen:lesen (main window)', () => lauf.rufen('einstellungen:lesen')],
      ['einstellungen:speichern (main window)', () => lauf.rufen('einstellungen:speichern', { leseKontrast: true, icsFeedToken: 'von-der-seite' })],
      ['einstellungen:lesen (quick capture)', () => schnell.aufrufen('einstellungen:lesen')],
      ['einstellungen:lesen (tray popup)', () => tray.aufrufen('einstellungen:lesen')],
    ];
    for (const [wo, rufen] of antworten) {
      const antwort = (await rufen()) as Record<string, unknown>;
      // The text search finds the token under any key, at any depth; the check after it also rules
      // out the key itself with some other value.
      assert.equal(JSON.stringify(antwort).includes(TOKEN), false, `${wo} holds the feed token`);
      assert.equal(Object.hasOwn(antwort, 'icsFeedToken'), false, wo);
      // Everything else is there as before.
      assert.equal(antwort.icsFeedAktiv, true, wo);
      assert.equal(antwort.language, 'de', wo);
    }
    // The other key of the same save was stored, so the foreign token was left out without the
    // whole save being refused.
    assert.equal(((await lauf.rufen('einstellungen:lesen')) as Record<string, unknown>).leseKontrast, true);
    assert.equal(einstellungen.werte.icsFeedToken, TOKEN, 'the host still holds the token, the save left it alone');
    const datei = readFileSync(join(lauf.userData, 'preferences.json'), 'utf8');
    assert.equal(datei.includes(TOKEN), false);
    // On disk the token is an object whose `verschluesselt` holds a string, not the plain text.
    assert.equal(typeof JSON.parse(datei).icsFeedToken.verschluesselt, 'string');
  } finally {
    await lauf.beenden();
  }
});
