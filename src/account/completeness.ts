// Whether a user's profile is complete enough, and which prompt the Account
// tab shows when it is not.
export type CompletenessProfile = {
  full_name?: string | null;
  display_name?: string | null;
  is_inspector?: boolean | null;
  is_dealer?: boolean | null;
  verification_status?: string | null;
};

/**
 * 'dealer_details' stands for the whole seller form rather than one profile column; it is reported
 * only for the 'needs_more_info' status.
 */
export type ProfileField = 'full_name' | 'dealer_details';
export type ProfileRole = 'inspector' | 'dealer' | 'normal';
export type PromptType = 'dealer_details' | 'base_profile' | 'none';

export type ProfileCompletionState = {
  isComplete: boolean;
  missingFields: ProfileField[];
  role: ProfileRole;
  promptType: PromptType;
  title: string;
  message: string;
  ctaLabel: string;
  ctaRoute: string;
};

/**
 * Only the name counts here. A missing profile and a name of blanks are both incomplete.
 */
export function isBaseProfileComplete(profile: CompletenessProfile | null | undefined): boolean {
  return !!profile?.full_name?.trim();
}

export function getMissingProfileFields(profile: CompletenessProfile | null | undefined): ProfileField[] {
  return isBaseProfileComplete(profile) ? [] : ['full_name'];
}

/**
 * Both names are trimmed before they are compared, so 'Ali ' against 'Ali' is not a name of its
 * own. The comparison keeps letter case.
 */
export function isSellerStoreProfileComplete(
  fullName: string | null | undefined,
  displayName: string | null | undefined,
  shopName: string | null | undefined,
): boolean {
  if ((shopName ?? '').trim()) return true;
  const display = (displayName ?? '').trim();
  return !!display && display !== (fullName ?? '').trim();
}

/**
 * Inspector wins over the dealer signs. Any application status makes a 'dealer', even 'rejected';
 * only null and undefined mean that there is no application.
 */
function roleOf(profile: CompletenessProfile | null | undefined, dealerStatus: string | null | undefined): ProfileRole {
  if (profile?.is_inspector) return 'inspector';
  if (
    profile?.is_dealer ||
    profile?.verification_status === 'verified' ||
    profile?.verification_status === 'pending' ||
    (dealerStatus !== null && dealerStatus !== undefined)
  ) {
    return 'dealer';
  }
  return 'normal';
}

export function getProfileCompletionState(
  profile: CompletenessProfile | null | undefined,
  dealerStatus: string | null | undefined,
): ProfileCompletionState {
  // Must stay ahead of the name check: a seller asked for more details gets that prompt even with
  // no name saved. This branch also skips roleOf, so an inspector in this state is reported as
  // 'dealer'.
  if (dealerStatus === 'needs_more_info') {
    return {
      isComplete: false,
      missingFields: ['dealer_details'],
      role: 'dealer',
      promptType: 'dealer_details',
      title: 'Complete Verified Seller details',
      message: 'Some required seller details need updating before approval.',
      ctaLabel: 'Complete Seller Profile',
      ctaRoute: '/dealer-complete',
    };
  }
  const role = roleOf(profile, dealerStatus);
  if (isBaseProfileComplete(profile)) {
    // The texts are empty strings rather than absent, so callers should test promptType or
    // isComplete before drawing a prompt.
    return { isComplete: true, missingFields: [], role, promptType: 'none', title: '', message: '', ctaLabel: '', ctaRoute: '' };
  }
  return {
    isComplete: false,
    missingFields: getMissingProfileFields(profile),
    role,
    promptType: 'base_profile',
    title: 'Complete your profile',
    message: 'Add your name and city to finish setting up your account.',
    ctaLabel: 'Complete Profile',
    ctaRoute: '/profile-edit',
  };
}

/** "Mar 2025" for a time; null when it is missing or not a time. */
export function memberSince(time: string | number | Date | null | undefined): string | null {
  // null has to be caught here, because new Date(null) is a valid time at the start of 1970 and
  // would show as a real date.
  if (time === null || time === undefined || time === '') return null;
  const date = new Date(time);
  // An unreadable string gives an invalid Date instead of throwing, and formatting that would
  // yield the text "Invalid Date".
  if (Number.isNaN(date.getTime())) return null;
  try {
    // Formats in the local time zone, so a time close to the turn of a month can show the
    // neighbouring month.
    return date.toLocaleDateString('en-US', { month: 'short', year: 'numeric' });
  } catch {
    return null;
  }
}

/** A count pill's text: nothing for 0 or less, "99+" above 99. */
export function countPill(count: number | null | undefined): string | null {
  // Written as !(count > 0) so that NaN is refused too: NaN <= 0 is false and would let it
  // through.
  if (typeof count !== 'number' || !(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}
