// A fake microphone and recorder for the voice message tests: the test says
// which types the recorder supports, how the microphone answers, and when
// pieces of audio arrive; everything the page asked of them is recorded.
import type { MediaSeam, MicrophoneStream, RecordedPiece, VoiceRecorder } from "../../../src/client/chat/media";

export class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

export class FakeStream implements MicrophoneStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  get closed() {
    return this.tracks.every((t) => t.stopped);
  }
}

type Listener = (event: RecordedPiece) => void;

export class FakeRecorder implements VoiceRecorder {
  state = "inactive";
  timeslice: number | null = null;
  /** Bytes handed over on the next request for data (or at the stop). */
  held: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly stream: FakeStream,
    readonly asked: string,
    public mimeType: string,
  ) {}

  addEventListener(type: string, listener: Listener, options?: AddEventListenerOptions): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    options?.signal?.addEventListener("abort", () => set.delete(listener), { once: true });
  }

  private emit(type: string, event: RecordedPiece = { data: new Blob() }) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  start(timeslice: number) {
    this.state = "recording";
    this.timeslice = timeslice;
  }

  /** A piece of audio as the recorder delivers one every timeslice. */
  deliver(text: string) {
    this.emit("dataavailable", { data: new Blob([text], { type: this.mimeType }) });
  }

  requestData() {
    const text = this.held.join("");
    this.held = [];
    this.emit("dataavailable", { data: new Blob([text], { type: this.mimeType }) });
  }

  stop() {
    if (this.state === "inactive") return;
    this.state = "inactive";
    // The real recorder reports its stop on a later turn.
    queueMicrotask(() => this.emit("stop"));
  }

  fail() {
    this.state = "inactive";
    this.emit("error");
  }
}

export interface FakeMediaOptions {
  canRecord?: boolean;
  supported?: string[];
  /** What the recorder says it writes; defaults to the type it was asked for. */
  recorderType?: string;
  /** Makes opening the microphone fail with this error. */
  openError?: unknown;
  createError?: unknown;
}

export interface FakeMedia extends MediaSeam {
  streams: FakeStream[];
  recorders: FakeRecorder[];
  /** Opening calls not yet answered; `answerOpen` lets the next one through. */
  holdOpening: boolean;
  answerOpen(): void;
  readonly recorder: FakeRecorder;
}

export function fakeMedia(options: FakeMediaOptions = {}): FakeMedia {
  const supported = options.supported ?? ["audio/webm;codecs=opus", "audio/webm"];
  const waiting: Array<() => void> = [];
  const media: FakeMedia = {
    streams: [],
    recorders: [],
    holdOpening: false,
    answerOpen: () => waiting.shift()?.(),
    get recorder() {
      const last = media.recorders[media.recorders.length - 1];
      if (!last) throw new Error("no recorder was made");
      return last;
    },
    canRecord: () => options.canRecord ?? true,
    async openMicrophone() {
      if (media.holdOpening) await new Promise<void>((resolve) => waiting.push(resolve));
      if (options.openError) throw options.openError;
      const stream = new FakeStream();
      media.streams.push(stream);
      return stream;
    },
    isTypeSupported: (type) => supported.includes(type),
    createRecorder(stream, type) {
      if (options.createError) throw options.createError;
      const recorder = new FakeRecorder(stream as FakeStream, type, options.recorderType ?? type);
      media.recorders.push(recorder);
      return recorder;
    },
  };
  return media;
}

/** A DOM error as the platform raises it. */
export function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}
