/**
 * The user's organisations and teams, read from the backend's two procedures. Their answers
 * come from outside: whatever shape they have, this reads them without throwing, and keeps
 * only what the account panel can show (an entry with a name).
 */
import type { SupabaseClient } from '@supabase/supabase-js';

export interface Organisation {
  readonly id: string;
  readonly name: string;
}

export interface Team {
  readonly id: string;
  readonly name: string;
  readonly organizationId: string;
  readonly organizationName: string;
}

export type Satz = Readonly<Record<string, unknown>>;

export function satz(wert: unknown): Satz {
  return wert && typeof wert === 'object' && !Array.isArray(wert) ? (wert as Satz) : {};
}

export function liste(wert: unknown): readonly unknown[] {
  return Array.isArray(wert) ? wert : [];
}

/** A scalar as text; anything else (missing, a record, a list) as empty text. */
export function alsText(wert: unknown): string {
  return typeof wert === 'string' ? wert : typeof wert === 'number' || typeof wert === 'boolean' || typeof wert === 'bigint' ? String(wert) : '';
}

const benannt = (name: string): boolean => name.trim() !== '';

export function organisationenLesen(antwort: unknown): readonly Organisation[] {
  return Object.freeze(
    liste(antwort)
      .map((element) => Object.freeze({ id: alsText(satz(element).id), name: alsText(satz(element).name) }))
      .filter((o) => benannt(o.name)),
  );
}

export function teamsLesen(antwort: unknown, nutzerId: string): readonly Team[] {
  const teams: Team[] = [];
  for (const element of liste(antwort)) {
    const organisation = satz(element);
    for (const roh of liste(organisation.teams)) {
      const team = satz(roh);
      if (!Array.isArray(team.member_ids) || !team.member_ids.includes(nutzerId)) continue;
      const eintrag = Object.freeze({
        id: alsText(team.id),
        name: alsText(team.name),
        organizationId: alsText(organisation.id),
        organizationName: alsText(organisation.name),
      });
      if (eintrag.id && benannt(eintrag.name)) teams.push(eintrag);
    }
  }
  return Object.freeze(teams);
}

export async function organisationenAbfragen(client: SupabaseClient): Promise<readonly Organisation[]> {
  const { data, error } = await client.rpc('tesmaro_my_organization_names');
  if (error) throw error;
  return organisationenLesen(data);
}

export async function teamsAbfragen(client: SupabaseClient, nutzerId: string): Promise<readonly Team[]> {
  const { data, error } = await client.rpc('tesmaro_organization_snapshot');
  if (error) throw error;
  return teamsLesen(data, nutzerId);
}
