/**
 * Where the account belongs and what it may call: organisations and teams from the backend's
 * procedures, the allow-listed edge functions, and the organisation operations that ship for
 * the suite's other apps, against the backend stand-in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { fehlerCodeLesen } from '../../../src/shared/konto/funktions-aufruf.js';
import { organisationenLesen, teamsLesen } from '../../../src/shared/konto/organisationen.js';
import type { KontoDienstOptionen } from '../../../src/shared/konto/konto-dienst.js';
import { bis, kontoAufbauen } from './hilfen.js';

/**
 * One backend serves the whole file and its request log keeps growing. Tests therefore create
 * their own users and organisations, and clear the log before they count requests.
 */
const backend = await testBackend();

/**
 * Brings a new service up to a finished first sync. Waiting for 'synced' matters to the tests that
 * clear the log right afterwards, since requests of a sync still running would be counted as
 * theirs. An erlaubteFunktionen in mehr replaces the list given here.
 */
async function angemeldet(nutzer: Nutzer, mehr: Partial<KontoDienstOptionen> = {}) {
  const aufbau = kontoAufbauen(tempOrdner('organisation'), backend, { erlaubteFunktionen: ['tesmaro-notes-share'], ...mehr });
  await aufbau.dienst.initialisieren();
  await aufbau.dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => aufbau.dienst.status().syncStatus === 'synced');
  return aufbau;
}

/**
 * Writes the rows straight into the database and not through the service, so the tests do not
 * depend on the code they examine. A member without hochladen gets can_upload false.
 */
async function organisation(name: string, mitglieder: readonly { readonly id: string; readonly hochladen?: boolean }[]): Promise<string> {
  const [{ id }] = await backend.abfrage<{ id: string }>('INSERT INTO tesmaro_organizations (name) VALUES ($1) RETURNING id', [name]);
  for (const m of mitglieder) {
    await backend.abfrage('INSERT INTO tesmaro_organization_members (organization_id, user_id, can_upload) VALUES ($1, $2, $3)', [id, m.id, m.hochladen ?? false]);
  }
  return id;
}

/**
 * Adds no organisation membership; the users have to be entered through organisation() before.
 */
async function team(organisationId: string, name: string, mitglieder: readonly string[]): Promise<string> {
  const [{ id }] = await backend.abfrage<{ id: string }>('INSERT INTO tesmaro_teams (organization_id, name) VALUES ($1, $2) RETURNING id', [organisationId, name]);
  for (const m of mitglieder) await backend.abfrage('INSERT INTO tesmaro_team_members (team_id, user_id) VALUES ($1, $2)', [id, m]);
  return id;
}

test('two members of one organisation see it, and each only the teams they belong to', async () => {
  const ada = await backend.nutzerAnlegen();
  const bert = await backend.nutzerAnlegen();
  const werkstatt = await organisation('Werkstatt', [{ id: ada.id }, { id: bert.id }]);
  const archiv = await organisation('Archiv', [{ id: ada.id }]);
  // Belongs to a third user and must turn up in neither list.
  await organisation('Fremd', [{ id: (await backend.nutzerAnlegen()).id }]);
  const druck = await team(werkstatt, 'Druck', [ada.id]);
  const satz = await team(werkstatt, 'Satz', [bert.id]);
  const alle = await team(werkstatt, 'Alle', [ada.id, bert.id]);
  // Both users are members, yet a team with an empty name is expected in neither result.
  await team(werkstatt, '', [ada.id, bert.id]);
  const lesen = await team(archiv, 'Lesesaal', [ada.id]);

  const a = (await angemeldet(ada)).dienst;
  const b = (await angemeldet(bert)).dienst;
  // Archiv was created after Werkstatt but comes first: the list is ordered by name, not by
  // creation.
  assert.deepEqual(await a.organisationen(), [{ id: archiv, name: 'Archiv' }, { id: werkstatt, name: 'Werkstatt' }]);
  assert.deepEqual(await b.organisationen(), [{ id: werkstatt, name: 'Werkstatt' }]);
  const w = { organizationId: werkstatt, organizationName: 'Werkstatt' };
  // Teams follow their organisation's name first and their own second. Lesesaal leads because
  // Archiv precedes Werkstatt, then Alle comes before Druck although Druck was created earlier.
  assert.deepEqual(await a.teams(), [
    { id: lesen, name: 'Lesesaal', organizationId: archiv, organizationName: 'Archiv' },
    { id: alle, name: 'Alle', ...w },
    { id: druck, name: 'Druck', ...w },
  ]);
  assert.deepEqual(await b.teams(), [{ id: alle, name: 'Alle', ...w }, { id: satz, name: 'Satz', ...w }]);
});

