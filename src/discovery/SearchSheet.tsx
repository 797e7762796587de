// The bottom sheet of the search's sort and filter choices: a modal over a
// backdrop that closes it, padded above the home indicator.
import type { ReactNode } from 'react';
import { Modal, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetFrame } from '../kit/SheetFrame';

export type SearchSheetProps = {
  visible: boolean;
  /** Names the test ids: `<name>-sheet` and `<name>-backdrop`. */
  name: 'sort' | 'filter';
  closeLabel: string;
  animation: 'fade' | 'slide';
  /** Room below the content, over the bottom inset. */
  bottomGap: number;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export function SearchSheet({ visible, name, closeLabel, animation, bottomGap, onClose, style, children }: SearchSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType={animation} onRequestClose={onClose}>
      <SheetFrame
        testID={`${name}-sheet`}
        backdropTestID={`${name}-backdrop`}
        closeLabel={closeLabel}
        onClose={onClose}
        bottomPadding={insets.bottom + bottomGap}
        style={style}
      >
        {children}
      </SheetFrame>
    </Modal>
  );
}
