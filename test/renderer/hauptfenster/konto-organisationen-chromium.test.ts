/**
 * The account tab's organisation and team lines in the started host on headless Chromium, with
 * the host's real account service on the backend stand-in: a user in several organisations
 * whose names come as the operators typed them, and the lines across a language switch.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, mitKontoStarten, sichtbar, type KontoLauf } from './hilfen.js';

/**
 * One backend and one started host serve both tests, so accounts and rows from the first are still
 * there in the second. Each test makes its own user and ends signed out, in German.
 */
const backend = await testBackend();
let geraet: KontoLauf;
let seite: Page;

before(async () => {
  geraet = await mitKontoStarten(backend, { ordner: tempOrdner('hauptseite-organisationen') });
  seite = await geraet.lauf.seite();
  // The overflow checks measure laid-out boxes, so their result depends on this fixed window size.
  await seite.setViewportSize({ width: 1400, height: 900 });
  await einstellungenOeffnen(seite);
});

after(async () => {
  // If the start in `before` failed, `geraet` is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await geraet?.beenden();
});

/**
 * A missing element reads as '' just like an empty one, so `geladen` keeps waiting in both cases.
 */
const text = (id: string) => seite.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const ZEILEN = ['account-email-status', 'account-organisation-status', 'account-team-status'] as const;

/** An organisation with the user in it, and teams of it with the user in each. */
async function organisation(nutzer: Nutzer, name: string, teams: readonly string[]): Promise<void> {
  // The name travels as a bound parameter, so quotes and markup in it reach the table unchanged.
  // The returned id ties the membership and the teams to this very row, which matters because two
  // organisations share a name.
  const [{ id }] = await backend.abfrage<{ id: string }>('INSERT INTO tesmaro_organizations (name) VALUES ($1) RETURNING id', [name]);
  await backend.abfrage('INSERT INTO tesmaro_organization_members (organization_id, user_id, can_upload) VALUES ($1, $2, false)', [id, nutzer.id]);
  for (const teamName of teams) {
    const [team] = await backend.abfrage<{ id: string }>('INSERT INTO tesmaro_teams (organization_id, name) VALUES ($1, $2) RETURNING id', [id, teamName]);
    await backend.abfrage('INSERT INTO tesmaro_team_members (team_id, user_id) VALUES ($1, $2)', [team.id, nutzer.id]);
  }
}

/**
 * Needs a signed-out panel. It returns once the signed-in face is visible; the organisation and
 * team lines may still be loading then, so callers wait for `geladen` before reading them.
 */
async function anmelden(nutzer: Nutzer): Promise<void> {
  await bis(() => sichtbar(seite, 'account-local'));
  await seite.click('#account-password-login');
  await seite.fill('#account-password-email', nutzer.email);
  await seite.fill('#account-password-input', nutzer.passwort);
  await seite.click('#account-password-submit');
  await bis(() => sichtbar(seite, 'account-signed-in'));
}

async function abmelden(): Promise<void> {
  await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
}

const geladen = async () => {
  const zeilen = await Promise.all(['account-organisation-status', 'account-team-status'].map(text));
  // The loading text is tested in both languages, since the second test signs in under English. A
  // line such as "No team" counts as loaded.
  return zeilen.every((z) => z !== '' && z !== 'Wird geladen …' && z !== 'Loading …');
};

