/**
 * The host killed with SIGKILL mid-edit, after the draft of an edit went out and before its
 * save landed: started anew on the same profile, opening the note offers the draft, accepting
 * it stores the edit, and the next opening asks nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen } from './notiz-hilfen.js';

const KIND = fileURLToPath(new URL('./hilfen/entwurf-absturz-kind.ts', import.meta.url));

/** Runs the child until it reports the note it edited, then kills it; resolves with the note's id once it is gone. */
function kindAbbrechen(ordner: string, schluessel: Buffer, zusatz: string): Promise<string> {
  return new Promise((erfuellen, ablehnen) => {
    const kind = spawn(process.execPath, ['--import', 'tsx', KIND, ordner, zusatz], {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let gelesen = '';
    let fehler = '';
    let id = '';
    kind.stdout.setEncoding('utf8').on('data', (teil: string) => {
      gelesen += teil;
      const zeile = gelesen.split('\n').find((z) => z.startsWith('{'));
      if (zeile && !id) {
        id = (JSON.parse(zeile) as { id: string }).id;
        kind.kill('SIGKILL');
      }
    });
    kind.stderr.setEncoding('utf8').on('data', (teil: string) => (fehler += teil));
    kind.on('error', ablehnen);
    kind.on('exit', (_code, signal) => (signal === 'SIGKILL' && id ? erfuellen(id) : ablehnen(new Error(`Das Kind endete ohne Abbruch: ${fehler}`))));
  });
}

test('a draft written before the host was killed is offered at the next opening, and accepting it stores the edit', { timeout: 180_000 }, async () => {
  const ordner = tempOrdner('entwurf-absturz');
  const schluessel = randomBytes(32);
  const id = await kindAbbrechen(ordner, schluessel, ' nachher');
  const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
  try {
    assert.equal((gespeichert(lauf, id).bloecke as { text: string }[])[0]!.text, 'Vorher', 'the save never landed');
    const seite = await lauf.seite();
    await oeffnen(lauf, seite, id);
    await bis(() => seite.isVisible('#confirm-modal'));
    assert.equal(await seite.textContent('#confirm-modal-title'), 'Entwurf wiederherstellen?');
    await seite.click('#confirm-modal-ok');
    await bis(async () => (await seite.textContent('#blocks [data-block="0"] [data-block-text]')) === 'Vorher nachher');
    await bis(() => (gespeichert(lauf, id).bloecke as { text: string }[])[0]!.text === 'Vorher nachher');
    await nachgereicht(seite);
    // Stored, the draft is gone: opened again, the note asks nothing.
    await bis(async () => (await seite.evaluate((i) => (globalThis as unknown as { tesmaroNotes: { notizen: { entwurfLesen(id: string): Promise<unknown> } } }).tesmaroNotes.notizen.entwurfLesen(i), id)) == null);
    await oeffnen(lauf, seite, id);
    await nachgereicht(seite);
    await nachgereicht(seite);
    assert.equal(await seite.isVisible('#confirm-modal'), false);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});
