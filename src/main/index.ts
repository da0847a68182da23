/** The host process's entry: `node --import tsx src/main/index.ts [tesmaro-notes://…]`. */
import { prozessStarten } from './prozess.js';

const code = await prozessStarten();
if (code !== null) process.exit(code);
