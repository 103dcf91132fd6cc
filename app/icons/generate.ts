// Makes every icon and splash picture of the app from icon.svg: the web build's favicon and
// manifest icons (app/public) and the launcher icons and splash screens of the native projects.
// Run after changing the picture: npm run icons -w app
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = fileURLToPath(new URL('../', import.meta.url));
const GREEN = '#43A047';

const icon = await readFile(join(appDir, 'icons/icon.svg'));
// The book alone, for the layers that have a background of their own.
const book = Buffer.from(icon.toString().replace(/<rect id="background"[^>]*\/>/, ''));

async function write(path: string, bytes: Buffer | string): Promise<void> {
  const file = join(appDir, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

async function save(path: string, image: sharp.Sharp): Promise<void> {
  // No time stamps or other metadata: the same picture gives the same bytes on every run.
  await write(path, await image.png({ compressionLevel: 9 }).toBuffer());
}

const render = (svg: Buffer, size: number) =>
  sharp(svg, { density: 72 * (size / 512) }).resize(size, size);

/** The square icon cut to a shape (an SVG drawn on the same size), the rest transparent. */
async function shaped(size: number, shape: string): Promise<sharp.Sharp> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`,
  );
  return sharp(await render(icon, size).png().toBuffer()).composite([
    { input: mask, blend: 'dest-in' },
  ]);
}

/** The book at `scale` of the shorter side, centred on green. */
async function splash(width: number, height: number, scale: number): Promise<sharp.Sharp> {
  const side = Math.round(Math.min(width, height) * scale);
  return sharp({ create: { width, height, channels: 3, background: GREEN } }).composite([
    { input: await render(book, side).png().toBuffer(), gravity: 'centre' },
  ]);
}

// Web: the favicon is the picture itself; the book keeps within the maskable safe zone.
await write('public/favicon.svg', icon);
for (const size of [192, 512]) await save(`public/icons/icon-${size}.png`, render(icon, size));
await save('public/icons/apple-touch-icon.png', render(icon, 180));

// Android launcher: legacy square and round icons, and the adaptive icon's foreground (108 dp, of
// which launchers show at least the middle 66 dp circle) over the green of values/.
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, factor] of Object.entries(densities)) {
  const size = 48 * factor;
  await save(
    `${res}/mipmap-${name}/ic_launcher.png`,
    await shaped(size, `<rect width="100%" height="100%" rx="${size * 0.16}"/>`),
  );
  await save(
    `${res}/mipmap-${name}/ic_launcher_round.png`,
    await shaped(size, `<circle cx="50%" cy="50%" r="50%"/>`),
  );
  const foreground = 108 * factor;
  const inner = Math.round(foreground * 0.85);
  await save(
    `${res}/mipmap-${name}/ic_launcher_foreground.png`,
    sharp({
      create: { width: foreground, height: foreground, channels: 4, background: '#00000000' },
    }).composite([{ input: await render(book, inner).png().toBuffer(), gravity: 'centre' }]),
  );
}
await write(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GREEN}</color>\n</resources>\n`,
);

// Android splash screens, in the sizes of the native project's drawables.
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [folder, width, height] of splashes)
  await save(`${res}/${folder}/splash.png`, await splash(width, height, 0.6));

// iOS: the store icon may have no transparency; the launch picture fills 2732 square points.
const assets = 'ios/App/App/Assets.xcassets';
await save(
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  render(icon, 1024).flatten({ background: GREEN }),
);
for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2'])
  await save(`${assets}/Splash.imageset/${name}.png`, await splash(2732, 2732, 0.4));
