/**
 * The native half of Cordova's bridge, for a page that runs the real
 * cordova.js and the plugins' own www/ modules in Chromium. Everything above
 * `cordova.exec` is the shipped JavaScript; below it sit the handlers of
 * ./plugins/, one per service and action, each written from its plugin's
 * Android and iOS sources.
 *
 * Android (cordova-android framework: CordovaBridge.java, ExposedJsApi.java,
 * PluginManager.java, NativeToJsMessageQueue.java):
 * - cordova.js asks for the bridge secret with `prompt("", "gap_init:<mode>")`
 *   (SystemWebChromeClient.onJsPrompt hands it to CordovaBridge.promptOnJsPrompt)
 *   and then calls `_cordovaNative.exec(secret, service, action, callbackId,
 *   argsJson)`, the object that SystemWebViewEngine adds with
 *   addJavascriptInterface. A wrong secret throws IllegalAccessException.
 * - A plugin's `execute` runs while the page waits. What it answers there is
 *   popped from the message queue into exec's return value
 *   (`popAndEncode`), which cordova.js processes in a microtask; what it
 *   answers later (from its thread pool or the UI thread) reaches the page
 *   through the EVAL_BRIDGE mode, `evaluateJavascript` of
 *   `cordova.callbackFromNative(...)`, in a later task.
 * - A service without a plugin answers CLASS_NOT_FOUND_EXCEPTION, an action
 *   the plugin does not know INVALID_ACTION; a second answer after a final
 *   one is dropped with a log line (CallbackContext.sendPluginResult).
 *
 * iOS (cordova-ios CordovaLib: CDVWebViewEngine.m, CDVCommandQueue.m,
 * CDVCommandDelegateImpl.m):
 * - cordova.js posts `[callbackId, service, action, args]` to
 *   `webkit.messageHandlers.cordova`; the command runs on the main thread in
 *   a later task, and every answer is `evaluateJavaScript` of
 *   `cordova.require('cordova/exec').nativeCallback(id, status, message,
 *   keepCallback)`, in a later task again. An unknown service or action is
 *   logged ("ERROR: Plugin '...' not found, or is not a CDVPlugin") and
 *   answers nothing.
 * - CDVWebViewEngine puts `window.CDV_ASSETS_URL` on the page before its
 *   scripts, from which cordova-ios' wkwebkit.js converts file addresses.
 */

export type Platform = "Android" | "iOS";

/** PluginResult.Status of cordova-android; cordova-ios' CDVCommandStatus has the same numbers. */
export const Status = {
  NO_RESULT: 0,
  OK: 1,
  CLASS_NOT_FOUND_EXCEPTION: 2,
  ILLEGAL_ACCESS_EXCEPTION: 3,
  INSTANTIATION_EXCEPTION: 4,
  MALFORMED_URL_EXCEPTION: 5,
  IO_EXCEPTION: 6,
  INVALID_ACTION: 7,
  JSON_EXCEPTION: 8,
  ERROR: 9,
} as const;

/** What a plugin answers: the payload kinds of PluginResult / CDVPluginResult. */
export type Payload =
  | string
  | number
  | boolean
  | null
  | ArrayBuffer
  | readonly unknown[]
  | { readonly [key: string]: unknown };

/** The answer side of one call (CallbackContext / CDVPluginResult through the command delegate). */
export interface Reply {
  /** Status OK with a payload; `keep` keeps the callback for more answers. */
  ok(payload?: Payload, keep?: boolean): void;
  /** A failure: status ERROR unless another is named. */
  fail(payload?: Payload, keep?: boolean, status?: number): void;
  /** NO_RESULT: nothing yet; with `keep` the callback stays for later answers. */
  pending(keep?: boolean): void;
  /** Whether a final answer has gone (later ones are dropped). */
  readonly finished: boolean;
}

/** One call from the page, as the native side receives it. */
export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
  callbackId: string;
}

/**
 * A plugin's action. It answers through `reply`, at once (inside `execute`)
 * or later (`native.later`, after an await), as its native source does.
 * Returning false is an action the plugin does not know.
 */
/** What an action returns: nothing when written as a statement, false for a name it does not know. */
// biome-ignore lint/suspicious/noConfusingVoidType: a statement-bodied action is typed as returning void.
type ActionResult = boolean | undefined | void;

export type Action = (args: unknown[], reply: Reply, call: NativeCall) => ActionResult;

/** The actions of one service (a plugin's feature name in plugin.xml). */
export type Service = Readonly<Record<string, Action>>;

