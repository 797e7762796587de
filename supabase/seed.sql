-- Demo data for local runs and browser tests. Run once, with the session
-- setting velsor.demo_password holding the demo accounts' password.

-- Catalogue -------------------------------------------------------------------
insert into public.brands (name, slug, display_order) values
  ('Apple', 'apple', 1), ('Samsung', 'samsung', 2), ('Xiaomi', 'xiaomi', 3), ('Oppo', 'oppo', 4),
  ('Vivo', 'vivo', 5), ('Infinix', 'infinix', 6), ('Tecno', 'tecno', 7), ('Realme', 'realme', 8),
  ('OnePlus', 'oneplus', 9), ('Google', 'google', 10), ('Huawei', 'huawei', 11), ('Honor', 'honor', 12),
  ('Nokia', 'nokia', 13), ('Motorola', 'motorola', 14), ('Itel', 'itel', 15);

-- brand slug, model name, aliases, storage sizes (GB), RAM (GB), colours
create temporary table seed_models (brand text, name text, aliases text[], storages int[], ram int, colors text[]) on commit drop;
insert into seed_models values
  ('apple', 'iPhone 16 Pro Max', '{16 pro max,16pm}', '{256,512,1024}', 8, '{Desert Titanium,Black Titanium,Natural Titanium,White Titanium}'),
  ('apple', 'iPhone 16 Pro', '{16 pro}', '{128,256,512}', 8, '{Desert Titanium,Black Titanium,White Titanium}'),
  ('apple', 'iPhone 16', '{16}', '{128,256}', 8, '{Black,White,Pink,Teal,Ultramarine}'),
  ('apple', 'iPhone 15 Pro Max', '{15 pro max,15pm}', '{256,512}', 8, '{Natural Titanium,Blue Titanium,Black Titanium}'),
  ('apple', 'iPhone 15', '{15}', '{128,256}', 6, '{Black,Blue,Green,Pink}'),
  ('apple', 'iPhone 14 Pro', '{14 pro}', '{128,256}', 6, '{Deep Purple,Space Black,Gold,Silver}'),
  ('apple', 'iPhone 13', '{13}', '{128,256}', 4, '{Midnight,Starlight,Blue,Pink}'),
  ('apple', 'iPhone 12', '{12}', '{64,128}', 4, '{Black,White,Blue}'),
  ('apple', 'iPhone 11', '{11}', '{64,128}', 4, '{Black,White,Purple}'),
  ('samsung', 'Galaxy S24 Ultra', '{s24 ultra,s24u}', '{256,512}', 12, '{Titanium Black,Titanium Gray,Titanium Violet}'),
  ('samsung', 'Galaxy S24', '{s24}', '{128,256}', 8, '{Onyx Black,Marble Gray,Cobalt Violet}'),
  ('samsung', 'Galaxy S23 Ultra', '{s23 ultra}', '{256,512}', 12, '{Phantom Black,Cream,Green}'),
  ('samsung', 'Galaxy A55', '{a55}', '{128,256}', 8, '{Awesome Navy,Awesome Iceblue,Awesome Lilac}'),
  ('samsung', 'Galaxy A35', '{a35}', '{128,256}', 8, '{Awesome Navy,Awesome Lemon}'),
  ('samsung', 'Galaxy A15', '{a15}', '{128}', 6, '{Blue Black,Light Blue}'),
  ('xiaomi', 'Redmi Note 13 Pro', '{note 13 pro,rn13 pro}', '{256,512}', 8, '{Midnight Black,Aurora Purple,Ocean Teal}'),
  ('xiaomi', 'Redmi Note 13', '{note 13,rn13}', '{128,256}', 8, '{Midnight Black,Ice Blue,Mint Green}'),
  ('xiaomi', 'Xiaomi 14', '{mi 14}', '{256,512}', 12, '{Black,White,Jade Green}'),
  ('xiaomi', 'Redmi 13C', '{13c}', '{128}', 6, '{Midnight Black,Navy Blue}'),
  ('oppo', 'Reno 12', '{reno12}', '{256}', 12, '{Astro Silver,Sunset Peach}'),
  ('oppo', 'A79', '{a79}', '{128,256}', 8, '{Mystery Black,Glowing Green}'),
  ('oppo', 'A18', '{a18}', '{128}', 4, '{Glowing Black,Glowing Blue}'),
  ('vivo', 'V30', '{v30}', '{256}', 12, '{Noble Black,Bloom White}'),
  ('vivo', 'Y36', '{y36}', '{128,256}', 8, '{Meteor Black,Vibrant Gold}'),
  ('vivo', 'Y17s', '{y17s}', '{128}', 4, '{Glitter Purple,Forest Green}'),
  ('infinix', 'Note 40 Pro', '{note 40 pro}', '{256}', 8, '{Vintage Green,Titan Gold,Racing Black}'),
  ('infinix', 'Hot 40 Pro', '{hot 40 pro}', '{256}', 8, '{Starlit Black,Palm Blue}'),
  ('infinix', 'Smart 8', '{smart8}', '{64,128}', 4, '{Timber Black,Shiny Gold}'),
  ('tecno', 'Camon 30', '{camon30}', '{256}', 8, '{Basaltic Dark,Uyuni Salt White}'),
  ('tecno', 'Spark 20 Pro', '{spark 20 pro}', '{256}', 8, '{Moonlit Black,Sunset Blush}'),
  ('realme', 'Realme 12 Pro+', '{12 pro plus}', '{256,512}', 12, '{Submarine Blue,Navigator Beige}'),
  ('realme', 'C67', '{c67}', '{128,256}', 8, '{Black Rock,Sunny Oasis}'),
  ('oneplus', 'OnePlus 12', '{op12}', '{256,512}', 12, '{Silky Black,Flowy Emerald}'),
  ('oneplus', 'Nord CE 4', '{nord ce4}', '{128,256}', 8, '{Dark Chrome,Celadon Marble}'),
  ('google', 'Pixel 8 Pro', '{pixel 8 pro}', '{128,256}', 12, '{Obsidian,Porcelain,Bay}'),
  ('google', 'Pixel 7a', '{pixel 7a}', '{128}', 8, '{Charcoal,Snow,Sea}'),
  ('huawei', 'Nova 12i', '{nova 12i}', '{256}', 8, '{Black,Green}'),
  ('honor', 'Honor X9b', '{x9b}', '{256}', 12, '{Midnight Black,Sunrise Orange}'),
  ('nokia', 'Nokia G42', '{g42}', '{128}', 6, '{So Grey,So Purple}'),
  ('motorola', 'Moto G84', '{g84}', '{256}', 12, '{Midnight Blue,Viva Magenta}'),
  ('itel', 'Itel S24', '{s24 itel}', '{128}', 8, '{Starry Black,Dawn White}');

