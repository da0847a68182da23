/**
 * The REST subset, storage and edge functions of the stand-in through the unmodified client:
 * reads with select, filters, order, limit and single; writes with Prefer and on_conflict;
 * procedures by named arguments; errors in the hosted service's forms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { setTimeout as warten } from 'node:timers/promises';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { testBackend } from '../../hilfen/backend.js';

/**
 * All tests below share this one backend, and the rows they write stay for the tests after them.
 * That is why they use separate ids: 1 to 3 are the seeded rows the read cases compare against,
 * and the writing tests take 10, 11, 20, 30 and 31. A new test needs ids outside these.
 */
const backend = await testBackend();

// user_id defaults to auth.uid(), so a row inserted through a signed-in client belongs to that
// account without naming it, and the policy then limits reads and writes to that owner. test_liste
// prints its arguments as text so that an empty list (empty text) and a null list ('null') give
// different answers.
await backend.abfrage(`
  CREATE TABLE public.testnotizen (
    id integer PRIMARY KEY, user_id uuid NOT NULL DEFAULT auth.uid(), titel text, rang integer, archiviert_am timestamptz
  );
  ALTER TABLE public.testnotizen ENABLE ROW LEVEL SECURITY;
  CREATE POLICY eigene ON public.testnotizen FOR ALL TO authenticated USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
  GRANT SELECT, INSERT, UPDATE, DELETE ON public.testnotizen TO authenticated;
  CREATE FUNCTION public.test_summe(p_a integer, p_b integer DEFAULT 10) RETURNS integer LANGUAGE sql AS 'SELECT p_a + p_b';
  GRANT EXECUTE ON FUNCTION public.test_summe(integer, integer) TO authenticated;
  CREATE FUNCTION public.test_liste(p_l text[], p_j jsonb DEFAULT NULL) RETURNS text LANGUAGE sql
    AS $$ SELECT coalesce(array_to_string(p_l, '|'), 'null') || ':' || coalesce(p_j::text, 'null') $$;
  GRANT EXECUTE ON FUNCTION public.test_liste(text[], jsonb) TO authenticated;
`);

/**
 * The seed goes through the client, not through SQL, so that the owner default sees a signed-in
 * account. Rows 1 and 3 tie on rang 2 and row 2 alone has an archive date; the filter and order
 * cases build on exactly that.
 */
const { nutzer, client } = await backend.angemeldeterNutzer();
await client.from('testnotizen').insert([
  { id: 1, titel: 'Einkauf', rang: 2 },
  { id: 2, titel: 'Reise', rang: 1, archiviert_am: '2026-01-01T00:00:00Z' },
  { id: 3, titel: 'Steuer', rang: 2 },
]);

/**
 * Worked from the seed: rang 2 matches rows 1 and 3, descending id puts 3 first and the limit
 * drops 1. For the combined filters, "is null" leaves 1 and 3, and neq removes 1. With nulls last,
 * row 2 leads as the one with a date, and the second order on id settles the tie between 1 and 3.
 */
const lesefaelle = [
  // [name, query, expected data]
  ['eq, order and limit', () => client.from('testnotizen').select('id,titel').eq('rang', 2).order('id', { ascending: false }).limit(1), [{ id: 3, titel: 'Steuer' }]],
  ['an alias in select', () => client.from('testnotizen').select('name:titel').eq('id', 1), [{ name: 'Einkauf' }]],
  ['is null, neq, in and gt', () => client.from('testnotizen').select('id').is('archiviert_am', null).neq('id', 1).in('id', [1, 3]).gt('rang', 0), [{ id: 3 }]],
  ['order with nulls last', () => client.from('testnotizen').select('id').order('archiviert_am', { ascending: true, nullsFirst: false }).order('id'), [{ id: 2 }, { id: 1 }, { id: 3 }]],
  ['single of one row', () => client.from('testnotizen').select('titel').eq('id', 2).single(), { titel: 'Reise' }],
  ['maybeSingle of none', () => client.from('testnotizen').select('titel').eq('id', 9).maybeSingle(), null],
] as const;

// The comparison is strict and covers row order and the exact set of columns, so a column that was
// not selected but still came back fails the case. maybeSingle of no row has to give null data and
// no error, unlike single in the error cases.
for (const [name, abfrage, erwartet] of lesefaelle) {
  test(`read: ${name}`, async () => {
    const { data, error } = await abfrage();
    assert.equal(error, null);
    assert.deepEqual(data, erwartet);
  });
}