/** What the handlers share: the platform, the way to answer later, and the bridge log. */
export interface Native {
  readonly platform: Platform;
  readonly android: boolean;
  /** Runs in a later task, as work the native side posts to a thread or the UI loop. */
  later(run: () => void): void;
  /** Runs script in the page as `evaluateJavascript` does (outside any call). */
  evaluate(run: () => void): void;
  /** Every call the page made, in order, as "Service.action". */
  readonly calls: string[];
  /** Lines the native side logged (LOG.w/e of cordova-android, NSLog of cordova-ios). */
  readonly log: string[];
}

interface CordovaGlobal {
  callbackFromNative(
    callbackId: string,
    isSuccess: boolean,
    status: number,
    args: unknown[],
    keepCallback: boolean,
  ): void;
  require(id: string): unknown;
}

const cordovaOf = () => (window as unknown as { cordova?: CordovaGlobal }).cordova;

/** A later task without timer clamping: native answers come quickly, in order. */
function taskQueue(): (run: () => void) => void {
  const queue: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const run = queue.shift();
    if (!run) return;
    try {
      run();
    } catch (error) {
      console.error("native side:", error);
    }
  };
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(null);
  };
}

/** base64 of an ArrayBuffer, as both bridges carry bytes. */
export function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/** NativeToJsMessageQueue.JsMessage.encodeAsMessage: a result as the exec() return carries it. */
function encodeMessage(
  callbackId: string,
  status: number,
  payload: Payload | undefined,
  keep: boolean,
): string {
  const success = status === Status.OK || status === Status.NO_RESULT;
  let body: string;
  if (payload === undefined || payload === null) body = "N";
  else if (typeof payload === "string") body = `s${payload}`;
  else if (typeof payload === "number") body = `n${payload}`;
  else if (typeof payload === "boolean") body = payload ? "t" : "f";
  else if (payload instanceof ArrayBuffer) body = `A${base64Of(payload)}`;
  else body = JSON.stringify(payload);
  return `${success ? "S" : "F"}${keep ? "1" : "0"}${status} ${callbackId} ${body}`;
}

/** The packed batch of `popAndEncode`: each message behind its length and a space. */
const pack = (messages: readonly string[]) =>
  messages.map((message) => `${message.length} ${message}`).join("");

/** What `JSON.parse(JSON.stringify(...))` leaves of a payload, as both bridges serialise it. */
function carried(payload: Payload | undefined): unknown {
  if (payload === undefined) return null;
  if (payload instanceof ArrayBuffer) return payload.slice(0);
  return JSON.parse(JSON.stringify(payload));
}

export interface Bridge {
  native: Native;
  /** Adds the services of a plugin. */
  register(services: Readonly<Record<string, Service>>): void;
}

/**
 * Puts the native bridge of the platform on the page. Runs before any page
 * script, as the web view's own objects are there before the page's.
 */