insert into public.models (brand_id, name, slug, aliases, display_order)
select b.id, m.name, trim(both '-' from regexp_replace(lower(m.name), '[^a-z0-9]+', '-', 'g')), m.aliases,
       row_number() over (partition by m.brand order by m.name)
from seed_models m join public.brands b on b.slug = m.brand;

insert into public.model_variants (model_id, storage_gb, ram_gb, display_label, display_order)
select md.id, s.storage, m.ram,
       m.ram || 'GB / ' || case when s.storage >= 1024 then (s.storage / 1024) || 'TB' else s.storage || 'GB' end,
       s.ord
from seed_models m
join public.brands b on b.slug = m.brand
join public.models md on md.brand_id = b.id and md.name = m.name
cross join lateral unnest(m.storages) with ordinality as s(storage, ord);

insert into public.model_colors (model_id, name, hex_code, display_order)
select md.id, c.color,
       '#' || substr(md5(c.color), 1, 6),
       c.ord
from seed_models m
join public.brands b on b.slug = m.brand
join public.models md on md.brand_id = b.id and md.name = m.name
cross join lateral unnest(m.colors) with ordinality as c(color, ord);

insert into public.cities (name, slug, province, is_active, is_launched, display_order) values
  ('Faisalabad', 'faisalabad', 'Punjab', true, true, 1),
  ('Lahore', 'lahore', 'Punjab', true, true, 2),
  ('Karachi', 'karachi', 'Sindh', true, false, 3),
  ('Islamabad', 'islamabad', 'Islamabad Capital Territory', true, false, 4),
  ('Rawalpindi', 'rawalpindi', 'Punjab', true, false, 5),
  ('Multan', 'multan', 'Punjab', true, false, 6),
  ('Gujranwala', 'gujranwala', 'Punjab', true, false, 7),
  ('Sialkot', 'sialkot', 'Punjab', true, false, 8),
  ('Peshawar', 'peshawar', 'Khyber Pakhtunkhwa', true, false, 9),
  ('Quetta', 'quetta', 'Balochistan', false, false, 10),
  ('Hyderabad', 'hyderabad', 'Sindh', false, false, 11),
  ('Sargodha', 'sargodha', 'Punjab', false, false, 12);

