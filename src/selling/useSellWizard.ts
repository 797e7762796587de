// The Sell wizard's state: the catalogue reads, the form and its step, the
// pickers, the hardware back button, and one press of "Post Listing →".
import { randomUUID } from 'expo-crypto';
import * as ImagePicker from 'expo-image-picker';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { BackHandler, Linking, Platform } from 'react-native';
import type { KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';

import { showAlert } from '../kit/alert';
import { useSubmission } from '../kit/useSubmission';
import { fetchBrands, fetchCities, fetchColors, fetchModels, fetchVariants, modelMatchesQuery, type CatalogueBrand, type CatalogueCity } from './catalogue';
import { LISTING_FAILURES, MAX_VIDEO_SECONDS, readVideoSeconds } from './listingService';
import {
  appendPhotos,
  freePlaces,
  initialForm,
  listingInputOf,
  MODEL_SEARCH_FROM,
  pickedImageOf,
  pickedVideoOf,
  pickedVideoSeconds,
  priceOf,
  recordedVideo,
  stepReady,
  type SellForm,
  type Step,
} from './sellForm';
import type { Submitted } from './SellSuccess';
import { submitListing } from './submission';

/**
 * `videoTooLong` spells out its number, while `pickVideo` compares with `MAX_VIDEO_SECONDS`;
 * change the two together.
 */
export const SELL_TEXTS = {
  photoAccess: 'Please allow photo access to add pictures.',
  mediaAccess: 'Please allow media access to add a video.',
  videoTooLong: 'Please choose a video up to 30 seconds.',
  catalogueFailed: 'Could not load the phone catalogue. Please try again.',
  modelsFailed: 'Could not load the models of this brand.',
  choicesFailed: 'Could not load the storage and colours of this model.',
};

type Catalogue = { brands: CatalogueBrand[]; cities: CatalogueCity[] };
/**
 * Both lists arrive or the read fails as a whole, so a catalogue without its cities is never
 * cached.
 */
const readCatalogue = async (): Promise<Catalogue> => {
  const [brands, cities] = await Promise.all([fetchBrands(), fetchCities()]);
  return { brands, cities };
};
// The catalogue is read once per signed-in user (the cache belongs to the
// user); each brand's models and each model's choices once per brand or model.
export const sellQueryKeys = {
  catalogue: (userId: string) => ['sell-catalogue', userId] as const,
  models: (brandId: string | null) => ['catalogue-models', brandId] as const,
  choices: (modelId: string | null) => ['catalogue-choices', modelId] as const,
};
/**
 * Data that arrived is never stale and never dropped from the cache while the app runs, so going
 * back to an earlier brand or model needs no new request.
 */
const ONCE = { staleTime: Infinity, gcTime: Infinity } as const;

/**
 * Variants and colours share one query, so the form never offers one of them without the other.
 */
const readChoices = async (modelId: string) => {
  const [variants, colors] = await Promise.all([fetchVariants(modelId), fetchColors(modelId)]);
  return { variants, colors };
};

/** The step the hardware back button goes to, or null when Back leaves the screen. */
export function stepBack(step: Step, busy: boolean, done: boolean): Step | null {
  // A finished post comes before `busy`, and step 1 gives null in either case. From step 3 the
  // result is 2 when idle and 3 while posting; returning the same step swallows the press without
  // moving.
  if (done || step === 1) return null;
  // While a post runs the step stays: Back neither leaves nor drops the input.
  return busy ? step : ((step - 1) as Step);
}

/**
 * Holds the wizard's whole state for one user. Only the draft, the step and a few flags are
 * stored; the lists, the chosen rows and the default city are worked out on each render from the
 * queries and the draft, so they cannot drift apart.
 */
export function useSellWizard(userId: string) {
  const scroll = useRef<KeyboardAwareScrollViewRef>(null);
  const catalogue = useQuery({ queryKey: sellQueryKeys.catalogue(userId), queryFn: readCatalogue, ...ONCE });
  const brands = catalogue.data?.brands ?? [];
  const cities = catalogue.data?.cities ?? [];
  const firstCity = cities[0]?.id ?? null;

  // `draft` is what the seller entered and `form` is what the screen and the post use. The default
  // city is laid over the draft and not written into it, so it appears as soon as the cities load,
  // without an effect.
  const [draft, setForm] = useState<SellForm>(() => initialForm(null));
  // Until the seller picks one, the first launched city is the choice.
  const form: SellForm = draft.cityId ? draft : { ...draft, cityId: firstCity };
  const [step, setStep] = useState<Step>(1);
  // `submit` throws an Error that already carries the seller's text, so its message is passed on
  // unchanged. The pickers write to the same message through `setError`, so one line shows either
  // kind of failure.
  const posting = useSubmission({ failureText: (failure) => (failure instanceof Error ? failure.message : '') });
  const setError = posting.setMessage;
  const [progress, setProgress] = useState('');
  const [submitted, setSubmitted] = useState<Submitted | null>(null);
  const [recorderShown, setRecorderShown] = useState(false);
  // An attempt of a failed press that may still be stored: the next press
  // finishes it or takes it back first.
  const unsettled = useRef<string | null>(null);
  // Merges into the latest draft, not the one of the render that called it, so a patch arriving
  // after an awaited picker keeps edits made meanwhile.
  const update = useCallback((patch: Partial<SellForm>) => setForm((f) => ({ ...f, ...patch })), []);

  const { brandId, modelId } = form;
  const models = useQuery({
    queryKey: sellQueryKeys.models(brandId),
    // The empty string only satisfies the type: `enabled` holds the query back until a brand is
    // chosen. The choices query below does the same for the model.
    queryFn: () => fetchModels(brandId ?? ''),
    enabled: !!brandId,
    ...ONCE,
  });
  const choices = useQuery({
    queryKey: sellQueryKeys.choices(modelId),
    queryFn: () => readChoices(modelId ?? ''),
    enabled: !!modelId,
    ...ONCE,
  });
  const modelRows = models.data ?? [];
  const variants = choices.data?.variants ?? [];
  const colors = choices.data?.colors ?? [];

  // The full rows behind the chosen ids. An entry is undefined while nothing is picked or its list
  // has not loaded, so readers have to allow for that.
  const chosen = {
    brand: brands.find((b) => b.id === form.brandId),
    model: modelRows.find((m) => m.id === form.modelId),
    variant: variants.find((v) => v.id === form.variantId),
    color: colors.find((c) => c.id === form.colorId),
    city: cities.find((c) => c.id === form.cityId),
  };

  // A new step, or the success screen, would otherwise open at the scroll position of the one
  // before.
  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: true });
  }, [step, submitted]);

  // Android's back button goes one step back instead of leaving the tab
  // with the step's input; on the first step and after posting it leaves.
  const backTarget = stepBack(step, posting.busy, submitted !== null);
  useFocusEffect(
    useCallback(() => {
      // Without a listener the press gets its normal handling and leaves the screen. With one,
      // returning true stops that. The focus effect removes the listener on blur, so other screens
      // keep their own Back.
      if (backTarget === null) return undefined;
      const listener = BackHandler.addEventListener('hardwareBackPress', () => {
        setStep(backTarget);
        return true;
      });
      return () => listener.remove();
    }, [backTarget]),
  );

  // Short lists ignore the query, so text left over from a longer list cannot hide models.
  const shownModels =
    modelRows.length >= MODEL_SEARCH_FROM ? modelRows.filter((m) => modelMatchesQuery(m, form.modelQuery)) : modelRows;

  const pickPhotos = async () => {
    const free = freePlaces(form.photos);
    // Has to return here: the picker reads a `selectionLimit` of 0 as no limit.
    if (free === 0) return;
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      setError(SELL_TEXTS.photoAccess);
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: free,
      quality: 0.8,
    });
    if (result.canceled || !result.assets?.length) return;
    const picked = result.assets.map(pickedImageOf);
    // Appends to the photos held now, not to those from before the picker opened. The same goes
    // for `takePhoto`.
    setForm((f) => ({ ...f, photos: appendPhotos(f.photos, picked) }));
    setError('');
  };

  const takePhoto = async () => {
    if (freePlaces(form.photos) === 0) return;
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      // A refused camera gets an alert with a way to the system settings, unlike the library
      // pickers, which only set the message.
      showAlert('Camera access needed', 'Enable camera access to take a photo of your device.', [
        { text: 'Open Settings', onPress: () => void Linking.openSettings() },
        { text: 'Cancel', style: 'cancel' },
      ]);
      return;
    }
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
    if (result.canceled || !result.assets?.length) return;
    const picked = result.assets.map(pickedImageOf);
    setForm((f) => ({ ...f, photos: appendPhotos(f.photos, picked) }));
    setError('');
  };

  const pickVideo = async () => {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      setError(SELL_TEXTS.mediaAccess);
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], quality: 0.8 });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return;
    // A video the picker gives no length for is measured from its file before
    // it is held, and refused when it cannot be measured.
    const seconds = pickedVideoSeconds(asset.duration, Platform.OS === 'web') ?? (await readVideoSeconds(asset.uri));
    if (seconds == null) {
      setError(LISTING_FAILURES.videoUnmeasured);
      return;
    }
    // A video of exactly the limit is accepted. Each refusal returns before `update`, so a video
    // already held stays in the form.
    if (seconds > MAX_VIDEO_SECONDS) {
      setError(SELL_TEXTS.videoTooLong);
      return;
    }
    update({ video: pickedVideoOf(asset, seconds) });
    setError('');
  };

  // Takes the length handed in with the clip and does not measure the file, then closes the
  // recorder.
  const recorded = (uri: string, seconds: number) => {
    update({ video: recordedVideo(uri, seconds) });
    setRecorderShown(false);
    setError('');
  };

  const submit = () => {
    // Photos, reel and price come from the form as it was at the press, so the success screen
    // shows the price that was posted even if the draft changes during the upload.
    const snapshot = form;
    void posting.submit(
      async () => {
        try {
          const result = await submitListing({
            input: listingInputOf(snapshot, userId, chosen),
            photos: snapshot.photos,
            video: snapshot.video,
            attemptId: randomUUID(),
            unsettled: unsettled.current,
            onProgress: setProgress,
          });
          // Must come before the throw. If the id of an attempt that may be stored were lost, the
          // next press could not settle it and might post the phone twice. A ref is enough, since
          // nothing on screen depends on it.
          unsettled.current = result.ok ? null : result.unsettled;
          // Turns a failed result into a rejection, whose message the `failureText` given to
          // `useSubmission` returns.
          if (!result.ok) throw new Error(result.error);
          return result;
        } finally {
          // Runs on success and failure alike, so no "Uploading…" text outlives the press.
          setProgress('');
        }
      },
      {
        onDone: (result) =>
          setSubmitted({
            listingId: result.listingId,
            deviceLine: chosen.model && chosen.variant ? `${chosen.model.name} · ${chosen.variant.display_label}` : 'Auto-generated',
            price: priceOf(snapshot.priceText),
            photosSent: result.photosSent,
            reel: result.reel,
          }),
      },
    );
  };

  // `unsettled` needs no reset, because the success that leads here has already set it to null.
  // The blank draft gets the default city again through `form`.
  const postAnother = () => {
    setForm(initialForm(null));
    setError('');
    setProgress('');
    setSubmitted(null);
    setStep(1);
  };

  return {
    scroll,
    catalogue,
    models,
    choices,
    brands,
    cities,
    modelRows,
    shownModels,
    variants,
    colors,
    chosen,
    form,
    setForm,
    update,
    step,
    setStep,
    ready: stepReady(step, form),
    error: posting.message,
    setError,
    submitting: posting.busy,
    progress,
    submitted,
    recorderShown,
    setRecorderShown,
    pickPhotos,
    takePhoto,
    pickVideo,
    recorded,
    submit,
    postAnother,
  };
}

export type SellWizardState = ReturnType<typeof useSellWizard>;
