// A long demo video, large enough that downloading it shows progress. There is no encoder here, so it is the
// committed fixture's clusters played over and over: each copy's cluster times moved on by the fixture's length,
// with cues in front so a player can seek anywhere without reading the whole file.
import { createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { once } from "node:events";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const LARGE_VIDEO_NAME = "classroom-recording.webm";
/** The committed fixture the long video repeats. */
export const READING_VIDEO = join(dirname(fileURLToPath(import.meta.url)), "video", "reading.webm");

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  duration: 0x4489,
  timecodeScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
} as const;

interface Element {
  id: number;
  /** Offset of the element's header in the buffer. */
  start: number;
  dataStart: number;
  end: number;
}

function readVint(buf: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = buf[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8) throw new Error(`not an EBML number at ${at}`);
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + buf[at + i];
  return { value, length };
}

/** The elements directly inside [from, to). */
export function children(buf: Buffer, from: number, to: number): Element[] {
  const list: Element[] = [];
  let at = from;
  while (at < to) {
    const id = readVint(buf, at, true);
    const size = readVint(buf, at + id.length, false);
    const dataStart = at + id.length + size.length;
    const unknown = size.value === 2 ** (7 * size.length) - 1;
    const end = unknown ? to : dataStart + size.value;
    list.push({ id: id.value, start: at, dataStart, end });
    at = end;
  }
  return list;
}

function idBytes(id: number): Buffer {
  const bytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from(bytes);
}

/** A size as an 8-byte EBML number, so every size is known before the bytes it counts are written. */
function size8(value: number): Buffer {
  const buf = Buffer.alloc(8);
  buf.writeUInt8(0x01, 0);
  buf.writeUIntBE(value, 2, 6);
  return buf;
}

function element(id: number, ...data: Buffer[]): Buffer {
  const body = Buffer.concat(data);
  return Buffer.concat([idBytes(id), size8(body.length), body]);
}

function uint(id: number, value: number, bytes: number): Buffer {
  const buf = Buffer.alloc(bytes);
  // Node writes at most 6 bytes at once; wider fields keep their high bytes zero.
  buf.writeUIntBE(value, bytes - Math.min(bytes, 6), Math.min(bytes, 6));
  return element(id, buf);
}

function float64(id: number, value: number): Buffer {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(value, 0);
  return element(id, buf);
}

interface Fixture {
  header: Buffer;
  /** Info with its duration left out, and Tracks, as they are. */
  infoChildren: Buffer[];
  tracks: Buffer;
  videoTrack: number;
  /** Each cluster: its time and the bytes after its Timecode element. */
  clusters: { time: number; rest: Buffer }[];
  /** Length of one copy in timecode units (the fixture's duration). */
  period: number;
}

function readFixture(path: string): Fixture {
  const buf = readFileSync(path);
  const top = children(buf, 0, buf.length);
  const header = top.find((e) => e.id === ID.ebml);
  const segment = top.find((e) => e.id === ID.segment);
  if (!header || !segment) throw new Error(`${path} is not a WebM file`);
  const parts = children(buf, segment.dataStart, segment.end);
  const info = parts.find((e) => e.id === ID.info);
  const tracks = parts.find((e) => e.id === ID.tracks);
  if (!info || !tracks) throw new Error(`${path} has no Info or Tracks`);
  const infoParts = children(buf, info.dataStart, info.end);
  const durationElement = infoParts.find((e) => e.id === ID.duration);
  if (!durationElement) throw new Error(`${path} has no duration`);
  const durationBytes = buf.subarray(durationElement.dataStart, durationElement.end);
  const duration = durationBytes.length === 8 ? durationBytes.readDoubleBE(0) : durationBytes.readFloatBE(0);
  let videoTrack = 1;
  for (const entry of children(buf, tracks.dataStart, tracks.end).filter((e) => e.id === ID.trackEntry)) {
    const fields = children(buf, entry.dataStart, entry.end);
    const number = fields.find((e) => e.id === ID.trackNumber);
    const type = fields.find((e) => e.id === ID.trackType);
    if (number && type && buf.readUIntBE(type.dataStart, type.end - type.dataStart) === 1)
      videoTrack = buf.readUIntBE(number.dataStart, number.end - number.dataStart);
  }
  const clusters = parts
    .filter((e) => e.id === ID.cluster)
    .map((cluster) => {
      const inside = children(buf, cluster.dataStart, cluster.end);
      const timecode = inside.find((e) => e.id === ID.timecode);
      if (!timecode) throw new Error(`${path} has a cluster without a time`);
      const rest = inside.filter((e) => e.id !== ID.timecode).map((e) => buf.subarray(e.start, e.end));
      return { time: buf.readUIntBE(timecode.dataStart, timecode.end - timecode.dataStart), rest: Buffer.concat(rest) };
    });
  return {
    header: buf.subarray(header.start, header.end),
    infoChildren: infoParts.filter((e) => e.id !== ID.duration).map((e) => buf.subarray(e.start, e.end)),
    tracks: buf.subarray(tracks.start, tracks.end),
    videoTrack,
    clusters,
    period: Math.ceil(duration),
  };
}

