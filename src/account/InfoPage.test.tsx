/*
 * Renders the page and its contact card with fixed support values, then checks what is drawn and
 * which links a press opens. The first test starts from the route's slug and so runs through the
 * page lookup to the card, while the second renders the card alone with contacts of its own. Link
 * opening is replaced by a spy, so a press only records its URL.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { Linking } from 'react-native';

import InfoPage, { ContactBlock } from './InfoPage';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }, useLocalSearchParams: jest.fn() }));
// The real config is spread first and the support values after it, so the texts and links expected
// below are fixed here while other settings stay real.
jest.mock('../kit/config', () => ({
  config: {
    ...jest.requireActual('../kit/config').config,
    supportWhatsapp: '923001234567',
    supportEmail: 'support@velsor.pk',
    supportPhone: '042 111 222 333',
    supportAddress: 'Office 4, Gulberg III, Lahore',
    whatsappHost: 'https://wa.example',
  },
}));

const params = useLocalSearchParams as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // openLink chains catch onto the result, so the spy has to return a promise.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('the support contact card', () => {
  it.each(['contact-us', 'help-support'])('on "%s" shows every setting and opens its link', (slug) => {
    params.mockReturnValue({ slug });
    render(<InfoPage />);
    const card = within(screen.getByTestId('contact-card'));
    expect(card.getByText('+923001234567')).toBeTruthy();
    expect(card.getByText('support@velsor.pk')).toBeTruthy();
    expect(card.getByText('042 111 222 333')).toBeTruthy();
    expect(card.getByText('Office 4, Gulberg III, Lahore')).toBeTruthy();
    fireEvent.press(card.getByLabelText('WhatsApp Support'));
    fireEvent.press(card.getByLabelText('Email'));
    fireEvent.press(card.getByLabelText('Phone'));
    // The whole list is compared, so the press order counts too. The phone row shows its spaces,
    // but its link has none.
    expect((Linking.openURL as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      'https://wa.example/923001234567',
      'mailto:support@velsor.pk',
      'tel:042111222333',
    ]);
  });

  it('draws no row for a contact without a value', () => {
    // Two spaces are a truthy string, so the phone row is left out only because the card trims
    // first.
    render(<ContactBlock contacts={{ whatsapp: '', email: 'help@velsor.pk', phone: '  ', address: '' }} />);
    expect(screen.getByText('Get in touch')).toBeTruthy();
    expect(screen.getByText('help@velsor.pk')).toBeTruthy();
    expect(screen.queryByLabelText('WhatsApp Support')).toBeNull();
    expect(screen.queryByLabelText('Phone')).toBeNull();
    // A WhatsApp row drawn for an empty number would show a bare plus sign.
    expect(screen.queryByText('+')).toBeNull();
  });
});
