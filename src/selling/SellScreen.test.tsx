/*
 * Drives the whole Sell wizard through its rendered text and buttons, from the guest notice to the
 * success screen. The catalogue reads, the pickers, the video measuring and the final submit are
 * mocked, while the form rules and the wizard's state run for real. beforeEach sets a signed-in
 * seller and a small catalogue, and a test changes what it needs before calling show. The helpers
 * build on each other: show renders, chooseDevice fills step 1, toDetails goes on to step 3 and
 * addPhotos answers the gallery. They flush pending promises after acting, so the assertions see a
 * settled screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QueryProvider } from '../kit/query';
import * as catalogue from './catalogue';
import * as service from './listingService';
import SellScreen from './SellScreen';
import * as submission from './submission';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way. Tests change the fields of this one
 * object, which useAuth reads at render.
 */
const mockAuth = { user: null as { id: string } | null, loading: false };
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  // Without a navigator there is no focus, so the callback runs as a plain effect, again whenever
  // its identity changes. React is fetched inside because the factory cannot use the file's
  // imports.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));
// Node's generator yields real, differing ids, which the attempt id checks below depend on.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [null, jest.fn()],
  useMicrophonePermissions: () => [null, jest.fn()],
  CameraView: () => null,
}));
// Permissions are granted by default. The launch functions have no answer, so a test must queue
// one before it presses a picker button.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
// Only the reads are replaced; the rest of the module stays real.
jest.mock('./catalogue', () => ({
  ...jest.requireActual('./catalogue'),
  fetchBrands: jest.fn(),
  fetchCities: jest.fn(),
  fetchModels: jest.fn(),
  fetchVariants: jest.fn(),
  fetchColors: jest.fn(),
}));
// The real LISTING_FAILURES texts are kept, and the table of refused videos below compares against
// one of them.
jest.mock('./listingService', () => ({ ...jest.requireActual('./listingService'), readVideoSeconds: jest.fn() }));
jest.mock('./submission', () => ({ ...jest.requireActual('./submission'), submitListing: jest.fn() }));

const cat = catalogue as jest.Mocked<typeof catalogue>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const submit = (submission as jest.Mocked<typeof submission>).submitListing;
const measured = (service as jest.Mocked<typeof service>).readVideoSeconds;

const model = (id: string, name: string) => ({ id, name, aliases: [] as string[] });
/**
 * Seven Apple models against six Samsung ones, on either side of the count at which the search box
 * appears.
 */
const appleModels = ['iPhone 16', 'iPhone 15', 'iPhone 14', 'iPhone 13', 'iPhone 12', 'iPhone 11', 'iPhone X'].map((n, i) =>
  model(`a${i}`, n),
);
const samsungModels = ['Galaxy S24', 'Galaxy S23', 'Galaxy A55', 'Galaxy A35', 'Galaxy A15', 'Galaxy A05'].map((n, i) =>
  model(`s${i}`, n),
);

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so the granted permissions above survive
  // from test to test.
  jest.clearAllMocks();
  // Clearing does not empty the queue of one-time answers; the reset does, so an unused pick
  // cannot leak into the next test.
  picker.launchImageLibraryAsync.mockReset();
  mockAuth.user = { id: 'seller-1' };
  mockAuth.loading = false;
  cat.fetchBrands.mockResolvedValue([
    { id: 'apple', name: 'Apple', slug: 'apple', logo_url: null },
    { id: 'samsung', name: 'Samsung', slug: 'samsung', logo_url: null },
  ]);
  cat.fetchCities.mockResolvedValue([
    { id: 'fsd', name: 'Faisalabad' },
    { id: 'lhr', name: 'Lahore' },
  ]);
  cat.fetchModels.mockImplementation(async (brandId) => (brandId === 'apple' ? appleModels : samsungModels));
  cat.fetchVariants.mockResolvedValue([{ id: 'v128', display_label: '128GB' }]);
  cat.fetchColors.mockResolvedValue([{ id: 'blue', name: 'Blue', hex_code: null }]);
});

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them here, so they are given up front.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function show() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryProvider>
        <SellScreen />
      </QueryProvider>
    </SafeAreaProvider>,
  );
  // Lets the mocked catalogue promises resolve and their state updates render before the test
  // looks at the screen.
  await act(async () => undefined);
}

