/*
 * Drives both order sheets as a buyer would, from the review through payment to the closing
 * message, with the data calls, the sign-in state, the image picker and the router replaced by
 * mocks. Before each test the mocks get a signed-in buyer, one account, a fee and no existing
 * record; a test then overrides what its case needs before rendering. After a step that waits on a
 * promise, settle has to run before the screen is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';

import { Problem } from '../kit/problem';
import { useAuth } from '../kit/backend/AuthProvider';
import {
  createInspectionRequest,
  type ExistingInspection,
  loadExistingInspection,
  loadInspectionFee,
  submitInspectionPayment,
  uploadInspectionProof,
} from './inspections';
import { InspectionSheet } from './InspectionSheet';
import { loadPayAccounts, OrderRefusal } from './payments';
import { createProtectionOrder, loadExistingProtection, loadProtectionFee } from './protections';
import { ProtectionSheet } from './ProtectionSheet';
import type { OrderListing } from './types';

// Jest lifts these mock calls above the imports, so the sheets load with the stubs already in
// place. This one has no useIsFocused, so the modal's visibility depends on open alone.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// Spreading the real module first keeps its other exports working; the names listed after it
// replace the loading and writing calls.
jest.mock('./inspections', () => ({
  ...jest.requireActual('./inspections'),
  loadInspectionFee: jest.fn(),
  loadExistingInspection: jest.fn(),
  createInspectionRequest: jest.fn(),
  uploadInspectionProof: jest.fn(),
  submitInspectionPayment: jest.fn(),
}));
jest.mock('./protections', () => ({
  ...jest.requireActual('./protections'),
  loadProtectionFee: jest.fn(),
  loadExistingProtection: jest.fn(),
  createProtectionOrder: jest.fn(),
  uploadProtectionProof: jest.fn(),
  submitProtectionPayment: jest.fn(),
}));
jest.mock('./payments', () => ({ ...jest.requireActual('./payments'), loadPayAccounts: jest.fn() }));

/**
 * A cast for the type checker alone: it returns the same function and turns nothing into a mock,
 * so the argument has to be one replaced above.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const auth = useAuth as jest.Mock;
const buyer = { id: 'buyer' } as User;
/**
 * The seller differs from the buyer, since a sheet shows nothing to the seller. The allowed flags
 * are left out, which counts as allowed; the tests set one to false for the cases where the
 * service is off.
 */
const listing: OrderListing = { id: 'l1', title: 'iPhone 13', price: 40000, seller_id: 'seller', status: 'active' };
const account = { id: 'acc1', method: 'jazzcash', bank_name: null, account_number: '0300 0000101', account_title: 'Velsor Payments', is_active: true, created_at: '' };

/**
 * An empty async act lets promises that are already resolved run on, and applies the state updates
 * they cause.
 */
const settle = () => act(async () => undefined);
/**
 * A press on a disabled button does not reach its handler, so this helper also serves to prove
 * that a button is off.
 */
const pressed = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a value set by one test would carry
  // into the next. The loaders get their defaults back below; the create, upload and submit mocks
  // have no default and must be set by a test that gets that far.
  jest.clearAllMocks();
  auth.mockReturnValue({ user: buyer });
  mocked(loadPayAccounts).mockResolvedValue([account]);
  mocked(loadInspectionFee).mockResolvedValue(1500);
  mocked(loadExistingInspection).mockResolvedValue(null);
  mocked(loadProtectionFee).mockResolvedValue({ feeVal: 2.5, feeType: 'percentage', deliveryFee: 0 });
  mocked(loadExistingProtection).mockResolvedValue(null);
});

