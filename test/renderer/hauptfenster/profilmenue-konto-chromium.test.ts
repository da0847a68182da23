/**
 * The profile card on the host's real account service against the backend stand-in: a start
 * behind the access lock, a start without network, and the profile changed on the account (by
 * the website or another device) reaching the card and the account tab with the next
 * preference sync.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { testBackend } from '../../hilfen/backend.js';
import { netzProxy } from '../../hilfen/netz-proxy.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, mitKontoStarten } from './hilfen.js';

/**
 * Runs the host against one test backend shared by the tests, while each test creates its own user
 * and its own folder. Changes are made from outside the page, on the host's account service, on a
 * second client or on the network proxy, and the tests then poll until the card or the account tab
 * follows. Two of the tests start the host twice on the same folder and secure store: the first
 * start signs in and syncs, the second has to live on what was kept. Each start is ended in a
 * finally block, so a failed check leaves no host running.
 */
const backend = await testBackend();
const CODE = '48291376';
/**
 * Uploaded as the user's picture and also used to build the expected data URL, so the comparison
 * covers every byte.
 */
const WEBP = readFileSync(new URL('../../shared/konto/fixtures/avatar.webp', import.meta.url));
/**
 * Binds the shared backend. The test without network calls mitKontoStarten itself, as it needs
 * another address.
 */
const starten = (optionen: Parameters<typeof mitKontoStarten>[1]) => mitKontoStarten(backend, optionen);

/** The card's two lines and whether it offers the sign-out. */
const karte = (seite: Page) =>
  seite.evaluate(() => {
    const wurzel = document.querySelector<HTMLElement>('.tesmaro-profile-menu')!;
    const abmelden = wurzel.querySelector<HTMLElement>('[data-profile-signout]')!;
    const bild = wurzel.querySelector<HTMLImageElement>('.tesmaro-profile-picture')!;
    return {
      name: wurzel.querySelector('.tesmaro-profile-name')!.textContent,
      zweite: wurzel.querySelector('.tesmaro-profile-account')!.textContent,
      abmelden: !abmelden.hidden,
      bild: bild.hidden ? null : bild.getAttribute('src'),
    };
  });

test('started behind the access lock, the card shows the account once the user has unlocked', async () => {
  const nutzer = await backend.nutzerAnlegen({ metadaten: { first_name: 'Lena', last_name: 'Berg' } });
  const ordner = tempOrdner('profilkarte-sperre');
  // Handed to both starts together with the folder. The second start never signs in, so its
  // session can only come from these two.
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await starten({ ordner, sichererSpeicher });
  try {
    await erster.lauf.seite();
    await erster.lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
    await erster.konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
    // The first start is ended only after a finished sync, so the second does not begin from a
    // half-done sign-in.
    await bis(() => erster.konto.status().syncStatus === 'synced');
  } finally {
    await erster.beenden();
  }

  const zweiter = await starten({ ordner, sichererSpeicher });
  try {
    // Makes sure the second start is really locked; an open one would show the account without
    // testing the case.
    await bis(() => zweiter.lauf.host.dienste.zugriffssperre!.gesperrt());
    // The page is still loading at first: asked then, it answers nothing.
    const bereit = () =>
      zweiter.lauf.fenster()?.ausfuehren<boolean>('() => document.readyState === "complete" && document.getElementById("app-lock-unlock") !== null && document.querySelector(".tesmaro-profile-menu") !== null').catch(() => false);
    // A window not there yet gives undefined and a failed call gives false, so only a plain true
    // ends the wait.
    await bis(async () => (await bereit()) === true);
    const seite = await zweiter.lauf.rohSeite();
    // The account is already synced in the host while the page is still locked. The card must
    // therefore pick up the status on unlocking and cannot count on a later change to bring it.
    await bis(() => zweiter.konto.status().syncStatus === 'synced');
    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => (await karte(seite)).name === 'Lena Berg');
    assert.deepEqual(await karte(seite), { name: 'Lena Berg', zweite: nutzer.email, abmelden: true, bild: null });
  } finally {
    await zweiter.beenden();
  }
});

