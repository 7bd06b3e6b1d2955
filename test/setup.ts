import processConsole from "node:console";

/**
 * happy-dom answers Node.prototype's nodeName getter with "" for elements,
 * which makes DOMPurify keep what it should drop. Reading the most derived
 * getter restores what a browser answers.
 */
if (typeof Node !== "undefined") {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, "nodeName");
  Object.defineProperty(Node.prototype, "nodeName", {
    configurable: true,
    get(this: Node): string {
      let proto = Object.getPrototypeOf(this) as object | null;
      while (proto && proto !== Node.prototype) {
        const own = Object.getOwnPropertyDescriptor(proto, "nodeName");
        if (own?.get) return own.get.call(this) as string;
        proto = Object.getPrototypeOf(proto) as object | null;
      }
      return (base?.get?.call(this) as string) ?? "";
    },
  });
}

declare global {
  /** The warnings lit-html has given, by code or text; it gives each once. */
  var litIssuedWarnings: Set<string | undefined> | undefined;
}

/**
 * The tests load lit-html's development build for its checks of templates
 * (a binding where none can go, a template that is not one), which warn when
 * they fail. The build also says that it is the development build, once in
 * every test file: that one warning is counted as given, the others still come.
 */
globalThis.litIssuedWarnings ??= new Set();
globalThis.litIssuedWarnings.add("dev-mode");

/**
 * happy-dom's page reports on the console it was given when the test file's
 * window was made, the process's own, so its lines (a frame whose page it
 * does not load, an error in a page script) come outside any test's output.
 * Sent to the test's console instead, they come with the test they belong to:
 * shown when it fails, left out when it passes.
 */
if (typeof window !== "undefined" && globalThis.console !== processConsole) {
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    processConsole[method] = (...args: unknown[]) => globalThis.console[method](...args);
  }
}

/**
 * The content code that the app loads on its own (src/content/later.ts) is
 * loaded before each file's tests, as a start that asks for it finds it in
 * the page soon after: the tests' fake timers then drive the first run and
 * the update to the millisecond, as they would with the code in the entry.
 */
if (typeof document !== "undefined") {
  await (await import("../src/content/deferred.ts")).updateCode();
}
