-- Approved seller applications name their shop to everyone: the reels and
-- the chat read `profile_id` and `shop_name` of "approved" rows, guests
-- included. The identity-card columns stay the applicant's (and the back
-- office's) alone.
--
-- As with the orders, the table moves to the schema "private" and a view of
-- the same name, run as the caller, takes its place: the table's row rules
-- decide which rows show (own rows, admins, and now the approved rows of
-- dealers), the view shows the identity-card columns and the review notes of
-- the caller's own rows only, and writes pass through to the table as the
-- caller, so its grants, row rules and guard still decide every write.
-- Constraints (and the foreign-key names embeds go by), indexes, triggers and
-- the public store view move with the table.

alter table public.dealer_verifications set schema private;

grant usage on schema private to anon;
grant select on private.dealer_verifications to anon;

-- As in the public store view: the approved rows of current dealers.
create policy "approved applications readable" on private.dealer_verifications for select to anon, authenticated
  using (status = 'approved' and public.is_dealer(profile_id));

create view public.dealer_verifications with (security_invoker = true) as
  select d.id, d.profile_id, d.status,
    case when d.profile_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then d.full_name_on_cnic end as full_name_on_cnic,
    case when d.profile_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then d.cnic_number end as cnic_number,
    d.business_email, d.shop_name, d.shop_address, d.shop_landmark, d.shop_city_id, d.business_phone,
    d.business_type, d.years_in_business, d.brands_dealt, d.about_business,
    case when d.profile_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then d.admin_notes end as admin_notes,
    d.reviewed_at, d.submitted_at, d.created_at, d.updated_at
  from private.dealer_verifications d;

create trigger dealer_verifications_write instead of insert or update or delete on public.dealer_verifications
  for each row execute function private.write_through_view('private.dealer_verifications');

revoke all on public.dealer_verifications from anon, authenticated, service_role;
grant select on public.dealer_verifications to anon, authenticated;
grant insert, update on public.dealer_verifications to authenticated;
grant all on public.dealer_verifications to service_role;
