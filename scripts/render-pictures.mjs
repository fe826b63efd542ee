// Renders every SVG under art/ to the PNG or JPEG name the screens use under public/img/.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngQuantize } from '@napi-rs/image';
import { launchChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'img');

// Photo-like slides the screens load by a .jpg name; everything else is a PNG with transparency.
const JPEG = new Set(['agewise/avensi-kit.svg']);

async function listSvgs(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return listSvgs(path);
      return e.name.endsWith('.svg') ? [path] : [];
    }),
  );
  return nested.flat();
}

function sizeOf(svg, file) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs pixel width and height`);
  return { width, height };
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const file of (await listSvgs(artDir)).sort()) {
    const name = relative(artDir, file).split('\\').join('/');
    const svg = await readFile(file, 'utf8');
    const { width, height } = sizeOf(svg, name);
    const jpeg = JPEG.has(name);
    const background = jpeg ? '#fff' : 'transparent';
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:${background}}svg{display:block}</style>${svg}`,
    );
    const shot = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 88 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width, height },
    });
    // Flat drawings lose nothing to the eye in a palette of their own colours, and come to about a
    // third of the size: most of what a first visit downloads is these pictures.
    const image = jpeg ? shot : await pngQuantize(shot, { maxQuality: 80, speed: 1 });
    const target = join(outDir, name.replace(/\.svg$/, jpeg ? '.jpg' : '.png'));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, image);
    console.log(`${relative(root, target)}  ${width}x${height}  ${(image.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
