// The load client: THREADS worker threads share CONCURRENCY keep-alive connections, each with one request in flight
// for DURATION_MS, each request signed afresh with its own nonce; prints how many answers per second carried
// code 0. Plain sockets and a small answer reader keep the client's own cost per request low, so the service
// under test, not the client, sets the figure.
import { createHash, randomBytes } from "node:crypto";
import net from "node:net";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { DEFAULT_SIGN_PREFIX, DEFAULT_SIGN_SUFFIX, signedHeaders } from "../src/protocol";

interface Job {
  target: string;
  token: string;
  connections: number;
  /** Answers before this time are not counted (warm-up). */
  countFrom: number;
  until: number;
}

interface Tally {
  good: number;
  bad: number;
}

const frame = { prefix: DEFAULT_SIGN_PREFIX, suffix: DEFAULT_SIGN_SUFFIX };
const md5Hex = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
const HEADER_END = Buffer.from("\r\n\r\n");
const CODE_ZERO = /^\{"code":0[,}]/;

/** One GET as the client sends it: the ten headers, signed now with a fresh nonce. */
function requestText(url: URL, params: ReadonlyMap<string, string>, token: string): string {
  const timestamp = String(Date.now());
  const nonce = randomBytes(16).toString("hex");
  const headers = signedHeaders(md5Hex, frame, params, {
    token,
    locationInfo: "",
    timestamp,
    nonce,
    timezoneOffset: 480,
    deviceId: "Bench_device",
    osInfo: "{}",
  });
  let text = `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: keep-alive\r\n`;
  for (const [name, value] of headers) text += `${name}: ${value}\r\n`;
  return text + "\r\n";
}

/** One keep-alive connection sending the next request as soon as the last answer is whole. */
function connection(job: Job, url: URL, params: ReadonlyMap<string, string>, tally: Tally): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: url.hostname, port: Number(url.port) });
    socket.setNoDelay(true);
    let buffered: Buffer = Buffer.alloc(0);
    const send = () => {
      if (Date.now() >= job.until) {
        socket.end();
        return;
      }
      socket.write(requestText(url, params, job.token));
    };
    socket.on("connect", send);
    socket.on("data", (chunk: Buffer) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      for (;;) {
        const end = buffered.indexOf(HEADER_END);
        if (end === -1) return;
        const head = buffered.toString("latin1", 0, end);
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        // Every JSON answer of both services names its length; anything else ends this connection.
        if (!length) {
          tally.bad++;
          socket.destroy();
          return;
        }
        const total = end + 4 + Number(length[1]);
        if (buffered.length < total) return;
        const body = buffered.toString("utf8", end + 4, total);
        buffered = buffered.subarray(total);
        if (Date.now() >= job.countFrom) {
          if (head.startsWith("HTTP/1.1 200") && CODE_ZERO.test(body)) tally.good++;
          else tally.bad++;
        }
        send();
      }
    });
    socket.on("error", () => {
      tally.bad++;
    });
    socket.on("close", () => resolve());
  });
}

async function runJob(job: Job): Promise<Tally> {
  const url = new URL(job.target);
  const params = new Map(url.searchParams);
  const tally = { good: 0, bad: 0 };
  await Promise.all(Array.from({ length: job.connections }, () => connection(job, url, params, tally)));
  return tally;
}

// A worker thread does not inherit the TypeScript loader: its first module registers it, then loads this file.
const WORKER_BOOT = new URL(
  `data:text/javascript,${encodeURIComponent(
    `import { register } from ${JSON.stringify(import.meta.resolve("tsx/esm/api"))}; register();` +
      `await import(${JSON.stringify(import.meta.url)});`,
  )}`,
);

/** Spreads the connections over the threads and adds up what they counted. */
export async function measure(options: {
  target: string;
  token: string;
  threads: number;
  concurrency: number;
  durationMs: number;
  warmUpMs?: number;
}): Promise<{ rps: number; failed: number }> {
  const { threads, concurrency, durationMs, warmUpMs = 300 } = options;
  const countFrom = Date.now() + warmUpMs + 200;
  const jobs = Array.from({ length: threads }, (_, i): Job => ({
    target: options.target,
    token: options.token,
    connections: Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0),
    countFrom,
    until: countFrom + durationMs,
  })).filter((job) => job.connections > 0);
  const tallies = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<Tally>((resolve, reject) => {
          const worker = new Worker(WORKER_BOOT, { workerData: job });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const good = tallies.reduce((sum, t) => sum + t.good, 0);
  const bad = tallies.reduce((sum, t) => sum + t.bad, 0);
  return { rps: good / (durationMs / 1000), failed: bad };
}

if (!isMainThread) {
  parentPort!.postMessage(await runJob(workerData as Job));
} else if (process.env.TARGET) {
  const result = await measure({
    target: process.env.TARGET,
    token: process.env.TOKEN ?? "",
    threads: Number(process.env.THREADS ?? 4),
    concurrency: Number(process.env.CONCURRENCY ?? 16),
    durationMs: Number(process.env.DURATION_MS ?? 3000),
  });
  console.log(JSON.stringify(result));
}
