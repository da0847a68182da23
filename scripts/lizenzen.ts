// Writes licenses/third-party-licenses.json, the inventory the About tab lists.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lizenzInventarErstellen } from '../src/build/lizenzinventar.js';

const wurzel = fileURLToPath(new URL('..', import.meta.url));
mkdirSync(join(wurzel, 'licenses'), { recursive: true });
writeFileSync(join(wurzel, 'licenses', 'third-party-licenses.json'), `${JSON.stringify(lizenzInventarErstellen(wurzel), null, 2)}\n`);
