// One form submission at a time: its busy flag, its one message, and an
// answer that is dropped once the form is gone or another user signed in.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from './backend/AuthProvider';
import { problemText } from './problem';

export type SubmitOptions<T> = {
  /** Runs with the task's answer while the form is still shown for the same user. */
  onDone?: (value: T) => void;
  /** The message for a failure of this task; the hook's own `failureText` otherwise. */
  failureText?: (failure: unknown) => string;
};

export type Submission = {
  busy: boolean;
  /** The form's one message: a refusal, a failure, or a line the form sets itself; '' when none. */
  message: string;
  setMessage: (text: string) => void;
  /**
   * Runs the task unless one is running: sets busy and clears the message;
   * a thrown failure becomes the message. Answers whether the task ran and
   * succeeded with its answer applied.
   */
  submit: <T>(task: () => Promise<T>, options?: SubmitOptions<T>) => Promise<boolean>;
};

const defaultText = (failure: unknown) => problemText(failure);

export type SubmissionOptions = {
  failureText?: (failure: unknown) => string;
  /**
   * Another submission of the same form whose message this one shares: two
   * actions that may run side by side (each with its own busy flag) and show
   * one message line, the last one set.
   */
  sharesMessageWith?: Submission;
};

export function useSubmission(options: SubmissionOptions = {}): Submission {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [busy, setBusy] = useState(false);
  const [ownMessage, setOwnMessage] = useState('');
  const message = options.sharesMessageWith ? options.sharesMessageWith.message : ownMessage;
  const setMessage = options.sharesMessageWith ? options.sharesMessageWith.setMessage : setOwnMessage;
  const setMessageRef = useRef(setMessage);
  const running = useRef(false);
  const mounted = useRef(true);
  const currentUser = useRef(userId);
  const failureText = options.failureText ?? defaultText;
  const textRef = useRef(failureText);

  useEffect(() => {
    currentUser.current = userId;
    textRef.current = failureText;
    setMessageRef.current = setMessage;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async <T,>(task: () => Promise<T>, opts: SubmitOptions<T> = {}): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    const startedBy = currentUser.current;
    // A guest who signs in while a form runs is the same person; another
    // signed-in user (or signing out) is not.
    const current = () => mounted.current && (startedBy === null || currentUser.current === startedBy);
    setBusy(true);
    setMessageRef.current('');
    let value: T;
    try {
      value = await task();
    } catch (failure) {
      running.current = false;
      if (current()) {
        setMessageRef.current((opts.failureText ?? textRef.current)(failure));
        setBusy(false);
      }
      return false;
    }
    running.current = false;
    if (!current()) return false;
    setBusy(false);
    opts.onDone?.(value);
    return true;
  }, []);

  return { busy, message, setMessage, submit };
}
