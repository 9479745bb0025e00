// Renders cow pictures to PNG in Chromium, to look at them: a contact sheet of every level and
// silhouette, and single pictures at a large size. `npx tsx tools/art/render.ts <outDir> [levels…]`
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

const ASSETS = resolve(import.meta.dirname, '../../game/assets');
const out = resolve(process.argv[2] ?? '/tmp/cow-renders');
/**
 * The first argument is taken as the output folder even if it is a number, so levels can only be
 * given after a folder. Without levels only the contact sheet is made.
 */
const singles = process.argv.slice(3).map(Number);
/**
 * Repeats the level lists of looks.ts by hand; a level added there shows up on the sheet only once
 * it is added here too.
 */
const levels = [...Array.from({ length: 37 }, (_, i) => i + 1), 138, 238, 338, 438, 538, 638, 738, 838, 938, 1038];

/**
 * Inlines the picture, so the page set with setContent needs no file access. It reads what
 * tools/art has written and throws if a picture is not there yet.
 */
const uri = (rel: string) => `data:image/svg+xml;base64,${readFileSync(join(ASSETS, rel)).toString('base64')}`;

async function main() {
  mkdirSync(out, { recursive: true });
  // playwright-core brings no browser of its own, so Chromium has to be on the PATH; otherwise
  // execSync throws.
  const browser = await chromium.launch({ executablePath: execSync('which chromium').toString().trim() });
  const page = await browser.newPage({ viewport: { width: 1100, height: 1300 } });
  const cell = (src: string, label: string) => `<div style="display:inline-block;width:130px;text-align:center;font:12px sans-serif"><img src="${src}" width="120" height="120"><br>${label}</div>`;
  const sheet = levels.map((l) => cell(uri(`maoPng/mmlv_${l}.svg`), String(l))).join('') + '<hr>' +
    Array.from({ length: 47 }, (_, i) => cell(uri(`jianying/mmlv_${i + 1}_2.svg`), `${i + 1}_2`)).join('');
  await page.setContent(`<body style="margin:8px;background:#8fd16a">${sheet}</body>`);
  await page.screenshot({ path: join(out, 'sheet.png'), fullPage: true });
  for (const l of singles) {
    // 400 pixels of picture plus a 10 pixel margin on both sides.
    await page.setViewportSize({ width: 420, height: 420 });
    await page.setContent(`<body style="margin:0;background:radial-gradient(#c9f0a8,#7cc95a)"><img src="${uri(`maoPng/mmlv_${l}.svg`)}" width="400" height="400" style="margin:10px"></body>`);
    await page.screenshot({ path: join(out, `mmlv_${l}.png`) });
  }
  await browser.close();
  console.log(`rendered to ${out}`);
}
void main();
