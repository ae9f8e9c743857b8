/*
 * Checks the lesson tree in two halves: turning loose JSON into TreeNode objects, and the
 * behaviour of the rendered tree. Parsing is judged through toString and the order of ids. The
 * view tests share one parsed tree and drive it with clicks and key events, then read the result
 * from ARIA attributes, inline padding and the calls made to onSelected.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TreeNode, TreeView } from "./treeView";

// Content rows log at debug level whenever they render, so the console is silenced for these
// tests.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("TreeNode", () => {
  // One string covers all members at once. Absent members print as null and children print as a
  // count, which tells an empty list (0) from a missing one (null). Wrong types include a numeric
  // string as id and a fractional weight.
  it.each([
    [
      "a group with two children",
      { id: 1, parentId: 0, weight: 3, name: "一年级", contentType: 0, children: [{ id: 2 }, { id: 3 }] },
      "TreeNode{id: 1, parentId: 0, weight: 3, name: 一年级, children: 2, contentType: 0}",
    ],
    [
      "absent members",
      { id: 7, contentType: 1 },
      "TreeNode{id: 7, parentId: null, weight: null, name: null, children: null, contentType: 1}",
    ],
    [
      "members of the wrong type",
      { id: "7", weight: 1.5, name: 3, children: "x" },
      "TreeNode{id: null, parentId: null, weight: null, name: null, children: null, contentType: null}",
    ],
    [
      "an empty children list",
      { id: 4, children: [] },
      "TreeNode{id: 4, parentId: null, weight: null, name: null, children: 0, contentType: null}",
    ],
  ])("reads %s", (_case, json, expected) => {
    expect(TreeNode.fromJson(json).toString()).toBe(expected);
  });

  it("keeps the order of children and skips elements that are not objects", () => {
    const node = TreeNode.fromJson({
      id: 1,
      children: [{ id: 3, name: "c" }, null, 5, "x", [1], { id: 2, name: "b" }],
    });
    // Ids 3 then 2 prove that input order is kept, not sorted. The nested array [1] is dropped
    // too, although arrays are objects in JavaScript.
    expect(node.children!.map((c) => c.id)).toEqual([3, 2]);
    expect(TreeNode.listFromJson([{ id: 1 }, 2, null, { id: 4 }]).map((n) => n.id)).toEqual([1, 4]);
  });
});

// Top-level group A: content A1, group B (content B1, group C (content C1)); top-level content T; group E without "children".
const tree = TreeNode.listFromJson([
  {
    id: 100,
    name: "A",
    contentType: 0,
    children: [
      { id: 1, name: "A1", contentType: 1 },
      {
        id: 101,
        name: "B",
        contentType: 0,
        children: [
          { id: 2, name: "B1", contentType: 1 },
          { id: 102, name: "C", contentType: 0, children: [{ id: 3, name: "C1", contentType: 1 }] },
        ],
      },
    ],
  },
  { id: 4, name: "T", contentType: 1 },
  { id: 103, name: "E", contentType: 0 },
]);

/**
 * The text sits in a span inside the row, while the ARIA state and the padding are on the
 * enclosing list item. getByText throws if the name is not currently rendered.
 */
function item(name: string): HTMLElement {
  return screen.getByText(name).closest('[role="treeitem"]') as HTMLElement;
}

/** How far a row starts from the tree's edge: the offsets of the item and of every group around it add up. */
function indent(name: string): number {
  let total = 0;
  // The walk starts at the item itself, so its own padding counts; elements without inline padding
  // add 0. For C1 that is 20 + 8 + 4 + 0 = 32.
  for (let el: HTMLElement | null = item(name); el && el.getAttribute("role") !== "tree"; el = el.parentElement) {
    total += parseFloat(el.style.paddingLeft || "0");
  }
  return total;
}

describe("TreeView", () => {
  it("opens top-level groups only and indents by the summed offsets", () => {
    render(<TreeView nodes={tree} onSelected={() => {}} />);
    expect(item("A")).toHaveAttribute("aria-expanded", "true");
    expect(item("B")).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByText("B1")).toBeNull();
    // B has to be opened first, since C is not in the document until then.
    fireEvent.click(screen.getByText("B"));
    fireEvent.click(screen.getByText("C"));
    expect([indent("A"), indent("T"), indent("A1"), indent("B"), indent("B1"), indent("C"), indent("C1")]).toEqual([
      0, 8, 12, 4, 20, 12, 32,
    ]);
  });

  it("toggles groups without selecting, and moves the highlight between contents", () => {
    const onSelected = vi.fn();
    render(<TreeView nodes={tree} onSelected={onSelected} />);
    fireEvent.click(screen.getByText("A"));
    expect(screen.queryByText("A1")).toBeNull();
    fireEvent.click(screen.getByText("A"));
    // E has no children, yet it still carries an open state; it just renders no group element
    // inside.
    expect(item("E")).toHaveAttribute("aria-expanded", "true");
    expect(within(item("E")).queryByRole("group")).toBeNull();
    fireEvent.click(screen.getByText("E"));
    expect(item("E")).toHaveAttribute("aria-expanded", "false");
    expect(onSelected).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText("A1"));
    expect(item("A1")).toHaveAttribute("aria-selected", "true");
    // Sent to the list item itself, because the handler ignores key events that come from elements
    // inside it.
    fireEvent.keyDown(item("T"), { key: "Enter" });
    expect(item("A1")).toHaveAttribute("aria-selected", "false");
    expect(item("T")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("T").parentElement).toHaveClass("tree-row-selected");
    // Exactly two calls: one from the click on A1 and one from Enter on T. The group toggles
    // before them added none.
    expect(onSelected.mock.calls.map(([node]) => node.id)).toEqual([1, 4]);
  });

  it("keeps the selection while its group is closed", () => {
    render(<TreeView nodes={tree} onSelected={() => {}} />);
    fireEvent.click(screen.getByText("A1"));
    // Closing A removes the A1 row from the document. The highlight returns on reopening because
    // the selection is held by TreeView, not by the row.
    fireEvent.click(screen.getByText("A"));
    fireEvent.click(screen.getByText("A"));
    expect(item("A1")).toHaveAttribute("aria-selected", "true");
  });
});
