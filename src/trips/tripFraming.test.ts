/*
 * Checks when the trip map gets a new frame and when nextFrame returns null to keep the old one.
 * One frame of the pickup and drop-off is passed back in as the last one framed, while the driver
 * or drop-off varies around it.
 */
import { nextFrame } from './tripFraming';

const PICKUP = { latitude: 6.52, longitude: 3.37 };
const DROP_OFF = { latitude: 6.44, longitude: 3.41 };
const far = { latitude: 6.6, longitude: 3.3 };

describe('nextFrame', () => {
  // Built while the tests are collected, because the it.each table below needs its value before
  // any test runs.
  const first = nextFrame(null, PICKUP, DROP_OFF, null)!;

  it('frames the ends first, and takes in a driver outside them', () => {
    expect(first).toMatchObject({ south: 6.44, north: 6.52, west: 3.37, east: 3.41 });
    expect(nextFrame(first, PICKUP, DROP_OFF, far)).toMatchObject({ south: 6.44, north: 6.6, west: 3.3, east: 3.41 });
  });

  // Edges count as inside, so only 6.5201, past the north edge of 6.52, leaves the box. The moved
  // drop-off stays within it but changes the ends text, which alone forces a new frame.
  it.each([
    ['a driver inside the frame', first, PICKUP, DROP_OFF, { latitude: 6.5, longitude: 3.39 }, false],
    ['a driver on its edge', first, PICKUP, DROP_OFF, { latitude: 6.44, longitude: 3.37 }, false],
    ['no position', first, PICKUP, DROP_OFF, null, false],
    ['a position that is not a point', first, PICKUP, DROP_OFF, { latitude: Number.NaN, longitude: 3.39 }, false],
    ['a driver just outside', first, PICKUP, DROP_OFF, { latitude: 6.5201, longitude: 3.39 }, true],
    ['a new drop-off inside the old frame', first, PICKUP, { latitude: 6.46, longitude: 3.4 }, null, true],
  ])('%s: framed again = %s', (_name, framed, pickup, destination, driver, again) => {
    expect(nextFrame(framed, pickup, destination, driver) !== null).toBe(again);
  });

  it('keeps the frame as the driver comes in from afar', () => {
    let framed = nextFrame(first, PICKUP, DROP_OFF, far)!;
    let frames = 0;
    for (let i = 1; i <= 10; i += 1) {
      // Goes in tenths straight from far to the pickup: i = 5 gives about 6.56, 3.335. The
      // starting box holds both ends of that line, so it holds the points between them too.
      const driver = { latitude: far.latitude + ((PICKUP.latitude - far.latitude) * i) / 10, longitude: far.longitude + ((PICKUP.longitude - far.longitude) * i) / 10 };
      const next = nextFrame(framed, PICKUP, DROP_OFF, driver);
      if (next) {
        frames += 1;
        framed = next;
      }
    }
    expect(frames).toBe(0);
  });
});
