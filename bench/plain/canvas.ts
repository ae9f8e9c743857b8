// A plain drawing page: each pointer event draws its segment at once on one canvas, nothing kept or repainted.
// The yardstick for the drawing layer's pointer-to-paint time and its longest task.
const canvas = document.querySelector("canvas")!;
const ctx = canvas.getContext("2d")!;
canvas.width = innerWidth * devicePixelRatio;
canvas.height = innerHeight * devicePixelRatio;
ctx.lineWidth = 4 * devicePixelRatio;
ctx.lineCap = "round";
ctx.strokeStyle = "#e53935";
let last: [number, number] | null = null;
canvas.addEventListener("pointerdown", (e) => (last = [e.clientX * devicePixelRatio, e.clientY * devicePixelRatio]));
canvas.addEventListener("pointermove", (e) => {
  if (!last) return;
  const next: [number, number] = [e.clientX * devicePixelRatio, e.clientY * devicePixelRatio];
  ctx.beginPath();
  ctx.moveTo(...last);
  ctx.lineTo(...next);
  ctx.stroke();
  last = next;
});
canvas.addEventListener("pointerup", () => (last = null));
