/*
 * Checks the pure rules behind the application form and the store profile, with no database,
 * screen or mock. Most cases are tables in which one row changes a single value of a valid sample,
 * so a failure points at one rule. The application half covers the path from typed fields through
 * the checks to the row and the choice between update and insert. The store half covers which row
 * is picked, when the store counts as complete, and how one form yields both a store row and a
 * profile copy.
 */
import {
  applicationRow,
  applicationWrite,
  checkApplication,
  EMPTY_APPLICATION,
  entryState,
  isValidBusinessEmail,
  prefillApplication,
  type ApplicationFields,
  type DealerVerification,
} from './sellerApplication';
import {
  prefillStore,
  profileCopy,
  storeIsComplete,
  storeMissingRequired,
  storeRow,
  targetApplication,
  toggleChoice,
} from './dealerStore';

/**
 * Passes every check while carrying outer spaces, so the same sample also shows that the row
 * builder trims. The description is only spaces and must end up as null.
 */
const valid: ApplicationFields = {
  fullName: ' Ali Raza ',
  businessEmail: ' ali@shop.pk ',
  shopName: ' Raza Mobiles ',
  whatsapp: '0300 1234567',
  cityId: 'city-1',
  businessType: 'Physical Shop',
  about: '   ',
};

describe('the application form', () => {
  // The message tells which check stopped the form. " A " has three characters but trims to one,
  // below the minimum of two.
  it.each([
    ['a one-letter name', { fullName: ' A ' }, 'Please enter your full name.'],
    ['no e-mail', { businessEmail: '' }, 'Please enter a valid business email.'],
    ['a one-letter shop', { shopName: 'R' }, 'Please enter your shop / business name.'],
    ['a landline', { whatsapp: '042 1234567' }, 'Please enter a valid WhatsApp number (e.g. 0300 1234567).'],
    ['ten digits not starting with 3', { whatsapp: '+92 400 1234567' }, 'Please enter a valid WhatsApp number (e.g. 0300 1234567).'],
    ['no city', { cityId: '' }, 'Please select your city.'],
    ['no business type', { businessType: '' }, 'Please select your business type.'],
    // The first failing check wins.
    ['a bad name and no city', { fullName: '', cityId: '' }, 'Please enter your full name.'],
  ])('refuses %s', (_case, change, message) => {
    expect(checkApplication({ ...valid, ...change })).toEqual({ error: message });
  });

  // All five spellings share the same ten digits starting with 3. Only the prefix and the spacing
  // differ, so they must give one stored number.
  it.each(['0300 1234567', '+923001234567', '0092 300 1234567', '03001234567', '92 300 1234567'])(
    'stores %s as the "+92" number',
    (whatsapp) => {
      expect(checkApplication({ ...valid, whatsapp })).toEqual({ phone: '+923001234567' });
    },
  );

  // The dot search starts at index 1 of the domain, so ".co" finds no dot. In "co." the dot is at
  // index 2, which is also the last index, and that fails too. "b.co" passes with its dot at 1 and
  // its last index at 3.
  it.each([
    ['a@b.co', true],
    ['name.last@shop.com.pk', true],
    ['ab@.co', false],
    ['ab@co.', false],
    ['ab@co', false],
    ['@shop.pk', false],
    ['a@b@shop.pk', false],
    ['a b@shop.pk', false],
    ['', false],
  ])('e-mail %j is valid: %s', (email, ok) => {
    expect(isValidBusinessEmail(email)).toBe(ok);
  });

  // The unasked identity number and address are sent as empty strings, but an empty description as
  // null. The phone comes from the second argument, not from the typed WhatsApp text.
  it('builds the pending row with empty identity texts and a null empty description', () => {
    expect(applicationRow(valid, '+923001234567')).toEqual({
      full_name_on_cnic: 'Ali Raza',
      business_email: 'ali@shop.pk',
      cnic_number: '',
      shop_name: 'Raza Mobiles',
      shop_address: '',
      shop_city_id: 'city-1',
      business_phone: '+923001234567',
      business_type: 'Physical Shop',
      about_business: null,
      status: 'pending',
    });
  });

  // Only "pending" leads to an update. Every other status here, "rejected" included, gets a new
  // row so that the earlier decision is kept.
  it.each([
    [null, { insert: true }],
    [{ id: 'a', status: 'pending' }, { update: 'a' }],
    [{ id: 'a', status: 'needs_more_info' }, { insert: true }],
    [{ id: 'a', status: 'rejected' }, { insert: true }],
  ])('with current application %j writes %j', (current, write) => {
    expect(applicationWrite(current)).toEqual(write);
  });
});

