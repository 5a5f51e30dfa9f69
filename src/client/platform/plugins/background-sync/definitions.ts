/** Options of {@link VeluBackgroundSyncPlugin.start}. */
export interface StartBackgroundSyncOptions {
  /** The session token the plugin signs its requests with. */
  token: string;
  /** The messaging server's origin (scheme and host). */
  apiOrigin: string;
}

/**
 * The app's own background sync plugin: keeps polling the server for the
 * signed-in account while the app is not in front. Implemented natively only;
 * absent in a browser.
 */
export interface VeluBackgroundSyncPlugin {
  /**
   * Starts (or keeps running) background sync with these values. Called again
   * with the same values each time the contact list is presented; nothing it
   * answers is used.
   */
  start(options: StartBackgroundSyncOptions): Promise<unknown>;
  /**
   * Stops background sync; called at sign-out. Nothing it answers is used.
   */
  stop(): Promise<unknown>;
}
