// The rows the cases measure and the markdown table they end in.
/** What failed, case by case; the table says so in the case's row. */
export const failures: { what: string; error: string }[] = [];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Row {
  what: string;
  unit: string;
  app: number[];
  base: number[];
  baseName: string;
  goal: string;
  /** true when more is better (requests per second). */
  higher?: boolean;
}

export const rows: Row[] = [];

export function fmt(values: number[], unit: string): string {
  const m = median(values);
  const digits = unit === "kB" || unit === "MB" ? 1 : 0;
  const spread =
    values.length > 1 ? ` (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})` : "";
  return `${m.toFixed(digits)} ${unit}${spread}`;
}

export function table(): string {
  const lines = [
    "| What | Lumoria, median (spread) | Yardstick, median (spread) | Ratio, median (spread) | Goal |",
    "|---|---|---|---|---|",
  ];
  for (const row of rows) {
    // A repetition whose yardstick measured nothing has no ratio: the row says so rather than print NaN.
    const ratios = row.app.map((a, i) => a / row.base[i % row.base.length]).filter(Number.isFinite);
    const r = median(ratios);
    const spread = ratios.length > 1 ? ` (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` : "";
    const ratio = ratios.length > 0 ? `${r.toFixed(2)}×${spread}` : "not measured: the yardstick read 0";
    lines.push(
      `| ${row.what} | ${fmt(row.app, row.unit)} | ${row.baseName}: ${fmt(row.base, row.unit)} | ${ratio} | ${row.goal} |`,
    );
  }
  for (const failure of failures)
    lines.push(`| case "${failure.what}" | failed: ${failure.error.replace(/\|/g, "\\|")} | | | |`);
  return lines.join("\n");
}
