import { browserDeviceInfo, type BuildInfo, type DeviceInfoSource } from "./deviceInfo";

export class DeviceUtils {
  private static source: DeviceInfoSource | undefined;

  /** The device-information source, created on first use. */
  static get deviceInfoPlugin(): DeviceInfoSource {
    DeviceUtils.source ??= browserDeviceInfo;
    return DeviceUtils.source;
  }

  static setDeviceInfoSourceForTests(source: DeviceInfoSource | undefined): void {
    DeviceUtils.source = source;
  }

  static async getDeviceIdentifier(): Promise<string> {
    return DeviceUtils.getAndroidDeviceIdentifier();
  }

  static async getDeviceName(): Promise<string> {
    const info: BuildInfo = await DeviceUtils.deviceInfoPlugin.buildInfo();
    return info.model;
  }

  private static async getAndroidDeviceIdentifier(): Promise<string> {
    const info = await DeviceUtils.deviceInfoPlugin.buildInfo();
    return `Android_${info.brand}_${info.model}_${info.device}_${info.buildId}`;
  }
}
