// Record types of the backend, taken from the generated `database.types.ts`
// (`npm run db-types`), and the value sets the database checks on text columns.
// A read that embeds relations writes its joined shape beside its select string.
import type { Database } from './database.types';

type Schema = Database['public'];
export type TableName = keyof Schema['Tables'];
export type ViewName = keyof Schema['Views'];

/** A table's row as `select('*')` answers it. */
export type Tables<T extends TableName> = Schema['Tables'][T]['Row'];
export type TablesInsert<T extends TableName> = Schema['Tables'][T]['Insert'];
export type TablesUpdate<T extends TableName> = Schema['Tables'][T]['Update'];
/** A view's row: the generated types read every column of a view as nullable. */
export type Views<T extends ViewName> = Schema['Views'][T]['Row'];
/** A row as reads that select some of its columns answer it: the key columns always, the others when selected. */
export type Selected<Row, Key extends keyof Row> = { [K in Key]: NonNullable<Row[K]> } & Partial<Omit<Row, Key>>;

export type ListingStatus =
  | 'pending_review'
  | 'active'
  | 'inspected'
  | 'protected_deal'
  | 'under_inspection'
  | 'reserved'
  | 'rejected'
  | 'sold'
  | 'paused'
  | 'expired'
  | 'removed'
  | 'deleted_spam';

export type ListingCondition = 'excellent' | 'good' | 'fair' | 'poor';

export type PtaStatus = 'approved' | 'non-pta' | 'patched';

export type Brand = Tables<'brands'>;
export type DeviceModel = Tables<'models'>;
export type ModelVariant = Tables<'model_variants'>;
export type ModelColor = Tables<'model_colors'>;
export type City = Tables<'cities'>;
export type Listing = Selected<Tables<'listings'>, 'id'>;
export type ListingMedia = Selected<Tables<'listing_media'>, 'url' | 'is_primary'>;
export type Profile = Tables<'profiles'>;
export type Favorite = Tables<'favorites'>;
export type Report = Tables<'reports'>;
export type Notification = Tables<'notifications'>;
export type AnalyticsEvent = Tables<'analytics_events'>;
export type PlatformSetting = Tables<'platform_config'>;
export type PublicProfile = Selected<Views<'public_profiles'>, 'id'>;
export type PublicDealerInfo = Selected<Views<'public_dealer_info'>, 'profile_id'> & Pick<Views<'public_dealer_info'>, 'shop_name'>;
export type DealerVerification = Views<'dealer_verifications'>;

export type AnalyticsProps = Record<string, unknown>;

/** "priv:" + bucket + ":" + object path, stored in place of a URL. */
export type PrivateMediaRef = `priv:${string}:${string}`;

export type PrivateBucket = 'chat-media' | 'inspection-media' | 'payment-proofs' | 'seller-onboarding-media';

export type PublicBucket = 'listings' | 'profile-photos';
