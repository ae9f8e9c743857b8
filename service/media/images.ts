// The pictures the seed data points at (logo, avatars, folder covers, image-list slides), drawn on first use.
import { encodePng, type Painter, type Rgb } from "./png";

interface Picture {
  width: number;
  height: number;
  paint: Painter;
}

const WHITE: Rgb = [255, 255, 255];

/**
 * Blends channel by channel and rounds: t = 0 gives a, t = 1 gives b, and halfway from [30, 110,
 * 230] to [20, 70, 170] is [25, 90, 200]. Nothing clamps t, so callers must keep it within 0 to 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

function inCircle(x: number, y: number, cx: number, cy: number, r: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function logo(): Picture {
  const size = 160;
  return {
    width: size,
    height: size,
    paint: (x, y) => {
      // A white "L" on a blue disc.
      if (!inCircle(x, y, 80, 80, 76)) return WHITE;
      const inL = (x >= 55 && x < 75 && y >= 40 && y < 120) || (x >= 55 && x < 110 && y >= 100 && y < 120);
      return inL ? WHITE : mix([30, 110, 230], [20, 70, 170], y / size);
    },
  };
}

function avatar(skin: Rgb, background: Rgb): Picture {
  return {
    width: 96,
    height: 96,
    paint: (x, y) => {
      if (inCircle(x, y, 48, 38, 20)) return skin;
      // The shoulders are a disc centred below the 96-pixel picture, so only its upper part shows,
      // from y = 63 down. The head ends at y = 58, which leaves a strip of background between
      // them.
      if (y > 62 && inCircle(x, y, 48, 100, 38)) return mix(skin, [0, 0, 0], 0.35);
      return background;
    },
  };
}

function cover(from: Rgb, to: Rgb): Picture {
  return {
    width: 560,
    height: 200,
    paint: (x, y) => {
      // 760 is width plus height; the largest x + y is 559 + 199 = 758, so the blend stays below
      // 1.
      const base = mix(from, to, (x + y) / 760);
      // Lightens a diagonal stripe wherever x + y is 0 to 5 past a multiple of 80.
      return (x + y) % 80 < 6 ? mix(base, WHITE, 0.3) : base;
    },
  };
}

type Shape = (x: number, y: number) => boolean;

function slide(background: Rgb, ink: Rgb, shape: Shape): Picture {
  return {
    width: 800,
    height: 450,
    // y reaches 449, so the background fades to just under half white at the bottom edge.
    paint: (x, y) => (shape(x, y) ? ink : mix(background, WHITE, y / 900)),
  };
}

const pictures: Record<string, () => Picture> = {
  "logo-demo.png": logo,
  "avatar-1.png": () => avatar([250, 210, 180], [120, 170, 240]),
  "avatar-2.png": () => avatar([230, 190, 160], [240, 160, 120]),
  "avatar-3.png": () => avatar([210, 170, 140], [140, 210, 160]),
  "cover-chinese.png": () => cover([230, 90, 80], [250, 180, 90]),
  "cover-grade1.png": () => cover([70, 150, 230], [120, 210, 220]),
  "cover-geometry.png": () => cover([110, 90, 200], [200, 120, 220]),
  "slide-1.png": () => slide([255, 244, 214], [230, 120, 40], (x, y) => inCircle(x, y, 400, 225, 150)),
  "slide-2.png": () => slide([222, 240, 255], [40, 120, 220], (x, y) => x >= 260 && x < 540 && y >= 85 && y < 365),
  "slide-3.png": () =>
    slide([226, 248, 230], [40, 160, 90], (x, y) => y >= 75 && y < 375 && Math.abs(x - 400) <= ((y - 75) * 170) / 300),
};

/**
 * Callers share the cached Buffer, so changing its bytes would alter later answers. Unknown names
 * are never stored, which bounds the map by the picture table.
 */
const cache = new Map<string, Buffer>();

export function pictureNames(): string[] {
  return Object.keys(pictures);
}

/** The PNG bytes of a named picture, or undefined for an unknown name. */
export function picture(name: string): Buffer | undefined {
  // The own-key test keeps inherited names such as "toString" from being taken for a picture.
  const make = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
  if (!make) return undefined;
  let bytes = cache.get(name);
  if (!bytes) {
    const { width, height, paint } = make();
    bytes = encodePng(width, height, paint);
    cache.set(name, bytes);
  }
  return bytes;
}
