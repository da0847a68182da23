#!/usr/bin/env node
// Draws the frames of the celebrations (src/renderer/assets/celebrations): a cat for the small
// set (pets-frames, eight frames of a hop, 11:14) and dog, cat, bunny and unicorn side by side
// for the group (all-pets-frames, four frames of a bounce, 55:18). Kept as a script so the
// pictures can be redrawn at another size instead of being scaled.
// Usage: node scripts/feierbilder-zeichnen.mjs [scale, default 2: sharp on high-density screens]
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const massstab = Number(process.argv[2] ?? 2);
const ziel = fileURLToPath(new URL('../src/renderer/assets/celebrations/', import.meta.url));
const FEIN = 3; // samples per pixel and axis, for smooth edges

// Shapes: each a test of a point and a colour; painted in order, the last that covers wins.
const kreis = (cx, cy, r, farbe) => ({ farbe, in: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r });
function ellipse(cx, cy, rx, ry, farbe, winkel = 0) {
  const c = Math.cos(winkel), s = Math.sin(winkel);
  return { farbe, in: (x, y) => {
    const dx = x - cx, dy = y - cy;
    const u = dx * c + dy * s, v = -dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  } };
}
function strich(x1, y1, x2, y2, r, farbe) {
  const lx = x2 - x1, ly = y2 - y1, l2 = lx * lx + ly * ly || 1;
  return { farbe, in: (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x1) * lx + (y - y1) * ly) / l2));
    return (x - x1 - t * lx) ** 2 + (y - y1 - t * ly) ** 2 <= r * r;
  } };
}
function dreieck(ax, ay, bx, by, cx, cy, farbe) {
  const seite = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return { farbe, in: (x, y) => {
    const a = seite(ax, ay, bx, by, x, y), b = seite(bx, by, cx, cy, x, y), c = seite(cx, cy, ax, ay, x, y);
    return (a >= 0 && b >= 0 && c >= 0) || (a <= 0 && b <= 0 && c <= 0);
  } };
}
/** A bow of `n` capsules along a quadratic curve, for tails. */
function bogen(x1, y1, kx, ky, x2, y2, r, farbe, n = 8) {
  const teile = [];
  const punkt = (t) => [(1 - t) ** 2 * x1 + 2 * (1 - t) * t * kx + t * t * x2, (1 - t) ** 2 * y1 + 2 * (1 - t) * t * ky + t * t * y2];
  for (let i = 0; i < n; i++) {
    const [ax, ay] = punkt(i / n), [bx, by] = punkt((i + 1) / n);
    teile.push(strich(ax, ay, bx, by, r, farbe));
  }
  return teile;
}

const F = {
  umriss: [38, 30, 48], weiss: [255, 255, 255], rosa: [255, 158, 188], nase: [233, 99, 132],
  katze: [255, 176, 92], katzeHell: [255, 219, 170], katzeStreifen: [232, 139, 58],
  hund: [177, 120, 76], hundHell: [233, 201, 160], hundOhr: [120, 78, 48], zunge: [250, 112, 140],
  hase: [238, 236, 246], haseInnen: [255, 190, 210], einhorn: [250, 248, 255], horn: [250, 204, 82],
  mahne: [[244, 114, 182], [167, 139, 250], [96, 165, 250], [110, 231, 183]], huf: [196, 181, 253],
  funke: [253, 224, 71], wange: [255, 140, 170],
};

/** Eyes: open, or closed as a happy bow. */
function augen(lx, rx, y, r, zu) {
  if (zu) return [...bogen(lx - r, y, lx, y - r * 1.2, lx + r, y, r * 0.32, F.umriss, 5), ...bogen(rx - r, y, rx, y - r * 1.2, rx + r, y, r * 0.32, F.umriss, 5)];
  return [kreis(lx, y, r, F.umriss), kreis(rx, y, r, F.umriss), kreis(lx + r * 0.35, y - r * 0.35, r * 0.35, F.weiss), kreis(rx + r * 0.35, y - r * 0.35, r * 0.35, F.weiss)];
}

