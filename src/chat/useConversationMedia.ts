// The conversation's media state: the one voice note that plays, the
// recorder, and the photo from the attach sheet through the compose view to
// its send, with the viewer of a photo opened from a bubble.
import { randomUUID } from 'expo-crypto';
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { showAlert } from '../kit/alert';
import { choosePhoto, PHOTO_SEND_TEXTS, takePhoto, type PickedPhoto } from './ChatPhoto';
import { CHAT_PHOTO_MAX } from './conversationStore';
import type { Conversation } from './useConversation';
import { useVoiceRecorder, type VoiceRecording } from './useVoiceRecorder';
import type { VoiceState } from './VoiceBubble';

export type ConversationMedia = {
  voice: VoiceState;
  recorder: VoiceRecording;
  attachOpen: boolean;
  openAttachSheet: () => void;
  closeAttachSheet: () => void;
  pick: (how: 'camera' | 'library') => void;
  photo: PickedPhoto | null;
  caption: string;
  setCaption: (text: string) => void;
  photoSending: boolean;
  photoMessage: string | null;
  sendPhoto: () => void;
  closePhoto: () => void;
  viewed: string | null;
  viewPhoto: (url: string | null) => void;
};

export function useConversationMedia(c: Conversation): ConversationMedia {
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [attachOpen, setAttachOpen] = useState(false);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // Every try of one picked photo stores under one client id, so a try whose answer was lost is not stored twice.
  const [photoClientId, setPhotoClientId] = useState('');
  const [caption, setCaption] = useState('');
  const [photoSending, setPhotoSending] = useState(false);
  const [photoMessage, setPhotoMessage] = useState<string | null>(null);
  const [viewed, setViewed] = useState<string | null>(null);
  const open = !!c.reader && !!c.thread && c.closedNote === null;
  const { store, replyTarget, setReplyTarget, showToast } = c;

  const recorder = useVoiceRecorder(
    {
      alert: (title, message) => showAlert(title, message),
      toast: showToast,
      signal: (on) => store?.sendRecordingSignal(on),
      send: (uri, seconds, target) => {
        if (!store) return;
        void store.sendVoice(uri, seconds, target);
        setReplyTarget(null);
      },
      replyTarget: () => replyTarget,
      stopPlayback: () => setPlayingId(null),
    },
    open && !photoSending,
  );

  // Leaving the screen (another screen above it, going back) stops playback and drops a recording.
  const { drop } = recorder;
  useFocusEffect(useCallback(() => () => drop(), [drop]));

  const openAttachSheet = useCallback(() => {
    if (open && !photoSending) setAttachOpen(true);
  }, [open, photoSending]);

  const pick = useCallback((how: 'camera' | 'library') => {
    setAttachOpen(false);
    void (how === 'camera' ? takePhoto() : choosePhoto())
      .catch(() => null)
      .then((picked) => {
        if (!picked) return;
        setCaption('');
        setPhotoMessage(null);
        setPhotoClientId(randomUUID());
        setPhoto(picked);
      });
  }, []);

  const sendPhoto = useCallback(() => {
    if (!store || !photo || photoSending) return;
    if ((photo.fileSize ?? 0) > CHAT_PHOTO_MAX) {
      setPhotoMessage(PHOTO_SEND_TEXTS.tooLarge);
      return;
    }
    const target = replyTarget;
    setPhotoSending(true);
    setPhotoMessage(null);
    void store.sendPhoto(photo, caption, target, photoClientId || undefined).then((outcome) => {
      setPhotoSending(false);
      if (outcome !== 'sent') {
        // The photo, its caption and its quote stay for another try.
        setPhotoMessage(PHOTO_SEND_TEXTS[outcome]);
        return;
      }
      setPhoto(null);
      setCaption('');
      setReplyTarget(null);
    });
  }, [store, photo, photoSending, caption, replyTarget, setReplyTarget, photoClientId]);

  const closePhoto = useCallback(() => {
    if (photoSending) return;
    setPhoto(null);
    setCaption('');
    setPhotoMessage(null);
  }, [photoSending]);

  const voice = useMemo<VoiceState>(
    () => ({ playingId, setPlayingId, played: c.played, markPlayed: c.markPlayed, recording: recorder.recording }),
    [playingId, c.played, c.markPlayed, recorder.recording],
  );

  return {
    voice,
    recorder,
    attachOpen,
    openAttachSheet,
    closeAttachSheet: () => setAttachOpen(false),
    pick,
    photo,
    caption,
    setCaption,
    photoSending,
    photoMessage,
    sendPhoto,
    closePhoto,
    viewed,
    viewPhoto: setViewed,
  };
}
