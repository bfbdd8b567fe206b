/**
 * Makes the Android launcher icons and splash screens from src/assets/icon/icon.png with the
 * system's Chromium: `npm run android:icons`. Set CHROMIUM_PATH where `chromium` is not on the
 * PATH. Run it again whenever the icon changes, and commit what it writes under android/.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { lightColors } from '../../src/theme';
import { chromiumPath } from '../chromium.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const res = `${root}android/app/src/main/res/`;

/** Pixels per dp of each density bucket. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The splash bitmaps Capacitor's template ships, in pixels (portrait; landscape swaps them). */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/** What to draw: the icon as a square, inside a circle, or scaled to `share` of the canvas. */
interface Drawing {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly shape: 'square' | 'circle' | 'centred';
  /** For `centred`: the icon's side as a share of the canvas's shorter side. */
  readonly share?: number;
  /** Filled first; transparent when absent. */
  readonly background?: string;
}

function drawings(splashBackground: string): Drawing[] {
  const out: Drawing[] = [];
  for (const [bucket, scale] of Object.entries(densities)) {
    const legacy = Math.round(48 * scale);
    out.push({ file: `mipmap-${bucket}/ic_launcher.png`, width: legacy, height: legacy, shape: 'square' });
    out.push({ file: `mipmap-${bucket}/ic_launcher_round.png`, width: legacy, height: legacy, shape: 'circle' });
    // Adaptive icons show about the middle 72 of 108 dp, and guarantee only a 66 dp circle:
    // at 80 dp the tile fills the view and its bag stays inside that circle.
    const layer = Math.round(108 * scale);
    out.push({ file: `mipmap-${bucket}/ic_launcher_foreground.png`, width: layer, height: layer, shape: 'centred', share: 80 / 108 });
  }
  for (const [bucket, [width, height]] of Object.entries(splashSizes)) {
    const splash = { shape: 'centred', share: 0.3, background: splashBackground } as const;
    out.push({ file: `drawable-port-${bucket}/splash.png`, width, height, ...splash });
    out.push({ file: `drawable-land-${bucket}/splash.png`, width: height, height: width, ...splash });
    if (bucket === 'mdpi') out.push({ file: 'drawable/splash.png', width: height, height: width, ...splash });
  }
  return out;
}


async function render(): Promise<void> {
  const icon = `data:image/png;base64,${(await readFile(`${root}src/assets/icon/icon.png`)).toString('base64')}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const { images, tileColour } = await page.evaluate(
      async ({ icon, list }) => {
        const image = new Image();
        image.src = icon;
        await image.decode();
        const canvas = document.createElement('canvas');
        const context = canvas.getContext('2d')!;
        const images: Record<string, string> = {};
        for (const drawing of list) {
          canvas.width = drawing.width;
          canvas.height = drawing.height;
          context.clearRect(0, 0, drawing.width, drawing.height);
          context.imageSmoothingQuality = 'high';
          if (drawing.background) {
            context.fillStyle = drawing.background;
            context.fillRect(0, 0, drawing.width, drawing.height);
          }
          const side =
            drawing.shape === 'centred'
              ? Math.round(Math.min(drawing.width, drawing.height) * (drawing.share ?? 1))
              : drawing.width;
          const x = (drawing.width - side) / 2;
          const y = (drawing.height - side) / 2;
          context.save();
          if (drawing.shape === 'circle') {
            context.beginPath();
            context.arc(drawing.width / 2, drawing.height / 2, drawing.width / 2, 0, 2 * Math.PI);
            context.clip();
          }
          context.drawImage(image, x, y, side, side);
          context.restore();
          images[drawing.file] = canvas.toDataURL('image/png');
        }
        // The adaptive icon's background: the tile's colour halfway along its edges.
        canvas.width = image.width;
        canvas.height = image.height;
        context.drawImage(image, 0, 0);
        const inset = Math.round(image.width * 0.03);
        const points = [
          [image.width / 2, inset],
          [image.width / 2, image.height - inset],
          [inset, image.height / 2],
          [image.width - inset, image.height / 2],
        ];
        const sum = [0, 0, 0];
        for (const [px, py] of points) {
          const [r, g, b] = context.getImageData(px, py, 1, 1).data;
          sum[0] += r;
          sum[1] += g;
          sum[2] += b;
        }
        const hex = sum.map((c) => Math.round(c / points.length).toString(16).padStart(2, '0')).join('');
        return { images, tileColour: `#${hex.toUpperCase()}` };
      },
      { icon, list: drawings(lightColors.background) },
    );
    for (const [file, url] of Object.entries(images)) {
      await writeFile(`${res}${file}`, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    }
    await writeFile(
      `${res}values/ic_launcher_background.xml`,
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${tileColour}</color>\n</resources>\n`,
    );
    console.log(`Wrote ${Object.keys(images).length} images and the icon background ${tileColour} under ${res}`);
  } finally {
    await browser.close();
  }
}

await render();
