-- Orders of the search over live listings: each index gives its order
-- directly, so a page reads its twelve rows without sorting every live one.

create index listings_live_featured_created_idx on public.listings (is_featured desc, created_at desc)
  where status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
create index listings_live_created_idx on public.listings (created_at desc)
  where status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
create index listings_live_price_idx on public.listings (price)
  where status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
create index listings_live_inspected_idx on public.listings (inspection_id desc nulls last, created_at desc)
  where status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
create index listings_live_protected_idx on public.listings (protection_allowed desc, created_at desc)
  where status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
create index listings_live_battery_idx on public.listings (battery_health desc nulls last)
  where status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
