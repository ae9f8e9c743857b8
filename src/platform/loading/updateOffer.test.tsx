/*
 * Steps a fake clock through the update offer while the `lesson` flag flips, checking that the bar
 * follows the flag and its button reloads.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MessageArea } from "../dialogs/messages";
import { offerUpdate, UPDATE_ACTION } from "./updateOffer";

describe("offerUpdate", () => {
  it("offers the reload outside a lesson, withdraws it while one runs, and brings it back after", () => {
    vi.useFakeTimers();
    let lesson = true;
    const reload = vi.fn();
    render(<MessageArea />);
    let stop = () => {};
    act(() => {
      stop = offerUpdate(reload, () => lesson);
    });
    expect(screen.queryByText(UPDATE_ACTION)).not.toBeInTheDocument();

    lesson = false;
    // The flag is polled, not watched: 5000 ms lets the recheck interval fire once and show the
    // bar.
    act(() => void vi.advanceTimersByTime(5000));
    fireEvent.click(screen.getByText(UPDATE_ACTION));
    expect(reload).toHaveBeenCalledTimes(1);

    lesson = true;
    act(() => void vi.advanceTimersByTime(5000));
    expect(screen.queryByText(UPDATE_ACTION)).not.toBeInTheDocument();
    act(() => stop());
    vi.useRealTimers();
  });
});
