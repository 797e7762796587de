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
  white: '#FFFFFF',
  // The dimmed screen behind a sheet.
  backdrop: 'rgba(0,0,0,0.6)',
  // Dark scrims over photos (badges, the reel tile's band).
  scrim: 'rgba(7,12,28,0.7)',
  scrimStrong: 'rgba(7,12,28,0.78)',
  // Gold washes: a selected chip, a selected row or glyph square, chips and badges, borders.
  goldSelected: 'rgba(245,158,11,0.16)',
  goldSubtle: 'rgba(245,158,11,0.12)',
  goldChipBg: 'rgba(245,158,11,0.14)',
  goldBadgeBg: 'rgba(245,158,11,0.15)',
  goldBorder: 'rgba(245,158,11,0.25)',
  goldFeaturedBorder: 'rgba(245,158,11,0.30)',
  emeraldChipBg: 'rgba(16,185,129,0.14)',
  // Message boxes of forms.
  errorBg: 'rgba(248,113,113,0.10)',
  errorBorder: 'rgba(248,113,113,0.35)',
  infoBg: 'rgba(16,185,129,0.10)',
  infoBorder: 'rgba(16,185,129,0.35)',
  // The PTA badge of a listing tile, by state.
  ptaApprovedBg: 'rgba(5,150,105,0.92)',
  ptaApprovedBorder: 'rgba(16,185,129,0.7)',
  ptaPatchedBg: 'rgba(109,40,217,0.92)',
  ptaPatchedBorder: 'rgba(167,139,250,0.7)',
  ptaNonBg: 'rgba(180,83,9,0.95)',
  ptaNonBorder: 'rgba(245,158,11,0.85)',
  ptaUnknownBg: 'rgba(51,65,85,0.92)',
  ptaUnknownBorder: 'rgba(148,163,184,0.55)',
  ptaUnknownText: '#E2E8F0',
  // Google's own button colours.
  googleRed: '#EA4335',
  googleText: '#1F2937',
} as const;

export type BrandColor = keyof typeof brand;
