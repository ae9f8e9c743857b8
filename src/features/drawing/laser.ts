// The laser pointer: a bright dot where the pointer is and a trail that fades out; nothing of it is kept.

export interface LaserPoint {
  x: number;
  y: number;
  t: number;
}

export const LASER_FADE_MS = 1500;
const LASER_COLOR = "255, 32, 64";

/** The trail points still visible at `now`. */
export function liveTrail(trail: readonly LaserPoint[], now: number): LaserPoint[] {
  const first = trail.findIndex((p) => now - p.t < LASER_FADE_MS);
  return first < 0 ? [] : trail.slice(first);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints the trail and the dot for one frame; returns what is left of the trail. */
export function laserFrame(
  ctx: Context2D,
  trail: readonly LaserPoint[],
  now: number,
  w: number,
  h: number,
): LaserPoint[] {
  const left = liveTrail(trail, now);
  if (left.length === 0) return left;
  const side = Math.min(w, h);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (let i = 1; i < left.length; i++) {
    const fade = 1 - (now - left[i].t) / LASER_FADE_MS;
    ctx.strokeStyle = `rgba(${LASER_COLOR}, ${(0.8 * fade).toFixed(3)})`;
    ctx.lineWidth = side * 0.006 * (0.4 + 0.6 * fade);
    ctx.beginPath();
    ctx.moveTo(left[i - 1].x * w, left[i - 1].y * h);
    ctx.lineTo(left[i].x * w, left[i].y * h);
    ctx.stroke();
  }
  const head = left[left.length - 1];
  const fade = 1 - (now - head.t) / LASER_FADE_MS;
  const r = Math.max(6, side * 0.012);
  ctx.fillStyle = `rgba(${LASER_COLOR}, ${fade.toFixed(3)})`;
  ctx.shadowColor = `rgba(${LASER_COLOR}, ${fade.toFixed(3)})`;
  ctx.shadowBlur = r * 1.5;
  ctx.beginPath();
  ctx.arc(head.x * w, head.y * h, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.fillStyle = `rgba(255, 255, 255, ${fade.toFixed(3)})`;
  ctx.beginPath();
  ctx.arc(head.x * w, head.y * h, r * 0.4, 0, Math.PI * 2);
  ctx.fill();
  return left;
}