describe('InspectionSheet', () => {
  it('keeps "Continue to Payment" disabled while the fee could not be loaded, and shows the stored fee once created', async () => {
    mocked(loadInspectionFee).mockRejectedValueOnce(new Error('offline'));
    render(<InspectionSheet listing={listing} open onClose={jest.fn()} showTrigger={false} />);
    await settle();
    expect(screen.getByText('The inspection fee could not be loaded.')).toBeTruthy();
    expect(screen.getByTestId('inspection-fee')).toHaveTextContent('—');
    pressed('Continue to Payment');
    expect(createInspectionRequest).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByTestId('inspection-fee')).toHaveTextContent('Rs 1,500');
    // The settings changed in between: the stored fee is the one to pay.
    mocked(createInspectionRequest).mockResolvedValue({ id: 'r1', inspectionFee: 1800 });
    pressed('Continue to Payment');
    await settle();
    // The create call carries the 1500 the buyer saw, while the pay step takes the 1800 from the
    // created record.
    expect(createInspectionRequest).toHaveBeenCalledWith({ listingId: 'l1', buyerId: 'buyer', sellerId: 'seller', fee: 1500 });
    expect(screen.getByText('Fee Rs 1,800 — send the payment to any one of these accounts:')).toBeTruthy();
  });

  it('tells a failed screenshot upload and lets the buyer retry or submit without it', async () => {
    mocked(loadExistingInspection).mockResolvedValue({ id: 'r9', status: 'payment_pending', payment_submitted_at: null, inspection_fee: 1200 });
    mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///shot.png', mimeType: 'image/png', width: 1, height: 1 }],
    } as ImagePicker.ImagePickerResult);
    // A failed upload is reported here by resolving to null, not by rejecting.
    mocked(uploadInspectionProof).mockResolvedValue(null);
    mocked(submitInspectionPayment).mockResolvedValue();
    render(<InspectionSheet listing={listing} open onClose={jest.fn()} />);
    await settle();
    expect(screen.getByText('Fee Rs 1,200 — send the payment to any one of these accounts:')).toBeTruthy();

    // The missing ID is caught before anything asynchronous starts, so the message is there
    // without a settle.
    pressed('Submit Payment');
    expect(screen.getByText('Please enter the Transaction ID.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Transaction ID (TID)'), ' TID-1 ');
    fireEvent.press(screen.getByText('📎 Choose screenshot'));
    await settle();
    expect(screen.getByText('✓ Screenshot selected')).toBeTruthy();
    pressed('Submit Payment');
    await settle();
    expect(screen.getByText(/Your screenshot could not be uploaded/)).toBeTruthy();
    expect(submitInspectionPayment).not.toHaveBeenCalled();
    expect(screen.queryByText('Payment Submitted')).toBeNull();

    // Trying again uploads the screenshot already picked. The upload fails a second time, and the
    // payment is still held back until the buyer chooses to go without it.
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(uploadInspectionProof).toHaveBeenCalledTimes(2);
    expect(submitInspectionPayment).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Submit without screenshot'));
    await settle();
    // The account is acc1 although none was pressed, so the sheet selected one by itself. The ID
    // arrives with its spaces: the sheet hands the typed text on untrimmed.
    expect(submitInspectionPayment).toHaveBeenCalledWith({ requestId: 'r9', txnId: ' TID-1 ', proofUrl: null, payAccountId: 'acc1' });
    expect(screen.getByText('Payment Submitted')).toBeTruthy();
    fireEvent.press(screen.getByText('Track ›'));
    expect(router.push).toHaveBeenCalledWith('/my-inspections');
  });

  it('cannot be closed while a submit runs', async () => {
    mocked(loadExistingInspection).mockResolvedValue({ id: 'r9', status: 'payment_pending', payment_submitted_at: null, inspection_fee: 1500 });
    let finish!: () => void;
    // The promise executor runs at once, so finish is assigned here, before it is used, and the
    // submit stays pending until the test calls it.
    mocked(submitInspectionPayment).mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const onClose = jest.fn();
    render(<InspectionSheet listing={listing} open onClose={onClose} />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Transaction ID (TID)'), 'TID-2');
    pressed('Submit Payment');
    fireEvent.press(screen.getByTestId('inspection-sheet-backdrop'));
    pressed('Later');
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(screen.getByText('Payment Submitted')).toBeTruthy();
    fireEvent.press(screen.getByTestId('inspection-sheet-backdrop'));
    // Exactly one call: the two attempts made during the submit were dropped, not replayed after
    // it.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends a guest to sign in without writing, and shows nothing to the seller or where inspection is off', async () => {
    auth.mockReturnValue({ user: null });
    const view = render(<InspectionSheet listing={listing} open onClose={jest.fn()} />);
    await settle();
    pressed('Continue to Payment');
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(createInspectionRequest).not.toHaveBeenCalled();

    auth.mockReturnValue({ user: { id: 'seller' } as User });
    view.rerender(<InspectionSheet listing={listing} open onClose={jest.fn()} />);
    await settle();
    expect(screen.queryByTestId('inspection-sheet')).toBeNull();
    view.rerender(<InspectionSheet listing={{ ...listing, inspection_allowed: false }} open onClose={jest.fn()} />);
    await settle();
    expect(screen.queryByTestId('inspection-sheet')).toBeNull();
  });

  it('shows the database’s refusal, and resumes a request started meanwhile elsewhere', async () => {
    mocked(createInspectionRequest).mockRejectedValueOnce(new OrderRefusal('listing_not_live', 'This phone is no longer on sale.'));
    render(<InspectionSheet listing={listing} open onClose={jest.fn()} />);
    await settle();
    pressed('Continue to Payment');
    await settle();
    expect(screen.getByText('This phone is no longer on sale.')).toBeTruthy();

    mocked(createInspectionRequest).mockRejectedValueOnce(new OrderRefusal('open_unpaid', 'You already have one.'));
    // Set after the sheet has loaded, so it takes a second read to return it: the open_unpaid
    // refusal makes the sheet look again and go to that request's pay step.
    mocked(loadExistingInspection).mockResolvedValue({ id: 'r2', status: 'payment_pending', payment_submitted_at: null, inspection_fee: 1500 });
    pressed('Continue to Payment');
    await settle();
    expect(screen.getByText('Inspection Payment')).toBeTruthy();
  });
});

