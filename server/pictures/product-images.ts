/**
 * The further pictures of a product page, drawn like the catalogue picture (images.ts): a close-up,
 * the box, a view in the other colourway and a size guide. Image 1 is the catalogue picture itself.
 */
import { defaultPalette, escapeXml, palettes, shapes } from './images.ts';
import type { PictureSubject } from './images.ts';

/** Numbers of the extra views, after the catalogue picture (1). */
export const extraViews = [2, 3, 4, 5] as const;
export type ExtraView = (typeof extraViews)[number];

const captions: Record<ExtraView, string> = { 2: 'Close-up', 3: 'In the box', 4: 'Colourway', 5: 'Size guide' };

function frame(product: PictureSubject, from: string, to: string, ink: string, body: string, caption: string): string {
  const gradient = `v${product.id}-${caption.replace(/\W/g, '')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400" role="img" aria-label="${escapeXml(`${product.name}: ${caption}`)}">
<defs><linearGradient id="${gradient}" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="400" height="400" rx="28" fill="url(#${gradient})"/>
${body}
<text x="200" y="378" font-family="'DejaVu Sans', Arial, Helvetica, sans-serif" font-size="16" font-weight="700" fill="${ink}" opacity="0.85" text-anchor="middle">${escapeXml(caption.toUpperCase())}</text>
</svg>
`;
}

/** View 2 to 5 of a product, 400 x 400 SVG. */
export function productViewSvg(product: PictureSubject, view: ExtraView): string {
  const p = palettes[product.category_name] ?? defaultPalette;
  const draw = shapes[product.genre] ?? shapes['Electronics Kits']!;
  const caption = captions[view];
  switch (view) {
    case 2:
      // The shape large and cut by the frame, as a close-up.
      return frame(product, p.from, p.to, p.ink,
        `<g transform="translate(230 170) scale(2.1) rotate(-12)" color="${p.ink}">${draw(p.accent)}</g>`, caption);
    case 3:
      return frame(product, '#f4efe6', '#e4dccd', '#3b3127', `
<path d="M80 150 L200 100 L320 150 L320 300 L200 350 L80 300 Z" fill="#c8a772"/>
<path d="M80 150 L200 200 L320 150 L200 100 Z" fill="#dcc093"/>
<path d="M200 200 L200 350" stroke="#a8885a" stroke-width="3"/>
<g transform="translate(140 250) scale(0.4)" color="${p.to}">${draw(p.accent)}</g>
<rect x="232" y="232" width="64" height="30" rx="4" fill="#ffffff" opacity="0.9"/>`, caption);
    case 4:
      // The accent and the main colour swapped.
      return frame(product, p.accent, p.to, '#ffffff',
        `<circle cx="200" cy="170" r="120" fill="#ffffff" opacity="0.12"/>
<g transform="translate(200 170) scale(1.1) rotate(8)" color="#ffffff">${draw(p.from)}</g>`, caption);
    case 5: {
      const ticks = Array.from({ length: 11 }, (_, i) =>
        `<line x1="${70 + i * 26}" y1="300" x2="${70 + i * 26}" y2="${i % 5 === 0 ? 284 : 292}" stroke="${p.ink}" stroke-width="2"/>`).join('');
      return frame(product, p.from, p.to, p.ink, `
<g transform="translate(200 165) scale(0.95)" color="${p.ink}">${draw(p.accent)}</g>
<line x1="70" y1="300" x2="330" y2="300" stroke="${p.ink}" stroke-width="3"/>${ticks}
<text x="70" y="326" font-family="'DejaVu Sans', Arial, sans-serif" font-size="13" fill="${p.ink}" text-anchor="middle">0</text>
<text x="200" y="326" font-family="'DejaVu Sans', Arial, sans-serif" font-size="13" fill="${p.ink}" text-anchor="middle">5 cm</text>
<text x="330" y="326" font-family="'DejaVu Sans', Arial, sans-serif" font-size="13" fill="${p.ink}" text-anchor="middle">10 cm</text>`, caption);
    }
  }
}

/** The page of a product video: an animation drawn from the product's picture, which plays in a loop. */
export function productVideoPage(product: PictureSubject, pictureSvg: string): string {
  const p = palettes[product.category_name] ?? defaultPalette;
  const title = escapeXml(product.name);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}: video</title>
<style>
html, body { margin: 0; height: 100%; background: #111; color: #fff; font-family: 'DejaVu Sans', Arial, sans-serif; overflow: hidden; }
.stage { position: absolute; inset: 0; display: grid; place-items: center; background: radial-gradient(circle at 50% 40%, ${p.from}, #111 75%); }
.turn { width: min(62vw, 62vh); animation: turn 6s ease-in-out infinite; }
.turn svg { width: 100%; height: auto; display: block; border-radius: 8%; box-shadow: 0 12px 40px rgba(0,0,0,.5); }
.bar { position: absolute; left: 0; bottom: 0; height: 4px; background: ${p.accent}; animation: run 6s linear infinite; }
.caption { position: absolute; left: 12px; bottom: 12px; font-size: 13px; opacity: .85; }
@keyframes turn { 0% { transform: perspective(600px) rotateY(-24deg) scale(.92); } 50% { transform: perspective(600px) rotateY(24deg) scale(1.04); } 100% { transform: perspective(600px) rotateY(-24deg) scale(.92); } }
@keyframes run { from { width: 0; } to { width: 100%; } }
@media (prefers-reduced-motion: reduce) { .turn, .bar { animation: none; } }
</style></head>
<body><div class="stage" role="img" aria-label="${title}, turning"><div class="turn">${pictureSvg.replace(/^<\?xml[^>]*>/, '')}</div></div>
<div class="caption">${title}</div><div class="bar"></div></body></html>
`;
}
