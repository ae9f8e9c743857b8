import { useRef, useState, type ReactNode } from "react";
import { useInterval } from "../../platform/timers";
import "./watermark.css";

const CYCLE_TICKS = 30;
// Room kept free below and to the right of the text's corner when a place is drawn.
const SPARE_HEIGHT = 40;
const SPARE_WIDTH = 100;

export interface WatermarkWidgetProps {
  tenantName: string;
  nickname: string;
  userId: string;
}

interface Placement {
  visible: boolean;
  top: number;
  left: number;
}

/**
 * A faint line "tenant nickname id" that never takes touches. It covers its nearest positioned ancestor
 * (absolute, inset 0, z-index 100), appears one second after opening at a random place, hides for the 29th
 * second of every 30 and comes back elsewhere. Its timer stops when it closes.
 */
export function WatermarkWidget({ tenantName, nickname, userId }: WatermarkWidgetProps): ReactNode {
  const ticks = useRef(0);
  const [placement, setPlacement] = useState<Placement>({ visible: false, top: 100, left: 100 });

  useInterval(() => {
    ticks.current += 1;
    const r = ticks.current % CYCLE_TICKS;
    if (r === CYCLE_TICKS - 1) {
      if (placement.visible) setPlacement({ ...placement, visible: false });
    } else if (!placement.visible) {
      setPlacement({
        visible: true,
        top: Math.random() * Math.max(0, window.innerHeight - SPARE_HEIGHT),
        left: Math.random() * Math.max(0, window.innerWidth - SPARE_WIDTH),
      });
    }
  }, 1000);

  return (
    <div className="watermark-layer" aria-hidden="true">
      {placement.visible && (
        <span className="watermark-text" data-testid="watermark" style={{ top: placement.top, left: placement.left }}>
          {`${tenantName} ${nickname} ${userId}`}
        </span>
      )}
    </div>
  );
}
