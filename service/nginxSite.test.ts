/*
 * Checks the generated nginx site text against the committed file and against the policy, headers
 * and path prefixes it must carry, all from one default config.
 */
import { readFileSync } from "node:fs";
import { readConfig } from "./config";
import { SITE_FILE, nginxSite } from "./nginxSite";
import { HARDENING_HEADERS, appPolicy } from "./security";

describe("the nginx site file", () => {
  const config = readConfig({});
  const site = nginxSite(config);

  it("is the committed deploy/nginx.conf (run npm run nginx-site after changing the service's headers)", () => {
    expect(readFileSync(SITE_FILE, "utf8")).toBe(site);
  });

  it("sends the service's page policy and hardening headers on every file of the client", () => {
    const policy = appPolicy(config, ["$scheme://$http_host"]);
    // Keeps the blocks starting "/", "~ \." or "= /manifest"; the proxy block starts "~ ^" and
    // drops out. The count below stops the loop from passing on too few blocks.
    const staticBlocks = site.split(/\n {4}location /).filter((block) => /^(\/|~ \\\.|= \/manifest)/.test(block));
    expect(staticBlocks).toHaveLength(3);
    for (const block of staticBlocks) {
      expect(block).toContain(`add_header Content-Security-Policy "${policy}" always;`);
      for (const [name, value] of HARDENING_HEADERS) expect(block).toContain(`add_header ${name} "${value}" always;`);
    }
  });

  it("forwards the API and the service's pages, never the test endpoints", () => {
    // The class has no underscore, so a forwarded "__test" would leave no match and fail.
    const forwarded = /location ~ \^\/\(\?:([a-z|]+)\)/.exec(site)?.[1].split("|");
    expect(forwarded).toEqual(["course", "account", "basic", "media", "mp", "pages", "preview"]);
  });
});
