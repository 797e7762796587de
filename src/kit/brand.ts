// The palette of the app's one dark theme.
export const brand = {
  bg: '#070C1C',
  card: 'rgba(255,255,255,0.035)',
  cardElevated: 'rgba(255,255,255,0.05)',
  cardSoft: 'rgba(255,255,255,0.05)',
  surface: '#131A2E',
  imageBg: '#1A2342',
  border: 'rgba(255,255,255,0.10)',
  borderSoft: 'rgba(255,255,255,0.06)',
  deepNavy: '#0F1F4D',
  gold: '#F59E0B',
  goldLight: '#FCD34D',
  text: '#FFFFFF',
  textDim: '#AEB8D6',
  textMute: '#6B7392',
  emerald: '#10B981',
  emeraldLight: '#6EE7B7',
  inspBg: '#1E2A4A',
  inspText: '#9FB3D9',
  green: '#25D366',
  red: '#F87171',
  onGold: '#0F1F4D',
  // The dimmed screen behind a sheet.
  backdrop: 'rgba(0,0,0,0.6)',
} as const;

export type BrandColor = keyof typeof brand;
