/**
 * What the account says about the person: the avatar id and display name from the user
 * record's metadata, and the custom avatar picture from the bucket `account-avatars`.
 *
 * Only a picture under the user's own id counts: metadata can name any path, and a path under
 * someone else's id would show another person's face as this user's.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { NotesFehler } from '../fehler.js';

export const KONTO_AVATARE = Object.freeze(['violet', 'ocean', 'mint', 'lime', 'sunset', 'rose', 'graphite', 'prism', 'custom'] as const);
export type KontoAvatar = (typeof KONTO_AVATARE)[number];

export const AVATAR_BUCKET = 'account-avatars';
export const AVATAR_GRENZE = 2097152;
const NAME_GRENZE = 120;

/** The part of a user record read here. */
export interface ProfilNutzer {
  readonly id: string;
  readonly user_metadata?: Readonly<Record<string, unknown>> | null;
}

export interface GeladenerAvatar {
  readonly dataUrl: string | null;
  readonly revision: string | null;
}

function metadaten(nutzer: ProfilNutzer | null | undefined): Readonly<Record<string, unknown>> {
  const meta = nutzer?.user_metadata;
  return meta && typeof meta === 'object' ? meta : {};
}

export function avatarIdAusSession(sitzung: { readonly user?: ProfilNutzer | null } | null | undefined): KontoAvatar {
  const id = metadaten(sitzung?.user).avatar_id;
  return (KONTO_AVATARE as readonly unknown[]).includes(id) ? (id as KontoAvatar) : 'violet';
}

export function nameAusSession(sitzung: { readonly user?: ProfilNutzer | null } | null | undefined): string {
  const meta = metadaten(sitzung?.user);
  const teile = [meta.first_name, meta.last_name].map((teil) => (typeof teil === 'string' ? teil.trim() : ''));
  return [...teile.filter(Boolean).join(' ')].slice(0, NAME_GRENZE).join('');
}

export function istWebp(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const ascii = (von: number) => String.fromCharCode(...bytes.subarray(von, von + 4));
  return ascii(0) === 'RIFF' && ascii(8) === 'WEBP';
}

/** The storage path of the user's custom avatar, or null when the metadata names none of the user's own. */
export function eigenerAvatarPfad(nutzer: ProfilNutzer): string | null {
  const meta = metadaten(nutzer);
  const pfad = `${nutzer.id}/avatar.webp`;
  return meta.avatar_id === 'custom' && meta.avatar_path === pfad ? pfad : null;
}

/** `avatar_revision` compared as text: numbers and strings alike, empty when missing. */
export function avatarRevision(nutzer: ProfilNutzer): string {
  const wert = metadaten(nutzer).avatar_revision;
  return typeof wert === 'string' || typeof wert === 'number' || typeof wert === 'boolean' ? String(wert) : '';
}

export const UNGUELTIGER_AVATAR = 'invalid_avatar';

/** Downloads the user's custom avatar as a data URL; both null for a user without one. Fails when the download or the check fails. */
export async function avatarLaden(client: SupabaseClient, nutzer: ProfilNutzer, grenze = AVATAR_GRENZE): Promise<GeladenerAvatar> {
  const pfad = eigenerAvatarPfad(nutzer);
  if (!pfad) return Object.freeze({ dataUrl: null, revision: null });
  const { data, error } = await client.storage.from(AVATAR_BUCKET).download(pfad);
  if (error) throw error;
  if (!data || data.size > grenze) throw new NotesFehler(UNGUELTIGER_AVATAR, 'INVALID_AVATAR');
  const bytes = new Uint8Array(await data.arrayBuffer());
  if (bytes.length > grenze || !istWebp(bytes)) throw new NotesFehler(UNGUELTIGER_AVATAR, 'INVALID_AVATAR');
  return Object.freeze({ dataUrl: `data:image/webp;base64,${Buffer.from(bytes).toString('base64')}`, revision: avatarRevision(nutzer) });
}
