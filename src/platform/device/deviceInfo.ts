// Build information of the device, as far as a browser tells it. User-Agent Client Hints give real values
// where the browser offers them; elsewhere stable fallbacks keep the identifier's shape.

export interface BuildInfo {
  brand: string;
  model: string;
  device: string;
  buildId: string;
}

export interface DeviceInfoSource {
  buildInfo(): Promise<BuildInfo>;
}

interface HighEntropyValues {
  brands?: { brand: string; version: string }[];
  model?: string;
  platform?: string;
  platformVersion?: string;
}

interface UserAgentData {
  brands?: { brand: string; version: string }[];
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

function pickBrand(brands: { brand: string }[] | undefined): string | undefined {
  // Skip the deliberately bogus "Not A;Brand" style entries and the engine name.
  const named = brands?.map((b) => b.brand).filter((b) => !/not.?a.?brand/i.test(b) && b !== "Chromium");
  return named?.[0] ?? brands?.find((b) => b.brand === "Chromium")?.brand;
}

let cached: Promise<BuildInfo> | undefined;

export const browserDeviceInfo: DeviceInfoSource = {
  // Read once: the values do not change while the app runs, and a report sent while the page unloads must not
  // wait for the browser to answer again.
  buildInfo() {
    cached ??= readBuildInfo();
    return cached;
  },
};

async function readBuildInfo(): Promise<BuildInfo> {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
  const uaData = nav?.userAgentData;
  let values: HighEntropyValues = {};
  if (uaData?.getHighEntropyValues) {
    try {
      values = await uaData.getHighEntropyValues(["model", "platform", "platformVersion"]);
    } catch {
      values = {};
    }
  }
  const platform = values.platform || uaData?.platform || nav?.platform || "web";
  return {
    brand: pickBrand(values.brands ?? uaData?.brands) ?? "browser",
    model: values.model || platform,
    device: platform.toLowerCase().replace(/\s+/g, "") || "web",
    buildId: values.platformVersion || "unknown",
  };
}
