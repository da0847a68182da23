import { MELDUNGEN } from '../meldungen.js';
import {
  nichtVerfuegbar,
  nichtVerfuegbarFehler,
  VERFUEGBAR,
  type BenachrichtigungOptionen,
  type Benachrichtigungen,
  type GezeigteBenachrichtigung,
  type LaufenderProzess,
  type Prozesse,
  type Verfuegbarkeit,
} from '../plattform.js';

export interface LinuxBenachrichtigungOptionen {
  readonly prozesse: Prozesse;
  readonly anwendungsName: string;
}

/**
 * Desktop notifications through `notify-send --wait`, which stays until the notification is
 * gone and prints the chosen action: a click on the notification itself is its default action.
 * A system without a notification service answering on the session bus has none at all.
 */
export class LinuxBenachrichtigungen implements Benachrichtigungen {
  readonly #prozesse: Prozesse;
  readonly #name: string;
  readonly #offen = new Set<LaufenderProzess>();

  constructor({ prozesse, anwendungsName }: LinuxBenachrichtigungOptionen) {
    this.#prozesse = prozesse;
    this.#name = anwendungsName;
  }

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    try {
      const dienst = await this.#prozesse.ausfuehren({
        programm: 'dbus-send',
        argumente: ['--session', '--print-reply', '--reply-timeout=4000', '--dest=org.freedesktop.Notifications', '/org/freedesktop/Notifications', 'org.freedesktop.Notifications.GetServerInformation'],
        zeitlimitMs: 5000,
      });
      if (dienst.code !== 0) return nichtVerfuegbar(MELDUNGEN.benachrichtigungen);
      const programm = await this.#prozesse.ausfuehren({ programm: 'notify-send', argumente: ['--version'], zeitlimitMs: 5000 });
      return programm.code === 0 ? VERFUEGBAR : nichtVerfuegbar(MELDUNGEN.benachrichtigungen);
    } catch {
      return nichtVerfuegbar(MELDUNGEN.benachrichtigungen);
    }
  }

  async zeigen(optionen: BenachrichtigungOptionen): Promise<GezeigteBenachrichtigung> {
    const verfuegbarkeit = await this.verfuegbarkeit();
    if (!verfuegbarkeit.verfuegbar) throw nichtVerfuegbarFehler(verfuegbarkeit.grund);
    const prozess = this.#prozesse.starten({
      programm: 'notify-send',
      // "--" ends the options: a title beginning with "-" stays a title.
      argumente: [`--app-name=${this.#name}`, '--wait', `--action=default=${optionen.aktion || 'Öffnen'}`, '--', String(optionen.titel), String(optionen.text)],
    });
    this.#offen.add(prozess);
    let ausgabe = '';
    prozess.an('ausgabe', (teil) => {
      ausgabe += teil.toString('utf8');
    });
    prozess.an('beendet', (code) => {
      this.#offen.delete(prozess);
      if (code === 0 && ausgabe.split('\n').some((zeile) => zeile.trim() === 'default')) optionen.beiKlick?.();
    });
    return Object.freeze({
      schliessen: () => {
        this.#offen.delete(prozess);
        prozess.beenden();
      },
    });
  }

  schliessen(): void {
    for (const prozess of this.#offen) prozess.beenden();
    this.#offen.clear();
  }
}
