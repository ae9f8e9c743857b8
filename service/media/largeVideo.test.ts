// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ENDPOINTS } from "../../src/protocol";
import { SEED } from "../seed";
import { TestService } from "../testing/harness";
import { LARGE_VIDEO_NAME, READING_VIDEO, children, ensureLargeVideo } from "./largeVideo";

/**
 * The tests share this folder but write under a, b and c, so none finds a video another has
 * already made.
 */
const dir = mkdtempSync(join(tmpdir(), "lumoria-large-video-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CLUSTER = 0x1f43b675;

describe("the long demo video", () => {
  it("is the fixture repeated with moving times, and every cue lands on a cluster at its time", async () => {
    // The last argument is the least size in MiB, which the length check below relies on.
    const path = await ensureLargeVideo(READING_VIDEO, join(dir, "a", LARGE_VIDEO_NAME), 1);
    const buf = readFileSync(path);
    expect(buf.length).toBeGreaterThanOrEqual(1024 * 1024);
    // The segment is the second top-level element, and its declared size must reach the end of the
    // file, taking in every appended copy.
    const segment = children(buf, 0, buf.length)[1];
    expect(segment.end).toBe(buf.length);
    const parts = children(buf, segment.dataStart, segment.end);
    const clusters = parts.filter((e) => e.id === CLUSTER);
    // Takes the offset where a cluster starts, not its data: the first children call parses the
    // cluster itself, the second its first child, which must be the timecode.
    const timeOf = (at: number) => {
      const timecode = children(buf, children(buf, at, buf.length)[0].dataStart, buf.length)[0];
      return buf.readUIntBE(timecode.dataStart, timecode.end - timecode.dataStart);
    };
    const times = clusters.map((c) => timeOf(c.start));
    // Times must strictly rise; a copy whose times were not shifted would jump back and fail here.
    expect(times.every((time, i) => i === 0 || time > times[i - 1])).toBe(true);

    const cues = parts.find((e) => e.id === 0x1c53bb6b)!;
    const points = children(buf, cues.dataStart, cues.end);
    expect(points).toHaveLength(clusters.length);
    for (const point of points) {
      // Elements are picked by order, not by id: time before positions, and the cluster position
      // second within those.
      const [time, positions] = children(buf, point.dataStart, point.end);
      const position = children(buf, positions.dataStart, positions.end)[1];
      // Cue positions count from the segment's data, so with data at 60 a position of 1000 means
      // byte 1060. readUIntBE takes at most six bytes, hence the skip over the first two of an
      // eight-byte field.
      const at = segment.dataStart + buf.readUIntBE(position.dataStart + 2, 6);
      expect(buf.readUInt32BE(at)).toBe(CLUSTER);
      expect(timeOf(at)).toBe(buf.readUIntBE(time.dataStart, 4));
    }
    // The duration covers every copy.
    const info = parts.find((e) => e.id === 0x1549a966)!;
    const duration = children(buf, info.dataStart, info.end).find((e) => e.id === 0x4489)!;
    // The duration of a single copy would fall short of the last cluster's start.
    expect(buf.readDoubleBE(duration.dataStart)).toBeGreaterThan(times[times.length - 1]);
  });

  it("is written once: a second start keeps the file", async () => {
    const path = join(dir, "b", LARGE_VIDEO_NAME);
    await ensureLargeVideo(READING_VIDEO, path, 1);
    // An unchanged modification time stands for "not rewritten".
    const first = statSync(path).mtimeMs;
    await ensureLargeVideo(READING_VIDEO, path, 1);
    expect(statSync(path).mtimeMs).toBe(first);
  });

  it("is served with ranges and joins the library when the setting asks for it", async () => {
    const t = await TestService.start({ LUMORIA_DB: join(dir, "c", "lumoria.db"), LUMORIA_DEMO_LARGE_VIDEO: "1" });
    const url = `/media/video/${LARGE_VIDEO_NAME}`;
    const head = await t.app.inject({ method: "HEAD", url });
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-type"]).toBe("video/webm");
    const size = Number(head.headers["content-length"]);
    const tail = await t.app.inject({ method: "GET", url, headers: { range: "bytes=-100" } });
    // A suffix range asks for the last 100 bytes: for a size of 1000 the header would read bytes
    // 900-999/1000.
    expect(tail.headers["content-range"]).toBe(`bytes ${size - 100}-${size - 1}/${size}`);
    await t.signIn();
    const items = await t.get(ENDPOINTS.getItemListData.path, { contentId: SEED.contents.largeVideo });
    expect(JSON.stringify(items.json)).toContain(url);
    const root = await t.get(ENDPOINTS.getContentList.path, { parentId: 0 });
    expect(JSON.stringify(root.json)).toContain("课堂实录（大视频）");
    await t.close();

    // Without the setting, the same URL must answer 404.
    const off = await TestService.start();
    expect((await off.app.inject({ method: "HEAD", url })).statusCode).toBe(404);
    await off.close();
  });
});
