// The full-screen camera in which a seller records the listing's reel: both
// permissions, back or front camera, at most 30 seconds with a countdown.
import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView, useCameraPermissions, useMicrophonePermissions, type PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { CloseButton, Panel, PanelButton, recorderStyles } from './CameraRecorderPanel';
import { clipSeconds, MAX_RECORD_SECONDS, pillText, progressOf } from './recorderClock';

/**
 * The recorder doesn't hide itself: the parent has to set visible to false when onClose is called.
 * A finished clip calls onCapture with its whole seconds and then onClose; closing by hand calls
 * onClose alone.
 */
export type CameraRecorderProps = {
  visible: boolean;
  onClose: () => void;
  onCapture: (uri: string, seconds: number) => void;
};

/**
 * Milliseconds between countdown updates. Each update reads the clock anew, so a late tick delays
 * the display but adds no error.
 */
const TICK_MS = 100;

const granted = (p: PermissionResponse | null) => p?.granted === true;
/**
 * A permission not read yet (null) counts as neither granted nor blocked.
 */
const blocked = (p: PermissionResponse | null) => !!p && !p.granted && !p.canAskAgain;

/**
 * The order of the cases matters: unread permissions come first, then blocked ones. As the
 * recorder shows this only while a permission is missing, the last case always has at least one
 * that can still be asked for.
 */
function PermissionState({
  camera,
  microphone,
  onAllow,
  onClose,
}: {
  camera: PermissionResponse | null;
  microphone: PermissionResponse | null;
  onAllow: () => void;
  onClose: () => void;
}) {
  let body;
  if (!camera || !microphone) {
    body = (
      <>
        <Text style={recorderStyles.panelTitle}>Requesting access…</Text>
        <ActivityIndicator color={brand.gold} />
      </>
    );
  } else if (blocked(camera) || blocked(microphone)) {
    body = (
      <>
        <Text style={recorderStyles.panelTitle}>Camera & microphone blocked</Text>
        <Text style={recorderStyles.panelText}>
          To record a video, enable camera and microphone access for Velsor in your phone Settings.
        </Text>
        <PanelButton label="Close" onPress={onClose} />
      </>
    );
  } else {
    body = (
      <>
        <Text style={recorderStyles.panelTitle}>Allow camera & microphone</Text>
        <Text style={recorderStyles.panelText}>Velsor needs camera and microphone access to record your listing video.</Text>
        <PanelButton label="Allow access" onPress={onAllow} />
      </>
    );
  }
  return <Panel onClose={onClose}>{body}</Panel>;
}

