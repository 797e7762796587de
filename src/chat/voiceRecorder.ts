// The voice note recorder as a small machine over injected parts (the
// microphone, the recorder, the clock and the conversation's sends), so the
// screen's hook only wires expo-audio into it. One stop at a time: the
// 60-second clock and a tap on send or the bin never both act.
import type { ReplyTarget } from './conversationState';

export const MAX_VOICE_SECONDS = 60;
export const RECORDING_TICK_MS = 250;

export type RecorderParts = {
  /** Asks for the microphone; answers whether it was granted. */
  askMicrophone: () => Promise<boolean>;
  /** Sets the audio mode, prepares and starts the recorder; throws when it cannot. */
  begin: () => Promise<void>;
  /** Stops the recorder and answers its file's address; throws when it cannot. */
  end: () => Promise<string | null>;
  now: () => number;
  alert: (title: string, message: string) => void;
  toast: (text: string) => void;
  signal: (on: boolean) => void;
  send: (uri: string, seconds: number, target: ReplyTarget | null) => void;
  replyTarget: () => ReplyTarget | null;
  /** Stops any voice note that plays. */
  stopPlayback: () => void;
};

export type RecorderView = { recording: boolean; elapsed: number };

const IDLE: RecorderView = { recording: false, elapsed: 0 };

export class VoiceRecorder {
  private view: RecorderView = IDLE;
  private readonly listeners = new Set<() => void>();
  private startedAt = 0;
  private stopping = false;
  private starting = false;
  private clock: ReturnType<typeof setInterval> | null = null;

  /** False without a reader, in a closed thread or while a photo sends. */
  private allowed = true;

  constructor(private parts: RecorderParts) {}

  /** The screen's latest parts (its reply target, its toast) and whether a recording may start. */
  use(parts: RecorderParts, allowed = true): void {
    this.parts = parts;
    this.allowed = allowed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RecorderView => this.view;

  private set(view: RecorderView): void {
    if (view.recording === this.view.recording && view.elapsed === this.view.elapsed) return;
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }

  private clearClock(): void {
    if (this.clock) clearInterval(this.clock);
    this.clock = null;
  }

  /** Asks for the microphone and starts a recording. */
  async start(): Promise<void> {
    if (!this.allowed || this.view.recording || this.starting) return;
    this.starting = true;
    try {
      this.parts.stopPlayback();
      const granted = await this.parts.askMicrophone().catch(() => false);
      if (!granted) {
        this.parts.alert('Microphone access needed', 'Please allow microphone access in Settings to send voice notes.');
        return;
      }
      try {
        await this.parts.begin();
      } catch {
        this.parts.alert('Recording failed', 'Could not start recording. Please try again.');
        return;
      }
      this.stopping = false;
      this.startedAt = this.parts.now();
      this.set({ recording: true, elapsed: 0 });
      this.parts.signal(true);
      this.clearClock();
      this.clock = setInterval(() => {
        const elapsed = Math.round((this.parts.now() - this.startedAt) / 1000);
        this.set({ recording: true, elapsed: Math.min(elapsed, MAX_VOICE_SECONDS) });
        if (elapsed >= MAX_VOICE_SECONDS) void this.stop('send');
      }, RECORDING_TICK_MS);
    } finally {
      this.starting = false;
    }
  }

  /** Ends the recording and sends it, unless cancelled or shorter than a second. */
  async stop(how: 'send' | 'cancel'): Promise<void> {
    if (this.stopping || !this.view.recording) return;
    this.stopping = true;
    this.clearClock();
    const seconds = (this.parts.now() - this.startedAt) / 1000;
    const duration = Math.min(MAX_VOICE_SECONDS, Math.round(seconds));
    this.set(IDLE);
    this.parts.signal(false);
    let uri: string | null;
    try {
      uri = await this.parts.end();
    } catch {
      this.stopping = false;
      if (how === 'send') this.parts.toast('Recording failed. Please try again.');
      return;
    }
    this.stopping = false;
    if (how === 'cancel' || !uri) return;
    if (seconds < 1) {
      this.parts.toast('Voice note is too short.');
      return;
    }
    this.parts.send(uri, duration, this.parts.replyTarget());
  }

  /** The screen lost focus: a running recording ends unsent and silently; later stops do nothing. */
  drop(): void {
    this.parts.stopPlayback();
    if (!this.view.recording) return;
    this.clearClock();
    this.stopping = true;
    this.set(IDLE);
    this.parts.signal(false);
    this.parts.end().catch(() => undefined);
  }
}
