/**
 * Builds the sidebar, the month agenda, the organisation editor and the entry context menu
 * and hands their operations to the page's controller.
 */
import { eintragsMenueErstellen } from './eintrags-menue.js';
import { kalenderErstellen } from './kalender.js';
import { organisationErstellen } from './organisation.js';
import type { Operationen, Seite } from './seite-kontext.js';
import { seitenleisteErstellen } from './seitenleiste.js';
import type { Eintrag } from './typen.js';

export function organisationVerbinden(seite: Seite, feiern: (aufgabe: Eintrag) => Promise<void>): void {
  const seitenleiste = seitenleisteErstellen(seite);
  const kalender = kalenderErstellen(seite);
  const organisation = organisationErstellen(seite);
  const menue = eintragsMenueErstellen(seite, { seitenleistenEntitaetLoeschen: (e) => organisation.seitenleistenEntitaetLoeschen(e) });
  Object.assign(seite.ops, {
    renderNav: seitenleiste.renderNav,
    renderProjectSections: seitenleiste.renderProjectSections,
    renderCalendar: kalender.renderCalendar,
    openNameModal: organisation.openNameModal,
    showContextMenu: menue.showContextMenu,
    feiern,
  } satisfies Partial<Operationen>);
}