async function press(text: string | RegExp) {
  fireEvent.press(screen.getByText(text));
  await act(async () => undefined);
}

const button = (label: string) => screen.getByRole('button', { name: label });

/**
 * The brand has to come first: the models are read for it, and changing it clears the choices
 * below.
 */
async function chooseDevice() {
  await press('Apple');
  await press('iPhone 13');
  await press('128GB');
  await press('Blue');
}

/**
 * extra is spread last, so a test can override any default, for instance turning the image into a
 * video.
 */
const asset = (uri: string, extra: Partial<ImagePicker.ImagePickerAsset> = {}) =>
  ({ uri, width: 1, height: 1, mimeType: 'image/jpeg', fileName: `${uri}.jpg`, fileSize: 1000, ...extra }) as ImagePicker.ImagePickerAsset;

/**
 * The second press passes step 2 with its defaults, as nothing is filled in there.
 */
async function toDetails() {
  await chooseDevice();
  await press('Continue →');
  await press('Continue →');
}

/**
 * The answer is queued before the press, because the picker is called during it. The uris restart
 * at p0 on each call, so two calls put equal uris in the grid.
 */
async function addPhotos(n: number) {
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: Array.from({ length: n }, (_, i) => asset(`p${i}`)),
  });
  // Found by label, since the text "Gallery" also stands on the video button.
  fireEvent.press(screen.getByLabelText('Gallery photo'));
  await act(async () => undefined);
}

