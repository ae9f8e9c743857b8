/*
 * Drives the page stack from three sides: the app's route table on its own, the controller without
 * React, and the rendered navigator with its dialogs and address bar. The rendered tests move
 * pages through the controller held by the navigator key, inside `act`, and then read the result
 * from the entries, the DOM or `location`. The browser's back button is played by dispatching a
 * `popstate` event. The history entry outlives a single render, so the address tests set it before
 * mounting, while the reload tests deliberately carry its state from one mount to the next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState, type ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { generateRoute } from "../../app/routes";
import { DialogHost, hasOpenDialog, showDialog } from "../dialogs/dialogs";
import {
  addBackInterceptor,
  createNavigatorKey,
  Navigator,
  NavigatorController,
  useKeptForReload,
  useRouteArgsUpdate,
  type RouteFactory,
} from ".";
import type { JsonObject } from "../../protocol";
import { resetProcessState } from "../../testing";

beforeEach(() => resetProcessState());

describe("route table", () => {
  // Which routes share the layout, and that each tap builds a fresh page, shows in the layout's own tests.
  it.each([
    ["/login", undefined],
    ["/home", undefined],
    ["/sourceHome", undefined],
    ["/userProfile", undefined],
    ["/takeClass", { scheduleId: 42, educlassId: 7, contentId: 3 }],
    ["/takeClass", { scheduleId: 42 }],
    ["/takeClass", { scheduleId: 42, educlassId: null }],
    ["/detailFile", { contentId: 5 }],
    ["/fileDetail", { contentId: 5 }],
  ])("%s builds its page", (name, args) => {
    expect(generateRoute(name, args)).toBeDefined();
  });

  it("hands only the schedule id to the lesson page", () => {
    // The element is inspected without being rendered, so the lesson page itself does not run.
    // `toEqual` ignores properties that are undefined, so this pins the values handed over, not
    // the absence of undefined props.
    const element = generateRoute("/takeClass", { scheduleId: 42, educlassId: 7, contentId: 3 })!
      .element as ReactElement<Record<string, unknown>>;
    expect(element.props).toEqual({ scheduleId: 42 });
  });

  // Ids are checked, not converted: the string "42" is refused where the number 42 passes, and
  // names match case-sensitively.
  it.each([
    ["an unknown name", "/nowhere", undefined],
    ["a near miss", "/Login", undefined],
    ["a lesson without an integer schedule id", "/takeClass", { scheduleId: "42", educlassId: 7 }],
    ["a lesson with a class id that is not an integer", "/takeClass", { scheduleId: 42, educlassId: "7" }],
    ["a viewer without a content id", "/detailFile", {}],
  ])("%s yields no route", (_name, name, args) => {
    // The mock only silences output; nothing is asserted on it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(generateRoute(name, args)).toBeUndefined();
  });
});

describe("page stack", () => {
  // A page pushed directly shows up here as undefined, because its entry has no name.
  const names = (c: NavigatorController) => c.getEntries().map((e) => e.name);
  const controller = () => {
    // This factory refuses just the names without a leading slash, which gives the tests an
    // unknown route without the app's table.
    const c = new NavigatorController((name) => (name.startsWith("/") ? { element: name } : undefined));
    c.start("/a");
    return c;
  };

  it("pushes, replaces, pops and resets", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const c = controller();
    void c.pushNamed("/b");
    // Replacement swaps the top entry alone, so ["/a", "/b"] becomes ["/a", "/c"]; the promise of
    // "/b" resolves with undefined.
    void c.pushReplacementNamed("/c");
    expect(names(c)).toEqual(["/a", "/c"]);
    // A refused name returns before the stack is touched and hands back a promise that is already
    // resolved.
    void c.pushNamed("unknown");
    expect(names(c)).toEqual(["/a", "/c"]);
    // The default predicate accepts no entry, so the cut walks from 2 down to 0 and both pages go.
    void c.pushNamedAndRemoveUntil("/d");
    expect(names(c)).toEqual(["/d"]);
    // The last page cannot be popped, since `canPop` needs more than one entry.
    expect(c.pop()).toBe(false);
    const pushed = c.push("page");
    // The result given to `pop` settles the promise returned by the push of that same page.
    expect(c.pop("result")).toBe(true);
    await expect(pushed).resolves.toBe("result");
  });
});

/**
 * The count lives in local state, so the number in the label tells whether the subtree survived a
 * navigation: it goes on from 1 when kept and restarts at 0 when mounted afresh.
 */
