import type { Fenster } from '../../platform/plattform.js';

/** Runs `arbeit` once the window's page has finished its first load (at once when it has). */
export function wennSeiteBereit(fenster: Fenster, arbeit: () => void): void {
  if (fenster.bereit()) {
    arbeit();
    return;
  }
  const abmelden = fenster.an('bereitZumZeigen', () => {
    abmelden();
    arbeit();
  });
}
