// The ten-step shop-visit form of an onboarding executive: one lead row,
// saved as a draft between steps and submitted for the back office.
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../../kit/brand';
import { Button } from '../../kit/controls';
import { KeyboardSafeScrollView } from '../../kit/KeyboardSafeScrollView';
import { StackHeader } from '../../kit/StackHeader';
import { STEP_TITLES, type OnboardingLead } from './leadModel';
import { useLeadWizard, WIZARD_STEPS } from './useLeadWizard';
import { WizardStep } from './wizardSteps';

export { SummaryRow } from './wizardSteps';

/**
 * The lead is passed in already loaded. readOnly is decided by the caller and removes both the
 * Save Draft and Submit buttons.
 */
type Props = { leadId: string; initial: OnboardingLead; userId: string; readOnly: boolean };

/**
 * Draws the frame around the current step and keeps no state of its own. The hook owns the step
 * number, the busy flags and the actions, and the same hook result is handed to WizardStep, so the
 * footer buttons and the fields work on one shared state.
 */
export function OnboardingWizard(props: Props) {
  const wiz = useLeadWizard(props);
  const { step, readOnly, busy } = wiz;
  // There are two ways back: the header leaves the wizard, or replaces it with the dashboard when
  // there is no history, while the footer button goes back one step. Steps count from 1, so the
  // title is read at step - 1 and step 3 of 10 fills 30% of the bar. The left footer slot stays as
  // an empty view on step 1, so the other buttons keep their place. On the last step Next gives
  // way to Submit, or to nothing when read-only.
  return (
    <SafeAreaView style={styles.screen} testID="onboarding-wizard">
      <StackHeader
        title={`Step ${step}/${WIZARD_STEPS}`}
        backLabel="‹ Back"
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/staff/onboarding'))}
        right={readOnly ? <Text style={styles.readOnly}>READ ONLY</Text> : null}
        testID="wizard-step"
      />
      <View style={styles.progress}>
        <View style={[styles.progressFill, { width: `${(step / WIZARD_STEPS) * 100}%` }]} />
      </View>
      <Text style={styles.stepTitle}>{STEP_TITLES[step - 1]}</Text>
      <KeyboardSafeScrollView contentContainerStyle={styles.page}>
        <WizardStep wiz={wiz} />
      </KeyboardSafeScrollView>
      <View style={styles.footer}>
        <View style={styles.footerSide}>{step > 1 ? <Button label="‹ Back" variant="outline" onPress={wiz.back} testID="wizard-back" /> : null}</View>
        {!readOnly ? (
          <View style={styles.footerSide}>
            <Button label="Save Draft" variant="outline" busy={busy.saving} onPress={wiz.saveDraft} testID="save-draft" />
          </View>
        ) : null}
        <View style={styles.footerSide}>
          {step < WIZARD_STEPS ? (
            <Button label="Next ›" onPress={wiz.next} testID="wizard-next" />
          ) : !readOnly ? (
            <Button label="Submit ✓" variant="emerald" busy={busy.submitting} onPress={wiz.submit} testID="wizard-submit" />
          ) : null}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * overflow hidden clips the square-edged fill to the rounded track. Equal flex on the footer slots
 * gives each the same width, whether or not it holds a button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  readOnly: { color: brand.red, fontSize: 12, fontWeight: '800', borderColor: brand.red, borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  progress: { height: 4, backgroundColor: brand.border, marginHorizontal: 16, borderRadius: 2, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: brand.gold },
  stepTitle: { color: brand.text, fontSize: 20, fontWeight: '800', paddingHorizontal: 16, marginTop: 12 },
  page: { paddingHorizontal: 16, paddingTop: 8 },
  footer: { flexDirection: 'row', gap: 8, padding: 12, borderTopWidth: 1, borderTopColor: brand.borderSoft },
  footerSide: { flex: 1 },
});
