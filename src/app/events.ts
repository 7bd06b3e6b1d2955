import type { ConsoleLog } from "../platform/index.ts";

/** The three internal events of a start, in the order they are raised. */
export type AppEventName = "appPrepared" | "readyForStorage" | "appFullLoaded";

/**
 * The page-wide channel of the internal events. Each event has exactly one
 * handler and is raised once per start; a raise runs the handler before it
 * returns. A handler that throws is logged here and never reaches the code
 * that raised the event, so a failure after loading is no loading failure.
 */
export class AppEvents {
  private readonly target = new EventTarget();
  private readonly subscribed = new Set<AppEventName>();
  private readonly raised = new Set<AppEventName>();

  constructor(private readonly console: ConsoleLog) {}

  /** Subscribes the one handler of an event; a second handler is refused. */
  subscribe(name: AppEventName, handler: () => void): void {
    if (this.subscribed.has(name)) {
      this.console.log(`event ${name}: a handler is subscribed already`);
      return;
    }
    this.subscribed.add(name);
    this.target.addEventListener(name, () => {
      try {
        handler();
      } catch (error) {
        this.console.log(`event ${name}: handler failed`, error);
      }
    });
  }

  /** Raises an event: its handler runs now. A second raise in one start is refused. */
  raise(name: AppEventName): void {
    if (this.raised.has(name)) {
      this.console.log(`event ${name}: raised once already, ignored`);
      return;
    }
    this.raised.add(name);
    this.target.dispatchEvent(new Event(name));
  }

  /** Whether the event has been raised in this start. */
  hasRaised(name: AppEventName): boolean {
    return this.raised.has(name);
  }
}
