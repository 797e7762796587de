// The web build's keyboard layer: a browser moves its own content for the
// on-screen keyboard, so the providers and views of the native keyboard
// library are plain views and scroll views here, and its animation engine
// stays out of the web bundle. The bundler maps the library to this file on
// the web only.
import { forwardRef, type ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

type AvoidingProps = ViewProps & { behavior?: string; keyboardVerticalOffset?: number; enabled?: boolean; contentContainerStyle?: unknown };

export function KeyboardAvoidingView({ behavior: _behavior, keyboardVerticalOffset: _offset, enabled: _enabled, contentContainerStyle: _inner, ...rest }: AvoidingProps) {
  return <View {...rest} />;
}

type AwareProps = ScrollViewProps & {
  bottomOffset?: number;
  disableScrollOnKeyboardHide?: boolean;
  enabled?: boolean;
  extraKeyboardSpace?: number;
};

export const KeyboardAwareScrollView = forwardRef<ScrollView, AwareProps>(function KeyboardAwareScrollView(
  { bottomOffset: _bottom, disableScrollOnKeyboardHide: _hide, enabled: _enabled, extraKeyboardSpace: _extra, ...rest },
  ref,
) {
  return <ScrollView ref={ref} {...rest} />;
});
