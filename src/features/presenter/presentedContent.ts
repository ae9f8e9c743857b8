// Which content the open full-screen page (viewer or lesson) is presenting: the content its listed items belong
// to. The item list dialog, drawn as a platform modal outside the page, reads it to mark items kept off the device.
import { createStore, useStore } from "../../platform/store";

export const presentedContent = createStore<number | undefined>(undefined);

export function usePresentedContent(): number | undefined {
  return useStore(presentedContent);
}