export function installBridge(platform: Platform): Bridge {
  const android = platform === "Android";
  const later = taskQueue();
  const services = new Map<string, Service>();
  const calls: string[] = [];
  const log: string[] = [];
  const native: Native = {
    platform,
    android,
    later,
    evaluate: (run) => later(run),
    calls,
    log,
  };
  // The web view's own console: cordova-ios replaces the page's with one that logs through exec.
  const nativeConsole = console.warn.bind(console);
  const warn = (line: string) => {
    log.push(line);
    nativeConsole(`[native] ${line}`);
  };

  /** Answers of the call being executed right now (Android: they go back in exec's return). */
  let inline: string[] | null = null;

  function deliver(
    callbackId: string,
    status: number,
    payload: Payload | undefined,
    keep: boolean,
  ) {
    if (android && inline) {
      inline.push(encodeMessage(callbackId, status, payload, keep));
      return;
    }
    const value = carried(payload);
    later(() => {
      const cordova = cordovaOf();
      if (!cordova) return;
      if (android) {
        const success = status === Status.OK || status === Status.NO_RESULT;
        cordova.callbackFromNative(callbackId, success, status, [value], keep);
      } else {
        const exec = cordova.require("cordova/exec") as {
          nativeCallback(id: string, status: number, message: unknown, keep: boolean): void;
        };
        const message =
          value instanceof ArrayBuffer ? { CDVType: "ArrayBuffer", data: base64Of(value) } : value;
        exec.nativeCallback(callbackId, status, message, keep);
      }
    });
  }

  function replyFor(callbackId: string): Reply {
    let finished = false;
    const send = (status: number, payload: Payload | undefined, keep: boolean) => {
      if (finished) {
        warn(`Attempted to send a second callback for ID: ${callbackId}`);
        return;
      }
      if (!keep) finished = true;
      // cordova-ios: the invalid id of a call without callbacks answers nothing.
      if (!android && callbackId === "INVALID") return;
      // A NO_RESULT that keeps the callback sends nothing (CallbackContext, CDVCommandDelegateImpl).
      if (status === Status.NO_RESULT && keep) return;
      deliver(callbackId, status, payload, keep);
    };
    return {
      ok: (payload, keep = false) => send(Status.OK, payload, keep),
      fail: (payload, keep = false, status = Status.ERROR) => send(status, payload, keep),
      pending: (keep = false) => send(Status.NO_RESULT, null, keep),
      get finished() {
        return finished;
      },
    };
  }

  function execute(call: NativeCall): void {
    calls.push(`${call.service}.${call.action}`);
    const reply = replyFor(call.callbackId);
    const service = services.get(call.service);
    if (!service) {
      if (android) reply.fail(null, false, Status.CLASS_NOT_FOUND_EXCEPTION);
      warn(`exec() call to unknown plugin: ${call.service}`);
      return;
    }
    const action = Object.hasOwn(service, call.action) ? service[call.action] : undefined;
    let known = false;
    try {
      known = action !== undefined && action(call.args, reply, call) !== false;
    } catch (error) {
      // PluginManager: a JSONException of execute answers JSON_EXCEPTION.
      warn(`${call.service}.${call.action} threw: ${String(error)}`);
      if (android) reply.fail(null, false, Status.JSON_EXCEPTION);
      return;
    }
    if (!known) {
      warn(`${call.service}.${call.action}: not an action of the plugin`);
      if (android) reply.fail(null, false, Status.INVALID_ACTION);
    }
  }

  const w = window as unknown as Record<string, unknown>;
  if (android) {
    const secret = Math.floor(Math.random() * 0x7fffffff);
    const checkSecret = (given: number) => {
      if (given !== secret) throw new Error("IllegalAccessException: bridge secret incorrect");
    };
    const pagePrompt = window.prompt.bind(window);
    window.prompt = (message?: string, defaultValue?: string) => {
      if (defaultValue?.startsWith("gap_init:")) return String(secret);
      if (defaultValue?.startsWith("gap_bridge_mode:") || defaultValue?.startsWith("gap_poll:"))
        return "";
      if (defaultValue?.startsWith("gap:")) {
        const [given, service, action, callbackId] = JSON.parse(defaultValue.slice(4)) as [
          number,
          string,
          string,
          string,
        ];
        return nativeExec(given, service, action, callbackId, message ?? "[]");
      }
      return pagePrompt(message, defaultValue);
    };
    const nativeExec = (
      given: number,
      service: string,
      action: string,
      callbackId: string,
      argsJson: string,
    ): string => {
      checkSecret(given);
      inline = [];
      try {
        execute({ service, action, callbackId, args: JSON.parse(argsJson) as unknown[] });
        return pack(inline);
      } finally {
        inline = null;
      }
    };
    Object.defineProperty(w, "_cordovaNative", {
      value: Object.freeze({
        exec: nativeExec,
        setNativeToJsBridgeMode: (given: number) => checkSecret(given),
        retrieveJsMessages: (given: number) => {
          checkSecret(given);
          return "";
        },
      }),
    });
  } else {
    w.CDV_ASSETS_URL = "app://localhost";
    const handler = {
      postMessage(command: unknown) {
        // WKScriptMessage bodies are structured clones, read on the main thread later.
        const copy = structuredClone(command) as [string, string, string, unknown[]];
        later(() => {
          const [callbackId, service, action, args] = copy;
          execute({ service, action, callbackId, args: args ?? [] });
        });
      },
    };
    Object.defineProperty(w, "webkit", {
      value: Object.freeze({ messageHandlers: Object.freeze({ cordova: handler }) }),
    });
  }

  return {
    native,
    register(added) {
      for (const [name, service] of Object.entries(added)) services.set(name, service);
    },
  };
}

/** Cordova's document event as the native side fires it (iOS: `cordova.fireDocumentEvent`). */
export function fireDocumentEvent(type: string, data?: Record<string, unknown>): void {
  const cordova = cordovaOf() as
    | (CordovaGlobal & { fireDocumentEvent(type: string, data?: unknown, fire?: boolean): void })
    | undefined;
  cordova?.fireDocumentEvent(type, data ?? null, true);
}
