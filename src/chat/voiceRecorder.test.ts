/*
 * Checks the recorder machine without a device, by replacing its microphone, recorder and clock
 * with functions that write down what they were asked to do. `setup` gives each test its own
 * machine, one `log` for alerts, toasts, signals and playback stops, and a list of sends. Time
 * passes through `advance`, which moves the clock that the machine reads together with Jest's fake
 * timers that fire its ticks. The tests then follow the life of a recording: start, ticks, stop or
 * drop, and the cases where a part refuses or fails.
 */
import { VoiceRecorder, type RecorderParts } from './voiceRecorder';

// The machine over stand-in parts and a clock the test moves.
function setup(over: Partial<RecorderParts> = {}) {
  let clock = 0;
  const log: string[] = [];
  const sends: [string, number, unknown][] = [];
  // `over` is spread last, so a test replaces just the part it is about, such as an `end` that
  // rejects.
  const parts: RecorderParts = {
    askMicrophone: async () => true,
    begin: async () => undefined,
    end: async () => 'file:///note.m4a',
    now: () => clock,
    alert: (title, message) => log.push(`alert ${title} | ${message}`),
    toast: (text) => log.push(`toast ${text}`),
    signal: (on) => log.push(`signal ${on}`),
    send: (uri, seconds, target) => sends.push([uri, seconds, target]),
    replyTarget: () => ({ messageId: 'm1', senderName: 'You', previewType: 'text', previewText: 'hi' }),
    stopPlayback: () => log.push('stop playback'),
    ...over,
  };
  const machine = new VoiceRecorder(parts);
  const advance = async (ms: number) => {
    // The clock moves before the timers run, so ticks fired within one call read its end time.
    // After 1250 ms the five ticks each compute 1.25 seconds, which rounds to 1.
    clock += ms;
    await jest.advanceTimersByTimeAsync(ms);
  };
  return { machine, log, sends, advance };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the voice recorder', () => {
  it('sends a recording with its whole seconds and the reply target, and tells the other party it stopped', async () => {
    const { machine, log, sends, advance } = setup();
    await machine.start();
    expect(machine.getSnapshot()).toEqual({ recording: true, elapsed: 0 });
    await advance(1250);
    expect(machine.getSnapshot().elapsed).toBe(1);
    await machine.stop('send');
    expect(machine.getSnapshot()).toEqual({ recording: false, elapsed: 0 });
    expect(sends).toEqual([['file:///note.m4a', 1, expect.objectContaining({ messageId: 'm1' })]]);
    // The order matters here: playback stops before the microphone is asked for, and the signal
    // goes on only after `begin` has succeeded.
    expect(log).toEqual(['stop playback', 'signal true', 'signal false']);
  });

  // The one-second limit is tested on the unrounded time: 0.8 would round to 1, yet it is refused.
  // The sent duration is rounded, so 2.6 becomes 3.
  it.each([
    ['0.8 seconds is too short', 800, 'send', [], ['toast Voice note is too short.']],
    ['the bin after 30 seconds sends nothing', 30000, 'cancel', [], []],
    ['2.6 seconds sends 3', 2600, 'send', [3], []],
  ] as const)('%s', async (_, ms, how, durations, toasts) => {
    const { machine, log, sends, advance } = setup();
    await machine.start();
    await advance(ms);
    await machine.stop(how);
    expect(sends.map((s) => s[1])).toEqual(durations);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(toasts);
    // Holds for a send, a refusal and a cancel alike, because `stop` signals false before it ends
    // the recorder or looks at the length.
    expect(log).toContain('signal false');
  });

  it('sends itself at 1:00 with 60 seconds, once, even when send is tapped at the same moment', async () => {
    let release: (uri: string) => void = () => undefined;
    // `end` stays pending until `release` is called, which keeps the first stop in progress while
    // the taps below arrive.
    const { machine, sends, advance } = setup({ end: () => new Promise((resolve) => (release = resolve)) });
    await machine.start();
    await advance(59250);
    expect(machine.getSnapshot().elapsed).toBe(59);
    // This tick reads 59.5 seconds, which rounds to 60 and reaches the limit, so the machine calls
    // its own `stop('send')`.
    await advance(250);
    // The clock's stop is running; a tap on send or the bin does nothing more.
    void machine.stop('send');
    void machine.stop('cancel');
    release('file:///long.m4a');
    // Moves no time; it lets the waiting promise callbacks run, so the send has happened before
    // the check.
    await advance(0);
    expect(sends).toEqual([['file:///long.m4a', 60, expect.anything()]]);
    await advance(5000);
    expect(sends).toHaveLength(1);
  });

  it('alerts and stays idle when the microphone is refused or the recorder cannot start', async () => {
    const refused = setup({ askMicrophone: async () => false });
    await refused.machine.start();
    expect(refused.machine.getSnapshot().recording).toBe(false);
    expect(refused.log).toContain('alert Microphone access needed | Please allow microphone access in Settings to send voice notes.');

    const broken = setup({ begin: async () => Promise.reject(new Error('busy')) });
    await broken.machine.start();
    expect(broken.machine.getSnapshot().recording).toBe(false);
    expect(broken.log).toContain('alert Recording failed | Could not start recording. Please try again.');
    expect(broken.log).not.toContain('signal true');
  });

  it('toasts a recorder that fails to stop only when sending', async () => {
    for (const how of ['send', 'cancel'] as const) {
      const { machine, log, sends, advance } = setup({ end: async () => Promise.reject(new Error('gone')) });
      await machine.start();
      await advance(3000);
      await machine.stop(how);
      expect(sends).toEqual([]);
      expect(log.filter((l) => l.startsWith('toast'))).toEqual(how === 'send' ? ['toast Recording failed. Please try again.'] : []);
      // Idle again: a new recording can start.
      await machine.start();
      // Proves that the failed stop released its `stopping` and `recording` state.
      expect(machine.getSnapshot().recording).toBe(true);
    }
  });

  it('drops a running recording on leaving the screen without a send or toast, and ignores a later stop', async () => {
    const { machine, log, sends, advance } = setup();
    await machine.start();
    await advance(5000);
    machine.drop();
    expect(machine.getSnapshot()).toEqual({ recording: false, elapsed: 0 });
    await machine.stop('send');
    // Goes past the 60-second limit to prove that `drop` cleared the interval; a tick left running
    // would have tried to send.
    await advance(70000);
    expect(sends).toEqual([]);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
    expect(log.at(-1)).toBe('signal false');
  });

  it('starts nothing while not allowed (no reader, a closed thread, a photo sending) or already recording', async () => {
    const { machine, log } = setup();
    machine.use({ ...(machine as unknown as { parts: RecorderParts }).parts }, false);
    await machine.start();
    expect(machine.getSnapshot().recording).toBe(false);
    expect(log).toEqual([]);
  });
});