describe('the application entry', () => {
  // Neither dealer flag nor status makes this profile verified, so each row below changes just
  // what it tests.
  const profile = { full_name: 'Ali', email: null, phone: null, is_dealer: false, verification_status: 'unverified' };
  // The profile is looked at before the application. An approved application on a profile that is
  // not yet verified therefore still shows as "pending", and an unfinished or refused one opens
  // the form again.
  it.each([
    [{ ...profile, is_dealer: true }, null, 'verified'],
    [{ ...profile, verification_status: 'verified' }, null, 'verified'],
    [profile, { status: 'approved' }, 'pending'],
    [profile, { status: 'pending' }, 'pending'],
    [profile, { status: 'needs_more_info' }, 'form'],
    [profile, { status: 'rejected' }, 'form'],
    [null, null, 'form'],
  ])('profile %j with application %j is %s', (p, current, state) => {
    expect(entryState(p, current)).toBe(state);
  });

  it('fills only empty fields and never a phone-account address', () => {
    // The profile's e-mail lies at the phone-account domain and is skipped, so the sign-in e-mail
    // is the first usable one. The typed name wins over the profile's.
    const filled = prefillApplication(
      { ...EMPTY_APPLICATION, fullName: 'Typed' },
      { full_name: 'Profile Name', email: '923001234567@phone.velsor.pk', phone: '+923001234567', is_dealer: false, verification_status: null },
      'me@mail.pk',
      'phone.velsor.pk',
    );
    expect(filled).toMatchObject({ fullName: 'Typed', businessEmail: 'me@mail.pk', whatsapp: '+923001234567' });
    // Both candidates lie at the phone-account domain, one of them in mixed case. The comparison
    // lowers both sides, so neither is used and the field stays empty.
    const none = prefillApplication(
      EMPTY_APPLICATION,
      { full_name: null, email: '1@phone.velsor.pk', phone: null, is_dealer: null, verification_status: null },
      '1@Phone.Velsor.pk',
      'phone.velsor.pk',
    );
    expect(none.businessEmail).toBe('');
  });
});

/**
 * A complete row with every optional column null. The overrides are spread last, so a case names
 * only the columns it depends on.
 */
function application(over: Partial<DealerVerification>): DealerVerification {
  return {
    id: 'x',
    profile_id: 'p',
    status: 'pending',
    created_at: '2026-01-01T00:00:00Z',
    submitted_at: null,
    full_name_on_cnic: null,
    business_email: null,
    cnic_number: null,
    shop_name: null,
    shop_address: null,
    shop_landmark: null,
    shop_city_id: null,
    business_phone: null,
    business_type: null,
    years_in_business: null,
    brands_dealt: null,
    about_business: null,
    ...over,
  };
}

