// Vertical scroll container for forms: keeps the focused input above the keyboard.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewProps } from 'react-native-keyboard-controller';

export type KeyboardSafeScrollViewProps = Omit<KeyboardAwareScrollViewProps, 'contentContainerStyle' | 'children'> & {
  bottomOffset?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function KeyboardSafeScrollView({
  bottomOffset = 24,
  contentContainerStyle,
  children,
  ...rest
}: KeyboardSafeScrollViewProps) {
  return (
    <KeyboardAwareScrollView
      style={{ flex: 1 }}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="interactive"
      showsVerticalScrollIndicator={false}
      {...rest}
      bottomOffset={bottomOffset}
      contentContainerStyle={[{ paddingBottom: 56 }, contentContainerStyle]}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
