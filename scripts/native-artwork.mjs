#!/usr/bin/env node
// Makes the phone app's icons and splash screens, and the shop pages' favicon, from the app's own mark (the "T" of
// public/img/logo.png, traced here as a drawing so that it stays sharp at every size), with sharp.
// Run it after changing the mark: `node scripts/native-artwork.mjs`; the files it writes are kept
// in the repository.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const teal = '#0f6e6e';
const orange = '#f2a541';

/** The T: the orange bar, the white stem and the orange dot, in the logo's own 100-unit frame. */
const glyph = `<rect x="23" y="26" width="54" height="14" rx="7" fill="${orange}"/>
  <rect x="44" y="36" width="12" height="38" rx="6" fill="#fff"/>
  <circle cx="50" cy="78" r="6" fill="${orange}"/>`;

/** `shape`: the rounded square of the logo, a full square (iOS rounds it itself), a circle, or none (the glyph alone). */
function markSvg(shape, size) {
  const backgrounds = {
    rounded: `<rect x="4" y="4" width="92" height="92" rx="20" fill="${teal}"/>`,
    square: `<rect x="0" y="0" width="100" height="100" fill="${teal}"/>`,
    circle: `<circle cx="50" cy="50" r="50" fill="${teal}"/>`,
    none: '',
  };
  const view = shape === 'rounded' ? '4 4 92 92' : '0 0 100 100';
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${view}">${backgrounds[shape]}${glyph}</svg>`);
}

async function write(file, image) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await image.png({ compressionLevel: 9 }).toBuffer());
}

const mark = (shape, size) => sharp(markSvg(shape, size), { density: 72 * 8 }).resize(size, size);

/** The mark at a third of the shorter side, centred on white. */
async function splash(width, height) {
  const size = Math.round(Math.min(width, height) / 3);
  const picture = await mark('rounded', size).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).composite([{ input: picture, gravity: 'centre' }]);
}

const android = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  await write(`${android}/mipmap-${name}/ic_launcher.png`, mark('rounded', icon));
  await write(`${android}/mipmap-${name}/ic_launcher_round.png`, mark('circle', icon));
  // The adaptive icon's front layer: 108 dp, with the glyph inside the 66 dp the launcher always shows.
  const layer = Math.round(108 * scale);
  const inner = Math.round(66 * scale);
  const front = await mark('none', inner).png().toBuffer();
  await write(
    `${android}/mipmap-${name}/ic_launcher_foreground.png`,
    sharp({ create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite([{ input: front, gravity: 'centre' }]),
  );
}
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(splashes)) {
  await write(`${android}/drawable-port-${name}/splash.png`, await splash(w, h));
  await write(`${android}/drawable-land-${name}/splash.png`, await splash(h, w));
}
await write(`${android}/drawable/splash.png`, await splash(480, 320));
writeFileSync(
  join(root, android, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${teal.toUpperCase()}</color>\n</resources>\n`,
);

const ios = 'ios/App/App/Assets.xcassets';
// The App Store icon may have no transparency: a full square, which iOS rounds.
await write(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, mark('square', 1024).flatten({ background: teal }));
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(`${ios}/Splash.imageset/${file}`, await splash(2732, 2732));
}

/**
 * The icon the shop's own pages get at /favicon.ico (the order window asks for it): the rounded mark at
 * 16, 32 and 48 pixels in one ICO file, each size stored as a PNG (which every browser reads in an ICO).
 */
async function favicon(sizes) {
  const pictures = await Promise.all(sizes.map((size) => mark('rounded', size).png({ compressionLevel: 9 }).toBuffer()));
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, at) => {
    const entry = 6 + 16 * at;
    header.writeUInt8(size, entry); // width (0 would mean 256)
    header.writeUInt8(size, entry + 1); // height
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(pictures[at].length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += pictures[at].length;
  });
  return Buffer.concat([header, ...pictures]);
}
writeFileSync(join(root, 'public/favicon.ico'), await favicon([16, 32, 48]));

console.log('native-artwork: icons, splash screens and the favicon written');
