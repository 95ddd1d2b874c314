'use strict';
// A TrueType subsetter for icon fonts: keeps the glyphs of the given code points, with their
// outlines, advances and the font's metrics byte for byte, so each icon draws as before.
// Icon fonts have simple glyphs only; ligature tables (GSUB) and glyph names are left out.

const KEPT_TABLES = ['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post'];

function readTables(font) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    tables.set(tag, font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  for (const tag of KEPT_TABLES) if (!tables.has(tag)) throw new Error(`The font has no ${tag} table.`);
  return tables;
}

/** Code point → glyph id, from the font's Unicode cmap subtables (formats 4 and 12). */
function readCmap(cmap) {
  const map = new Map();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const table = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    const format = table.readUInt16BE(0);
    if (format === 12) {
      const groups = table.readUInt32BE(12);
      for (let g = 0; g < groups; g++) {
        const start = table.readUInt32BE(16 + 12 * g);
        const end = table.readUInt32BE(20 + 12 * g);
        const glyph = table.readUInt32BE(24 + 12 * g);
        for (let code = start; code <= end; code++) map.set(code, glyph + code - start);
      }
    } else if (format === 4) {
      const segments = table.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = table.readUInt16BE(starts + 2 * s);
        const end = table.readUInt16BE(ends + 2 * s);
        const delta = table.readUInt16BE(deltas + 2 * s);
        const range = table.readUInt16BE(ranges + 2 * s);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph;
          if (range === 0) glyph = (code + delta) & 0xffff;
          else {
            const at = ranges + 2 * s + range + 2 * (code - start);
            glyph = table.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0 && !map.has(code)) map.set(code, glyph);
        }
      }
    }
  }
  return map;
}

/** Runs of consecutive code points that map to consecutive glyphs. */
function runs(pairs) {
  const out = [];
  for (const [code, glyph] of pairs) {
    const last = out[out.length - 1];
    if (last && code === last.end + 1 && glyph === last.glyph + (code - last.start)) last.end = code;
    else out.push({ start: code, end: code, glyph });
  }
  return out;
}

function cmapFormat4(pairs) {
  const segments = [...runs(pairs.filter(([code]) => code < 0xffff)), { start: 0xffff, end: 0xffff, glyph: 1 }];
  const n = segments.length;
  const table = Buffer.alloc(16 + 8 * n);
  const power = 2 ** Math.floor(Math.log2(n));
  table.writeUInt16BE(4, 0);
  table.writeUInt16BE(table.length, 2);
  table.writeUInt16BE(0, 4);
  table.writeUInt16BE(2 * n, 6);
  table.writeUInt16BE(2 * power, 8);
  table.writeUInt16BE(Math.log2(power), 10);
  table.writeUInt16BE(2 * n - 2 * power, 12);
  segments.forEach((segment, s) => {
    table.writeUInt16BE(segment.end, 14 + 2 * s);
    table.writeUInt16BE(segment.start, 16 + 2 * n + 2 * s);
    table.writeUInt16BE((segment.glyph - segment.start) & 0xffff, 16 + 4 * n + 2 * s);
    table.writeUInt16BE(0, 16 + 6 * n + 2 * s);
  });
  return table;
}

function cmapFormat12(pairs) {
  const groups = runs(pairs);
  const table = Buffer.alloc(16 + 12 * groups.length);
  table.writeUInt16BE(12, 0);
  table.writeUInt32BE(table.length, 4);
  table.writeUInt32BE(groups.length, 12);
  groups.forEach((group, g) => {
    table.writeUInt32BE(group.start, 16 + 12 * g);
    table.writeUInt32BE(group.end, 20 + 12 * g);
    table.writeUInt32BE(group.glyph, 24 + 12 * g);
  });
  return table;
}

function buildCmap(pairs) {
  const bmp = cmapFormat4(pairs);
  const full = cmapFormat12(pairs);
  // (0,3) and (3,1) share the BMP table, (0,4) and (3,10) the full one; records sorted by id.
  const records = [
    [0, 3, 'bmp'],
    [0, 4, 'full'],
    [3, 1, 'bmp'],
    [3, 10, 'full'],
  ];
  const head = Buffer.alloc(4 + 8 * records.length);
  head.writeUInt16BE(records.length, 2);
  const offsets = { bmp: head.length, full: head.length + bmp.length };
  records.forEach(([platform, encoding, which], i) => {
    head.writeUInt16BE(platform, 4 + 8 * i);
    head.writeUInt16BE(encoding, 6 + 8 * i);
    head.writeUInt32BE(offsets[which], 8 + 8 * i);
  });
  return Buffer.concat([head, bmp, full]);
}

