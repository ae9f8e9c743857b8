import { anchorFor, placement, toBox, toCanvas, type Anchor, type Rect } from "./anchors";

const anchor = (key: string, rect: Rect, fit: Anchor["fit"] = "contain", clip: Rect = rect): Anchor => ({
  key,
  fit,
  rect,
  clip,
});
const area = (width: number, height: number) => anchor("", { left: 0, top: 0, width, height });

/** Draws points on an anchor as it is now and says where they show on the anchor as it is later. */
function carry(drawnOn: Anchor, laterOn: Anchor, points: [number, number][]): [number, number][] {
  const aspect = drawnOn.rect.width / drawnOn.rect.height;
  const drawn = placement(drawnOn, { aspect }).box;
  const later = placement(laterOn, { aspect }).box;
  return points.map(([x, y]) => {
    const n = toBox(drawn, x, y);
    const p = toCanvas(later, n.x, n.y);
    return [Math.round(p.x * 100) / 100, Math.round(p.y * 100) / 100];
  });
}

describe("a stroke keeps its spot on its content", () => {
  it.each<[string, Anchor, Anchor, [number, number][], [number, number][]]>([
    [
      // Portrait: picture 1 is 800 × 600 below a 100 px margin; landscape: 1280 × 960, scrolled to 40.
      "a box round a title on a picture, after the screen turns",
      anchor("picture-0", { left: 0, top: 100, width: 800, height: 600 }),
      anchor("picture-0", { left: 0, top: 40, width: 1280, height: 960 }),
      [
        [200, 130],
        [600, 190],
      ],
      [
        [320, 88],
        [960, 184],
      ],
    ],
    [
      "a picture scrolled up by 500 px",
      anchor("picture-0", { left: 0, top: 100, width: 800, height: 600 }),
      anchor("picture-0", { left: 0, top: -400, width: 800, height: 600 }),
      [[400, 400]],
      [[400, -100]],
    ],
    [
      // The text got longer below (a picture in it loaded): what was drawn near its top stays there.
      "a rich text's body, scaled with its width from its top",
      anchor("text", { left: 20, top: 0, width: 660, height: 3000 }, "width"),
      anchor("text", { left: 40, top: -300, width: 660, height: 3400 }, "width"),
      [[120, 50]],
      [[140, -250]],
    ],
    [
      // A frame changes its shape on a turn: the drawing keeps its own, fitted and centred, never flattened.
      "a frame turned from portrait to landscape",
      anchor("page", { left: 0, top: 0, width: 800, height: 1200 }),
      anchor("page", { left: 0, top: 0, width: 1200, height: 800 }),
      [
        [0, 0],
        [800, 1200],
      ],
      [
        [333.33, 0],
        [866.67, 800],
      ],
    ],
  ])("%s", (_name, drawnOn, laterOn, points, expected) => {
    expect(carry(drawnOn, laterOn, points)).toEqual(expected);
  });

  it("line widths grow with an anchored stroke's box; strokes from before anchors stretch over the area", () => {
    const small = anchor("picture-0", { left: 0, top: 0, width: 800, height: 600 });
    const big = anchor("picture-0", { left: 0, top: 0, width: 1600, height: 1200 });
    expect(placement(big, { aspect: 4 / 3 }).unit / placement(small, { aspect: 4 / 3 }).unit).toBe(2);
    expect(placement(area(1200, 800), {})).toEqual({
      box: { left: 0, top: 0, width: 1200, height: 800 },
      unit: 800,
      clip: { left: 0, top: 0, width: 1200, height: 800 },
    });
  });
});

describe("anchorFor", () => {
  // A list showing 0..800 of two pictures stacked from -300.
  const list = { left: 0, top: 0, width: 800, height: 800 };
  const first = anchor("picture-0", { left: 0, top: -300, width: 800, height: 600 }, "contain", list);
  const second = anchor("picture-1", { left: 0, top: 300, width: 800, height: 600 }, "contain", list);
  const anchors = [area(800, 1000), first, second];

  it.each([
    ["the picture under the point", 100, 200, "picture-0"],
    ["the next one below it", 100, 400, "picture-1"],
    // Picture 2 reaches 900, past the list's visible part (to 800): there the area takes the stroke.
    ["the area where a picture lies but cannot be seen", 100, 850, ""],
  ])("%s", (_name, x, y, key) => {
    expect(anchorFor(anchors, x, y).key).toBe(key);
  });
});
