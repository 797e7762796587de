/*
 * Drives the profile form through its load, its photo button and the messages that follow, with
 * the network calls and the photo picker mocked. The defaults set before each test describe a
 * signed-in user whose form loads and who grants photo access; a test overrides one answer for a
 * single call to reach a failure. The type check on photos stays real, so a refused type is
 * decided by the same code the screen uses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import * as ImagePicker from 'expo-image-picker';

import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import ProfileEditScreen from './ProfileEditScreen';
import { loadProfileForm, saveProfile, uploadAvatar, type ProfileFormData } from './profileForm';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true } }));
jest.mock('expo-image-picker', () => ({ requestMediaLibraryPermissionsAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// Only the three calls that load, save and upload are replaced. photoTypeError and profileRow keep
// their real code.
jest.mock('./profileForm', () => ({ ...jest.requireActual('./profileForm'), loadProfileForm: jest.fn(), saveProfile: jest.fn(), uploadAvatar: jest.fn() }));

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const load = loadProfileForm as jest.MockedFunction<typeof loadProfileForm>;
const upload = uploadAvatar as jest.MockedFunction<typeof uploadAvatar>;

/**
 * The photo address starts empty, so the letter is drawn until an upload returns a URL.
 */
const form: ProfileFormData = {
  values: { name: 'Bilal Ahmed', phone: '', email: 'bilal@mail.pk', cityId: '', bio: '', avatarUrl: '', whatsapp: false },
  cities: [{ id: 'lhr', name: 'Lahore' }],
};

beforeEach(() => {
  jest.clearAllMocks();
  (useAuth as jest.Mock).mockReturnValue({ user: { id: 'me', email: 'bilal@mail.pk' } as User, loading: false });
  load.mockResolvedValue(form);
  // Null is how saveProfile reports success; a failure would be an object with an error text.
  (saveProfile as jest.Mock).mockResolvedValue(null);
  permission.mockResolvedValue({ granted: true });
});

/**
 * Waits for the mocked load to settle, so the form or its failure view is there when the test
 * continues.
 */
async function open() {
  render(<ProfileEditScreen />, { wrapper: QueryProvider });
  await act(async () => undefined);
}

describe('the profile form', () => {
  it('shows a failed read with Retry, never an empty form that would save blanks', async () => {
    // Only the first read fails. The press on Retry falls through to the default answer and gets
    // the filled form.
    load.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(screen.queryByTestId('profile-save')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByLabelText('Full name').props.value).toBe('Bilal Ahmed');
  });
});

describe('the profile photo', () => {
  it('asks for photo access and opens no picker when it is refused', async () => {
    permission.mockResolvedValueOnce({ granted: false });
    await open();
    fireEvent.press(screen.getByTestId('profile-photo-button'));
    await act(async () => undefined);
    expect(screen.getByText('⚠️ Please allow photo access to change your photo.')).toBeTruthy();
    // The refusal has to stop the chain at its first step, so neither the picker nor the upload
    // may have been called.
    expect(library).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  // Each case gives the picked file, the upload's answer and the line expected on screen. A null
  // answer means the upload must not be reached.
  it.each([
    ['a HEIC photo is refused before any upload', { mimeType: 'image/heic' }, null, '⚠️ Only JPG, PNG and WebP images are allowed.'],
    ['a photo over 2 MB is refused by the upload', { mimeType: 'image/png' }, { error: 'Image must be smaller than 2MB.' }, '⚠️ Image must be smaller than 2MB.'],
    ['a stored photo replaces the letter', { mimeType: 'image/jpeg' }, { url: 'https://cdn/me/logo.jpg' }, '✓ Photo updated'],
  ] as const)('%s', async (_name, asset, answer, line) => {
    library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///p', ...asset }] });
    if (answer) upload.mockResolvedValueOnce(answer);
    await open();
    fireEvent.press(screen.getByTestId('profile-photo-button'));
    await act(async () => undefined);
    expect(screen.getByText(line)).toBeTruthy();
    // The expected count follows from the case: null for the HEIC photo gives 0 calls, and the
    // other two give 1.
    expect(upload).toHaveBeenCalledTimes(answer ? 1 : 0);
    // The picture replaces the letter only when the answer carries a URL. The oversized photo does
    // reach the upload, but its answer is an error, so the letter stays.
    expect(!!screen.queryByTestId('profile-avatar')).toBe(!!answer && 'url' in answer);
  });
});
