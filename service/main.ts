// Starts the reference service: `npm run service` (alone) or `npm start` (with the client dev server).
import { readConfig, type ServiceConfig } from "./config";
import { buildService } from "./app";
import { openDatabase, type Db } from "./db";
import { clientIndexExists } from "./routes/client";

// A bad setting is told in one line that names it, not as a stack trace.
let config: ServiceConfig;
let db: Db;
try {
  config = readConfig();
  db = openDatabase(config.dbPath);
} catch (error) {
  console.error(`Cannot start the service: ${(error as Error).message}`);
  process.exit(1);
}
const { app } = await buildService({ config, db });

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`Stopping the service (${signal})…`);
  await app.close();
  db.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const inUse = (error as { code?: string }).code === "EADDRINUSE";
  console.error(inUse ? `Port ${config.port} is already in use: stop what runs there or set PORT.` : error);
  db.close();
  process.exit(1);
}
console.log(`Lumoria reference service listening on http://${config.host}:${config.port}`);
console.log(`Database: ${config.dbPath}`);
if (config.testEndpoints) console.log("Test endpoints under /__test/ are on.");
if (config.distDir) {
  console.log(
    clientIndexExists(config.distDir)
      ? `Serving the built client from ${config.distDir}`
      : `No client build found in ${config.distDir}`,
  );
}
