// Fee rules of inspections and protected orders, order numbers and proof file
// names. The fee rules give exactly the figures the database computes when it
// stores a request or an order: settings are read as the database reads them
// and the arithmetic is done in exact decimals, not binary floats.

import { extFromUri } from '../kit/fileExt';

export type FeeSettingRow = { key: string; value: string | null };

export type ProtectionFeeType = 'percentage' | 'fixed';

export type ProtectionFeeSetting = { feeVal: number; feeType: ProtectionFeeType; deliveryFee: number };

export const INSPECTION_FEE_KEYS = ['inspection_fee', 'inspection_fee_type'] as const;
export const PROTECTION_FEE_KEYS = [
  'protection_fee',
  'protection_fee_type',
  'protection_delivery_fee',
  'protection_delivery_fee_enabled',
] as const;

export const DEFAULT_INSPECTION_FEE = 1500;
export const DEFAULT_PROTECTION_FEE: ProtectionFeeSetting = { feeVal: 2.5, feeType: 'percentage', deliveryFee: 0 };

// A decimal as digits and a power of ten: value = units / 10^scale.
type Decimal = { units: bigint; scale: number };

const SETTING_NUMBER = /^[+-]?([0-9]+([.][0-9]*)?|[.][0-9]+)$/;

function decimalOf(text: string): Decimal | null {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!match || (match[2] === '' && !match[3])) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const shift = Number(exponent);
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - shift;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

// A setting's text as the database reads a number: spaces trimmed, plain
// decimal notation, else none.
function settingText(value: string | null | undefined): string | null {
  if (value == null) return null;
  const text = value.replace(/^ +| +$/g, '');
  return SETTING_NUMBER.test(text) ? text : null;
}

export function settingNumber(value: string | null | undefined): number | null {
  const text = settingText(value);
  return text == null ? null : Number(text);
}

// Half away from zero, as the database rounds its numerics: for fees (never
// negative) an exact half goes up.
function roundDecimal(value: Decimal, divisor = 1n): number {
  const denominator = 10n ** BigInt(value.scale) * divisor;
  const magnitude = value.units < 0n ? -value.units : value.units;
  const rounded = (2n * magnitude + denominator) / (2n * denominator);
  return Number(value.units < 0n ? -rounded : rounded);
}

/** Whole rupees, an exact half upward (1138.875 gives 1139, 2500.5 gives 2501). */
export function roundRupees(value: number): number {
  const decimal = Number.isFinite(value) ? decimalOf(String(value)) : null;
  return decimal ? roundDecimal(decimal) : Math.round(value);
}

// price × amount ÷ 100, rounded, exactly.
function percentOf(price: number, amount: number | string): number {
  const decimal = decimalOf(String(amount));
  if (!decimal || !Number.isInteger(price)) return Math.round((price * Number(amount)) / 100);
  return roundDecimal({ units: decimal.units * BigInt(price), scale: decimal.scale }, 100n);
}

function settingsMap(rows: readonly FeeSettingRow[]): Map<string, string | null> {
  return new Map(rows.map((row) => [row.key, row.value]));
}

const nonEmpty = (value: string | null | undefined): value is string => value != null && value !== '';

/** The inspection fee of a listing price under the given settings (none read: the defaults). */
export function inspectionFeeFor(rows: readonly FeeSettingRow[], price: number | null | undefined): number {
  const settings = settingsMap(rows);
  const typeText = settings.get('inspection_fee_type');
  const type = nonEmpty(typeText) ? typeText : 'fixed';
  const amount = settingText(settings.get('inspection_fee')) ?? String(DEFAULT_INSPECTION_FEE);
  if (type === 'percentage' && price != null && price !== 0) return percentOf(price, amount);
  return roundDecimal(decimalOf(amount) ?? { units: BigInt(DEFAULT_INSPECTION_FEE), scale: 0 });
}

/** The protection fee setting the given rows make (none read: the defaults). */
export function protectionFeeSetting(rows: readonly FeeSettingRow[]): ProtectionFeeSetting {
  const settings = settingsMap(rows);
  const typeText = settings.get('protection_fee_type');
  const feeType: ProtectionFeeType = typeText === 'fixed' || typeText === 'percentage' ? typeText : 'percentage';
  const feeVal = settingNumber(settings.get('protection_fee')) ?? DEFAULT_PROTECTION_FEE.feeVal;
  const enabled = settings.get('protection_delivery_fee_enabled') === 'true';
  const deliveryFee = enabled ? Math.max(settingNumber(settings.get('protection_delivery_fee')) ?? 0, 0) : 0;
  return { feeVal, feeType, deliveryFee };
}

/** The protection fee in whole rupees for a price. */
export function protectionFeeAmount(setting: ProtectionFeeSetting, price: number | null | undefined): number {
  if (setting.feeType === 'fixed') return roundRupees(setting.feeVal);
  return percentOf(price ?? 0, setting.feeVal);
}

/** The delivery fee as an order stores it: a number, at least 0. */
export function deliveryFeeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && value !== null && value !== '' ? Math.max(n, 0) : 0;
}

export type Breakdown = { price: number; fee: number; deliveryFee: number; total: number };

export function protectionBreakdown(setting: ProtectionFeeSetting, price: number | null | undefined): Breakdown {
  const phonePrice = price ?? 0;
  const fee = protectionFeeAmount(setting, phonePrice);
  return { price: phonePrice, fee, deliveryFee: setting.deliveryFee, total: phonePrice + fee + setting.deliveryFee };
}

export function protectionFeeLabel(setting: ProtectionFeeSetting): string {
  return setting.feeType === 'fixed' ? 'Protection Fee' : `Protection Fee (${setting.feeVal}%)`;
}

const UPPER = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomChars(alphabet: string, count: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) out += alphabet[Math.floor(random() * alphabet.length) % alphabet.length];
  return out;
}

/** "VELP-", six random characters, then the clock's milliseconds modulo 36³ as three base-36 digits. */
export function makeOrderNumber(now: number = Date.now(), random: () => number = Math.random): string {
  const tail = (((now % 46656) + 46656) % 46656).toString(36).toUpperCase().padStart(3, '0');
  return `VELP-${randomChars(UPPER, 6, random)}${tail}`;
}

/**
 * The extension and content type of a picked screenshot: the address's own
 * extension (web pickers answer blob: and data: addresses without one: then
 * the picked type decides, else "jpg").
 */
export function proofFileType(uri: string, pickedType?: string | null): { ext: string; contentType: string } {
  const ext = extFromUri(uri, pickedType?.toLowerCase());
  const contentType = ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
  return { ext, contentType };
}

/** "proof-" + milliseconds + "-" + six random characters + "." + the extension. */
export function proofFileName(ext: string, now: number = Date.now(), random: () => number = Math.random): string {
  return `proof-${now}-${randomChars(LOWER, 6, random)}.${ext}`;
}
