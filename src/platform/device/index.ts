/** The device service. */
export interface DeviceInfo {
  /**
   * The platform's name: "Android", "amazon-fireos", "iOS", or "browser" for
   * the web build.
   */
  readonly platform: string;
}