-- Fees and the platform's receiving accounts -------------------------------------
insert into public.platform_config (key, value, description) values
  ('inspection_fee', '1500', 'Inspection fee: rupees, or a percentage of the price when the type is percentage'),
  ('inspection_fee_type', 'fixed', '"fixed" or "percentage"'),
  ('protection_fee', '2.5', 'Protection fee: a percentage of the price, or rupees when the type is fixed'),
  ('protection_fee_type', 'percentage', '"percentage" or "fixed"'),
  ('protection_delivery_fee', '250', 'Delivery fee in rupees for protected orders'),
  ('protection_delivery_fee_enabled', 'false', 'The delivery fee applies only when exactly "true"');

insert into public.velsor_payment_accounts (method, bank_name, account_number, account_title, created_at) values
  ('jazzcash', null, '0300 0000101', 'Velsor Payments', now() - interval '3 days'),
  ('easypaisa', null, '0345 0000202', 'Velsor Payments', now() - interval '2 days'),
  ('bank', 'Demo Bank Limited', 'PK00DEMO0000000000000303', 'Velsor Technologies', now() - interval '1 day');

-- Inspection steps, in the workflow's order ------------------------------------------
insert into public.inspection_step_templates (id, title, description, instruction, requires_photo, step_order) values
  ('box_accessories', 'Box & Accessories', 'What comes with the phone', 'Check the box contents against the listing.', false, 1),
  ('imei_check', 'IMEI Check', 'IMEI against the box and blacklist', 'Dial *#06# and compare with the box label.', true, 2),
  ('body_front', 'Front Body', 'Frame and front glass', 'Inspect under good light at an angle.', true, 3),
  ('body_back', 'Back Body', 'Back panel and camera glass', 'Look for cracks around the camera bump.', true, 4),
  ('display_test', 'Display Test', 'Pixels, touch and colour', 'Show full white, black and red screens; drag across every edge.', true, 5),
  ('camera_test', 'Camera Test', 'Front and back cameras', 'Take a photo with each lens and check focus.', false, 6),
  ('battery_health', 'Battery Health', 'Capacity and condition', 'Read the health percentage from settings.', false, 7),
  ('pta_status', 'PTA Status', 'Registration with PTA', 'Check the IMEI on the DIRBS portal.', false, 8),
  ('charging_test', 'Charging Test', 'Charging speed and port', 'Charge for two minutes with a known-good cable.', false, 9),
  ('audio_test', 'Audio Test', 'Speaker, microphone and earpiece', 'Record a voice note and play it back; make a test call.', false, 10),
  ('connectivity', 'Connectivity', 'WiFi, Bluetooth, network and GPS', 'Connect to WiFi, pair Bluetooth and place a call.', false, 11),
  ('software_locks', 'Software Locks', 'Accounts, FRP, reset and root', 'Confirm the seller has signed out of every account.', false, 12),
  ('final_verdict', 'Final Verdict', 'Your recommendation to the buyer', null, false, 13);

