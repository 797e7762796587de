import type { ChildProcess } from 'node:child_process';

// Platform child processes (Postgres, PostgREST): the tail of their output for
// error messages, their exit, a stop when the process that started them
// exits, and a keeper that restarts one that exits on its own.

export type ChildExit = { code: number | null; signal: NodeJS.Signals | null };

export function superviseChild(
  child: ChildProcess,
  stopSignal: NodeJS.Signals,
): { output: () => string; exited: Promise<ChildExit> } {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<ChildExit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // Never outlive the process that started it.
  const onParentExit = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(stopSignal);
  };
  process.on('exit', onParentExit);
  void exited.then(() => process.off('exit', onParentExit));
  return { output: () => output, exited };
}

// A stop that asks once with `signal`, kills after `graceMs`, and resolves
// when the child has exited; later calls share the first.
export function stopper(child: ChildProcess, exited: Promise<ChildExit>, signal: NodeJS.Signals, graceMs: number): () => Promise<void> {
  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= (async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    })();
    return stopping;
  };
}

export type RunningChild = { pid: number | undefined; exited: Promise<ChildExit>; stop(): Promise<void> };

export type KeptChild<T extends RunningChild> = {
  /** The running child; null while it is down and being restarted. */
  current(): T | null;
  stop(): Promise<void>;
};

export type KeepOptions = {
  name: string;
  /** Wait before each restart attempt, by attempt; the last one repeats. */
  delaysMs?: readonly number[];
  /** Failed restarts in a row after which the keeper gives up (default: never). */
  giveUpAfter?: number;
  log?: (line: string) => void;
  /** Called once when the keeper gives up, with the reason. */
  onGiveUp?: (reason: string) => void;
};

export const RESTART_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;

function describeExit(exit: ChildExit): string {
  return exit.signal ? `was ended by ${exit.signal}` : `exited with code ${exit.code}`;
}

// The line that says why: a child's last FATAL or ERROR line when the
// message carries its output, else the message's first line.
function messageOf(err: unknown): string {
  const lines = (err instanceof Error ? err.message : String(err)).split('\n').filter((line) => line.trim() !== '');
  const why = lines.filter((line) => /\b(FATAL|PANIC|ERROR)\b/.test(line)).pop() ?? lines[0] ?? 'unknown error';
  return why.trim().slice(0, 300);
}

// Starts the child and restarts it, after a short back-off, whenever it exits
// without being asked to.
export async function keepRunning<T extends RunningChild>(start: () => Promise<T>, opts: KeepOptions): Promise<KeptChild<T>> {
  const delays = opts.delaysMs && opts.delaysMs.length > 0 ? opts.delaysMs : RESTART_DELAYS_MS;
  const log = opts.log ?? ((line: string) => console.warn(line));
  let current: T | null = await start();
  let stopping = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  // The restart under way, if any: a stop waits for it.
  let pending: Promise<void> = Promise.resolve();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, ms);
    });

  const restart = async (why: string, failures: number): Promise<void> => {
    const delay = delays[Math.min(failures, delays.length - 1)];
    log(`platform: ${opts.name} ${why}; restarting in ${delay} ms`);
    await wait(delay);
    if (stopping) return;
    let next: T;
    try {
      next = await start();
    } catch (err) {
      if (stopping) return;
      const reason = messageOf(err);
      if (opts.giveUpAfter !== undefined && failures + 1 >= opts.giveUpAfter) {
        log(`platform: ${opts.name} could not be restarted after ${failures + 1} attempts: ${reason}`);
        opts.onGiveUp?.(reason);
        return;
      }
      return restart(`did not start again (${reason})`, failures + 1);
    }
    if (stopping) {
      await next.stop();
      return;
    }
    current = next;
    log(`platform: ${opts.name} is running again`);
    watch(next);
  };

  const watch = (child: T) => {
    void child.exited.then((exit) => {
      if (stopping || current !== child) return;
      current = null;
      pending = restart(`${describeExit(exit)} unexpectedly`, 0);
    });
  };
  watch(current);

  return {
    current: () => current,
    async stop() {
      stopping = true;
      if (timer) clearTimeout(timer);
      wake?.();
      const running = current;
      current = null;
      await pending;
      await running?.stop();
    },
  };
}
