// The one way client code writes diagnostics. Nothing reads these lines; they exist for whoever has the browser
// console open. Plain lines and debug lines stay apart because the browser filters them separately.
// Every call looks the console method up at call time, so a test that spies on `console.log` sees the line.

type LogArgs = readonly unknown[];

export const logger = {
  /** A plain console line (console.log). */
  log(...args: LogArgs): void {
    console.log(...args);
  },
  /** A line for the debug log (console.debug), hidden by default in browser consoles. */
  debug(...args: LogArgs): void {
    console.debug(...args);
  },
  /** Something went wrong that the user does not see, e.g. a programming error caught at run time. */
  error(...args: LogArgs): void {
    console.error(...args);
  },
};
