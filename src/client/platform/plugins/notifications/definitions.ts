/** Options of {@link VeluNotificationsPlugin.show}. */
export interface ShowNotificationOptions {
  /** Notification id, a whole number that fits a signed 32-bit integer. */
  id: number;
  /** Title line. */
  title: string;
  /** Body text; may be empty. */
  body: string;
  /**
   * The sender's photo as a data URL, shown as the notification's large
   * picture; empty when there is none.
   */
  avatarDataUrl: string;
}

/**
 * The app's own notification plugin: shows a system notification with the
 * app's own icon. Implemented natively only; absent in a browser.
 */
export interface VeluNotificationsPlugin {
  /**
   * Shows one notification at once. Nothing it answers is used.
   */
  show(options: ShowNotificationOptions): Promise<unknown>;
}
