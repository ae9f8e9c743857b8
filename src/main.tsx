import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { startServiceWorker } from "./platform/appUpdate";
import { navigatorKey } from "./config/globals";
import { routeFromAddress } from "./config/routeMap";
import { settings } from "./config/settings";
import { startupPlan } from "./config/startup";
import { initCrashReporter } from "./platform/crashReporter";
import { getToken } from "./platform/localStorage";
import "./styles.css";

async function main(): Promise<void> {
  await initCrashReporter({ dsn: settings.sentryDsn }, async () => {
    const token = await getToken();
    const initialRoute = token !== "" ? "/sourceHome" : "/login";
    // An address naming a page (a reload, a link) opens that page; the bare address starts as above.
    const start = startupPlan(routeFromAddress(location.pathname, location.search), token !== "");
    // No StrictMode: its rehearsal unmount would count as closing a page, which sends a visit's close report.
    createRoot(document.getElementById("root")!).render(<MyApp initialRoute={initialRoute} start={start} />);
    // A new version is never offered over a running lesson.
    startServiceWorker(() => navigatorKey.current?.currentRouteName === "/takeClass");
  });
}

void main();
