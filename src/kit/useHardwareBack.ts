// The system back button of a multi-step screen: the screen's handler runs
// first and answers whether it took the press (a step back); otherwise the
// press goes on to the navigator, which leaves the screen.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

export function useHardwareBack(handler: () => boolean, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [enabled]);
}
