// The Sell tab: a signed-in seller lists one phone in three steps (Device,
// Condition, Details) with up to 10 photos and an optional reel, then sees
// the review explained; a guest is asked to log in.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { FailureView, LoadingView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import { CameraRecorder } from './CameraRecorder';
import { DetailsStep } from './SellDetailsStep';
import { SELL_STEPS, titlePreview, type Step } from './sellForm';
import { ConditionStep, DeviceStep } from './SellSteps';
import { sellStyles as styles } from './sellStyles';
import { SellSuccess } from './SellSuccess';
import { SELL_TEXTS, useSellWizard } from './useSellWizard';

/**
 * Shared by the guest prompt and the wait for the session, so both sit in the same centred layout.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

/**
 * Has no inset or session check of its own: SellScreen pads it below the status bar and decides
 * when it shows. The button pushes /login on top of the Sell tab instead of replacing it.
 */
function GuestPrompt() {
  return (
    <View style={styles.fill}>
      <Text style={styles.header}>Sell</Text>
      <Centered>
        <Text style={styles.bigEmoji}>📱</Text>
        <Text style={styles.promptTitle}>Login to post your listing</Text>
        <Text style={styles.promptText}>
          You need an account to sell your phone on Velsor. Log in or create a free account to continue.
        </Text>
        <Pressable accessibilityRole="button" onPress={() => router.push('/login')} style={styles.primary}>
          <Text style={styles.primaryText}>Log in to sell</Text>
        </Pressable>
      </Centered>
    </View>
  );
}

/**
 * busy only swaps the label for a spinner and does not block presses, so a caller must pass
 * disabled as well, as Post Listing does with submitting. The label doubles as the
 * accessibilityLabel, which keeps the button named for screen readers while its text is gone.
 * Flags left out are turned into false for accessibilityState.
 */
function FooterButton({
  label,
  onPress,
  disabled,
  busy,
  primary,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  primary?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      style={[primary ? styles.primary : styles.secondary, styles.footerButton, disabled && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={brand.onGold} />
      ) : (
        <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The hook holds the state and this component picks what to draw from it. DeviceStep and
 * ConditionStep keep no state, so answers held in wizard outlive the switch from one step to the
 * next. Back renders only above step 1 and Continue only below step 3, which is what the casts to
 * Step lean on. The progress bar is built from SELL_STEPS but the last step is the literal 3 here,
 * so adding a step means changing both.
 */
function SellWizard({ userId }: { userId: string }) {
  const insets = useSafeAreaInsets();
  const wizard = useSellWizard(userId);
  // ready gates both Continue and Post Listing, while submitting disables Back and Post Listing,
  // so the footer offers no way to change step during a post.
  const { scroll, catalogue, chosen, step, setStep, ready, error, submitting, submitted, recorderShown, setRecorderShown, submit, postAnother } =
    wizard;

  // The checks run in order: the catalogue must have loaded before either the success screen or
  // the form can show. A null result is the signal for the form, because the render below falls
  // back to it with ??.
  const body = (() => {
    if (catalogue.isPending) return <LoadingView testID="sell-loading" style={styles.stateBox} />;
    if (catalogue.isError) {
      return (
        <FailureView
          text={SELL_TEXTS.catalogueFailed}
          onRetry={() => void catalogue.refetch()}
          style={styles.stateBox}
          testID="sell-catalogue-failure"
        />
      );
    }
    if (submitted) return <SellSuccess submitted={submitted} onPostAnother={postAnother} />;
    return null;
  })();

  // The top inset is padding inside the scrolled content, so the form can scroll up under the
  // status bar. The progress bar lights every segment up to the current one: at step 2, segments 1
  // and 2 are on. CameraRecorder sits outside the scroll view and is shown by recorderShown alone,
  // whichever step is open.
  return (
    <View style={styles.fill}>
      <KeyboardSafeScrollView ref={scroll} contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}>
        {body ?? (
          <>
            <Text style={styles.header}>Sell your phone</Text>
            <Pressable accessibilityRole="button" onPress={() => router.push('/become-seller')} style={styles.banner}>
              <Ionicons name="shield-checkmark" size={22} color={brand.emerald} />
              <View style={styles.fill}>
                <Text style={styles.bannerTitle}>Become a Verified Seller</Text>
                <Text style={styles.bannerText}>Get verified to build buyer trust</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={brand.textDim} />
            </Pressable>

            <Text style={styles.stepText}>
              Step {step} of {SELL_STEPS.length}
            </Text>
            <View style={styles.steps}>
              {SELL_STEPS.map((s) => (
                <View key={s.step} style={styles.stepCell}>
                  <View style={[styles.segment, s.step <= step && styles.segmentOn]} />
                  <Text style={[styles.stepLabel, s.step <= step && styles.stepLabelOn]}>{s.label}</Text>
                </View>
              ))}
            </View>

            <View style={styles.titleCard}>
              <Text style={styles.cardLabel}>LISTING TITLE</Text>
              <Text style={styles.titlePreview} testID="sell-title-preview">
                {titlePreview(chosen.model, chosen.variant)}
              </Text>
            </View>

            {step === 1 ? <DeviceStep wizard={wizard} /> : null}

            {step === 2 ? <ConditionStep wizard={wizard} /> : null}

            {step === 3 ? <DetailsStep wizard={wizard} /> : null}

            {error ? (
              <Text style={styles.errorLine} testID="sell-error">
                ⚠️ {error}
              </Text>
            ) : null}

            <View style={styles.footer}>
              {step > 1 ? (
                <FooterButton label="← Back" onPress={() => setStep((s) => (s - 1) as Step)} disabled={submitting} />
              ) : null}
              {step < 3 ? (
                <FooterButton label="Continue →" primary onPress={() => setStep((s) => (s + 1) as Step)} disabled={!ready} />
              ) : (
                <FooterButton label="Post Listing →" primary onPress={submit} disabled={!ready || submitting} busy={submitting} />
              )}
            </View>
            <Text style={styles.reviewNote}>
              Your listing is reviewed by the Velsor team before it goes live (usually 2–6 hours).
            </Text>
          </>
        )}
      </KeyboardSafeScrollView>
      <CameraRecorder
        visible={recorderShown}
        onClose={() => setRecorderShown(false)}
        onCapture={wizard.recorded}
      />
    </View>
  );
}


export default function SellScreen() {
  const { user, loading } = useAuth();
  // Read before the early return although only the guest branch uses it, because hooks must run in
  // the same order on every render.
  const insets = useSafeAreaInsets();
  // Waits for loading to end before treating a missing user as a guest; otherwise the login prompt
  // would appear while the session is still being read.
  if (!loading && !user) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-SellScreen">
        <GuestPrompt />
      </View>
    );
  }
  // A known user gets the wizard even while loading is true, so a later session check does not
  // unmount a half-filled form. The spinner is left for the case of no user yet.
  return (
    <View style={styles.screen} testID="screen-SellScreen">
      {user ? (
        // Another signed-in user starts from an empty form and their own catalogue read.
        <SellWizard key={user.id} userId={user.id} />
      ) : (
        <Centered>
          <ActivityIndicator size="large" color={brand.gold} testID="sell-loading" />
        </Centered>
      )}
    </View>
  );
}
