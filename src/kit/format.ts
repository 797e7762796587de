// Price and condition labels.

export const CONDITION_LABELS: Readonly<Record<string, string>> = {
  excellent: 'Excellent',
  good: 'Good',
  fair: 'Fair',
  poor: 'Poor',
};

// Grouping of the "en-PK" locale: thousands separated by commas, at most
// three decimals. Written out by hand so every JS engine shows the same
// text, whatever locale data it carries.
function groupEnPk(n: number): string {
  const abs = Math.abs(n);
  let intPart: string;
  let fraction: string;
  if (abs >= 1e21) {
    // Written out from the shortest decimal form ("1.5e+300"), as the locale
    // formatter does, not from the binary value's exact digits.
    const [mantissa, exponent] = abs.toString().split('e+');
    const [i, f = ''] = mantissa.split('.');
    intPart = i + f + '0'.repeat(Number(exponent) - f.length);
    fraction = '';
  } else if (abs < 1e-6) {
    intPart = '0';
    fraction = '';
  } else {
    // Round half away from zero on the shortest decimal form of the number,
    // as the locale formatter does (1.0005 shows as 1.001).
    const [i, f = ''] = abs.toString().split('.');
    const kept = BigInt(i + f.padEnd(3, '0').slice(0, 3)) + (f.length > 3 && f[3] >= '5' ? 1n : 0n);
    const digits = kept.toString().padStart(4, '0');
    intPart = digits.slice(0, -3);
    fraction = digits.slice(-3).replace(/0+$/, '');
  }
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const body = fraction ? `${grouped}.${fraction}` : grouped;
  const isZero = /^[0.,]*$/.test(body);
  return n < 0 && !isZero ? `-${body}` : body;
}

export function formatPrice(value: number | string | null | undefined): string {
  if (value == null) return 'Rs —';
  if (typeof value !== 'number' && typeof value !== 'string') return 'Rs —';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 'Rs —';
  return `Rs ${groupEnPk(n)}`;
}

export function conditionLabel(code: string | null | undefined): string {
  if (!code) return '';
  return Object.prototype.hasOwnProperty.call(CONDITION_LABELS, code) ? CONDITION_LABELS[code] : code;
}
