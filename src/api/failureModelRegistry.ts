// The app's one failure model, where the request layer and the outbox delivery find it. The model itself (the
// outbox and its store) is fetched after the first screen has loaded; a write handed over meanwhile waits for it.
import { createStore, type Store } from "../platform/store";
import type { FailureModel } from "./failureModel";

const installed = createStore<FailureModel | undefined>(undefined, { release: (model) => model?.dispose() });
let coming: Promise<FailureModel | undefined> | undefined;

/** Makes `model` the app's failure model, retiring the one before it; `undefined` leaves none. */
export function installFailureModel(model: FailureModel | undefined): void {
  const previous = installed.get();
  if (previous !== model) previous?.dispose();
  coming = undefined;
  installed.set(model);
}

/** A model on its way (its code being fetched): writes wait for it instead of going out without an outbox. */
export function expectFailureModel(model: Promise<FailureModel | undefined>): void {
  coming = model;
}

/** The app's failure model: connectivity, the outbox and the transport message; none while a part runs alone. */
export function currentFailureModel(): FailureModel | undefined {
  return installed.get();
}

/** The installed model, or the one on its way once it is there. */
export async function failureModelReady(): Promise<FailureModel | undefined> {
  return installed.get() ?? (await coming?.catch(() => undefined)) ?? installed.get();
}

/** The installed model, for readers that follow a replacement (the shell's banner). */
export const failureModelStore: Store<FailureModel | undefined> = installed;
