-- Onboarding executives alone use the onboarding tables and their photos:
-- once the back office takes the role away, the photos and follow-ups of
-- their leads close to them as their leads already do. Admins keep reading
-- everything.

alter policy "executives read their leads' photos" on public.seller_onboarding_media
  using ((public.owns_lead(lead_id) and (select public.is_onboarding_executive())) or (select public.is_admin()));
alter policy "executives add photos to their open leads" on public.seller_onboarding_media
  with check (uploaded_by = (select auth.uid())
              and (select public.is_onboarding_executive())
              and public.owns_open_lead(lead_id)
              and starts_with(file_path, 'priv:seller-onboarding-media:' || (select auth.uid())::text || '/' || lead_id::text || '/'));

alter policy "executives read their follow-ups" on public.seller_follow_ups
  using ((executive_id = (select auth.uid()) and (select public.is_onboarding_executive())) or (select public.is_admin()));
alter policy "executives close their follow-ups" on public.seller_follow_ups
  using (executive_id = (select auth.uid()) and (select public.is_onboarding_executive()))
  with check (executive_id = (select auth.uid()));

alter policy "onboarding photo uploads" on storage.objects
  with check (bucket_id = 'seller-onboarding-media'
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select public.is_onboarding_executive())
              and public.owns_open_lead(public.try_uuid((storage.foldername(name))[2])));
alter policy "onboarding photos readable by their executive and admins" on storage.objects
  using (bucket_id = 'seller-onboarding-media'
         and (((storage.foldername(name))[1] = (select auth.uid())::text
               and (select public.is_onboarding_executive())
               and public.owns_lead(public.try_uuid((storage.foldername(name))[2])))
              or (select public.is_admin())));
