/**
 * The file port of the sync adapters over a map in memory: a missing path fails as the file
 * system does (ENOENT), every write is recorded, cached files go under "/cache/<id>/<name>".
 */
export interface DateienImSpeicher {
  readonly dateien: Map<string, Buffer>;
  readonly geschrieben: string[];
  lesen(pfad: string): Promise<Buffer>;
  schreiben(pfad: string, daten: Uint8Array): Promise<void>;
  cachePfad(id: string, name: string): string;
}

export function dateienImSpeicher(dateien = new Map<string, Buffer>(), geschrieben: string[] = []): DateienImSpeicher {
  return {
    dateien,
    geschrieben,
    lesen: async (pfad) => {
      const daten = dateien.get(pfad);
      if (!daten) throw Object.assign(new Error('fehlt'), { code: 'ENOENT' });
      return daten;
    },
    schreiben: async (pfad, daten) => {
      geschrieben.push(pfad);
      dateien.set(pfad, Buffer.from(daten));
    },
    cachePfad: (id, name) => `/cache/${id}/${name}`,
  };
}
