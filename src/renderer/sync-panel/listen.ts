/**
 * The four lists of the sync panel, each loaded after a drawing into the card that drawing
 * made: approval requests, devices, conflicts and storage use. A load writes into the card it
 * started with, so a redraw meanwhile only leaves a detached card behind; the new drawing's
 * own load fills the new one. Names, platforms and kinds from the host enter as text only.
 */
import { el } from '../onboarding/element.js';
import { aktionen, istDatensatz, knopf, label, type Datensatz } from './bausteine.js';
import { anzahl } from './formate.js';
import { isolateGeschlossen } from '../../shared/richtung.js';

/**
 * What the fillers take from the panel: host calls, formatting and the button actions. Nothing is
 * kept in this module between two loads.
 */
export interface ListenUmgebung {
  /**
   * May reject: `liste` catches that, so a failed call does not make a filler reject.
   */
  readonly rufen: (name: string, ...argument: unknown[]) => Promise<unknown>;
  readonly zeit: (wert: unknown) => string;
  readonly t: (text: string) => string;
  readonly groesse: (bytes: unknown) => string;
  /** False once another panel took the mount. */
  readonly lebendig: () => boolean;
  /** Localises what was just drawn. */
  readonly anwenden: () => void;
  /**
   * Null matches no row, so no device is then marked as this one and none offers renaming.
   */
  readonly eigeneGeraeteId: () => string | null;
  readonly freigeben: (deviceId: string, knopf: HTMLButtonElement) => void;
  readonly widerrufen: (deviceId: string, knopf: HTMLButtonElement) => void;
  /**
   * Takes no device id, because only the row of the own device offers it. The name is the one
   * shown, which is the id when the device has no display name.
   */
  readonly umbenennen: (bisherigerName: string, knopf: HTMLButtonElement) => void;
}

/** The list a call answers, or null when it failed or answered something else. */
async function liste(u: ListenUmgebung, name: string): Promise<Datensatz[] | null> {
  try {
    const antwort = await u.rufen(name);
    // Entries that are not records are dropped, so the row builders can read fields unchecked: `[{
    // deviceId: 'a' }, null, 'x']` leaves one entry. An empty array stays an empty array, which
    // the fillers treat differently from the null of a failure.
    return Array.isArray(antwort) ? antwort.filter(istDatensatz) : null;
  } catch {
    return null;
  }
}

/**
 * Missing values become the empty string, which lets callers fall back with `||`. A 0 becomes '0',
 * which is truthy and is shown.
 */
const text = (wert: unknown): string => (wert === undefined || wert === null ? '' : String(wert));

/**
 * Localising comes after the replacement, since it works on what is already drawn; the German
 * labels are passed in untranslated.
 */
function fuellen(karte: HTMLElement, u: ListenUmgebung, ...inhalt: Node[]): void {
  karte.replaceChildren(...inhalt);
  u.anwenden();
}

export async function freigabenFuellen(karte: HTMLElement, u: ListenUmgebung): Promise<void> {
  const anfragen = await liste(u, 'ausstehendeGeraete');
  // Checked after the await, because another panel can take the mount while the call is running.
  if (!u.lebendig()) return;
  if (!anfragen) return fuellen(karte, u, el('p', {}, u.t('Freigabeanfragen konnten nicht geladen werden.')));
  // Approval needs an id to name the device, so requests without one are left out. If none
  // remains, the card says that nothing is pending.
  const offen = anfragen.filter((a) => typeof a.deviceId === 'string' && a.deviceId);
  if (!offen.length) return fuellen(karte, u, label('Neue Geräte'), el('p', {}, 'Keine ausstehenden Freigabeanfragen.'));
  fuellen(
    karte,
    u,
    label('Neue Geräte freigeben'),
    el('p', { class: 'tesmaro-sync-warnung' }, 'Bestätige nur Geräte, auf denen du dich selbst angemeldet hast.'),
    el(
      'ul',
      { class: 'tesmaro-sync-geraete-liste' },
      offen.map((anfrage) => {
        // The handler reads the constant only when clicked, after it has been assigned, and so can
        // pass its own button along.
        const freigeben: HTMLButtonElement = knopf('Freigeben', 'primary', () => u.freigeben(String(anfrage.deviceId), freigeben));
        return el(
          'li',
          { 'data-device-id': String(anfrage.deviceId) },
          el('strong', {}, 'Neues Gerät'),
          el('span', { class: 'tesmaro-sync-geraet-details' }, `Angefragt ${u.zeit(anfrage.requestedAt)}`),
          aktionen(freigeben),
        );
      }),
    ),
  );
}

