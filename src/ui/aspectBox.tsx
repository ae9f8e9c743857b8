import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import "./aspectBox.css";

export interface BoxSize {
  width: number;
  height: number;
}

/** The largest box of `ratio` (width ÷ height) that fits the area: full width unless the area is too flat. */
export function fitAspectBox(area: BoxSize, ratio: number): BoxSize {
  if (!(area.width > 0) || !(area.height > 0) || !(ratio > 0)) return { width: 0, height: 0 };
  const widthLimited = area.width / ratio <= area.height;
  return widthLimited
    ? { width: area.width, height: area.width / ratio }
    : { width: area.height * ratio, height: area.height };
}

/** The current content size of an element, followed with a ResizeObserver. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, BoxSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    update(element.clientWidth, element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) update(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export interface AspectBoxProps {
  /** Width ÷ height. */
  ratio: number;
  className?: string;
  style?: CSSProperties;
  /** Extra attributes of the inner box (data marks). */
  boxAttributes?: Record<string, string>;
  children?: ReactNode;
}

/** Fills its parent and centres the largest box of the given ratio that fits in it. */
export function AspectBox({ ratio, className, style, boxAttributes, children }: AspectBoxProps): ReactNode {
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const box = fitAspectBox(area, ratio);
  return (
    <div ref={areaRef} className="aspect-box-area">
      <div
        {...boxAttributes}
        className={`aspect-box${className ? ` ${className}` : ""}`}
        style={{ ...style, width: box.width, height: box.height }}
      >
        {children}
      </div>
    </div>
  );
}