test('signed out or with the network switched off the lists are empty, and no procedure is asked', async () => {
  const ada = await backend.nutzerAnlegen();
  await organisation('Werkstatt', [{ id: ada.id }]);
  let netz = true;
  // The closure reads netz at the time of the call, so the switch can be flipped on a running
  // service.
  const { dienst } = await angemeldet(ada, { netzwerkAktiv: () => netz });
  // Drops the requests of the sign-in, so the count at the end covers just the calls made from
  // here on.
  backend.protokoll.leeren();
  netz = false;
  assert.deepEqual([await dienst.organisationen(), await dienst.teams(), await dienst.organisationsDokumentZugriffe()], [[], [], []]);
  netz = true;
  await dienst.abmelden();
  assert.deepEqual([await dienst.organisationen(), await dienst.teams(), await dienst.organisationsVorschlaege('a')], [[], [], []]);
  // Lists have an empty answer to fall back on, a single document has none, so loading it rejects.
  await assert.rejects(dienst.organisationsWriteDokumentLaden('x'), { message: 'Anmeldung erforderlich.' });
  // Covers both halves of the test: neither the calls without network nor those after the sign-out
  // may send a procedure or table request.
  assert.equal(backend.protokoll.anzahl({ art: 'rpc' }) + backend.protokoll.anzahl({ art: 'rest' }), 0);
});

test('a failing procedure fails the list with its error', async () => {
  const { dienst } = await angemeldet(await backend.nutzerAnlegen());
  // Planned after the sign-in, so the sign-in and its sync cannot run into the fault. The
  // backend's message has to come through; an empty list would look like a user without teams.
  backend.stoerungen.fehlschlagen(1, { art: 'rpc', name: 'tesmaro_organization_snapshot' }, { status: 500, code: 'XX000', nachricht: 'Snapshot kaputt' });
  await assert.rejects(dienst.teams(), { message: 'Snapshot kaputt' });
});

/**
 * In the fourth row o1 has no name and o2 a blank one, so both are dropped; the number 5 becomes
 * the name '5' with an empty id, and the text in teams counts as no teams. In the fifth,
 * member_ids given as the text 'u1' is no membership, Satz lacks u1 and Ohne has no id, which
 * leaves t3. The last shows that a nameless organisation is not listed while its team still is,
 * with empty organisation fields.
 */
const antworten = [
  // [procedure answer, organisations read from it, teams of the user u1 read from it as a snapshot]
  [null, [], []],
  [{ id: 'o1', name: 'Werkstatt' }, [], []],
  ['Werkstatt', [], []],
  [[null, 7, { id: 'o1' }, { name: 5 }, { id: 'o2', name: '  ' }, { id: 'o3', name: 'Werkstatt', teams: 'Druck' }], [{ id: '', name: '5' }, { id: 'o3', name: 'Werkstatt' }], []],
  [
    [{ id: 'o1', name: 'W', teams: [null, { id: 't1', name: 'Druck', member_ids: 'u1' }, { id: 't2', name: 'Satz', member_ids: ['u2'] }, { name: 'Ohne', member_ids: ['u1'] }, { id: 't3', name: 'Alle', member_ids: ['u2', 'u1'] }] }],
    [{ id: 'o1', name: 'W' }],
    [{ id: 't3', name: 'Alle', organizationId: 'o1', organizationName: 'W' }],
  ],
  [[{ teams: [{ id: 't1', name: 'Druck', member_ids: ['u1'] }] }], [], [{ id: 't1', name: 'Druck', organizationId: '', organizationName: '' }]],
] as const;

for (const [antwort, organisationen, teams] of antworten) {
  test(`procedure answer ${JSON.stringify(antwort).slice(0, 60)} reads without throwing`, () => {
    // Taken before both readers run and compared after them: neither may alter the answer it is
    // given.
    const vorher = JSON.stringify(antwort);
    assert.deepEqual(organisationenLesen(antwort), organisationen);
    assert.deepEqual(teamsLesen(antwort, 'u1'), teams);
    assert.equal(JSON.stringify(antwort), vorher);
  });
}

