// Photos in the conversation: the attach sheet "Send a photo", the camera and
// library pickers with their permissions, the compose view with its caption,
// and the full-screen viewer.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { pickedFileFacts } from '../kit/pickedFile';
import { SheetFrame } from '../kit/SheetFrame';
import { MAX_TEXT, type PhotoSend } from './conversationStore';
import { RATE_LIMIT_TEXT } from './messageWrites';

/**
 * Size and MIME type may be missing or null, so code that checks them has to cope with not knowing
 * them; the uri is the one field that is required.
 */
export type PickedPhoto = { uri: string; fileSize?: number | null; mimeType?: string | null };

/**
 * Both pickers pass their result through here, so they agree on what counts as no photo. The size
 * and type are taken from the asset by pickedFileFacts and merged with its uri.
 */
function firstPhoto(result: ImagePicker.ImagePickerResult): PickedPhoto | null {
  // A cancelled pick gives null, and a result with a missing or empty assets list gives undefined.
  // The next line turns both into null, so { canceled: false, assets: [] } is handled like a
  // cancel.
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri, ...pickedFileFacts(asset) } : null;
}

/** A still from the camera, or null when refused or cancelled. */
export async function takePhoto(): Promise<PickedPhoto | null> {
  // Permission is requested on each call, before the camera is launched. A refusal stops here, so
  // the camera is not opened without access.
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) {
    // A refusal is explained to the user here, while a cancel stays silent. Both return null, so
    // the caller can't tell them apart and needs no message of its own.
    showAlert('Camera access needed', 'Please allow camera access in Settings to take a photo.');
    return null;
  }
  // Asking for images alone keeps videos out of the result. The quality of 0.7 on a scale from 0
  // to 1 trades some detail for a smaller file.
  return firstPhoto(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.7 }));
}

/** One image from the library, or null when refused or cancelled. */
export async function choosePhoto(): Promise<PickedPhoto | null> {
  // This follows the same steps as takePhoto, but asks for the library permission, which is
  // granted separately from the camera.
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    showAlert('Photo access needed', 'Please allow photo access in Settings to attach images.');
    return null;
  }
  // With multiple selection off there is at most one asset, so taking the first one in firstPhoto
  // loses nothing.
  return firstPhoto(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.7 }));
}

/** What the compose view says after a send that did not go through; the photo stays for another try. */
export const PHOTO_SEND_TEXTS: Readonly<Record<Exclude<PhotoSend, 'sent'>, string>> = {
  refused: 'Messaging is closed for this chat.',
  tooLarge: 'This photo is larger than 5 MB. Choose a smaller one.',
  uploadFailed: 'Upload failed. Tap send to try again.',
  insertFailed: 'Could not send photo. Tap send to try again.',
  limited: RATE_LIMIT_TEXT,
};

/**
 * The type is derived from the icon component's own props, so a glyph name that the icon set lacks
 * fails at type checking instead of drawing a wrong icon.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The style is a function so that the row can react to its pressed state; when not pressed, the
 * expression yields false, which React Native ignores in a style array.
 */
