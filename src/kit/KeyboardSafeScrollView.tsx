// Vertical scroll container for forms: keeps the focused input above the keyboard.
import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  KeyboardAwareScrollView,
  type KeyboardAwareScrollViewProps,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

export type KeyboardSafeScrollViewProps = Omit<KeyboardAwareScrollViewProps, 'contentContainerStyle' | 'children'> & {
  bottomOffset?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  // The scroll view's handle (scrollTo and the rest), for callers that scroll it.
  ref?: Ref<KeyboardAwareScrollViewRef>;
};

export function KeyboardSafeScrollView({
  bottomOffset = 24,
  contentContainerStyle,
  children,
  ref,
  ...rest
}: KeyboardSafeScrollViewProps) {
  return (
    <KeyboardAwareScrollView
      ref={ref}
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