describe('SellScreen', () => {
  test('a guest is asked to log in and reads nothing', async () => {
    mockAuth.user = null;
    await show();
    expect(screen.getByText('Login to post your listing')).toBeTruthy();
    await press('Log in to sell');
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(cat.fetchBrands).not.toHaveBeenCalled();
  });

  test('a failed catalogue read offers Retry instead of an empty wizard', async () => {
    // Only the first read fails; Retry then gets the normal answer set in beforeEach.
    cat.fetchCities.mockRejectedValueOnce(new Error('offline'));
    await show();
    expect(screen.getByText('Could not load the phone catalogue. Please try again.')).toBeTruthy();
    await press('Retry');
    expect(screen.getByText('Sell your phone')).toBeTruthy();
  });

  test('step 1: the gate, the title preview, model search from 7 models and clearing on a new brand', async () => {
    await show();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(button('Continue →')).toBeDisabled();
    await press('Apple');
    const search = screen.getByPlaceholderText('Search model (e.g. iPhone 13, Note 12)…');
    fireEvent.changeText(search, 'pixel');
    expect(screen.getByText('No models match “pixel”.')).toBeTruthy();
    fireEvent.changeText(search, '13');
    await press('iPhone 13');
    // A model alone does not change the preview; it needs the storage variant too.
    expect(screen.getByTestId('sell-title-preview')).toHaveTextContent('List your phone');
    await press('128GB');
    expect(screen.getByTestId('sell-title-preview')).toHaveTextContent('iPhone 13 · 128GB');
    await press('Blue');
    expect(button('Continue →')).toBeEnabled();

    await press('Samsung');
    expect(screen.queryByPlaceholderText(/Search model/)).toBeNull();
    expect(screen.queryByText('128GB')).toBeNull();
    expect(screen.getByTestId('sell-title-preview')).toHaveTextContent('List your phone');
    expect(button('Continue →')).toBeDisabled();
  });

  test('a brand’s models that arrive after another brand was chosen are never shown', async () => {
    // Holds the resolver of Apple's pending read, so the test decides when that answer arrives.
    let appleAnswer: (rows: typeof appleModels) => void = () => undefined;
    cat.fetchModels.mockImplementation((brandId) =>
      brandId === 'apple' ? new Promise((resolve) => (appleAnswer = resolve)) : Promise.resolve(samsungModels),
    );
    await show();
    await press('Apple');
    await press('Samsung');
    // Apple's models arrive only now, with Samsung already chosen, and must not replace its list.
    await act(async () => appleAnswer(appleModels));
    expect(screen.queryByText('iPhone 13')).toBeNull();
    expect(screen.getByText('Galaxy S24')).toBeTruthy();
  });

  test('step 3: at most 10 photos, the cover moves on removal, digits-only price and the gate', async () => {
    await show();
    await toDetails();
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(screen.getByText('⚠️ Please upload at least 1 photo')).toBeTruthy();
    await addPhotos(3);
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 10, quality: 0.8 }),
    );
    // Three photos are held, so the picker is offered 10 - 3 = 7 places. The mocked picker ignores
    // that limit and returns 9; the count of 10 afterwards shows that the form itself cuts the 12
    // down.
    await addPhotos(9);
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(expect.objectContaining({ selectionLimit: 7 }));
    expect(screen.getByText(/^PHOTOS \(10\/10\)/)).toBeTruthy();
    expect(screen.queryByLabelText('Gallery photo')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    expect(screen.getAllByTestId('sell-photo')).toHaveLength(9);
    expect(within(screen.getAllByTestId('sell-photo')[0]).getByText('Cover')).toBeTruthy();

    const price = screen.getByLabelText('Price (PKR)');
    // A zero price keeps the gate shut even though the photos are there.
    fireEvent.changeText(price, '0');
    expect(button('Post Listing →')).toBeDisabled();
    fireEvent.changeText(price, '1,95,000');
    expect(price.props.value).toBe('195000');
    expect(screen.getByText('Rs 195,000')).toBeTruthy();
    expect(button('Post Listing →')).toBeEnabled();
  });

  // The asset's duration is in milliseconds, so 30400 is 30.4 s and must not be rounded down to an
  // allowed 30; readVideoSeconds answers in seconds. In the first row the measured value is null,
  // yet the length message is expected, which shows that the asset's own duration is used when it
  // has one.
  test.each([
    ['a library video of 30.4 s is refused', { duration: 30400 }, null, 'Please choose a video up to 30 seconds.'],
    ['a video without a length is measured and refused past 30 s', { duration: null }, 31, 'Please choose a video up to 30 seconds.'],
    ['a video whose length cannot be read is refused', { duration: null }, null, service.LISTING_FAILURES.videoUnmeasured],
  ])('%s', async (_name, extra, seconds, message) => {
    measured.mockResolvedValue(seconds);
    await show();
    await toDetails();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset('clip', { mimeType: 'video/mp4', ...extra })] });
    fireEvent.press(screen.getByLabelText('Gallery video'));
    await act(async () => undefined);
    expect(screen.getByTestId('sell-error')).toHaveTextContent(`⚠️ ${message}`);
    expect(screen.queryByTestId('sell-video')).toBeNull();
  });

  // 12.4 seconds is shown as 12s, and 3565158 bytes divided by 1048576 gives 3.4 MB.
  test('a measured video is held with its length and size', async () => {
    measured.mockResolvedValue(12.4);
    await show();
    await toDetails();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('clip', { mimeType: 'video/mp4', duration: null, fileName: 'reel.mp4', fileSize: 3565158 })],
    });
    fireEvent.press(screen.getByLabelText('Gallery video'));
    await act(async () => undefined);
    expect(within(screen.getByTestId('sell-video')).getByText('12s · 3.4 MB')).toBeTruthy();
    expect(within(screen.getByTestId('sell-video')).getByText('reel.mp4')).toBeTruthy();
  });

  test('posting shows progress, then the success screen; Post Another starts again', async () => {
    // Keeps the post open until the test calls finish, so the progress text and the resting Back
    // button can be checked in between.
    let finish: (value: submission.SubmitResult) => void = () => undefined;
    submit.mockImplementation(({ onProgress }) => {
      onProgress('Uploading photo 1 of 2…');
      return new Promise((resolve) => (finish = resolve));
    });
    await show();
    await toDetails();
    await addPhotos(2);
    fireEvent.changeText(screen.getByLabelText('Price (PKR)'), '195000');
    fireEvent.press(screen.getByText('Post Listing →'));
    await act(async () => undefined);
    expect(screen.getByText('Uploading photo 1 of 2…')).toBeTruthy();
    expect(button('← Back')).toBeDisabled();
    // The test never picks a city, yet Faisalabad is sent: the wizard has already selected it from
    // the fetched cities.
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({
        input: expect.objectContaining({ sellerId: 'seller-1', city_id: 'fsd', price: 195000, modelName: 'iPhone 13', cityName: 'Faisalabad' }),
        attemptId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        unsettled: null,
      }),
    );
    await act(async () =>
      finish({
        ok: true,
        listingId: 'new-1',
        photosSent: 2,
        reel: { state: 'failed', warning: 'Listing submitted, but the reel could not be added. You can add a reel later.' },
      }),
    );
    expect(screen.getByText('Listing Submitted!')).toBeTruthy();
    expect(screen.getByText('📸 2')).toBeTruthy();
    expect(screen.getByText('⚠️ Not added')).toBeTruthy();
    expect(screen.getByText('● Pending Review')).toBeTruthy();
    await press('View Listing →');
    expect(router.push).toHaveBeenCalledWith('/listing/new-1');

    // Going through to step 3 again proves that the photos and the price were emptied too, not
    // just the step number.
    await press('Post Another');
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(screen.getByTestId('sell-title-preview')).toHaveTextContent('List your phone');
    await toDetails();
    expect(screen.getByText(/^PHOTOS \(0\/10\)/)).toBeTruthy();
    expect(screen.getByLabelText('Price (PKR)').props.value).toBe('');
  });

  test('a failed post names its cause and keeps the wizard on step 3 with its inputs', async () => {
    // A failed post resolves with ok false instead of rejecting, and its error text is what the
    // screen shows.
    submit.mockResolvedValue({ ok: false, error: 'Photo 2 of 2 could not be uploaded: Each image must be smaller than 5MB. Nothing was posted.', unsettled: null });
    await show();
    await toDetails();
    await addPhotos(2);
    fireEvent.changeText(screen.getByLabelText('Price (PKR)'), '5000');
    await press('Post Listing →');
    expect(screen.getByTestId('sell-error')).toHaveTextContent(/Photo 2 of 2 could not be uploaded: Each image must be smaller than 5MB\./);
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(screen.getAllByTestId('sell-photo')).toHaveLength(2);
  });

  test('an attempt left unsettled by a failed press goes with the next press, which has its own attempt id', async () => {
    // The first press leaves an unsettled id behind; the second call must carry it along with a
    // new attempt id of its own.
    submit.mockResolvedValueOnce({ ok: false, error: 'Your photos could not be saved: Network error. Please try again.', unsettled: 'press-1' });
    submit.mockResolvedValueOnce({ ok: true, listingId: 'press-1', photosSent: 1, reel: { state: 'none' } });
    await show();
    await toDetails();
    await addPhotos(1);
    fireEvent.changeText(screen.getByLabelText('Price (PKR)'), '5000');
    await press('Post Listing →');
    await press('Post Listing →');
    const [first, second] = submit.mock.calls.map(([call]) => call);
    expect(first.unsettled).toBeNull();
    expect(second.unsettled).toBe('press-1');
    expect(second.attemptId).not.toBe(first.attemptId);
    expect(screen.getByText('Listing Submitted!')).toBeTruthy();
  });

  test('the hardware back button goes one step back with the input kept, stays while posting, and leaves from step 1', async () => {
    // Collects the live back handlers, so the test can play the hardware button itself.
    const handlers = new Set<() => boolean | null | undefined>();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    });
    // Reports whether any handler claimed the press; false means the system would act on it and
    // leave the screen.
    const back = async () => {
      let taken = false;
      await act(async () => {
        // Works on a copy, as a handler may be removed or added while the loop runs. The call
        // stands before the ||, so a handler still runs after an earlier one has claimed the
        // press.
        for (const handler of [...handlers]) taken = !!handler() || taken;
      });
      return taken;
    };
    // A promise that never settles keeps the wizard in its posting state for the last check.
    submit.mockReturnValue(new Promise(() => undefined));
    await show();
    expect(await back()).toBe(false);
    await toDetails();
    await addPhotos(2);
    fireEvent.changeText(screen.getByLabelText('Price (PKR)'), '5000');

    expect(await back()).toBe(true);
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    await press('Continue →');
    expect(screen.getAllByTestId('sell-photo')).toHaveLength(2);
    expect(screen.getByLabelText('Price (PKR)').props.value).toBe('5000');

    await press('Post Listing →');
    // While posting the press is claimed but changes nothing: true, and still step 3.
    expect(await back()).toBe(true);
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
  });
});