export function CameraRecorder({ visible, onClose, onCapture }: CameraRecorderProps) {
  const insets = useSafeAreaInsets();
  const [camera, requestCamera] = useCameraPermissions();
  const [microphone, requestMicrophone] = useMicrophonePermissions();
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const [ready, setReady] = useState(false);
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const cameraRef = useRef<CameraView>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Clock time in milliseconds at the start of the recording; both the countdown and the delivered
  // length are measured from it.
  const startedAt = useRef(0);
  // Set when the recorder is closed during the running recording, so that
  // recording is never delivered, whichever ends first.
  const cancelled = useRef(false);
  // Doubles the recording state as a ref, because callbacks need the current value at once: a
  // second tap before the next render would still see the old state.
  const recordingNow = useRef(false);

  // Can be called when no timer runs. Its identity never changes, which the unmount effect below
  // relies on.
  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Back to the start: a running recording is cancelled and never delivered.
  const abandon = useCallback(() => {
    // This has to be read before the flag is cleared below. Stopping the camera settles the
    // promise that record awaits, and record then finds the cancelled mark.
    if (recordingNow.current) {
      cancelled.current = true;
      cameraRef.current?.stopRecording();
    }
    stopTimer();
    recordingNow.current = false;
    setRecording(false);
    setElapsed(0);
  }, [stopTimer]);

  const askBoth = useCallback(async () => {
    // The camera request is awaited first so that the two system prompts don't compete. A
    // permission that is unread, granted or blocked is passed over.
    if (camera && !camera.granted && camera.canAskAgain) await requestCamera();
    if (microphone && !microphone.granted && microphone.canAskAgain) await requestMicrophone();
  }, [camera, microphone, requestCamera, requestMicrophone]);

  // Opening asks for what may still be asked; hiding resets the countdown and
  // the camera's ready state.
  const wasVisible = useRef(false);
  // The effect also runs when askBoth changes, which happens with every permission answer.
  // Comparing with the previous visibility limits the request to the moment of opening; without
  // it, a denied but askable permission would be requested again after each answer.
  useEffect(() => {
    if (visible && !wasVisible.current) void askBoth();
    if (!visible && wasVisible.current) {
      abandon();
      setReady(false);
    }
    wasVisible.current = visible;
  }, [visible, askBoth, abandon]);

  // The cleanup clears the interval on unmount, so no tick sets state afterwards.
  useEffect(() => stopTimer, [stopTimer]);

  // Runs a whole recording, from the press to the delivery. A press on stop, the time limit and a
  // cancel all end it by settling the one promise awaited here.
  const record = useCallback(async () => {
    const view = cameraRef.current;
    if (!ready || recordingNow.current || !view) return;
    cancelled.current = false;
    recordingNow.current = true;
    setRecording(true);
    setElapsed(0);
    startedAt.current = Date.now();
    timer.current = setInterval(() => {
      // The cap holds the pill at 0:00 when a tick comes late: 30.05 s is stored as 30.
      setElapsed(Math.min(MAX_RECORD_SECONDS, (Date.now() - startedAt.current) / 1000));
    }, TICK_MS);
    try {
      // Resolves after stopRecording or once the maximum duration is reached, so both endings
      // share the steps below.
      const result = await view.recordAsync({ maxDuration: MAX_RECORD_SECONDS });
      stopTimer();
      // Cleared before onClose, so the abandon that follows when the parent hides the recorder
      // finds nothing to cancel.
      recordingNow.current = false;
      setRecording(false);
      // A cancelled recording returns before onClose, since whoever cancelled it has already
      // closed or hidden the recorder.
      if (cancelled.current) {
        cancelled.current = false;
        return;
      }
      // The length is clock time since the start, not read from the file: 12600 ms gives 13.
      const seconds = clipSeconds(Date.now() - startedAt.current);
      // Without a file the recorder stays open for another try. With one, the parent receives the
      // clip before it is told to close.
      if (result?.uri) {
        onCapture(result.uri, seconds);
        onClose();
      }
    } catch {
      // A failure shows no message: the countdown returns to 0:30 and the button can be pressed
      // again.
      stopTimer();
      recordingNow.current = false;
      setRecording(false);
      setElapsed(0);
      cancelled.current = false;
    }
  }, [ready, stopTimer, onCapture, onClose]);

  // Only asks the camera to end; record does the delivery when its promise resolves.
  const stop = useCallback(() => cameraRef.current?.stopRecording(), []);

  // Cancels before telling the parent. The hiding that follows runs abandon a second time, which
  // then only resets values that are already reset.
  const close = useCallback(() => {
    abandon();
    onClose();
  }, [abandon, onClose]);

  let content;
  // The camera view is mounted only with both permissions granted, so until then there is no ref
  // to record with.
  if (!granted(camera) || !granted(microphone)) {
    content = <PermissionState camera={camera} microphone={microphone} onAllow={() => void askBoth()} onClose={close} />;
  } else {
    content = (
      <View style={styles.fill}>
        <CameraView
          ref={cameraRef}
          style={StyleSheet.absoluteFill}
          mode="video"
          facing={facing}
          onCameraReady={() => setReady(true)}
          testID="recorder-camera"
        />
        <View style={[styles.overlay, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }]}>
          <View>
            <View style={styles.topBar}>
              <CloseButton onPress={close} />
              <View style={[styles.pill, recording && styles.pillRecording]} testID="recorder-pill">
                {recording ? <View style={styles.redDot} /> : null}
                <Text style={styles.pillText}>{pillText(elapsed)}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Switch camera"
                accessibilityState={{ disabled: recording }}
                disabled={recording}
                onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
                style={[recorderStyles.round, recording && styles.dimmed]}
              >
                <Ionicons name="camera-reverse" size={24} color={brand.text} />
              </Pressable>
            </View>
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${progressOf(elapsed) * 100}%` }]} testID="recorder-progress" />
            </View>
          </View>
          <View style={styles.bottom}>
            <Text style={styles.hint}>{recording ? 'Recording… tap to stop' : 'Tap to record · auto-stops at 30s'}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={recording ? 'Stop recording' : 'Record'}
              accessibilityState={{ disabled: !ready }}
              disabled={!ready}
              onPress={recording ? stop : () => void record()}
              style={styles.ring}
            >
              <View style={recording ? styles.stopSquare : styles.disc} />
            </Pressable>
            {!ready ? (
              <View style={styles.starting}>
                <ActivityIndicator size="small" color={brand.text} />
                <Text style={styles.hint}>Starting camera…</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    );
  }

  // The system back action takes the same path as the cross and so also cancels a running
  // recording.
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={close} presentationStyle="fullScreen">
      <View style={recorderStyles.ground}>{content}</View>
    </Modal>
  );
}

/**
 * The overlay covers the camera picture, and box-none lets touches pass through its empty areas
 * while its buttons still work. Equal-width digits keep the pill from shifting as it counts.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none', justifyContent: 'space-between', paddingHorizontal: 16 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dimmed: { opacity: 0.4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: brand.videoChip,
  },
  pillRecording: { backgroundColor: brand.red30 },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: brand.red },
  pillText: { color: brand.text, fontWeight: '700', fontVariant: ['tabular-nums'] },
  track: { height: 3, marginTop: 12, borderRadius: 2, backgroundColor: brand.white20, overflow: 'hidden' },
  bar: { height: 3, backgroundColor: brand.gold },
  bottom: { alignItems: 'center', gap: 14 },
  hint: { color: brand.text, fontSize: 13, textAlign: 'center' },
  ring: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 4,
    borderColor: brand.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 60, height: 60, borderRadius: 30, backgroundColor: brand.gold },
  stopSquare: { width: 30, height: 30, borderRadius: 6, backgroundColor: brand.red },
  starting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