-- Demo accounts, one per role -------------------------------------------------
insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data) values
  ('0d000000-0000-4000-8000-000000000001', 'buyer@demo.velsor.pk', crypt(current_setting('velsor.demo_password'), gen_salt('bf')), now(),
    '{"full_name":"Ayesha Demo Buyer"}', '{"provider":"email","providers":["email"]}'),
  ('0d000000-0000-4000-8000-000000000002', 'seller@demo.velsor.pk', crypt(current_setting('velsor.demo_password'), gen_salt('bf')), now(),
    '{"full_name":"Bilal Demo Seller"}', '{"provider":"email","providers":["email"]}'),
  ('0d000000-0000-4000-8000-000000000003', 'dealer@demo.velsor.pk', crypt(current_setting('velsor.demo_password'), gen_salt('bf')), now(),
    '{"full_name":"Kamran Demo Dealer"}', '{"provider":"email","providers":["email"]}'),
  ('0d000000-0000-4000-8000-000000000004', 'inspector@demo.velsor.pk', crypt(current_setting('velsor.demo_password'), gen_salt('bf')), now(),
    '{"full_name":"Usman Demo Inspector"}', '{"provider":"email","providers":["email"]}'),
  ('0d000000-0000-4000-8000-000000000005', 'executive@demo.velsor.pk', crypt(current_setting('velsor.demo_password'), gen_salt('bf')), now(),
    '{"full_name":"Sana Demo Executive"}', '{"provider":"email","providers":["email"]}'),
  ('0d000000-0000-4000-8000-000000000006', 'admin@demo.velsor.pk', crypt(current_setting('velsor.demo_password'), gen_salt('bf')), now(),
    '{"full_name":"Velsor Demo Admin"}', '{"provider":"email","providers":["email"]}');

insert into auth.identities (user_id, provider, provider_id, identity_data)
select u.id, 'email', u.id::text, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true)
from auth.users u where u.email like '%@demo.velsor.pk';

update public.profiles p set
  phone = v.phone, display_name = v.display_name, city_id = (select c.id from public.cities c where c.slug = v.city),
  bio = v.bio, last_active_at = now() - v.seen, is_dealer = v.dealer, is_inspector = v.inspector,
  is_onboarding_executive = v.executive, verification_status = v.verification
from (values
  ('0d000000-0000-4000-8000-000000000001'::uuid, '+923000000001', 'Ayesha', 'faisalabad', null, interval '5 minutes', false, false, false, 'unverified'),
  ('0d000000-0000-4000-8000-000000000002'::uuid, '+923000000002', 'Bilal', 'faisalabad', 'Selling my own phones, all in good shape.', interval '1 minute', false, false, false, 'unverified'),
  ('0d000000-0000-4000-8000-000000000003'::uuid, '+923000000003', 'Demo Mobile Zone', 'faisalabad', 'Used and boxed phones with warranty.', interval '30 seconds', true, false, false, 'verified'),
  ('0d000000-0000-4000-8000-000000000004'::uuid, '+923000000004', 'Usman', 'faisalabad', null, interval '2 hours', false, true, false, 'unverified'),
  ('0d000000-0000-4000-8000-000000000005'::uuid, '+923000000005', 'Sana', 'faisalabad', null, interval '1 day', false, false, true, 'unverified'),
  ('0d000000-0000-4000-8000-000000000006'::uuid, '+923000000006', 'Velsor Admin', 'lahore', null, interval '3 days', false, false, false, 'unverified')
) as v(id, phone, display_name, city, bio, seen, dealer, inspector, executive, verification)
where p.id = v.id;

insert into public.admin_users (id, email) values ('0d000000-0000-4000-8000-000000000006', 'admin@demo.velsor.pk');

insert into public.dealer_verifications (profile_id, status, full_name_on_cnic, cnic_number, business_email, shop_name,
  shop_address, shop_landmark, shop_city_id, business_phone, business_type, years_in_business, brands_dealt, about_business,
  reviewed_at, submitted_at)
values ('0d000000-0000-4000-8000-000000000003', 'approved', 'Kamran Demo', '00000-0000000-0', 'shop@demo.velsor.pk',
  'Demo Mobile Zone', 'Shop 12, Demo Mobile Market', 'Near the clock tower', (select id from public.cities where slug = 'faisalabad'),
  '+923000000003', 'Retail shop', 5, 'Apple, Samsung, Xiaomi', 'Boxed and used phones, checked before sale.',
  now() - interval '20 days', now() - interval '25 days');

insert into public.inspector_applications (profile_id, full_name, email, phone, city_id, area, years_experience,
  has_own_tools, has_motorcycle, status)
