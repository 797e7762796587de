-- The profile's verification status follows the newest seller-verification
-- application: "pending" once submitted, then the back office's decision
-- ("verified" on approval, "needs_more_info", "rejected"). A verified seller
-- or dealer stays verified whatever a later application says.
create or replace function private.follow_verification_application() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  newest uuid;
begin
  select d.id into newest from private.dealer_verifications d
    where d.profile_id = new.profile_id order by d.created_at desc, d.id desc limit 1;
  if newest is distinct from new.id then
    return null;
  end if;
  update public.profiles p
     set verification_status = case new.status when 'approved' then 'verified' else new.status end
   where p.id = new.profile_id
     and new.status in ('pending', 'approved', 'needs_more_info', 'rejected')
     and not p.is_dealer and p.verification_status <> 'verified'
     and p.verification_status is distinct from (case new.status when 'approved' then 'verified' else new.status end);
  return null;
end $$;
revoke all on function private.follow_verification_application() from public;

create trigger dealer_verifications_profile_status after insert or update of status on private.dealer_verifications
  for each row execute function private.follow_verification_application();
