// The ten steps of the shop-visit form, each drawn from the wizard's state.
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../../kit/brand';
import { Button, Chip, ChipGroup, TextField, TextFormField, ToggleRow } from '../../kit/controls';
import {
  ACCOUNT_STATUS_OPTIONS,
  addBrand,
  addNote,
  canSubmitLead,
  CAN_POST_OPTIONS,
  FAISALABAD_MARKETS,
  FOLLOW_UP_OPTIONS,
  hasNote,
  INVENTORY_RANGES,
  NOTE_CHIPS,
  ONBOARDING_BRANDS,
  PHOTO_SLOTS,
  PRICE_RANGES,
  READINESS_OPTIONS,
  SHOP_SERVICES,
  SHOP_TYPES,
  toggleInList,
  toggleNote,
} from './leadModel';
import type { LeadWizard } from './useLeadWizard';

/**
 * An empty value shows as a dash, so callers can pass an empty string for a field not filled in,
 * as the review step does for a missing market or city name.
 */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value || '—'}</Text>
    </View>
  );
}

/**
 * The card that frames the content of a step. The spacing between fields comes from the gap in its
 * style, so steps add no margins of their own between rows.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Serves both single and multiple choice: the caller's isOn decides with === or includes which
 * chips are lit, and onPress decides what a tap stores. The option text is key, label and stored
 * value at once, so it must be unique within its list, and rewording an option no longer matches
 * leads saved with the old text. T keeps the literal types, so the tapped option fits the form
 * field without a cast.
 */
function ChipRow<T extends string>({ options, isOn, onPress, disabled }: { options: readonly T[]; isOn: (o: T) => boolean; onPress: (o: T) => void; disabled: boolean }) {
  return (
    <ChipGroup>
      {options.map((o) => (
        <Chip key={o} label={o} selected={isOn(o)} onPress={() => onPress(o)} disabled={disabled} />
      ))}
    </ChipGroup>
  );
}

/**
 * Draws only the current step and keeps no state itself. Half-typed text such as otherBrand,
 * customNote and searchText lives in the hook, so it survives moving to another step and back. The
 * controls for next, back and submit are not drawn here; a step only edits the form through set or
 * starts one of the hook's actions.
 */
