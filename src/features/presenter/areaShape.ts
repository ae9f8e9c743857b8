import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/**
 * Whether an element's area is portrait (height at least width), followed as it resizes; the host pages choose
 * their toolbar by it. Starts from the window's shape, and keeps the window's when the element has no size yet.
 */
export function usePortraitArea<T extends HTMLElement>(): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [portrait, setPortrait] = useState(() => window.innerHeight >= window.innerWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    const follow = (width: number, height: number) => {
      if (width > 0 || height > 0) setPortrait(height >= width);
    };
    if (!element || typeof ResizeObserver === "undefined") {
      const onResize = () => setPortrait(window.innerHeight >= window.innerWidth);
      window.addEventListener("resize", onResize);
      return () => window.removeEventListener("resize", onResize);
    }
    follow(element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver(([entry]) => follow(entry.contentRect.width, entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, portrait];
}
