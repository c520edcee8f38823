/**
 * Product pictures, drawn by the shop itself as SVG: a card in the category's colour, a simple
 * shape for the product's genre, and the product's name. The catalogue sends them as JPEG.
 */
import sharp from 'sharp';

export interface PictureSubject {
  id: number;
  name: string;
  genre: string;
  category_name: string;
}

export interface Palette {
  from: string;
  to: string;
  ink: string;
  accent: string;
}

export const palettes: Record<string, Palette> = {
  'Young Innovators': { from: '#f7c873', to: '#f2a541', ink: '#4a2a05', accent: '#0f6e6e' },
  'Makers and Tinkerers': { from: '#1b8a8a', to: '#0f6e6e', ink: '#ffffff', accent: '#f2a541' },
  'Industrial and Scientific': { from: '#45607a', to: '#2c3e50', ink: '#ffffff', accent: '#7fd1d1' },
};
export const defaultPalette: Palette = { from: '#1b8a8a', to: '#0f6e6e', ink: '#ffffff', accent: '#f2a541' };

/** Shapes drawn around (0, 0), about 160 units across, in `currentColor` with accent details. */
export const shapes: Record<string, (accent: string) => string> = {
  'Robotics Kits': (a) => `
    <line x1="0" y1="-78" x2="0" y2="-52" stroke="currentColor" stroke-width="6"/>
    <circle cx="0" cy="-82" r="9" fill="${a}"/>
    <rect x="-62" y="-52" width="124" height="96" rx="22" fill="currentColor"/>
    <circle cx="-26" cy="-10" r="14" fill="${a}"/><circle cx="26" cy="-10" r="14" fill="${a}"/>
    <rect x="-30" y="20" width="60" height="9" rx="4" fill="${a}"/>
    <rect x="-80" y="-22" width="14" height="36" rx="6" fill="currentColor"/>
    <rect x="66" y="-22" width="14" height="36" rx="6" fill="currentColor"/>
    <rect x="-44" y="48" width="88" height="30" rx="10" fill="currentColor" opacity="0.8"/>`,
  'Coding Toys': (a) => `
    <rect x="-80" y="-62" width="160" height="124" rx="20" fill="currentColor"/>
    <path d="M-24 -28 L-52 0 L-24 28" fill="none" stroke="${a}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M24 -28 L52 0 L24 28" fill="none" stroke="${a}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <line x1="10" y1="-36" x2="-10" y2="36" stroke="${a}" stroke-width="10" stroke-linecap="round"/>`,
  'Science Kits': (a) => `
    <path d="M-22 -80 H22 V-30 L66 56 Q72 72 54 72 H-54 Q-72 72 -66 56 L-22 -30 Z" fill="currentColor"/>
    <path d="M-44 22 H44 L60 56 Q64 64 54 64 H-54 Q-64 64 -60 56 Z" fill="${a}"/>
    <circle cx="-12" cy="40" r="7" fill="currentColor" opacity="0.6"/><circle cx="16" cy="30" r="5" fill="currentColor" opacity="0.6"/>
    <rect x="-30" y="-88" width="60" height="12" rx="5" fill="currentColor"/>`,
  'Electronics Kits': (a) => `
    <rect x="-78" y="-70" width="156" height="140" rx="16" fill="currentColor"/>
    <path d="M12 -54 L-30 6 H2 L-10 56 L34 -8 H2 Z" fill="${a}"/>
    <circle cx="-56" cy="-48" r="7" fill="${a}"/><circle cx="56" cy="48" r="7" fill="${a}"/>`,
  'Build & Puzzle': (a) => `
    <rect x="-76" y="6" width="70" height="62" rx="8" fill="currentColor"/>
    <rect x="6" y="6" width="70" height="62" rx="8" fill="${a}"/>
    <rect x="-35" y="-62" width="70" height="62" rx="8" fill="currentColor" opacity="0.85"/>
    <circle cx="0" cy="-31" r="10" fill="${a}"/>`,
  'Space & Astronomy': (a) => `
    <circle cx="0" cy="0" r="50" fill="currentColor"/>
    <ellipse cx="0" cy="0" rx="86" ry="24" fill="none" stroke="${a}" stroke-width="9" transform="rotate(-18)"/>
    <path d="M-50 0 A50 50 0 0 0 50 0" fill="currentColor" transform="rotate(-18)"/>
    <circle cx="62" cy="-58" r="6" fill="${a}"/><circle cx="-70" cy="52" r="4" fill="${a}"/>`,
  'Microcontroller Boards': (a) => `
    <rect x="-84" y="-60" width="168" height="120" rx="12" fill="currentColor"/>
    <rect x="-30" y="-26" width="60" height="52" rx="4" fill="${a}"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="${-70 + i * 18}" y="-52" width="8" height="14" fill="${a}"/><rect x="${-70 + i * 18}" y="38" width="8" height="14" fill="${a}"/>`).join('')}`,
  'Sensors & Modules': (a) => `
    <circle cx="0" cy="20" r="16" fill="${a}"/>
    <path d="M-40 -14 A52 52 0 0 1 40 -14" fill="none" stroke="currentColor" stroke-width="10" stroke-linecap="round"/>
    <path d="M-66 -38 A88 88 0 0 1 66 -38" fill="none" stroke="currentColor" stroke-width="10" stroke-linecap="round"/>
    <rect x="-50" y="44" width="100" height="26" rx="8" fill="currentColor"/>`,
  '3D Printing': (a) => `
    <path d="M0 -78 L70 -40 L70 40 L0 78 L-70 40 L-70 -40 Z" fill="currentColor"/>
    <path d="M0 -78 L70 -40 L0 -2 L-70 -40 Z" fill="${a}"/>
    <path d="M0 -2 L0 78" stroke="${a}" stroke-width="4" opacity="0.6"/>`,
  Tools: (a) => `
    <rect x="-12" y="-20" width="24" height="100" rx="10" fill="currentColor" transform="rotate(40)"/>
    <path d="M-30 -80 A40 40 0 1 0 30 -80 L14 -52 H-14 Z" fill="${a}" transform="rotate(40)"/>`,
  Components: (a) => `
    <line x1="-92" y1="0" x2="92" y2="0" stroke="currentColor" stroke-width="8" stroke-linecap="round"/>
    <rect x="-52" y="-26" width="104" height="52" rx="22" fill="currentColor"/>
    <rect x="-30" y="-26" width="10" height="52" fill="${a}"/><rect x="-8" y="-26" width="10" height="52" fill="${a}"/>
    <rect x="18" y="-26" width="10" height="52" fill="${a}" opacity="0.7"/>`,
  'Single-board Computers': (a) => `
    <rect x="-86" y="-58" width="172" height="116" rx="10" fill="currentColor"/>
    <rect x="-64" y="-36" width="50" height="50" rx="4" fill="${a}"/>
    <rect x="4" y="-36" width="30" height="22" rx="3" fill="${a}" opacity="0.8"/>
    <rect x="44" y="-36" width="26" height="40" rx="3" fill="${a}" opacity="0.8"/>
    <rect x="-64" y="28" width="134" height="10" rx="3" fill="${a}" opacity="0.6"/>`,
  'Test & Measurement': (a) => `
    <rect x="-84" y="-62" width="168" height="124" rx="14" fill="currentColor"/>
    <rect x="-68" y="-46" width="136" height="76" rx="6" fill="${a}" opacity="0.25"/>
    <path d="M-64 -8 C-44 -52 -28 -52 -8 -8 S28 36 48 -8 S62 -30 64 -20" fill="none" stroke="${a}" stroke-width="6"/>
    <circle cx="-50" cy="46" r="7" fill="${a}"/><circle cx="-26" cy="46" r="7" fill="${a}"/>`,
  'Lab Glassware': (a) => `
    <path d="M-54 -72 H54 L46 64 Q44 76 32 76 H-32 Q-44 76 -46 64 Z" fill="currentColor"/>
    <path d="M-50 -10 H50 L46 64 Q44 70 32 70 H-32 Q-44 70 -46 64 Z" fill="${a}"/>
    <rect x="-62" y="-80" width="124" height="12" rx="5" fill="currentColor"/>
    <line x1="-30" y1="-50" x2="-10" y2="-50" stroke="${a}" stroke-width="4"/><line x1="-30" y1="-30" x2="-10" y2="-30" stroke="${a}" stroke-width="4"/>`,
  'Lab Equipment': (a) => `
    <path d="M0 -80 C30 -40 50 -10 50 20 A50 50 0 0 1 -50 20 C-50 -10 -30 -40 0 -80 Z" fill="currentColor"/>
    <path d="M-34 22 A34 34 0 0 0 34 22" fill="none" stroke="${a}" stroke-width="8" stroke-linecap="round"/>
    <rect x="-70" y="74" width="140" height="10" rx="5" fill="${a}"/>`,
  Automation: (a) => `
    <g fill="currentColor">${Array.from({ length: 8 }, (_, i) => `<rect x="-12" y="-80" width="24" height="30" rx="4" transform="rotate(${i * 45})"/>`).join('')}
    <circle cx="0" cy="0" r="58"/></g>
    <circle cx="0" cy="0" r="22" fill="${a}"/>`,
};

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Splits a name into at most `maxLines` lines of about `width` characters, ending with "…" when cut. */
export function wrapName(name: string, width = 22, maxLines = 3): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]!.replace(/\s*\S*$/, '')}…`;
    return kept;
  }
  return lines;
}

