// Writes licenses/third-party-licenses.json, the inventory the About tab lists.
import { fileURLToPath } from 'node:url';
import { lizenzInventarSchreiben } from '../src/build/lizenzinventar.js';

lizenzInventarSchreiben(fileURLToPath(new URL('..', import.meta.url)));
