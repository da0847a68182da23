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

// Records that passed the check below; frozen, so nothing can change them after it.
const GEPRUEFT = new WeakSet<object>();

/**
 * The page kind of each sender address seen: a page sends from a handful of addresses, and
 * reading one anew on every request was a visible share of a small request. The answer depends
 * on the text alone; the table is bounded so no run of addresses can grow it.
 */
const ART_DER_ADRESSE = new Map<string, SeitenArt | null>();
const ADRESSEN_HOECHSTENS = 64;

function seiteDerAdresse(url: string): SeitenArt | null {
  const bekannt = ART_DER_ADRESSE.get(url);
  if (bekannt !== undefined) return bekannt;
  const art = seiteAusAdresse(url);
  if (ART_DER_ADRESSE.size >= ADRESSEN_HOECHSTENS) ART_DER_ADRESSE.clear();
  ART_DER_ADRESSE.set(url, art);
  return art;
}

/**
 * The one sender check of a page request: it must come from the main frame of one of the app's
 * own pages, on the origin of its page kind, and (where the window is known) of the window's
 * own kind. A frame, a foreign origin, or a window that somehow shows another kind's page is
 * refused (null).
 *
 * The answer is a frozen copy of the sender that is remembered as checked, so a layer further
 * up that is handed it again (the channel guard) knows it for checked without checking anew;
 * a record that did not come through here is checked when it first arrives.
 */
export function absenderPruefen(absender: unknown, fensterSeite?: SeitenArt): Absender | null {
  if (typeof absender !== 'object' || absender === null) return null;
  if (GEPRUEFT.has(absender)) return fensterSeite === undefined || (absender as Absender).seite === fensterSeite ? (absender as Absender) : null;
  const { fensterId, seite, url, hauptframe } = absender as Partial<Absender>;
  if (hauptframe !== true || typeof url !== 'string' || (fensterSeite !== undefined && seite !== fensterSeite)) return null;
  const art = seiteDerAdresse(url);
  if (art === null || art !== seite) return null;
  const geprueft: Absender = Object.freeze({ fensterId: fensterId as number, seite: art, url, hauptframe });
  GEPRUEFT.add(geprueft);
  return geprueft;
}
