import { unavailable } from "../errors.ts";
import type { DialogService } from "./index.ts";

interface DialogsPluginNavigator {
  notification?: {
    confirm(
      message: string,
      onConfirm: (buttonIndex: number) => void,
      title?: string,
      buttonLabels?: string[],
    ): void;
  };
}

/**
 * cordova-plugin-dialogs' native confirmation. Its answer is already the
 * contract's: the pressed button counted from 1, 0 when dismissed. Without
 * labels the plugin shows its own default buttons.
 */
export function createCordovaDialogs(win: Window): DialogService {
  return {
    confirm(message, title, buttonLabels) {
      const notification = (win.navigator as unknown as DialogsPluginNavigator).notification;
      if (!notification) return Promise.reject(unavailable("dialogs", "a confirmation"));
      return new Promise((resolve) => {
        notification.confirm(
          message,
          (buttonIndex) => resolve(Number.isInteger(buttonIndex) ? buttonIndex : 0),
          title,
          buttonLabels.length > 0 ? [...buttonLabels] : undefined,
        );
      });
    },
  };
}
