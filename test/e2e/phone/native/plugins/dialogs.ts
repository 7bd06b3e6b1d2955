/**
 * cordova-plugin-dialogs (src/android/Notification.java,
 * src/ios/CDVNotification.m): a question stays open until a button is
 * pressed (1, 2, 3 from the left) or, on Android, the dialog is dismissed
 * (0); the answer comes from the UI thread.
 */
import type { Native, Reply } from "../bridge.ts";
import type { NativePart, PhoneConfirm, PhoneOptions } from "../handle.ts";

export function dialogs(native: Native, _options: PhoneOptions): NativePart {
  const confirms: PhoneConfirm[] = [];
  const open: Array<{ question: PhoneConfirm; reply: Reply }> = [];
  const ask = (question: PhoneConfirm, reply: Reply) => {
    confirms.push(question);
    open.push({ question, reply });
  };
  const labels = (value: unknown) =>
    Array.isArray(value) ? value.map(String) : String(value ?? "OK").split(",");
  /** A question as both actions get it: message, title, button labels. */
  const questionOf = (args: unknown[]): PhoneConfirm => ({
    message: String(args[0]),
    title: String(args[1]),
    buttonLabels: labels(args[2]),
    answer: null,
  });
  return {
    services: {
      Notification: {
        confirm: (args, reply) => ask(questionOf(args), reply),
        alert: (args, reply) => ask(questionOf(args), reply),
        beep: () => true,
      },
    },
    handle: {
      confirms,
      answerConfirm(buttonIndex) {
        const pending = open.shift();
        if (!pending) throw new Error("no question is open");
        if (buttonIndex === 0 && !native.android)
          throw new Error("an iOS alert cannot be dismissed");
        pending.question.answer = buttonIndex;
        native.later(() => pending.reply.ok(buttonIndex));
      },
    },
  };
}
