// Renders the whole app or one page the way the app shell hosts it: with the dialog layer and the message area.
import { act, render, type RenderResult } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, vi } from "vitest";
import { MyApp } from "../app/app";
import { navigatorKey } from "../platform/navigator/appNavigator";
import { DialogHost } from "../platform/dialogs/dialogs";
import { MessageArea } from "../platform/dialogs/messages";
import { NavigatorController } from "../platform/navigator";
import { installFakeService, type FakeRoute, type FakeService } from "./fakeService";
import { resetProcessState } from "./processState";

// Every test file that renders through this helper starts each test as a fresh installation, before the file's
// own set-up runs: page and component tests do not reset by hand.
beforeEach(() => resetProcessState());

export interface Rendered extends RenderResult {
  user: UserEvent;
  /** The fake service, when the render was given its routes. */
  service: FakeService | undefined;
}

export interface RenderOptions {
  /** Routes of the fake service to put in place of `fetch` before the first render. */
  service?: Record<string, FakeRoute>;
}

/** A user-event instance that also moves the fake clock when a test runs one. */
export function setupUser(): UserEvent {
  return userEvent.setup({ advanceTimers: (ms) => (vi.isFakeTimers() ? vi.advanceTimersByTime(ms) : undefined) });
}

/** The app shell on `initialRoute`, after its first answers have been taken. */
export async function renderApp(initialRoute = "/login", options: RenderOptions = {}): Promise<Rendered> {
  const service = options.service && installFakeService(options.service);
  const user = setupUser();
  const result = render(<MyApp initialRoute={initialRoute} />);
  await settle();
  return { ...result, user, service };
}

/** One page without the page stack, beside the dialog layer and the message area. */
export async function renderPage(page: ReactNode, options: RenderOptions = {}): Promise<Rendered> {
  const service = options.service && installFakeService(options.service);
  const user = setupUser();
  const result = render(
    <>
      {page}
      <DialogHost />
      <MessageArea />
    </>,
  );
  await settle();
  return { ...result, user, service };
}

/** Lets pending answers and the effects they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

type AppNavigator = NonNullable<typeof navigatorKey.current>;

/** A real page stack with placeholder pages, installed as the app's: tests read where pages went. */
export function startNavigator(initialRoute: string): AppNavigator {
  const controller = new NavigatorController((name) => ({ element: name })) as AppNavigator;
  controller.start(initialRoute);
  navigatorKey.current = controller;
  return controller;
}
