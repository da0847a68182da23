/*
 * Plays one scenario over four child processes that share a profile folder, to check where links
 * go when launches overlap. Each launch is wrapped in a `Start`, which turns the child's stdout
 * into JSON records and sends it commands on stdin. The child moves on only when told, so the test
 * decides whether the holder of the lock is starting, running or quitting when the next launch
 * comes. Every step waits for the record that proves it happened before the next begins; no step
 * relies on a delay.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';

const KIND = fileURLToPath(new URL('./hilfen/instanz-kind.ts', import.meta.url));
/**
 * Used only to test whether the file exists; the child imports the lock itself.
 */
const SPERRE = fileURLToPath(new URL('../../../src/platform/linux/einzelinstanz.ts', import.meta.url));

/**
 * Filled by the `Start` constructor, so the cleanup also reaches launches made just before a
 * failed assertion.
 */
const gestartet: Start[] = [];

/** One launch and the JSON lines it has written so far. */
class Start {
  readonly prozess: ChildProcess;
  readonly zeilen: Record<string, unknown>[] = [];
  readonly ende: Promise<number | null>;
  #warten: (() => void)[] = [];

  constructor(profil: string, argumente: readonly string[]) {
    gestartet.push(this);
    this.prozess = spawn(process.execPath, ['--import', 'tsx', KIND, ...argumente], {
      env: { ...process.env, INSTANZ_PROFIL: profil },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let rest = '';
    // A chunk can end in the middle of a line or hold several. After `{"a":1}\n{"b"` one record is
    // stored and `{"b"` stays in `rest` until its newline comes.
    this.prozess.stdout?.on('data', (teil: Buffer) => {
      rest += teil.toString('utf8');
      let ende: number;
      while ((ende = rest.indexOf('\n')) >= 0) {
        this.zeilen.push(JSON.parse(rest.slice(0, ende)) as Record<string, unknown>);
        rest = rest.slice(ende + 1);
        // `splice(0)` empties the list while waking it. A waiter whose key has still not come adds
        // itself again.
        for (const weiter of this.#warten.splice(0)) weiter();
      }
    });
    this.ende = new Promise((resolve) => this.prozess.on('exit', (code) => resolve(code)));
  }

  /** Waits until a line with the key has come; gives it. */
  async warten(schluessel: string): Promise<Record<string, unknown>> {
    for (;;) {
      // Looks through all records so far, so a line that came before the call is found too.
      const zeile = this.zeilen.find((z) => schluessel in z);
      if (zeile) return zeile;
      if (this.prozess.exitCode !== null) throw new Error(`Der Start endete ohne „${schluessel}“: ${JSON.stringify(this.zeilen)}`);
      await new Promise<void>((weiter) => {
        this.#warten.push(weiter);
        // Without this wake-up, a child that ends silently would leave the caller waiting until
        // the test times out.
        this.prozess.once('exit', () => weiter());
      });
    }
  }

  schreiben(befehl: string): void {
    this.prozess.stdin?.write(`${befehl}\n`);
  }

  geoeffnet(): unknown[] {
    return this.zeilen.filter((z) => 'geoeffnet' in z).map((z) => z.geoeffnet);
  }
}

test(
  'across real launches, links that come while the first starts or quits are each delivered once',
  { skip: !existsSync(SPERRE) && 'the single-instance lock of the Linux shell is not in this checkout', timeout: 60_000 },
  async () => {
    const profil = tempOrdner('instanz');
    const erster = new Start(profil, ['tesmaro-notes://new/task']);
    try {
      await erster.warten('gesperrt');

      // a second launch while the first is still starting
      const zweiter = new Start(profil, ['/usr/bin/tesmaro-notes', 'tesmaro-notes://new/note']);
      assert.deepEqual(await zweiter.warten('weitergereicht'), { weitergereicht: true });
      assert.equal(await zweiter.ende, 0);
      // The link has reached the first launch but must wait, as `bereit` has not been sent.
      assert.deepEqual(erster.geoeffnet(), []);

      erster.schreiben('bereit');
      await erster.warten('bereit');
      // Its own link comes first, then the one handed over.
      assert.deepEqual(erster.geoeffnet(), ['Neues ToDo', 'Neue Notiz']);

      // a launch while the first quits: handed over, not acted on, handed back after the lock is free
      erster.schreiben('beenden');
      await erster.warten('beendet');
      const einladung = `tesmaro-notes://collaboration/3f2504e0-4f89-41d3-9a0c-0305e82c3301#${'k'.repeat(43)}`;
      const dritter = new Start(profil, [einladung]);
      // The lock is still held here: `beenden` starts the quit, and only `freigeben` releases it.
      assert.deepEqual(await dritter.warten('weitergereicht'), { weitergereicht: true });
      erster.schreiben('freigeben');
      const { abgegeben } = await erster.warten('abgegeben');
      assert.equal(await erster.ende, 0);
      assert.deepEqual(erster.geoeffnet(), ['Neues ToDo', 'Neue Notiz']);
      assert.deepEqual(abgegeben, [einladung]);

      // the launch made with the handed-back link takes the lock and delivers it from its own arguments
      const neu = new Start(profil, abgegeben as string[]);
      await neu.warten('gesperrt');
      neu.schreiben('bereit');
      await neu.warten('bereit');
      neu.schreiben('freigeben');
      // An empty list shows that a delivered link is not handed back a second time.
      assert.deepEqual(await neu.warten('abgegeben'), { abgegeben: [] });
      assert.deepEqual(neu.geoeffnet(), ['Gemeinsame Notiz']);
    } finally {
      // Children still waiting on stdin would otherwise outlive a failed run.
      for (const start of gestartet) if (start.prozess.exitCode === null) start.prozess.kill();
    }
  },
);
