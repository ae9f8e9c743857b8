// The class list's rows, added a block at a time: the first screenful at once, each later block in its own task,
// so a thousand cards never make one long task. Blocks already shown are not rendered again while more arrive,
// nor when the list is fetched again and their cards show the same.
import { memo, useEffect, useState, type ReactNode } from "react";
import type { ClassRecord } from "../../protocol";
import { EduClassItem, sameCard } from "./eduClassItem";

type Row = [ClassRecord, ClassRecord | undefined];

/** The first block fills a tall screen (rows are about 140 px); later ones stay well inside one short task. */
export const FIRST_ROWS = 12;
export const BLOCK_ROWS = 40;

const blockStart = (block: number) => (block === 0 ? 0 : FIRST_ROWS + (block - 1) * BLOCK_ROWS);

interface BlockProps {
  rows: Row[];
  block: number;
}

/** A block is skipped when the list is fetched again and none of its cards changed what it shows. */
function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (a.block !== b.block) return false;
  if (a.rows === b.rows) return true;
  const start = blockStart(a.block);
  const end = blockStart(a.block + 1);
  for (let i = start; i < end; i++) {
    const x = a.rows[i];
    const y = b.rows[i];
    if (x === undefined || y === undefined) {
      if (x !== y) return false;
      continue;
    }
    if (!sameCard({ record: x[0] }, { record: y[0] })) return false;
    if (x[1] === undefined || y[1] === undefined ? x[1] !== y[1] : !sameCard({ record: x[1] }, { record: y[1] }))
      return false;
  }
  return true;
}

const RowBlock = memo(function RowBlock({ rows, block }: BlockProps): ReactNode {
  const start = blockStart(block);
  return rows.slice(start, blockStart(block + 1)).map(([first, second], offset) => (
    <li key={start + offset} className="home-row">
      <div className="home-cell">
        <EduClassItem record={first} />
      </div>
      <div className="home-cell">{second && <EduClassItem record={second} />}</div>
    </li>
  ));
}, sameBlock);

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
