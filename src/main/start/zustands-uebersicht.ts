/**
 * What `notes:zustand` answers while the views are not part of the build: the lists and the
 * counts that can be given exactly from the domain service's index, with the start error and
 * warning, and empty lists while no domain service exists.
 */
import type { HostKontext } from '../host-zustand.js';

export function zustandsUebersicht(kontext: HostKontext): unknown {
  const { dienst, startfehler, startwarnung } = kontext.zustand;
  const grundlage = { startfehler: startfehler?.message ?? null, startwarnung, sprache: kontext.sprache() };
  if (!dienst) return { projekte: [], tags: [], zaehler: {}, ...grundlage };
  const aufgaben = dienst.alle('aufgabe');
  return {
    projekte: dienst.alle('projekt'),
    tags: dienst.alle('tag'),
    zaehler: {
      notizen: dienst.alle('notiz').length,
      aufgaben: aufgaben.filter((a) => a.status === 'offen').length,
      erledigt: aufgaben.filter((a) => a.status === 'abgeschlossen').length,
      erinnerungen: dienst.alle('erinnerung').filter((e) => e.status === 'geplant').length,
    },
    ...grundlage,
  };
}
