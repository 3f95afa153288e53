// Draws the phone app's pictures from the app's own icon (src/assets/imgs/icon.svg)
// into the native projects: Android launcher icons (square, round, adaptive
// foreground), the notification's status-bar icon `icon` (white on clear, as
// Android wants it), the launch screens, and the iOS app icon and launch
// image. Chromium draws them. Run it again after a change of the icon and
// commit what it writes.
// Usage: node scripts/native-pictures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');
const assets = join(root, 'ios/App/App/Assets.xcassets');
/** The launch screen's colour: that of the page's own start screen. */
const LAUNCH_BACKGROUND = '#00679a';

const icon = readFileSync(join(root, 'src/assets/imgs/icon.svg'), 'utf8');
const tile = /<rect [^>]*\/>/.exec(icon)?.[0];
if (!tile) throw new Error('the icon has no background tile');
const tileColour = /fill="([^"]+)"/.exec(tile)?.[1] ?? '#009fdf';
/** The icon's drawing (tile and figures), and its figures alone, in its 512 × 512 view. */
const drawing = icon.replace(/^<svg[^>]*>|<\/svg>\s*$/g, '').replace(/<title>.*?<\/title>/, '');
const figures = drawing.replace(tile, '');

/** An SVG of `width` × `height` with `body` in a view of the same size. */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
/** The figures scaled to `size` and centred at (cx, cy). */
const placed = (size, cx, cy, body = figures) =>
  `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${size / 512})">${body}</g>`;
const white = figures.replace(/fill="#[0-9a-f]+"/gi, 'fill="#fff"').replace(/stroke="#[0-9a-f]+"/gi, 'stroke="#fff"');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * Each picture: where it goes, its size, its drawing, whether it is drawn opaque.
 * @type {{ file: string; width: number; height: number; body: string; opaque?: boolean }[]}
 */
const pictures = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const launcher = 48 * scale;
  pictures.push({
    file: join(res, `mipmap-${density}/ic_launcher.png`),
    width: launcher,
    height: launcher,
    body: icon,
  });
  pictures.push({
    file: join(res, `mipmap-${density}/ic_launcher_round.png`),
    width: launcher,
    height: launcher,
    body: svg(512, 512, `<circle cx="256" cy="256" r="256" fill="${tileColour}"/>${placed(400, 256, 256)}`),
  });
  // The adaptive icon's foreground: 108 dp, of which the launcher shows the inner 72 at most.
  const foreground = 108 * scale;
  pictures.push({
    file: join(res, `mipmap-${density}/ic_launcher_foreground.png`),
    width: foreground,
    height: foreground,
    body: svg(108, 108, placed(66, 54, 54)),
  });
  const statusBar = 24 * scale;
  pictures.push({
    file: join(res, `drawable-${density}/icon.png`),
    width: statusBar,
    height: statusBar,
    body: svg(512, 512, placed(560, 256, 236, white)),
  });
  const [w, h] = SPLASH[density];
  pictures.push({ file: join(res, `drawable-port-${density}/splash.png`), ...launch(w, h) });
  pictures.push({ file: join(res, `drawable-land-${density}/splash.png`), ...launch(h, w) });
}
pictures.push({ file: join(res, 'drawable/splash.png'), ...launch(480, 320) });
pictures.push({
  file: join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  width: 1024,
  height: 1024,
  // iOS rounds the corners itself and wants no transparency.
  body: svg(512, 512, `<rect width="512" height="512" fill="${tileColour}"/>${placed(512, 256, 256)}`),
  opaque: true,
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures.push({ file: join(assets, `Splash.imageset/${name}`), ...launch(2732, 2732), opaque: true });
}

/** A launch screen: the app's icon in the middle of the start screen's colour. */
function launch(width, height) {
  const size = Math.min(width, height) * 0.3;
  return {
    width,
    height,
    body: svg(
      width,
      height,
      `<rect width="${width}" height="${height}" fill="${LAUNCH_BACKGROUND}"/>${placed(size, width / 2, height / 2, drawing)}`,
    ),
    opaque: true,
  };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    const width = Math.round(picture.width);
    const height = Math.round(picture.height);
    await page.setViewportSize({ width, height });
    const sized = picture.body.replace(/^<svg /, `<svg style="display:block;width:${width}px;height:${height}px" `);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const png = await page.screenshot({ omitBackground: !picture.opaque, clip: { x: 0, y: 0, width, height } });
    mkdirSync(dirname(picture.file), { recursive: true });
    writeFileSync(picture.file, png);
  }
  console.log(`drew ${pictures.length} pictures`);
} finally {
  await browser.close();
}
