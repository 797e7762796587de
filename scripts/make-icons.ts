// Draws the launcher, adaptive, notification and splash images in assets/
// from the product mark (the gold tile with the navy "V"), with the machine's
// Chromium. Run after changing the mark: `npx tsx scripts/make-icons.ts`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { brand } from '../src/kit/brand';

const OUT = join(__dirname, '..', 'assets', 'images');
// The monogram's path on its 24-unit grid, as the app draws it.
const V_PATH = 'M3 4h4.6L12 15.4 16.4 4H21l-7 17h-4z';

const gradient = `<linearGradient id="g" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${brand.gold}"/><stop offset="1" stop-color="${brand.goldLight}"/></linearGradient>`;

// The mark's tile filling the square (corners rounded as in the app).
const tile = (corner: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${gradient}</defs>` +
  `<rect width="100" height="100" rx="${corner}" fill="url(#g)"/>` +
  `<svg x="20" y="20" width="60" height="60" viewBox="0 0 24 24"><path d="${V_PATH}" fill="${brand.deepNavy}"/></svg></svg>`;

// The "V" alone, at `scale` of the square, centred on a transparent ground.
const glyph = (scale: number, fill: string) => {
  const edge = 100 * scale;
  const at = (100 - edge) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<svg x="${at}" y="${at}" width="${edge}" height="${edge}" viewBox="0 0 24 24"><path d="${V_PATH}" fill="${fill}"/></svg></svg>`
  );
};

const IMAGES: { file: string; size: number; svg: string }[] = [
  // Launchers that take a plain square cut their own shape from it.
  { file: 'icon.png', size: 1024, svg: tile(0) },
  // Android masks the foreground to its middle two thirds.
  { file: 'adaptive-icon.png', size: 1024, svg: glyph(0.4, brand.deepNavy) },
  { file: 'adaptive-icon-monochrome.png', size: 1024, svg: glyph(0.4, '#FFFFFF') },
  // Status bar icons are drawn from the alpha channel only.
  { file: 'notification-icon.png', size: 96, svg: glyph(0.8, '#FFFFFF') },
  { file: 'splash-icon.png', size: 512, svg: tile(21.875) },
  { file: 'favicon.png', size: 48, svg: tile(21.875) },
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const { file, size, svg } of IMAGES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
      );
      await page.screenshot({ path: join(OUT, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      await page.close();
      console.log(`assets/images/${file} (${size}×${size})`);
    }
  } finally {
    await browser.close();
  }
}

void main();