describe('a payment whose answer is lost', () => {
  const unpaid: ExistingInspection = { id: 'r9', status: 'payment_pending', payment_submitted_at: null, inspection_fee: 1500 };

  // Needs the existing record and the submit mock set beforehand. It opens on the pay step, enters
  // an ID and submits, leaving the outcome for the caller to check.
  async function submitted(): Promise<void> {
    render(<InspectionSheet listing={listing} open onClose={jest.fn()} />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Transaction ID (TID)'), 'TID-9');
    pressed('Submit Payment');
    await settle();
  }

  it('shows the payment as submitted when the record reads back paid', async () => {
    // The first read opens the pay step; later reads return the same record with a submission
    // time. The sheet has to believe the record over the rejected call and show the payment as
    // done.
    mocked(loadExistingInspection).mockResolvedValueOnce(unpaid).mockResolvedValue({ ...unpaid, payment_submitted_at: '2026-12-28T10:00:00Z' });
    mocked(submitInspectionPayment).mockRejectedValue(new TypeError('Failed to fetch'));
    await submitted();
    expect(screen.getByText('Payment Submitted')).toBeTruthy();
    expect(screen.queryByText(/TypeError/)).toBeNull();
  });

  // A refusal is shown in its own words, while the raw text of the other errors is replaced by a
  // message for the buyer. The first column just fills the test name.
  it.each([
    ['no answer', new TypeError('Failed to fetch'), 'Network error. Check your connection and try again.'],
    ['an upstream failure', new Problem('server', 'An invalid response was received from the upstream server'), 'Could not submit payment. Please try again.'],
    ['a refusal', new OrderRefusal('listing_taken', 'Another buyer has already paid for this phone.'), 'Another buyer has already paid for this phone.'],
  ])('words %s for the buyer when the record is still unpaid', async (_what, failure, text) => {
    mocked(loadExistingInspection).mockResolvedValue(unpaid);
    mocked(submitInspectionPayment).mockRejectedValue(failure);
    await submitted();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Payment Submitted')).toBeNull();
  });
});

describe('ProtectionSheet', () => {
  it('shows the breakdown and pays the stored total of the order it creates', async () => {
    // The stored order includes a delivery fee of 250 that the review did not show, so 41,000 on
    // the review becomes 41,250 on the pay step and the two sources can be told apart.
    mocked(createProtectionOrder).mockResolvedValue({
      id: 'o1', orderNumber: 'VELP-ABC123XYZ', phonePrice: 40000, protectionFee: 1000, deliveryFee: 250, totalAmount: 41250,
    });
    render(<ProtectionSheet listing={listing} open onClose={jest.fn()} showTrigger={false} />);
    await settle();
    expect(screen.getByText('Protection Fee (2.5%)')).toBeTruthy();
    expect(screen.getByText('Rs 1,000')).toBeTruthy();
    expect(screen.getByText('Rs 41,000')).toBeTruthy();
    expect(screen.queryByText('Delivery Fee')).toBeNull();
    pressed('Continue');
    await settle();
    expect(createProtectionOrder).toHaveBeenCalledWith({
      listingId: 'l1', buyerId: 'buyer', sellerId: 'seller', phonePrice: 40000, fee: 1000, deliveryFee: 0,
    });
    expect(screen.getByText('Order #VELP-ABC123XYZ • Rs 41,250 — send the payment to any one of these accounts:')).toBeTruthy();
  });

  it('adds the delivery fee line and its note when delivery is on, and orders with that fee', async () => {
    // With delivery at 250 the total is 40,000 + 1,000 + 250 = 41,250, and both the extra row and
    // its note appear because the fee is above zero.
    mocked(loadProtectionFee).mockResolvedValue({ feeVal: 2.5, feeType: 'percentage', deliveryFee: 250 });
    mocked(createProtectionOrder).mockResolvedValue({
      id: 'o2', orderNumber: 'VELP-DELIVERY1', phonePrice: 40000, protectionFee: 1000, deliveryFee: 250, totalAmount: 41250,
    });
    render(<ProtectionSheet listing={listing} open onClose={jest.fn()} showTrigger={false} />);
    await settle();
    expect(screen.getByText('Delivery Fee')).toBeTruthy();
    expect(screen.getByText('Rs 250')).toBeTruthy();
    expect(screen.getByText('Rs 41,250')).toBeTruthy();
    expect(screen.getByText(/^Delivery fee covers delivery coordination/)).toBeTruthy();
    pressed('Continue');
    await settle();
    expect(createProtectionOrder).toHaveBeenCalledWith(expect.objectContaining({ phonePrice: 40000, fee: 1000, deliveryFee: 250 }));
  });

  it('refuses a listing whose seller does not offer protection', async () => {
    render(<ProtectionSheet listing={{ ...listing, protection_allowed: false }} open onClose={jest.fn()} />);
    await settle();
    expect(screen.getByText('The seller does not offer Buy with Protection for this phone.')).toBeTruthy();
    pressed('Continue');
    expect(createProtectionOrder).not.toHaveBeenCalled();
  });
});
