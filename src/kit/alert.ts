// Alerts with buttons on every platform: the native alert on phones, the
// browser's own dialogs on the web, where the toolkit's alert shows nothing.
import { Alert, Platform, type AlertButton } from 'react-native';

/**
 * Shows a title, an optional message and buttons. On the web a cancel-style
 * button beside one other becomes a confirm dialog (OK runs the other
 * button); anything else becomes a plain message that runs the last button.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  const others = (buttons ?? []).filter((b) => b !== cancel);
  if (cancel && others.length === 1) {
    if (window.confirm(text)) others[0].onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  buttons?.[buttons.length - 1]?.onPress?.();
}
