// Draws the Android launcher icons and splash images from the app's own artwork in public/:
//   node scripts/android_icons.mjs
// Writes PNGs into android/app/src/main/res (committed; run again when the artwork changes).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android/app/src/main/res');
const icon = path.join(root, 'public/icons/icon-512.png');
const splashArt = path.join(root, 'public/assets/images/app_icon.png');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function write(image, dir, name) {
  mkdirSync(path.join(res, dir), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(path.join(res, dir, name));
}

function mask(size, radius) {
  return Buffer.from(
    `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
}

async function masked(size, radius) {
  return sharp(icon)
    .resize(size, size)
    .ensureAlpha()
    .composite([{ input: mask(size, radius), blend: 'dest-in' }]);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = `mipmap-${density}`;
  const legacy = Math.round(48 * scale);
  await write(await masked(legacy, Math.round(legacy * 0.18)), dir, 'ic_launcher.png');
  await write(await masked(legacy, legacy / 2), dir, 'ic_launcher_round.png');
  // Adaptive icon: the artwork fills the visible 72 of 108 dp; its edge colours run on to the rim.
  const canvas = Math.round(108 * scale);
  const art = Math.round(72 * scale);
  const pad = (canvas - art) / 2;
  const fg = sharp(await sharp(icon).resize(art, art).png().toBuffer()).extend({
    top: Math.floor(pad),
    bottom: Math.ceil(pad),
    left: Math.floor(pad),
    right: Math.ceil(pad),
    extendWith: 'copy',
  });
  await write(fg, dir, 'ic_launcher_foreground.png');
}

async function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.34);
  const art = await sharp(splashArt)
    .resize(side, side)
    .ensureAlpha()
    .composite([{ input: mask(side, Math.round(side * 0.22)), blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: '#FFFFFF' } }).composite([
    { input: art, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) },
  ]);
}

for (const [density, [w, h]] of Object.entries(SPLASH)) {
  await write(await splash(w, h), `drawable-port-${density}`, 'splash.png');
  await write(await splash(h, w), `drawable-land-${density}`, 'splash.png');
}
await write(await splash(480, 320), 'drawable', 'splash.png');
console.log('Android icons and splash images written to', path.relative(root, res));
