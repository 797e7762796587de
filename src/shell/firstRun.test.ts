/*
 * Checks that a flag written straight to AsyncStorage is read correctly by hasOnboarded, and that
 * setOnboarded writes what hasOnboarded accepts. The store is shared by the cases, so it is
 * cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { hasOnboarded, ONBOARDED_KEY, setOnboarded } from './firstRun';

describe('first-run flag', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each([
    [null, false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('stored %p reads as seen: %p', async (stored, seen) => {
    if (stored !== null) await AsyncStorage.setItem(ONBOARDED_KEY, stored);
    expect(await hasOnboarded()).toBe(seen);
  });

  it('stores "1" under velsor_onboarded', async () => {
    await setOnboarded();
    expect(await AsyncStorage.getItem('velsor_onboarded')).toBe('1');
    expect(await hasOnboarded()).toBe(true);
  });

  // Each rejection applies to a single call. The last read therefore reaches the store again and
  // finds nothing there, because the write before it failed.
  it('counts an unreadable flag as seen and ignores a failed write', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    expect(await hasOnboarded()).toBe(true);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setOnboarded()).resolves.toBeUndefined();
    expect(await hasOnboarded()).toBe(false);
  });
});
