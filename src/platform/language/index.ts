/** The device's preferred language. */
export interface LanguageService {
  /** Whether the platform can tell a preferred language at all. */
  readonly available: boolean;
  /**
   * The preferred language as a tag such as "de-AT", or undefined when the
   * answer carries no value. Rejects with a PlatformError when the service
   * reports an error.
   */
  preferredLanguage(): Promise<string | undefined>;
}
