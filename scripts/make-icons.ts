/**
 * Renders every icon of the app from the one drawing in assets-src/icon.svg:
 *
 *   npx tsx scripts/make-icons.ts
 *
 * public/: icon-192.png and icon-512.png ("any"), icon-maskable-512.png (the drawing shrunk into the
 * safe circle on the sky colour, so a launcher's mask never cuts the crescent), apple-touch-icon.png
 * (180 px, opaque) and favicon.ico (16 and 32 px PNG images in an ICO container).
 * android/ (when the shell project is there): the launcher icons of every density, the adaptive icon's
 * foreground and background, and the splash screen drawn on the night colour.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');
const NIGHT = '#0A0D22';
const PUBLIC = join(ROOT, 'public');
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');

async function out(path: string, data: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

function png(svg: Buffer, size: number): Promise<Buffer> {
  return sharp(svg, { density: Math.max(72, Math.ceil((72 * size) / 512)) })
    .resize(size, size)
    .flatten({ background: NIGHT })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * The drawing shrunk to `scale` of the square around its centre, on the full sky (`sky`) or on plain
 * night colour, in a `width` × `height` picture.
 */
async function inset(
  svg: Buffer,
  size: number,
  scale: number,
  opts: { sky?: boolean; width?: number; height?: number } = {},
): Promise<Buffer> {
  let text = svg
    .toString('utf8')
    .replace(
      '<g id="art">',
      `<g id="art" transform="translate(256 256) scale(${scale}) translate(-256 -256)">`,
    );
  if (opts.sky === false) text = text.replace('fill="url(#sky)"', `fill="${NIGHT}"`);
  const art = await png(Buffer.from(text), size);
  const width = opts.width ?? size;
  const height = opts.height ?? size;
  if (width === size && height === size) return art;
  return sharp({ create: { width, height, channels: 4, background: NIGHT } })
    .composite([{ input: art, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An ICO file whose images are PNGs (understood by every browser that asks for /favicon.ico). */
export function icoOf(images: Array<{ size: number; data: Buffer }>): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt8(0, at + 2);
    head.writeUInt8(0, at + 3);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((im) => im.data)]);
}

/** Launcher icon sizes per Android density (legacy square icon, adaptive foreground of 108 dp). */
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

async function android(svg: Buffer): Promise<void> {
  if (!existsSync(RES)) return;
  for (const [d, k] of DENSITIES) {
    const legacy = await png(svg, Math.round(48 * k));
    await out(join(RES, `mipmap-${d}`, 'ic_launcher.png'), legacy);
    await out(join(RES, `mipmap-${d}`, 'ic_launcher_round.png'), legacy);
    // The adaptive icon's visible part is the middle 72 of its 108 dp.
    await out(
      join(RES, `mipmap-${d}`, 'ic_launcher_foreground.png'),
      await inset(svg, Math.round(108 * k), 0.62),
    );
  }
  // The splash: the mark in the middle of the night colour, portrait and landscape.
  const splash = (w: number, h: number) =>
    inset(svg, Math.min(w, h), 0.5, { sky: false, width: w, height: h });
  await out(join(RES, 'drawable', 'splash.png'), await splash(480, 320));
  const sizes: Array<[string, number, number]> = [
    ['mdpi', 320, 480],
    ['hdpi', 480, 800],
    ['xhdpi', 720, 1280],
    ['xxhdpi', 960, 1600],
    ['xxxhdpi', 1280, 1920],
  ];
  for (const [d, w, h] of sizes) {
    await out(join(RES, `drawable-port-${d}`, 'splash.png'), await splash(w, h));
    await out(join(RES, `drawable-land-${d}`, 'splash.png'), await splash(h, w));
  }
}

async function main(): Promise<void> {
  const svg = await readFile(join(ROOT, 'assets-src', 'icon.svg'));
  await out(join(PUBLIC, 'icon-192.png'), await png(svg, 192));
  await out(join(PUBLIC, 'icon-512.png'), await png(svg, 512));
  // Maskable: the launcher may cut down to a circle of 80 % of the side; the drawing fits inside it.
  await out(join(PUBLIC, 'icon-maskable-512.png'), await inset(svg, 512, 0.8));
  await out(join(PUBLIC, 'apple-touch-icon.png'), await png(svg, 180));
  await out(
    join(PUBLIC, 'favicon.ico'),
    icoOf([
      { size: 16, data: await png(svg, 16) },
      { size: 32, data: await png(svg, 32) },
    ]),
  );
  await android(svg);
}

await main();
