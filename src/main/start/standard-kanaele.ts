/**
 * The channels the start-up registers itself while the full channel registry is not wired in:
 * the version, a summary of the state for the main page, the preferences with the onboarding,
 * the access lock and the background jobs. They pass a guard of the access lock and the start
 * error; the sender was checked by the bridge before.
 */
import { text } from '../../i18n-data/index.js';
import { NotesFehler } from '../../shared/fehler.js';
import { einstellungsKanaeleRegistrieren } from '../einstellungen/einstellungs-kanaele.js';
import type { HostBehandeln, HostKontext } from '../host-zustand.js';
import { jobKanaeleRegistrieren } from '../job-kanaele.js';
import { zugriffssperreKanaeleRegistrieren } from '../zugriffssperre/zugriffssperre-kanaele.js';

export const GESPERRT = 'Tesmaro Notes ist gesperrt.';
export const GESPERRT_CODE = 'ACCESS_LOCK_REQUIRED';

function durchSperre(kanal: string): boolean {
  return kanal.startsWith('app-lock:') || kanal === 'app:version';
}

function durchStartfehler(kanal: string): boolean {
  return kanal.startsWith('einstellungen:') || kanal === 'app:version' || kanal === 'notes:zustand';
}

/** Registration behind the lock and start-error checks; a handler's failure reaches the page translated. */
export function einfacheWache(kontext: HostKontext): HostBehandeln {
  const { zustand } = kontext;
  return (kanal, behandler) =>
    kontext.kanalRegistrieren(kanal, async (nutzlast, absender) => {
      if (zustand.appLock?.gesperrt() && !durchSperre(kanal)) throw new NotesFehler(GESPERRT, GESPERRT_CODE);
      if (zustand.startfehler && !durchStartfehler(kanal)) throw zustand.startfehler;
      try {
        return await behandler(nutzlast, absender);
      } catch (fehler) {
        if (fehler instanceof Error && fehler.message) {
          try {
            fehler.message = text(fehler.message, kontext.sprache());
          } catch {
            // a frozen failure passes as it is
          }
        }
        throw fehler;
      }
    });
}

/** What the main page shows: the lists and counts it can be given without the views. */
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

export function standardKanaeleRegistrieren(kontext: HostKontext): HostBehandeln {
  const behandeln = einfacheWache(kontext);
  const { zustand } = kontext;
  behandeln('app:version', () => kontext.app.version);
  behandeln('notes:zustand', () => zustandsUebersicht(kontext));
  einstellungsKanaeleRegistrieren(behandeln, { einstellungen: zustand.einstellungen, zeigen: (ansicht) => kontext.zeigen(ansicht) });
  if (zustand.appLock) zugriffssperreKanaeleRegistrieren(behandeln, zustand.appLock);
  jobKanaeleRegistrieren(behandeln, { jobs: zustand.hintergrundJobs });
  return behandeln;
}
