// A complete reel for the tests, changed where a case says. Test-only.
import type { Reel } from './reels';

/**
 * Each call builds a new record, so a test may change its own freely. The overrides are spread
 * last and win even when null: testReel({ price: 90000, city_name: null }) changes those two
 * fields and keeps the other defaults.
 */
export function testReel(over: Partial<Reel> = {}): Reel {
  return {
    id: 'R1',
    slug: 'r1-slug',
    title: 'Galaxy S23',
    price: 120000,
    condition: 'good',
    battery_health: 88,
    pta_status: 'approved',
    area: null,
    brand_name: 'Samsung',
    model_name: 'Galaxy S23',
    storage_gb: 256,
    city_name: 'Lahore',
    seller_id: 'S1',
    seller_name: 'Asif Khan',
    seller_business_name: null,
    seller_avatar: null,
    seller_is_dealer: false,
    seller_verified: false,
    video_url: 'https://cdn.test/v.mp4',
    thumbnail_url: null,
    view_count: 0,
    created_at: '2025-01-01T00:00:00.000Z',
    inspection_id: null,
    protection_allowed: false,
    inspection_allowed: true,
    is_featured: false,
    status: 'active',
    ...over,
  };
}