function SheetRow({ glyph, label, onPress }: { glyph: Glyph; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}>
      <Ionicons name={glyph} size={22} color={brand.gold} />
      <Text style={styles.sheetLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The sheet keeps no state of its own. The Android back button, the Cancel row and SheetFrame all
 * report through onClose, but the two photo rows call just onTake or onChoose, so hiding the sheet
 * after a choice is up to the owner. The bottom padding adds 12 to the safe area: an inset of 34
 * gives 46.
 */
export function AttachSheet({ visible, onClose, onTake, onChoose }: { visible: boolean; onClose: () => void; onTake: () => void; onChoose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <SheetFrame testID="attach-sheet" backdropTestID="attach-backdrop" closeLabel="Close" onClose={onClose} bottomPadding={insets.bottom + 12}>
        <Text style={styles.sheetTitle}>Send a photo</Text>
        <SheetRow glyph="camera" label="Take Photo" onPress={onTake} />
        <SheetRow glyph="image" label="Choose from Gallery" onPress={onChoose} />
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </SheetFrame>
    </Modal>
  );
}

/**
 * The owner holds all of this state. A non-null photo is also what opens the view, so there is no
 * separate visible flag to keep in step, and a null message means that no error line is drawn.
 */
type ComposeProps = {
  photo: PickedPhoto | null;
  caption: string;
  onCaption: (text: string) => void;
  sending: boolean;
  message: string | null;
  onSend: () => void;
  onClose: () => void;
};

/**
 * The caption is limited twice: maxLength stops the input, and the slice makes sure that no text
 * longer than MAX_TEXT reaches onCaption. While sending is true the caption, the close button and
 * the send button are all locked, so the photo and its text can't change during an upload and a
 * second tap can't start another send.
 */
export function PhotoCompose({ photo, caption, onCaption, sending, message, onSend, onClose }: ComposeProps) {
  const insets = useSafeAreaInsets();
  // The close button is disabled while sending, but the Android back button comes through
  // onRequestClose and ignores that. The test here covers both ways, so the view stays open until
  // the send has ended.
  const close = () => {
    if (!sending) onClose();
  };
  // Visibility follows the photo, yet the image is still guarded on its own, because the children
  // are evaluated with a null photo too and reading its uri would throw.
  return (
    <Modal visible={!!photo} animationType="slide" onRequestClose={close}>
      <View style={[styles.compose, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 8 }]} testID="photo-compose">
        <Pressable accessibilityRole="button" accessibilityLabel="Close" disabled={sending} onPress={close} style={styles.close} hitSlop={10}>
          <Ionicons name="close" size={28} color={sending ? brand.textMute : brand.white} />
        </Pressable>
        {photo ? <Image source={{ uri: photo.uri }} style={styles.flex} contentFit="contain" /> : null}
        {message ? (
          <Text style={styles.composeError} testID="photo-compose-error">
            {message}
          </Text>
        ) : null}
        <View style={styles.captionBar}>
          <TextInput
            value={caption}
            onChangeText={(text) => onCaption(text.slice(0, MAX_TEXT))}
            placeholder="Add a caption…"
            placeholderTextColor={brand.textMute}
            multiline
            maxLength={MAX_TEXT}
            editable={!sending}
            style={styles.caption}
            testID="photo-caption"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send photo"
            disabled={sending}
            onPress={onSend}
            style={styles.send}
            testID="photo-send"
          >
            {sending ? <ActivityIndicator color={brand.onGold} /> : <Ionicons name="send" size={18} color={brand.onGold} />}
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The url is both the content and the open flag, so null or an empty string keeps the viewer
 * closed. The whole surface is one pressable: a tap anywhere, on the picture or beside it, closes
 * it, as does the Android back button.
 */
export function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  return (
    <Modal transparent visible={!!url} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.viewer} onPress={onClose} accessibilityLabel="Close photo" testID="photo-viewer">
        {url ? <Image source={{ uri: url }} style={styles.full} contentFit="contain" /> : null}
      </Pressable>
    </Modal>
  );
}

/**
 * The send button's radius of 22 is half of its 44 side, which makes it a circle. The caption
 * grows with its lines up to a height of 120, and the bar aligns to the bottom so that the button
 * stays beside the last line.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { backgroundColor: brand.cardElevated },
  sheetTitle: { color: brand.text, fontSize: 17, fontWeight: '800', textAlign: 'center', paddingVertical: space.md },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  sheetLabel: { color: brand.text, fontSize: fontSize.input, fontWeight: '600' },
  cancel: { alignItems: 'center', paddingVertical: 14, marginTop: 4 },
  cancelText: { color: brand.textDim, fontSize: fontSize.input, fontWeight: '700' },
  compose: { flex: 1, backgroundColor: brand.black },
  close: { alignSelf: 'flex-start', padding: space.md },
  composeError: { color: brand.red, textAlign: 'center', paddingHorizontal: space.lg, paddingVertical: 6, fontSize: fontSize.small },
  captionBar: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, padding: space.md },
  caption: { flex: 1, maxHeight: 120, color: brand.text, backgroundColor: brand.white12, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, fontSize: fontSize.input },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  viewer: { flex: 1, backgroundColor: brand.black95, alignItems: 'center', justifyContent: 'center' },
  full: { width: '100%', height: '100%' },
});
