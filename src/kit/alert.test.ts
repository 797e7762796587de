/*
 * Covers both routes of showAlert: the native alert, spied on, and the browser dialogs, replaced
 * by fakes whose answers each test sets beforehand. Button handlers push a word into an array, so
 * comparing the whole array proves that exactly one handler ran.
 */
import { Alert, Platform } from 'react-native';

import { showAlert } from './alert';

describe('alerts', () => {
  // This also puts back the replaced Platform.OS, so the web setting does not leak into other
  // tests.
  afterEach(() => jest.restoreAllMocks());

  it('uses the native alert on a phone', () => {
    const native = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Title', 'Text', [{ text: 'OK' }]);
    expect(native).toHaveBeenCalledWith('Title', 'Text', [{ text: 'OK' }]);
  });

  describe('on the web', () => {
    const browser = { confirm: jest.fn(), alert: jest.fn() };
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      // An existing window is extended and a missing one is created, so this works in either test
      // environment.
      Object.assign(globalThis, { window: Object.assign(globalThis.window ?? {}, browser) });
      // A reset also drops queued answers that an earlier test left unused.
      browser.confirm.mockReset();
      browser.alert.mockReset();
    });

    it.each([
      [true, 'go'],
      [false, 'stop'],
    ])('asks a question with a cancel button as a confirm dialog (answer %p runs %s)', (answer, ran) => {
      const pressed: string[] = [];
      browser.confirm.mockReturnValue(answer);
      showAlert('Sure?', 'Really', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('stop') },
        { text: 'Go', onPress: () => pressed.push('go') },
      ]);
      expect(browser.confirm).toHaveBeenCalledWith('Sure?\n\nReally');
      expect(pressed).toEqual([ran]);
    });

    // Each false moves on to the next choice: [false, true] declines First and takes Second, two
    // refusals fall to Cancel, and a first true ends the asking.
    it.each([
      [[false, true], 'second'],
      [[false, false], 'cancel'],
      [[true], 'first'],
    ])('offers several choices one dialog at a time (answers %j run %s)', (answers, ran) => {
      const pressed: string[] = [];
      for (const a of answers) browser.confirm.mockReturnValueOnce(a);
      showAlert('Drafts', 'You have 2 drafts.', [
        { text: 'First', onPress: () => pressed.push('first') },
        { text: 'Second', onPress: () => pressed.push('second') },
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      ]);
      expect(browser.confirm).toHaveBeenNthCalledWith(1, 'Drafts\n\nYou have 2 drafts.\n\nFirst?');
      expect(pressed).toEqual([ran]);
    });

    it('shows anything else as a message', () => {
      showAlert('Please enter the courier name.');
      expect(browser.alert).toHaveBeenCalledWith('Please enter the courier name.');
    });
  });
});
