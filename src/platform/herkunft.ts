import { SEITEN_ARTEN, type Absender, type SeitenArt } from './plattform.js';

/**
 * Each page kind lives on an origin of its own below a reserved top-level domain that never
 * resolves, so nothing a page asks for can reach the network by accident, and the engine's
 * per-origin permissions keep the capture windows apart from the main window.
 */
export const HERKUNFT_DOMAIN = 'tesmaro-notes.invalid';
export const ANHANG_PFAD = '/tesmaro-attachment/';

export function herkunftVon(seite: SeitenArt): string {
  return `https://${seite}.${HERKUNFT_DOMAIN}`;
}

export function seiteAusAdresse(adresse: string): SeitenArt | null {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) return null;
  for (const seite of SEITEN_ARTEN) if (url.hostname === `${seite}.${HERKUNFT_DOMAIN}`) return seite;
  return null;
}

export function seitenAdresse(seite: SeitenArt, pfad?: string, abfrage?: Readonly<Record<string, string>>): string {
  const url = new URL(pfad ?? `/${seite}.html`, herkunftVon(seite));
  for (const [name, wert] of Object.entries(abfrage ?? {})) url.searchParams.set(name, wert);
  return url.href;
}

/**
 * Whether a request may reach the host: from the main frame of the window's own page on the
 * origin of that window's page kind. A frame, a foreign origin, or a window that somehow shows
 * another kind's page is refused.
 */
export function absenderZulaessig(absender: Absender, fensterSeite: SeitenArt): boolean {
  return absender.hauptframe && absender.seite === fensterSeite && seiteAusAdresse(absender.url) === fensterSeite;
}
