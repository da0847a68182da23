/*
 * Builds a small PNG and a one-page PDF in memory, byte by byte, with zlib's deflate as the only
 * library help. The PNG is a chain of chunks from `abschnitt`, whose checksums come from `crc32`
 * and its precomputed table. The PDF is gathered as text while the byte offsets for its
 * cross-reference table are noted.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABELLE = (() => {
  const tabelle = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // Eight reflected CRC-32 steps per byte value: 128 is shifted down to 1 in seven, and the
    // eighth yields 0xedb88320.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tabelle[n] = c >>> 0;
  }
  return tabelle;
})();

function crc32(daten: Buffer): number {
  let c = 0xffffffff;
  for (const byte of daten) c = CRC_TABELLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the signed XOR result unsigned; `writeUInt32BE` throws on negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function abschnitt(art: string, inhalt: Buffer): Buffer {
  const laenge = Buffer.alloc(4);
  laenge.writeUInt32BE(inhalt.length);
  const kopf = Buffer.from(art, 'ascii');
  const pruef = Buffer.alloc(4);
  // The checksum covers type and data, but not the length field.
  pruef.writeUInt32BE(crc32(Buffer.concat([kopf, inhalt])));
  return Buffer.concat([laenge, kopf, inhalt, pruef]);
}

/** A real PNG of one colour (RGB), as the scripted shell's window capture. */
export function einfarbigesPng(breite: number, hoehe: number, farbe: readonly [number, number, number] = [17, 17, 24]): Buffer {
  const kopf = Buffer.alloc(13);
  kopf.writeUInt32BE(breite, 0);
  kopf.writeUInt32BE(hoehe, 4);
  kopf.writeUInt8(8, 8); // bit depth
  kopf.writeUInt8(2, 9); // truecolour
  // The extra leading byte stays 0, PNG's "no filter" mark for a row; two pixels give 7 bytes.
  const zeile = Buffer.alloc(1 + breite * 3);
  for (let x = 0; x < breite; x += 1) zeile.set(farbe, 1 + x * 3);
  const roh = Buffer.concat(Array.from({ length: hoehe }, () => zeile));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    abschnitt('IHDR', kopf),
    abschnitt('IDAT', deflateSync(roh)),
    abschnitt('IEND', Buffer.alloc(0)),
  ]);
}

/** A real one-page PDF showing one line of ASCII text, as the scripted shell's PDF output. */
export function einfachesPdf(text: string): Buffer {
  // Replacing non-ASCII first keeps string length equal to byte length; unescaped parentheses
  // could end the PDF string early.
  const sicher = text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
  const inhalt = `BT /F1 12 Tf 72 770 Td (${sicher}) Tj ET`;
  const objekte = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(inhalt)} >>\nstream\n${inhalt}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const positionen: number[] = [];
  objekte.forEach((objekt, i) => {
    // Taken before appending, so it points at the object's start: 9 for the first, right after the
    // header line.
    positionen.push(Buffer.byteLength(pdf));
    pdf += `${i + 1} 0 obj\n${objekt}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf);
  pdf += `xref\n0 ${objekte.length + 1}\n0000000000 65535 f \n`;
  // Entries must be exactly 20 bytes long, hence the padding and the blank before the line break.
  for (const pos of positionen) pdf += `${String(pos).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objekte.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