// Each figure in its own box of 100 × 120 units, feet at y = 112, facing the viewer.
function katze(hub, schwanz, pfotenHoch, zu) {
  const k = -hub;
  return [
    ...bogen(70, 96 + k, 98 + schwanz, 80 + k, 86 + schwanz, 48 + k, 6.5, F.katze),
    ellipse(50, 86 + k, 27, 24, F.katze),
    ellipse(50, 92 + k, 16, 16, F.katzeHell),
    ellipse(37, 109 + k * 0.4, 9, 5, F.katze), ellipse(63, 109 + k * 0.4, 9, 5, F.katze),
    ...(pfotenHoch
      ? [strich(30, 76 + k, 18, 54 + k, 6, F.katze), strich(70, 76 + k, 82, 54 + k, 6, F.katze), kreis(17, 52 + k, 6.5, F.katzeHell), kreis(83, 52 + k, 6.5, F.katzeHell)]
      : [ellipse(39, 100 + k, 7, 9, F.katzeHell), ellipse(61, 100 + k, 7, 9, F.katzeHell)]),
    dreieck(26, 32 + k, 32, 6 + k, 46, 26 + k, F.katze), dreieck(74, 32 + k, 68, 6 + k, 54, 26 + k, F.katze),
    dreieck(31, 28 + k, 33, 13 + k, 42, 25 + k, F.rosa), dreieck(69, 28 + k, 67, 13 + k, 58, 25 + k, F.rosa),
    kreis(50, 44 + k, 26, F.katze),
    strich(50, 20 + k, 50, 28 + k, 2.2, F.katzeStreifen), strich(43, 21 + k, 44, 28 + k, 2, F.katzeStreifen), strich(57, 21 + k, 56, 28 + k, 2, F.katzeStreifen),
    ellipse(50, 53 + k, 13, 9, F.katzeHell),
    ...augen(40, 60, 42 + k, 4.2, zu),
    kreis(33, 52 + k, 4, F.wange), kreis(67, 52 + k, 4, F.wange),
    dreieck(46, 49 + k, 54, 49 + k, 50, 54 + k, F.nase),
    ...bogen(44, 56 + k, 47, 60 + k, 50, 56 + k, 1.3, F.umriss, 4), ...bogen(50, 56 + k, 53, 60 + k, 56, 56 + k, 1.3, F.umriss, 4),
  ];
}

function hund(hub, wedel) {
  const k = -hub;
  return [
    ...bogen(72, 94 + k, 90 + wedel, 86 + k, 88 + wedel * 1.5, 62 + k, 5.5, F.hund),
    ellipse(50, 87 + k, 28, 23, F.hund),
    ellipse(50, 93 + k, 16, 15, F.hundHell),
    ellipse(36, 108 + k * 0.4, 10, 6, F.hund), ellipse(64, 108 + k * 0.4, 10, 6, F.hund),
    kreis(50, 46 + k, 26, F.hund),
    ellipse(25, 46 + k, 9, 19, F.hundOhr, 0.35 + wedel * 0.01), ellipse(75, 46 + k, 9, 19, F.hundOhr, -0.35 - wedel * 0.01),
    ellipse(50, 58 + k, 15, 11, F.hundHell),
    ...augen(40, 60, 42 + k, 4.4, false),
    ellipse(50, 53 + k, 5.5, 4, F.umriss),
    ellipse(50, 66 + k, 4.5, 6, F.zunge),
  ];
}

function hase(hub, ohr) {
  const k = -hub;
  return [
    kreis(75, 95 + k, 8, F.weiss),
    ellipse(50, 88 + k, 25, 22, F.hase),
    ellipse(37, 108 + k * 0.4, 10, 5.5, F.hase), ellipse(63, 108 + k * 0.4, 10, 5.5, F.hase),
    strich(40, 30 + k, 36 - ohr, 2 + k, 7.5, F.hase), strich(60, 30 + k, 64 + ohr, 2 + k, 7.5, F.hase),
    strich(40, 28 + k, 36.5 - ohr, 7 + k, 3.5, F.haseInnen), strich(60, 28 + k, 63.5 + ohr, 7 + k, 3.5, F.haseInnen),
    kreis(50, 48 + k, 24, F.hase),
    ...augen(41, 59, 46 + k, 4, true),
    kreis(34, 56 + k, 4, F.wange), kreis(66, 56 + k, 4, F.wange),
    ellipse(50, 55 + k, 3.5, 2.6, F.nase),
  ];
}

