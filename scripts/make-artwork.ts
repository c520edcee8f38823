/**
 * Draws the app's own pictures into public/img/: the logo, the category pictures, the placeholder
 * product picture, the "coming soon" banner, the home background and the loading spinner.
 *
 * The pictures are written as SVG here, rendered to PNG or JPEG by headless Chromium (Debian's
 * /usr/bin/chromium, or CHROMIUM_PATH; WebP is its PNG encoded by sharp), and the spinner's frames are drawn pixel by pixel and encoded
 * as a GIF. Run: npx tsx scripts/make-artwork.ts [file ...] (only the named pictures, when given)
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const outDir = fileURLToPath(new URL('../public/img/', import.meta.url));
const teal = '#0f6e6e';
const tealLight = '#1b8a8a';
const amber = '#f2a541';
const slate = '#2c3e50';
const font = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/** The shop's mark: a rounded square with a T whose bar is the warm accent, 100 x 100 units. */
function mark(x: number, y: number, size: number, { square = teal, stem = '#ffffff' } = {}): string {
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect width="100" height="100" rx="24" fill="${square}"/>
    <rect x="20" y="24" width="60" height="15" rx="7.5" fill="${amber}"/>
    <rect x="42.5" y="34" width="15" height="44" rx="7.5" fill="${stem}"/>
    <circle cx="50" cy="80" r="7" fill="${amber}"/>
  </g>`;
}

function wordmark(textColour: string, markOptions?: Parameters<typeof mark>[3]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="120" viewBox="0 0 400 120">
    ${mark(14, 14, 92, markOptions)}
    <text x="122" y="80" font-family="${font}" font-size="50" font-weight="700" letter-spacing="4" fill="${textColour}">TAVORO</text>
  </svg>`;
}