export async function geraeteFuellen(karte: HTMLElement, u: ListenUmgebung): Promise<void> {
  const geraete = await liste(u, 'geraete');
  if (!u.lebendig()) return;
  if (!geraete) return fuellen(karte, u, el('p', {}, u.t('Geräte konnten nicht geladen werden.')));
  const eigene = u.eigeneGeraeteId();
  const eintraege = geraete.map((geraet) => {
    const id = text(geraet.deviceId);
    const name = text(geraet.displayName) || id;
    // The test for an empty id keeps a device without one from counting as this device.
    const eigenes = !!id && id === eigene;
    const widerrufen = !!geraet.revokedAt;
    const knoepfe: HTMLButtonElement[] = [];
    if (eigenes && !widerrufen) {
      const umbenennen: HTMLButtonElement = knopf('Umbenennen', 'secondary-action', () => u.umbenennen(name, umbenennen));
      knoepfe.push(umbenennen);
    }
    // The own active device gets both buttons, another active one only this, and a revoked one
    // none.
    if (!widerrufen && id) {
      const widerrufenKnopf: HTMLButtonElement = knopf('Widerrufen', 'secondary-action', () => u.widerrufen(id, widerrufenKnopf));
      knoepfe.push(widerrufenKnopf);
    }
    return el(
      'li',
      { 'data-device-id': id || undefined },
      el('span', {}, el('strong', { 'data-i18n-ignore': true, dir: 'auto' }, isolateGeschlossen(name)), eigenes && el('span', {}, ' (dieses Gerät)'), widerrufen && el('span', {}, ' — widerrufen')),
      el('span', { class: 'tesmaro-sync-geraet-details' }, `${text(geraet.platform)} · zuletzt aktiv ${u.zeit(geraet.lastSeenAt)}`),
      knoepfe.length > 0 && aktionen(...knoepfe),
    );
  });
  fuellen(
    karte,
    u,
    label('Verbundene Geräte'),
    el('ul', { class: 'tesmaro-sync-geraete-liste' }, eintraege.length ? eintraege : el('li', {}, 'Keine Geräte gefunden.')),
  );
}

export async function konflikteFuellen(karte: HTMLElement, u: ListenUmgebung): Promise<void> {
  const konflikte = await liste(u, 'konflikte');
  // A failed load leaves the card as it was, where the two lists above write an error into it.
  if (!u.lebendig() || !konflikte) return;
  if (!konflikte.length) {
    karte.classList.add('hidden');
    karte.hidden = true;
    karte.replaceChildren();
    return;
  }
  // Undoes both the class and the attribute, as the empty case sets both and a card may be filled
  // again.
  karte.classList.remove('hidden');
  karte.hidden = false;
  fuellen(
    karte,
    u,
    label('Konflikte'),
    el(
      'ul',
      { class: 'tesmaro-sync-konflikte-liste' },
      konflikte.map((k) => el('li', {}, `${text(k.objectType) || text(k.appId)} — ${text(k.art) || u.t('Konflikt')} erkannt ${u.zeit(k.erkanntAm)}`)),
    ),
  );
}

export async function nutzungFuellen(karte: HTMLElement, u: ListenUmgebung): Promise<void> {
  const bereiche = await liste(u, 'nutzung');
  if (!u.lebendig() || !bereiche) return;
  // An empty answer clears the card but does not hide it, unlike the conflicts.
  if (!bereiche.length) {
    karte.replaceChildren();
    return;
  }
  // A count that is missing or not numeric shows as 0, and 12.7 as 12.
  fuellen(
    karte,
    u,
    label('Speicherverbrauch'),
    el(
      'ul',
      { class: 'tesmaro-sync-nutzung-liste' },
      bereiche.map((b) => el('li', {}, `${text(b.appId)}: ${anzahl(b.objekte)} Objekt(e), ${u.groesse(b.blobBytes)}`)),
    ),
  );
}
