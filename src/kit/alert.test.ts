import { Alert, Platform } from 'react-native';

import { showAlert } from './alert';

describe('alerts', () => {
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
      Object.assign(globalThis, { window: Object.assign(globalThis.window ?? {}, browser) });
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

    it('shows anything else as a message', () => {
      showAlert('Please enter the courier name.');
      expect(browser.alert).toHaveBeenCalledWith('Please enter the courier name.');
    });
  });
});
