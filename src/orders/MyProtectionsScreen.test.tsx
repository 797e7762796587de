/*
 * Drives MyProtectionsScreen from the side of the seller and of the buyer, with the order reader,
 * the alert and the three order actions mocked. The shows helper sets the answer, renders and
 * waits for the read; a test then presses buttons and fills fields as the user would. The number
 * of calls to load tells whether a step reloaded the orders: a successful action adds one, a
 * failed one does not. Signed in as 'me', an order belongs to the buying or selling section by the
 * list it is passed in, not by its ids.
 */
import type { User } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';

import { showAlert } from '../kit/alert';
import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import MyProtectionsScreen from './MyProtectionsScreen';
import { confirmReceived, markDispatched, saveSellerPayout } from './orderActions';
import type { TrackedOrder } from './tracking';
import { loadMyProtections } from './trackingService';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./trackingService', () => ({ loadMyProtections: jest.fn() }));
// The real module is spread first so that the payout methods and their labels stay real; the
// functions listed after it override those that would send a request.
jest.mock('./orderActions', () => ({
  ...jest.requireActual('./orderActions'),
  markDispatched: jest.fn(),
  confirmReceived: jest.fn(),
  saveSellerPayout: jest.fn(),
}));

const load = loadMyProtections as jest.MockedFunction<typeof loadMyProtections>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const dispatch = markDispatched as jest.MockedFunction<typeof markDispatched>;
const receive = confirmReceived as jest.MockedFunction<typeof confirmReceived>;
const payout = saveSellerPayout as jest.MockedFunction<typeof saveSellerPayout>;

const me = { id: 'me' } as User;
/**
 * Defaults describe a sale by 'me' with no courier and no payout account. The amounts agree with
 * each other: 100000 + 2500 + 0 = 102500 in total, of which the seller receives 100000. created_at
 * lies 45 seconds back, which reads as "just now".
 */
const order = (id: string, status: string, over: Partial<TrackedOrder> = {}): TrackedOrder => ({
  id,
  listing_id: `l-${id}`,
  buyer_id: 'buyer',
  seller_id: 'me',
  order_number: `VELP-${id.toUpperCase()}`,
  created_at: new Date(Date.now() - 45000).toISOString(),
  status,
  payment_submitted_at: '2026-12-28T10:00:00Z',
  phone_price: 100000,
  protection_fee: 2500,
  delivery_fee: 0,
  total_amount: 102500,
  seller_receives: 100000,
  courier_name: null,
  tracking_number: null,
  seller_payout_method: null,
  seller_payout_number: null,
  seller_payout_title: null,
  seller_payout_bank_name: null,
  seller_payout_iban: null,
  ...over,
});

/**
 * Only 'l-held' has a listing, so an order with the id 'held' shows the title "Pixel 8" and other
 * ids show the fallback.
 */
function answer(buying: TrackedOrder[], selling: TrackedOrder[]) {
  return { buying, selling, listings: { 'l-held': { id: 'l-held', title: 'Pixel 8' } } };
}

async function shows(buying: TrackedOrder[], selling: TrackedOrder[]) {
  // The answer is set for good rather than once, because a successful action makes the screen read
  // again.
  load.mockResolvedValue(answer(buying, selling));
  render(<MyProtectionsScreen />, { wrapper: QueryProvider });
  // Lets the resolved read reach the screen; without it the checks would still see the loading
  // view.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  (useAuth as jest.Mock).mockReturnValue({ user: me, loading: false });
});

