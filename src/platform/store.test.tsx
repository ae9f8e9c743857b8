/*
 * Drives a store directly and through a mounted component, recording what each listener hears and
 * how often a reader renders. The object states are compared by identity, so an equal but newly
 * built object would count as a change.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createStore, useStore } from "./store";

describe("createStore", () => {
  it("tells listeners of real changes only, lets one leave while hearing, and resets to its first value", () => {
    const store = createStore({ count: 0 });
    const first = store.get();
    const heard: number[] = [];
    // `off` is assigned on the next line, before any change can call this. It leaves during the
    // first round, yet the listener behind it still hears 1.
    const leaving = vi.fn(() => off());
    const off = store.subscribe(leaving);
    store.subscribe(() => heard.push(store.get().count));

    store.set(first); // the same value: nobody hears
    store.update((s) => ({ count: s.count + 1 }));
    store.set({ count: 5 });
    expect(heard).toEqual([1, 5]);
    expect(leaving).toHaveBeenCalledTimes(1);

    store.reset();
    expect(store.get()).toBe(first);
    expect(heard).toEqual([1, 5, 0]);
  });
});

describe("useStore", () => {
  it("re-renders a reader when the part it selects changes, not when another part does", () => {
    const store = createStore({ name: "甲", other: 0 });
    let renders = 0;
    function Name() {
      renders += 1;
      return <p>{useStore(store, selectName)}</p>;
    }
    render(<Name />);
    expect(screen.getByText("甲")).toBeInTheDocument();
    // Taken after mounting, so the check holds however many renders mounting needed.
    const before = renders;
    act(() => store.update((s) => ({ ...s, other: 1 })));
    expect(renders).toBe(before);
    act(() => store.update((s) => ({ ...s, name: "乙" })));
    expect(screen.getByText("乙")).toBeInTheDocument();
  });
});

/**
 * Outside the component, so its identity is stable and `useStore` keeps the same `read` between
 * renders.
 */
const selectName = (s: { name: string }) => s.name;
