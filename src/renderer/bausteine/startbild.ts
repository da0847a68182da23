/**
 * The start splash of the main page (markup `tesmaro-splash`): it covers the page while the
 * page loads, never shorter than 650 ms after the page began loading, so it does not flash,
 * and never longer than 3 s after this script ran, so a load that never finishes still
 * uncovers the page. Under reduced motion it goes at once, without fading.
 */
import { bewegungReduziert } from './reduziert.js';

const MINDESTENS_MS = 650;
const SICHERHEIT_MS = 3000;
const AUSBLENDEN_MS = 400;

const splash = document.getElementById('tesmaro-splash');

if (splash) {
  let verborgen = false;
  const verbergen = () => {
    if (verborgen) return;
    verborgen = true;
    clearTimeout(sicherheit);
    splash.classList.add('aus');
    setTimeout(() => splash.remove(), bewegungReduziert() ? 0 : AUSBLENDEN_MS);
  };
  const sicherheit = setTimeout(verbergen, SICHERHEIT_MS);
  const geladen = () => {
    clearTimeout(sicherheit);
    // performance.now() counts from the start of the page's navigation.
    setTimeout(verbergen, bewegungReduziert() ? 0 : Math.max(0, MINDESTENS_MS - performance.now()));
  };
  if (document.readyState === 'complete') geladen();
  else window.addEventListener('load', geladen, { once: true });
}
