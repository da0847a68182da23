/**
 * The sync neighbour of the users' build: the notes sync binding over the account service, the
 * notes service and the vault of this run. Without an account service or a notes service there
 * is nothing to sync: the factory fails, and the start step leaves sync off for the run.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { computernameAbfrage } from '../../shared/sync/geraete.js';
import { TesmaroSyncAnbindung as NotesSyncAnbindung, type SyncKonto, type SyncNotesDienst } from '../../sync/tesmaro-sync-anbindung.js';
import type { NachbarFabrik } from '../host-fabriken.js';
import type { TesmaroSyncAnbindung, TesmaroSyncAnbindungOptionen } from '../nachbarn/sync.js';

function istSyncKonto(konto: unknown): konto is SyncKonto {
  const k = konto as Partial<Record<keyof SyncKonto, unknown>> | null;
  return !!k && ['nutzerId', 'istAngemeldet', 'netzwerkErlaubt', 'verschluesseln', 'entschluesseln'].every((name) => typeof k[name as keyof SyncKonto] === 'function');
}

export function syncNachbar(): NachbarFabrik<TesmaroSyncAnbindungOptionen, TesmaroSyncAnbindung> {
  return (optionen, kontext) => {
    const { kontoDienst, dienst } = optionen;
    if (!istSyncKonto(kontoDienst)) throw new NotesFehler('Tesmaro Sync braucht ein Tesmaro-Konto auf diesem Gerät.');
    if (!dienst) throw new NotesFehler('Tesmaro Sync braucht den Datenspeicher, der nicht geöffnet werden konnte.');
    return new NotesSyncAnbindung({
      app: optionen.app,
      kontoDienst,
      dienst: dienst as unknown as SyncNotesDienst,
      tresor: optionen.tresor,
      statusSenden: optionen.statusSenden,
      beiAenderung: optionen.beiAenderung,
      beiFernabmeldung: () => optionen.beiFernabmeldung(),
      wiederherstellungscodeAnzeigen: optionen.wiederherstellungscodeAnzeigen,
      umgebung: kontext.umgebung,
      plattform: kontext.app.betriebssystem,
      computername: computernameAbfrage({
        ausfuehren: async (aufruf) => kontext.plattform.prozesse.ausfuehren(aufruf),
        umgebung: kontext.umgebung,
      }),
      warnen: (text) => kontext.protokoll.warnen(text),
    });
  };
}