values ('0d000000-0000-4000-8000-000000000004', 'Usman Demo Inspector', 'inspector@demo.velsor.pk', '+923000000004',
  (select id from public.cities where slug = 'faisalabad'), 'D Ground, Peoples Colony', 4, true, true, 'approved');

-- Listings ----------------------------------------------------------------------
-- Sixty phones from the demo seller and dealer: most live, a few in every
-- other status, spread over cities, brands, conditions and PTA values.
do $$
declare
  seller uuid := '0d000000-0000-4000-8000-000000000002';
  dealer uuid := '0d000000-0000-4000-8000-000000000003';
  statuses text[] := array['active','active','active','active','active','active','inspected','active','protected_deal','active',
                           'active','active','pending_review','active','sold','active','reserved','active','paused','active'];
  conditions text[] := array['excellent', 'good', 'good', 'fair', 'poor'];
  ptas text[] := array['approved', 'approved', 'non-pta', 'patched'];
  areas text[] := array['D Ground', 'Peoples Colony', 'Madina Town', null, 'Gulberg', 'Satellite Town', 'Jinnah Colony', null];
  city_slugs text[] := array['faisalabad', 'faisalabad', 'faisalabad', 'lahore', 'karachi', 'islamabad', 'faisalabad', 'rawalpindi', 'multan', 'lahore'];
  model_ids uuid[];
  m record;
  v record;
  col record;
  c record;
  i integer;
  st text;
  lid uuid;
  price integer;
  photos integer;
  owner uuid;
  base_price integer;
begin
  select array_agg(md.id order by b.display_order, md.display_order) into model_ids
  from public.models md join public.brands b on b.id = md.brand_id;
  for i in 1..60 loop
    select md.id, md.name, md.brand_id, b.name as brand_name, b.slug as brand_slug into m
      from public.models md join public.brands b on b.id = md.brand_id
      where md.id = model_ids[1 + ((i * 7) % array_length(model_ids, 1))];
    select * into v from public.model_variants where model_id = m.id order by display_order limit 1 offset (i % 2);
    if not found then
      select * into v from public.model_variants where model_id = m.id order by display_order limit 1;
    end if;
    select * into col from public.model_colors where model_id = m.id order by display_order limit 1 offset (i % 2);
    if not found then
      select * into col from public.model_colors where model_id = m.id order by display_order limit 1;
    end if;
    select * into c from public.cities where slug = city_slugs[1 + (i % array_length(city_slugs, 1))];
    st := case
      when i = 41 then 'rejected' when i = 42 then 'expired' when i = 43 then 'under_inspection'
      when i in (44, 45) then 'inspected' when i = 46 then 'protected_deal' when i = 47 then 'sold'
      when i = 48 then 'pending_review' when i = 49 then 'removed' when i = 50 then 'paused'
      else statuses[1 + ((i - 1) % array_length(statuses, 1))] end;
    base_price := case m.brand_slug when 'apple' then 180000 when 'samsung' then 120000 when 'google' then 110000
      when 'oneplus' then 95000 when 'xiaomi' then 65000 else 45000 end;
    price := (base_price + ((i * 7919) % 90) * 1000) - (case when i % 5 = 4 then 20000 else 0 end);
    owner := case when i % 3 = 0 then dealer else seller end;
    photos := 1 + (i % 4);
    insert into public.listings (seller_id, brand_id, model_id, variant_id, color_id, city_id, area, title, slug,
        seo_title, seo_description, seo_keywords, description, price, is_negotiable, condition, battery_health,
        pta_status, box_included, charger_included, inspection_allowed, protection_allowed, show_phone, status,
        is_featured, view_count, sold_at, created_at)
      values (owner, m.brand_id, m.id, v.id, col.id, c.id, areas[1 + (i % array_length(areas, 1))],
        m.name || ' · ' || v.display_label,
        lower(regexp_replace(m.name || ' ' || v.display_label || ' ' || c.name, '[^A-Za-z0-9]+', '-', 'g')) || '-' || lpad(i::text, 6, '0'),
        'Used ' || m.name || ' ' || v.display_label || ' for sale in ' || c.name,
        m.name || ' ' || v.display_label || ' in ' || c.name || '.',
        concat_ws(', ', m.brand_name, m.name, v.display_label, c.name, ptas[1 + (i % 4)]),
        'Well kept ' || m.name || '. ' || case when i % 2 = 0 then 'Box and charger included.' else 'Phone only.' end,
        price, i % 2 = 0, conditions[1 + (i % 5)], 78 + (i * 3) % 22, ptas[1 + (i % 4)], i % 2 = 0, i % 3 <> 1,
        i % 6 <> 5, i % 4 <> 3, i % 5 = 0, st, i in (1, 3, 6, 9, 12, 18, 24, 30, 36),
        (i * 37) % 400, case when st = 'sold' then now() - (i || ' hours')::interval end,
        now() - ((i * 5) || ' hours')::interval)
      returning id into lid;
    for p in 0..photos - 1 loop
      insert into public.listing_media (listing_id, url, storage_path, display_order, is_primary, media_type, mime_type, processing_status)
        values (lid,
          '/storage/v1/object/public/listings/' || owner || '/' || lid || '/photo-' || p || '.png',
          owner || '/' || lid || '/photo-' || p || '.png', p, p = 0, 'image', 'image/png', 'ready');
    end loop;
    if i % 10 = 1 then
      insert into public.listing_media (listing_id, url, storage_path, thumbnail_url, display_order, is_primary, media_type,
          mime_type, duration_seconds, processing_status)
        values (lid,
          '/storage/v1/object/public/listings/' || owner || '/' || lid || '/videos/reel.mp4',
          owner || '/' || lid || '/videos/reel.mp4',
          '/storage/v1/object/public/listings/' || owner || '/' || lid || '/videos/reel-thumb.png',
          100, false, 'video', 'video/mp4', 12, 'ready');
    end if;
  end loop;
