/** A D-Bus session bus of the test's own, on a socket in a temporary folder. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PrivaterBus {
  readonly adresse: string;
  beenden(): Promise<void>;
}

export async function privatenBusStarten(): Promise<PrivaterBus> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-bus-'));
  const konfiguration = join(ordner, 'bus.conf');
  writeFileSync(
    konfiguration,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(ordner, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const kind: ChildProcess = spawn('dbus-daemon', [`--config-file=${konfiguration}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const adresse = await new Promise<string>((fertig, abbrechen) => {
    let text = '';
    kind.once('error', abbrechen);
    kind.once('exit', (code) => abbrechen(new Error(`dbus-daemon endete mit ${code}`)));
    kind.stdout!.on('data', (teil: Buffer) => {
      text += teil.toString();
      const zeile = text.split('\n')[0];
      if (text.includes('\n')) fertig(zeile.trim());
    });
  });
  return {
    adresse,
    async beenden() {
      if (kind.exitCode === null) {
        const ende = new Promise((fertig) => kind.once('exit', fertig));
        kind.kill('SIGTERM');
        await ende;
      }
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}
