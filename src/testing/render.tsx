// Renders the whole app or one page the way the app shell hosts it: with the dialog layer and the message area.
import { act, render, type RenderResult } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { MyApp } from "../app";
import { navigatorKey } from "../config/globals";
import { DialogHost } from "../platform/dialogs";
import { MessageArea } from "../platform/messages";
import { NavigatorController } from "../platform/navigator";

export interface Rendered extends RenderResult {
  user: UserEvent;
}

/** A user-event instance that also moves the fake clock when a test runs one. */
export function setupUser(): UserEvent {
  return userEvent.setup({ advanceTimers: (ms) => (vi.isFakeTimers() ? vi.advanceTimersByTime(ms) : undefined) });
}

/** The app shell on `initialRoute`, after its first answers have been taken. */
export async function renderApp(initialRoute = "/login"): Promise<Rendered> {
  const user = setupUser();
  const result = render(<MyApp initialRoute={initialRoute} />);
  await settle();
  return { ...result, user };
}

/** One page without the page stack, beside the dialog layer and the message area. */
export async function renderPage(page: ReactNode): Promise<Rendered> {
  const user = setupUser();
  const result = render(
    <>
      {page}
      <DialogHost />
      <MessageArea />
    </>,
  );
  await settle();
  return { ...result, user };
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
