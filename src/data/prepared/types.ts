// The shapes screens read about prepared contents.

/** Where one content's preparation stands, for the signed-in account. */
export type PreparedState =
  | { kind: "none" }
  /** Sizes being asked for (the item list answer and a HEAD per file), before the storage check. */
  | { kind: "checking" }
  /** Downloading; `paused` while the network is gone (it resumes by itself when it returns). */
  | { kind: "preparing"; doneBytes: number; totalBytes: number; paused: boolean }
  /**
   * Every file stored and checked. `stale` once the service holds a newer copy; `updating` while the new copy
   * downloads beside the old one, which keeps serving until the new one is complete.
   */
  | {
      kind: "prepared";
      preparedAt: number;
      sizeBytes: number;
      /** Items that cannot be kept on the device (office documents, foreign web pages, pages that cannot be packed). */
      unavailableCount: number;
      stale: boolean;
      updating?: { doneBytes: number; totalBytes: number };
    }
  /**
   * The last attempt stopped for good (storage refused, the service said no); the text is shown as it stands.
   * `fault` when it stopped on a fault of the device or of the app rather than a refusal: "准备失败", with 重试.
   */
  | { kind: "failed"; message: string; fault?: boolean };

export interface PreparedEntry {
  contentId: number;
  name: string;
  state: PreparedState;
}

/** Whether one item of a content can be shown without the network. */
export type ItemOffline = "prepared" | "unavailable" | "unknown";
