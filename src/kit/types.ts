// Shared record types, keyed by the backend's column names. Optional fields
// are columns that not every read selects; relations are the embedded rows
// that reads ask for by name.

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

export type Brand = {
  id: string;
  name: string;
  slug: string;
  logo_url?: string | null;
  is_active?: boolean;
  display_order?: number | null;
};

export type DeviceModel = {
  id: string;
  brand_id?: string;
  name: string;
  slug?: string | null;
  aliases?: string[] | null;
  is_active?: boolean;
  display_order?: number | null;
};

export type ModelVariant = {
  id: string;
  model_id?: string;
  storage_gb: number | null;
  ram_gb: number | null;
  display_label: string | null;
  is_active?: boolean;
  display_order?: number | null;
};

export type ModelColor = {
  id: string;
  model_id?: string;
  name: string;
  hex_code?: string | null;
  is_active?: boolean;
  display_order?: number | null;
};

export type City = {
  id: string;
  name: string;
  slug?: string | null;
  is_active?: boolean;
  is_launched?: boolean;
  display_order?: number | null;
};

export type ListingMediaType = 'image' | 'video';

export type ListingMedia = {
  id?: string;
  listing_id?: string;
  url: string;
  storage_path?: string | null;
  is_primary: boolean;
  media_type?: ListingMediaType;
  mime_type?: string | null;
  size_bytes?: number | null;
  display_order?: number | null;
  thumbnail_url?: string | null;
  duration_seconds?: number | null;
  processing_status?: string | null;
  created_at?: string;
};

export type Listing = {
  id: string;
  seller_id?: string | null;
  brand_id?: string | null;
  model_id?: string | null;
  variant_id?: string | null;
  color_id?: string | null;
  city_id?: string | null;
  // The relation `city` (embedded `cities` row) when a read embeds it.
  city?: (Pick<City, 'name'> & Partial<City>) | null;
  area?: string | null;
  price?: number | null;
  condition?: ListingCondition | string | null;
  battery_health?: number | null;
  pta_status?: PtaStatus | string | null;
  box_included?: boolean | null;
  charger_included?: boolean | null;
  warranty_months?: number | null;
  is_negotiable?: boolean | null;
  show_phone?: boolean | null;
  inspection_allowed?: boolean | null;
  protection_allowed?: boolean | null;
  title?: string | null;
  slug?: string | null;
  seo_title?: string | null;
  seo_description?: string | null;
  seo_keywords?: string | null;
  description?: string | null;
  is_featured?: boolean | null;
  inspection_id?: string | null;
  view_count?: number | null;
  sold_at?: string | null;
  status?: ListingStatus;
  created_at?: string;
  updated_at?: string | null;
  brand?: (Pick<Brand, 'name'> & Partial<Brand>) | null;
  model?: (Pick<DeviceModel, 'name'> & Partial<DeviceModel>) | null;
  variant?: Partial<ModelVariant> | null;
  color?: Partial<ModelColor> | null;
  media?: ListingMedia[] | null;
};

export type VerificationStatus = 'verified' | 'pending' | 'unverified' | 'rejected' | string;

export type Profile = {
  id: string;
  full_name?: string | null;
  display_name?: string | null;
  email?: string | null;
  avatar_url?: string | null;
  phone?: string | null;
  city_id?: string | null;
  bio?: string | null;
  whatsapp_contact_enabled?: boolean | null;
  last_active_at?: string | null;
  is_dealer?: boolean | null;
  is_inspector?: boolean | null;
  is_onboarding_executive?: boolean | null;
  verification_status?: VerificationStatus | null;
  created_at?: string;
  updated_at?: string | null;
  city?: Pick<City, 'name'> | null;
};

export type PublicProfile = {
  id: string;
  full_name?: string | null;
  display_name?: string | null;
  avatar_url?: string | null;
  is_dealer?: boolean | null;
  verification_status?: VerificationStatus | null;
  city_id?: string | null;
  bio?: string | null;
  created_at?: string;
  last_active_at?: string | null;
  whatsapp_contact_enabled?: boolean | null;
};

export type PublicDealerInfo = {
  profile_id: string;
  shop_name: string | null;
  business_phone?: string | null;
  business_email?: string | null;
  shop_address?: string | null;
  shop_landmark?: string | null;
  shop_city_id?: string | null;
  business_type?: string | null;
  years_in_business?: number | null;
  about_business?: string | null;
  brands_dealt?: string | null;
  updated_at?: string;
};

export type DealerVerificationStatus = 'pending' | 'needs_more_info' | 'approved' | 'rejected' | string;

export type DealerVerification = {
  id?: string;
  profile_id: string;
  status: DealerVerificationStatus;
  full_name_on_cnic?: string | null;
  cnic_number?: string | null;
  business_email?: string | null;
  shop_name: string | null;
  shop_address?: string | null;
  shop_landmark?: string | null;
  shop_city_id?: string | null;
  business_phone?: string | null;
  business_type?: string | null;
  years_in_business?: number | null;
  brands_dealt?: string | null;
  about_business?: string | null;
  admin_notes?: string | null;
  reviewed_at?: string | null;
  submitted_at?: string;
  created_at?: string;
  updated_at?: string;
};

export type Favorite = {
  id?: string;
  profile_id: string;
  listing_id: string;
  created_at?: string;
};

export type ReportEntityType = 'listing' | 'chat';

export type Report = {
  id?: string;
  reported_entity_type: ReportEntityType;
  reported_entity_id: string;
  category: string;
  description?: string | null;
  reporter_id?: string | null;
  status?: string;
  admin_notes?: string | null;
  resolved_at?: string | null;
  created_at?: string;
};

export type AnalyticsProps = Record<string, unknown>;

export type AnalyticsEvent = {
  id?: string;
  event: string;
  props: AnalyticsProps;
  profile_id: string | null;
  platform: 'mobile' | string | null;
  created_at?: string;
};

/** "priv:" + bucket + ":" + object path, stored in place of a URL. */
export type PrivateMediaRef = `priv:${string}:${string}`;

export type PrivateBucket = 'chat-media' | 'inspection-media' | 'payment-proofs' | 'seller-onboarding-media';

export type PublicBucket = 'listings' | 'profile-photos';

export type Notification = {
  id: string;
  profile_id: string;
  title: string;
  body?: string | null;
  is_read: boolean;
  read_at?: string | null;
  action_type?: string | null;
  action_data?: Record<string, unknown> | null;
  related_chat_id?: string | null;
  related_listing_id?: string | null;
  related_protection_id?: string | null;
  related_inspection_id?: string | null;
  created_at?: string;
};

export type PlatformSetting = {
  key: string;
  value: string;
};