describe('My Protections', () => {
  it('shows both empty sections, and a failed read as an error with a retry', async () => {
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(answer([], []));
    render(<MyProtectionsScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    // A failed read must not look like an account without orders, so not even the zero count may
    // show before Retry.
    expect(screen.queryByText('Buying (0)')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('Buying (0)')).toBeTruthy();
    expect(screen.getByText('Selling (0)')).toBeTruthy();
    expect(screen.getByText('No protection orders yet. Start one by tapping "Buy with Protection" on any listing.')).toBeTruthy();
    expect(screen.getByText('No protection orders on your listings yet.')).toBeTruthy();
  });

  it('lets the seller of a held payment enter a payout account and mark the phone dispatched', async () => {
    // The delivery fee is raised to 250 because a zero fee gets no line on the card.
    await shows([], [order('held', 'payment_held', { delivery_fee: 250 })]);
    expect(screen.getByText('Pixel 8')).toBeTruthy();
    expect(screen.getByText('Order #VELP-HELD • just now')).toBeTruthy();
    expect(screen.getByText('Payment Held (Safe)')).toBeTruthy();
    expect(screen.getByText('Delivery Fee: Rs 250')).toBeTruthy();
    expect(screen.getByText('You Receive')).toBeTruthy();
    expect(screen.getByText('💸 Payout account — this is where your money will be sent on release')).toBeTruthy();

    fireEvent.press(screen.getByText('Mark as Dispatched'));
    // Pressed with both fields empty, so the alert shows that the courier is checked before the
    // tracking number.
    fireEvent.press(screen.getByText('Confirm Dispatch'));
    expect(alert).toHaveBeenLastCalledWith('Please enter the courier name.');
    fireEvent.changeText(screen.getByPlaceholderText('Courier name (e.g. TCS, Leopards)'), ' TCS ');
    fireEvent.press(screen.getByText('Confirm Dispatch'));
    expect(alert).toHaveBeenLastCalledWith('Please enter the tracking number.');
    fireEvent.changeText(screen.getByPlaceholderText('Tracking number'), 'TCS123');

    // After the refusal the form must still be open and filled: the next press on Confirm Dispatch
    // works without typing anything again.
    dispatch.mockRejectedValueOnce(new Error('denied'));
    fireEvent.press(screen.getByText('Confirm Dispatch'));
    await act(async () => undefined);
    expect(alert).toHaveBeenLastCalledWith('Could not complete this action', 'Please try again.');
    // Still the first read, since a failed dispatch does not reload the orders.
    expect(load).toHaveBeenCalledTimes(1);

    dispatch.mockResolvedValueOnce();
    fireEvent.press(screen.getByText('Confirm Dispatch'));
    await act(async () => undefined);
    // The spaces around the courier name are expected here, because the screen passes on what was
    // typed.
    expect(dispatch).toHaveBeenLastCalledWith('held', ' TCS ', 'TCS123');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('checks the payout form in order and keeps what was typed when the save fails', async () => {
    await shows([], [order('held', 'payment_held')]);
    // The form starts on a mobile account, and the checks come one at a time: title, then number,
    // then, once Bank Account is chosen, the bank name. Each message appears only when the field
    // before it has been filled.
    fireEvent.press(screen.getByText('Save Payout'));
    expect(screen.getByText('Account title is required')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Account Title (name)'), 'Ali Khan');
    fireEvent.press(screen.getByText('Save Payout'));
    expect(screen.getByText('Account number is required')).toBeTruthy();
    fireEvent.press(screen.getByText('Bank Account'));
    fireEvent.changeText(screen.getByPlaceholderText('Account Number'), '0123456789');
    fireEvent.press(screen.getByText('Save Payout'));
    expect(screen.getByText('Bank name is required')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Bank Name (e.g. HBL, Meezan)'), 'HBL');

    // A plain Error stands for a refusal by the backend, whose own message is shown in the form.
    payout.mockRejectedValueOnce(new Error('You cannot make this change to the order.'));
    fireEvent.press(screen.getByText('Save Payout'));
    await act(async () => undefined);
    expect(screen.getByText('You cannot make this change to the order.')).toBeTruthy();
    expect(screen.getByDisplayValue('Ali Khan')).toBeTruthy();
    // The IBAN is still empty and the save is attempted all the same, so that field is optional
    // for a bank account.
    expect(payout).toHaveBeenLastCalledWith('held', { method: 'bank', number: '0123456789', title: 'Ali Khan', bankName: 'HBL', iban: '' });
    // A TypeError is what fetch throws when the connection fails; the form must show the network
    // text instead of the raw "fetch failed".
    payout.mockRejectedValueOnce(new TypeError('fetch failed'));
    fireEvent.press(screen.getByText('Save Payout'));
    await act(async () => undefined);
    expect(screen.getByText('Network error. Check your connection and try again.')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a saved payout account with a way to edit it', async () => {
    // A payout number on the order makes the block start in its saved view, with no form until
    // Edit is pressed.
    await shows(
      [],
      [
        order('held', 'received', {
          courier_name: 'TCS',
          tracking_number: 'TCS123',
          seller_payout_method: 'bank',
          seller_payout_number: '0123456789',
          seller_payout_title: 'Ali Khan',
          seller_payout_bank_name: 'HBL',
          seller_payout_iban: 'PK36SCBL0000001123456702',
        }),
      ],
    );
    expect(screen.getByText('Payout: Bank Account • 0123456789 (Ali Khan)')).toBeTruthy();
    expect(screen.getByText('Bank: HBL')).toBeTruthy();
    expect(screen.getByText('PK36SCBL0000001123456702')).toBeTruthy();
    expect(screen.getByText('Courier: TCS')).toBeTruthy();
    // The seller sees the shipping details but not the button to confirm receipt.
    expect(screen.queryByText('Confirm Received')).toBeNull();
    fireEvent.press(screen.getByText('Edit'));
    // The bank name field is drawn only while the method is 'bank', so finding it shows that both
    // the method and the name were taken over from the order.
    expect(screen.getByDisplayValue('HBL')).toBeTruthy();
  });

  it('reads "Total Payable" to the buyer until the payment is submitted, then "Total Paid"', async () => {
    // The two orders share the status 'pending_payment' and differ in payment_submitted_at, so the
    // label must depend on that field and not on the status alone.
    await shows(
      [
        order('due', 'pending_payment', { buyer_id: 'me', seller_id: 'them', payment_submitted_at: null }),
        order('sent', 'pending_payment', { buyer_id: 'me', seller_id: 'them', payment_submitted_at: '2026-12-28T10:00:00Z' }),
      ],
      [],
    );
    // Both cards are on screen together, so each label is searched inside its own card.
    expect(within(screen.getByTestId('order-due')).getByText('Total Payable')).toBeTruthy();
    expect(within(screen.getByTestId('order-sent')).getByText('Total Paid')).toBeTruthy();
  });

  it('lets the buyer confirm receipt of a dispatched order after a confirmation', async () => {
    const buying = order('sent', 'dispatched', { buyer_id: 'me', seller_id: 'them', courier_name: 'TCS', tracking_number: 'TCS123' });
    await shows([buying], []);
    expect(screen.getByText('Total Paid')).toBeTruthy();
    expect(screen.getByText('Rs 102,500')).toBeTruthy();
    expect(screen.getByText('Tracking: TCS123')).toBeTruthy();
    // The payout form belongs to the seller and must not appear on the buyer's card.
    expect(screen.queryByText('Save Payout')).toBeNull();
    fireEvent.press(screen.getByText('Confirm Received'));
    // The mocked alert draws nothing, so its arguments are read from the first recorded call; the
    // clearing in beforeEach makes sure that call is from this test.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual([
      'Confirm Received',
      'Confirm that you have received the device? After this, Velsor will release the payment to the seller.',
    ]);
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
    receive.mockResolvedValueOnce();
    // Pressing Confirm is done by calling the second button's handler, inside act so that the
    // action and the reload after it can settle.
    await act(async () => buttons[1].onPress?.());
    expect(receive).toHaveBeenCalledWith('sent');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