test('a user in several organisations sees every name as the backend answers it, joined by ", ", as text, and the lines stay inside the card', async () => {
  // A long address, and names as operators may type them: quotes, markup, emoji, right-to-left
  // text, one name twice, a name of blanks, and names far longer than a line without a break.
  const nutzer = await backend.nutzerAnlegen({ email: `${'lena.berg.'.repeat(20)}x@example.test` });
  await organisation(nutzer, 'Werkstatt "Nord"', ['<b>Druck</b>', '🚀 Rakete']);
  // Were this name parsed as markup, the failing image would set the global that `befund` reads
  // back; as plain text it leaves the global unset and the line without child elements.
  await organisation(nutzer, '<img src=x onerror="globalThis.eingeschleust=1">', ['']);
  await organisation(nutzer, 'شركة النور', ['فريق الدعم']);
  await organisation(nutzer, 'L'.repeat(400), ['T'.repeat(300)]);
  await organisation(nutzer, 'Werkstatt "Nord"', ['   ']);
  await organisation(nutzer, '   ', ['Ohne Namen']);
  // What the backend answers the user, in its order: the lines show exactly that.
  const client = await backend.anmelden(nutzer);
  const { data: namen } = await client.rpc('tesmaro_my_organization_names');
  const { data: schnappschuss } = await client.rpc('tesmaro_organization_snapshot');
  // Blank names are dropped from the expected lines. Of six organisations one is blank, leaving 5
  // with the repeated name counted twice; of seven teams '' and the three blanks go, leaving 5.
  // "Ohne Namen" stays although its organisation has no visible name.
  const benannt = (n: string) => n.trim() !== '';
  const organisationen = (namen as { name: string }[]).map((o) => o.name).filter(benannt);
  const teams = (schnappschuss as { teams: { name: string }[] }[]).flatMap((o) => o.teams.map((t) => t.name)).filter(benannt);
  assert.equal(organisationen.length, 5);
  assert.equal(teams.length, 5);

  await anmelden(nutzer);
  await bis(geladen);
  try {
    assert.deepEqual(await Promise.all(ZEILEN.map(text)), [nutzer.email, organisationen.join(', '), teams.join(', ')]);
    // This function runs in the page and can't see the test's variables, so the ids are handed
    // over as an argument.
    const befund = await seite.evaluate((ids) => {
      const karte = document.getElementById('account-signed-in')!.closest('.settings-card')!;
      const rechts = karte.getBoundingClientRect().right;
      const settings = document.getElementById('settings')!;
      return {
        eingeschleust: (globalThis as { eingeschleust?: unknown }).eingeschleust ?? null,
        elemente: ids.map((id) => document.getElementById(id)!.children.length),
        raus: ids.filter((id) => {
          const zeile = document.getElementById(id)!;
          // Two ways to overflow: the box passes the card's right edge, or its content is wider
          // than the box. The margins absorb fractional pixels: at a client width of 600, a scroll
          // width of 601 passes and 602 fails.
          return zeile.getBoundingClientRect().right > rechts + 0.5 || zeile.scrollWidth > zeile.clientWidth + 1;
        }),
        seitwaerts: settings.scrollWidth > settings.clientWidth + 1,
      };
    }, [...ZEILEN]);
    assert.deepEqual(befund, { eingeschleust: null, elemente: [0, 0, 0], raus: [], seitwaerts: false });
  } finally {
    // Runs after a failed assertion too, because the next test's sign-in waits for the signed-out
    // face.
    await abmelden();
  }
});

test('the lines and the sign-in error drawn in English turn German when the user switches the language, and back', async () => {
  const nutzer = await backend.nutzerAnlegen();
  const zeilen = () => Promise.all(['account-error', 'account-organisation-status', 'account-team-status'].map(text));
  await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('en'));
  try {
    await bis(() => sichtbar(seite, 'account-local'));
    await seite.click('#account-password-login');
    await seite.fill('#account-password-email', nutzer.email);
    await seite.fill('#account-password-input', `${nutzer.passwort}-falsch`);
    await seite.click('#account-password-submit');
    const englisch = 'Sign-in not possible. Check your email address and password.';
    await bis(async () => (await text('account-error')) !== '');
    // Read before the switch, as the same element holds the German text afterwards.
    const fehler = await text('account-error');
    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('de'));
    assert.deepEqual([fehler, await text('account-error')], [englisch, 'Anmeldung nicht möglich. Prüfe E-Mail-Adresse und Passwort.']);

    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('en'));
    // Leaves the password form, since `anmelden` starts from the button that opens it.
    await seite.click('#account-password-back');
    await anmelden(nutzer);
    await bis(geladen);
    assert.deepEqual(await zeilen(), ['', 'No organization', 'No team']);
    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('de'));
    // Read without waiting: the lines must already be redrawn when the language call returns.
    assert.deepEqual(await zeilen(), ['', 'Keine Organisation', 'Kein Team']);
    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('en'));
    assert.deepEqual(await zeilen(), ['', 'No organization', 'No team']);
  } finally {
    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('de'));
    // A failure before the sign-in leaves no account to sign out, so the logout button is clicked
    // only when the signed-in face shows.
    if (await sichtbar(seite, 'account-signed-in')) await abmelden();
  }
});