/**
 * The requests run against the seeded table, so the refused ones must leave it untouched: an
 * accepted update without a filter would retitle the account's rows. The duplicate key collides
 * with seeded row 1. The anonymous case leaves out p_b, which has a default, so the argument names
 * fit and the refusal is about the role.
 */
const fehlerfaelle = [
  // [name, request, expected status, expected code]
  ['single of no row', () => client.from('testnotizen').select('titel').eq('id', 9).single(), 406, 'PGRST116'],
  ['a table that does not exist', () => client.from('gibt_es_nicht').select('*'), 404, 'PGRST205'],
  ['a filter on an unknown column', () => client.from('testnotizen').select('*').eq('farbe', 'rot'), 400, '42703'],
  ['an update without a filter', () => client.from('testnotizen').update({ titel: 'alle' }), 400, '21000'],
  ['a procedure with an unknown argument', () => client.rpc('test_summe', { p_c: 1 }), 404, 'PGRST202'],
  ['a procedure of authenticated called anonymously', () => backend.client().rpc('test_summe', { p_a: 1 }), 401, '42501'],
  ['a duplicate key', () => client.from('testnotizen').insert({ id: 1, titel: 'doppelt' }), 409, '23505'],
] as const;

for (const [name, anfrage, status, code] of fehlerfaelle) {
  test(`error: ${name}`, async () => {
    const antwort = await anfrage();
    assert.equal(antwort.status, status);
    assert.equal(antwort.error?.code, code);
    // The error object must have exactly these four keys. Sorting makes the comparison independent
    // of the order they were sent in, and a field without content still has to be present.
    assert.deepEqual(Object.keys(antwort.error ?? {}).sort(), ['code', 'details', 'hint', 'message']);
  });
}

test('insert with return=representation answers the rows; without, nothing', async () => {
  // select after a write makes the client ask for the written rows in the answer. user_id is not
  // part of the insert, so finding the account's id in it shows that the row was read back after
  // the database filled in the default.
  const mit = await client.from('testnotizen').insert({ id: 10, titel: 'Neu' }).select('id, titel, user_id');
  assert.equal(mit.status, 201);
  assert.deepEqual(mit.data, [{ id: 10, titel: 'Neu', user_id: nutzer.id }]);
  const ohne = await client.from('testnotizen').insert({ id: 11, titel: 'Still' });
  assert.equal(ohne.status, 201);
  assert.equal(ohne.data, null);
});

// Only the last title is checked, and it proves all three steps: A creates row 20, B overwrites it
// on the id conflict, and C meets the same conflict but is dropped. An ignored merge would leave
// A, a wrongly applied third call would leave C.
test('upsert on a conflict column merges; with ignoreDuplicates it keeps the row', async () => {
  await client.from('testnotizen').upsert({ id: 20, titel: 'A' }, { onConflict: 'id' });
  await client.from('testnotizen').upsert({ id: 20, titel: 'B' }, { onConflict: 'id' });
  await client.from('testnotizen').upsert({ id: 20, titel: 'C' }, { onConflict: 'id', ignoreDuplicates: true });
  assert.deepEqual((await client.from('testnotizen').select('titel').eq('id', 20).single()).data, { titel: 'B' });
});

test('patch changes the filtered rows only; delete removes them', async () => {
  // Both rows carry rang 5, which no other row in this file uses. Row 31 is the witness that the
  // update on id 30 stayed within its filter, and the shared rang later lets one delete take both.
  await client.from('testnotizen').insert([{ id: 30, titel: 'x', rang: 5 }, { id: 31, titel: 'y', rang: 5 }]);
  const geaendert = await client.from('testnotizen').update({ titel: 'z' }).eq('id', 30).select('id, titel');
  assert.deepEqual(geaendert.data, [{ id: 30, titel: 'z' }]);
  assert.deepEqual((await client.from('testnotizen').select('titel').eq('id', 31).single()).data, { titel: 'y' });
  await client.from('testnotizen').delete().eq('rang', 5);
  assert.deepEqual((await client.from('testnotizen').select('id').eq('rang', 5)).data, []);
});

test('count=exact reports the total beside a limited page', async () => {
  // The in filter pins the total to the three seeded rows, whatever other tests have added. The
  // limit cuts the page to one row but must not lower the count.
  const { count, data } = await client.from('testnotizen').select('id', { count: 'exact' }).in('id', [1, 2, 3]).limit(1);
  assert.equal(count, 3);
  assert.equal(data?.length, 1);
});