function einhorn(hub, schwung) {
  const k = -hub;
  const mahne = F.mahne;
  return [
    ...[0, 1, 2, 3].map((i) => kreis(12 - schwung + i * 2, 66 + k + i * 9, 9 - i, mahne[i])),
    ellipse(46, 78 + k, 34, 20, F.einhorn),
    strich(26, 88 + k, 24, 108 + k * 0.3, 5.5, F.einhorn), strich(38, 92 + k, 38, 108 + k * 0.3, 5.5, F.einhorn),
    strich(56, 92 + k, 56, 108 + k * 0.3, 5.5, F.einhorn), strich(68, 88 + k, 70, 108 + k * 0.3, 5.5, F.einhorn),
    ...[24, 38, 56, 70].map((x) => ellipse(x, 110 + k * 0.3, 6, 3.5, F.huf)),
    strich(68, 70 + k, 76, 48 + k, 10, F.einhorn),
    ellipse(80, 40 + k, 15, 13, F.einhorn, -0.2),
    ellipse(90, 46 + k, 8, 7, F.haseInnen),
    dreieck(74, 30 + k, 82, 27 + k, 80 + schwung * 0.3, 4 + k, F.horn),
    dreieck(70, 32 + k, 74, 31 + k, 70, 22 + k, F.einhorn),
    ...[0, 1, 2, 3].map((i) => kreis(66 - i * 3, 28 + k + i * 9, 7.5 - i * 0.8, mahne[(i + 1) % 4])),
    ...augen(80, 80, 38 + k, 3.6, true).slice(0, 5),
    kreis(86, 44 + k, 3, F.wange),
  ];
}

/** Sparkles around the group, turning with the frame. */
function funken(frame, breite) {
  const teile = [];
  for (let i = 0; i < 7; i++) {
    const x = ((i + 0.5) / 7) * breite, y = 14 + ((i * 37 + frame * 11) % 30);
    const r = 3 + ((i + frame) % 3);
    teile.push(strich(x - r, y, x + r, y, 1.2, F.funke), strich(x, y - r, x, y + r, 1.2, F.funke));
  }
  return teile;
}

function bildMalen(breite, hoehe, formen) {
  const b = Math.round(breite * massstab), h = Math.round(hoehe * massstab);
  const bild = new pngjs.PNG({ width: b, height: h });
  const faktor = breite / b;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < b; px++) {
      let r = 0, g = 0, bl = 0, a = 0;
      for (let sy = 0; sy < FEIN; sy++) {
        for (let sx = 0; sx < FEIN; sx++) {
          const x = (px + (sx + 0.5) / FEIN) * faktor, y = (py + (sy + 0.5) / FEIN) * faktor;
          let farbe = null;
          for (const form of formen) if (form.in(x, y)) farbe = form.farbe;
          if (farbe) { r += farbe[0]; g += farbe[1]; bl += farbe[2]; a += 1; }
        }
      }
      const i = (py * b + px) * 4;
      bild.data[i] = a ? Math.round(r / a) : 0;
      bild.data[i + 1] = a ? Math.round(g / a) : 0;
      bild.data[i + 2] = a ? Math.round(bl / a) : 0;
      bild.data[i + 3] = Math.round((a / (FEIN * FEIN)) * 255);
    }
  }
  return pngjs.PNG.sync.write(bild);
}

/** Moves a figure's shapes by dx, dy and scales them by s (around the box's origin). */
function setzen(formen, dx, dy, s) {
  return formen.map((form) => ({ farbe: form.farbe, in: (x, y) => form.in((x - dx) / s, (y - dy) / s) }));
}

// The cat: eight frames of a hop, paws up at the top (frame 5).
mkdirSync(`${ziel}pets-frames`, { recursive: true });
for (let frame = 1; frame <= 8; frame++) {
  const phase = ((frame - 1) / 8) * Math.PI * 2;
  const hoehe = (1 - Math.cos(phase)) * 7; // on the ground at frame 1, highest at frame 5
  const formen = setzen(katze(hoehe, Math.sin(phase) * 8, frame >= 4 && frame <= 6, frame === 5), 5, 18, 1);
  writeFileSync(`${ziel}pets-frames/frame-${frame}.png`, bildMalen(110, 140, formen));
}

// The group: dog, cat, bunny and unicorn bouncing one after the other.
mkdirSync(`${ziel}all-pets-frames`, { recursive: true });
for (let frame = 1; frame <= 4; frame++) {
  const hub = (i) => (1 - Math.cos(((frame - 1 + i) / 4) * Math.PI * 2)) * 5;
  const formen = [
    ...funken(frame, 550),
    ...setzen(hund(hub(0), (frame % 2) * 8 - 4), 30, 44, 1.1),
    ...setzen(katze(hub(1), ((frame + 1) % 2) * 8 - 4, frame % 2 === 0, frame === 3), 155, 44, 1.1),
    ...setzen(hase(hub(2), frame % 2 ? 2 : -2), 280, 44, 1.1),
    ...setzen(einhorn(hub(3), frame % 2 ? 3 : -3), 395, 44, 1.15),
  ];
  writeFileSync(`${ziel}all-pets-frames/frame-${frame}.png`, bildMalen(550, 180, formen));
}
