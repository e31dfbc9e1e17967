/*
 * Checks the map component on the harness page, where openMap sets up a map with known markers,
 * shapes and a line, and further harness calls move, change or remove it. Results are read two
 * ways: from values the harness returns, such as the camera, the visible region and the recorded
 * taps, and from the Leaflet elements in the page. Each test loads the page afresh and must call
 * openMap before the other map calls. Several expected numbers rest on the map being 400 px high
 * and wide and starting at zoom 15 near 14.005, 121.005.
 */
import { expect, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';

type Point = { latitude: number; longitude: number };
/**
 * The visible area by two opposite corners; it contains a box when its southwest is no greater and
 * its northeast no smaller than the box's.
 */
type Region = { southwest: Point; northeast: Point };

test.describe('map view', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('draws markers, shapes and lines with their images, colours, patterns and order', async ({ page }) => {
    await call(page, 'openMap');
    // Shapes share one SVG: document order is the z-order.
    expect(await call(page, 'mapShapes')).toEqual([
      {
        stroke: '#ff1717',
        fill: '#ff1717',
        fillOpacity: expect.stringMatching(/^0\.14/),
        dash: null,
        width: '1',
      },
      {
        stroke: '#00aa00',
        fill: '#00ff00',
        fillOpacity: expect.stringMatching(/^0\.30/),
        dash: null,
        width: '2',
      },
      { stroke: '#1565c0', fill: 'none', fillOpacity: null, dash: '20 10', width: '6' },
    ]);
    const markers = await call<
      { src: string; z: number; filter: string; width: number; complete: boolean }[]
    >(page, 'mapMarkers');
    expect(markers).toHaveLength(2);
    const [pin, label] = markers;
    // The pin's image may arrive inlined or as a file, depending on how the page was built, so
    // both are accepted; its colour comes from the filter.
    expect(pin).toMatchObject({
      src: expect.stringMatching(/^inline png$|marker-icon\.png$/),
      complete: true,
      filter: expect.stringContaining('hue-rotate(-210deg)'),
    });
    expect(label).toMatchObject({ src: 'blob', width: 40, height: 20, complete: true, filter: '' });
    // The two overlap on screen, so the stacking order decides which of them is seen and tapped
    // there.
    expect(pin.z).toBeGreaterThan(label.z);
    expect(await call(page, 'redrawLabel')).toBe(true);
  });

  test('taps reach the map, markers and lines; info windows show text, not markup', async ({ page }) => {
    await call(page, 'openMap');
    // The mouse works in page coordinates, as boundingBox does, so the points below need no
    // conversion.
    const box = page.mouse;
    // The red pin stands above the point, the centred label covers it.
    await box.click(200, 172);
    // The tags appear as literal characters in the text, which shows that the title was not parsed
    // as HTML.
    await expect(page.locator('.leaflet-popup-content')).toHaveText('<b>IN</b>Main Office');
    await box.click(200, 207);
    await box.click(15, 15);
    // The tap in the empty corner closes the window the pin had opened.
    await expect(page.locator('.leaflet-popup-content')).toHaveCount(0);
    const line = await page.locator('#map-box path[stroke="#1565c0"]').boundingBox();
    // Inside the first dash: a gap of a dashed line takes no taps.
    await box.click(line!.x + 10, line!.y + line!.height / 2);
    const taps = await call<string[]>(page, 'mapTaps');
    // Idle events depend on when the camera settles, so they are dropped; the remaining taps must
    // match in order and number, with no extra map tap for a tap on a marker.
    expect(taps.filter((t) => t !== 'idle')).toEqual([
      'marker:pin',
      'marker:label',
      expect.stringMatching(/^map:14\.\d{3},12\d\.\d{3}$/),
      'polyline:route',
    ]);
    // The answer tells whether a window was shown: the label has none to show.
    expect(await call(page, 'showInfo', 'label')).toBe(false);
    expect(await call(page, 'showInfo', 'pin')).toBe(true);
  });

  test('the camera moves to a point and fits bounds with a padding; bearing and tilt are kept', async ({
    page,
  }) => {
    await call(page, 'openMap');
    expect(await call(page, 'mapCamera')).toMatchObject({ zoom: 15, tilt: 10, bearing: 30 });
    const moved = await call<{ target: { latitude: number; longitude: number }; zoom: number }>(
      page,
      'mapMoveTo',
      10.5,
      122.5,
      16.5,
    );
    expect(moved.target.latitude).toBeCloseTo(10.5, 6);
    expect(moved.target.longitude).toBeCloseTo(122.5, 6);
    // The test passes only a point and a zoom, yet the bearing and tilt differ from the opening 30
    // and 10: Leaflet draws neither, but the camera must report them.
    expect(moved).toMatchObject({ zoom: 16.5, bearing: 90, tilt: 45 });
    // With and without padding, the visible region has to contain the box from 14.0, 121.0 to
    // 14.02, 121.02.
    for (const padding of [0, 80]) {
      const region = await call<Region>(page, 'mapFitBounds', padding);
      // Leaflet rounds the fitted view to whole pixels.
      const px = 1e-4;
      expect(region.southwest.latitude).toBeLessThanOrEqual(14.0 + px);
      expect(region.southwest.longitude).toBeLessThanOrEqual(121.0 + px);
      expect(region.northeast.latitude).toBeGreaterThanOrEqual(14.02 - px);
      expect(region.northeast.longitude).toBeGreaterThanOrEqual(121.02 - px);
    }
  });

  test("the map's own controls keep to the area its padding leaves; short of room, the bottom ones stop at its top", async ({
    page,
  }) => {
    await call(page, 'openMap', {}, { zoomControlsEnabled: true });
    // Expected edges follow from 400 px less the inset less 10: a bottom inset of 100 gives 290, a
    // right inset of 40 gives 350. In the last two cases top and bottom insets add up to 450 and
    // 550, more than the map has, so the bar is expected at the top inset, 150 or 250.
    const inset = (top: number, right: number, bottom: number) => ({ top, right, bottom, left: 0 });
    // The 400 px map; Leaflet keeps its controls 10 px from the corner it stands in.
    for (const [settings, edges] of [
      [{ padding: inset(0, 0, 100) }, { right: 390, bottom: 290 }],
      [
        { padding: inset(0, 0, 100), controlsPadding: inset(150, 40, 100) },
        { right: 350, bottom: 290 },
      ],
      [
        { padding: inset(0, 0, 300), controlsPadding: inset(150, 0, 300) },
        { right: 390, top: 150 },
      ],
      [{ padding: inset(250, 0, 300) }, { right: 390, top: 250 }],
    ] as const) {
      await call(page, 'setMapSettings', { zoomControlsEnabled: true, ...settings });
      const bar = await page.locator('#map-box .leaflet-control-zoom').boundingBox();
      if (!bar) throw new Error('no zoom buttons');
      const at = { right: bar.x + bar.width, top: bar.y, bottom: bar.y + bar.height };
      // Only the edges named in the case are compared, rounded to whole pixels; the settings serve
      // as the message so that a failure tells which case it was.
      expect(
        Object.fromEntries(Object.keys(edges).map((edge) => [edge, Math.round(at[edge as keyof typeof at])])),
        JSON.stringify(settings),
      ).toEqual(edges);
    }
  });

  test('an info window is panned into the area the padding leaves, also when opened while the camera moves', async ({
    page,
  }) => {
    // The free band runs from 150 to 300 px, so the bottom padding passed below is 400 - 300 =
    // 100.
    const free = { top: 150, bottom: 300 };
    await call(
      page,
      'openMap',
      {},
      { padding: { top: free.top, right: 0, bottom: 400 - free.bottom, left: 0 } },
    );
    // A missing window counts as not in the area, so polling goes on until it exists and has been
    // panned into place.
    const inFreeArea = async () => {
      const box = await page.locator('#map-box .leaflet-popup').boundingBox();
      return box !== null && box.y >= free.top && box.y + box.height <= free.bottom;
    };
    // The pin stands at the middle of the map, its window above it, under the top inset.
    await call(page, 'showInfo', 'pin');
    await expect.poll(inFreeArea, { message: 'opened at rest' }).toBe(true);
    await call(page, 'showInfo', 'label');
    // Moves the camera first, so that the second opening starts from another view than the one
    // already panned for the pin.
    await call(page, 'mapMoveTo', 14.005, 121.005, 15);
    await call(page, 'showInfoWhileMoving', 'pin', 14.006, 121.005);
    await expect.poll(inFreeArea, { message: 'opened during a move' }).toBe(true);
  });

  test('bounds fit the room the padding leaves, however little, and never zoom out to the world', async ({
    page,
  }) => {
    await call(page, 'openMap');
    // 70 px of the 400 free: less than the fit's own padding of 80 on each side.
    await call(page, 'setMapSettings', { padding: { top: 0, right: 0, bottom: 330, left: 0 } });
    const region = await call<Region>(page, 'mapFitBounds', 80);
    const { zoom } = await call<{ zoom: number }>(page, 'mapCamera');
    // The region checks below would also pass on a view of the whole world; this lower limit on
    // the zoom rules that out.
    expect(zoom).toBeGreaterThan(10);
    expect(region.southwest.latitude).toBeLessThanOrEqual(14.0);
    expect(region.northeast.latitude).toBeGreaterThanOrEqual(14.02);
  });

  test('a removed map takes every call as a no-op and answers where it last stood', async ({ page }) => {
    // Listening starts before the map opens, so that errors thrown outside the harness calls are
    // caught as well.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await call(page, 'openMap');
    const after = await call<{
      failures: string[];
      camera: { zoom: number };
      shown: { zoom: number };
      zoom: number;
      region: Region;
      infoShown: boolean;
      markersLeft: number;
    }>(page, 'callRemovedMap');
    expect(after.failures).toEqual([]);
    expect(pageErrors).toEqual([]);
    // The camera reported after removal must equal the one last shown, at the opening zoom of 15.
    expect(after.camera).toEqual(after.shown);
    expect(after.zoom).toBe(15);
    // The region also stays usable: it still spans latitude 14.005, rather than being empty.
    expect(after.region.southwest.latitude).toBeLessThan(14.005);
    expect(after.region.northeast.latitude).toBeGreaterThan(14.005);
    expect([after.infoShown, after.markersLeft]).toEqual([false, 0]);
  });

  test('a map removed during an animated zoom raises no error when the zoom would have ended', async ({
    page,
  }) => {
    await call(page, 'openMap');
    const after = await call<{ zooming: boolean; late: string[]; markersLeft: number }>(
      page,
      'removeWhileZooming',
    );
    // The zooming flag proves that the removal fell within the animation; without it an empty
    // error list would show nothing.
    expect(after).toEqual({ zooming: true, late: [], markersLeft: 0 });
  });

  test('each map type draws its own tile source; a type without one shows the plain background', async ({
    page,
  }) => {
    // Only the normal type is given a tile address, so satellite below has none to draw from.
    await call(page, 'openMap', { normal: '/tiles/normal/{z}/{x}/{y}.png' });
    await expect
      .poll(() => call<string[]>(page, 'mapTiles'))
      .toEqual([expect.stringMatching(/\/tiles\/normal\/15\/\d+\/\d+\.png$/)]);
    await call(page, 'setMapType', 'satellite');
    expect(await call(page, 'mapTiles')).toEqual([]);
    // Changing the type must touch the tiles alone: the two shapes and the line stay.
    expect(await call(page, 'mapShapes')).toHaveLength(3);
  });
});