describe('the store profile', () => {
  // The dates matter: old pending in January, approved in February, new pending in March, rejected
  // in April. The approved row must win although a pending one is newer, and the rejected row must
  // not be picked although it is the newest.
  const oldPending = application({ id: 'old-pending', created_at: '2026-01-01T00:00:00Z' });
  const newPending = application({ id: 'new-pending', created_at: '2026-03-01T00:00:00Z' });
  const approvedBlank = application({ id: 'approved', status: 'approved', created_at: '2026-02-01T00:00:00Z', shop_name: '  ' });
  const rejected = application({ id: 'rejected', status: 'rejected', created_at: '2026-04-01T00:00:00Z' });

  // The title uses the case index, since whole rows would make it unreadable.
  it.each([
    [[], null],
    [[rejected], null],
    [[oldPending, newPending], 'new-pending'],
    [[newPending, approvedBlank, rejected], 'approved'],
  ])('picks the target of %#', (rows, id) => {
    expect(targetApplication(rows)?.id ?? null).toBe(id);
  });

  // Three things must hold together: an approved status, a shop name that is more than spaces, and
  // a name copied to the profile. Each false case breaks one of them.
  it('counts the store as complete only when the approved row names the shop', () => {
    const copied = { display_name: 'Raza Mobiles' };
    expect(storeIsComplete([approvedBlank, newPending], copied)).toBe(false);
    expect(storeIsComplete([{ ...approvedBlank, shop_name: 'Raza Mobiles' }], copied)).toBe(true);
    expect(storeIsComplete([{ ...newPending, shop_name: 'Raza Mobiles' }], copied)).toBe(false);
    // The name never reached the profile: the copy was refused, so the form stays open.
    expect(storeIsComplete([{ ...approvedBlank, shop_name: 'Raza Mobiles' }], { display_name: null })).toBe(false);
  });

  it('prefills from the row, falling back for the owner and e-mail, and keeps the stored years', () => {
    const fields = prefillStore(
      application({ shop_name: 'Raza', years_in_business: 5, business_type: 'Both Physical + Online' }),
      { is_dealer: true, email: '1@phone.velsor.pk', full_name: 'Ali Raza' },
      '1@phone.velsor.pk',
      'phone.velsor.pk',
    );
    expect(fields).toMatchObject({ storeName: 'Raza', ownerName: 'Ali Raza', businessEmail: '', years: 5, businessType: 'Both Physical + Online' });
    // With two usable addresses the store form takes the sign-in e-mail, whereas
    // prefillApplication tries the profile's first.
    expect(prefillStore(null, { is_dealer: true, email: 'p@mail.pk', full_name: null }, 's@mail.pk').businessEmail).toBe('s@mail.pk');
  });

  // Has every required field but a malformed e-mail and no business type, which shows that neither
  // of those blocks a save.
  const filled = {
    storeName: ' Raza Mobiles ',
    ownerName: ' Ali Raza ',
    cnic: ' 35201-1234567-1 ',
    businessPhone: ' 0300 1234567 ',
    businessEmail: ' not-an-email ',
    cityId: 'city-1',
    businessType: '',
    address: ' Shop 4, Main Road ',
    landmark: ' ',
    years: null,
    brands: '',
    about: '',
  };

  // Each case blanks one required field of the sample. Text made only of spaces counts as missing.
  it.each([
    ['storeName', '  '],
    ['ownerName', ' '],
    ['cnic', ''],
    ['address', ' '],
    ['cityId', ''],
  ])('requires %s', (key, blank) => {
    expect(storeMissingRequired({ ...filled, [key]: blank })).toBe(true);
  });

  it('stores the phone as typed, a malformed e-mail as given, and empty texts as null', () => {
    expect(storeMissingRequired(filled)).toBe(false);
    expect(storeRow(filled)).toEqual({
      full_name_on_cnic: 'Ali Raza',
      cnic_number: '35201-1234567-1',
      shop_name: 'Raza Mobiles',
      shop_address: 'Shop 4, Main Road',
      shop_landmark: null,
      shop_city_id: 'city-1',
      years_in_business: null,
      business_phone: '0300 1234567',
      business_email: 'not-an-email',
      business_type: null,
      brands_dealt: null,
      about_business: null,
      status: 'approved',
    });
    // The store row keeps the phone as typed, but the profile gets the "+92" form. A landline
    // cannot take that form, so the profile copy carries no phone at all, while an empty
    // description is likewise left out.
    expect(profileCopy(filled)).toEqual({ display_name: 'Raza Mobiles', phone: '+923001234567' });
    expect(profileCopy({ ...filled, businessPhone: '042 35761234' })).toEqual({ display_name: 'Raza Mobiles' });
    expect(profileCopy({ ...filled, businessPhone: ' ', about: ' Since 2010 ' })).toEqual({ display_name: 'Raza Mobiles', bio: 'Since 2010' });
  });

  it('clears a chip on a second tap', () => {
    expect(toggleChoice<number>(null, 3)).toBe(3);
    expect(toggleChoice<number>(3, 3)).toBeNull();
    expect(toggleChoice<number>(3, 5)).toBe(5);
  });
});
