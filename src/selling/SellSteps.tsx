// The Sell wizard's first two steps: the device (brand, model, storage,
// colour) and its condition (grade, battery, PTA status, accessories).
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { brand } from '../kit/brand';
import { BrandLogo } from '../kit/BrandLogo';
import { CONDITIONS, PTA_STATUSES } from './catalogue';
import { Chips, Section, Slider, ToggleRow } from './sellParts';
import { chooseBrand, chooseModel, MODEL_SEARCH_FROM } from './sellForm';
import { sellStyles as styles } from './sellStyles';
import { SELL_TEXTS, type SellWizardState } from './useSellWizard';

/**
 * An inline failure row, so a failed read of models or choices leaves the brand grid above it
 * usable.
 */
function Retry({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.retryRow}>
      <Text style={styles.errorText}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retryButton}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/**
 * The questions open one after another: a brand reveals the models, and a model reveals storage
 * and colour once choices has data. Brand and model go through chooseBrand and chooseModel inside
 * a setForm updater, so each works from the latest form; the search text, storage and colour are
 * plain one-field patches through update.
 */
export function DeviceStep({ wizard }: { wizard: SellWizardState }) {
  // modelRows is the brand's list and shownModels is what the search leaves of it. The search box
  // depends on the length of modelRows, so it stays in place when a query narrows shownModels to
  // nothing, and the seller can still edit the text.
  const { brands, form, setForm, update, models, modelRows, shownModels, choices, variants, colors } = wizard;
  // For models, pending and failed are tested before the empty list, so the note about no models
  // is not shown for a list that is still loading or failed to load. The choices blocks are
  // separate tests instead of a chain, so a failure that leaves earlier data in place shows the
  // retry row and the chips together. A variant without a display_label gets an empty label, and a
  // colour without a hex_code gets the fallback swatch.
  return (
    <>
      <Section label="Brand" required>
        <View style={styles.brandGrid}>
          {brands.map((b) => {
            // With no brand chosen yet, no id matches and every tile is drawn unselected.
            const on = b.id === form.brandId;
            return (
              <Pressable
                key={b.id}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => setForm((f) => chooseBrand(f, b.id))}
                style={[styles.brandTile, on && styles.brandTileOn]}
              >
                <BrandLogo slug={b.slug} name={b.name} size={36} />
                <Text style={[styles.brandName, on && styles.goldText]} numberOfLines={1}>
                  {b.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Section>
      {form.brandId ? (
        <Section label="Model" required>
          {models.isPending ? (
            <ActivityIndicator color={brand.gold} />
          ) : models.isError ? (
            <Retry text={SELL_TEXTS.modelsFailed} onRetry={() => void models.refetch()} />
          ) : modelRows.length === 0 ? (
            <Note text="No models added for this brand yet." />
          ) : (
            <>
              {modelRows.length >= MODEL_SEARCH_FROM ? (
                <TextInput
                  value={form.modelQuery}
                  onChangeText={(modelQuery) => update({ modelQuery })}
                  placeholder="Search model (e.g. iPhone 13, Note 12)…"
                  placeholderTextColor={brand.textMute}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={styles.input}
                />
              ) : null}
              {shownModels.length === 0 ? (
                <Note text={`No models match “${form.modelQuery}”.`} />
              ) : (
                <Chips
                  items={shownModels.map((m) => ({ id: m.id, label: m.name }))}
                  selected={form.modelId}
                  onSelect={(id) => setForm((f) => chooseModel(f, id))}
                />
              )}
            </>
          )}
        </Section>
      ) : null}
      {form.modelId && choices.isPending ? <ActivityIndicator color={brand.gold} style={styles.spaced} /> : null}
      {form.modelId && choices.isError ? (
        <Retry text={SELL_TEXTS.choicesFailed} onRetry={() => void choices.refetch()} />
      ) : null}
      {form.modelId && choices.data ? (
        <>
          <Section label="Storage" required>
            {variants.length === 0 ? (
              <Note text="No storage options added for this model yet." />
            ) : (
              <Chips
                items={variants.map((v) => ({ id: v.id, label: v.display_label ?? '' }))}
                selected={form.variantId}
                onSelect={(variantId) => update({ variantId })}
              />
            )}
          </Section>
          <Section label="Color" required>
            {colors.length === 0 ? (
              <Note text="No colours added for this model yet." />
            ) : (
              <Chips
                items={colors.map((c) => ({ id: c.id, label: c.name, swatch: c.hex_code ?? brand.swatchFallback }))}
                selected={form.colorId}
                onSelect={(colorId) => update({ colorId })}
              />
            )}
          </Section>
        </>
      ) : null}
    </>
  );
}

/**
 * PTA status is the only question marked required here; condition and accessories carry no mark.
 * The chips use the catalogue values as their ids, so the id handed to onSelect is stored in the
 * form as it is, with no lookup from label to value.
 */
export function ConditionStep({ wizard }: { wizard: SellWizardState }) {
  // No answer in this step depends on another, so one-field patches through update are enough and
  // setForm is not needed.
  const { form, update } = wizard;
  // The battery text and the slider read the same form field: a slider value of 87 is stored as
  // batteryHealth 87 and the text then reads 87%. The range starts at 1, so zero is not on offer.
  return (
    <>
      <Section label="Condition">
        <Chips
          items={CONDITIONS.map((c) => ({ id: c.value, label: `${c.emoji} ${c.label}` }))}
          selected={form.condition}
          onSelect={(condition) => update({ condition })}
        />
      </Section>
      <View style={styles.spaced}>
        <Text style={styles.batteryText}>
          Battery Health: <Text style={styles.goldText}>{form.batteryHealth}%</Text>
        </Text>
        <Slider
          min={1}
          max={100}
          value={form.batteryHealth}
          onChange={(batteryHealth) => update({ batteryHealth })}
          label="Battery Health"
        />
      </View>
      <Section label="PTA status" required>
        <Chips
          items={PTA_STATUSES.map((p) => ({ id: p.value, label: p.label }))}
          selected={form.ptaStatus}
          onSelect={(ptaStatus) => update({ ptaStatus })}
        />
      </Section>
      <Section label="Accessories">
        <ToggleRow label="Original box included" value={form.boxIncluded} onChange={(boxIncluded) => update({ boxIncluded })} />
        <ToggleRow
          label="Charger included"
          value={form.chargerIncluded}
          onChange={(chargerIncluded) => update({ chargerIncluded })}
        />
      </Section>
    </>
  );
}
