// Screenshots of every main screen and sheet at the sizes a member uses, written to
// test-results/shots/<size>/ for a reviewer to look at side by side (`npm run shots`).
import { test } from '../helpers/journey';
import { StandIn } from '../helpers/standin';
import { tourScreens } from '../helpers/tour';

const SIZES = [
  { name: '390x844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '360x740', viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 },
  // A 640 × 1280 window at 200 % zoom: 320 × 640 CSS pixels, drawn at twice the density.
  { name: '320x640-zoom200', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  // A 390 × 844 phone at 200 % zoom: 195 × 422 CSS pixels at four times the density.
  { name: '195x422-zoom200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  { name: '1280x800', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test(`the screens at ${size.name}`, async ({ page, request }) => {
      test.setTimeout(120_000);
      await new StandIn(request).reset();
      let n = 0;
      await tourScreens(
        page,
        async (name) => {
          n += 1;
          const file = `${String(n).padStart(2, '0')}-${name.replace(/[^a-z0-9]+/gi, '-')}.png`;
          await page.screenshot({ path: `test-results/shots/${size.name}/${file}` });
        },
        { chatRoom: true },
      );
    });
  });
}
