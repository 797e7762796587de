// Writes the app's six Inter faces as Latin subsets into assets/fonts, from
// the full faces of the Inter font package. Run once after changing the
// character set or the package: npx tsx scripts/subset-fonts.ts
/* eslint-disable @typescript-eslint/no-require-imports */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type SubsetOptions = { targetFormat: 'sfnt'; keepFeatures: string[] };
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: SubsetOptions) => Promise<Buffer>;

// The features text is shaped with by default, and the figures the app asks
// for by name (tabular digits); glyphs only other features reach are dropped.
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'clig', 'rlig', 'tnum', 'lnum', 'pnum'];

const ROOT = join(__dirname, '..');
const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold', '900Black'];

// Basic Latin and Latin-1 with the few extended letters of the Latin set, and the punctuation,
// currency, arrows, shapes and marks the app's own texts use.
const RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2113, 0x2122],
  [0x2190, 0x21ff],
  [0x2212, 0x2215],
  [0x25a0, 0x25ff],
  [0x2700, 0x27bf],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function subsetText(): string {
  let text = '';
  for (const [from, to] of RANGES) for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

async function main(): Promise<void> {
  const text = subsetText();
  for (const face of FACES) {
    const name = `Inter_${face}.ttf`;
    const full = readFileSync(join(ROOT, 'node_modules', '@expo-google-fonts', 'inter', face, name));
    const subset = await subsetFont(full, text, { targetFormat: 'sfnt', keepFeatures: FEATURES });
    writeFileSync(join(ROOT, 'assets', 'fonts', name), subset);
    console.log(`${name}: ${full.length} → ${subset.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