test('procedures take named arguments, with defaults for the rest', async () => {
  // The omitted p_b takes its SQL default of 10, so 1 gives 11; a given p_b replaces it, so 1 and
  // 2 give 3.
  assert.equal((await client.rpc('test_summe', { p_a: 1 })).data, 11);
  assert.equal((await client.rpc('test_summe', { p_a: 1, p_b: 2 })).data, 3);
  // With get the arguments travel in the query string, so the 4 arrives as text and still has to
  // be added as an integer: 4 + 10 = 14.
  assert.equal((await client.rpc('test_summe', { p_a: 4 }, { get: true })).data, 14);
});

test('procedure arguments: a list, JSON and null, in either order, each call as its own', async () => {
  // The space in '{"x": 1}' comes from the way jsonb prints itself. An empty list joins to empty
  // text, which leaves ':null', while a null list gives 'null'. The first case returns at the end,
  // after calls with other argument orders and omissions, so anything kept from an earlier call
  // would show as a wrong answer.
  const faelle = [
    [{ p_l: ['a', 'b'], p_j: { x: 1 } }, 'a|b:{"x": 1}'],
    [{ p_j: { x: 2 }, p_l: ['c'] }, 'c:{"x": 2}'],
    [{ p_l: null, p_j: { x: 3 } }, 'null:{"x": 3}'],
    [{ p_l: [] }, ':null'],
    [{ p_l: ['d'], p_j: null }, 'd:null'],
    [{ p_l: ['a', 'b'], p_j: { x: 1 } }, 'a|b:{"x": 1}'],
  ] as const;
  for (const [argumente, erwartet] of faelle) assert.equal((await client.rpc('test_liste', argumente)).data, erwartet);
});

test('a procedure returning rows answers them in order as one array, with every kind of value, and [] for none', async () => {
  // The text column holds a quote, a backslash (chr(92)) and a line break (chr(10)), the
  // characters that JSON has to escape. Rows come in descending g, so an answer in the order of
  // generation would fail. Row g = 2 adds two days to 4 March and gives 6 March, with ja true
  // because 2 is even.
  await backend.abfrage(`
    CREATE FUNCTION public.test_zeilen(p_n integer) RETURNS TABLE (nr integer, text text, am timestamptz, daten jsonb, leer text, ja boolean)
      LANGUAGE sql AS $$
        SELECT g, 'Anführung " ' || chr(92) || ' und' || chr(10) || 'Zeile', timestamptz '2026-03-04 05:06:07.089+00' + g * interval '1 day', jsonb_build_object('g', g), NULL, g % 2 = 0
        FROM generate_series(1, p_n) AS g ORDER BY g DESC
      $$;
    GRANT EXECUTE ON FUNCTION public.test_zeilen(integer) TO authenticated;
  `);
  const { data, error } = await client.rpc('test_zeilen', { p_n: 2 });
  assert.equal(error, null);
  assert.deepEqual(data, [
    { nr: 2, text: 'Anführung " \\ und\nZeile', am: '2026-03-06T05:06:07.089+00:00', daten: { g: 2 }, leer: null, ja: true },
    { nr: 1, text: 'Anführung " \\ und\nZeile', am: '2026-03-05T05:06:07.089+00:00', daten: { g: 1 }, leer: null, ja: false },
  ]);
  // generate_series(1, 0) yields no rows. The answer must still be an empty array, not null,
  // because callers iterate over it.
  assert.deepEqual((await client.rpc('test_zeilen', { p_n: 0 })).data, []);
});