function Stateful({ label, onMount }: { label: string; onMount: () => void }) {
  const [count, setCount] = useState(0);
  // `onMount` must keep its identity between renders, or the effect would run again and be counted
  // as another mount.
  useEffect(onMount, [onMount]);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe("Navigator", () => {
  function setup() {
    const key = createNavigatorKey();
    const layoutMounts = vi.fn();
    const factory: RouteFactory = (name) =>
      name === "/tab1" || name === "/tab2"
        ? { element: <Stateful label={`layout ${name}`} onMount={layoutMounts} />, keepKey: "layout" }
        : { element: <p>{name}</p> };
    render(
      <>
        <Navigator navigatorKey={key} initialRoute="/tab1" routeFactory={factory} />
        <DialogHost />
      </>,
    );
    // The key is filled in a layout effect, so the controller is already there when `render`
    // returns.
    return { nav: key.current!, layoutMounts };
  }

  it("keeps one layout state when a tab route replaces another", () => {
    const { nav, layoutMounts } = setup();
    fireEvent.click(screen.getByRole("button", { name: "layout /tab1 0" }));
    // Both tabs share a keep key, so the new entry takes over the mount key of the replaced one.
    // React then sees the same section and updates the label while the count stays 1.
    act(() => void nav.pushReplacementNamed("/tab2"));
    expect(screen.getByRole("button", { name: "layout /tab2 1" })).toBeInTheDocument();
    expect(layoutMounts).toHaveBeenCalledTimes(1);
    act(() => void nav.pushNamedAndRemoveUntil("/other"));
    // Only a direct replacement passes the mount key on, so this opening of "/tab1" starts again
    // at 0.
    act(() => void nav.pushNamedAndRemoveUntil("/tab1"));
    expect(screen.getByRole("button", { name: "layout /tab1 0" })).toBeInTheDocument();
    expect(layoutMounts).toHaveBeenCalledTimes(2);
  });

  it("mounts a fresh layout after a reset even when the old one was still below (signed in again after a 401)", () => {
    const { nav, layoutMounts } = setup();
    fireEvent.click(screen.getByRole("button", { name: "layout /tab1 0" }));
    act(() => void nav.pushNamed("/viewer"));
    act(() => void nav.pushReplacementNamed("/login"));
    // The first "/tab1" is still at the bottom under "/login" here. The new entry has its own
    // mount key (route-4 against route-1), so React mounts a second layout instead of reusing the
    // first.
    act(() => void nav.pushNamedAndRemoveUntil("/tab1"));
    expect(screen.getByRole("button", { name: "layout /tab1 0" })).toBeInTheDocument();
    expect(layoutMounts).toHaveBeenCalledTimes(2);
  });

  it("keeps pages below the top mounted but hidden and inert", () => {
    const { nav } = setup();
    act(() => void nav.pushNamed("/viewer"));
    const below = document.querySelector('[data-route="/tab1"]')!;
    expect(below).toHaveAttribute("inert");
    expect(below).toHaveAttribute("aria-hidden", "true");
    expect(document.querySelector('[data-route="/viewer"]')).not.toHaveAttribute("inert");
  });

  it("Escape and the browser back button close an interceptor's state, then the top dialog, then the top page", async () => {
    const { nav } = setup();
    act(() => void nav.pushNamed("/viewer"));
    act(() => void showDialog(() => <p>dialog body</p>, { label: "d" }));
    let fullScreen = true;
    // The interceptor consumes one back action and declines from then on, which lets later ones
    // pass through to the dialog and the page.
    const release = addBackInterceptor(() => {
      if (!fullScreen) return false;
      fullScreen = false;
      return true;
    });
    fireEvent.keyDown(document, { key: "Escape" });
    // With a dialog open, Escape goes to the dialog's cancel request.
    fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true }));
    expect(fullScreen).toBe(false);
    // Key press and cancel request together count as one back action: a second would have found
    // the interceptor declining and gone on to the dialog.
    expect(screen.getByText("dialog body")).toBeInTheDocument();
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(nav.getEntries().map((e) => e.name)).toEqual(["/tab1"]);
    release();
  });

  it("forgets a dialog the browser closed by itself, so the next back action reaches the page", async () => {
    const { nav } = setup();
    act(() => void nav.pushNamed("/viewer"));
    const closed = showDialog(() => <p>dialog body</p>, { label: "d" });
    // Lets the dialog opened outside `act` render before it is looked up.
    await act(async () => {});
    act(() => void fireEvent(screen.getByRole("dialog"), new Event("close")));
    expect(hasOpenDialog()).toBe(false);
    await expect(closed).resolves.toBeUndefined();
    // Were the closed dialog still counted as open, this Escape would be spent on it and "/viewer"
    // would stay.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(nav.getEntries().map((e) => e.name)).toEqual(["/tab1"]);
  });
});