/** A cluster's header and Timecode: 8 + 4 + 8 bytes, then the time in 4 bytes. */
const CLUSTER_HEAD = 4 + 8 + (1 + 8 + 4);
/** One cue point with fixed-width fields. */
const CUE_POINT = 1 + 8 + (1 + 8 + 4) + (1 + 8 + (1 + 8 + 1) + (1 + 8 + 8));

interface Plan {
  copies: number;
  bytes: number;
}

function plan(fixture: Fixture, targetBytes: number): Plan {
  const copyBytes = fixture.clusters.reduce((sum, c) => sum + CLUSTER_HEAD + c.rest.length, 0);
  const copies = Math.max(1, Math.ceil(targetBytes / copyBytes));
  return { copies, bytes: layout(fixture, copies).total };
}

function layout(fixture: Fixture, copies: number) {
  const cues = copies * fixture.clusters.length * CUE_POINT;
  const info = element(ID.info, ...fixture.infoChildren, float64(ID.duration, copies * fixture.period));
  const seekHeadBytes = 4 + 8 + 3 * (2 + 8 + (2 + 8 + 4) + (2 + 8 + 8));
  const infoAt = seekHeadBytes;
  const tracksAt = infoAt + info.length;
  const cuesAt = tracksAt + fixture.tracks.length;
  const clustersAt = cuesAt + 4 + 8 + cues;
  const copyBytes = fixture.clusters.reduce((sum, c) => sum + CLUSTER_HEAD + c.rest.length, 0);
  const segmentBytes = clustersAt + copies * copyBytes;
  return {
    info,
    infoAt,
    tracksAt,
    cuesAt,
    clustersAt,
    cues,
    segmentBytes,
    total: fixture.header.length + 4 + 8 + segmentBytes,
  };
}

/**
 * Writes the long video to `path` when it is missing or of another size than asked for: about `megabytes` MB.
 * It is written beside its place and moved there whole, so a half-written file is never served.
 */
export async function ensureLargeVideo(fixturePath: string, path: string, megabytes: number): Promise<string> {
  const fixture = readFixture(fixturePath);
  const { copies, bytes } = plan(fixture, megabytes * 1024 * 1024);
  if (existsSync(path) && statSync(path).size === bytes && statSync(path).mtimeMs >= statSync(fixturePath).mtimeMs)
    return path;
  mkdirSync(dirname(path), { recursive: true });
  const partial = join(dirname(path), `.${process.pid}.partial`);
  const out = createWriteStream(partial);
  const write = async (chunk: Buffer) => {
    if (!out.write(chunk)) await once(out, "drain");
  };
  try {
    const l = layout(fixture, copies);
    await write(fixture.header);
    await write(Buffer.concat([idBytes(ID.segment), size8(l.segmentBytes)]));
    const seek = (id: number, at: number) =>
      element(ID.seek, element(ID.seekId, idBytes(id)), uint(ID.seekPosition, at, 8));
    await write(element(ID.seekHead, seek(ID.info, l.infoAt), seek(ID.tracks, l.tracksAt), seek(ID.cues, l.cuesAt)));
    await write(l.info);
    await write(fixture.tracks);
    await write(Buffer.concat([idBytes(ID.cues), size8(l.cues)]));
    let at = l.clustersAt;
    const cueBatch: Buffer[] = [];
    for (let copy = 0; copy < copies; copy++) {
      for (const cluster of fixture.clusters) {
        const position = element(
          ID.cueTrackPositions,
          uint(ID.cueTrack, fixture.videoTrack, 1),
          uint(ID.cueClusterPosition, at, 8),
        );
        cueBatch.push(element(ID.cuePoint, uint(ID.cueTime, copy * fixture.period + cluster.time, 4), position));
        at += CLUSTER_HEAD + cluster.rest.length;
      }
      if (cueBatch.length >= 1024) await write(Buffer.concat(cueBatch.splice(0)));
    }
    await write(Buffer.concat(cueBatch));
    for (let copy = 0; copy < copies; copy++) {
      for (const cluster of fixture.clusters) {
        const time = uint(ID.timecode, copy * fixture.period + cluster.time, 4);
        await write(Buffer.concat([idBytes(ID.cluster), size8(time.length + cluster.rest.length), time]));
        await write(cluster.rest);
      }
    }
    out.end();
    await once(out, "finish");
    renameSync(partial, path);
  } catch (error) {
    out.destroy();
    rmSync(partial, { force: true });
    throw error;
  }
  return path;
}
