/**
 * The request channels of Tesmaro Sync. Every one but `tesmaro-sync:status` first asks
 * `syncFordern`, which refuses while there is no binding or it is switched off, then calls the
 * binding's operation of the same meaning. The device id of a revocation and the new device name
 * are checked before that, so a bad value fails the same way with sync on or off.
 */
import { NotesFehler } from '../../shared/fehler.js';
import type { Behandeln } from './behandeln.js';
import type { Tr } from './kanal-hilfen.js';
import { alsText } from './nutzlast.js';
import { geraetenameGueltig } from '../../shared/sync/geraete.js';
import type { TesmaroSyncAnbindung } from '../nachbarn/sync.js';

const GERAETE_ID_UNGUELTIG = ['Ungültige Gerätekennung.', 'Invalid device identifier.'] as const;
const GERAETENAME_UNGUELTIG = ['Ungültiger Gerätename.', 'Invalid device name.'] as const;
const MAX_GERAETE_ID = 100;

export interface SyncKanaeleOptionen {
  readonly sync: () => TesmaroSyncAnbindung | null;
  readonly syncFordern: () => TesmaroSyncAnbindung;
  /** Pushes the new account status to the main window. */
  readonly kontoStatusSenden: () => void;
  readonly tr: Tr;
}

export function syncKanaeleRegistrieren(behandeln: Behandeln, { sync, syncFordern, kontoStatusSenden, tr }: SyncKanaeleOptionen): void {
  behandeln('tesmaro-sync:status', () => sync()?.status() ?? Object.freeze({ verfuegbar: false, zustand: 'aus' }));

  behandeln('tesmaro-sync:tresor-entsperren', async (nutzlast) => {
    const ergebnis = await syncFordern().tresorEntsperren(alsText(nutzlast));
    kontoStatusSenden();
    return ergebnis;
  });
  behandeln('tesmaro-sync:wiederherstellen', async (nutzlast) => {
    const ergebnis = await syncFordern().mitWiederherstellungscodeEntsperren(alsText(nutzlast));
    kontoStatusSenden();
    return ergebnis;
  });
  behandeln('tesmaro-sync:bereich-setzen', (nutzlast) => syncFordern().bereichSetzen(nutzlast === true));
  behandeln('tesmaro-sync:deaktivieren', () => syncFordern().deaktivieren());
  behandeln('tesmaro-sync:jetzt', () => syncFordern().syncJetzt());
  behandeln('tesmaro-sync:konflikte', () => syncFordern().konflikte());
  behandeln('tesmaro-sync:konflikt-loesen', (nutzlast) => syncFordern().konfliktLoesen(alsText(nutzlast)));
  behandeln('tesmaro-sync:geraete', () => syncFordern().geraeteListe());
  behandeln('tesmaro-sync:freigabe-status', () => syncFordern().geraeteFreigabeInitialisieren());
  behandeln('tesmaro-sync:ausstehende-geraete', () => syncFordern().ausstehendeGeraete());
  behandeln('tesmaro-sync:geraet-freigeben-neu', (nutzlast) => syncFordern().geraetFreigebenNeu(alsText(nutzlast)));
  behandeln('tesmaro-sync:geraet-widerrufen', (nutzlast) => {
    if (typeof nutzlast !== 'string' || nutzlast === '' || nutzlast.length > MAX_GERAETE_ID) throw new NotesFehler(tr(...GERAETE_ID_UNGUELTIG));
    return syncFordern().geraetWiderrufen(nutzlast);
  });
  behandeln('tesmaro-sync:eigenes-geraet-umbenennen', (nutzlast) => {
    const name = alsText(nutzlast).trim();
    if (!geraetenameGueltig(name)) throw new NotesFehler(tr(...GERAETENAME_UNGUELTIG));
    return syncFordern().geraetUmbenennen(name);
  });
  behandeln('tesmaro-sync:nutzung', () => syncFordern().nutzung());
  behandeln('tesmaro-sync:altbestand-erkennen', (nutzlast) => syncFordern().altbestandErkennen(alsText(nutzlast)));
  behandeln('tesmaro-sync:altbestand-migrieren', (nutzlast) => syncFordern().altbestandMigrieren(alsText(nutzlast)));
}
