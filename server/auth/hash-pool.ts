/*
 * Runs bcrypt jobs on a small pool of worker threads and hands the answers back as promises. Both
 * exported functions go through run, which queues a job and calls pump to give it to an idle
 * worker or a newly started one. When a worker answers or fails, its slot is released and pump
 * runs again, so waiting jobs leave the queue in arrival order.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// bcrypt on a few worker threads: a burst of sign-ups or sign-ins must not
// hold the gateway's one event loop, which serves every other request.

type Job = { op: 'hash' | 'compare'; password: string; salt: string | number };
type Pending = { job: Job; resolve: (value: string | boolean) => void; reject: (err: Error) => void };

/**
 * JSON.stringify quotes the resolved bcryptjs path, keeping characters such as backslashes intact
 * in the generated source. Errors are caught and posted back as text, so a bad input rejects its
 * own job and the worker lives on.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(require.resolve('bcryptjs'))});
parentPort.on('message', ({ id, op, password, salt }) => {
  try {
    const value = op === 'hash' ? bcrypt.hashSync(password, salt) : bcrypt.compareSync(password, salt);
    parentPort.postMessage({ id, value });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

/**
 * Leaves one core for the main thread, within 1 to 4 workers: 8 cores give 4, 3 give 2, and 1
 * still gives 1.
 */
export const HASH_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * A slot holds at most one job, so a reply belongs to whatever busy holds and the id is not needed
 * for matching.
 */
type Slot = { worker: Worker; busy: Pending | null };

const slots: Slot[] = [];
const queue: Pending[] = [];
let nextId = 0;

function startSlot(): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // Idle workers never keep the process alive.
  worker.unref();
  const slot: Slot = { worker, busy: null };
  worker.on('message', (message: { value?: string | boolean; error?: string }) => {
    const done = slot.busy;
    // Must be cleared before pump runs, or this slot would still look taken.
    slot.busy = null;
    worker.unref();
    if (done) {
      if (message.error !== undefined) done.reject(new Error(message.error));
      else done.resolve(message.value as string | boolean);
    }
    pump();
  });
  worker.on('error', (err: Error) => {
    const done = slot.busy;
    slot.busy = null;
    // An uncaught error ends the worker, so its slot leaves the pool and pump can start a
    // replacement.
    slots.splice(slots.indexOf(slot), 1);
    done?.reject(err);
    pump();
  });
  slots.push(slot);
  return slot;
}

function pump(): void {
  while (queue.length > 0) {
    // Workers start lazily, when no existing one is idle.
    let slot = slots.find((candidate) => !candidate.busy);
    if (!slot && slots.length < HASH_WORKERS) slot = startSlot();
    if (!slot) return;
    const pending = queue.shift() as Pending;
    slot.busy = pending;
    // A job in flight keeps the process alive until its answer arrives.
    slot.worker.ref();
    slot.worker.postMessage({ id: nextId++, ...pending.job });
  }
}

function run<T extends string | boolean>(job: Job): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push({ job, resolve: resolve as (value: string | boolean) => void, reject });
    pump();
  });
}

export function hashOffThread(password: string, rounds: number): Promise<string> {
  return run<string>({ op: 'hash', password, salt: rounds });
}

/**
 * The stored hash travels in the salt field, which the worker passes as compareSync's second
 * argument.
 */
export function compareOffThread(password: string, hash: string): Promise<boolean> {
  return run<boolean>({ op: 'compare', password, salt: hash });
}
