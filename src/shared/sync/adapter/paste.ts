/**
 * The sync adapter of the suite's snippet app for the area "paste": one object per snippet and
 * one per attachment file, the payloads the sync client seals, and received objects written back
 * into the snippet store. Local file paths never travel; hotkey and app filter travel only when
 * the user lets them (the trigger scope).
 *
 * No file, backend or window of its own: the store, the files, a staging store and the device
 * facts come in through ports, so the mapping runs without the snippet app.
 *
 * An attachment that arrives before the snippet that lists it (objects go up one by one, and
 * rows come down in server order) is not passed over: it is kept enciphered in the staging store
 * and placed when its snippet arrives. It goes only with a tombstone, with its snippet, or when a
 * received snippet no longer lists it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { NotesFehler } from '../../fehler.js';
import { umschlagBytesErzeugen, umschlagBytesOeffnen, IV_LAENGE, TAG_LAENGE } from '../../krypto/umschlag.js';
import type { AnzuwendendesObjekt, KonfliktEingabe, KonfliktLoesung, Snapshot, SyncAdapter } from '../runden.js';
import { gleich, zusammenfuehren } from '../konflikte.js';
import { DATEI_BESCHAEDIGT, dateinameSicher, dateiPruefen, sha256Datei } from './datei-pruefung.js';

export const APP_ID = 'paste';
export const OBJEKT_TYP = 'baustein';
export const ANHANG_OBJEKT_TYP = 'anhang';
export const SCHEMA_VERSION = 1;
export const SCOPES = Object.freeze(['global', 'os', 'device'] as const);
export const AUSLOESER_GLOBAL = Object.freeze(['modus', 'nurGanzesWort', 'grossschreibung', 'trennzeichen'] as const);
export const AUSLOESER_GERAETEBEZOGEN = Object.freeze(['hotkey', 'appModus', 'apps'] as const);

export type Scope = (typeof SCOPES)[number];
type Objekt = Record<string, unknown>;

const STANDARD_KATEGORIE = 'Allgemein';
const KUERZEL_LAENGE = 120;
const MAX_NUMMER = 999;
const ANHANG_ENDUNG = /:anhang:[0-9a-f]{16}$/;
/** Binds a staged attachment to its object id on this device; never to change, or staged files stop opening. */
const ABLAGE_AAD = 'tesmaro-paste:anhang-ablage:v1';

export interface PasteSpeicher {
  laden(): Promise<Objekt | null | undefined>;
  speichern(record: Objekt): Promise<void>;
}

export interface PasteDateien {
  lesen(pfad: string): Promise<Uint8Array>;
  schreiben?(pfad: string, daten: Uint8Array): Promise<void>;
  cachePfad?(bausteinId: string, name: string): string | Promise<string>;
}

/**
 * Where received attachments wait for their snippet: the snippet app's own folder, with a key of
 * its own (32 bytes) under which everything kept there is sealed.
 */
export interface PasteAblage {
  schluessel(): Uint8Array | Promise<Uint8Array>;
  lesen(objectId: string): Promise<Uint8Array | null>;
  schreiben(objectId: string, daten: Uint8Array): Promise<void>;
  entfernen(objectId: string): Promise<void>;
  ids(): Promise<readonly string[]>;
}

export interface PasteSyncAdapterOptionen {
  readonly speicher: PasteSpeicher;
  readonly normalisieren?: (liste: Objekt[]) => Objekt[];
  readonly plattform: string;
  readonly geraeteId: () => string;
  readonly ausloeserScope?: () => unknown;
  readonly beiAenderung?: (record: Objekt) => void;
  readonly dateien?: PasteDateien | null;
  /** Required with a file port that can write: without it, an early attachment would be lost. */
  readonly ablage?: PasteAblage | null;
  readonly jetzt?: () => Date;
}

interface AusloeserEintrag {
  readonly scope?: unknown;
  readonly plattform?: unknown;
  readonly geraeteId?: unknown;
  readonly werte?: unknown;
}

