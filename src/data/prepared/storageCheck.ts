// Whether a content fits on the device: its size plus a reserve (the larger of 250 MB and a tenth of the quota)
// against what the browser's storage estimate leaves free. Nothing is downloaded when it does not fit.
export const MB = 1024 * 1024;
export const RESERVE_FLOOR_BYTES = 250 * MB;

export interface StorageEstimateLike {
  quota?: number;
  usage?: number;
}

export type StorageVerdict = { fits: true } | { fits: false; message: string };

export function reserveBytes(quota: number): number {
  return Math.max(RESERVE_FLOOR_BYTES, Math.ceil(quota * 0.1));
}

/** Free bytes by the estimate: quota less usage, never below zero. */
export function availableBytes(estimate: StorageEstimateLike): number {
  return Math.max(0, (estimate.quota ?? 0) - (estimate.usage ?? 0));
}

/**
 * X is the content's size in MB rounded up, so a content never reads smaller than it is; Y is the free space
 * in MB rounded down, so the device never reads roomier than it is.
 */
export function checkStorage(contentBytes: number, estimate: StorageEstimateLike): StorageVerdict {
  const free = availableBytes(estimate);
  if (contentBytes + reserveBytes(estimate.quota ?? 0) <= free) return { fits: true };
  const need = Math.ceil(contentBytes / MB);
  const have = Math.floor(free / MB);
  return { fits: false, message: `存储空间不足：需要 ${need} MB，可用 ${have} MB` };
}