test('a procedure made again under the same name answers as the new one on the connections that ran the old', async () => {
  await backend.abfrage(`
    CREATE FUNCTION public.test_wechsel(p_x integer) RETURNS TABLE (a integer, z text) LANGUAGE sql AS 'SELECT p_x + 1, ''alt''';
    GRANT EXECUTE ON FUNCTION public.test_wechsel(integer) TO authenticated;
  `);
  await backend.schemaNeuLaden();
  // Several calls run the first definition before it is replaced, with a different argument each
  // time, so that a repeated earlier answer would be noticed: 0, 1 and 2 must give 1, 2 and 3.
  for (let i = 0; i < 3; i += 1) assert.deepEqual((await client.rpc('test_wechsel', { p_x: i })).data, [{ a: i + 1, z: 'alt' }]);
  // The replacement keeps argument and column types, and no schema reload follows it. The next
  // call must already run the new body: 4 * 2 is 8, where the old one would give 5.
  await backend.abfrage("CREATE OR REPLACE FUNCTION public.test_wechsel(p_x integer) RETURNS TABLE (a integer, z text) LANGUAGE sql AS 'SELECT p_x * 2, ''neu'''");
  assert.deepEqual((await client.rpc('test_wechsel', { p_x: 4 })).data, [{ a: 8, z: 'neu' }]);
  // PostgreSQL does not let CREATE OR REPLACE change the returned columns, so the function is
  // dropped first. Dropping it also discards its grants, which is why EXECUTE is granted again.
  // Column b is now text, so the 4 comes back as '4'.
  await backend.abfrage(`
    DROP FUNCTION public.test_wechsel(integer);
    CREATE FUNCTION public.test_wechsel(p_x integer) RETURNS TABLE (b text, c boolean) LANGUAGE sql AS 'SELECT p_x::text, true';
    GRANT EXECUTE ON FUNCTION public.test_wechsel(integer) TO authenticated;
  `);
  await backend.schemaNeuLaden();
  assert.deepEqual((await client.rpc('test_wechsel', { p_x: 4 })).data, [{ b: '4', c: true }]);
});

