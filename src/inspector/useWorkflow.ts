// The state of one opened inspection: the work on screen, the screen index,
// the clock, the automatic draft save, the photo and location captures, and
// the two saves that share one busy flag.
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { showAlert } from '../kit/alert';
import { pickedFileFacts } from '../kit/pickedFile';
import { useHardwareBack } from '../kit/useHardwareBack';
import { useSubmission } from '../kit/useSubmission';
import { saveDraft, submitReport, uploadInspectionPhoto } from './inspectorService';
import {
  answerOption,
  durationMinutes,
  EMPTY_ANSWER,
  FINAL_STEP,
  isStepDone,
  stepGaps,
  submissionGaps,
  timerText,
  verificationGaps,
  type StepAnswer,
  type StepField,
} from './vocabulary';
import { draftOf, workFrom, type Loaded, type Work } from './workflowModel';

export const AUTOSAVE_MS = 1200;

async function capturePhoto(): Promise<{ uri: string; mimeType?: string } | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) {
    showAlert('Camera access needed', 'Enable camera access to take photos for this inspection.', [
      { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
      { text: 'Cancel', style: 'cancel' },
    ]);
    return null;
  }
  const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.7 });
  if (shot.canceled || !shot.assets?.[0]) return null;
  return { uri: shot.assets[0].uri, mimeType: pickedFileFacts(shot.assets[0]).mimeType };
}

/** Which capture is running: a step's photo (its id), the selfie, the device photo, the position. */
export type Uploads = { step: string | null; selfie: boolean; device: boolean; locating: boolean };

