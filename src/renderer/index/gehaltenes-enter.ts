/**
 * A held Enter is one press. The system repeats it as long as it is held, and each repeat goes
 * to wherever the focus went once the first press did its work: into the title of the new entry
 * a command opened, where it would store the untouched "Neues ToDo" or begin the note's text, or
 * onto the control a closed question gave the focus back to, which it would press in turn. What
 * took the press says so (`verbraucht`); its repeats are then swallowed until the key is released.
 */

export interface GehaltenesEnter {
  /** The Enter held now has done its work; without one held, nothing happens. */
  verbraucht(): void;
}

export function gehaltenesEnterErstellen(fenster: Window = window): GehaltenesEnter {
  let gedrueckt = false;
  let verbraucht = false;
  const loslassen = () => {
    gedrueckt = false;
    verbraucht = false;
  };
  fenster.addEventListener(
    'keydown',
    (ereignis) => {
      if (ereignis.key !== 'Enter') return;
      if (!ereignis.repeat) {
        gedrueckt = true;
        verbraucht = false;
      } else if (verbraucht) {
        ereignis.preventDefault();
        ereignis.stopImmediatePropagation();
      }
    },
    true,
  );
  fenster.addEventListener(
    'keyup',
    (ereignis) => {
      if (ereignis.key === 'Enter') loslassen();
    },
    true,
  );
  // Released in another window, the key's release never comes here.
  fenster.addEventListener('blur', loslassen);

  return Object.freeze({
    verbraucht() {
      if (gedrueckt) verbraucht = true;
    },
  });
}