describe("Navigator in the address bar", () => {
  function ShowsContent({ id }: { id: number }) {
    // The update changes the entry's address but not its element, so the button still reads
    // "content 5" once the address says 6.
    const update = useRouteArgsUpdate();
    return (
      <button type="button" onClick={() => update({ id: id + 1 })}>
        content {id}
      </button>
    );
  }

  function setup(initialStack?: { name: string; args?: Record<string, number> }[]) {
    // Clears the entry's state as well as the address, so a value kept by an earlier test is not
    // restored.
    history.replaceState(null, "", "/");
    const key = createNavigatorKey();
    const factory: RouteFactory = (name) => ({ element: <p>{name}</p> });
    const addressOf = (name: string, args: JsonObject | undefined) =>
      name === "/none" ? undefined : args?.id !== undefined ? `${name}?id=${String(args.id)}` : name;
    render(
      <Navigator
        navigatorKey={key}
        initialRoute="/a"
        initialStack={initialStack}
        routeFactory={factory}
        addressOf={addressOf}
      />,
    );
    return key.current!;
  }
  const address = () => `${location.pathname}${location.search}`;
  const back = () => act(() => void window.dispatchEvent(new PopStateEvent("popstate")));

  it("follows push, replace, remove-until and pop, and a history back", () => {
    const nav = setup();
    expect(address()).toBe("/a");
    act(() => void nav.pushNamed("/b", { id: 3 }));
    expect(address()).toBe("/b?id=3");
    act(() => void nav.pushReplacementNamed("/c"));
    expect(address()).toBe("/c");
    act(() => void nav.pushNamed("/d"));
    back();
    expect(nav.getEntries().map((e) => e.name)).toEqual(["/a", "/c"]);
    expect(address()).toBe("/c");
    // The entry in front of the app is the guard again: nothing lies forward.
    expect((history.state as { lumoriaGuard?: boolean }).lumoriaGuard).toBe(true);
    act(() => void nav.pushNamedAndRemoveUntil("/e"));
    expect(address()).toBe("/e");
    // With one page left the back action has nothing to pop, so stack and address both stay.
    back();
    expect(nav.getEntries().map((e) => e.name)).toEqual(["/e"]);
    expect(address()).toBe("/e");
  });

  it("gives a directly pushed page the address it names, else keeps the one below", () => {
    const nav = setup();
    // A page pushed without an address is passed over when the stack looks downward for one, and
    // "/a" below supplies it.
    act(() => void nav.push(<p>plain</p>));
    expect(address()).toBe("/a");
    act(() => void nav.pop());
    act(() => void nav.push(<ShowsContent id={5} />, { name: "/viewer", args: { id: 5 } }));
    expect(address()).toBe("/viewer?id=5");
    // The page switches to other content: its address names that one.
    fireEvent.click(screen.getByRole("button", { name: "content 5" }));
    expect(address()).toBe("/viewer?id=6");
    act(() => void nav.pop());
    expect(address()).toBe("/a");
  });

  it("starts on a given stack, or on none until it is reset", () => {
    // The list is bottom first and takes the place of `initialRoute`, so "/viewer" is on top and
    // names the address.
    const nav = setup([{ name: "/lib" }, { name: "/viewer", args: { id: 2 } }]);
    expect(nav.getEntries().map((e) => e.name)).toEqual(["/lib", "/viewer"]);
    expect(address()).toBe("/viewer?id=2");
    cleanup();
    history.replaceState(null, "", "/lesson?id=9");
    const waiting = setup([]);
    expect(waiting.getEntries()).toEqual([]);
    act(() => waiting.reset([{ name: "/lib" }]));
    expect(address()).toBe("/lib");
  });

  describe("a reload brings the page back as it kept itself", () => {
    function KeepsItem({ name }: { name: string }) {
      // The kept value is read once, when the page mounts, so calling `keep` does not change the
      // label; only a new mount can show "back on 2".
      const { keptBeforeReload, keep } = useKeptForReload();
      return (
        <button type="button" onClick={() => keep({ item: 2 })}>
          {`${name} back on ${String(keptBeforeReload?.item ?? "none")}`}
        </button>
      );
    }
    const VIEWER = { name: "/viewer", args: { id: 5 } };

    /** Mounts the shell as a reload does: on the history entry's state as it stands. */
    function mount(initialStack?: { name: string; args?: Record<string, number> }[]) {
      // Unlike the outer `setup`, this leaves the history entry alone: its state is what the new
      // controller restores from.
      const key = createNavigatorKey();
      const factory: RouteFactory = (name) => ({ element: <KeepsItem name={name} /> });
      const addressOf = (name: string, args: JsonObject | undefined) =>
        args?.id !== undefined ? `${name}?id=${String(args.id)}` : name;
      render(
        <Navigator
          navigatorKey={key}
          initialRoute="/a"
          initialStack={initialStack}
          routeFactory={factory}
          addressOf={addressOf}
        />,
      );
      return key.current!;
    }
    const reload = (initialStack?: { name: string; args?: Record<string, number> }[]) => {
      cleanup();
      return mount(initialStack);
    };

    beforeEach(() => {
      history.replaceState(null, "", "/");
      mount([{ name: "/lib" }, VIEWER]);
      fireEvent.click(screen.getByRole("button", { name: "/viewer back on none" }));
    });

    it("on the page that was shown, again after a second reload, and once a lesson's check lets it open", () => {
      reload([{ name: "/lib" }, VIEWER]);
      expect(screen.getByRole("button", { name: "/viewer back on 2" })).toBeInTheDocument();
      // The page has not called `keep` since the first reload. The restored value is still written
      // to the history entry under the same address, so a second reload finds it.
      reload([{ name: "/lib" }, VIEWER]);
      expect(screen.getByRole("button", { name: "/viewer back on 2" })).toBeInTheDocument();
      // A lesson's page opens only once its schedule is checked: the stack is empty meanwhile.
      const waiting = reload([]);
      // An empty stack does not discard the restored value; it waits until a first page arrives
      // and its address can be compared.
      act(() => waiting.reset([VIEWER]));
      expect(screen.getByRole("button", { name: "/viewer back on 2" })).toBeInTheDocument();
    });

    // In both cases the reloaded viewer has already taken the value. Once its entry leaves the
    // stack the value is dropped, so the viewer pushed next, with a new id, gets none although its
    // address is the same.
    it.each<[string, (nav: NavigatorController) => void]>([
      ["the page closed and opened again", (nav) => (nav.pop(), void nav.pushNamed("/viewer", { id: 5 }))],
      [
        "another page first, then the same address",
        (nav) => (nav.reset([{ name: "/lib" }]), void nav.pushNamed("/viewer", { id: 5 })),
      ],
    ])("not after %s", (_name, step) => {
      const nav = reload([{ name: "/lib" }, VIEWER]);
      act(() => step(nav));
      expect(screen.getByRole("button", { name: "/viewer back on none" })).toBeInTheDocument();
    });

    it("not for a visit of the same address that is not a reload, nor for another page", () => {
      // Same address but null state, as a new visit has it: without the guard mark nothing is
      // restored.
      history.replaceState(null, "", "/viewer?id=5");
      reload([{ name: "/lib" }, VIEWER]);
      expect(screen.getByRole("button", { name: "/viewer back on none" })).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "/viewer back on none" }));
      const waiting = reload([]);
      // The value was kept under "/viewer?id=5", and the first page to arrive is at
      // "/viewer?id=6", so it is dropped before that page can ask for it.
      act(() => waiting.reset([{ name: "/viewer", args: { id: 6 } }]));
      expect(screen.getByRole("button", { name: "/viewer back on none" })).toBeInTheDocument();
    });
  });
});