export function WizardStep({ wiz }: { wiz: LeadWizard }) {
  const { form, set, locked, busy, dup, map, hasShopFront, cities, otherBrand, setOtherBrand, customNote, setCustomNote, searchText, setSearchText, results } = wiz;
  const { runCheck, capture, takePhoto, search, step } = wiz;
  // Stays empty while the cities are loading, or when the stored id is not among them; the review
  // then shows a dash.
  const cityName = cities.find((c) => c.id === form.city_id)?.name ?? '';
  // Uses the same check and the same inputs as submit in the hook, so the list on the review step
  // names what submit would refuse for.
  const submitCheck = canSubmitLead({ ...form, hasShopFrontPhoto: hasShopFront });
  // main_brands holds preset and typed names in one list, and whatever is not a preset counts as
  // typed: one preset plus 'Zeta' gives ['Zeta']. The cast is needed because includes on a list of
  // literals does not accept a plain string.
  const typedBrands = form.main_brands.filter((b) => !(ONBOARDING_BRANDS as readonly string[]).includes(b));
  // Tested against null, not for truthiness, so an accuracy of 0 still shows. A reading of 12.6
  // becomes 13.
  const accuracy = form.gps_accuracy !== null ? Math.round(form.gps_accuracy) : null;

  let body: ReactNode = null;
  // Steps 1 to 9 have a case each and the default draws the tenth. A step inserted in between
  // shifts the numbers after it, and these must stay in line with what checkStep and
  // firstIncompleteStep expect in leadModel.
  switch (step) {
    case 1:
      // Text only, with no fields. The autosave it speaks of is sent by next in the hook as the
      // user moves forward.
      body = (
        <Section title="Let's onboard a seller 👋">
          <Text style={styles.text}>
            This 10-step visit form captures the shop, photos, business details and owner consent. Your draft autosaves
            between steps — you can stop and continue any time.
          </Text>
          <Text style={styles.text}>Focus on QUALITY: real shops, accurate info, owner consent.</Text>
        </Section>
      );
      break;
    // Editing the shop name or phone goes through set, which clears dup, so the result card
    // disappears until the check runs again. Changing the other fields leaves the card standing,
    // the market included, although it is also part of the query. The chips here are single
    // choice: tapping another replaces the value, and tapping the lit one again does not clear it.
    case 2:
      // The card title tests hardBlock before the matches, because a block also has to win when
      // matches are listed. With hardBlock false and two matches it reads as possible duplicates;
      // with none it reads as no duplicates, on the same orange tint. The row key joins kind and
      // id, since matches of different kinds may share an id.
      body = (
        <Section title="Shop Identity">
          <TextFormField label="Shop Name *" value={form.shop_name} onChangeText={(t) => set('shop_name', t)} placeholder="e.g. Madina Mobiles" editable={!locked} />
          <TextFormField label="Owner Name *" value={form.owner_name} onChangeText={(t) => set('owner_name', t)} placeholder="Owner's name" editable={!locked} />
          <TextFormField label="WhatsApp Number *" value={form.phone} onChangeText={(t) => set('phone', t)} placeholder="03xx-xxxxxxx" keyboardType="phone-pad" editable={!locked} />
          <TextFormField label="Alternate Number" value={form.alternate_phone} onChangeText={(t) => set('alternate_phone', t)} placeholder="Optional" keyboardType="phone-pad" editable={!locked} />
          <Text style={styles.label}>Shop Type</Text>
          <ChipRow options={SHOP_TYPES} isOn={(o) => form.shop_type === o} onPress={(o) => set('shop_type', o)} disabled={locked} />
          <Text style={styles.label}>City</Text>
          <ChipGroup>
            {cities.map((c) => (
              <Chip key={c.id} label={c.name} selected={form.city_id === c.id} onPress={() => set('city_id', c.id)} disabled={locked} />
            ))}
          </ChipGroup>
          <Text style={styles.label}>Market / Area</Text>
          <ChipRow options={FAISALABAD_MARKETS} isOn={(o) => form.market_area === o} onPress={(o) => set('market_area', o)} disabled={locked} />
          {!locked ? <Button label="🔍 Run duplicate check" variant="outline" busy={busy.checking} onPress={runCheck} testID="run-duplicate-check" /> : null}
          {dup ? (
            <View style={[styles.dupCard, dup.hardBlock ? styles.redTint : styles.orangeTint]} testID="duplicate-result">
              <Text style={styles.dupTitle}>
                {dup.hardBlock ? '⛔ Duplicate found — cannot submit' : dup.matches.length > 0 ? '⚠️ Possible duplicates' : '✅ No duplicates found'}
              </Text>
              {dup.matches.map((m) => (
                <Text key={`${m.kind}-${m.id}`} style={styles.text}>{`• ${m.label} — ${m.detail}`}</Text>
              ))}
            </View>
          ) : null}
        </Section>
      );
      break;
    // The address and landmark stay editable whether or not a position was captured, so a refused
    // permission never blocks this step's fields. Tapping the captured box runs capture again; if
    // permission is then refused, the flag goes off and the button comes back in place of the box.
    case 3:
      // The latitude test guards against a flag without coordinates and also narrows the type for
      // toFixed. Five decimals are roughly a metre: 31.418712 shows as 31.41871, and an accuracy
      // of 12.6 adds ±13m. Without an accuracy that part is left out.
      body = (
        <Section title="Shop Location">
          {!form.gps_captured || form.latitude === null ? (
            <Button label="📍 Use current location" busy={busy.locating} disabled={locked} onPress={capture} testID="capture-location" />
          ) : (
            <Pressable accessibilityRole="button" disabled={locked || busy.locating} onPress={capture} style={styles.gpsBox} testID="gps-box">
              <Text style={styles.gpsText}>
                {`✓ GPS captured (${form.latitude.toFixed(5)}, ${(form.longitude ?? 0).toFixed(5)})`}
                {accuracy !== null ? ` · ±${accuracy}m` : ''}
                {!locked ? ' — tap to refresh' : ''}
              </Text>
            </Pressable>
          )}
          <Text style={styles.help}>If location is denied, fill the address and landmark manually below (gps_captured stays off).</Text>
          <TextFormField label="Address" value={form.address} onChangeText={(t) => set('address', t)} placeholder="Street / shop address" editable={!locked} />
          <TextFormField label="Landmark" value={form.landmark} onChangeText={(t) => set('landmark', t)} placeholder="Nearby landmark" editable={!locked} />
        </Section>
      );
      break;
    case 4:
      // While one slot uploads, its button shows busy and the others are disabled. Before that,
      // with the camera still open, busy.uploading is null and the buttons look free; the guard at
      // the start of takePhoto ignores taps then. A locked lead shows its photos without buttons.
      body = (
        <Section title="Visit Photos">
          <Text style={styles.text}>Shop front photo is required. Others are recommended for stronger approval.</Text>
          {PHOTO_SLOTS.map((slot) => {
            // The tick follows held, while the picture and the 'Retake' wording follow its url. A
            // photo whose url came out empty therefore counts as taken but shows no image.
            const held = map[slot.key];
            return (
              <View key={slot.key} style={styles.slot}>
                <Text style={styles.slotHead}>
                  {`${held ? '✅ ' : '⬜ '}${slot.label}${slot.required ? ' *' : slot.recommended ? ' (recommended)' : ''}`}
                </Text>
                {held?.url ? <Image source={{ uri: held.url }} style={styles.photo} contentFit="cover" testID={`slot-photo-${slot.key}`} /> : null}
                {!locked ? (
                  <Button
                    label={`📷 ${held?.url ? 'Retake live photo' : 'Take live photo'}`}
                    variant="outline"
                    busy={busy.uploading === slot.key}
                    disabled={!!busy.uploading && busy.uploading !== slot.key}
                    onPress={() => takePhoto(slot.key)}
                    testID={`take-photo-${slot.key}`}
                  />
                ) : null}
              </View>
            );
          })}
        </Section>
      );
      break;
    case 5:
      // Services and price ranges are lists, so each tap passes the whole current list through
      // toggleInList and stores the result; inventory size is a single value. The three deal
      // switches are independent and may all be on together.
      body = (
        <Section title="Business">
          <Text style={styles.label}>Shop Services</Text>
          <ChipRow options={SHOP_SERVICES} isOn={(o) => form.shop_services.includes(o)} onPress={(o) => set('shop_services', toggleInList(form.shop_services, o))} disabled={locked} />
          <Text style={styles.label}>Inventory Size</Text>
          <ChipRow options={INVENTORY_RANGES} isOn={(o) => form.inventory_range === o} onPress={(o) => set('inventory_range', o)} disabled={locked} />
          <Text style={styles.label}>Typical Price Ranges</Text>
          <ChipRow options={PRICE_RANGES} isOn={(o) => form.price_ranges.includes(o)} onPress={(o) => set('price_ranges', toggleInList(form.price_ranges, o))} disabled={locked} />
          <Text style={styles.label}>PTA / Deals</Text>
          <ToggleRow label="Deals PTA-approved" value={form.deals_pta} onValueChange={(v) => set('deals_pta', v)} disabled={locked} />
          <ToggleRow label="Deals Non-PTA" value={form.deals_non_pta} onValueChange={(v) => set('deals_non_pta', v)} disabled={locked} />
          <ToggleRow label="Deals JV / Patched" value={form.deals_jv_patched} onValueChange={(v) => set('deals_jv_patched', v)} disabled={locked} />
        </Section>
      );
      break;
    case 6:
      // The box for typed brands appears only while 'Other' is selected. Hiding it does not remove
      // typed names from main_brands, so they are still saved and still listed on the review step.
      // The same holds for a locked lead, where the review is the one place its typed brands can
      // be read.
      body = (
        <Section title="Brands">
          <Text style={styles.label}>Main Brands Stocked</Text>
          <ChipRow options={ONBOARDING_BRANDS} isOn={(o) => form.main_brands.includes(o)} onPress={(o) => set('main_brands', toggleInList(form.main_brands, o))} disabled={locked} />
          {form.main_brands.includes('Other') && !locked ? (
            <>
              <TextFormField label="Other brand(s)" value={otherBrand} onChangeText={setOtherBrand} placeholder="Type brand name" />
              <Button
                label="+ Add brand"
                variant="outline"
                onPress={() => {
                  // The text counts only once it is added here: otherBrand is not part of the
                  // form, so a name left in the box is not saved with the draft. It goes to
                  // addBrand as typed, without a test for blank or repeated names at this point.
                  set('main_brands', addBrand(form.main_brands, otherBrand));
                  setOtherBrand('');
                }}
              />
              <ChipGroup>
                {typedBrands.map((b) => (
                  <Chip key={b} label={`${b} ✕`} selected onPress={() => set('main_brands', form.main_brands.filter((x) => x !== b))} />
                ))}
              </ChipGroup>
            </>
          ) : null}
        </Section>
      );
      break;
    case 7:
      // The search and its results show only for 'has_account'. Switching to another status hides
      // them but leaves existing_user_id in the form, since set changes just the one field.
      // Results start empty on each opening, so a lead linked earlier shows its link only after a
      // search finds that account again.
      body = (
        <Section title="Account Link">
          <Text style={styles.text}>Does the owner already have a Velsor account?</Text>
          <ChipGroup>
            {ACCOUNT_STATUS_OPTIONS.map((o) => (
              <Chip key={o.value} label={o.label} selected={form.account_status === o.value} onPress={() => set('account_status', o.value)} disabled={locked} />
            ))}
          </ChipGroup>
          {form.account_status === 'has_account' ? (
            <>
              <Text style={styles.help}>Search an existing account by its exact phone or email and link it (never creates accounts).</Text>
              <TextField label="Phone or email" value={searchText} onChangeText={setSearchText} placeholder="Phone or email" editable={!locked} />
              <Button label="Search" busy={busy.searching} disabled={locked} onPress={search} testID="account-search" />
              {results.map((r) => {
                // The form holds one account id, so tapping another row moves the link to it; a
                // second tap on the linked row does not unlink it.
                const linked = form.existing_user_id === r.id;
                return (
                  <Pressable
                    key={r.id}
                    accessibilityRole="button"
                    disabled={locked}
                    onPress={() => set('existing_user_id', r.id)}
                    style={[styles.result, linked && styles.resultLinked]}
                    testID={`account-${r.id}`}
                  >
                    <Text style={styles.resultName}>{r.display_name || r.full_name || 'User'}</Text>
                    {r.is_dealer ? <Text style={styles.help}>Verified seller</Text> : null}
                    {linked ? <Text style={styles.linked}>✓ Linked</Text> : null}
                  </Pressable>
                );
              })}
            </>
          ) : null}
        </Section>
      );
      break;
    case 8:
      // The date field shows only for 'Custom date', and a date typed earlier stays in the form
      // when another follow-up is chosen. A null date becomes an empty string because the text
      // field needs one; the text is stored as typed, with no check of its format here.
      body = (
        <Section title="Readiness">
          <Text style={styles.label}>Seller Readiness</Text>
          <ChipRow options={READINESS_OPTIONS} isOn={(o) => form.seller_readiness === o} onPress={(o) => set('seller_readiness', o)} disabled={locked} />
          <Text style={styles.label}>Can post listings today?</Text>
          <ChipRow options={CAN_POST_OPTIONS} isOn={(o) => form.can_post_today === o} onPress={(o) => set('can_post_today', o)} disabled={locked} />
          <Text style={styles.label}>Preferred Follow-up</Text>
          <ChipRow options={FOLLOW_UP_OPTIONS} isOn={(o) => form.preferred_follow_up === o} onPress={(o) => set('preferred_follow_up', o)} disabled={locked} />
          {form.preferred_follow_up === 'Custom date' ? (
            <TextFormField label="Custom date (YYYY-MM-DD)" value={form.preferred_follow_up_date ?? ''} onChangeText={(t) => set('preferred_follow_up_date', t)} placeholder="2026-07-01" editable={!locked} />
          ) : null}
        </Section>
      );
      break;
    case 9:
      // Preset and custom notes share the single executive_notes string. A chip is lit when
      // hasNote finds its text there, so nothing separate records which chips were tapped. A
      // locked lead loses the input but still shows the collected text below.
      body = (
        <Section title="Consent & Notes">
          <ToggleRow label="Owner gave consent to be onboarded *" value={form.consent_given} onValueChange={(v) => set('consent_given', v)} disabled={locked} />
          <Text style={styles.label}>Visit Notes</Text>
          <ChipRow options={NOTE_CHIPS} isOn={(o) => hasNote(form.executive_notes, o)} onPress={(o) => set('executive_notes', toggleNote(form.executive_notes, o))} disabled={locked} />
          {!locked ? (
            <>
              <TextFormField label="Add custom note" value={customNote} onChangeText={setCustomNote} placeholder="Anything else…" />
              <Button
                label="+ Add note"
                variant="outline"
                onPress={() => {
                  // As with brands, the note enters the form only on this press; text left in
                  // customNote is not part of the saved draft.
                  set('executive_notes', addNote(form.executive_notes, customNote));
                  setCustomNote('');
                }}
              />
            </>
          ) : null}
          {form.executive_notes ? <Text style={styles.notes}>{form.executive_notes}</Text> : null}
        </Section>
      );
      break;
    default:
      // Read-only summary. The photo count comes from the keys of map, so the shop front and one
      // other photo give '2/5 · shop front ✓'; the 5 is written out and has to follow PHOTO_SLOTS.
      // 'Not checked' does not hold up submitting, because submit runs the duplicate check itself.
      // The cards below only inform: the refusals happen in the hook's submit.
      body = (
        <Section title="Review">
          <SummaryRow label="Shop" value={form.shop_name} />
          <SummaryRow label="Owner" value={form.owner_name} />
          <SummaryRow label="Phone" value={form.phone} />
          <SummaryRow label="City" value={cityName} />
          <SummaryRow label="Market" value={form.market_area ?? ''} />
          <SummaryRow label="GPS" value={form.gps_captured ? `✓ Captured${accuracy !== null ? ` (±${accuracy}m)` : ''}` : '✗ Not captured (manual address)'} />
          <SummaryRow label="Photos" value={`${Object.keys(map).length}/5 · shop front ${hasShopFront ? '✓' : '✗'}`} />
          <SummaryRow label="Brands" value={form.main_brands.join(', ')} />
          <SummaryRow label="Consent" value={form.consent_given ? '✓ Yes' : '✗ No'} />
          <SummaryRow
            label="Duplicate"
            value={!dup ? 'Not checked' : dup.hardBlock ? '⛔ Hard block' : dup.matches.length > 0 ? '⚠️ Possible' : '✅ Clear'}
          />
          {!submitCheck.ok ? (
            <View style={[styles.dupCard, styles.orangeTint]}>
              <Text style={styles.dupTitle}>Complete before submit:</Text>
              {submitCheck.missing.map((m) => (
                <Text key={m} style={styles.text}>{`• ${m}`}</Text>
              ))}
            </View>
          ) : null}
          {dup?.hardBlock ? (
            <View style={[styles.dupCard, styles.redTint]}>
              <Text style={styles.dupTitle}>⛔ Duplicate hard-block — cannot submit.</Text>
            </View>
          ) : null}
        </Section>
      );
  }

  return body;
}

