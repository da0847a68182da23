/**
 * How a local and a remote version of one object come together. Where the rules cannot decide
 * safely the result is a conflict (a copy or a note), never the version saved last: losing an
 * edit silently is the one outcome sync must not have.
 *
 * Pure functions over object contents as the adapters deliver them; a tombstone's content and a
 * vanished local object are none (null or undefined).
 */
import { randomUUID } from 'node:crypto';
import { textKuerzen } from '../text-kuerzen.js';
import { werteGleich } from '../werte-gleich.js';

export const KOPIE_SUFFIX = ' (Konfliktkopie)';

type Objekt = Record<string, unknown>;

export interface ZusammenfuehrenEingabe {
  readonly basis?: unknown;
  readonly lokal: unknown;
  readonly entfernt: unknown;
  readonly ignorierteFelder?: readonly string[] | null;
}

export type Zusammenfuehrung =
  | { readonly ergebnis: 'gleich' | 'entfernt' | 'lokal'; readonly wert: unknown }
  | { readonly ergebnis: 'zusammengefuehrt'; readonly wert: Objekt; readonly felder: readonly string[] }
  | { readonly ergebnis: 'konflikt'; readonly felder?: readonly string[] };

/**
 * The title's room, as a number or per object: the types of one area may allow titles of
 * different lengths, and a copy whose title overruns its own type's limit cannot be stored.
 */
export type TitelGrenze = number | ((objekt: Readonly<Objekt>, feld: string) => number);

export interface KopieOptionen {
  readonly neueId?: string;
  readonly titelFelder?: readonly string[];
  readonly maximalLaenge?: TitelGrenze;
  readonly jetzt?: string;
}

export interface Version {
  readonly versionId?: unknown;
  readonly geaendertAm?: unknown;
  readonly geraet?: unknown;
  readonly bytes?: unknown;
  readonly revision?: unknown;
}

export interface Kandidat {
  readonly herkunft: 'lokal' | 'entfernt';
  readonly versionId: unknown;
  readonly geaendertAm: unknown;
  readonly geraet: unknown;
  readonly bytes: number;
}

export interface Dokumentkonflikt {
  readonly objectId: string;
  readonly appId: string;
  readonly objectType: string;
  readonly art: 'dokument';
  readonly kandidaten: readonly [Kandidat, Kandidat];
  readonly entfernteRevision: number;
}

