/**
 * The portable folder export: every note and to-do not in the trash as a Markdown file with a
 * front matter, their attachments decrypted into `assets`, and a `manifest.json` of what was
 * written. The folder is built under a temporary name beside the target and renamed only when
 * complete, so a half-written export never carries the final name; on any failure the temporary
 * folder is removed and the failure passed on, and one a crash left is removed by the next
 * export into the same folder.
 */
import { lstatSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Aufgabe, Eintrag, Notiz } from '../fach/modelle.js';
import { NotesFehler } from '../shared/fehler.js';
import { tiefFrieren } from '../shared/frieren.js';
import { prozessLaeuft } from '../shared/temp-reste.js';
import { Namensvergabe, dateiname, dateinameMitEndung } from './portabler-export/dateinamen.js';
import { blockMarkdown, frontmatter, namenstabellen } from './portabler-export/markdown.js';
import { einzeiligSchuetzen as z, markdownSchuetzen as m } from './offene-formate/markdown-zeichen.js';

export { dateiname, dateinameMitEndung } from './portabler-export/dateinamen.js';
export { blockMarkdown, frontmatter, richTextMarkdown, type Namenstabellen } from './portabler-export/markdown.js';

export const ORDNER_FORMAT = 'tesmaro-notes-folder';
export const ORDNER_VERSION = 1;

export interface PortablerExportOptionen {
  /** The entries of the domain service's index, in its order (projects and tags give the names). */
  readonly eintraege: readonly Eintrag[];
  /** The decrypted bytes of an attachment, or null when the vault holds none of that id. */
  readonly anhangLesen: (anhangId: string) => Uint8Array | null | undefined;
  /** The folder the user chose; must be absolute. */
  readonly zielOrdner: string;
  readonly jetzt?: Date;
  readonly prozessId?: number;
}

export interface PortablerExport {
  readonly ziel: string;
  readonly count: number;
  readonly attachments: number;
}

interface ManifestDatei {
  readonly id: string;
  readonly typ: 'notiz' | 'aufgabe';
  readonly datei: string;
}

interface ManifestAnhang {
  readonly id: string;
  readonly noteId: string;
  readonly datei: string;
  readonly mime: string;
  readonly groesse: number;
}

function vorhanden(pfad: string): boolean {
  try {
    lstatSync(pfad);
    return true;
  } catch {
    return false;
  }
}

const EXPORT_NAME = 'Tesmaro Notes Export';
/** An export's folder while it is written: its name, ".tmp-", the writer's process id, "-", the time in ms. */
const UNFERTIG = /^Tesmaro Notes Export \d{4}-\d{2}-\d{2}(?: \d+)?\.tmp-(\d+)-\d+$/;

/**
 * Removes the unfinished exports in the folder that a process gone meanwhile (a crash, a kill)
 * left under their temporary names: each holds the notes in the clear, and nothing else would
 * ever take it away. One of a process still running may be under way and stays; what cannot be
 * read or removed is left as it is.
 */
function unfertigeEntfernen(zielOrdner: string): void {
  let namen: string[];
  try {
    namen = readdirSync(zielOrdner);
  } catch {
    return;
  }
  for (const name of namen) {
    const treffer = UNFERTIG.exec(name);
    if (!treffer || prozessLaeuft(Number(treffer[1]))) continue;
    const pfad = join(zielOrdner, name);
    try {
      if (lstatSync(pfad).isDirectory()) rmSync(pfad, { recursive: true, force: true });
    } catch {
      // left for the next export into this folder
    }
  }
}

function endpfadWaehlen(zielOrdner: string, jetzt: Date): string {
  const grund = join(zielOrdner, `${EXPORT_NAME} ${jetzt.toISOString().slice(0, 10)}`);
  let pfad = grund;
  for (let nummer = 2; vorhanden(pfad); nummer += 1) pfad = `${grund} ${nummer}`;
  return pfad;
}

const ANHANG_ERSATZ = 'Anhang';

/** Attachment file names: one per attachment id, never one for two different attachments. */
class AnhangNamen {
  readonly #nachId = new Map<string, string>();
  readonly #vergabe = new Namensvergabe();

