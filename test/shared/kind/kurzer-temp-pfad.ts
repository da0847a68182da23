/** Writes the target named by the argument under its short temporary name, as an export does. */
import { atomarSchreibenSync, kurzerTempPfad } from '../../../src/shared/atomar-schreiben.js';

const ziel = process.argv[2]!;
atomarSchreibenSync(ziel, 'neu', { modus: 0o600, tempPfad: kurzerTempPfad(ziel) });
