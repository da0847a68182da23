/** The Linux desktop facilities with the exact command lines their programs receive. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, matchesGlob } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benutzerdatenOrdner, systemGebietsschema } from '../../src/platform/benutzerdaten.js';
import { externeAdressePruefen } from '../../src/platform/extern-adresse.js';
import { arbeitsbereichLesen, execArgument, LinuxExtern, LinuxUrlSchema } from '../../src/platform/linux/desktop.js';
import { LinuxDialoge } from '../../src/platform/linux/dialoge.js';
import { MonitorLeser } from '../../src/platform/linux/energie.js';
import { SystemProzesse } from '../../src/platform/linux/prozesse.js';
import type { Fenster, MeldungOptionen } from '../../src/platform/plattform.js';
import { falscheProgramme } from './hilfen/falsche-programme.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { bis, tempOrdner } from './hilfen/seiten.js';

const prozesse = new SystemProzesse();
const WURZEL = fileURLToPath(new URL('../..', import.meta.url));

describe('dialogs through zenity', () => {
  let falsch: ReturnType<typeof falscheProgramme>;
  before(() => {
    falsch = falscheProgramme(['zenity', 'kdialog']);
  });
  after(() => falsch.weg());

  const faelle = [
    // [Fall, Aufruf, Antwort des Programms, erwartete Argumente, erwartetes Ergebnis]
    ['open one file with filters', (d: LinuxDialoge) => d.oeffnen({ titel: 'Datei verschlüsselt anhängen', filter: [{ name: 'Notes | Formate', endungen: ['json', 'md'] }] }),
      { code: 0, ausgabe: '/home/a/Notiz mit Leerzeichen.md\n' },
      ['--file-selection', '--title', 'Datei verschlüsselt anhängen', '--file-filter', 'Notes   Formate | *.[jJ][sS][oO][nN] *.[mM][dD]'],
      { abgebrochen: false, pfade: ['/home/a/Notiz mit Leerzeichen.md'] }],
    ['open several files', (d: LinuxDialoge) => d.oeffnen({ mehrere: true }), { code: 0, ausgabe: '/a\n/b\n' },
      ['--file-selection', '--title', 'Datei öffnen', '--multiple', '--separator', '\n'], { abgebrochen: false, pfade: ['/a', '/b'] }],
    ['a cancelled open', (d: LinuxDialoge) => d.oeffnen({}), { code: 1 }, ['--file-selection', '--title', 'Datei öffnen'], { abgebrochen: true, pfade: [] }],
    ['save with a proposed name', (d: LinuxDialoge) => d.speichern({ titel: 'Als PDF exportieren', standardPfad: 'Einkauf  Liste.pdf', filter: [{ name: 'PDF', endungen: ['pdf'] }] }),
      { code: 0, ausgabe: '/tmp/x.pdf\n' },
      ['--file-selection', '--save', '--confirm-overwrite', '--title', 'Als PDF exportieren', '--filename', 'Einkauf  Liste.pdf', '--file-filter', 'PDF | *.[pP][dD][fF]'],
      { abgebrochen: false, pfad: '/tmp/x.pdf' }],
    ['a folder', (d: LinuxDialoge) => d.ordner({ titel: 'Ordner' }), { code: 0, ausgabe: '/daten\n' }, ['--file-selection', '--directory', '--title', 'Ordner'], { abgebrochen: false, pfade: ['/daten'] }],
    // blanks at either end belong to the name the user gave: "Bericht " is not the file "Bericht"
    ['save under a name ending in a blank', (d: LinuxDialoge) => d.speichern({}), { code: 0, ausgabe: '/tmp/ Bericht \n' },
      ['--file-selection', '--save', '--confirm-overwrite', '--title', 'Speichern'], { abgebrochen: false, pfad: '/tmp/ Bericht ' }],
    ['open files whose names begin or end in a blank', (d: LinuxDialoge) => d.oeffnen({ mehrere: true }), { code: 0, ausgabe: '/a/ Bild.png\n/a/Ton.wav \n' },
      ['--file-selection', '--title', 'Datei öffnen', '--multiple', '--separator', '\n'], { abgebrochen: false, pfade: ['/a/ Bild.png', '/a/Ton.wav '] }],
    // a line break is a legal part of a name: "a" is another file, which saving would overwrite
    ['save over a file whose name holds a line break', (d: LinuxDialoge) => d.speichern({}), { code: 0, ausgabe: '/tmp/a\nb.pdf\n' },
      ['--file-selection', '--save', '--confirm-overwrite', '--title', 'Speichern'], { abgebrochen: false, pfad: '/tmp/a\nb.pdf' }],
    ['open one file whose name holds a line break', (d: LinuxDialoge) => d.oeffnen({}), { code: 0, ausgabe: '/a/Zeile\nZwei.md\n' },
      ['--file-selection', '--title', 'Datei öffnen'], { abgebrochen: false, pfade: ['/a/Zeile\nZwei.md'] }],
    ['a folder whose name holds a line break', (d: LinuxDialoge) => d.ordner({}), { code: 0, ausgabe: '/daten/2026\nalt\n' },
      ['--file-selection', '--directory', '--title', 'Ordner wählen'], { abgebrochen: false, pfade: ['/daten/2026\nalt'] }],
  ] as const;

  for (const [fall, aufruf, antwort, argumente, erwartet] of faelle) {
    test(fall, async () => {
      falsch.leeren();
      falsch.antworten('zenity', antwort);
      const ergebnis = await aufruf(new LinuxDialoge({ prozesse }));
      assert.deepEqual(ergebnis, erwartet);
      assert.deepEqual(falsch.aufrufe('zenity').map((a) => a.argumente), [argumente]);
    });
  }

  test('a filter lists the files of its kind whatever the case of their extension, and no others', async () => {
    // The file chooser matches a filter's patterns as shell globs, letter case included; the
    // imports read "Notiz.MD" as Markdown, so the dialog must offer it too.
    const faelle = [
      // [Endungen des Filters, gezeigte Namen, nicht gezeigte Namen]
      [['md', 'markdown'], ['a.md', 'B.MD', 'c.Md', 'd.MarkDown'], ['e.mdx', 'f.txt', 'md']],
      [['tnbackup'], ['Sicherung 2027-01-03.tnbackup', 'ALT.TNBACKUP'], ['x.tnbackup.txt']],
      [['mp3', 'c++'], ['Ton.MP3', 'quelle.C++'], ['Ton.mp4']],
      [['*'], ['alles', 'ALLES.X'], []],
    ] as const;
    for (const [endungen, gezeigt, nicht] of faelle) {
      falsch.leeren();
      falsch.antworten('zenity', { code: 1 });
      await new LinuxDialoge({ prozesse }).oeffnen({ filter: [{ name: 'Dateien', endungen }] });
      const argumente = falsch.aufrufe('zenity')[0].argumente;
      const muster = argumente[argumente.indexOf('--file-filter') + 1].split(' | ')[1].split(' ');
      const passt = (name: string) => muster.some((m) => matchesGlob(name, m));
      for (const name of gezeigt) assert.ok(passt(name), `${name} unter ${muster.join(' ')}`);
      for (const name of nicht) assert.ok(!passt(name), `${name} nicht unter ${muster.join(' ')}`);
    }
  });

  const frage: MeldungOptionen = {
    art: 'warnung',
    titel: 'Lokaler Datenbestand fehlt',
    nachricht: 'Der bisherige lokale Datenbestand von <b>Tesmaro Notes</b> wurde nicht gefunden.',
    detail: 'Starte nicht unbemerkt mit einem leeren Bestand.',
    knoepfe: ['Tesmaro Sync verwenden', 'Sicherung importieren', 'Bewusst neu beginnen', 'Beenden'],
    standardKnopf: 0,
    abbrechenKnopf: 3,
  };
  const meldungen = [
    // [Fall, Antwort, gewählter Knopf]
    ['the default button', { code: 0 }, 0],
    ['an extra button', { code: 1, ausgabe: 'Bewusst neu beginnen\n' }, 2],
    ['a dismissed box answers the cancel button', { code: 1 }, 3],
  ] as const;
  for (const [fall, antwort, knopf] of meldungen) {
    test(`message box: ${fall}`, async () => {
      falsch.leeren();
      falsch.antworten('zenity', antwort);
      assert.deepEqual(await new LinuxDialoge({ prozesse }).meldung(frage), { knopf });
      assert.deepEqual(falsch.aufrufe('zenity')[0].argumente, [
        '--question', '--no-markup', '--title', 'Lokaler Datenbestand fehlt',
        '--text', 'Der bisherige lokale Datenbestand von <b>Tesmaro Notes</b> wurde nicht gefunden.\n\nStarte nicht unbemerkt mit einem leeren Bestand.',
        '--icon-name', 'dialog-warning', '--ok-label', 'Tesmaro Sync verwenden', '--cancel-label', 'Beenden',
        '--extra-button', 'Sicherung importieren', '--extra-button', 'Bewusst neu beginnen',
      ]);
    });
  }

  test('a box with a secret never becomes an argument of the dialog program: the window\'s page draws it, or nothing does', async () => {
    falsch.leeren();
    const code = '7Q8D-ZBSK-9S01-JTBD-44ZQ-QWGS-EQG4-7TX7';
    const gezeigt: unknown[] = [];
    const fenster = {
      sichtbar: () => true,
      zeigen: async () => {},
      zerstoert: () => false,
      ausfuehren: async (_funktion: string, meldung: unknown) => {
        gezeigt.push(meldung);
        return 0;
      },
    } as unknown as Fenster;
    const box = { titel: 'Tesmaro Sync eingerichtet', nachricht: 'Eingerichtet.', detail: `Wiederherstellungscode:\n\n${code}`, knoepfe: ['Code kopieren'], vertraulich: true };
    for (const programm of ['zenity', 'kdialog'] as const) {
      const dialoge = new LinuxDialoge({ prozesse, programm });
      assert.deepEqual(await dialoge.meldung({ ...box, fenster }), { knopf: 0 });
      await assert.rejects(dialoge.meldung(box), { code: 'PLATFORM_UNAVAILABLE' });
    }
    assert.deepEqual(falsch.aufrufe(), []);
    assert.equal(gezeigt.length, 2);
    for (const meldung of gezeigt) assert.match((meldung as { text: string }).text, new RegExp(code));
  });

  test('a failing dialog program is a failure, not a cancel', async () => {
    falsch.antworten('zenity', { code: 255 });
    await assert.rejects(new LinuxDialoge({ prozesse }).oeffnen({}), { code: 'DIALOG_FAILED' });
  });

  test('a quit ends the dialogs still open: their programs end, each answers as dismissed, and none opens after it', { timeout: 30_000 }, async () => {
    falsch.leeren();
    // Programs that would wait for the user far longer than the test runs.
    falsch.antworten('zenity', { code: 0, ausgabe: '/home/a/Export.json\n', verzoegerungMs: 600_000 }, { code: 0, verzoegerungMs: 600_000 });
    const profil = tempOrdner('dialog-beenden');
    try {
      const plattform = chromiumPlattform(profil.pfad, { dialogProgramm: 'zenity' });
      const speichern = plattform.dialoge.speichern({ titel: 'Offenen Notes-Export erstellen' });
      const frage = plattform.dialoge.meldung({ nachricht: 'Gerät freigeben?', knoepfe: ['Gerät freigeben', 'Nicht jetzt'], abbrechenKnopf: 1 });
      await bis(() => falsch.aufrufe('zenity').length === 2);
      await plattform.schliessen();
      assert.deepEqual(await speichern, { abgebrochen: true, pfad: null });
      assert.deepEqual(await frage, { knopf: 1 });
      assert.deepEqual(await plattform.dialoge.oeffnen({}), { abgebrochen: true, pfade: [] });
      assert.equal(falsch.aufrufe('zenity').length, 2, 'no program started after the quit');
    } finally {
      profil.weg();
    }
  });

  test('a quit ends the open dialogs as it begins: nothing chosen in them acts while its clean-up still runs', { timeout: 60_000 }, async () => {
    falsch.leeren();
    falsch.antworten('zenity', { code: 0, ausgabe: '/home/a/Export.json\n', verzoegerungMs: 600_000 });
    const profil = tempOrdner('dialog-beenden-frueh');
    try {
      const plattform = chromiumPlattform(profil.pfad, { dialogProgramm: 'zenity' });
      let weiter = () => {};
      const aufraeumen = new Promise<void>((fertig) => (weiter = fertig));
      // A clean-up step that takes its time, as the last uploads before the vault closes do.
      plattform.app.an('beimBeenden', () => aufraeumen);
      let antwort: unknown = null;
      const speichern = plattform.dialoge.speichern({ titel: 'Offenen Notes-Export erstellen' }).then((a) => (antwort = a));
      await bis(() => falsch.aufrufe('zenity').length === 1);
      const beendet = plattform.app.beenden();
      try {
        await bis(() => antwort !== null, 10_000);
      } finally {
        weiter();
        await beendet;
        await speichern;
      }
      assert.deepEqual(antwort, { abgebrochen: true, pfad: null });
    } finally {
      profil.weg();
    }
  });

  test('with kdialog a quit ends a question as dismissed: its cancel button, whatever other buttons it has', { timeout: 30_000 }, async () => {
    falsch.leeren();
    // kdialog answers 1 for the "no" of a three-button question, and that button acts.
    falsch.antworten('kdialog', { code: 0, verzoegerungMs: 600_000 }, { code: 0, verzoegerungMs: 600_000 });
    const dialoge = new LinuxDialoge({ prozesse, programm: 'kdialog' });
    const drei = dialoge.meldung({ nachricht: 'Entwurf behalten?', knoepfe: ['Behalten', 'Verwerfen', 'Abbrechen'], standardKnopf: 0, abbrechenKnopf: 2 });
    const zwei = dialoge.meldung({ nachricht: 'Wirklich?', knoepfe: ['Ja', 'Nein'] });
    await bis(() => falsch.aufrufe('kdialog').length === 2);
    dialoge.schliessen();
    assert.deepEqual([await drei, await zwei], [{ knopf: 2 }, { knopf: 1 }]);
  });

  test('kdialog serves when chosen', async () => {
    falsch.leeren();
    falsch.antworten('kdialog', { code: 0, ausgabe: '/x.json\n' }, { code: 1 });
    const dialoge = new LinuxDialoge({ prozesse, programm: 'kdialog' });
    assert.deepEqual(await dialoge.speichern({ standardPfad: '/tmp/a.json', filter: [{ name: 'JSON', endungen: ['json'] }] }), { abgebrochen: false, pfad: '/x.json' });
    assert.deepEqual(await dialoge.meldung({ nachricht: 'Wirklich?', knoepfe: ['Ja', 'Nein'] }), { knopf: 1 });
    assert.deepEqual(falsch.aufrufe('kdialog').map((a) => a.argumente[0]), ['--getsavefilename', '--yesno']);
    // A proposed name that begins with a dash is no option of kdialog's: it stands as a path.
    falsch.leeren();
    falsch.antworten('kdialog', { code: 1 }, { code: 1 }, { code: 1 });
    await dialoge.speichern({ standardPfad: '-rf.txt' });
    await dialoge.oeffnen({ standardPfad: '--help' });
    await dialoge.ordner({ standardPfad: '/tmp/-x' });
    assert.deepEqual(falsch.aufrufe('kdialog').map((a) => a.argumente[1]), ['./-rf.txt', './--help', '/tmp/-x']);
    // kdialog reads each filter line as patterns, a bar, then the name: the other way round
    // from zenity, where patterns would be taken for the name and the name for the only pattern.
    // Each extension is named plainly first: the save dialog adds the chosen filter's extension
    // to a name typed without one only from such a pattern, and "Export" became no Markdown file.
    falsch.leeren();
    falsch.antworten('kdialog', { code: 1 }, { code: 1 });
    const filter = [{ name: 'Markdown', endungen: ['md', 'markdown'] }, { name: 'A | B', endungen: ['txt', '7z'] }];
    await dialoge.oeffnen({ filter });
    await dialoge.speichern({ filter });
    assert.deepEqual(
      falsch.aufrufe('kdialog').map((a) => a.argumente[2]),
      Array(2).fill('*.md *.[mM][dD] *.markdown *.[mM][aA][rR][kK][dD][oO][wW][nN]|Markdown\n*.txt *.[tT][xX][tT] *.7z *.7[zZ]|A   B'),
    );
  });

  test('without any dialog program file dialogs say they are unavailable', async () => {
    await assert.rejects(new LinuxDialoge({ prozesse, programm: null }).oeffnen({}), { code: 'PLATFORM_UNAVAILABLE', message: 'Dateidialoge sind auf diesem System nicht verfügbar.' });
  });
});

describe('addresses, links and profile', () => {
  const adressen = [
    // [Adresse, geöffnet als oder null für abgelehnt]
    ['https://tesmaro.example/notes', 'https://tesmaro.example/notes'],
    ['http://tesmaro.example', 'http://tesmaro.example/'],
    ['mailto:feedback@tesmaro.example?subject=Notes', 'mailto:feedback@tesmaro.example?subject=Notes'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['tesmaro-notes://new/note', null],
    ['https://nutzer:geheim@tesmaro.example/', null],
    ['https://tesmaro.example/ --help', null],
    ['--help', null],
    ['', null],
  ] as const;
  for (const [adresse, erwartet] of adressen) {
    test(`external address ${JSON.stringify(adresse)}`, () => {
      if (erwartet === null) assert.throws(() => externeAdressePruefen(adresse), { code: 'EXTERNAL_URL_REFUSED' });
      else assert.equal(externeAdressePruefen(adresse), erwartet);
    });
  }

  test('xdg-open receives the checked address as its one argument', async () => {
    const falsch = falscheProgramme(['xdg-open']);
    try {
      await new LinuxExtern(prozesse).oeffnen('https://tesmaro.example/a?b=ä');
      await assert.rejects(new LinuxExtern(prozesse).oeffnen('file:///etc/passwd'), { code: 'EXTERNAL_URL_REFUSED' });
      assert.deepEqual(falsch.aufrufe('xdg-open').map((a) => a.argumente), [['https://tesmaro.example/a?b=%C3%A4']]);
    } finally {
      falsch.weg();
    }
  });

  test('the link scheme is registered by a desktop file and xdg-mime', async () => {
    const ordner = tempOrdner('schema');
    const falsch = falscheProgramme(['xdg-mime']);
    try {
      const schema = new LinuxUrlSchema({ prozesse, anwendungsName: 'Tesmaro Notes', umgebung: { XDG_DATA_HOME: ordner.pfad } });
      assert.deepEqual(await schema.registrieren({ schema: 'tesmaro-notes', programm: '/usr/bin/node', argumente: ['/opt/Tesmaro Notes/main.js', '100%'] }), { verfuegbar: true });
      const eintrag = readFileSync(join(ordner.pfad, 'applications', 'tesmaro-notes.desktop'), 'utf8');
      assert.match(eintrag, /^Exec=\/usr\/bin\/node "\/opt\/Tesmaro Notes\/main.js" 100%% %u$/m);
      assert.match(eintrag, /^MimeType=x-scheme-handler\/tesmaro-notes;$/m);
      assert.deepEqual(falsch.aufrufe('xdg-mime')[0].argumente, ['default', 'tesmaro-notes.desktop', 'x-scheme-handler/tesmaro-notes']);
    } finally {
      falsch.weg();
      ordner.weg();
    }
  });

  test('a start killed while it writes the desktop file leaves nothing under a temporary name once the next start registered the scheme', { timeout: 60_000 }, async () => {
    const ordner = tempOrdner('schema-abbruch');
    const falsch = falscheProgramme(['xdg-mime']);
    const anwendungen = join(ordner.pfad, 'applications');
    try {
      for (let lauf = 0; lauf < 3; lauf += 1) {
        await new Promise<void>((erfuellen, ablehnen) => {
          const kind = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./hilfen/schema-abbruch-kind.ts', import.meta.url)), ordner.pfad], { stdio: ['ignore', 'pipe', 'pipe'] });
          let ausgabe = '';
          kind.stdout.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
          kind.stderr.setEncoding('utf8').on('data', (teil: string) => (ausgabe += teil));
          kind.on('error', ablehnen);
          kind.on('exit', (_code, signal) => (signal === 'SIGKILL' ? erfuellen() : ablehnen(new Error(`Das Kind endete ohne Abbruch: ${ausgabe}`))));
        });
      }
      assert.ok(readdirSync(anwendungen).length > 0, 'the killed writes left nothing to clear');
      const schema = new LinuxUrlSchema({ prozesse, anwendungsName: 'Tesmaro Notes', umgebung: { XDG_DATA_HOME: ordner.pfad } });
      assert.deepEqual(await schema.registrieren({ schema: 'tesmaro-notes', programm: '/usr/bin/node', argumente: ['/opt/tesmaro/main.js'] }), { verfuegbar: true });
      assert.deepEqual(readdirSync(anwendungen), ['tesmaro-notes.desktop']);
      assert.match(readFileSync(join(anwendungen, 'tesmaro-notes.desktop'), 'utf8'), /^MimeType=x-scheme-handler\/tesmaro-notes;$/m);
    } finally {
      falsch.weg();
      ordner.weg();
    }
  });

  test('with relative XDG folders the real xdg-mime writes its default where the desktop file went, not into the folder the app runs in', { skip: spawnSync('sh', ['-c', 'command -v xdg-mime']).status !== 0 ? 'xdg-mime missing' : false }, () => {
    const ordner = tempOrdner('schema-xdg');
    try {
      const zuhause = join(ordner.pfad, 'zuhause');
      const start = join(ordner.pfad, 'start');
      mkdirSync(zuhause);
      mkdirSync(start);
      const modul = pathToFileURL(join(WURZEL, 'src/platform/linux/desktop.ts')).href;
      const prozessModul = pathToFileURL(join(WURZEL, 'src/platform/linux/prozesse.ts')).href;
      const skript = `import { LinuxUrlSchema } from ${JSON.stringify(modul)}; import { SystemProzesse } from ${JSON.stringify(prozessModul)};
        const v = await new LinuxUrlSchema({ prozesse: new SystemProzesse(), anwendungsName: 'Tesmaro Notes' }).registrieren({ schema: 'tesmaro-notes', programm: '/usr/bin/node' });
        console.log(JSON.stringify(v));`;
      const env = { ...process.env, HOME: zuhause, XDG_CONFIG_HOME: 'konfig', XDG_DATA_HOME: 'daten' };
      const lauf = spawnSync(process.execPath, ['--import', import.meta.resolve('tsx'), '--input-type=module', '-e', skript], { cwd: start, env, encoding: 'utf8', timeout: 30_000 });
      assert.equal(lauf.status, 0, lauf.stderr);
      assert.deepEqual(JSON.parse(lauf.stdout), { verfuegbar: true });
      assert.deepEqual(readdirSync(start), [], 'nothing in the folder it ran in');
      assert.ok(existsSync(join(zuhause, '.local/share/applications/tesmaro-notes.desktop')));
      assert.match(readFileSync(join(zuhause, '.config/mimeapps.list'), 'utf8'), /^x-scheme-handler\/tesmaro-notes=tesmaro-notes\.desktop$/m);
    } finally {
      ordner.weg();
    }
  });

  const execFaelle = [
    // [Argument, in der Exec-Zeile]
    ['/usr/bin/tesmaro', '/usr/bin/tesmaro'],
    ['Mein Ordner/app.js', '"Mein Ordner/app.js"'],
    // Backslashes are escaped once for the quotes and once for the string the value is read as.
    ['$HOME`x`"y"\\', '"\\\\$HOME\\\\`x\\\\`\\\\"y\\\\"\\\\\\\\"'],
  ] as const;
  for (const [argument, erwartet] of execFaelle) {
    test(`desktop Exec argument ${JSON.stringify(argument)}`, () => assert.equal(execArgument(argument), erwartet));
  }

  const profile = [
    // [Umgebung, Zuhause, Profilordner]
    [{ TESMARO_NOTES_USER_DATA: '/daten/profil' }, '/home/a', '/daten/profil'],
    [{ TESMARO_NOTES_USER_DATA: '  ', XDG_CONFIG_HOME: '/cfg' }, '/home/a', '/cfg/Tesmaro Notes'],
    [{ XDG_CONFIG_HOME: 'relativ' }, '/home/a', '/home/a/.config/Tesmaro Notes'],
    [{}, '/home/a', '/home/a/.config/Tesmaro Notes'],
    // A home that is empty or relative names no folder: the files would land wherever the app was started.
    [{}, '', join(userInfo().homedir, '.config/Tesmaro Notes')],
    [{ XDG_CONFIG_HOME: 'relativ' }, 'zuhause', join(userInfo().homedir, '.config/Tesmaro Notes')],
  ] as const;
  for (const [umgebung, zuhause, erwartet] of profile) {
    test(`profile folder for ${JSON.stringify(umgebung)} with the home ${JSON.stringify(zuhause)}`, () => assert.equal(benutzerdatenOrdner(umgebung, zuhause), erwartet));
  }

  const sprachen = [
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LC_ALL: 'en_GB.UTF-8', LANG: 'de_DE.UTF-8' }, 'en-GB'],
    [{ LC_ALL: 'C', LANG: 'fr_FR@euro' }, 'fr-FR'],
    // A tag of script and region is the system's choice, not a reason to look further.
    [{ LC_ALL: 'zh-Hant-TW', LANG: 'de_DE.UTF-8' }, 'zh-Hant-TW'],
    [{ LC_ALL: 'zh_Hant_TW.UTF-8', LANG: 'de_DE.UTF-8' }, 'zh-Hant-TW'],
    [{ LANG: 'de_AT.UTF-8' }, 'de-AT'],
    // A value that only looks like a tag would stop the engine's start ("Invalid locale name").
    [{ LC_ALL: 'en_USA.UTF-8', LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LC_ALL: 'de_AT_ab', LC_MESSAGES: 'de_a1', LANG: 'fr_FR' }, 'fr-FR'],
    // The desktop's list of languages for its texts comes before the locale variables, first usable entry first.
    [{ LANGUAGE: 'de_DE:en', LANG: 'en_US.UTF-8' }, 'de-DE'],
    [{ LANGUAGE: 'en_GB:de', LC_ALL: 'de_DE.UTF-8' }, 'en-GB'],
    [{ LANGUAGE: 'C:de_CH.UTF-8:en', LANG: 'fr_FR.UTF-8' }, 'de-CH'],
    [{ LANGUAGE: ':', LANG: 'de_AT.UTF-8' }, 'de-AT'],
  ] as const;
  for (const [umgebung, erwartet] of sprachen) {
    test(`system locale from ${JSON.stringify(umgebung)}`, () => assert.equal(systemGebietsschema(umgebung), erwartet));
  }

  test('the language list counts only where the locale for texts is not C, as the desktop\'s own programs read it', () => {
    // [environment, the same without its language list]: in C (or with no locale set) the list is passed over.
    const faelle = [
      [{ LANGUAGE: 'de_DE:de' }, {}],
      [{ LANGUAGE: 'de', LC_ALL: 'C', LANG: 'en_US.UTF-8' }, { LC_ALL: 'C', LANG: 'en_US.UTF-8' }],
      [{ LANGUAGE: 'de_AT', LANG: 'POSIX' }, { LANG: 'POSIX' }],
      [{ LANGUAGE: 'en_GB:en', LC_MESSAGES: 'C.UTF-8', LANG: 'de_CH.UTF-8' }, { LC_MESSAGES: 'C.UTF-8', LANG: 'de_CH.UTF-8' }],
    ] as const;
    for (const [mit, ohne] of faelle) assert.equal(systemGebietsschema(mit), systemGebietsschema(ohne), JSON.stringify(mit));
    // A locale that is one, however it is named, lets the list speak.
    assert.equal(systemGebietsschema({ LANGUAGE: 'de', LC_MESSAGES: 'en_US.UTF-8' }), 'de');
  });

  test('work area of the window manager', () => {
    assert.deepEqual(arbeitsbereichLesen('_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, 0, 27, 1920, 1053'), { x: 0, y: 27, breite: 1920, hoehe: 1053 });
    assert.equal(arbeitsbereichLesen('_NET_WORKAREA:  not found.'), null);
  });
});

describe('power and lock events', () => {
  const zeilen = [
    // [Ausgabe von dbus-monitor, gemeldete Ereignisse]
    ['signal time=1 sender=:1.5 -> destination=(null destination) serial=9 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep\n   boolean true\n', ['ruhezustand']],
    ['signal time=1 sender=:1.5 -> destination=(null destination) serial=9 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep\n   boolean false\n', ['fortgesetzt']],
    ['signal time=2 sender=:1.2 -> destination=(null destination) serial=3 path=/org/freedesktop/login1/session/_32; interface=org.freedesktop.login1.Session; member=Lock\n', ['bildschirmGesperrt']],
    ['signal time=3 sender=:1.9 -> destination=(null destination) serial=3 path=/x; interface=org.example.Anderes; member=ActiveChanged\n   boolean true\n', []],
  ] as const;
  for (const [text, erwartet] of zeilen) {
    test(`monitor output → ${erwartet.join(', ') || 'nothing'}`, () => {
      const gesehen: string[] = [];
      const leser = new MonitorLeser((e) => gesehen.push(e));
      // Split mid-line, as a pipe may deliver it.
      leser.lesen(text.slice(0, 40));
      leser.lesen(text.slice(40));
      assert.deepEqual(gesehen, erwartet);
    });
  }

  test('signals on a real session bus arrive as lock events', { timeout: 60_000 }, () => {
    const kind = fileURLToPath(new URL('./hilfen/energie-kind.ts', import.meta.url));
    const umgebung = { ...process.env };
    delete umgebung.DBUS_SESSION_BUS_ADDRESS;
    const lauf = spawnSync('dbus-run-session', ['--', process.execPath, '--import', 'tsx', kind], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: umgebung,
      encoding: 'utf8',
      timeout: 50_000,
    });
    assert.equal(lauf.status, 0, lauf.stderr);
    assert.deepEqual(JSON.parse(lauf.stdout), { verfuegbarkeit: { verfuegbar: true }, gesehen: ['bildschirmGesperrt', 'bildschirmEntsperrt'] });
  });

  test('a host that dies leaves no watcher behind on the bus', { timeout: 60_000 }, async () => {
    const kind = fileURLToPath(new URL('./hilfen/energie-absturz-kind.ts', import.meta.url));
    const umgebung = { ...process.env };
    delete umgebung.DBUS_SESSION_BUS_ADDRESS;
    // The bus outlives the host until the test closes the shell's input; a watcher only learns
    // that its reader is gone when it next has a signal to print.
    const sitzung = spawn('dbus-run-session', ['--', 'bash', '-c', '"$0" --import tsx "$1"; echo ende; read -r _', process.execPath, kind], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: umgebung,
    });
    let ausgabe = '';
    sitzung.stdout.on('data', (teil: Buffer) => {
      ausgabe += teil.toString();
    });
    const ende = new Promise((fertig) => sitzung.once('close', fertig));
    let waechter: number[] = [];
    // A zombie that nobody reaps counts as gone: it watches nothing.
    const laeuft = (pid: number) => {
      try {
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        return false;
      }
    };
    try {
      await bis(() => /\nende\n/.test(ausgabe));
      waechter = JSON.parse(ausgabe.split('\n')[0]) as number[];
      assert.ok(waechter.length > 0, ausgabe);
      await bis(() => !waechter.some(laeuft), 10_000);
    } finally {
      for (const pid of waechter) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone
        }
      }
      sitzung.stdin.end();
      await ende;
    }
  });
});
