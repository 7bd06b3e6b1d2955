/** The custom URL schemes through which the app can be opened. */
export const URL_SCHEMES = ["dedozedire", "com.dedozedire"] as const;

/** The custom-URL-scheme service. */
export interface UrlSchemeService {
  /**
   * Calls the handler with the full address whenever the app is opened
   * through one of its schemes, also for the launch that started this page.
   */
  onOpenURL(handler: (address: string) => void): void;
}
