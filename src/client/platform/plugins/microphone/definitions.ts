/** What the microphone plugin answers. */
export interface MicrophoneStatus {
  /** "granted" when the app may record; any other value means it may not. */
  microphone: string;
}

/**
 * The app's own microphone permission plugin. Implemented natively only;
 * absent in a browser.
 */
export interface VeluMicrophonePlugin {
  /**
   * The current microphone permission, without asking the person.
   */
  state(): Promise<MicrophoneStatus>;
  /**
   * Asks the person for the microphone permission and answers the outcome.
   */
  request(): Promise<MicrophoneStatus>;
}
