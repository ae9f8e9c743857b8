// The strokes of one item as the canvas holds them: added, erased, undone and cleared, stored after each change,
// and merged with the stored ones once they arrive.
import { addStroke, clearSheet, EMPTY_SHEET, removeStrokes, undo, type Sheet, type Stroke } from "./strokes";
import { loadSheet, saveSheet, type ItemKey } from "./strokeStore";

export class ItemStrokes {
  private sheet: Sheet = EMPTY_SHEET;
  private loaded = false;
  /** The eraser pass under way: the sheet before it, which one change for undo replaces. */
  private erasing: { pointerId: number; before: Sheet } | null = null;

  /** `changed` runs after every change; `repaint` is false when the finished strokes took it in already. */
  constructor(
    private readonly key: ItemKey,
    private readonly changed: (repaint: boolean) => void,
  ) {}

  get strokes(): readonly Stroke[] {
    return this.sheet.strokes;
  }

  private commit(next: Sheet, repaint: boolean): void {
    this.sheet = next;
    this.changed(repaint);
    void saveSheet(this.key, this.sheet);
  }

  add(stroke: Stroke, repaint: boolean): void {
    this.commit(addStroke(this.sheet, stroke), repaint);
  }

  undo(): void {
    this.commit(undo(this.sheet), true);
  }

  clear(): void {
    this.commit(clearSheet(this.sheet), true);
  }

  get isErasing(): boolean {
    return this.erasing !== null;
  }

  erasingWith(pointerId: number): boolean {
    return this.erasing?.pointerId === pointerId;
  }

  beginErase(pointerId: number): void {
    this.erasing = { pointerId, before: this.sheet };
  }

  /** Takes off the strokes each point hits, at once for the screen; they are stored when the pass ends. */
  erase(
    points: readonly { x: number; y: number }[],
    hitsAt: (strokes: readonly Stroke[], x: number, y: number) => ReadonlySet<string>,
  ): void {
    for (const { x, y } of points) {
      const hits = hitsAt(this.sheet.strokes, x, y);
      if (hits.size > 0) this.sheet = removeStrokes(this.sheet, hits);
    }
    this.changed(true);
  }

  /** Ends the eraser pass as one change for undo. */
  endErase(): void {
    if (!this.erasing) return;
    const { before } = this.erasing;
    this.erasing = null;
    const left = new Set(this.sheet.strokes.map((s) => s.id));
    const gone = new Set(before.strokes.filter((s) => !left.has(s.id)).map((s) => s.id));
    this.sheet = before;
    this.commit(removeStrokes(before, gone), true);
  }

  /** Reads the stored strokes once; `disposed` says the canvas went meanwhile. */
  load(disposed: () => boolean): void {
    void loadSheet(this.key).then((stored) => {
      if (disposed() || this.loaded) return;
      this.loaded = true;
      // Strokes drawn while the stored ones were still on their way stay on top of them.
      const drawn = this.sheet.strokes;
      this.sheet =
        drawn.length === 0 ? stored : { strokes: [...stored.strokes, ...drawn], history: this.sheet.history };
      this.changed(true);
    });
  }
}
