#!/usr/bin/env node
// Draws the application icon (build/icon.png): a violet rounded square with a white note sheet.
// Kept as a script so the picture can be redrawn at another size instead of being scaled.
// Usage: node scripts/symbol-zeichnen.mjs [size, default 64]
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const groesse = Number(process.argv[2] ?? 64);
const ziel = fileURLToPath(new URL('../build/icon.png', import.meta.url));
const FEIN = 4; // samples per pixel and axis, for smooth edges

const VIOLETT = [0x6d, 0x35, 0xed];
const WEISS = [0xff, 0xff, 0xff];

function imAbgerundetenRechteck(x, y, links, oben, rechts, unten, radius) {
  if (x < links || x > rechts || y < oben || y > unten) return false;
  const dx = Math.max(links + radius - x, 0, x - (rechts - radius));
  const dy = Math.max(oben + radius - y, 0, y - (unten - radius));
  return dx * dx + dy * dy <= radius * radius;
}

// Shapes in a 64-unit square, painted in order; the last one that covers a point wins.
function farbe(x, y) {
  let f = null;
  if (imAbgerundetenRechteck(x, y, 2, 2, 62, 62, 14)) f = VIOLETT;
  const blatt = imAbgerundetenRechteck(x, y, 17, 12, 47, 52, 4) && !(x > 37 && y < 12 + (x - 37));
  if (blatt) f = WEISS;
  for (const zeile of [24, 32, 40]) {
    const ende = zeile === 40 ? 34 : 41;
    if (blatt && y >= zeile - 1.5 && y <= zeile + 1.5 && x >= 23 && x <= ende) f = VIOLETT;
  }
  return f;
}

const bild = new pngjs.PNG({ width: groesse, height: groesse });
const massstab = 64 / groesse;
for (let py = 0; py < groesse; py++) {
  for (let px = 0; px < groesse; px++) {
    let r = 0, g = 0, b = 0, a = 0;
    for (let sy = 0; sy < FEIN; sy++) {
      for (let sx = 0; sx < FEIN; sx++) {
        const f = farbe((px + (sx + 0.5) / FEIN) * massstab, (py + (sy + 0.5) / FEIN) * massstab);
        if (!f) continue;
        r += f[0];
        g += f[1];
        b += f[2];
        a += 1;
      }
    }
    const i = (py * groesse + px) * 4;
    bild.data[i] = a ? Math.round(r / a) : 0;
    bild.data[i + 1] = a ? Math.round(g / a) : 0;
    bild.data[i + 2] = a ? Math.round(b / a) : 0;
    bild.data[i + 3] = Math.round((a / (FEIN * FEIN)) * 255);
  }
}
mkdirSync(new URL('../build/', import.meta.url), { recursive: true });
writeFileSync(ziel, pngjs.PNG.sync.write(bild));
console.log(`${ziel} (${groesse} × ${groesse})`);
