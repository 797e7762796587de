// Alerts with buttons on every platform: the native alert on phones, the
// browser's own dialogs on the web, where the toolkit's alert shows nothing.
import { Alert, Platform, type AlertButton } from 'react-native';

/**
 * Shows a title, an optional message and buttons. On the web a cancel-style
 * button beside one other becomes a confirm dialog (OK runs the other
 * button), several choices beside a cancel button are offered one confirm
 * dialog at a time; anything else becomes a plain message that runs the last button.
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
  // Several choices: each is offered in turn as a confirm dialog until one is taken.
  if (cancel && others.length > 1) {
    const chosen = others.find((b) => window.confirm(`${text}\n\n${b.text}?`));
    (chosen ?? cancel).onPress?.();
    return;
  }
  window.alert(text);
  buttons?.[buttons.length - 1]?.onPress?.();
}
