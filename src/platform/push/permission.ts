/**
 * Asks to show notifications (on a user's gesture); whether they are allowed.
 * A browser without notifications, or one that will not ask, answers false.
 */
export async function askNotificationPermission(win: Window): Promise<boolean> {
  const notifications = (win as Window & typeof globalThis).Notification as
    | typeof Notification
    | undefined;
  if (!notifications) return false;
  if (notifications.permission !== "default") return notifications.permission === "granted";
  try {
    return (await notifications.requestPermission()) === "granted";
  } catch {
    return false;
  }
}
