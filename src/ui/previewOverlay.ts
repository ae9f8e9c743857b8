import { createContext, type ReactNode } from "react";

/**
 * What a host page lays over a full-screen preview opened from inside it: the viewer passes its watermark, which
 * would otherwise sit under the preview's top-layer dialog. The lesson page passes nothing.
 */
export const PreviewOverlayContext = createContext<ReactNode>(null);
