// The class list's rows, added a block at a time: the first screenful at once, each later block in its own task,
// so a thousand cards never make one long task. Blocks already shown are not rendered again while more arrive.
import { memo, useEffect, useState, type ReactNode } from "react";
import type { ClassRecord } from "../../protocol";
import { EduClassItem } from "./eduClassItem";

type Row = [ClassRecord, ClassRecord | undefined];

/** The first block is about a screenful; later ones are as large as stays well inside one short task. */
export const FIRST_ROWS = 20;
export const BLOCK_ROWS = 120;

const blockStart = (block: number) => (block === 0 ? 0 : FIRST_ROWS + (block - 1) * BLOCK_ROWS);

const RowBlock = memo(function RowBlock({ rows, block }: { rows: Row[]; block: number }): ReactNode {
  const start = blockStart(block);
  return rows.slice(start, blockStart(block + 1)).map(([first, second], offset) => (
    <li key={start + offset} className="home-row">
      <div className="home-cell">
        <EduClassItem record={first} />
      </div>
      <div className="home-cell">{second && <EduClassItem record={second} />}</div>
    </li>
  ));
});

export function ClassRowList({ rows }: { rows: Row[] }): ReactNode {
  const blocks = rows.length <= FIRST_ROWS ? 1 : 1 + Math.ceil((rows.length - FIRST_ROWS) / BLOCK_ROWS);
  // Grows to every block and never shrinks back, so a second fetch keeps what is shown.
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= blocks) return;
    const id = setTimeout(() => setShown((n) => n + 1), 0);
    return () => clearTimeout(id);
  }, [shown, blocks]);
  return Array.from({ length: Math.min(shown, blocks) }, (_, block) => (
    <RowBlock key={block} rows={rows} block={block} />
  ));
}
