// The browser's recorder: the browser cannot record a reel in Velsor, so it
// says so and points the seller to a video from the gallery.
import { Modal, Text, View } from 'react-native';

import type { CameraRecorderProps } from './CameraRecorder';
import { Panel, PanelButton, recorderStyles as styles } from './CameraRecorderPanel';

export type { CameraRecorderProps } from './CameraRecorder';

export function CameraRecorder({ visible, onClose }: CameraRecorderProps) {
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={onClose} presentationStyle="fullScreen">
      <View style={styles.ground}>
        <Panel onClose={onClose}>
          <Text style={styles.panelTitle}>Recording isn’t available here</Text>
          <Text style={styles.panelText}>
            This browser can’t record a video in Velsor. Choose a video of up to 30 seconds from your gallery instead.
          </Text>
          <PanelButton label="Close" onPress={onClose} />
        </Panel>
      </View>
    </Modal>
  );
}