function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function assemble(tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const power = 2 ** Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + 16 * n);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(16 * power, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(16 * n - 16 * power, 10);
  const parts = [header];
  let offset = header.length;
  let headOffset = 0;
  tags.forEach((tag, i) => {
    const data = tables.get(tag);
    const at = 12 + 16 * i;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    if (tag === 'head') headOffset = offset;
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/**
 * A font with only the glyphs of `codePoints` (and .notdef). Throws on a code point the font
 * lacks, so a missing icon is found when the font is made, not when it shows as a box.
 */
function subsetFont(font, codePoints) {
  const tables = readTables(font);
  const cmap = readCmap(tables.get('cmap'));
  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  const missing = wanted.filter((code) => !cmap.has(code));
  if (missing.length)
    throw new Error(`The font has no glyph for ${missing.map((c) => `U+${c.toString(16).toUpperCase()}`).join(', ')}.`);

  const head = Buffer.from(tables.get('head'));
  head.writeUInt32BE(0, 8);
  const longLoca = head.readInt16BE(50) === 1;
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const glyphAt = (id) =>
    longLoca
      ? [loca.readUInt32BE(4 * id), loca.readUInt32BE(4 * id + 4)]
      : [2 * loca.readUInt16BE(2 * id), 2 * loca.readUInt16BE(2 * id + 2)];
  const hhea = Buffer.from(tables.get('hhea'));
  const hmtx = tables.get('hmtx');
  const metricsCount = hhea.readUInt16BE(34);
  const metricsOf = (id) => {
    const advance = hmtx.readUInt16BE(4 * Math.min(id, metricsCount - 1));
    const bearing =
      id < metricsCount ? hmtx.readInt16BE(4 * id + 2) : hmtx.readInt16BE(4 * metricsCount + 2 * (id - metricsCount));
    return [advance, bearing];
  };

  const oldIds = [0, ...wanted.map((code) => cmap.get(code))];
  const outlines = [];
  const newLoca = Buffer.alloc(4 * (oldIds.length + 1));
  const newHmtx = Buffer.alloc(4 * oldIds.length);
  let length = 0;
  oldIds.forEach((id, index) => {
    const [start, end] = glyphAt(id);
    const outline = glyf.subarray(start, end);
    if (outline.length && outline.readInt16BE(0) < 0)
      throw new Error(`Glyph ${id} is a composite glyph, which this subsetter does not copy.`);
    // Each glyph starts on a 4-byte boundary, as the long loca format allows.
    const padded = Buffer.concat([outline, Buffer.alloc((4 - (outline.length % 4)) % 4)]);
    newLoca.writeUInt32BE(length, 4 * index);
    outlines.push(padded);
    length += padded.length;
    const [advance, bearing] = metricsOf(id);
    newHmtx.writeUInt16BE(advance, 4 * index);
    newHmtx.writeInt16BE(bearing, 4 * index + 2);
  });
  newLoca.writeUInt32BE(length, 4 * oldIds.length);
  head.writeInt16BE(1, 50);
  hhea.writeUInt16BE(oldIds.length, 34);
  const maxp = Buffer.from(tables.get('maxp'));
  maxp.writeUInt16BE(oldIds.length, 4);
  // Version 3 of post: no glyph names, the rest of the header as it was.
  const post = Buffer.from(tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const os2 = Buffer.from(tables.get('OS/2'));
  os2.writeUInt16BE(Math.min(wanted[0] ?? 0xffff, 0xffff), 64);
  os2.writeUInt16BE(Math.min(wanted[wanted.length - 1] ?? 0xffff, 0xffff), 66);

  const pairs = wanted.map((code, index) => [code, index + 1]);
  return assemble(
    new Map([
      ['OS/2', os2],
      ['cmap', buildCmap(pairs)],
      ['glyf', Buffer.concat(outlines)],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', newHmtx],
      ['loca', newLoca],
      ['maxp', maxp],
      ['name', tables.get('name')],
      ['post', post],
    ]),
  );
}

/** For tests: the glyph outline bytes of a code point, or null. */
function outlineOf(font, code) {
  const tables = readTables(font);
  const id = readCmap(tables.get('cmap')).get(code);
  if (id === undefined) return null;
  const loca = tables.get('loca');
  const long = tables.get('head').readInt16BE(50) === 1;
  const [start, end] = long
    ? [loca.readUInt32BE(4 * id), loca.readUInt32BE(4 * id + 4)]
    : [2 * loca.readUInt16BE(2 * id), 2 * loca.readUInt16BE(2 * id + 2)];
  return tables.get('glyf').subarray(start, end);
}

/** The code points a TrueType font draws, ascending. */
function codePoints(font) {
  return [...readCmap(readTables(font).get('cmap')).keys()].sort((a, b) => a - b);
}

/**
 * The same for a font file's bytes, TrueType or WOFF2 (decoded with fontverter, a development
 * dependency). Decode one at a time: WOFF2 decodes run side by side clobber each other's memory.
 */
async function codePointsOf(bytes) {
  const woff2 = bytes.toString('latin1', 0, 4) === 'wOF2';
  return codePoints(woff2 ? await require('fontverter').convert(bytes, 'sfnt') : bytes);
}

module.exports = { subsetFont, readCmap, readTables, outlineOf, checksum, codePoints, codePointsOf };