test('a name and a picture the account gets elsewhere reach the card and the account tab with the next sync; a picture taken away leaves the initial', async () => {
  const nutzer = await backend.nutzerAnlegen({ metadaten: { first_name: 'Lena', last_name: 'Berg', avatar_id: 'ocean' } });
  const geraet = await starten({ ordner: tempOrdner('profilkarte-profil') });
  try {
    const seite = await geraet.lauf.seite();
    await geraet.konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
    await bis(async () => (await karte(seite)).name === 'Lena Berg');

    // On the website, or another device: a new first name and an own picture.
    const anderswo = await backend.anmelden(nutzer);
    const pfad = `${nutzer.id}/avatar.webp`;
    // The picture is uploaded before the profile names its path, so a sync never finds a path
    // without a file. The client reports failures in the error field instead of throwing, hence
    // the check for null.
    assert.equal((await anderswo.storage.from('account-avatars').upload(pfad, WEBP, { contentType: 'image/webp' })).error, null);
    assert.equal((await anderswo.auth.updateUser({ data: { first_name: 'Anna', avatar_id: 'custom', avatar_path: pfad, avatar_revision: 1 } })).error, null);
    await geraet.konto.syncJetzt();
    const bild = `data:image/webp;base64,${WEBP.toString('base64')}`;
    await bis(async () => (await karte(seite)).name === 'Anna Berg');
    assert.deepEqual(await karte(seite), { name: 'Anna Berg', zweite: nutzer.email, abmelden: true, bild });
    await einstellungenOeffnen(seite);
    // Gives the avatar id, the picture's source or null while hidden, and whether the initial is
    // hidden. With the picture that is custom, the data URL and true; after its removal rose, null
    // and false.
    const panelBild = () => seite.evaluate(() => {
      const avatar = document.getElementById('account-avatar-status')!;
      const img = avatar.querySelector('img')!;
      return [avatar.dataset.avatar, img.hidden ? null : img.getAttribute('src'), avatar.querySelector<HTMLElement>('.account-avatar-initial')!.hidden];
    });
    // The picture is awaited by itself, as it may reach the tab later than the name reached the
    // card.
    await bis(async () => (await panelBild())[1] !== null);
    assert.deepEqual(await panelBild(), ['custom', bild, true]);

    // Only the avatar id is sent. Choosing one of the ready-made avatars must be enough to remove
    // the picture, and the first name changed earlier must survive, as the last check shows.
    assert.equal((await anderswo.auth.updateUser({ data: { avatar_id: 'rose' } })).error, null);
    await geraet.konto.syncJetzt();
    await bis(async () => (await panelBild())[1] === null);
    assert.deepEqual(await panelBild(), ['rose', null, false]);
    await seite.click('#close-settings');
    assert.deepEqual(await karte(seite), { name: 'Anna Berg', zweite: nutzer.email, abmelden: true, bild: null });
  } finally {
    await geraet.beenden();
  }
});

test('started without network, the card and the account tab show the account as not yet reached, not as one without organisations; once the line is back, its name and lists come', async () => {
  const nutzer = await backend.nutzerAnlegen({ metadaten: { first_name: 'Lena', last_name: 'Berg' } });
  // Organisation, team and both memberships are written straight to the database. The returned ids
  // link them, so the order matters: organisation, its member, team, its member.
  const [{ id: organisation }] = await backend.abfrage<{ id: string }>("INSERT INTO tesmaro_organizations (name) VALUES ('Werkstatt') RETURNING id");
  await backend.abfrage('INSERT INTO tesmaro_organization_members (organization_id, user_id, can_upload) VALUES ($1, $2, false)', [organisation, nutzer.id]);
  const [{ id: team }] = await backend.abfrage<{ id: string }>("INSERT INTO tesmaro_teams (organization_id, name) VALUES ($1, 'Druck') RETURNING id", [organisation]);
  await backend.abfrage('INSERT INTO tesmaro_team_members (team_id, user_id) VALUES ($1, $2)', [team, nutzer.id]);
  const netz = await netzProxy(backend.url);
  // Both starts go through the proxy, so the address stays the same and only the line changes. The
  // test's own queries go to the backend directly.
  const ueberNetz = { url: netz.url, anonKey: backend.anonKey };
  const ordner = tempOrdner('profilkarte-ohne-netz');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await mitKontoStarten(ueberNetz, { ordner, sichererSpeicher });
  try {
    await erster.lauf.seite();
    await erster.konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
    await bis(() => erster.konto.status().syncStatus === 'synced');
  } finally {
    await erster.beenden();
  }

  // Cut before the second start, so that the host has no chance to reach the account even once.
  netz.offline(true);
  const zweiter = await mitKontoStarten(ueberNetz, { ordner, sichererSpeicher });
  try {
    const seite = await zweiter.lauf.seite();
    const zeilen = () => seite.evaluate(() => ['account-organisation-status', 'account-team-status'].map((id) => document.getElementById(id)!.textContent));
    await bis(async () => (await karte(seite)).name !== 'Konto wird geladen …');
    // The session is kept for the line's return; who it belongs to is not known yet.
    assert.deepEqual(await karte(seite), { name: 'Tesmaro-Konto', zweite: 'Tesmaro-Konto', abmelden: true, bild: null });
    await einstellungenOeffnen(seite);
    // Both lines must have left their loading text. The failure wording then tells a list that
    // could not be fetched from one that is really empty.
    await bis(async () => !(await zeilen()).includes('Wird geladen …'));
    assert.deepEqual(await zeilen(), ['Organisation konnte nicht geladen werden', 'Team konnte nicht geladen werden']);

    netz.offline(false);
    // Nothing here triggers a sync: the host has to notice the returned line by itself, hence the
    // limit of a full minute.
    await bis(async () => (await zeilen())[0] === 'Werkstatt', 60_000);
    assert.deepEqual(await zeilen(), ['Werkstatt', 'Druck']);
    await seite.click('#close-settings');
    assert.deepEqual(await karte(seite), { name: 'Lena Berg', zweite: nutzer.email, abmelden: true, bild: null });
  } finally {
    await zweiter.beenden();
  }
});
