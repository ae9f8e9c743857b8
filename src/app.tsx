import { useEffect, useState, type ReactNode } from "react";
import { setRequestHandlers } from "./api/base_service";
import { navigatorKey } from "./config/globals";
import { generateRoute } from "./config/routes";
import { AlertDialog } from "./platform/AlertDialog";
import { reportError } from "./platform/crashReporter";
import { DialogHost, showDialog } from "./platform/dialogs";
import { MessageArea } from "./platform/messages";
import { Navigator } from "./platform/navigator";
import { ShellOfflineBanner } from "./platform/shellOfflineBanner";

export const APP_TITLE = "Lumoria";

function showErrorDialog(message: string): void {
  void showDialog(
    (close) => (
      <AlertDialog
        title="错误"
        actions={
          <button type="button" className="text-button" onClick={() => close()}>
            关闭
          </button>
        }
      >
        {message}
      </AlertDialog>
    ),
    { label: "错误" },
  );
}

/** Lets the request function show the error dialog and leave for the login page (code 401). */
export function installRequestHandlers(): void {
  setRequestHandlers({
    showError: showErrorDialog,
    signedOut: () => void navigatorKey.current?.pushReplacementNamed("/login"),
  });
}

/** The application shell: settings, the page stack on its first route, dialogs and messages above it. */
export function MyApp({ initialRoute }: { initialRoute: string }): ReactNode {
  // Installed before the first page renders, so its first requests already report through the shell.
  useState(installRequestHandlers);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div className="app">
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={initialRoute}
        routeFactory={generateRoute}
        onPageError={(error) => reportError(error)}
      />
      <DialogHost />
      <MessageArea />
      <ShellOfflineBanner />
    </div>
  );
}
