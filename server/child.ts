import type { ChildProcess } from 'node:child_process';

// A platform child process (Postgres, PostgREST): the tail of its output for
// error messages, its exit, and a stop when the process that started it exits.
export function superviseChild(
  child: ChildProcess,
  stopSignal: NodeJS.Signals,
): { output: () => string; exited: Promise<void> } {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Never outlive the process that started it.
  const onParentExit = () => {
    if (child.exitCode === null) child.kill(stopSignal);
  };
  process.on('exit', onParentExit);
  void exited.then(() => process.off('exit', onParentExit));
  return { output: () => output, exited };
}