export function useWorkflow(loaded: Loaded, userId: string) {
  const { request, templates, startMs } = loaded;
  const [work, setWork] = useState<Work>(() => workFrom(request));
  const [screen, setScreen] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [uploads, setUploads] = useState<Uploads>({ step: null, selfie: false, device: false, locating: false });
  // Alerts, not a message line, tell how a save ended: only one shown while the screen is.
  const saving = useSubmission({ failureText: (failure) => failureAlert(failure) });
  const mounted = useRef(true);
  const submitted = useRef(false);
  const workRef = useRef(work);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The scheduled save itself, so leaving the screen can send it at once.
  const pendingSave = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      mounted.current = false;
      clearInterval(tick);
    };
  }, []);

  const cancelAutosave = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pendingSave.current = null;
  }, []);

  // Each change schedules one save of the draft, 1.2 s after the last one.
  useEffect(() => {
    workRef.current = work;
    if (submitted.current) return;
    cancelAutosave();
    const send = () => {
      timer.current = null;
      pendingSave.current = null;
      if (submitted.current) return;
      // A failed automatic save is ignored; "Save Draft" reports its own.
      saveDraft(request.id, draftOf(templates, workRef.current)).catch(() => undefined);
    };
    pendingSave.current = send;
    timer.current = setTimeout(send, AUTOSAVE_MS);
  }, [work, request.id, templates, cancelAutosave]);

  // Leaving the screen sends a save still waiting for its time, so no change is lost.
  useEffect(
    () => () => {
      const send = pendingSave.current;
      if (timer.current) clearTimeout(timer.current);
      send?.();
    },
    [],
  );

  // The system back button walks back through the screens before it leaves.
  useHardwareBack(() => {
    if (screen === 0) return false;
    if (!saving.busy) setScreen((s) => s - 1);
    return true;
  });

  const change = useCallback((update: (w: Work) => Work) => setWork(update), []);
  const mark = (change: Partial<Uploads>) => setUploads((u) => ({ ...u, ...change }));

  const n = templates.length;
  const template = screen > 0 ? templates[screen - 1] : null;
  const proof = { lat: work.lat, lng: work.lng, selfie: work.selfie, devicePhoto: work.devicePhoto, declared: work.declared };
  const done = templates.filter((t) => isStepDone(t, work.answers[t.id])).length;
  // The clock was read at mount, before the start time was taken: never count before the start.
  const clock = timerText(startMs, Math.max(now, startMs));
  const answer = template ? (work.answers[template.id] ?? EMPTY_ANSWER) : EMPTY_ANSWER;

  const upload = async (stepId: string, busy: (on: boolean) => void, apply: (ref: string) => void, failTitle: string) => {
    const photo = await capturePhoto();
    if (!photo) return;
    busy(true);
    const result = await uploadInspectionPhoto({ uri: photo.uri, mimeType: photo.mimeType, requestId: request.id, stepId, userId });
    if (!mounted.current) return;
    busy(false);
    if (result.error || !result.url) showAlert(failTitle, result.error || 'Please try again.');
    else apply(result.url);
  };

  const captureSelfie = () =>
    void upload('selfie_with_seller', (on) => mark({ selfie: on }), (ref) => change((w) => ({ ...w, selfie: ref })), 'Selfie upload failed');
  const captureDevice = () =>
    void upload('device_in_hand', (on) => mark({ device: on }), (ref) => change((w) => ({ ...w, devicePhoto: ref })), 'Photo upload failed');
  // The result lands on its own step even when the inspector moved on meanwhile.
  const captureStepPhoto = (stepId: string) =>
    void upload(
      stepId,
      (on) => setUploads((u) => ({ ...u, step: on ? stepId : u.step === stepId ? null : u.step })),
      (ref) => change((w) => ({ ...w, answers: { ...w.answers, [stepId]: { ...(w.answers[stepId] ?? EMPTY_ANSWER), photoUrl: ref } } })),
      'Photo upload failed',
    );

  const captureLocation = async () => {
    if (uploads.locating) return;
    mark({ locating: true });
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) {
        showAlert('Location access needed', 'Enable location access to capture where the inspection is done.', [
          { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
          { text: 'Cancel', style: 'cancel' },
        ]);
        return;
      }
      const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      if (mounted.current) change((w) => ({ ...w, lat: position.coords.latitude, lng: position.coords.longitude }));
    } catch {
      showAlert('Could not get location', 'Please try again with GPS turned on.');
    } finally {
      if (mounted.current) mark({ locating: false });
    }
  };

  const saveNow = () =>
    void saving.submit(() => saveDraft(request.id, draftOf(templates, work)).catch(rethrowAs('save')), {
      onDone: () => showAlert('Draft saved', 'Your progress has been saved.'),
    });

  const submit = () => {
    const gaps = submissionGaps(templates, work.answers, proof, work.rating);
    if (gaps.length > 0) return showAlert('Please complete the following', gaps.slice(0, 12).join('\n'));
    // Nothing may be saved once the report is on its way.
    cancelAutosave();
    submitted.current = true;
    const verdict = work.answers[FINAL_STEP]?.fields.recommendation;
    void saving.submit(
      () =>
        submitReport(request.id, {
          ...draftOf(templates, work),
          overall_rating: work.rating,
          final_verdict: typeof verdict === 'string' ? verdict : '',
          duration_minutes: durationMinutes(startMs, Date.now()),
        }).catch(() => {
          submitted.current = false;
          return rethrowAs('submit')();
        }),
      {
        onDone: () =>
          showAlert('Inspection report submitted', 'Thank you. Your report is pending review.', [{ text: 'OK', onPress: () => router.replace('/inspector/dashboard') }]),
      },
    );
  };

  const primary = () => {
    const gaps = template ? stepGaps(template, work.answers[template.id], work.rating, work.scores[template.id]) : verificationGaps(proof);
    if (gaps.length > 0) return showAlert('Please complete the following', gaps.join('\n'));
    if (screen === n) submit();
    else setScreen((s) => s + 1);
  };

  const setAnswer = (next: StepAnswer) => template && change((w) => ({ ...w, answers: { ...w.answers, [template.id]: next } }));

  return {
    work,
    change,
    screen,
    n,
    template,
    answer,
    setAnswer,
    answerOption: (field: StepField, option: string) => answerOption(answer, field, option),
    done,
    clock,
    uploads,
    busy: saving.busy,
    primary,
    back: () => setScreen((s) => s - 1),
    saveNow,
    captureSelfie,
    captureDevice,
    captureStepPhoto,
    captureLocation: () => void captureLocation(),
  };
}

export type WorkflowState = ReturnType<typeof useWorkflow>;

/** A save that failed, marked with which of the two it was, for its alert. */
class SaveFailure extends Error {
  constructor(readonly which: 'save' | 'submit') {
    super(which);
  }
}

const rethrowAs = (which: 'save' | 'submit') => (): never => {
  throw new SaveFailure(which);
};

function failureAlert(failure: unknown): string {
  const which = failure instanceof SaveFailure ? failure.which : 'submit';
  showAlert(which === 'save' ? 'Could not save changes. Please try again.' : 'This action could not be completed. Please try again.');
  return '';
}