end $$;

-- Inspections: completed reports on the inspected listings, one job in each
-- of the inspector's queue states, and one awaiting payment.
do $$
declare
  buyer uuid := '0d000000-0000-4000-8000-000000000001';
  inspector uuid := '0d000000-0000-4000-8000-000000000004';
  l record;
  rid uuid;
  steps jsonb;
  n integer := 0;
begin
  steps := jsonb_build_array(
    jsonb_build_object('step_id', 'box_accessories', 'title', 'Box & Accessories', 'fields', jsonb_build_object('items', jsonb_build_array('Box', 'Charger', 'Cable')), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'imei_check', 'title', 'IMEI Check', 'fields', jsonb_build_object('imei_match', 'Match', 'device_status', 'Clean'), 'note', 'IMEI matches the box.', 'photo_url', ''),
    jsonb_build_object('step_id', 'body_front', 'title', 'Front Body', 'fields', jsonb_build_object('condition', 'Excellent', 'issues', jsonb_build_array('None')), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'body_back', 'title', 'Back Body', 'fields', jsonb_build_object('condition', 'Good', 'issues', jsonb_build_array('Scratches')), 'note', 'Light hairline scratches.', 'photo_url', ''),
    jsonb_build_object('step_id', 'display_test', 'title', 'Display Test', 'fields', jsonb_build_object('condition', 'Excellent', 'issues', jsonb_build_array('None')), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'camera_test', 'title', 'Camera Test', 'fields', jsonb_build_object('back_cam', 'Working', 'front_cam', 'Working', 'quality', 'Good'), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'battery_health', 'title', 'Battery Health', 'fields', jsonb_build_object('health_pct', '89', 'condition', 'Good'), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'pta_status', 'title', 'PTA Status', 'fields', jsonb_build_object('pta', 'PTA Approved'), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'charging_test', 'title', 'Charging Test', 'fields', jsonb_build_object('charging', 'Working', 'port', 'Good'), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'audio_test', 'title', 'Audio Test', 'fields', jsonb_build_object('speaker', 'Working', 'mic', 'Working', 'earpiece', 'Working'), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'connectivity', 'title', 'Connectivity', 'fields', jsonb_build_object('wifi', 'Working', 'bluetooth', 'Working', 'network', 'Working', 'gps', 'Working'), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'software_locks', 'title', 'Software Locks', 'fields', jsonb_build_object('icloud', 'Signed out', 'frp', 'Off', 'reset', 'Yes', 'jailbreak', 'None'), 'note', '', 'photo_url', ''),
    jsonb_build_object('step_id', 'final_verdict', 'title', 'Final Verdict', 'fields', jsonb_build_object('recommendation', 'Recommended'), 'note', 'A clean phone.', 'photo_url', ''));
  for l in select id, seller_id from public.listings where status = 'inspected' order by created_at loop
    n := n + 1;
    insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspector_id, inspection_fee, status,
        payment_reference, payment_submitted_at, requested_at, assigned_at, started_at, completed_at, duration_minutes,
        step_responses, overall_rating, category_scores, final_verdict, report_status, inspector_declared,
        inspector_lat, inspector_lng, location_captured_at, created_at)
      values (l.id, buyer, l.seller_id, inspector, 1500, 'completed', 'TXN' || lpad(n::text, 8, '0'),
        now() - interval '6 days', now() - interval '5 days', now() - interval '5 days', now() - interval '4 days',
        now() - interval '4 days' + interval '40 minutes', 40, steps, 8 + (n % 2),
        '{"box_accessories":8,"imei_check":10,"body_front":9,"body_back":8,"display_test":10,"camera_test":9,"battery_health":8,"pta_status":10,"charging_test":9,"audio_test":10,"connectivity":10,"software_locks":10}',
        'Recommended', 'pending_review', true, 31.4187, 73.0791, now() - interval '4 days', now() - interval '6 days')
      returning id into rid;
    update public.listings set inspection_id = rid where id = l.id;
  end loop;

  -- The inspector's queue: an assigned job and one in progress.
  insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspector_id, inspection_fee, status,
      payment_reference, payment_submitted_at, requested_at, assigned_at, started_at, inspector_stage, inspector_stage_at)
  select id, buyer, seller_id, inspector, 1500, 'assigned', 'TXN00000101', now() - interval '1 day',
         now() - interval '20 hours', now() - interval '2 hours', null, 'scheduled', now() - interval '2 hours'
  from public.listings where status = 'under_inspection' limit 1;
  insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspector_id, inspection_fee, status,
      payment_reference, payment_submitted_at, requested_at, assigned_at, started_at, inspector_stage, inspector_stage_at)
  select id, buyer, seller_id, inspector, 1500, 'in_progress', 'TXN00000102', now() - interval '2 days',
         now() - interval '2 days', now() - interval '1 day', now() - interval '30 minutes', 'reached', now() - interval '35 minutes'
  from public.listings where status = 'active' and seller_id <> buyer order by created_at desc limit 1 offset 5;
  -- Awaiting the buyer's payment.
  insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee, status)
  select id, buyer, seller_id, 1500, 'payment_pending'
  from public.listings where status = 'active' order by created_at desc limit 1 offset 2;
