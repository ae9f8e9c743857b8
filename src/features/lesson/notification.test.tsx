/*
 * Drives the end-of-lesson notice on fake time through a real navigator and message area. The two
 * are rendered as siblings, so replacing the route removes the page but leaves the notice mounted.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MessageArea } from "../../platform/dialogs/messages";
import { createNavigatorKey, Navigator } from "../../platform/navigator";
import { showNotification } from "./notification";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("shows the bold end line above the text and outlives a route change for its full 5000 ms", () => {
  const key = createNavigatorKey();
  render(
    <>
      <Navigator
        navigatorKey={key}
        initialRoute="/takeClass"
        routeFactory={(name) => ({ element: <p>{name} page</p> })}
      />
      <MessageArea />
    </>,
  );
  act(() => showNotification("上课时间超过45.0分钟会自动结束"));
  const bold = screen.getByText("当前课程已结束", { exact: false });
  expect(bold.tagName).toBe("STRONG");
  expect(bold.parentElement).toHaveTextContent("当前课程已结束 上课时间超过45.0分钟会自动结束", {
    normalizeWhitespace: true,
  });
  // The line break is compared exactly here, because the normalized check above would accept a
  // plain space in its place.
  expect(bold.textContent).toBe("当前课程已结束\n");

  act(() => void key.current!.pushNamedAndRemoveUntil("/home"));
  expect(screen.getByText("/home page")).toBeInTheDocument();
  // The route change must not restart the countdown: 4999 ms after it the notice still stands, and
  // 1 ms more completes the 5000.
  act(() => vi.advanceTimersByTime(4999));
  expect(screen.getByText("上课时间超过45.0分钟会自动结束", { exact: false })).toBeInTheDocument();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.queryByText("当前课程已结束", { exact: false })).toBeNull();
});
