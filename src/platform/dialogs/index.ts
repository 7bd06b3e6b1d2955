/** The platform's dialogs. */
export interface DialogService {
  /**
   * Asks a question with the given buttons. Resolves with the number of the
   * pressed button, counted from 1, or 0 when the dialog was dismissed.
   */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
}