end $$;

-- Protected orders: one held payment awaiting dispatch, one waiting for payment.
insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, protection_fee, inspection_fee,
  delivery_fee, total_amount, seller_receives, status, payment_reference, payment_submitted_at, created_at)
select 'VELP-DEMO00001', l.id, '0d000000-0000-4000-8000-000000000001', l.seller_id, l.price, round(l.price * 0.025),
       0, 0, l.price + round(l.price * 0.025), l.price, 'payment_held', 'TXN00000201', now() - interval '1 day', now() - interval '2 days'
from public.listings l where l.status = 'protected_deal' order by l.created_at limit 1;
insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, protection_fee, inspection_fee,
  delivery_fee, total_amount, seller_receives, status)
select 'VELP-DEMO00002', l.id, '0d000000-0000-4000-8000-000000000001', l.seller_id, l.price, round(l.price * 0.025),
       0, 0, l.price + round(l.price * 0.025), l.price, 'pending_payment'
from public.listings l where l.status = 'active' and l.protection_allowed order by l.created_at desc limit 1 offset 3;

-- The buyer's favourites ---------------------------------------------------------
insert into public.favorites (profile_id, listing_id, created_at)
select '0d000000-0000-4000-8000-000000000001', id, now() - (row_number() over (order by created_at) || ' hours')::interval
from (select id, created_at from public.listings where status = 'active' order by created_at desc limit 5) f;

-- Chats: the buyer with the seller and with the dealer ---------------------------------
do $$
declare
  buyer uuid := '0d000000-0000-4000-8000-000000000001';
  l record;
  cid uuid;
  k integer := 0;