test('an edge function answers its data; its 4xx failure carries the code from the body', async () => {
  const { dienst } = await angemeldet(await backend.nutzerAnlegen());
  // Answers with data when the body names a recipient in an and with a 422 otherwise, so one
  // function serves the success and the failure.
  backend.funktionen.registrieren('tesmaro-notes-share', ({ koerper }) => {
    const { an } = koerper as { an?: string };
    return an ? { daten: { gesendet: an } } : { status: 422, fehler: 'recipient_missing' };
  });
  assert.deepEqual(await dienst.funktionAufrufen('tesmaro-notes-share', { an: 'bert@example.org' }), { gesendet: 'bert@example.org' });
  // The body's error text becomes the message as well as the code; the HTTP client's own sentence
  // does not reach the caller.
  await assert.rejects(dienst.funktionAufrufen('tesmaro-notes-share', {}), { message: 'recipient_missing', code: 'recipient_missing' });
  // Cleared after the two calls that do go out, so the final count of 0 speaks for the two refused
  // ones.
  backend.protokoll.leeren();
  // This name is not in the erlaubteFunktionen passed by angemeldet. It is refused with the same
  // code as a call without a session, and before any request.
  await assert.rejects(dienst.funktionAufrufen('notes-calendar-feed', {}), { message: 'session_reauthentication_required', code: 'session_reauthentication_required' });
  await dienst.abmelden();
  await assert.rejects(dienst.funktionAufrufen('tesmaro-notes-share', { an: 'x' }), { code: 'session_reauthentication_required' });
  assert.equal(backend.protokoll.anzahl({ art: 'functions' }), 0);
});

/**
 * The code comes from the field error of a JSON body. If that field is missing, the body is no
 * JSON, reading it rejects or there is no answer at all, the failure's own message takes its
 * place. A Response body can be read once, so a row must not be shared between tests.
 */
const fehlerFaelle = [
  // [name, failure, code read from it]
  ['a JSON body with error', { message: 'Edge Function returned a non-2xx status code', context: new Response('{"error":"quota_exceeded"}', { status: 429 }) }, 'quota_exceeded'],
  ['a JSON body without error', { message: 'Edge Function returned a non-2xx status code', context: new Response('{"fehler":"x"}', { status: 400 }) }, 'Edge Function returned a non-2xx status code'],
  ['a body that is no JSON', { message: 'Edge Function returned a non-2xx status code', context: new Response('<h1>502</h1>', { status: 502 }) }, 'Edge Function returned a non-2xx status code'],
  ['a body already read', { message: 'Failed to send a request', context: { json: () => Promise.reject(new TypeError('Body is unusable')) } }, 'Failed to send a request'],
  ['no answer', new Error('fetch failed'), 'fetch failed'],
] as const;

for (const [name, fehler, code] of fehlerFaelle) {
  test(`the failure code of an edge function call with ${name}: ${code}`, async () => {
    assert.equal(await fehlerCodeLesen(fehler), code);
  });
}

/**
 * Lower-case hex, the form in which the upload and the table column take the checksum.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Begins with the four bytes of a ZIP entry, as DOCX files do, followed by plain text; no step of
 * these tests opens it as an archive.
 */
const DOCX = new Uint8Array(Buffer.from('PK\u0003\u0004 ein Organisationsdokument'));

