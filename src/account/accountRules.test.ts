/*
 * These tables pin down the account rules that need no database: completeness prompts, derived hub
 * values, notification targets, form validation and info pages. Rows feed plain values straight
 * into the functions, and many sit on a boundary or where two rules compete, so they record which
 * rule wins. Changing the order of checks in the tested functions is the likeliest way to break
 * them.
 */
import { deriveAccount, type AccountData } from './account';
import {
  countPill,
  getProfileCompletionState,
  isSellerStoreProfileComplete,
  memberSince,
} from './completeness';
import { INFO_PAGES, infoPage, telLink, whatsappLink } from './infoPages';
import { notificationTarget } from './notifications';
import { extFromUri } from '../kit/fileExt';
import { photoTypeError, PHONE_TAKEN_TEXT, profileRow, saveErrorText, type ProfileFormValues } from './profileForm';

describe('profile completeness', () => {
  // Complete and without any role, so a row that spreads it changes just the fact under test.
  const named = { full_name: 'Ali', is_inspector: false, is_dealer: false, verification_status: 'unverified' };
  // The unnamed 'needs_more_info' row shows that the dealer prompt outranks the missing name. The
  // 'rejected' row shows that an application of any status makes the role 'dealer', while a named
  // user still gets no prompt.
  it.each([
    ['a named user', named, null, { promptType: 'none', role: 'normal', isComplete: true }],
    ['a user without a name', { ...named, full_name: '  ' }, null, { promptType: 'base_profile', ctaRoute: '/profile-edit', missingFields: ['full_name'] }],
    ['no profile', null, null, { promptType: 'base_profile', role: 'normal' }],
    ['needs more info, even unnamed', { ...named, full_name: null }, 'needs_more_info', { promptType: 'dealer_details', ctaRoute: '/dealer-complete', role: 'dealer', title: 'Complete Verified Seller details' }],
    ['an inspector who applied', { ...named, is_inspector: true }, 'pending', { role: 'inspector' }],
    ['a pending verification', { ...named, verification_status: 'pending' }, null, { role: 'dealer' }],
    ['any application', named, 'rejected', { role: 'dealer', promptType: 'none' }],
  ])('%s', (_case, profile, status, expected) => {
    // toMatchObject compares only the listed keys, so a row states just the fields its case is
    // about.
    expect(getProfileCompletionState(profile, status)).toMatchObject(expected);
  });

  // A shop name is enough by itself; otherwise the display name must differ from the full name.
  // The comparison is case-sensitive, so 'ali' against 'Ali' counts as different, while a display
  // name of blanks counts as missing.
  it.each([
    ['Ali', 'Ali', '', false],
    ['Ali', '  ', null, false],
    ['Ali', 'ali', null, true],
    ['Ali', 'Ali Mobiles', null, true],
    ['Ali', 'Ali', ' Shop ', true],
    [null, null, null, false],
  ])('store of %j / %j / %j is complete: %s', (full, display, shop, complete) => {
    expect(isSellerStoreProfileComplete(full, display, shop)).toBe(complete);
  });

  // 99 is the last count shown as it is; 100 is the first to be capped.
  it.each([
    [0, null],
    [-1, null],
    [null, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('count %j shows %j', (count, text) => {
    expect(countPill(count)).toBe(text);
  });

  // The sample time lies well inside its month, so the local time zone cannot move it into another
  // one.
  it.each([
    ['2025-03-04T10:00:00Z', 'Mar 2025'],
    [null, null],
    ['', null],
    ['not a time', null],
  ])('member since %j is %j', (time, text) => {
    expect(memberSince(time)).toBe(text);
  });
});

describe('the hub’s derived values', () => {
  // Builds full account data around a partial profile. Passing null keeps the profile null,
  // because && stops there, while {} gives an existing profile with empty fields; the two cases
  // take different paths in the derived values.
  const data = (profile: Partial<NonNullable<AccountData['profile']>> | null): AccountData => ({
    profile: profile && {
      full_name: null,
      display_name: null,
      avatar_url: null,
      phone: null,
      created_at: null,
      is_dealer: false,
      is_inspector: false,
      verification_status: null,
      city: null,
      ...profile,
    },
    dealerStatus: null,
    storeIncomplete: false,
    savedCount: null,
    listingsCount: null,
  });
  // Has an email on the phone domain, an empty phone and an empty creation time, so the number can
  // only come from the metadata.
  const phoneUser = { email: '923001234567@phone.velsor.pk', phone: '', user_metadata: { phone: '+923001234567' }, created_at: '' };

  it('never shows a phone-account address: the formatted phone names the user', () => {
    // With no profile, the name falls past the hidden email to the formatted number, which is why
    // the avatar letter is the digit 0. The empty created_at gives a null memberSince.
    const view = deriveAccount(data(null), phoneUser);
    expect(view).toMatchObject({ displayName: '0300 1234567', phone: '0300 1234567', avatarLetter: '0', email: null, memberSince: null });
  });

  // The first row holds both signals at once and shows that is_dealer beats a pending
  // verification.
  it.each([
    [{ is_dealer: true, verification_status: 'pending' }, 'verified'],
    [{ verification_status: 'pending' }, 'pending'],
    [{ verification_status: 'verified' }, 'verified'],
    [{}, 'none'],
  ])('seller status of %j is %s', (profile, status) => {
    expect(deriveAccount(data(profile), phoneUser).sellerStatus).toBe(status);
  });

  it('falls back to "Velsor User" with nothing to name the user by', () => {
    // The profile has no creation time either, so memberSince comes from the auth user's
    // created_at.
    expect(deriveAccount(data({}), { email: undefined, phone: undefined, user_metadata: {}, created_at: '2024-01-05T00:00:00Z' })).toMatchObject({
      displayName: 'Velsor User',
      avatarLetter: 'V',
      memberSince: 'Jan 2024',
    });
  });
});

describe('notification taps', () => {
  // With every link null, a row below switches on only the fields it names.
  const none = { related_chat_id: null, related_listing_id: null, related_protection_id: null, related_inspection_id: null, action_type: null, action_data: null };
  // The first rows fix the precedence: chat before listing, and protection before inspection. For
  // open_url, a path stays in the app, and http or https in either letter case goes to the web.
  // 'httpfoo:' shows that a bare "http" prefix is not enough, and a url that is not a string leads
  // nowhere.
  it.each([
    [{ related_chat_id: 'c', related_listing_id: 'l' }, { kind: 'path', path: '/chat/c' }],
    [{ related_listing_id: 'l' }, { kind: 'path', path: '/listing/l' }],
    [{ related_protection_id: 'p', related_inspection_id: 'i' }, { kind: 'path', path: '/my-protections' }],
    [{ related_inspection_id: 'i' }, { kind: 'path', path: '/my-inspections' }],
    [{ action_type: 'open_url', action_data: { url: '/my-listings' } }, { kind: 'path', path: '/my-listings' }],
    [{ action_type: 'open_url', action_data: { url: 'https://velsor.pk/x' } }, { kind: 'web', url: 'https://velsor.pk/x' }],
    [{ action_type: 'open_url', action_data: { url: 'HTTP://velsor.pk' } }, { kind: 'web', url: 'HTTP://velsor.pk' }],
    [{ action_type: 'open_url', action_data: { url: 'httpfoo:evil' } }, null],
    [{ action_type: 'open_url', action_data: { url: 'javascript:alert(1)' } }, null],
    [{ action_type: 'open_url', action_data: { url: 42 } }, null],
    [{ action_type: 'open_url', action_data: null }, null],
    [{ action_type: 'other', action_data: { url: 'https://velsor.pk' } }, null],
  ])('%j leads to %j', (row, target) => {
    expect(notificationTarget({ ...none, ...row })).toEqual(target);
  });
});

describe('the profile form', () => {
  // The blanks around the name are deliberate: the stored full_name must come out trimmed.
  const values: ProfileFormValues = { name: ' Ali Raza ', phone: '', email: '', cityId: '', bio: '', avatarUrl: '', whatsapp: true };

  // Both spellings reduce to one stored form, which the unique phone rule depends on. Blank input
  // becomes null rather than an empty string.
  it.each([
    ['0300 1234567', '+923001234567'],
    ['+92 300 1234567', '+923001234567'],
    ['   ', null],
    ['', null],
  ])('stores phone %j as %j', (phone, stored) => {
    // toEqual checks the whole row, so a key with a value that profileRow starts to add fails
    // here. Empty city and bio are expected as null, and the avatar is not part of the row.
    expect(profileRow({ ...values, phone })).toEqual({
      row: { full_name: 'Ali Raza', phone: stored, city_id: null, bio: null, whatsapp_contact_enabled: true },
    });
  });

  // ' A ' is three characters long but one after trimming, so the length must be judged on the
  // trimmed name. The second row is a number that does not begin like a mobile one.
  it.each([
    [{ name: ' A ' }, 'Please enter a valid name.'],
    [{ phone: '042 1234567' }, 'Please enter a valid mobile number (e.g. 0300 1234567).'],
  ])('refuses %j', (change, error) => {
    expect(profileRow({ ...values, ...change })).toEqual({ error });
  });

  // The first two rows share code 23505 and differ in the constraint, so the code alone must not
  // select the phone message.
  it.each([
    [{ message: 'duplicate key value violates unique constraint "idx_profiles_phone"', code: '23505' }, PHONE_TAKEN_TEXT],
    [{ message: 'duplicate key value violates unique constraint "profiles_pkey"', code: '23505' }, 'Could not save: duplicate key value violates unique constraint "profiles_pkey"'],
    [{ message: 'permission denied for table profiles', code: '42501' }, 'Could not save: permission denied for table profiles'],
  ])('explains %j', (error, text) => {
    expect(saveErrorText(error)).toBe(text);
  });

  // The extension comes from the address when it has a plausible one, lower-cased and without the
  // query string. Where it has none, is too long or contains a slash, the MIME type decides, and
  // 'jpg' is the last resort.
  it.each([
    ['file:///a/b/photo.PNG', 'image/png', 'png'],
    ['https://x/y/photo.jpeg?token=1', 'image/jpeg', 'jpeg'],
    ['blob:http://localhost/1234-5678', 'image/webp', 'webp'],
    ['file:///a/photo.verylongext', 'image/png', 'png'],
    ['file:///a/photo.p/g', 'image/png', 'png'],
    ['data:image/png;base64,AAAA', null, 'jpg'],
  ])('%s (%s) has extension %s', (uri, type, ext) => {
    expect(extFromUri(uri, type)).toBe(ext);
  });

  // A null type is let through: a picker that reports no type is not grounds for refusal.
  it.each([
    ['image/gif', 'Only JPG, PNG and WebP images are allowed.'],
    ['image/heic', 'Only JPG, PNG and WebP images are allowed.'],
    [null, null],
    ['image/webp', null],
  ])('a %s photo is refused with %j', (mimeType, error) => {
    expect(photoTypeError({ uri: 'x', mimeType })).toBe(error);
  });
});

describe('info pages', () => {
  it('finds exactly the seven slugs', () => {
    // Sorted on the left and listed alphabetically on the right, so the order of the pages in
    // INFO_PAGES is free to change.
    expect(Object.keys(INFO_PAGES).sort()).toEqual(
      ['about', 'buyer-protection', 'contact-us', 'help-support', 'how-it-works', 'phone-inspection', 'safety-tips'],
    );
    expect(infoPage('about')?.title).toBe('About Velsor');
    expect(infoPage('About')).toBeNull();
    // 'constructor' exists on every ordinary object through its prototype, so this fails if the
    // lookup accepts inherited keys.
    expect(infoPage('constructor')).toBeNull();
    expect(infoPage(undefined)).toBeNull();
    expect(infoPage('contact-us')).toMatchObject({ blocks: [], showContact: true });
    expect(infoPage('contact-us')?.cta).toBeUndefined();
  });

  it('dials without blanks and chats on WhatsApp with digits alone', () => {
    // A space is not valid inside a tel: address, so the blanks are removed while the leading 0
    // stays.
    expect(telLink('042 111 222 333')).toBe('tel:042111222333');
    expect(whatsappLink('923001234567', 'https://wa.me/')).toBe('https://wa.me/923001234567');
  });
});
