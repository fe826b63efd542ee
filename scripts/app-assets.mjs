// `npm run app-assets`: the installed app's pictures from art/app-icon.svg. The source images for
// @capacitor/assets go to assets/ (the icon whole, its adaptive layers, the splash screens in both
// themes), which then writes every Android and iOS size; the web build's icons go to public/img/.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = '#0B5378';
const darkSurface = '#141D23';
const icon = await readFile(join(root, 'art', 'app-icon.svg'));

/** The icon drawn `size` px square, from its vector source at that size. */
const iconAt = (size) =>
  sharp(icon, { density: (72 * size) / 512 })
    .resize(size, size)
    .png()
    .toBuffer();

/** `picture` centred on a `size` px square of `background` (transparent when none). */
async function onSquare(size, picture, background) {
  const ground = background ?? { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp({ create: { width: size, height: size, channels: 4, background: ground } })
    .composite([{ input: picture, gravity: 'centre' }])
    .png();
}

const assets = join(root, 'assets');
const web = join(root, 'public', 'img');
await mkdir(assets, { recursive: true });

// The whole icon: opaque, as iOS requires, its rounded corners filled with the brand blue.
await (await onSquare(1024, await iconAt(1024), brand))
  .flatten({ background: brand })
  .toFile(join(assets, 'icon-only.png'));
// Android's adaptive layers: the tool insets them by a sixth, into the zone every mask shape keeps.
await (await onSquare(1024, await iconAt(1024))).toFile(join(assets, 'icon-foreground.png'));
await sharp({ create: { width: 1024, height: 1024, channels: 3, background: brand } })
  .png()
  .toFile(join(assets, 'icon-background.png'));
await (await onSquare(2732, await iconAt(640), '#FFFFFF'))
  .flatten({ background: '#FFFFFF' })
  .toFile(join(assets, 'splash.png'));
await (await onSquare(2732, await iconAt(640), darkSurface))
  .flatten({ background: darkSurface })
  .toFile(join(assets, 'splash-dark.png'));

// The web build: the manifest's icons, a maskable one with the picture in its safe zone, the
// apple-touch icon (opaque, 180 px) and the favicon.
await sharp(await iconAt(192)).toFile(join(web, 'icon-192.png'));
await sharp(await iconAt(512)).toFile(join(web, 'icon-512.png'));
await (await onSquare(512, await iconAt(410), brand))
  .flatten({ background: brand })
  .toFile(join(web, 'icon-maskable-512.png'));
await (await onSquare(180, await iconAt(180), brand))
  .flatten({ background: brand })
  .toFile(join(web, 'apple-touch-icon.png'));
await sharp(await iconAt(48)).toFile(join(web, 'favicon.png'));

const generate = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
    'generate',
    '--ios',
    '--android',
    '--assetPath',
    'assets',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(generate.status ?? 1);
