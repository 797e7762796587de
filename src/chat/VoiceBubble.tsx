// The player inside a voice bubble: one player per note, one note playing in
// the whole conversation (the shared playing id), and a played mark kept on
// this device.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize } from '../kit/tokens';
import { durLabel } from './conversationLabels';

export type VoiceState = {
  playingId: string | null;
  setPlayingId: (id: string | null) => void;
  /**
   * The bubble is memoized and compares props shallowly, so a new mark shows only if this set is
   * replaced, not changed in place.
   */
  played: ReadonlySet<string>;
  markPlayed: (id: string) => void;
  recording: boolean;
};

type Props = VoiceState & { id: string; uri: string; duration: number | null | undefined; mine: boolean };

export const VoiceBubble = memo(function VoiceBubble({ id, uri, duration, mine, playingId, setPlayingId, played, markPlayed, recording }: Props) {
  const player = useAudioPlayer(uri);
  const status = useAudioPlayerStatus(player);
  // The stored length wins when it is above zero, then the player's own, then 0 while neither is
  // known. A stored 0 with a player length of 7.4 gives 7.4.
  const length = duration && duration > 0 ? duration : status.duration > 0 ? status.duration : 0;
  const position = status.currentTime;
  // Position 3 of 12 gives 0.25, a fill of 25%. The cap matters when the stored length is shorter
  // than the audio: 1.2 s into a note stored as 1 s stays at 100%. A length of 0 skips the
  // division.
  const progress = length > 0 ? Math.min(1, position / length) : 0;
  const playing = status.playing;

  // Another note started, or none plays any more (a recording, leaving the screen).
  useEffect(() => {
    // Each bubble pauses itself, so setting the shared id to another note or to null is enough to
    // silence this one. It does not seek, so the place is kept.
    if (playingId !== id && playing) player.pause();
  }, [playingId, id, playing, player]);

  // Once per end of the note, not again while the status still says it just finished.
  const ended = useRef(false);
  // The last didJustFinish this effect saw. The effect also runs again when the playing id
  // changes, which it causes itself below, and without this it would handle the same end twice.
  const finished = useRef(false);
  useEffect(() => {
    const justFinished = status.didJustFinish && !finished.current;
    finished.current = status.didJustFinish;
    if (!justFinished) return;
    // Remembered until the next press, which then seeks to 0 even if the seek below failed.
    ended.current = true;
    markPlayed(id);
    player.pause();
    void Promise.resolve(player.seekTo(0)).catch(() => undefined);
    // Clears the id only while this note still holds it; otherwise the end of this note would stop
    // another one that has just started.
    if (playingId === id) setPlayingId(null);
  }, [status.didJustFinish, id, markPlayed, player, playingId, setPlayingId]);

  const toggle = () => {
    if (playing) {
      // Pausing leaves the position alone, so the next press resumes from there.
      player.pause();
      setPlayingId(null);
      return;
    }
    markPlayed(id);
    // Goes back to 0 after a finished note, or when the position has reached a known length. The
    // seek is not awaited and its failure is swallowed, so play is called either way.
    if (ended.current || (length > 0 && position >= length)) void Promise.resolve(player.seekTo(0)).catch(() => undefined);
    ended.current = false;
    player.play();
    setPlayingId(id);
  };

  const isPlayed = played.has(id);
  const muted = isPlayed || recording;
  const accent = muted ? brand.textMute : mine ? brand.deepNavy : brand.goldLight;
  // Strictly between start and end. A note of 12 s paused at 4 shows 0:04, while one at 0 or at
  // its end shows 0:12.
  const partWay = position > 0 && position < length;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause voice note' : 'Play voice note'}
        disabled={recording}
        onPress={toggle}
        hitSlop={8}
        style={[styles.button, { borderColor: accent }, recording && styles.dim]}
        testID={isPlayed ? 'voice-played' : 'voice-unplayed'}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={18} color={accent} />
      </Pressable>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${Math.round(progress * 100)}%`, backgroundColor: accent }]} />
      </View>
      <Text style={[styles.time, mine && styles.timeMine]} testID="voice-time">
        {durLabel(playing || partWay ? position : length)}
      </Text>
    </View>
  );
});

/** A voice note whose recording is not signed yet: its length, and no player. */
export function VoicePlaceholder({ duration, mine }: { duration: number | null | undefined; mine: boolean }) {
  // Built from plain views without a press handler, and its track has no fill. A missing, zero or
  // negative duration is labelled as 0.
  return (
    <View style={styles.row} testID="voice-pending">
      <View style={[styles.button, styles.dim, { borderColor: brand.textMute }]}>
        <Ionicons name="play" size={18} color={brand.textMute} />
      </View>
      <View style={styles.track} />
      <Text style={[styles.time, mine && styles.timeMine]}>{durLabel(duration && duration > 0 ? duration : 0)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 190 },
  button: { width: 34, height: 34, borderRadius: 17, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.5 },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: brand.grey35, overflow: 'hidden' },
  fill: { height: 4 },
  time: { color: brand.textDim, fontSize: fontSize.caption, minWidth: 34, textAlign: 'right' },
  timeMine: { color: brand.onGold },
});
