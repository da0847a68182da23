/**
 * Child processes of the Linux shell with real programs, above all programs that leave a child
 * of their own behind holding the output pipe: a clipboard tool that stays to serve its
 * selection, a browser that xdg-open starts. The run ends with the program, not with its child.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SystemProzesse } from '../../src/platform/linux/prozesse.js';

const prozesse = new SystemProzesse();
const zurueckgelassen: number[] = [];

function lebt(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The pid a shell printed for its background child (`echo $!`), remembered for clean-up. */
function kindPid(text: string): number {
  const pid = Number(/^pid (\d+)$/m.exec(text)?.[1]);
  assert.ok(Number.isInteger(pid) && pid > 0, `keine pid in ${JSON.stringify(text)}`);
  zurueckgelassen.push(pid);
  return pid;
}

after(() => {
  for (const pid of zurueckgelassen) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

describe('a program that leaves a child holding its pipes', () => {
  test('a run to completion answers when the program exits, with its output and code', { timeout: 60_000 }, async () => {
    const ergebnis = await prozesse.ausfuehren({ programm: 'sh', argumente: ['-c', 'sleep 300 & echo "pid $!"; echo fertig; exit 3'] });
    const pid = kindPid(ergebnis.ausgabe.toString());
    assert.equal(ergebnis.code, 3);
    assert.equal(ergebnis.zeitUeberschritten, false);
    assert.match(ergebnis.ausgabe.toString(), /^fertig$/m);
    // The background child is the program's business; it is neither waited for nor ended.
    assert.ok(lebt(pid));
  });

  test('a time limit the program itself kept is not reported as exceeded', { timeout: 60_000 }, async () => {
    const ergebnis = await prozesse.ausfuehren({ programm: 'sh', argumente: ['-c', 'sleep 300 & echo "pid $!"'], zeitlimitMs: 20_000 });
    kindPid(ergebnis.ausgabe.toString());
    assert.deepEqual([ergebnis.code, ergebnis.zeitUeberschritten], [0, false]);
  });

  test('a program over its time limit is ended and the run answers, its child still holding the pipe', { timeout: 60_000 }, async () => {
    const ergebnis = await prozesse.ausfuehren({ programm: 'sh', argumente: ['-c', 'sleep 300 & echo "pid $!"; exec sleep 300'], zeitlimitMs: 500 });
    kindPid(ergebnis.ausgabe.toString());
    assert.deepEqual([ergebnis.code, ergebnis.signal, ergebnis.zeitUeberschritten], [null, 'SIGKILL', true]);
  });

  test('all the program wrote before it exited arrives', { timeout: 60_000 }, async () => {
    // Far more than a pipe holds, written while the background child keeps the pipe open.
    const ergebnis = await prozesse.ausfuehren({ programm: 'sh', argumente: ['-c', 'sleep 300 & echo "pid $!"; head -c 3000000 /dev/zero | tr "\\0" x; echo; echo ende'] });
    kindPid(ergebnis.ausgabe.toString());
    const text = ergebnis.ausgabe.toString();
    assert.equal(text.split('x').length - 1, 3_000_000);
    assert.match(text, /\nende\n$/);
  });

  test('a started program reports its end after its output, though its child lives on', { timeout: 60_000 }, async () => {
    const laufend = prozesse.starten({ programm: 'sh', argumente: ['-c', 'sleep 300 & echo "pid $!"; echo tschuess; exit 4'] });
    let ausgabe = '';
    laufend.an('ausgabe', (teil) => {
      ausgabe += teil.toString();
    });
    const [code] = await new Promise<[number | null, string | null]>((fertig) => laufend.an('beendet', (...werte) => fertig(werte)));
    const pid = kindPid(ausgabe);
    assert.equal(code, 4);
    assert.match(ausgabe, /^tschuess$/m);
    assert.ok(lebt(pid));
  });
});
