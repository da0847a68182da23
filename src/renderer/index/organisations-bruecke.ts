/**
 * The bridge methods the sidebar, the agenda, the organisation editor and the context menu
 * call beyond what the page's core declares.
 */
import type { Seite } from './seite-kontext.js';
import type { Anfrage, Bruecke } from './typen.js';

/**
 * The four groups intersected with their `Bruecke` counterpart keep the core's methods and gain
 * the ones named here.
 */
export interface OrganisationsBruecke {
  readonly aufgaben: Bruecke['aufgaben'] & { readonly abschliessen: Anfrage };
  readonly eintraege: Bruecke['eintraege'] & { readonly undo: Anfrage; readonly redo: Anfrage; readonly duplizieren: Anfrage };
  readonly papierkorb: Bruecke['papierkorb'] & { readonly wiederherstellen: Anfrage };
  readonly projekte: Bruecke['projekte'] & { readonly speichern: Anfrage; readonly ausVorlage: Anfrage; readonly loeschen: Anfrage };
  /**
   * From here on the groups stand alone: anything `Bruecke` might declare under these keys is not
   * visible through this type.
   */
  readonly tags: { readonly speichern: Anfrage; readonly loeschen: Anfrage };
  readonly bereiche: { readonly speichern: Anfrage; readonly loeschen: Anfrage };
  readonly filter: { readonly speichern: Anfrage; readonly loeschen: Anfrage };
}

/**
 * Returns the same `seite.bruecke` object under a wider type. The cast through `unknown` turns off
 * the compiler's check, so a method the host lacks shows up only when called.
 */
export const organisationsBruecke = (seite: Seite): Omit<Bruecke, keyof OrganisationsBruecke> & OrganisationsBruecke =>
  seite.bruecke as unknown as Omit<Bruecke, keyof OrganisationsBruecke> & OrganisationsBruecke;
