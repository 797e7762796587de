import AsyncStorage from '@react-native-async-storage/async-storage';

// Device key that remembers the first-run carousel was finished or skipped.
export const ONBOARDED_KEY = 'velsor_onboarded';

// A flag that cannot be read counts as seen, so a broken store never traps
// the user in the carousel.
export async function hasOnboarded(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(ONBOARDED_KEY)) === '1';
  } catch {
    return true;
  }
}

export async function setOnboarded(): Promise<void> {
  try {
    await AsyncStorage.setItem(ONBOARDED_KEY, '1');
  } catch {
    // not stored: the carousel shows again at the next start
  }
}
