// A load loop: CONCURRENCY requests in flight for DURATION_MS, each signed afresh with its own nonce; prints how
// many answers per second carried code 0.
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import { DEFAULT_SIGN_PREFIX, DEFAULT_SIGN_SUFFIX, REQUEST_HEADERS, requestSign } from "../src/protocol";

const url = new URL(process.env.TARGET!);
const token = process.env.TOKEN ?? "";
const concurrency = Number(process.env.CONCURRENCY ?? 16);
const durationMs = Number(process.env.DURATION_MS ?? 3000);
const frame = { prefix: DEFAULT_SIGN_PREFIX, suffix: DEFAULT_SIGN_SUFFIX };
const params = new Map(url.searchParams);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const md5Hex = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

function once(): Promise<boolean> {
  const timestamp = String(Date.now());
  const nonce = randomBytes(16).toString("hex");
  const values: Record<(typeof REQUEST_HEADERS)[number], string> = {
    Authorization: token,
    location_info: "",
    "Cache-Control": "no-cache",
    Pragma: "no-cache",
    timestamp,
    nonce,
    sign: requestSign(md5Hex, frame, params, timestamp, nonce),
    timezoneOffset: "480",
    device_id: "Bench_device",
    os_info: "%7B%7D",
  };
  const headers = Object.fromEntries(REQUEST_HEADERS.map((name) => [name, values[name]]));
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        try {
          resolve((JSON.parse(Buffer.concat(chunks).toString("utf8")) as { code?: unknown }).code === 0);
        } catch {
          resolve(false);
        }
      });
    });
    request.on("error", () => resolve(false));
  });
}

let good = 0;
let bad = 0;
const warmUntil = Date.now() + 300;
const end = warmUntil + durationMs;
async function worker(): Promise<void> {
  while (Date.now() < end) {
    const counted = Date.now() >= warmUntil;
    const ok = await once();
    if (counted) {
      if (ok) good++;
      else bad++;
    }
  }
}
await Promise.all(Array.from({ length: concurrency }, worker));
agent.destroy();
console.log(JSON.stringify({ rps: good / (durationMs / 1000), failed: bad }));
