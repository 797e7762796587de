// The Sell wizard's last step: photos, the optional reel, price, place,
// description and the Velsor services, with the post's progress.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { brand } from '../kit/brand';
import { formatPrice } from '../kit/format';
import { Chips, Section, ToggleRow } from './sellParts';
import { digitsOnly, MAX_PHOTOS, priceOf, removePhoto, videoLine } from './sellForm';
import { sellStyles as styles } from './sellStyles';
import type { SellWizardState } from './useSellWizard';

/**
 * Appears only inside the Area placeholder; it is never written to the form, so an untouched field
 * stays empty.
 */
const AREA_EXAMPLE = 'Peoples Colony';

/**
 * One of the two add buttons that close the photo grid. The spoken name adds the word photo to the
 * label, giving "Camera photo" and "Gallery photo". That matters because the video section has a
 * button that also reads "Gallery" but is named "Gallery video"; without the suffix a screen
 * reader, or a test looking up by label, could not tell them apart.
 */
function Tile({ icon, label, onPress, disabled }: { icon: 'camera' | 'images'; label: string; onPress: () => void; disabled: boolean }) {
  // disabled is passed twice for different ends: the prop stops the press, and accessibilityState
  // announces it. The dimmed style is the visible sign.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} photo`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.photoTile, styles.addTile, disabled && styles.dimmed]}
    >
      <Ionicons name={icon} size={22} color={brand.gold} />
      <Text style={styles.addTileText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state of its own: values are read from wizard.form and changes go back through update
 * or setForm, so leaving this step and returning finds the inputs as they were. The price is
 * filtered while typing: "1,95,000" is stored as "195000", and the formatted line below appears
 * only when priceOf gives more than 0. The missing-photo message depends on the count alone, so it
 * shows from the start, before any attempt to post. At MAX_PHOTOS both add tiles disappear, and
 * removing a photo brings them back.
 */
export function DetailsStep({ wizard }: { wizard: SellWizardState }) {
  // update takes a patch of the fields that change, while setForm is used for removing a photo
  // because the new array must be worked out from the latest one, not from the one this render
  // saw. Photos are removed by position, and the cover is simply whichever photo is at index 0, so
  // removing the first makes the second the cover. The index is also part of each photo's key,
  // which keeps keys unique when the same uri is picked twice. submitting rests the photo tiles
  // and the video buttons, and the progress box shows only while progress has text.
  const { form, setForm, update, cities, submitting, progress, setError, setRecorderShown, takePhoto, pickPhotos, pickVideo } = wizard;
  return (
    <>
      <Section
        label={`Photos (${form.photos.length}/${MAX_PHOTOS})`}
        required
        error={form.photos.length === 0 ? '⚠️ Please upload at least 1 photo' : undefined}
      >
        <View style={styles.photoGrid}>
          {form.photos.map((p, i) => (
            <View key={`${p.uri}-${i}`} style={styles.photoTile} testID="sell-photo">
              <Image source={{ uri: p.uri }} style={styles.photo} contentFit="cover" />
              {i === 0 ? <Text style={styles.coverBadge}>Cover</Text> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove photo ${i + 1}`}
                onPress={() => setForm((f) => ({ ...f, photos: removePhoto(f.photos, i) }))}
                style={styles.removePhoto}
                hitSlop={8}
              >
                <Ionicons name="close" size={14} color={brand.text} />
              </Pressable>
            </View>
          ))}
          {form.photos.length < MAX_PHOTOS ? (
            <>
              <Tile icon="camera" label="Camera" onPress={() => void takePhoto()} disabled={submitting} />
              <Tile icon="images" label="Gallery" onPress={() => void pickPhotos()} disabled={submitting} />
            </>
          ) : null}
        </View>
        <Text style={styles.hint}>First photo is the cover image.</Text>
      </Section>

      <Section label="Video / Reel (optional)">
        {form.video ? (
          <View style={styles.videoCard} testID="sell-video">
            <Ionicons name="film" size={22} color={brand.gold} />
            <View style={styles.fill}>
              <Text style={styles.videoName} numberOfLines={1}>
                {form.video.fileName || 'Selected video'}
              </Text>
              <Text style={styles.hint}>{videoLine(form.video)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              disabled={submitting}
              onPress={() => update({ video: null })}
              style={[styles.secondarySmall, submitting && styles.dimmed]}
            >
              <Text style={styles.secondaryText}>Remove</Text>
            </Pressable>
          </View>
        ) : (
          <>
            <View style={styles.videoButtons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Record video"
                disabled={submitting}
                onPress={() => {
                  // Clears a message left by an earlier attempt, such as a refused gallery video,
                  // so that it does not still stand there when the seller comes back from
                  // recording.
                  setError('');
                  // Only raises a flag in the wizard; the recorder is not drawn by this component.
                  // This section reacts to form.video alone: once that is set, the card replaces
                  // both buttons, so a second video cannot be added until Remove puts null back.
                  setRecorderShown(true);
                }}
                style={[styles.secondary, styles.fill, submitting && styles.dimmed]}
              >
                <Text style={styles.secondaryText}>Record</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Gallery video"
                disabled={submitting}
                onPress={() => void pickVideo()}
                style={[styles.secondary, styles.fill, submitting && styles.dimmed]}
              >
                <Text style={styles.secondaryText}>Gallery</Text>
              </Pressable>
            </View>
            <Text style={styles.hint}>Optional · up to 30s (auto-stops at 30s) · shows in Reels with your listing</Text>
          </>
        )}
      </Section>

      <Section label="Price (PKR)" required>
        <TextInput
          value={form.priceText}
          onChangeText={(text) => update({ priceText: digitsOnly(text) })}
          placeholder="e.g. 195000"
          placeholderTextColor={brand.textMute}
          keyboardType="number-pad"
          style={styles.input}
          accessibilityLabel="Price (PKR)"
        />
        {priceOf(form.priceText) > 0 ? <Text style={styles.priceLine}>{formatPrice(priceOf(form.priceText))}</Text> : null}
        <ToggleRow label="Price is negotiable" value={form.negotiable} onChange={(negotiable) => update({ negotiable })} />
      </Section>

      <Section label="City" required>
        <Chips items={cities.map((c) => ({ id: c.id, label: c.name }))} selected={form.cityId} onSelect={(cityId) => update({ cityId })} />
      </Section>

      <Section label="Area (optional)">
        <TextInput
          value={form.area}
          onChangeText={(area) => update({ area })}
          placeholder={`e.g. ${AREA_EXAMPLE}`}
          placeholderTextColor={brand.textMute}
          style={styles.input}
          accessibilityLabel="Area (optional)"
        />
      </Section>

      <Section label="Description (optional)">
        <TextInput
          value={form.description}
          onChangeText={(description) => update({ description })}
          placeholder="Phone condition, accessories, and other details…"
          placeholderTextColor={brand.textMute}
          multiline
          numberOfLines={4}
          style={[styles.input, styles.multiline]}
          accessibilityLabel="Description (optional)"
        />
      </Section>

      <Section label="🛡️ Velsor services (recommended)">
        <ToggleRow
          label="🔍 Allow inspection"
          value={form.allowInspection}
          onChange={(allowInspection) => update({ allowInspection })}
        />
        <ToggleRow
          label="🛡️ Allow buyer protection"
          value={form.allowProtection}
          onChange={(allowProtection) => update({ allowProtection })}
        />
        <ToggleRow
          label="📞 Show my phone number to buyers"
          value={form.showPhone}
          onChange={(showPhone) => update({ showPhone })}
        />
      </Section>

      {progress ? (
        <View style={styles.progressBox}>
          <ActivityIndicator size="small" color={brand.gold} />
          <Text style={styles.progressText}>{progress}</Text>
        </View>
      ) : null}
    </>
  );
}
