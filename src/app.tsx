import { useEffect, type ReactNode } from "react";
import { navigatorKey } from "./config/globals";
import { generateRoute } from "./config/routes";
import { reportError } from "./platform/crashReporter";
import { DialogHost } from "./platform/dialogs";
import { MessageArea } from "./platform/messages";
import { Navigator } from "./platform/navigator";
import { ShellOfflineBanner } from "./platform/shellOfflineBanner";

export const APP_TITLE = "Lumoria";

/** The application shell: settings, the page stack on its first route, dialogs and messages above it. */
export function MyApp({ initialRoute }: { initialRoute: string }): ReactNode {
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