interface Abgelegt {
  readonly bausteinId: string;
  readonly name: string;
  readonly daten: Buffer;
}

export function scopePruefen(scope: unknown): Scope {
  return scope === 'global' || scope === 'os' ? scope : 'device';
}

export function ausloeserGilt(eintrag: AusloeserEintrag | null | undefined, plattform: string, geraeteId: string): boolean {
  if (!eintrag || typeof eintrag !== 'object') return false;
  if (eintrag.scope === 'global') return true;
  if (eintrag.scope === 'os') return eintrag.plattform === plattform;
  return eintrag.geraeteId === geraeteId;
}

/**
 * Whether two trigger entries mean the same to every receiver: the same scope, the platform
 * where the scope reads it, the device where the scope reads that, and the same values as a
 * receiver takes them (one an entry lacks counts as empty there). The sender's id of an entry
 * under "global" or "os" decides nothing.
 */
function ausloeserGleichwertig(a: unknown, b: unknown): boolean {
  if (!istObjekt(a) || !istObjekt(b) || a.scope !== b.scope) return false;
  if (a.scope === 'os' && a.plattform !== b.plattform) return false;
  if (a.scope !== 'global' && a.scope !== 'os' && a.geraeteId !== b.geraeteId) return false;
  return gleich(felder(a.werte, AUSLOESER_GERAETEBEZOGEN), felder(b.werte, AUSLOESER_GERAETEBEZOGEN));
}

export function anhangObjektId(bausteinId: string, name: string): string {
  const hash = createHash('sha256').update(String(name), 'utf8').digest('hex').slice(0, 16);
  return `${bausteinId}:anhang:${hash}`;
}

export function istAnhangObjektId(objectId: unknown): boolean {
  return typeof objectId === 'string' && ANHANG_ENDUNG.test(objectId);
}