/**
 * In style arrays the later entry wins, so resultLinked must follow result to change its border
 * colour. dupCard has no background of its own and needs a tint beside it. flexShrink on
 * summaryValue lets a long brand list wrap instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  section: { backgroundColor: brand.card, borderColor: brand.borderSoft, borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  sectionTitle: { color: brand.text, fontSize: 16, fontWeight: '800' },
  text: { color: brand.textDim, fontSize: 14, lineHeight: 20 },
  help: { color: brand.textMute, fontSize: 12, lineHeight: 17 },
  label: { color: brand.textDim, fontSize: 12, fontWeight: '700', marginTop: 4 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, paddingVertical: 4 },
  summaryLabel: { color: brand.textMute, fontSize: 13 },
  summaryValue: { color: brand.text, fontSize: 13, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  dupCard: { borderRadius: 10, padding: 12, gap: 4 },
  redTint: { backgroundColor: brand.red15 },
  orangeTint: { backgroundColor: brand.orange15 },
  dupTitle: { color: brand.text, fontSize: 14, fontWeight: '800' },
  gpsBox: { backgroundColor: brand.emerald15, borderRadius: 10, padding: 12 },
  gpsText: { color: brand.emeraldLight, fontSize: 13, fontWeight: '700' },
  slot: { gap: 8, paddingVertical: 6 },
  slotHead: { color: brand.text, fontSize: 14, fontWeight: '700' },
  photo: { width: '100%', height: 160, borderRadius: 10, backgroundColor: brand.imageBg },
  result: { borderColor: brand.border, borderWidth: 1, borderRadius: 10, padding: 10 },
  resultLinked: { borderColor: brand.gold },
  resultName: { color: brand.text, fontSize: 14, fontWeight: '700' },
  linked: { color: brand.gold, fontSize: 12, fontWeight: '800' },
  notes: { color: brand.text, fontSize: 13, backgroundColor: brand.cardSoft, borderRadius: 10, padding: 10 },
});
