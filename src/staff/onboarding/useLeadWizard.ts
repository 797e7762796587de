// The state of the shop-visit form: the lead's fields, the step, the cities
// and photos read for it, the duplicate check, and the form's writes, each
// with its own busy flag and answers dropped once the wizard has closed.
import { useQuery } from '@tanstack/react-query';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { showAlert } from '../../kit/alert';
import { resolveMediaUrl } from '../../kit/media';
import { pickedFileFacts } from '../../kit/pickedFile';
import { useHardwareBack } from '../../kit/useHardwareBack';
import { useSubmission } from '../../kit/useSubmission';
import { loadCities } from '../../selling/catalogue';
import { canSubmitLead, checkStep, draftInputOf, firstIncompleteStep, fromLead, PHOTO_SLOTS, type LeadForm, type OnboardingLead, type PhotoSlotKey } from './leadModel';
import {
  findAccounts,
  loadLeadPhotoRefs,
  runDuplicateCheck,
  saveLeadDraft,
  submitLeadRow,
  uploadOnboardingPhoto,
  type DuplicateCheckResult,
  type LeadPhotos,
  type LinkableAccount,
} from './onboardingService';

/**
 * The last step number. next stops here, and WizardStep draws this step from its default branch,
 * so a new step needs both this count and a case there.
 */
export const WIZARD_STEPS = 10;
const TRY_AGAIN = 'This action could not be completed. Please try again.';

export const onboardingCitiesKey = ['onboarding-cities'] as const;
export const leadPhotosKey = (leadId: string) => ['onboarding-lead-photos', leadId] as const;

async function loadPhotos(leadId: string): Promise<LeadPhotos> {
  // A failed read gives an empty map: no photo counts as taken, and taking one adds it.
  const refs = await loadLeadPhotoRefs(leadId).catch(() => ({}) as Partial<Record<PhotoSlotKey, string>>);
  const photos: LeadPhotos = {};
  // A slot without a stored ref gets no key at all, which lets the review step count photos by the
  // keys of the map.
  for (const slot of PHOTO_SLOTS) {
    const ref = refs[slot.key];
    if (ref) photos[slot.key] = { ref, url: await resolveMediaUrl(ref) };
  }
  return photos;
}

const quiet = () => '';