/** The product's picture: 400 x 400 SVG; `corner` rounds its corners. */
export function productSvg(product: PictureSubject, corner = 28): string {
  const palette = palettes[product.category_name] ?? defaultPalette;
  const shape = (shapes[product.genre] ?? shapes['Electronics Kits']!)(palette.accent);
  const lines = wrapName(product.name);
  const lineHeight = 28;
  const firstLine = 318 - ((lines.length - 1) * lineHeight) / 2;
  const text = lines
    .map((line, i) => `<tspan x="200" y="${firstLine + i * lineHeight}">${escapeXml(line)}</tspan>`)
    .join('');
  const gradient = `g${product.id}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400" role="img" aria-label="${escapeXml(product.name)}">
<defs><linearGradient id="${gradient}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>
<rect width="400" height="400" rx="${corner}" fill="url(#${gradient})"/>
<circle cx="200" cy="150" r="112" fill="#ffffff" opacity="0.14"/>
<g transform="translate(200 150)" color="${palette.ink}">${shape}</g>
<text font-family="'DejaVu Sans', Arial, Helvetica, sans-serif" font-size="23" font-weight="700" fill="${palette.ink}" text-anchor="middle">${text}</text>
<text x="200" y="382" font-family="'DejaVu Sans', Arial, Helvetica, sans-serif" font-size="14" fill="${palette.ink}" opacity="0.75" text-anchor="middle">${escapeXml(product.genre.toUpperCase())}</text>
</svg>
`;
}

/**
 * The product's picture as the shop's catalogue sends it: a 400 x 400 JPEG, square
 * (the app rounds its pictures itself). A phone decodes a JPEG off its main thread,
 * while an SVG picture is laid out and painted on it, which a long list would feel.
 */
export function productJpeg(product: PictureSubject): Promise<Buffer> {
  return sharp(Buffer.from(productSvg(product, 0))).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}