function istObjekt(wert: unknown): wert is Objekt {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

function textOder(wert: unknown, ersatz: string): string {
  return typeof wert === 'string' && wert !== '' ? wert : ersatz;
}

function liste(record: Objekt | null | undefined): Objekt[] {
  const roh = record?.textbausteine;
  return Array.isArray(roh) ? (roh.filter(istObjekt) as Objekt[]) : [];
}

function anhaenge(baustein: Objekt | undefined): Objekt[] {
  const roh = baustein?.anhaenge;
  return Array.isArray(roh) ? (roh.filter(istObjekt) as Objekt[]) : [];
}

function ausloeser(baustein: Objekt | undefined): Objekt {
  return istObjekt(baustein?.ausloeser) ? { ...baustein.ausloeser } : {};
}

function felder(quelle: unknown, namen: readonly string[]): Objekt {
  const aus = istObjekt(quelle) ? quelle : {};
  const ziel: Objekt = {};
  for (const name of namen) ziel[name] = aus[name] ?? '';
  return ziel;
}

function kopieren<T>(wert: T): T {
  return wert === undefined ? wert : structuredClone(wert);
}

function alsBytes(wert: unknown): Buffer | null {
  if (!(wert instanceof Uint8Array)) return null;
  return Buffer.from(wert.buffer, wert.byteOffset, wert.byteLength);
}

/** A conflict copy made from an attachment's payload, not a snippet's. */
function istAnhangNutzlast(kopie: Objekt): boolean {
  return typeof kopie.bausteinId === 'string' && typeof kopie.name === 'string' && !Object.hasOwn(kopie, 'kuerzel');
}

export class PasteSyncAdapter implements SyncAdapter {
  readonly konfliktArt = 'feld';
  readonly titelFelder = Object.freeze(['beschreibung', 'kuerzel']);
  readonly ignorierteFelder = Object.freeze(['geaendert']);
  readonly #speicher: PasteSpeicher;
  readonly #normalisieren: (liste: Objekt[]) => Objekt[];
  readonly #plattform: string;
  readonly #geraeteId: () => string;
  readonly #ausloeserScope: () => unknown;
  readonly #beiAenderung: (record: Objekt) => void;
  readonly #dateien: PasteDateien | null;
  readonly #ablage: PasteAblage | null;
  readonly #jetzt: () => Date;
  readonly #basisStand = new Map<string, unknown>();

  constructor({
    speicher,
    normalisieren = (l) => l,
    plattform,
    geraeteId,
    ausloeserScope = () => 'device',
    beiAenderung = () => {},
    dateien = null,
    ablage = null,
    jetzt = () => new Date(),
  }: PasteSyncAdapterOptionen) {
    if (typeof speicher?.laden !== 'function' || typeof speicher?.speichern !== 'function') throw new TypeError('Der Paste-Adapter braucht einen Speicher.');
    if (typeof geraeteId !== 'function') throw new TypeError('Der Paste-Adapter braucht die Geräte-ID.');
    if (dateien?.schreiben && dateien?.cachePfad && !ablage) {
      throw new TypeError('Der Paste-Adapter braucht eine Ablage für Anhänge, deren Baustein noch nicht angekommen ist.');
    }
    this.#speicher = speicher;
    this.#normalisieren = normalisieren;
    this.#plattform = plattform;
    this.#geraeteId = geraeteId;
    this.#ausloeserScope = ausloeserScope;
    this.#beiAenderung = beiAenderung;
    this.#dateien = dateien;
    this.#ablage = ablage;
    this.#jetzt = jetzt;
  }

  async alleIds(): Promise<string[]> {
    const bausteine = liste(await this.#speicher.laden());
    const ids = bausteine.map((b) => b.id).filter((id): id is string => typeof id === 'string' && id !== '');
    if (!this.#dateien) return ids;
    for (const baustein of bausteine) {
      if (typeof baustein.id !== 'string' || baustein.id === '') continue;
      for (const anhang of anhaenge(baustein)) {
        if (typeof anhang.pfad === 'string' && anhang.pfad !== '') ids.push(anhangObjektId(baustein.id, String(anhang.name ?? '')));
      }
    }
    return ids;
  }

  async snapshot(objectId: string): Promise<Snapshot | null> {
    if (istAnhangObjektId(objectId)) return this.#anhangSnapshot(objectId);
    const baustein = liste(await this.#speicher.laden()).find((b) => b.id === objectId);
    if (!baustein) return null;
    return { inhalt: this.#zuNutzlast(baustein, this.#basisStand.get(objectId)), objectType: OBJEKT_TYP, schemaVersion: SCHEMA_VERSION };
  }

  basis(objectId: string): unknown {
    return this.#basisStand.has(objectId) ? kopieren(this.#basisStand.get(objectId)) : null;
  }

  basisSetzen(objectId: string, nutzlast: unknown): void {
    this.#basisStand.set(objectId, kopieren(nutzlast));
  }

  async anwenden(objekt: AnzuwendendesObjekt): Promise<string> {
    if (istAnhangObjektId(objekt.objectId)) return this.#anhangSchreiben(objekt);
    const nutzlast = istObjekt(objekt.inhalt) ? objekt.inhalt : {};
    const record = (await this.#speicher.laden()) ?? {};
    const bausteine = liste(record);
    const stelle = bausteine.findIndex((b) => b.id === objekt.objectId);
    const neu = this.#ausNutzlast(objekt.objectId, nutzlast, stelle >= 0 ? bausteine[stelle] : undefined);
    if (stelle >= 0) bausteine[stelle] = neu;
    else bausteine.push(neu);
    await this.#abgelegteEinordnen(objekt.objectId, neu);
    const gespeichert = { ...record, textbausteine: this.#normalisieren(bausteine) };
    await this.#speicher.speichern(gespeichert);
    this.#basisStand.set(objekt.objectId, kopieren(nutzlast));
    this.#beiAenderung(gespeichert);
    await this.#abgelegteAufraeumen(objekt.objectId, neu);
    return objekt.objectId;
  }

  async entfernen(objectId: string): Promise<boolean> {
    if (istAnhangObjektId(objectId)) {
      // A tombstone of an attachment ends only a copy still waiting for its snippet.
      await this.#ablage?.entfernen(objectId);
      return false;
    }
    const record = (await this.#speicher.laden()) ?? {};
    const bausteine = liste(record);
    const rest = bausteine.filter((b) => b.id !== objectId);
    this.#basisStand.delete(objectId);
    await this.#abgelegteEntfernen(objectId, () => true);
    if (rest.length === bausteine.length) return false;
    const gespeichert = { ...record, textbausteine: rest };
    await this.#speicher.speichern(gespeichert);
    this.#beiAenderung(gespeichert);
    return true;
  }

  async konfliktAnwenden(kopie: Readonly<Objekt>): Promise<string | null> {
    // Attachment objects never change under their name: the remote file is taken, and a copy
    // would only be a snippet without text.
    if (istAnhangNutzlast(kopie)) return null;
    const record = (await this.#speicher.laden()) ?? {};
    const bausteine = liste(record);
    const id = randomUUID();
    const jetzt = this.#jetzt().toISOString();
    const neu = this.#ausNutzlast(id, kopie, this.#dateienDerHerkunft(bausteine, kopie));
    neu.kuerzel = this.#freiesKuerzel(bausteine, kopie.kuerzel);
    neu.erstellt = jetzt;
    neu.geaendert = jetzt;
    neu.istKonfliktkopie = true;
    bausteine.push(neu);
    const gespeichert = { ...record, textbausteine: this.#normalisieren(bausteine) };
    await this.#speicher.speichern(gespeichert);
    this.#beiAenderung(gespeichert);
    return id;
  }

  /**
   * Two devices that each had to send a trigger entry of their own (the base's came from another
   * platform or scope) name themselves in it, so their entries differ although every receiver
   * reads them alike. That difference is no edit of either user: with the remote entry in place
   * of the local one, the field rules decide as for every other field. Entries that would set
   * other values somewhere stay a conflict.
   */
  konfliktLoesen({ basis, lokal, entfernt }: KonfliktEingabe): KonfliktLoesung | null {
    if (!istObjekt(lokal) || !istObjekt(entfernt) || gleich(lokal.ausloeserGeraet, entfernt.ausloeserGeraet)) return null;
    if (!ausloeserGleichwertig(lokal.ausloeserGeraet, entfernt.ausloeserGeraet)) return null;
    const ergebnis = zusammenfuehren({ basis, lokal: { ...lokal, ausloeserGeraet: entfernt.ausloeserGeraet }, entfernt, ignorierteFelder: this.ignorierteFelder });
    switch (ergebnis.ergebnis) {
      case 'gleich':
      case 'entfernt':
        return { ergebnis: 'entfernt' };
      case 'lokal':
        return { ergebnis: 'lokal' };
      case 'zusammengefuehrt':
        return { ergebnis: 'zusammengefuehrt', wert: ergebnis.wert };
      default:
        return null;
    }
  }

  /**
   * `basis`: the last payload confirmed for the snippet. Its trigger entry is kept as it is when
   * this device would send the same values under the same scope, and the platform is the same or
   * plays no part (scope "global"): that entry means the same to every receiver, and only the
   * sender would differ. Were the sender's id sent anew, two devices that both edited other
   * fields of a snippet a third had sent last would each count the entry as changed, differently,
   * and every such pair of edits would end in a conflict copy.
   */
  #zuNutzlast(baustein: Objekt, basis?: unknown): Objekt {
    const rich = baustein.format === 'rich';
    const eigene = ausloeser(baustein);
    const nutzlast: Objekt = {
      kuerzel: baustein.kuerzel,
      beschreibung: textOder(baustein.beschreibung, ''),
      kategorie: textOder(baustein.kategorie, STANDARD_KATEGORIE),
      inhalt: textOder(baustein.inhalt, ''),
      format: rich ? 'rich' : 'text',
      html: rich ? textOder(baustein.html, '') : '',
      favorit: baustein.favorit === true,
      erstellt: baustein.erstellt ?? null,
      geaendert: baustein.geaendert ?? null,
      anhaenge: anhaenge(baustein).map((a) => ({ name: a.name })),
      ausloeser: Object.fromEntries(AUSLOESER_GLOBAL.map((f) => [f, eigene[f]])),
    };
    const scope = scopePruefen(this.#ausloeserScope());
    if (scope === 'global' || scope === 'os') {
      const werte = Object.fromEntries(AUSLOESER_GERAETEBEZOGEN.map((f) => [f, eigene[f]]));
      const bisher = istObjekt(basis) && istObjekt(basis.ausloeserGeraet) ? basis.ausloeserGeraet : null;
      const eigener = { scope, plattform: this.#plattform, geraeteId: this.#geraeteId(), werte };
      nutzlast.ausloeserGeraet = ausloeserGleichwertig(bisher, eigener) ? kopieren(bisher) : eigener;
    }
    return nutzlast;
  }

  #ausNutzlast(objectId: string, nutzlast: Readonly<Objekt>, vorhanden: Objekt | undefined): Objekt {
    const trigger = ausloeser(vorhanden);
    Object.assign(trigger, felder(nutzlast.ausloeser, AUSLOESER_GLOBAL));
    const geraet = istObjekt(nutzlast.ausloeserGeraet) ? (nutzlast.ausloeserGeraet as AusloeserEintrag) : null;
    if (ausloeserGilt(geraet, this.#plattform, this.#geraeteId())) Object.assign(trigger, felder(geraet?.werte, AUSLOESER_GERAETEBEZOGEN));

    const bisher = anhaenge(vorhanden);
    const namen = Array.isArray(nutzlast.anhaenge) ? nutzlast.anhaenge : [];
    const neueAnhaenge = namen.map((eintrag) => {
      const name = istObjekt(eintrag) ? eintrag.name : undefined;
      const lokal = bisher.find((a) => a.name === name);
      const pfad = typeof lokal?.pfad === 'string' ? lokal.pfad : '';
      // Still without a file here: it stays marked, whether or not an earlier version knew it.
      return pfad !== '' ? { name, pfad } : { name, pfad: '', fehlt: true };
    });
    const rich = nutzlast.format === 'rich';
    return {
      ...(vorhanden ?? {}),
      id: objectId,
      kuerzel: nutzlast.kuerzel,
      beschreibung: textOder(nutzlast.beschreibung, ''),
      kategorie: textOder(nutzlast.kategorie, STANDARD_KATEGORIE),
      inhalt: textOder(nutzlast.inhalt, ''),
      format: rich ? 'rich' : 'text',
      html: rich ? textOder(nutzlast.html, '') : '',
      favorit: nutzlast.favorit === true,
      erstellt: nutzlast.erstellt ?? vorhanden?.erstellt ?? null,
      geaendert: nutzlast.geaendert ?? this.#jetzt().toISOString(),
      anhaenge: neueAnhaenge,
      ausloeser: trigger,
    };
  }

  /**
   * The copy carries the local side on, whose files are on this device under the snippet it was
   * copied from: the list still holds that one under the old id, named by the short code the
   * copy keeps. Only the attachments come from it (device triggers would clash with the
   * original's); without it, the copy's files count as missing and would be tied to no snippet.
   */
  #dateienDerHerkunft(bausteine: readonly Objekt[], kopie: Readonly<Objekt>): Objekt | undefined {
    const kuerzel = kopie.kuerzel;
    if (typeof kuerzel !== 'string' || kuerzel === '') return undefined;
    const herkunft = bausteine.find((b) => b.kuerzel === kuerzel);
    return herkunft ? { anhaenge: anhaenge(herkunft) } : undefined;
  }

  #freiesKuerzel(bausteine: readonly Objekt[], kuerzel: unknown): string {
    const belegt = new Set(bausteine.map((b) => String(b.kuerzel ?? '').toLowerCase()));
    const basis = textOder(kuerzel, 'baustein').slice(0, KUERZEL_LAENGE);
    if (!belegt.has(basis.toLowerCase())) return basis;
    for (let n = 2; n <= MAX_NUMMER; n += 1) {
      const versuch = `${basis} ${n}`;
      if (!belegt.has(versuch.toLowerCase())) return versuch;
    }
    return `${basis} ${randomUUID().slice(0, 8)}`;
  }

  async #anhangSnapshot(objectId: string): Promise<Snapshot | null> {
    if (!this.#dateien) return null;
    for (const baustein of liste(await this.#speicher.laden())) {
      if (typeof baustein.id !== 'string') continue;
      for (const anhang of anhaenge(baustein)) {
        const pfad = anhang.pfad;
        if (typeof pfad !== 'string' || pfad === '') continue;
        const name = String(anhang.name ?? '');
        if (anhangObjektId(baustein.id, name) !== objectId) continue;
        let daten: Buffer | null;
        try {
          daten = alsBytes(await this.#dateien.lesen(pfad));
        } catch {
          return null;
        }
        if (!daten || daten.length === 0) return null;
        return {
          objectType: ANHANG_OBJEKT_TYP,
          schemaVersion: SCHEMA_VERSION,
          // The hash lets the receiver check the file before it writes it; older senders leave it out.
          inhalt: { bausteinId: baustein.id, name, bytes: daten.length, hash: sha256Datei(daten) },
          blob: { daten },
        };
      }
    }
    return null;
  }

  async #anhangSchreiben(objekt: AnzuwendendesObjekt): Promise<string> {
    const id = objekt.objectId;
    const dateien = this.#dateien;
    if (!dateien?.schreiben || !dateien.cachePfad) return id;
    const nutzlast = istObjekt(objekt.inhalt) ? objekt.inhalt : {};
    const bausteinId = nutzlast.bausteinId;
    const name = nutzlast.name;
    const daten = alsBytes(objekt.blobDaten);
    if (typeof bausteinId !== 'string' || bausteinId === '' || typeof name !== 'string' || !daten) return id;
    // The id names the snippet and the file: a payload that points elsewhere is not this object.
    if (anhangObjektId(bausteinId, name) !== id) throw new NotesFehler('Der synchronisierte Anhang gehört nicht zu seinem Objekt.', DATEI_BESCHAEDIGT);
    dateiPruefen(daten, { bytes: nutzlast.bytes, hash: nutzlast.hash });
    if (!dateinameSicher(name)) throw new NotesFehler('Der Name des synchronisierten Anhangs ist als Dateiname nicht zulässig.', DATEI_BESCHAEDIGT);

    const record = (await this.#speicher.laden()) ?? {};
    const bausteine = liste(record);
    const baustein = bausteine.find((b) => b.id === bausteinId);
    const anhang = anhaenge(baustein).find((a) => a.name === name);
    if (!baustein || !anhang) {
      // Its snippet (or the version of it that lists this file) has not arrived yet.
      await this.#ablegen(id, { bausteinId, name, daten });
      return id;
    }
    if (typeof anhang.pfad === 'string' && anhang.pfad !== '') return id;
    await this.#platzieren(baustein, name, daten);
    const gespeichert = { ...record, textbausteine: this.#normalisieren(bausteine) };
    await this.#speicher.speichern(gespeichert);
    this.#beiAenderung(gespeichert);
    await this.#ablage?.entfernen(id);
    return id;
  }

  /** Writes the file to the app's cache and points the snippet's attachment at it. */
  async #platzieren(baustein: Objekt, name: string, daten: Uint8Array): Promise<void> {
    const dateien = this.#dateien!;
    const ziel = await dateien.cachePfad!(String(baustein.id), name);
    await dateien.schreiben!(ziel, daten);
    baustein.anhaenge = anhaenge(baustein).map((a) => (a.name === name ? { name, pfad: ziel } : a));
  }

  /** Staged files of a snippet just received that it lists and lacks: placed before the store is saved. */
  async #abgelegteEinordnen(bausteinId: string, baustein: Objekt): Promise<void> {
    if (!this.#ablage || !this.#dateien?.schreiben || !this.#dateien.cachePfad) return;
    for (const id of await this.#abgelegteIds(bausteinId)) {
      const abgelegt = await this.#abgelegtLesen(id);
      if (!abgelegt) continue;
      const anhang = anhaenge(baustein).find((a) => a.name === abgelegt.name);
      if (anhang && !(typeof anhang.pfad === 'string' && anhang.pfad !== '')) await this.#platzieren(baustein, abgelegt.name, abgelegt.daten);
    }
  }

  /** After the store is saved: staged files that are now placed, or that the snippet no longer lists, go. */
  async #abgelegteAufraeumen(bausteinId: string, baustein: Objekt): Promise<void> {
    await this.#abgelegteEntfernen(bausteinId, (name) => {
      const anhang = anhaenge(baustein).find((a) => a.name === name);
      return !anhang || (typeof anhang.pfad === 'string' && anhang.pfad !== '');
    });
  }

  async #abgelegteEntfernen(bausteinId: string, weg: (name: string | null) => boolean): Promise<void> {
    if (!this.#ablage) return;
    for (const id of await this.#abgelegteIds(bausteinId)) {
      const abgelegt = await this.#abgelegtLesen(id);
      if (weg(abgelegt?.name ?? null)) await this.#ablage.entfernen(id);
    }
  }

  async #abgelegteIds(bausteinId: string): Promise<string[]> {
    const praefix = `${bausteinId}:anhang:`;
    return (await this.#ablage!.ids()).filter((id) => id.startsWith(praefix) && istAnhangObjektId(id));
  }

  async #ablegen(objectId: string, { bausteinId, name, daten }: Abgelegt): Promise<void> {
    if (!this.#ablage) return;
    const kopf = Buffer.from(JSON.stringify({ bausteinId, name }), 'utf8');
    const laenge = Buffer.alloc(4);
    laenge.writeUInt32BE(kopf.length);
    const teile = umschlagBytesErzeugen(await this.#ablage.schluessel(), Buffer.concat([laenge, kopf, daten]), `${ABLAGE_AAD}:${objectId}`);
    await this.#ablage.schreiben(objectId, Buffer.concat([teile.iv, teile.tag, teile.inhalt]));
  }

  /** A staged file that does not open (another key, damaged) counts as absent and is dropped. */
  async #abgelegtLesen(objectId: string): Promise<Abgelegt | null> {
    const ablage = this.#ablage!;
    const roh = await ablage.lesen(objectId);
    if (!roh) return null;
    try {
      const bytes = Buffer.from(roh.buffer, roh.byteOffset, roh.byteLength);
      const klar = umschlagBytesOeffnen(
        await ablage.schluessel(),
        bytes.subarray(0, IV_LAENGE),
        bytes.subarray(IV_LAENGE, IV_LAENGE + TAG_LAENGE),
        bytes.subarray(IV_LAENGE + TAG_LAENGE),
        `${ABLAGE_AAD}:${objectId}`,
      );
      const laenge = klar.readUInt32BE(0);
      const kopf = JSON.parse(klar.subarray(4, 4 + laenge).toString('utf8')) as { bausteinId?: unknown; name?: unknown };
      if (typeof kopf.bausteinId !== 'string' || typeof kopf.name !== 'string') throw new Error('Ungültige Ablage.');
      return { bausteinId: kopf.bausteinId, name: kopf.name, daten: klar.subarray(4 + laenge) };
    } catch {
      await ablage.entfernen(objectId);
      return null;
    }
  }
}