export function useLeadWizard({ leadId, initial, userId, readOnly }: { leadId: string; initial: OnboardingLead; userId: string; readOnly: boolean }) {
  const locked = readOnly;
  // The lead is read into the form once, on mount. A later change of initial does not reset what
  // has been typed.
  const [form, setForm] = useState<LeadForm>(() => fromLead(initial));
  const [step, setStep] = useState(1);
  const [dup, setDup] = useState<DuplicateCheckResult | null>(null);
  const [taken, setTaken] = useState<LeadPhotos>({});
  // Set only after the camera has returned a shot, so it is still null while uploading is already
  // busy with the permission or the camera.
  const [uploadingSlot, setUploadingSlot] = useState<PhotoSlotKey | null>(null);
  const [otherBrand, setOtherBrand] = useState('');
  const [customNote, setCustomNote] = useState('');
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<LinkableAccount[]>([]);
  // Each write reports by alert; the hook keeps its busy flag and drops a late answer.
  const saving = useSubmission({ failureText: quiet });
  const submitting = useSubmission({ failureText: quiet });
  const checking = useSubmission({ failureText: quiet });
  const locating = useSubmission({ failureText: quiet });
  const uploading = useSubmission({ failureText: quiet });
  const searching = useSubmission({ failureText: quiet });
  // Gives the resume effect and the back handler the current form. The effect can then leave form
  // out of its dependencies and not run again on each keystroke.
  const formRef = useRef(form);
  // The form as last stored, so leaving sends a save only when something changed.
  const storedForm = useRef(form);
  const resumed = useRef(false);
  useEffect(() => {
    formRef.current = form;
  }, [form]);

  const cities = useQuery({ queryKey: onboardingCitiesKey, queryFn: loadCities, staleTime: Infinity }).data ?? [];
  // With gcTime 0 the photo map is dropped once no screen uses it, so reopening the lead reads its
  // photos again.
  const photosQuery = useQuery({ queryKey: leadPhotosKey(leadId), queryFn: () => loadPhotos(leadId), gcTime: 0 });
  // taken is spread last, so a photo retaken here replaces the loaded one for the same slot
  // without a new read.
  const map: LeadPhotos = { ...photosQuery.data, ...taken };
  const hasShopFront = !!map.shop_front;

  // A lead without a city starts in Faisalabad, the city the visits begin in.
  const defaultCity = cities.find((c) => c.name.toLowerCase().includes('faisalabad'))?.id ?? null;
  const cityId = form.city_id ?? defaultCity;
  // The default city is filled in for display and sending but not written to form. Showing it
  // therefore does not count as an edit when the back handler compares form with storedForm.
  const shownForm: LeadForm = cityId === form.city_id ? form : { ...form, city_id: cityId };

  // Once the photos are known, an editable lead opens where it was left.
  const loadedPhotos = photosQuery.data;
  useEffect(() => {
    // Resuming waits for the photos because the shop front counts towards the first incomplete
    // step. An empty map is truthy, so a lead without photos resumes too, and the ref keeps a
    // refetch from moving the user again.
    if (!loadedPhotos || readOnly || resumed.current) return;
    resumed.current = true;
    const target = firstIncompleteStep(draftInputOf(formRef.current, !!loadedPhotos.shop_front));
    if (target > 1) setStep(target);
  }, [loadedPhotos, readOnly]);

  const set = <K extends keyof LeadForm>(key: K, value: LeadForm[K]) => {
    // The first edit also stores the default city. The edited key comes last, so choosing a city
    // wins over the default: with city_id null and default A, set('city_id', B) stores B.
    setForm((f) => ({ ...f, city_id: f.city_id ?? defaultCity, [key]: value }));
    // A duplicate result speaks of the phone and name it was run for.
    if (key === 'phone' || key === 'shop_name') setDup(null);
  };

  const saveDraft = (silent: boolean): Promise<boolean> => {
    if (locked) return Promise.resolve(true);
    // Two versions are kept: sent carries the default city, while held is the bare form object for
    // the identity comparison on leaving. If the user types during the save, form is already a
    // newer object than held, so that edit still counts as unsaved.
    const sent = shownForm;
    const held = form;
    return saving.submit(
      () =>
        saveLeadDraft(leadId, sent).catch((failure: unknown) => {
          showAlert('Could not save draft', 'Please try again.');
          // Without the rethrow the promise would resolve as if the draft had been stored.
          throw failure;
        }),
      {
        onDone: () => {
          storedForm.current = held;
          if (!silent) showAlert('Saved', 'Draft saved.');
        },
      },
    );
  };

  // An editable lead must pass checkStep for the current step before it moves on; a locked one
  // pages through freely and saves nothing.
  const next = async () => {
    if (!locked) {
      const missing = checkStep(step, shownForm, hasShopFront);
      if (missing.length > 0) return showAlert('Complete this step first', missing.join('\n'));
      // The wizard moves on whether or not the save succeeded.
      await saveDraft(true);
    }
    setStep((s) => Math.min(WIZARD_STEPS, s + 1));
  };

  const back = () => setStep((s) => Math.max(1, s - 1));

  // The system back button walks back through the steps; from the first it
  // leaves, saving what changed since the last save first.
  useHardwareBack(() => {
    if (step > 1) {
      back();
      return true;
    }
    // This compares objects, not values. set builds a new object each time, so typing a letter and
    // deleting it again still causes a save.
    if (!locked && formRef.current !== storedForm.current) void saveDraft(true);
    return false;
  });

  // excludeLeadId keeps the lead's own stored row from being reported as its duplicate.
  const duplicateQuery = () => ({ phone: form.phone, shopName: form.shop_name, marketArea: form.market_area, excludeLeadId: leadId });

  const runCheck = () => {
    if (!form.phone.trim() && !form.shop_name.trim()) return;
    void checking.submit(
      () =>
        runDuplicateCheck(duplicateQuery()).catch((failure: unknown) => {
          showAlert(TRY_AGAIN);
          throw failure;
        }),
      { onDone: setDup },
    );
  };

  const submit = () => {
    if (locked) return;
    const check = canSubmitLead({ ...shownForm, hasShopFrontPhoto: hasShopFront });
    if (!check.ok) return showAlert('Cannot submit', `Missing: ${check.missing.join(', ')}`);
    // Fixed before the duplicate check is awaited, so edits made while it runs do not reach the
    // submitted row.
    const sent = shownForm;
    void submitting.submit(
      async () => {
        // The check runs again here, so a result held from before an edit never lets a duplicate through.
        const fresh = await runDuplicateCheck(duplicateQuery()).catch(failSubmit);
        setDup(fresh);
        // A hard block returns false instead of throwing, so onDone can give it its own message.
        // Softer matches do not stop the submit: two matches with hardBlock false still go on to
        // submitLeadRow.
        if (fresh.hardBlock) return false;
        await submitLeadRow(leadId, sent).catch(failSubmit);
        return true;
      },
      {
        onDone: (sentRow) => {
          if (!sentRow) return showAlert('Duplicate blocked', 'A lead/seller with the same phone already exists. This cannot be submitted.');
          showAlert('Submitted', 'Lead submitted for admin review.', [{ text: 'OK', onPress: () => router.replace('/staff/onboarding') }]);
        },
      },
    );
  };

  const capture = () => {
    if (locked) return;
    void locating.submit(async () => {
      try {
        const permission = await Location.requestForegroundPermissionsAsync();
        if (!permission.granted) {
          showAlert('Location access helps verify the visit', 'You can enter the address manually below — GPS will be marked as not captured.', [
            { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
            { text: 'Continue without GPS', style: 'cancel' },
          ]);
          // Only the flag changes; coordinates from an earlier capture stay in the form, and the
          // location step goes by the flag first.
          set('gps_captured', false);
          return;
        }
        const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
        // All four GPS fields change in one update, so the captured flag never appears beside
        // coordinates from an older reading.
        setForm((f) => ({ ...f, latitude: position.coords.latitude, longitude: position.coords.longitude, gps_accuracy: position.coords.accuracy ?? null, gps_captured: true }));
      } catch {
        showAlert(TRY_AGAIN);
        set('gps_captured', false);
      }
    });
  };

  const takePhoto = (slot: PhotoSlotKey) => {
    // One submission serves all slots, so a second photo cannot start until the first has
    // finished, whichever slot it is for.
    if (locked || uploading.busy) return;
    void uploading.submit(async () => {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        showAlert('Camera access needed', 'Onboarding requires a live on-site photo. Enable camera access to continue.', [
          { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
          { text: 'Cancel', style: 'cancel' },
        ]);
        return;
      }
      const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
      if (shot.canceled || !shot.assets?.[0]) return;
      const asset = shot.assets[0];
      setUploadingSlot(slot);
      try {
        const { ref } = await uploadOnboardingPhoto({ uri: asset.uri, ...pickedFileFacts(asset) }, leadId, userId, slot);
        // The url is resolved before taken changes, so the slot receives ref and url together. If
        // this fails, the slot keeps what it showed before.
        const url = await resolveMediaUrl(ref);
        setTaken((t) => ({ ...t, [slot]: { ref, url } }));
      } catch (failure) {
        showAlert('Could not save changes. Please try again.');
        throw failure;
      } finally {
        setUploadingSlot(null);
      }
    });
  };

  const search = () => {
    const text = searchText.trim();
    if (!text || locked) return;
    // A failed search shows no accounts.
    void searching.submit(() => findAccounts(text).catch(() => [] as LinkableAccount[]), { onDone: setResults });
  };

  return {
    form: shownForm,
    set,
    setForm,
    step,
    locked,
    readOnly,
    cities,
    map,
    hasShopFront,
    dup,
    otherBrand,
    setOtherBrand,
    customNote,
    setCustomNote,
    searchText,
    setSearchText,
    results,
    busy: { saving: saving.busy, submitting: submitting.busy, checking: checking.busy, locating: locating.busy, searching: searching.busy, uploading: uploading.busy ? uploadingSlot : null },
    next: () => void next(),
    back,
    saveDraft: () => void saveDraft(false),
    runCheck,
    submit,
    capture,
    takePhoto,
    search,
  };
}

export type LeadWizard = ReturnType<typeof useLeadWizard>;

/**
 * The never return type lets .catch(failSubmit) keep the awaited result's type, and the rethrow
 * stops submit before its next stage.
 */
function failSubmit(failure: unknown): never {
  showAlert('Could not submit', 'Please check the missing fields and try again.');
  throw failure;
}