/** A POST whose body goes out in these pieces, a pause between them; answers status and body. */
async function inStuecken(pfad: string, stuecke: readonly Buffer[], kopf: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  // The length is announced up front as the sum of all pieces, so the receiver knows from the
  // headers how much is still to come. It must match the bytes written afterwards. Headers passed
  // in kopf are spread last and win over the defaults.
  const laenge = stuecke.reduce((summe, stueck) => summe + stueck.length, 0);
  return new Promise((fertig, fehler) => {
    const anfrage = request(`${backend.url}${pfad}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json', 'content-length': String(laenge), ...kopf },
    }, (antwort) => {
      const teile: Buffer[] = [];
      antwort.on('data', (teil: Buffer) => teile.push(teil));
      // The chunks are joined as bytes before decoding, because a character of several bytes may
      // be split between two of them.
      antwort.on('end', () => fertig({ status: antwort.statusCode ?? 0, text: Buffer.concat(teile).toString('utf8') }));
    });
    anfrage.on('error', fehler);
    // Writing runs beside the response callback, and the outer promise settles on the response or
    // on a connection error, not on the end of writing.
    void (async () => {
      for (const [i, stueck] of stuecke.entries()) {
        // The pause comes before every piece except the first, so a body in one piece goes out
        // without delay, and later pieces are sent well after the headers.
        if (i > 0) await warten(30);
        anfrage.write(stueck);
      }
      anfrage.end();
    })();
  });
}

test('a body is read whole whether it comes with its headers or in pieces later; one over the limit is refused either way', async () => {
  const token = (await client.auth.getSession()).data.session!.access_token;
  const summe = { authorization: `Bearer ${token}` };
  const koerper = Buffer.from('{"p_a": 5, "p_b": 7}');
  // The cuts fall inside the JSON: the pieces are '{"p_a"', ': 5, "p' and '_b": 7}', none of which
  // parses alone. Just the joined body can give 5 + 7 = 12.
  for (const stuecke of [[koerper], [koerper.subarray(0, 6), koerper.subarray(6, 13), koerper.subarray(13)]]) {
    assert.deepEqual(await inStuecken('/rest/v1/rpc/test_summe', stuecke, summe), { status: 200, text: '12' });
  }
  // This is one byte more than 1 MiB. It is sent once whole and once with a first piece of 1000
  // bytes, so the excess has to be noticed in both ways of arriving.
  const zuGross = Buffer.alloc(1024 * 1024 + 1, 0x20);
  for (const stuecke of [[zuGross], [zuGross.subarray(0, 1000), zuGross.subarray(1000)]]) {
    const { status, text } = await inStuecken('/auth/v1/token?grant_type=password', stuecke);
    assert.equal(status, 400);
    assert.equal(JSON.parse(text).error_code, 'bad_json');
  }
});

test('storage: upload, replace only with upsert, download, remove', async () => {
  const ablage = client.storage.from('tesmaro-sync');
  const pfad = `${nutzer.id}/notes/objekt/1.bin`;
  assert.equal((await ablage.upload(pfad, Buffer.from('eins'), { contentType: 'application/octet-stream' })).error, null);
  // The second upload to the same path omits upsert and must be turned away as a conflict. The
  // third differs by setting upsert, and the download afterwards must show its content, 'drei'.
  const doppelt = await ablage.upload(pfad, Buffer.from('zwei'));
  assert.equal((doppelt.error as { statusCode?: string } | null)?.statusCode, '409');
  assert.equal((await ablage.upload(pfad, Buffer.from('drei'), { upsert: true })).error, null);
  const geladen = await ablage.download(pfad);
  assert.equal(Buffer.from(await geladen.data!.arrayBuffer()).toString(), 'drei');
  assert.deepEqual((await ablage.remove([pfad])).data?.map((o: { name: string }) => o.name), [pfad]);
  assert.equal((await ablage.download(pfad)).data, null);
});

/**
 * Every path starts with the account's own id, so the folder is not the reason for a refusal;
 * size, type, bucket or name is. 2097153 is 2 * 1024 * 1024 + 1, one byte over the limit. The PNG
 * case is decided by the declared content type.
 */
const ablageFaelle = [
  // [name, bucket, path (given the account), body, content type, expected status code]
  ['an avatar over 2 MiB', 'account-avatars', (id: string) => `${id}/avatar.webp`, Buffer.alloc(2097153), 'image/webp', '413'],
  ['an avatar that is no WebP by type', 'account-avatars', (id: string) => `${id}/avatar.webp`, Buffer.from('x'), 'image/png', '415'],
  ['a bucket that does not exist', 'gibt-es-nicht', (id: string) => `${id}/x`, Buffer.from('x'), 'text/plain', '404'],
  ['a path with a control character', 'tesmaro-sync', (id: string) => `${id}/a\u0001b`, Buffer.from('x'), 'application/octet-stream', '400'],
] as const;

for (const [name, bucket, pfad, inhalt, art, status] of ablageFaelle) {
  test(`storage refuses ${name}`, async () => {
    const { error } = await client.storage.from(bucket).upload(pfad(nutzer.id), inhalt, { contentType: art });
    assert.equal((error as { statusCode?: string } | null)?.statusCode, status);
  });
}

test('an avatar is readable by a colleague of the same organisation only', async () => {
  const pfad = `${nutzer.id}/avatar.webp`;
  await client.storage.from('account-avatars').upload(pfad, Buffer.from('RIFF0000WEBPVP8 '), { contentType: 'image/webp', upsert: true });
  const kollege = await backend.angemeldeterNutzer();
  // This read has to come before the membership rows below. The same colleague and path first give
  // nothing and then the image, so the shared organisation is the one thing that changed.
  assert.equal((await kollege.client.storage.from('account-avatars').download(pfad)).data, null);
  const [org] = await backend.abfrage<{ id: string }>("INSERT INTO tesmaro_organizations (name) VALUES ('Büro') RETURNING id");
  await backend.abfrage('INSERT INTO tesmaro_organization_members (organization_id, user_id) VALUES ($1, $2), ($1, $3)', [org.id, nutzer.id, kollege.nutzer.id]);
  const geladen = await kollege.client.storage.from('account-avatars').download(pfad);
  assert.equal(Buffer.from(await geladen.data!.arrayBuffer()).subarray(0, 4).toString(), 'RIFF');
});

test('an edge function receives the body and the caller; a failure answers {error} with its status', async () => {
  // A handler returns either daten, which becomes the answer's body, or a status with fehler,
  // which becomes {error}. koerper is the request body and anspruch holds the caller's claims, so
  // von comes from the token and not from anything the caller wrote in the body.
  backend.funktionen.registrieren('tesmaro-notes-share', ({ koerper, anspruch }) => {
    const eingabe = koerper as { an?: string };
    if (!eingabe.an) return { status: 422, fehler: 'recipient_missing' };
    return { daten: { gesendet: eingabe.an, von: anspruch.sub } };
  });
  const gut = await client.functions.invoke('tesmaro-notes-share', { body: { an: 'x@example.test' } });
  assert.deepEqual(gut.data, { gesendet: 'x@example.test', von: nutzer.id });
  const schlecht = await client.functions.invoke('tesmaro-notes-share', { body: {} });
  assert.ok(schlecht.error instanceof FunctionsHttpError);
  // The client does not throw on a failed call but returns an error whose context is the HTTP
  // response. Its body is still unread at this point and can be consumed once, so the status is
  // checked first and json() is called a single time.
  assert.equal(schlecht.error.context.status, 422);
  assert.deepEqual(await schlecht.error.context.json(), { error: 'recipient_missing' });
  const fehlt = await client.functions.invoke('gibt-es-nicht', { body: {} });
  assert.deepEqual(await (fehlt.error as FunctionsHttpError).context.json(), { error: 'function_not_found' });
});
