/**
 * The page side of the sync panel's fixture: a scripted `tesmaroSync` bridge that answers each
 * method from a table the test fills (a value, a failure, or an answer held back until the test
 * releases it), the options a host page would pass, and recorders for notices, prompts and
 * alerts. The clipboard is the engine's own. Served as a plain script before the page modules.
 */
export const ATTRAPPE_PFAD = '/sync-attrappe.js';

export const ATTRAPPE = String.raw`
(() => {
  const METHODEN = ['status', 'freigabeStatus', 'bereichSetzen', 'tresorEntsperren', 'wiederherstellen', 'jetzt', 'ausstehendeGeraete',
    'geraetFreigebenNeu', 'geraete', 'geraetWiderrufen', 'eigenesGeraetUmbenennen', 'konflikte', 'nutzung'];
  const p = {
    aufrufe: [],
    antworten: {},
    offen: {},
    push: new Set(),
    alerts: 0,
    prompts: [],
    handle: null,
  };
  window.pruefung = p;
  window.alert = () => { p.alerts += 1; };
  window.prompt = (text, vorgabe) => { p.prompts.push([text, vorgabe]); return null; };
  if (document.querySelector('[data-darstellung="text"]')) {
    // An error presenter that offers a text for the area "sync": the host's message as it stands.
    window.TesmaroFehler = Object.freeze({ text: (fehler, bereich) => bereich === 'sync' ? String(fehler && fehler.message) : '' });
  }
  p.antwort = (name, argument) => {
    p.aufrufe.push(argument === undefined ? [name] : [name, argument]);
    const a = p.antworten[name];
    if (a === undefined) return Promise.reject(new Error('Nicht vorgesehen: ' + name));
    if (a && a.$haengt) return new Promise((loesen, ablehnen) => { p.offen[name] = { loesen, ablehnen }; });
    if (a && a.$fehler) return Promise.reject(new Error(a.$fehler));
    return Promise.resolve(structuredClone(a));
  };
  p.loesen = (name, wert) => { const o = p.offen[name]; delete p.offen[name]; o.loesen(wert); };
  p.ablehnen = (name, text) => { const o = p.offen[name]; delete p.offen[name]; o.ablehnen(new Error(text)); };
  p.bruecke = Object.fromEntries(METHODEN.map((name) => [name, (argument) => p.antwort(name, argument)]));
  p.pushen = (konto) => { for (const h of p.push) h(konto); };
  p.erstellen = (o = {}) => {
    const i18n = window.TesmaroI18n;
    const optionen = {
      ...(o.appId ? { appId: o.appId } : {}),
      ...(o.bereichLabel ? { bereichLabel: o.bereichLabel } : {}),
      geraeteFreigabe: !!o.geraeteFreigabe,
      kontoVerknuepfung: !!o.kontoVerknuepfung,
      locale: () => (o.sprache === 'en' ? 'en-US' : 'de-DE'),
      aufStatusPush: (handler) => { p.push.add(handler); return () => p.push.delete(handler); },
    };
    if (o.markieren) optionen.uebersetzen = (text) => '«' + text + '»';
    else if (i18n) {
      optionen.uebersetzen = (text) => i18n.t(text);
      optionen.oberflaecheAnwenden = (wurzel) => i18n.anwenden(wurzel);
    }
    if (o.altbestand) {
      optionen.altbestand = { erkennen: (pp) => p.antwort('altbestand.erkennen', pp), migrieren: (pp) => p.antwort('altbestand.migrieren', pp) };
    }
    if (o.ausloeserScope) {
      optionen.ausloeserScope = { lesen: () => p.antwort('scope.lesen'), setzen: (wert) => p.antwort('scope.setzen', wert) };
    }
    p.handle = window.TesmaroSyncPanel.erstellen(document.getElementById(o.mount || 'panel'), p.bruecke, optionen);
  };
})();
`;