function categoryIcon(from: string, to: string, art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <circle cx="120" cy="120" r="114" fill="url(#bg)"/>
    <circle cx="120" cy="120" r="114" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>
    <circle cx="120" cy="120" r="84" fill="#ffffff" fill-opacity="0.14"/>
    <g transform="translate(120 120)">${art}</g>
  </svg>`;
}

const rocket = `
  <path d="M0 -78 C26 -56 34 -24 30 14 L-30 14 C-34 -24 -26 -56 0 -78 Z" fill="#ffffff"/>
  <circle cx="0" cy="-30" r="13" fill="${teal}"/><circle cx="0" cy="-30" r="7" fill="#bfe6e6"/>
  <path d="M-30 -6 L-52 22 L-52 36 L-28 22 Z" fill="${teal}"/>
  <path d="M30 -6 L52 22 L52 36 L28 22 Z" fill="${teal}"/>
  <rect x="-18" y="14" width="36" height="12" rx="4" fill="${teal}"/>
  <path d="M-14 30 Q-10 52 0 72 Q10 52 14 30 Z" fill="#ffffff"/>
  <path d="M-7 30 Q-4 44 0 56 Q4 44 7 30 Z" fill="#fde2b3"/>
  <circle cx="-58" cy="-50" r="5" fill="#ffffff"/><circle cx="56" cy="-62" r="4" fill="#ffffff"/><circle cx="62" cy="-18" r="3" fill="#ffffff"/>`;

const chip = `
  <rect x="-52" y="-52" width="104" height="104" rx="14" fill="#ffffff"/>
  <rect x="-28" y="-28" width="56" height="56" rx="8" fill="${amber}"/>
  <circle cx="-38" cy="-38" r="5" fill="${teal}"/>
  ${[-36, -18, 0, 18, 36]
    .map(
      (p) => `<rect x="${p - 5}" y="-72" width="10" height="20" rx="3" fill="#ffffff"/>
      <rect x="${p - 5}" y="52" width="10" height="20" rx="3" fill="#ffffff"/>
      <rect x="-72" y="${p - 5}" width="20" height="10" rx="3" fill="#ffffff"/>
      <rect x="52" y="${p - 5}" width="20" height="10" rx="3" fill="#ffffff"/>`,
    )
    .join('')}
  <rect x="-14" y="-14" width="28" height="28" rx="5" fill="none" stroke="#ffffff" stroke-width="5"/>`;

function gear(cx: number, cy: number, radius: number, teeth: number, fill: string, hole: string): string {
  const tooth = Array.from(
    { length: teeth },
    (_, i) =>
      `<rect x="${-radius * 0.18}" y="${-radius * 1.28}" width="${radius * 0.36}" height="${radius * 0.5}" rx="${radius * 0.06}" transform="rotate(${(360 / teeth) * i})"/>`,
  ).join('');
  return `<g transform="translate(${cx} ${cy})" fill="${fill}">${tooth}<circle r="${radius}"/><circle r="${radius * 0.38}" fill="${hole}"/></g>`;
}

const industrial = `
  ${gear(-14, -12, 40, 10, '#ffffff', slate)}
  <path d="M30 4 H58 V18 L78 56 Q82 66 72 66 H16 Q6 66 10 56 L30 18 Z" fill="#ffffff" stroke="${slate}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M22 40 H66 L74 56 Q76 60 70 60 H18 Q12 60 14 56 Z" fill="${amber}"/>
  <rect x="26" y="-2" width="36" height="9" rx="4" fill="#ffffff" stroke="${slate}" stroke-width="4"/>`;

const placeholder = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f1f7f7"/><stop offset="1" stop-color="#e2eeee"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <g transform="translate(200 170)" fill="none" stroke="#8fbcbc" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
    <path d="M0 -72 L78 -36 L78 48 L0 84 L-78 48 L-78 -36 Z"/>
    <path d="M-78 -36 L0 0 L78 -36"/><path d="M0 0 V84"/>
    <path d="M-40 -54 L40 -18" stroke="${amber}"/>
  </g>
  ${mark(172, 288, 56, { square: '#8fbcbc' })}
</svg>`;

const comingSoon = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${slate}"/><stop offset="1" stop-color="#1f5f6b"/></linearGradient>
  </defs>
  <rect width="800" height="400" fill="url(#bg)"/>
  <g opacity="0.16">${gear(640, 110, 90, 12, '#ffffff', '#264d5e')}${gear(752, 250, 52, 9, '#ffffff', '#23556a')}</g>
  <g transform="translate(640 250)" opacity="0.22" fill="#ffffff">
    <path d="M-26 -10 H26 V20 L66 96 Q72 110 56 110 H-56 Q-72 110 -66 96 L-26 20 Z"/>
  </g>
  <rect x="64" y="96" width="72" height="8" rx="4" fill="${amber}"/>
  <text x="64" y="182" font-family="${font}" font-size="64" font-weight="700" fill="#ffffff">Coming soon</text>
  <text x="64" y="232" font-family="${font}" font-size="30" font-weight="700" fill="${amber}">Industrial and Scientific</text>
  <text x="64" y="280" font-family="${font}" font-size="20" fill="#d6e6ea">Test equipment, lab glassware and automation,</text>
  <text x="64" y="308" font-family="${font}" font-size="20" fill="#d6e6ea">arriving at Tavoro shortly.</text>
  ${mark(64, 332, 40)}
  <text x="116" y="362" font-family="${font}" font-size="22" font-weight="700" letter-spacing="3" fill="#ffffff">TAVORO</text>
</svg>`;

const homeBackground = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1600" viewBox="0 0 800 1600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7fbfb"/><stop offset="1" stop-color="#eaf3f3"/></linearGradient>
    <pattern id="traces" width="200" height="200" patternUnits="userSpaceOnUse">
      <g fill="none" stroke="${teal}" stroke-opacity="0.07" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
        <path d="M0 40 H60 L90 70 H140"/><path d="M200 150 H150 L120 120 H80 L60 140 V200"/>
        <path d="M100 0 V30 L120 50"/><path d="M170 0 V60 L200 90"/>
      </g>
      <g fill="${teal}" fill-opacity="0.08">
        <circle cx="140" cy="70" r="7"/><circle cx="120" cy="50" r="6"/><circle cx="80" cy="120" r="6"/>
      </g>
      <circle cx="40" cy="170" r="5" fill="${amber}" fill-opacity="0.12"/>
    </pattern>
  </defs>
  <rect width="800" height="1600" fill="url(#bg)"/>
  <rect width="800" height="1600" fill="url(#traces)"/>
</svg>`;

/** The reviewer's default picture: a head and shoulders on a pale disc, transparent round it. */
const profileDummy = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><clipPath id="disc"><circle cx="60" cy="60" r="60"/></clipPath></defs>
  <circle cx="60" cy="60" r="60" fill="#dcebeb"/>
  <g clip-path="url(#disc)" fill="#7fa8a8">
    <circle cx="60" cy="46" r="22"/>
    <path d="M14 120 C14 88 34 74 60 74 C86 74 106 88 106 120 Z"/>
  </g>
</svg>`;

interface Picture {
  file: string;
  svg: string;
  width: number;
  height: number;
  /** webp: rendered as PNG, then encoded by sharp. */
  type: 'png' | 'jpeg' | 'webp';
  quality?: number;
  /** png: packed to a palette of at most 256 colours by sharp (about half the bytes for a flat drawing). */
  palette?: boolean;
}

const pictures: Picture[] = [
  { file: 'logo.png', svg: wordmark(teal), width: 400, height: 120, type: 'png' },
  {
    file: 'sidebar-logo.png',
    svg: wordmark(teal, { square: teal }),
    width: 400,
    height: 120,
    type: 'png',
  },
  // Home draws the category pictures 84 px wide: each is made at twice that for the phone's two device pixels, and
  // at that size (`-1x`) for a screen of one.
  ...[
    ['1a', categoryIcon('#f7c873', amber, rocket)],
    ['2a', categoryIcon(tealLight, teal, chip)],
    ['3a', categoryIcon('#45607a', slate, industrial)],
  ].flatMap(([name, svg]): Picture[] => [
    { file: `${name}.png`, svg, width: 168, height: 168, type: 'png', palette: true },
    { file: `${name}-1x.png`, svg, width: 84, height: 84, type: 'png', palette: true },
  ]),
  { file: 'tavoro.jpg', svg: placeholder, width: 400, height: 400, type: 'jpeg', quality: 85 },
  { file: 'comingSoonIndustrial.jpg', svg: comingSoon, width: 800, height: 400, type: 'jpeg', quality: 85 },
  // Home's background is the largest paint of a signed-in start and shares the line with the app's script: as WebP at
  // quality 80 it keeps every faint trace in 8.6 KiB, where the JPEG took 13.9 KiB. (Its drawing as it is, 0.9 KiB of
  // SVG, leaves the line sooner, but Chromium counts so light a picture as no contentful paint: the largest paint of a
  // signed-in start then waits for the first product picture, some 0.8 s later.)
  { file: 'home-bg.webp', svg: homeBackground, width: 800, height: 1600, type: 'webp', quality: 80 },
  { file: 'profile-dummy.png', svg: profileDummy, width: 120, height: 120, type: 'png' },
];
const only = process.argv.slice(2);
const chosen = only.length > 0 ? pictures.filter((p) => only.includes(p.file)) : pictures;

async function render(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const picture of chosen) {
      const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
      // Drawn at the picture's size: the drawing's own width and height give way to it (its viewBox stays).
      const svg = picture.svg.replace(/^<svg([^>]*?) width="[\d.]+" height="[\d.]+"/, `<svg$1 width="${picture.width}" height="${picture.height}"`);
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const shot = await page.screenshot({
        type: picture.type === 'jpeg' ? 'jpeg' : 'png',
        ...(picture.type === 'jpeg' ? { quality: picture.quality ?? 85 } : { omitBackground: picture.type === 'png' }),
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      const file = path.join(outDir, picture.file);
      if (picture.type === 'webp') {
        const sharp = (await import('sharp')).default;
        await sharp(shot).webp({ quality: picture.quality ?? 80, effort: 6 }).toFile(file);
      } else if (picture.palette) {
        const sharp = (await import('sharp')).default;
        await sharp(shot).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toFile(file);
      } else {
        writeFileSync(file, shot);
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

interface GifEncoder {
  writeFrame(index: Uint8Array, width: number, height: number, options: Record<string, unknown>): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface Gifenc {
  GIFEncoder(): GifEncoder;
  quantize(rgba: Uint8Array, maxColors: number, options?: Record<string, unknown>): number[][];
  applyPalette(rgba: Uint8Array, palette: number[][], format?: string): Uint8Array;
}

/** The spinner: eight dots round a ring, the bright one moving on; drawn on a white matte. */
function spinner(): Uint8Array {
  const gifenc = createRequire(import.meta.url)('gifenc') as Gifenc;
  const size = 64;
  const dots = 8;
  const frames = 8;
  const ring = 22;
  const dotRadius = 5.5;
  const tealRgb = [0x0f, 0x6e, 0x6e];
  const amberRgb = [0xf2, 0xa5, 0x41];

  const frameData: { rgba: Uint8Array; covered: Uint8Array }[] = [];
  for (let frame = 0; frame < frames; frame++) {
    const rgba = new Uint8Array(size * size * 4);
    const covered = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let [r, g, b] = [255, 255, 255];
        let any = 0;
        for (let d = 0; d < dots; d++) {
          const angle = (d / dots) * Math.PI * 2 - Math.PI / 2;
          const cx = size / 2 + Math.cos(angle) * ring;
          const cy = size / 2 + Math.sin(angle) * ring;
          // How far behind the bright dot this one is: 0 is the bright one.
          const behind = (frame - d + dots) % dots;
          const strength = behind === 0 ? 1 : Math.max(0.18, 1 - behind * 0.14);
          const colour = behind === 0 ? amberRgb : tealRgb;
          const radius = behind === 0 ? dotRadius + 0.8 : dotRadius;
          const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
          const coverage = Math.min(1, Math.max(0, radius + 0.5 - distance)) * strength;
          if (coverage > 0) {
            any = Math.max(any, coverage);
            r = r * (1 - coverage) + colour[0]! * coverage;
            g = g * (1 - coverage) + colour[1]! * coverage;
            b = b * (1 - coverage) + colour[2]! * coverage;
          }
        }
        const i = (y * size + x) * 4;
        rgba.set([Math.round(r), Math.round(g), Math.round(b), 255], i);
        covered[y * size + x] = any > 0.08 ? 1 : 0;
      }
    }
    frameData.push({ rgba, covered });
  }

  const all = new Uint8Array(frames * size * size * 4);
  frameData.forEach((f, i) => all.set(f.rgba, i * size * size * 4));
  const palette = gifenc.quantize(all, 255);
  const transparentIndex = palette.length;
  palette.push([255, 255, 255]);

  const gif = gifenc.GIFEncoder();
  frameData.forEach(({ rgba, covered }, frame) => {
    const index = gifenc.applyPalette(rgba, palette);
    for (let p = 0; p < covered.length; p++) if (!covered[p]) index[p] = transparentIndex;
    gif.writeFrame(index, size, size, {
      palette,
      delay: 90,
      transparent: true,
      transparentIndex,
      dispose: 2,
      ...(frame === 0 ? { repeat: 0 } : {}),
    });
  });
  gif.finish();
  return gif.bytes();
}

mkdirSync(outDir, { recursive: true });
await render();
const withSpinner = only.length === 0 || only.includes('loading_spinner.gif');
if (withSpinner) writeFileSync(path.join(outDir, 'loading_spinner.gif'), spinner());
for (const file of [...chosen.map((p) => p.file), ...(withSpinner ? ['loading_spinner.gif'] : [])]) {
  const kib = statSync(path.join(outDir, file)).size / 1024;
  console.log(`${file.padEnd(26)} ${kib.toFixed(1)} KiB${kib > 60 ? '  (over 60 KiB!)' : ''}`);
}
