/*
 * Draws progress as an arc over a full track circle and reports the same fraction to assistive
 * technology. Without a usable value it draws a fixed quarter arc, adds the indeterminate class
 * and leaves the ARIA values out.
 */
import type { ReactNode } from "react";
import "./circularProgress.css";

export interface CircularProgressProps {
  /** Fraction done in [0, 1]; absent for an indeterminate spinner. */
  value?: number;
  /** Diameter in logical pixels. */
  size?: number;
  label?: string;
}

/**
 * In units of the 48 × 48 view box, not pixels, so the drawing scales with `size`.
 */
const RADIUS = 20;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A circular progress indicator: determinate when a value is given, spinning otherwise. */
export function CircularProgress({ value, size = 36, label = "加载中" }: CircularProgressProps): ReactNode {
  // Zero counts as a value; NaN and the infinities do not.
  const determinate = value !== undefined && Number.isFinite(value);
  // Clamped so that 1.2 draws a full circle and reports 100.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <div
      className={`circular-progress${determinate ? "" : " circular-progress--indeterminate"}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true">
        <circle className="circular-progress-track" cx="24" cy="24" r={RADIUS} />
        <circle
          className="circular-progress-arc"
          cx="24"
          cy="24"
          r={RADIUS}
          strokeDasharray={`${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        />
      </svg>
    </div>
  );
}