function istObjekt(wert: unknown): wert is Objekt {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

/** Deep equality that ignores the order of object keys, not that of list elements. */
export const gleich = werteGleich;

/** Field names whose values differ, the base's keys first. */
export function geaenderteFelder(basis: unknown, version: unknown): readonly string[] {
  const alt = istObjekt(basis) ? basis : {};
  const neu = istObjekt(version) ? version : {};
  const felder = [...Object.keys(alt), ...Object.keys(neu).filter((k) => !Object.hasOwn(alt, k))];
  return Object.freeze(felder.filter((k) => !gleich(alt[k], neu[k])));
}

function ohne(wert: unknown, felder: readonly string[]): unknown {
  if (!istObjekt(wert) || !felder.length) return wert;
  const kopie = { ...wert };
  for (const feld of felder) delete kopie[feld];
  return kopie;
}

/** The three-way merge of one object's versions. */
export function zusammenfuehren({ basis, lokal, entfernt, ignorierteFelder }: ZusammenfuehrenEingabe): Zusammenfuehrung {
  const ignoriert = ignorierteFelder ?? [];
  const l = ohne(lokal, ignoriert);
  const e = ohne(entfernt, ignoriert);
  if (gleich(l, e)) return Object.freeze({ ergebnis: 'gleich', wert: entfernt });
  // Without a common start it cannot be told which side changed what.
  if (basis === undefined || basis === null) return Object.freeze({ ergebnis: 'konflikt' });
  const b = ohne(basis, ignoriert);
  const lokalGeaendert = geaenderteFelder(b, l);
  const entferntGeaendert = geaenderteFelder(b, e);
  if (!lokalGeaendert.length) return Object.freeze({ ergebnis: 'entfernt', wert: entfernt });
  if (!entferntGeaendert.length) return Object.freeze({ ergebnis: 'lokal', wert: lokal });
  // A tombstone or a vanished object is never combined field by field.
  if (!istObjekt(l) || !istObjekt(e)) {
    return Object.freeze({ ergebnis: 'konflikt', felder: Object.freeze(lokalGeaendert.filter((f) => entferntGeaendert.includes(f))) });
  }
  // An overlap is harmless only where both sides set the same new value.
  const streitig = lokalGeaendert.filter((f) => entferntGeaendert.includes(f) && !gleich(l[f], e[f]));
  if (streitig.length) return Object.freeze({ ergebnis: 'konflikt', felder: Object.freeze(streitig) });
  const wert: Objekt = { ...(entfernt as Objekt) };
  for (const feld of lokalGeaendert) {
    if (Object.hasOwn(l, feld)) wert[feld] = l[feld];
    else delete wert[feld];
  }
  return Object.freeze({ ergebnis: 'zusammengefuehrt', wert: Object.freeze(wert), felder: lokalGeaendert });
}

const STANDARD_TITELFELDER = Object.freeze(['titel', 'title', 'name']);

/** The fields in which a record keeps the time of its last change, the domain's name first. */
const AENDERUNGSFELDER = Object.freeze(['geaendertAm', 'updatedAt'] as const);

function aenderungszeit(inhalt: unknown, feld: string): number | null {
  const wert = istObjekt(inhalt) ? inhalt[feld] : undefined;
  const ms = typeof wert === 'string' ? Date.parse(wert) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

/** Whether the local content was changed after the remote one by their own change times; true where they tell nothing. */
export function spaeterGeaendert(lokal: unknown, entfernt: unknown): boolean {
  for (const feld of AENDERUNGSFELDER) {
    const hier = aenderungszeit(lokal, feld);
    const dort = aenderungszeit(entfernt, feld);
    if (hier !== null && dort !== null) return hier > dort;
  }
  return true;
}

/**
 * The local version as an object of its own: the remote one keeps the id, this one goes on under
 * a new one. Only the title's tail is given up, to make room for the mark.
 */
export function konfliktKopieErzeugen(objekt: unknown, optionen: KopieOptionen = {}): Readonly<Objekt> {
  const quelle: Objekt = istObjekt(objekt) ? objekt : {};
  const { neueId = randomUUID(), titelFelder = STANDARD_TITELFELDER, maximalLaenge = 200, jetzt = new Date().toISOString() } = optionen;
  const kopie: Objekt = { ...quelle, id: neueId };
  delete kopie.revision;
  delete kopie._revision;
  for (const feld of AENDERUNGSFELDER) if (Object.hasOwn(kopie, feld)) kopie[feld] = jetzt;
  for (const feld of ['geloeschtAm', 'deletedAt']) if (Object.hasOwn(kopie, feld)) kopie[feld] = null;
  const titelFeld = titelFelder.find((feld) => typeof kopie[feld] === 'string');
  if (titelFeld !== undefined) {
    const grenze = typeof maximalLaenge === 'function' ? maximalLaenge(quelle, titelFeld) : maximalLaenge;
    const raum = Math.max(0, Math.floor(grenze) - KOPIE_SUFFIX.length);
    kopie[titelFeld] = textKuerzen(kopie[titelFeld] as string, raum) + KOPIE_SUFFIX;
  }
  kopie.istKonfliktkopie = true;
  return Object.freeze(kopie);
}

function kandidat(herkunft: 'lokal' | 'entfernt', version: Version | null | undefined): Kandidat {
  const bytes = Number(version?.bytes);
  return Object.freeze({
    herkunft,
    versionId: version?.versionId ?? null,
    geaendertAm: version?.geaendertAm ?? null,
    geraet: version?.geraet ?? null,
    bytes: Number.isFinite(bytes) ? bytes : 0,
  });
}

/** Documents and binary files are never merged: both stay as versions, and the user picks the main one. */
export function dokumentKonflikt({
  objectId,
  appId,
  objectType,
  lokaleVersion,
  entfernteVersion,
}: {
  readonly objectId: string;
  readonly appId: string;
  readonly objectType: string;
  readonly lokaleVersion?: Version | null;
  readonly entfernteVersion?: Version | null;
}): Dokumentkonflikt {
  const revision = Number(entfernteVersion?.revision);
  return Object.freeze({
    objectId,
    appId,
    objectType,
    art: 'dokument',
    kandidaten: Object.freeze([kandidat('lokal', lokaleVersion), kandidat('entfernt', entfernteVersion)] as const),
    entfernteRevision: Number.isFinite(revision) ? revision : 0,
  });
}

interface Nachricht {
  readonly id?: unknown;
  readonly revision?: unknown;
  readonly createdAt?: unknown;
  readonly erstelltAm?: unknown;
  readonly [feld: string]: unknown;
}

function nachrichtRevision(nachricht: Nachricht): number {
  const revision = Number(nachricht.revision ?? 0);
  return Number.isFinite(revision) ? revision : 0;
}

function nachrichtZeit(nachricht: Nachricht): number {
  const zeit = nachricht.createdAt ?? nachricht.erstelltAm;
  const ms = typeof zeit === 'string' || typeof zeit === 'number' ? new Date(zeit).getTime() : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * Messages are only ever appended, so new ones from different devices are no conflict; both
 * lists become one in an order that every device reaches on its own.
 */
export function nachrichtenZusammenfuehren(lokal: readonly unknown[] = [], entfernt: readonly unknown[] = []): readonly Nachricht[] {
  const behalten = new Map<string, { nachricht: Nachricht; konflikt: boolean }>();
  for (const roh of [...lokal, ...entfernt]) {
    if (!istObjekt(roh) || roh.id === undefined || roh.id === null || roh.id === '') continue;
    const nachricht = roh as Nachricht;
    const id = String(nachricht.id);
    const bisher = behalten.get(id);
    if (!bisher) behalten.set(id, { nachricht, konflikt: false });
    else if (nachrichtRevision(nachricht) > nachrichtRevision(bisher.nachricht)) behalten.set(id, { nachricht, konflikt: false });
    else if (nachrichtRevision(nachricht) === nachrichtRevision(bisher.nachricht) && !gleich(nachricht, bisher.nachricht)) bisher.konflikt = true;
  }
  const liste = [...behalten.values()].map(({ nachricht, konflikt }) => (konflikt ? Object.freeze({ ...nachricht, istKonflikt: true }) : nachricht));
  liste.sort((a, b) => {
    const zeitA = nachrichtZeit(a);
    const zeitB = nachrichtZeit(b);
    if (zeitA !== zeitB) return zeitA < zeitB ? -1 : 1;
    return String(a.id).localeCompare(String(b.id));
  });
  return Object.freeze(liste);
}
