#!/usr/bin/env node
// Makes the label glyphs the fixture server answers for the vector plan style: signed-distance
// pictures of each character drawn by Chromium's canvas (tiny-sdf), packed as glyph PBF ranges.
// Run once; the files are kept in e2e/fixtures/glyphs/<font>/<range>.pbf.
//   node e2e/make-glyphs.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PbfWriter as Pbf } from 'pbf';
import { findChromium, LOCAL_FIXTURES } from './harness.mjs';

/**
 * ES modules have no `require`; this one serves only to find the installed path of tiny-sdf.
 */
const require = createRequire(import.meta.url);
const OUT = join(LOCAL_FIXTURES, 'glyphs');
// The style's two faces, drawn with the sans-serif face the machine has.
const FONTS = [
  { name: 'Source Sans Pro Regular', weight: 'normal' },
  { name: 'Source Sans Pro Bold', weight: 'bold' },
];
/**
 * First code of each block of 256 characters: 8192 covers 8192 to 8447 and is written to
 * 8192-8447.pbf.
 */
const RANGES = [0, 256, 8192];
const FAMILY = '"Liberation Sans", "DejaVu Sans", sans-serif';

function writeGlyph(glyph, pbf) {
  pbf.writeVarintField(1, glyph.id);
  // The pixels crossed from the page as a plain array and become bytes again here. They include
  // the 3-pixel border on each side, while width and height leave it out: a 10 by 12 glyph has 16
  // × 18 = 288 bytes.
  pbf.writeBytesField(2, Uint8Array.from(glyph.data));
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  // `left` and `top` need the signed encoding because they can be negative: a `glyphTop` of 17 is
  // stored as 17 - 27 = -10.
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}

function encodeRange(name, start, glyphs) {
  const pbf = new Pbf();
  pbf.writeMessage(1, (_, p) => {
    p.writeStringField(1, name);
    p.writeStringField(2, `${start}-${start + 255}`);
    for (const g of glyphs) p.writeMessage(3, writeGlyph, g);
  }, null);
  return pbf.finish();
}

/**
 * The source is injected as a classic script, where `export` is a syntax error, so the class is
 * attached to `window` instead. This relies on the exact text of the package's export line.
 */
const sdfSource = readFileSync(require.resolve('@mapbox/tiny-sdf'), 'utf8').replace('export default class TinySDF', 'window.TinySDF = class TinySDF');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addScriptTag({ content: sdfSource });
  for (const font of FONTS) {
    const dir = join(OUT, font.name);
    mkdirSync(dir, { recursive: true });
    for (const start of RANGES) {
      // The callback runs inside the page and sees none of this module's constants, so they are
      // passed as arguments.
      const glyphs = await page.evaluate(
        ([start, family, weight]) => {
          const sdf = new window.TinySDF({ fontSize: 24, buffer: 3, radius: 8, cutoff: 0.25, fontFamily: family, fontWeight: weight });
          const out = [];
          for (let id = start; id < start + 256; id++) {
            // Control characters have no picture.
            if (id < 32 || (id >= 127 && id < 160)) continue;
            const g = sdf.draw(String.fromCharCode(id));
            // Characters without an advance are left out, so a range may hold fewer than 256
            // glyphs.
            if (!g.glyphAdvance) continue;
            out.push({
              id,
              data: Array.from(g.data),
              width: g.glyphWidth,
              height: g.glyphHeight,
              left: g.glyphLeft,
              top: g.glyphTop - 27,
              advance: Math.round(g.glyphAdvance),
            });
          }
          return out;
        },
        [start, FAMILY, font.weight],
      );
      const file = join(dir, `${start}-${start + 255}.pbf`);
      writeFileSync(file, encodeRange(font.name, start, glyphs));
      console.log(`[glyphs] ${font.name} ${start}-${start + 255}: ${glyphs.length} glyphes`);
    }
  }
} finally {
  await browser.close();
}
