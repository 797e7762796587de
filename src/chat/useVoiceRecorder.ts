// The screen's voice recorder: expo-audio's recorder (the browser's
// MediaRecorder on the web) driven by the VoiceRecorder machine.
import { RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorder } from 'expo-audio';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { VoiceRecorder, type RecorderParts, type RecorderView } from './voiceRecorder';

export type VoiceRecording = RecorderView & {
  start: () => void;
  stop: (how: 'send' | 'cancel') => void;
  drop: () => void;
};

export function useVoiceRecorder(parts: Omit<RecorderParts, 'askMicrophone' | 'begin' | 'end' | 'now'>, allowed: boolean): VoiceRecording {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const full: RecorderParts = {
    ...parts,
    // Asks the system on each start; a refusal comes back as false, which makes the machine alert
    // instead of calling `begin`.
    askMicrophone: async () => (await requestRecordingPermissionsAsync()).granted,
    begin: async () => {
      // The audio mode must allow recording before the recorder is prepared, and `record` needs a
      // prepared recorder, so these three steps keep their order.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      recorder.record();
    },
    end: async () => {
      await recorder.stop();
      // Read after `stop` has resolved, when the file is finished; a missing address becomes null
      // and the machine then sends nothing.
      return recorder.uri ?? null;
    },
    now: () => Date.now(),
  };
  const [machine] = useState(() => new VoiceRecorder(full));
  // Has no dependency list on purpose: it runs after every render, so the single machine built
  // above calls the newest callbacks and not those of the first render.
  useEffect(() => {
    machine.use(full, allowed);
  });
  const view = useSyncExternalStore(machine.subscribe, machine.getSnapshot);
  // A recording never outlives the screen.
  useEffect(() => () => machine.drop(), [machine]);
  const actions = useMemo(
    () => ({
      start: () => void machine.start(),
      stop: (how: 'send' | 'cancel') => void machine.stop(how),
      drop: () => machine.drop(),
    }),
    [machine],
  );
  return useMemo(() => ({ ...view, ...actions }), [view, actions]);
}
