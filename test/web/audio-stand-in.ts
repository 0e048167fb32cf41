// The browser's Audio for web modules under Vitest: records every element and
// its starts; a test ends a play with `finish()` or makes the browser refuse
// sound (no user gesture yet) with `refuse`.
//
//   import { installAudioStandIn } from '../../../test/web/audio-stand-in';
//   const audio = installAudioStandIn();
//   playOrderSound(); audio.last()?.finish();
//   expect(audio.starts()).toBe(2);

export class AudioStandIn extends EventTarget {
  src: string;
  volume = 0.5;
  currentTime = 0;
  paused = true;
  starts = 0;
  stopped = false;

  constructor(
    src: string,
    private readonly refuse: () => boolean,
  ) {
    super();
    this.src = src;
  }

  play(): Promise<void> {
    this.starts += 1;
    if (this.refuse()) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  removeAttribute(name: string): void {
    if (name === 'src') {
      this.src = '';
      this.stopped = true;
    }
  }

  load(): void {}

  /** The play reaches its end. */
  finish(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

export interface AudioRecorder {
  elements: AudioStandIn[];
  last(): AudioStandIn | undefined;
  /** Starts of every element so far. */
  starts(): number;
  /** Makes every following `play()` refused, as before a user gesture. */
  refuse: boolean;
  reset(): void;
}

export function installAudioStandIn(): AudioRecorder {
  const recorder: AudioRecorder = {
    elements: [],
    last: () => recorder.elements[recorder.elements.length - 1],
    starts: () => recorder.elements.reduce((n, a) => n + a.starts, 0),
    refuse: false,
    reset() {
      recorder.elements = [];
      recorder.refuse = false;
    },
  };
  (globalThis as { Audio?: unknown }).Audio = class extends AudioStandIn {
    constructor(src = '') {
      super(src, () => recorder.refuse);
      recorder.elements.push(this);
    }
  };
  return recorder;
}
