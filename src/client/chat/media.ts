// The page's only contact with the microphone and the audio recorder. The
// voice messages are written against this small shape, so tests hand the
// page a fake microphone and recorder and the browser runs the real ones.

/** An open microphone; stopping its tracks turns the microphone off. */
export interface MicrophoneStream {
  getTracks(): Array<{ stop(): void }>;
}

export interface RecordedPiece {
  data: Blob;
}

/** The part of `MediaRecorder` the page uses. */
export interface VoiceRecorder {
  /** The type the recorder writes; may be "" until it has started. */
  readonly mimeType: string;
  readonly state: string;
  start(timeslice: number): void;
  stop(): void;
  requestData(): void;
  addEventListener(
    type: "dataavailable",
    listener: (event: RecordedPiece) => void,
    options?: AddEventListenerOptions,
  ): void;
  addEventListener(type: "stop" | "error", listener: () => void, options?: AddEventListenerOptions): void;
}

export interface MediaSeam {
  /** Whether the page can capture audio at all and has a recorder. */
  canRecord(): boolean;
  /** Opens the microphone for audio only; rejects with the platform's error when it cannot. */
  openMicrophone(): Promise<MicrophoneStream>;
  isTypeSupported(type: string): boolean;
  /** A recorder of the stream; `type` "" leaves the type to the recorder. */
  createRecorder(stream: MicrophoneStream, type: string): VoiceRecorder;
}

type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?(type: string): boolean;
};

/** The browser's (or web view's) own microphone and `MediaRecorder`. */
export function browserMedia(win: Window): MediaSeam {
  const Recorder = () => (win as Window & { MediaRecorder?: RecorderClass }).MediaRecorder;
  const devices = () => win.navigator?.mediaDevices;
  return {
    canRecord: () => typeof Recorder() === "function" && typeof devices()?.getUserMedia === "function",
    openMicrophone: async () => {
      const found = devices();
      if (!found) throw new Error("no audio capture");
      return found.getUserMedia({ audio: true, video: false });
    },
    isTypeSupported: (type) => {
      try {
        return Recorder()?.isTypeSupported?.(type) === true;
      } catch {
        return false;
      }
    },
    createRecorder: (stream, type) => {
      const Made = Recorder();
      if (!Made) throw new Error("no audio recorder");
      const options = type ? { mimeType: type } : undefined;
      return new Made(stream as MediaStream, options) as unknown as VoiceRecorder;
    },
  };
}

/** Turns the microphone off; a track that refuses is already off. */
export function closeMicrophone(stream: MicrophoneStream | null): void {
  if (!stream) return;
  let tracks: Array<{ stop(): void }> = [];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // Nothing more can be done with this track.
    }
  }
}
