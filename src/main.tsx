import { createRoot } from "react-dom/client";
import { MyApp } from "./app/app";
import { navigatorKey } from "./platform/navigator/appNavigator";
import { routeFromAddress } from "./platform/navigator/routeMap";
import { settings } from "./platform/settings";
import { startupPlan } from "./app/startup";
import { initCrashReporter } from "./platform/reporting/crashReporter";
import { afterLoad } from "./platform/loading/afterLoad";
import { keepTrying } from "./platform/loading/keepTrying";
import { loadHashes } from "./platform/hashing/hashes";
import { getToken } from "./platform/storage/localStorage";
import "./styles.css";

async function main(): Promise<void> {
  await initCrashReporter({ dsn: settings.sentryDsn }, async () => {
    const token = await getToken();
    const initialRoute = token !== "" ? "/sourceHome" : "/login";
    // An address naming a page (a reload, a link) opens that page; the bare address starts as above.
    const start = startupPlan(routeFromAddress(location.pathname, location.search), token !== "");
    // No StrictMode: its rehearsal unmount would count as closing a page, which sends a visit's close report.
    // The outbox and its store are not needed for the first screen: their code waits for it to have loaded.
    createRoot(document.getElementById("root")!).render(
      <MyApp initialRoute={initialRoute} start={start} outboxWhen={afterLoad} />,
    );
    // Registering fetches the worker's helper and the update offer: they wait until the first screen has loaded,
    // as do the hash functions the first request will sign with.
    afterLoad(() => {
      // A failed fetch here is retried by the first request that signs.
      void loadHashes().catch(() => undefined);
      keepTrying("The update check", (failed) =>
        import("./platform/loading/appUpdate").then(
          // A new version is never offered over a running lesson.
          ({ startServiceWorker }) =>
            startServiceWorker(() => navigatorKey.current?.currentRouteName === "/takeClass", failed),
          failed,
        ),
      );
    });
  });
}

void main();
