// The lesson content tree: contents are selectable rows, groups open and close over their children.
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { logger } from "../platform/reporting/logger";
import { ContentType, decodeTreeNodeRecord, isObject, type JsonObject } from "../protocol";
import treeFileIcon from "../assets/images/tree_file.png";
import groupIcon from "../assets/images/group.png";
import "./treeView.css";

/** A node of the content tree; the one service record the client turns into a fixed type. */
export class TreeNode {
  /**
   * Any member may be undefined, which stands for absent in the service's data; readers supply
   * their own fallback.
   */
  constructor(
    public id?: number,
    public parentId?: number,
    public weight?: number,
    public contentType?: number,
    public name?: string,
    public children?: TreeNode[],
  ) {}

  /** Reads a node object; members of the wrong type count as absent and child elements that are not objects are skipped. */
  static fromJson(json: JsonObject): TreeNode {
    // Calls listFromJson for the children, which calls back here for each element, so a whole
    // subtree is built from one object. Absent children stay undefined rather than becoming an
    // empty list.
    const { id, parentId, weight, contentType, name, children } = decodeTreeNodeRecord(json);
    return new TreeNode(
      id,
      parentId,
      weight,
      contentType,
      name,
      children ? TreeNode.listFromJson(children) : undefined,
    );
  }

  /** Converts a list of node objects in order, leaving out elements that are not objects. */
  static listFromJson(elements: unknown[]): TreeNode[] {
    // Filtering comes first, so [{id: 1}, 5, {id: 2}] gives two nodes in that order.
    return elements.filter(isObject).map((element) => TreeNode.fromJson(element));
  }

  /**
   * Any other type, an absent one included, is drawn as a group.
   */
  get isContent(): boolean {
    return this.contentType === ContentType.content;
  }

  /**
   * Prints the number of children instead of the children, which keeps a log line short for a
   * large subtree.
   */
  toString(): string {
    const show = (value: unknown) => (value === undefined ? "null" : String(value));
    return (
      `TreeNode{id: ${show(this.id)}, parentId: ${show(this.parentId)}, weight: ${show(this.weight)}, ` +
      `name: ${show(this.name)}, children: ${show(this.children?.length)}, contentType: ${show(this.contentType)}}`
    );
  }
}

export interface TreeItemProps {
  node: TreeNode;
  onTap: (node: TreeNode) => void;
  /** Logical pixels this item sits further in than its parent's content. */
  levelOffset: number;
  /**
   * Undefined until the first content is chosen.
   */
  selectedNode: TreeNode | undefined;
}

/**
 * List items nest, so their paddings add up: groups at depths 0, 1 and 2 have offsets 0, 4 and 8
 * and are indented by 0, 4 and 12 px in total. A content adds its extra offset to its own level
 * only.
 */
const CHILD_OFFSET_STEP = 4;
const CONTENT_EXTRA_OFFSET = 8;

/**
 * Draws one node and, for an open group, itself again for each child. The open state belongs to
 * the mounted item: closing a group unmounts its children, so deeper groups are closed again when
 * it reopens. The state hook stays above the content branch so that hooks run in the same order
 * for both kinds.
 */