begin
  for l in (select id, seller_id from public.listings where status = 'active'
            and seller_id = '0d000000-0000-4000-8000-000000000002' order by created_at desc limit 1)
           union all
           (select id, seller_id from public.listings where status = 'active'
            and seller_id = '0d000000-0000-4000-8000-000000000003' order by created_at desc limit 1) loop
    k := k + 1;
    insert into public.chats (listing_id, buyer_id, seller_id, created_at)
      values (l.id, buyer, l.seller_id, now() - interval '1 day') returning id into cid;
    insert into public.messages (chat_id, sender_id, type, content, created_at, delivered_at, read_at) values
      (cid, buyer, 'text', 'Assalam o Alaikum, is this phone still available?', now() - interval '1 day', now() - interval '23 hours', now() - interval '23 hours'),
      (cid, l.seller_id, 'text', 'Walaikum Assalam, yes it is available.', now() - interval '22 hours', now() - interval '21 hours', now() - interval '21 hours'),
      (cid, buyer, 'text', 'Can I see it this evening?', now() - interval '2 hours', case when k = 1 then now() - interval '1 hour' end, null);
  end loop;
end $$;

-- Notifications -----------------------------------------------------------------------
insert into public.notifications (profile_id, title, body, action_type, related_listing_id, related_inspection_id, related_protection_id, is_read, read_at, created_at)
select '0d000000-0000-4000-8000-000000000001', v.title, v.body, v.action_type,
       case when v.kind = 'listing' then (select id from public.listings where status = 'active' order by created_at desc limit 1) end,
       case when v.kind = 'inspection' then (select id from public.inspection_requests where status = 'completed' limit 1) end,
       case when v.kind = 'protection' then (select id from public.protections where status = 'payment_held' limit 1) end,
       v.is_read, case when v.is_read then now() - interval '1 day' end, now() - v.age
from (values
  ('Your inspection report is ready', 'The inspector has submitted the report for your phone.', null, 'inspection', false, interval '3 hours'),
  ('Payment verified', 'We hold your payment until you confirm the phone arrived.', null, 'protection', false, interval '1 day'),
  ('Price drop on a saved phone', 'A phone you saved has a new price.', null, 'listing', true, interval '2 days'),
  ('Welcome to Velsor', 'Buy and sell used phones with inspection and buyer protection.', null, 'none', true, interval '7 days')
) as v(title, body, action_type, kind, is_read, age);

insert into public.notifications (profile_id, title, body, created_at)
values ('0d000000-0000-4000-8000-000000000002', 'Listing approved', 'Your listing is now live.', now() - interval '5 hours'),
       ('0d000000-0000-4000-8000-000000000004', 'New job assigned', 'An inspection has been assigned to you.', now() - interval '2 hours');

-- Onboarding: a draft and a submitted lead of the executive.
insert into public.seller_onboarding_leads (submitted_by_executive_id, status, shop_name, owner_name, phone, shop_type,
  city_id, market_area, address, shop_services, main_brands, seller_readiness, consent_given, submitted_at, created_at)
values
  ('0d000000-0000-4000-8000-000000000005', 'draft', 'Demo Phone Corner', 'Demo Owner', '0300 0000401', null,
    (select id from public.cities where slug = 'faisalabad'), null, null, null, null, null, false, null, now() - interval '1 hour'),
  ('0d000000-0000-4000-8000-000000000005', 'submitted', 'Demo Mobile Point', 'Another Demo Owner', '0300 0000402', 'Retail shop',
    (select id from public.cities where slug = 'faisalabad'), 'D Ground', 'Shop 4, Demo Plaza', '{Used phones,Repairs}',
    '{Apple,Samsung}', 'Ready to post today', true, now() - interval '1 day', now() - interval '2 days');

insert into public.seller_follow_ups (seller_profile_id, onboarding_lead_id, executive_id, reason, note, follow_up_date, status)
select null, id, '0d000000-0000-4000-8000-000000000005', 'Help with first listing', 'Call after Asr.', current_date + 1, 'open'
from public.seller_onboarding_leads where status = 'submitted' limit 1;
