/**
 * The platforms' own native side: Android's CoreAndroid service
 * (cordova-android framework/src/org/apache/cordova/CoreAndroid.java, with
 * the key handling of CordovaWebViewImpl.java and the activity's back
 * press) and iOS' lifecycle events (cordova-ios CDVViewController.m, which
 * evaluates `cordova.fireDocumentEvent('pause', null, true)` and, on
 * resume, `setTimeout(function() { cordova.fireDocumentEvent('resume'); }, 0)`).
 * The web view's new-window request (SystemWebChromeClient.onCreateWindow /
 * WKUIDelegate createWebViewWithConfiguration) opens nothing in the app:
 * the address is recorded as handed to the system.
 */
import { fireDocumentEvent, type Native, type Reply } from "../bridge.ts";
import type { NativePart, PhoneOptions } from "../handle.ts";

interface Channel {
  state: number;
}

export function core(native: Native, _options: PhoneOptions): NativePart {
  const records = { exits: 0, backExits: 0, windows: [] as string[] };
  /** The callback of `messageChannel`, through which Android sends its events. */
  let messageChannel: Reply | null = null;
  const pending: string[] = [];
  let backOverridden = false;

  /** CoreAndroid.sendEventMessage: `{ action }`, keeping the channel's callback. */
  function sendEvent(action: string): void {
    if (!messageChannel) {
      // "Request to send event before messageChannel initialised": pause and resume wait.
      if (action === "pause" || action === "resume") pending.push(action);
      return;
    }
    messageChannel.ok({ action }, true);
  }

  /** What the phone does to the app when the user leaves it, comes back, or presses back. */
  function documentEvent(type: string): void {
    if (native.android) {
      native.later(() => sendEvent(type));
      return;
    }
    if (type === "resume") native.evaluate(() => setTimeout(() => fireDocumentEvent("resume"), 0));
    else native.evaluate(() => fireDocumentEvent(type));
  }

  window.open = ((address?: string | URL) => {
    records.windows.push(String(address ?? ""));
    return null;
  }) as typeof window.open;

  const ok = (reply: Reply) => reply.ok("");
  return {
    services: native.android
      ? {
          CoreAndroid: {
            messageChannel(_args, reply) {
              messageChannel = reply;
              for (const action of pending.splice(0)) sendEvent(action);
            },
            show: (_args, reply) => ok(reply),
            clearCache: (_args, reply) => ok(reply),
            clearHistory: (_args, reply) => ok(reply),
            cancelLoadUrl: (_args, reply) => ok(reply),
            loadUrl(args, reply) {
              const address = String(args[0]);
              native.later(() => location.assign(address));
              ok(reply);
            },
            backHistory(_args, reply) {
              native.later(() => history.back());
              ok(reply);
            },
            overrideBackbutton(args, reply) {
              backOverridden = args[0] === true;
              ok(reply);
            },
            overrideButton: (_args, reply) => ok(reply),
            exitApp(_args, reply) {
              records.exits += 1;
              ok(reply);
            },
          },
        }
      : {
          // CDVLogger: cordova-ios' console sends every line to the device log; nothing answers.
          Console: {
            logLevel: () => true,
          },
        },
    handle: {
      get exits() {
        return records.exits;
      },
      get backExits() {
        return records.backExits;
      },
      windows: records.windows,
      get deviceReady() {
        const cordova = (window as unknown as { cordova?: { require(id: string): unknown } })
          .cordova;
        const channel = cordova?.require("cordova/channel") as
          | { onDeviceReady: Channel }
          | undefined;
        return channel?.onDeviceReady.state === 2;
      },
      fireDocumentEvent: documentEvent,
      pause: () => documentEvent("pause"),
      resume: () => documentEvent("resume"),
      pressBack() {
        if (!native.android) throw new Error("an iPhone has no back key");
        native.later(() => {
          // With a "backbutton" listener the page handles the key; without, the web view goes
          // back in its history, and with none left the activity finishes.
          if (backOverridden) sendEvent("backbutton");
          else if (
            (window as unknown as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack
          )
            history.back();
          else records.backExits += 1;
        });
      },
    },
  };
}
