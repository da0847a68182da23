/**
 * The organisation operations that ship with the shared account code for the suite's other
 * apps (share suggestions, document access, and the word processor's organisation documents).
 * This application calls none of them; they read their answers as leniently as the live ones.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NotesFehler } from '../fehler.js';
import { alsText, liste, satz } from './organisationen.js';
import { AVATAR_BUCKET, AVATAR_GRENZE } from './profil.js';

export const DOKUMENT_BUCKET = 'organization-write';
export const DOKUMENT_TABELLE = 'tesmaro_organization_write_documents';
export const DOKUMENT_TYP = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const MELDUNG_ANMELDUNG = 'Anmeldung erforderlich.';
export const MELDUNG_BESCHAEDIGT = 'Das Organisationsdokument ist beschädigt.';
const HOECHSTENS_VORSCHLAEGE = 20;
const SUCHE_GRENZE = 120;

export interface Vorschlag {
  readonly userId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly avatarId: string;
  readonly avatarDataUrl: string | null;
  readonly organizationName: string;
}

export interface DokumentZugriff {
  readonly id: string;
  readonly name: string;
  readonly canUpload: boolean;
}

export interface OrganisationsDokument {
  readonly id: string;
  readonly organizationId: string;
  readonly title: string;
  readonly byteSize: number;
  readonly uploadedBy: string;
  readonly createdAt: string;
}

export interface DokumentEingabe {
  readonly organizationId: string;
  readonly title: string;
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

export const anmeldungFehler = (): NotesFehler => new NotesFehler(MELDUNG_ANMELDUNG, 'SIGN_IN_REQUIRED');

async function vorschlagsBild(client: SupabaseClient, person: Readonly<Record<string, unknown>>): Promise<string | null> {
  const pfad = `${alsText(person.user_id)}/avatar.webp`;
  if (person.avatar_id !== 'custom' || person.avatar_path !== pfad) return null;
  try {
    const { data, error } = await client.storage.from(AVATAR_BUCKET).download(pfad);
    // This path trusts the reported media type, as the suite's other apps do.
    if (error || !data || data.type !== 'image/webp' || data.size > AVATAR_GRENZE) return null;
    return `data:image/webp;base64,${Buffer.from(await data.arrayBuffer()).toString('base64')}`;
  } catch {
    return null;
  }
}

export async function vorschlaegeAbfragen(client: SupabaseClient, anfrage: unknown = ''): Promise<readonly Vorschlag[]> {
  const p_query = [...alsText(anfrage).trim()].slice(0, SUCHE_GRENZE).join('');
  const { data, error } = await client.rpc('tesmaro_organization_share_suggestions', { p_query });
  if (error) throw error;
  const personen = liste(data).slice(0, HOECHSTENS_VORSCHLAEGE).map(satz);
  const bilder = await Promise.all(personen.map((person) => vorschlagsBild(client, person)));
  return Object.freeze(
    personen.map((person, i) =>
      Object.freeze({
        userId: alsText(person.user_id),
        firstName: alsText(person.first_name),
        lastName: alsText(person.last_name),
        email: alsText(person.email),
        avatarId: alsText(person.avatar_id) || 'violet',
        avatarDataUrl: bilder[i],
        organizationName: alsText(person.organization_name),
      }),
    ),
  );
}

export async function zugriffeAbfragen(client: SupabaseClient): Promise<readonly DokumentZugriff[]> {
  const { data, error } = await client.rpc('tesmaro_my_organization_document_access');
  if (error) throw error;
  return Object.freeze(
    liste(data).map(satz).map((z) => Object.freeze({ id: alsText(z.id), name: alsText(z.name), canUpload: z.can_upload === true })),
  );
}

export async function dokumenteAbfragen(client: SupabaseClient): Promise<readonly OrganisationsDokument[]> {
  const { data, error } = await client
    .from(DOKUMENT_TABELLE)
    .select('id, organization_id, title, storage_path, byte_size, sha256, uploaded_by, created_at')
    .is('archived_at', null)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return Object.freeze(
    liste(data).map(satz).map((z) =>
      Object.freeze({
        id: alsText(z.id),
        organizationId: alsText(z.organization_id),
        title: alsText(z.title),
        byteSize: Number(z.byte_size),
        uploadedBy: alsText(z.uploaded_by),
        createdAt: alsText(z.created_at),
      }),
    ),
  );
}

export async function dokumentHochladen(client: SupabaseClient, nutzerId: string, eingabe: DokumentEingabe): Promise<string> {
  const id = randomUUID();
  const storage_path = `${eingabe.organizationId}/${id}.docx`;
  const ablage = client.storage.from(DOKUMENT_BUCKET);
  const hochgeladen = await ablage.upload(storage_path, eingabe.bytes, { contentType: DOKUMENT_TYP, upsert: false });
  if (hochgeladen.error) throw hochgeladen.error;
  const { data, error } = await client
    .from(DOKUMENT_TABELLE)
    .insert({
      id,
      organization_id: eingabe.organizationId,
      title: eingabe.title,
      storage_path,
      byte_size: eingabe.bytes.length,
      sha256: eingabe.sha256,
      uploaded_by: nutzerId,
    })
    .select('id')
    .single();
  if (error || !data) {
    // Without its row the object is unreachable for everyone: it must not stay behind.
    await ablage.remove([storage_path]).catch(() => {});
    throw error ?? new NotesFehler('Das Organisationsdokument konnte nicht gespeichert werden.');
  }
  return alsText(satz(data).id);
}

export async function dokumentLaden(client: SupabaseClient, id: string): Promise<{ readonly name: string; readonly bytes: Uint8Array }> {
  const zeile = await client
    .from(DOKUMENT_TABELLE)
    .select('id, title, storage_path, byte_size, sha256')
    .eq('id', id)
    .is('archived_at', null)
    .single();
  if (zeile.error) throw zeile.error;
  const z = satz(zeile.data);
  const geladen = await client.storage.from(DOKUMENT_BUCKET).download(alsText(z.storage_path));
  if (geladen.error) throw geladen.error;
  const bytes = new Uint8Array(await geladen.data.arrayBuffer());
  const pruefsumme = createHash('sha256').update(bytes).digest('hex');
  if (bytes.length !== Number(z.byte_size) || pruefsumme !== z.sha256) throw new NotesFehler(MELDUNG_BESCHAEDIGT, 'ORGANIZATION_DOCUMENT_DAMAGED');
  return Object.freeze({ name: alsText(z.title), bytes });
}