test('organisation documents: a member who may upload stores one, members list and load it, a changed one is damaged', async () => {
  const ada = await backend.nutzerAnlegen();
  const bert = await backend.nutzerAnlegen();
  const werkstatt = await organisation('Werkstatt', [{ id: ada.id, hochladen: true }, { id: bert.id }]);
  const a = (await angemeldet(ada)).dienst;
  const b = (await angemeldet(bert)).dienst;
  // Both members see the organisation; canUpload follows the can_upload column of their own
  // membership row.
  assert.deepEqual(await b.organisationsDokumentZugriffe(), [{ id: werkstatt, name: 'Werkstatt', canUpload: false }]);
  assert.deepEqual(await a.organisationsDokumentZugriffe(), [{ id: werkstatt, name: 'Werkstatt', canUpload: true }]);

  const id = await a.organisationsWriteDokumentHochladen({ organizationId: werkstatt, title: 'Plan', bytes: DOCX, sha256: sha(DOCX) });
  const liste = await b.organisationsWriteDokumente();
  // The creation time differs from run to run, so it is reduced to its type before the comparison.
  assert.deepEqual(liste.map((d) => ({ ...d, createdAt: typeof d.createdAt })), [{ id, organizationId: werkstatt, title: 'Plan', byteSize: DOCX.length, uploadedBy: ada.id, createdAt: 'string' }]);
  const geladen = await b.organisationsWriteDokumentLaden(id);
  // Both sides are wrapped as Buffer because a strict comparison also tells a Buffer from a plain
  // Uint8Array.
  assert.deepEqual({ name: geladen.name, bytes: Buffer.from(geladen.bytes) }, { name: 'Plan', bytes: Buffer.from(DOCX) });
  // Bert's membership has can_upload false, so the same valid upload that worked for Ada has to
  // reject.
  await assert.rejects(b.organisationsWriteDokumentHochladen({ organizationId: werkstatt, title: 'Nein', bytes: DOCX, sha256: sha(DOCX) }));

  // The stored bytes and their checksum stay untouched, so the recorded size alone must give the
  // document away.
  await backend.abfrage('UPDATE tesmaro_organization_write_documents SET byte_size = byte_size + 1 WHERE id = $1', [id]);
  await assert.rejects(b.organisationsWriteDokumentLaden(id), { message: 'Das Organisationsdokument ist beschädigt.' });
  // Puts the right size back and swaps in the checksum of other bytes. Now the size agrees and the
  // checksum comparison alone has to catch it; dropping either comparison from the service would
  // break one of the two assertions.
  await backend.abfrage('UPDATE tesmaro_organization_write_documents SET byte_size = $2, sha256 = $3 WHERE id = $1', [id, DOCX.length, sha(Buffer.from('anders'))]);
  await assert.rejects(b.organisationsWriteDokumentLaden(id), { message: 'Das Organisationsdokument ist beschädigt.' });
});

test('an upload whose row is refused leaves no object behind', async () => {
  const ada = await backend.nutzerAnlegen();
  const werkstatt = await organisation('Werkstatt', [{ id: ada.id, hochladen: true }]);
  const { dienst } = await angemeldet(ada);
  backend.protokoll.leeren();
  // The table allows titles of at most 300 characters; storage takes the object first.
  await assert.rejects(dienst.organisationsWriteDokumentHochladen({ organizationId: werkstatt, title: 'T'.repeat(301), bytes: DOCX, sha256: sha(DOCX) }));
  // Shows the clean-up: the object was accepted first, the row was refused for its 301st
  // character, and the object was then deleted again.
  assert.deepEqual(backend.protokoll.eintraege({ art: 'storage', name: 'organization-write' }).map((e) => [e.methode, e.status]), [['POST', 200], ['DELETE', 200]]);
  // Objects lie under a folder named after the organisation's id. The table is asked as well,
  // since a DELETE answered with 200 does not by itself prove that the object is gone.
  assert.deepEqual(await backend.abfrage("SELECT name FROM storage.objects WHERE bucket_id = 'organization-write' AND name LIKE $1 || '/%'", [werkstatt]), []);
});

test('share suggestions name colleagues with their avatar picture when it is a WebP of their own', async () => {
  const ada = await backend.nutzerAnlegen();
  const { nutzer: bert, client: bertClient } = await backend.angemeldeterNutzer({ metadaten: { first_name: 'Bert', last_name: 'Hopper' } });
  // Carries the RIFF, WEBP and VP8 marks of a WebP header and no picture data; the bytes come back
  // unchanged inside the data URL.
  const bild = Buffer.from('RIFF0000WEBPVP8 ');
  await bertClient.storage.from('account-avatars').upload(`${bert.id}/avatar.webp`, bild, { contentType: 'image/webp' });
  // The path starts with Bert's own user id, which makes the picture one of his own.
  await bertClient.auth.updateUser({ data: { avatar_id: 'custom', avatar_path: `${bert.id}/avatar.webp` } });
  await organisation('Werkstatt', [{ id: ada.id }, { id: bert.id }]);
  const { dienst } = await angemeldet(ada);
  // The search text is trimmed and compared without regard to case: '  HOP ' finds Hopper.
  assert.deepEqual(await dienst.organisationsVorschlaege('  HOP '), [
    { userId: bert.id, firstName: 'Bert', lastName: 'Hopper', email: bert.email, avatarId: 'custom', avatarDataUrl: `data:image/webp;base64,${bild.toString('base64')}`, organizationName: 'Werkstatt' },
  ]);
  assert.deepEqual(await dienst.organisationsVorschlaege('niemand'), []);
});
