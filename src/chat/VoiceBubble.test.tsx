/*
 * Checks how two voice bubbles share one playing id and one played set, with expo-audio replaced
 * by mock players. Pressing a bubble calls the mock's play or pause but changes no status; the
 * test then pushes a status through setStatus, which makes the bubble render again. The Two
 * component holds the state a conversation would hold, so an action in one bubble reaches the
 * other through props. The players live in a module-level map that must be emptied before each
 * test, or calls and statuses would carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { VoiceBubble } from './VoiceBubble';

// One stand-in player per address, with a status the test sets.
type Status = { playing: boolean; currentTime: number; duration: number; didJustFinish: boolean };
type Player = { play: jest.Mock; pause: jest.Mock; seekTo: jest.Mock; status: Status; listeners: Set<() => void> };
const players = new Map<string, Player>();
/**
 * Creates the player on first request and returns the same one afterwards, so the test and the
 * bubble hold the same object whichever asks first.
 */
const player = (uri: string): Player => {
  if (!players.has(uri)) {
    players.set(uri, {
      play: jest.fn(),
      pause: jest.fn(),
      seekTo: jest.fn(async () => undefined),
      status: { playing: false, currentTime: 0, duration: 0, didJustFinish: false },
      listeners: new Set(),
    });
  }
  return players.get(uri)!;
};
const setStatus = (uri: string, status: Status) =>
  act(() => {
    // The status is replaced before the listeners run, because the render they cause reads it back
    // from the player.
    const p = player(uri);
    p.status = status;
    p.listeners.forEach((listener) => listener());
  });
jest.mock('expo-audio', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const React = require('react') as typeof import('react');
  return {
    useAudioPlayer: (uri: string) => player(uri),
    useAudioPlayerStatus: (p: Player) => {
      // The status lives outside React, so raising a counter is what makes the bubble render
      // again.
      const [, force] = React.useReducer((n: number) => n + 1, 0);
      React.useEffect(() => {
        p.listeners.add(force);
        return () => {
          p.listeners.delete(force);
        };
      }, [p]);
      return p.status;
    },
  };
});

const markPlayed = jest.fn();
function Two({ recording = false }: { recording?: boolean }) {
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [played, setPlayed] = useState<ReadonlySet<string>>(new Set());
  const mark = useCallback((id: string) => {
    markPlayed(id);
    // Returns the same set when the id is already there, which spares a render; otherwise it
    // copies, so the bubbles see a new prop.
    setPlayed((prev) => (prev.has(id) ? prev : new Set(prev).add(id)));
  }, []);
  const voice = { playingId, setPlayingId, played, markPlayed: mark, recording };
  return (
    <View>
      <View testID="a">
        <VoiceBubble id="a" uri="file:///a.m4a" duration={12} mine {...voice} />
      </View>
      <View testID="b">
        <VoiceBubble id="b" uri="file:///b.m4a" duration={0} mine={false} {...voice} />
      </View>
    </View>
  );
}

beforeEach(() => {
  players.clear();
  markPlayed.mockClear();
});

describe('voice bubbles', () => {
  it('plays one note at a time: starting B pauses A, which keeps its place', () => {
    render(<Two />);
    // Both bubbles are idle and carry the same label, so the result follows render order: A, then
    // B.
    const [a, b] = screen.getAllByLabelText('Play voice note');
    fireEvent.press(a);
    expect(player('file:///a.m4a').play).toHaveBeenCalled();
    expect(markPlayed).toHaveBeenCalledWith('a');
    // A plays, 4 s in: its time shows the position.
    setStatus('file:///a.m4a', { playing: true, currentTime: 4, duration: 12, didJustFinish: false });
    expect(screen.getAllByTestId('voice-time')[0]).toHaveTextContent('0:04');
    fireEvent.press(b);
    // B does not touch A's player. Pressing B changes the shared id, and A's own effect pauses it
    // on seeing that id.
    expect(player('file:///a.m4a').pause).toHaveBeenCalled();
    expect(player('file:///a.m4a').seekTo).not.toHaveBeenCalled();
    expect(player('file:///b.m4a').play).toHaveBeenCalled();
  });

  it('shows its full length after playing to the end, marks it played and starts again from 0', () => {
    render(<Two />);
    const b = player('file:///b.m4a');
    // No stored length: the player's own length is shown.
    setStatus('file:///b.m4a', { playing: false, currentTime: 0, duration: 7.4, didJustFinish: false });
    // B was given a duration of 0, so the length falls back to the player's 7.4 s, shown as 0:07.
    expect(screen.getAllByTestId('voice-time')[1]).toHaveTextContent('0:07');
    fireEvent.press(screen.getAllByLabelText('Play voice note')[1]);
    setStatus('file:///b.m4a', { playing: false, currentTime: 7.4, duration: 7.4, didJustFinish: true });
    expect(b.seekTo).toHaveBeenCalledWith(0);
    // At the end the position equals the length, so the bubble counts as neither playing nor part
    // way and shows the length.
    expect(screen.getAllByTestId('voice-time')[1]).toHaveTextContent('0:07');
    expect(screen.getAllByTestId('voice-played')).toHaveLength(1);
    // Clearing didJustFinish puts the position at 0, so the next press can seek only because the
    // bubble remembers that the note ended.
    setStatus('file:///b.m4a', { playing: false, currentTime: 0, duration: 7.4, didJustFinish: false });
    fireEvent.press(screen.getAllByLabelText('Play voice note')[1]);
    // One seek came when the note ended and one from the second press; the first press started at
    // 0 and needed none.
    expect(b.seekTo).toHaveBeenCalledTimes(2);
    expect(b.play).toHaveBeenCalledTimes(2);
  });

  it('cannot be played while recording', () => {
    render(<Two recording />);
    fireEvent.press(screen.getAllByLabelText('Play voice note')[0]);
    expect(player('file:///a.m4a').play).not.toHaveBeenCalled();
  });
});