  name(anhangId: string, gespeicherterName: string): { datei: string; neu: boolean } {
    const bekannt = this.#nachId.get(anhangId);
    if (bekannt !== undefined) return { datei: bekannt, neu: false };
    const sicher = dateinameMitEndung(gespeicherterName, ANHANG_ERSATZ);
    const endung = /\.[^.\s]{1,16}$/.exec(sicher)?.[0] ?? '';
    // The id is not checked by the entity model: only letters, digits, `-` and `_` of it reach a path.
    const vorsilbe = anhangId.slice(0, 8).replace(/[^A-Za-z0-9_-]/g, '_');
    const datei = this.#vergabe.vergeben(`${vorsilbe}-${sicher.slice(0, sicher.length - endung.length)}`, endung);
    this.#nachId.set(anhangId, datei);
    return { datei, neu: true };
  }
}

function aufgabeRumpf(aufgabe: Aufgabe): string {
  return `${aufgabe.status === 'abgeschlossen' ? '- [x] ' : '- [ ] '}${z(aufgabe.titel)}\n\n${m(aufgabe.beschreibung ?? '')}`;
}

const DATEI_OPTIONEN = Object.freeze({ mode: 0o600, flag: 'wx' as const });

export function portablenOrdnerExportieren({
  eintraege,
  anhangLesen,
  zielOrdner,
  jetzt = new Date(),
  prozessId = process.pid,
}: PortablerExportOptionen): PortablerExport {
  if (typeof zielOrdner !== 'string' || !isAbsolute(zielOrdner)) throw new NotesFehler('Exportziel muss absolut sein.');
  unfertigeEntfernen(zielOrdner);
  const ziel = endpfadWaehlen(zielOrdner, jetzt);
  const temp = `${ziel}.tmp-${prozessId}-${jetzt.getTime()}`;
  mkdirSync(temp, { mode: 0o700 });
  try {
    const assets = join(temp, 'assets');
    mkdirSync(assets, { mode: 0o700 });
    const namen = namenstabellen(eintraege);
    const dokumente = eintraege.filter((e): e is Notiz | Aufgabe => (e.typ === 'notiz' || e.typ === 'aufgabe') && !e.geloeschtAm);
    const dateien: ManifestDatei[] = [];
    const anhaenge: ManifestAnhang[] = [];
    const mdNamen = new Namensvergabe();
    const anhangNamen = new AnhangNamen();

    for (const eintrag of dokumente) {
      let rumpf: string;
      if (eintrag.typ === 'notiz') {
        const teile: string[] = [];
        for (const block of eintrag.bloecke) {
          let pfad: string | null = null;
          if (block.art === 'anhang') {
            const bytes = anhangLesen(block.anhangId);
            if (bytes) {
              const { datei, neu } = anhangNamen.name(block.anhangId, block.name);
              if (neu) writeFileSync(join(assets, datei), bytes, DATEI_OPTIONEN);
              pfad = `assets/${datei}`;
              anhaenge.push({ id: block.anhangId, noteId: eintrag.id, datei: pfad, mime: block.mime, groesse: block.groesse });
            }
          }
          const text = blockMarkdown(block, pfad);
          if (text) teile.push(text);
        }
        rumpf = teile.join('\n\n');
      } else {
        rumpf = aufgabeRumpf(eintrag);
      }
      const datei = mdNamen.vergeben(dateiname(eintrag.titel), '.md');
      writeFileSync(join(temp, datei), `${frontmatter(eintrag, namen)}# ${z(eintrag.titel)}\n\n${rumpf}`, DATEI_OPTIONEN);
      dateien.push({ id: eintrag.id, typ: eintrag.typ, datei });
    }

    const manifest = { format: ORDNER_FORMAT, version: ORDNER_VERSION, erstelltAm: jetzt.toISOString(), dateien, anhaenge };
    writeFileSync(join(temp, 'manifest.json'), JSON.stringify(manifest, null, 2), DATEI_OPTIONEN);
    // On Linux a rename replaces an empty folder of the target name; one made meanwhile must win.
    if (vorhanden(ziel)) throw new NotesFehler(`Der Exportordner „${ziel}“ ist inzwischen vorhanden.`, 'EEXIST');
    renameSync(temp, ziel);
    return tiefFrieren({ ziel, count: dateien.length, attachments: anhaenge.length });
  } catch (fehler) {
    rmSync(temp, { recursive: true, force: true });
    throw fehler;
  }
}