export function TreeItem({ node, onTap, levelOffset, selectedNode }: TreeItemProps): ReactNode {
  // Top-level groups start open, deeper groups closed.
  const [expanded, setExpanded] = useState(levelOffset === 0);
  // An empty or absent name falls back to a visually hidden text, so the row still has a name for
  // screen readers.
  const label = node.name ?? "";

  if (node.isContent) {
    // Compared by id and not by object, so the highlight survives when the host passes newly built
    // nodes.
    const selected = selectedNode !== undefined && selectedNode.id === node.id;
    logger.debug(selectedNode === undefined ? "null" : selectedNode.toString());
    return (
      <li
        role="treeitem"
        aria-selected={selected}
        tabIndex={0}
        className="tree-item"
        style={{ paddingLeft: levelOffset + CONTENT_EXTRA_OFFSET }}
        onKeyDown={(event) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === "Enter" || event.key === " ") {
            // Keeps the space key from scrolling the page.
            event.preventDefault();
            onTap(node);
          }
        }}
      >
        <div className={`tree-row tree-content-row${selected ? " tree-row-selected" : ""}`} onClick={() => onTap(node)}>
          <img className="tree-icon" src={treeFileIcon} alt="" width={14} height={14} />
          <span className="tree-label tree-label-wrap">
            {label || <span className="visually-hidden">未命名内容</span>}
          </span>
        </div>
      </li>
    );
  }

  const children = node.children ?? [];
  // The click handler sits on the row and not on the list item, which also contains the children;
  // otherwise a click on a child would bubble up and toggle this group.
  return (
    <li
      role="treeitem"
      aria-expanded={expanded}
      tabIndex={0}
      className="tree-item"
      style={{ paddingLeft: levelOffset }}
      onKeyDown={(event) => {
        // Key events bubble from nested items through every enclosing group. Without this check,
        // Enter on a content would also toggle all its ancestors.
        if (event.target !== event.currentTarget) return;
        const toggle = event.key === "Enter" || event.key === " ";
        // Enter and space toggle, while right only opens and left only closes. An arrow with
        // nothing to do keeps its default action.
        if (toggle || (event.key === "ArrowRight" && !expanded) || (event.key === "ArrowLeft" && expanded)) {
          event.preventDefault();
          setExpanded((open) => !open);
        }
      }}
    >
      <div className="tree-row tree-group-row" onClick={() => setExpanded((open) => !open)}>
        <svg className={`tree-arrow${expanded ? " tree-arrow-open" : ""}`} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 6l6 6-6 6" />
        </svg>
        <img className="tree-icon" src={groupIcon} alt="" width={14} height={14} />
        <span className="tree-label">{label || <span className="visually-hidden">未命名分组</span>}</span>
      </div>
      {expanded && children.length > 0 && (
        <ul role="group" className="tree-children">
          {children.map((child, index) => (
            <TreeItem
              key={`${index}:${child.id ?? ""}`}
              node={child}
              onTap={onTap}
              levelOffset={levelOffset + CHILD_OFFSET_STEP}
              selectedNode={selectedNode}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

export interface TreeViewProps {
  nodes: TreeNode[];
  /**
   * Called for contents only, and again when the selected one is tapped once more.
   */
  onSelected: (node: TreeNode) => void;
  label?: string;
}

/** Moves focus between the visible rows with the arrow keys, as a remote control or keyboard expects. */
function moveFocus(event: KeyboardEvent<HTMLUListElement>): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  // Closed groups render no children, so the query finds exactly the rows on show, in document
  // order from top to bottom.
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="treeitem"]')];
  const at = rows.indexOf(document.activeElement as HTMLElement);
  // Past either end the index finds nothing: with 3 rows, down from index 2 reads rows[3] and up
  // from 0 reads rows[-1], both undefined. Focus then stays put and the key keeps its default
  // action.
  const next = rows[event.key === "ArrowDown" ? at + 1 : at - 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/**
 * Holds the one selection for the whole tree and passes it down, so it outlasts the closing of the
 * group that contains it. Arrow keys bubble up from the focused row to the list, where moveFocus
 * handles up and down.
 */
export function TreeView({ nodes, onSelected, label = "内容目录" }: TreeViewProps): ReactNode {
  const scrollController = useRef<HTMLUListElement>(null);
  const [selectedNode, setSelectedNode] = useState<TreeNode | undefined>(undefined);

  const onNodeTap = (node: TreeNode) => {
    // Keeps groups from becoming the selection, whoever calls this.
    if (!node.isContent) return;
    setSelectedNode(node);
    onSelected(node);
  };

  if (nodes.length === 0) {
    return (
      <div className="tree-empty" role="status">
        <img className="tree-empty-icon" src={groupIcon} alt="" width={48} height={48} />
        <p className="tree-empty-text">还没有可以上课的内容</p>
      </div>
    );
  }

  // Keys join position and id, so siblings with equal or absent ids still get distinct keys. A
  // node that changes position is mounted anew and starts with its default open state.
  return (
    <ul ref={scrollController} role="tree" aria-label={label} className="tree-view" onKeyDown={moveFocus}>
      {nodes.map((node, index) => (
        <TreeItem
          key={`${index}:${node.id ?? ""}`}
          node={node}
          onTap={onNodeTap}
          levelOffset={0}
          selectedNode={selectedNode}
        />
      ))}
    </ul>
  );
}
