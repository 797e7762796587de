/*
 * Follows a completed inspection from the buyer's list to its report, then opens the same report
 * as a guest, and checks that an unfinished one shows a notice instead. The seeded report is first
 * prepared directly in storage and the database, so that it holds one private and one public
 * photo. The browser then signs in with the buyer's client. Because a visible photo frame says
 * nothing about its content, imageLoaded is polled until the pixels have arrived.
 */
import { encodePng } from '../supabase/seed-media';
import { anonClient, serviceClient, sql } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';

const DEMO_BUYER = 'buyer@demo.velsor.pk';
const DEMO_PASSWORD = process.env.VELSOR_DEMO_PASSWORD ?? 'velsor-demo-1234';

type Step = { step_id: string; photo_url: string };

// The seeded buyer's first completed report, given two evidence photos: one
// uploaded privately by its inspector and one public address.
async function seededReportWithPhotos(): Promise<{ id: string; imeiRef: string }> {
  // Ordering by creation time and then id makes the choice stable when two reports share a time,
  // so repeated runs change the same one.
  const [report] = await sql<{ id: string; inspector_id: string; step_responses: Step[] }>(
    `select r.id, r.inspector_id, r.step_responses from public.inspection_requests r
     join public.profiles p on p.id = r.buyer_id
     where p.email = $1 and r.status = 'completed' order by r.created_at, r.id limit 1`,
    [DEMO_BUYER],
  );
  const path = `${report.inspector_id}/inspections/${report.id}/imei-check.png`;
  // A gradient that stays within a byte: over 64 columns red reaches 30 + 63 × 3 = 219, and over
  // 48 rows green reaches 90 + 47 × 2 = 184.
  const png = encodePng(64, 48, (x, y) => [30 + x * 3, 90 + y * 2, 160]);
  // The path is the same for the same report, so upsert lets a second run replace the file instead
  // of failing on it.
  const uploaded = await serviceClient().storage.from('inspection-media').upload(path, png, { contentType: 'image/png', upsert: true });
  // The storage client hands errors back in its result; without this check the test would go on
  // with no photo stored.
  if (uploaded.error) throw uploaded.error;
  const [photo] = await sql<{ url: string }>(
    `select m.url from public.listing_media m join public.inspection_requests r on r.listing_id = m.listing_id
     where r.id = $1 and m.media_type = 'image' order by m.display_order limit 1`,
    [report.id],
  );
  // A private photo is stored as a reference of prefix, bucket and path, not as an address a
  // browser could load.
  const imeiRef = `priv:inspection-media:${path}`;
  // Only these two steps get a new photo; the others keep their content and place, since the whole
  // array is written back.
  const steps = report.step_responses.map((s) =>
    s.step_id === 'imei_check' ? { ...s, photo_url: imeiRef } : s.step_id === 'body_front' ? { ...s, photo_url: photo.url } : s,
  );
  await sql('update private.inspection_requests set step_responses = $2 where id = $1', [report.id, JSON.stringify(steps)]);
  return { id: report.id, imeiRef };
}

// Whether the image inside the element has loaded real pixels.
async function imageLoaded(page: import('playwright-core').Page, testId: string): Promise<boolean> {
  // complete is also true for an image that failed to load, so the natural width must be above
  // zero as well.
  return page
    .getByTestId(testId)
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

describe('Inspection report in the browser', () => {
  const browser = useBrowser();

  it('opens a completed seeded report from My Inspections with its verdict, scores and photos', async () => {
    const report = await seededReportWithPhotos();
    const buyer = anonClient();
    const signedIn = await buyer.auth.signInWithPassword({ email: DEMO_BUYER, password: DEMO_PASSWORD });
    if (signedIn.error) throw signedIn.error;

    const { context, page } = await openReturning(browser(), '/my-inspections', { as: { client: buyer } });
    await page.getByText('REQUESTED BY YOU', { exact: true }).waitFor(SHOWN);
    const card = page.getByTestId(`inspection-${report.id}`);
    await card.getByText('View report →', { exact: false }).waitFor(SHOWN);
    await card.getByText('Completed', { exact: true }).waitFor(SHOWN);
    await card.click();
    await page.waitForURL((url) => url.pathname === `/inspection-report/${report.id}`, SHOWN);

    // The reference is the first eight hex digits of the id in capitals: 1a2b3c4d-5e6f-… gives
    // VEL-1A2B3C4D.
    const reference = `VEL-${report.id.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
    await page.getByText('FINAL VERDICT', { exact: true }).waitFor(SHOWN);
    await page.getByText('Certified Phone Inspection Report', { exact: true }).waitFor(SHOWN);
    expect(await page.getByText(`Velsor — Pakistan's trust-first used phone marketplace · Report ${reference}`).count()).toBe(1);
    await page.getByText('Category Scores', { exact: true }).waitFor(SHOWN);
    await page.getByText('10/10', { exact: true }).first().waitFor(SHOWN);
    await page.getByTestId('section-imei_check-pass').waitFor(SHOWN);
    await page.getByTestId('section-software_locks').waitFor(SHOWN);
    expect(await page.getByText('Recommended', { exact: true }).count()).toBeGreaterThan(0);

    // Both kinds of evidence photo arrive: the private one through a signed address.
    await page.getByTestId('evidence-imei_check').waitFor(SHOWN);
    await page.getByTestId('evidence-body_front').waitFor(SHOWN);
    const deadline = Date.now() + 15000;
    // Both photos must be loaded in the same pass; the loop goes on while either is missing, for
    // at most 15 seconds.
    while (!(await imageLoaded(page, 'evidence-imei_check')) || !(await imageLoaded(page, 'evidence-body_front'))) {
      if (Date.now() > deadline) throw new Error('the evidence photos did not load');
      await page.waitForTimeout(200);
    }
    expect(await page.getByText('No evidence photo uploaded for this section', { exact: true }).count()).toBeGreaterThan(0);
    await context.close();

    // The listing is on sale, so a guest reads the same report, photos and all.
    const guest = await openReturning(browser(), `/inspection-report/${report.id}`);
    await guest.page.getByText('FINAL VERDICT', { exact: true }).waitFor(SHOWN);
    await guest.page.getByTestId('evidence-imei_check').waitFor(SHOWN);
    const until = Date.now() + 15000;
    // The guest check polls the private photo, the one that depends on access rather than on a
    // public address.
    while (!(await imageLoaded(guest.page, 'evidence-imei_check'))) {
      if (Date.now() > until) throw new Error("the guest's evidence photo did not load");
      await guest.page.waitForTimeout(200);
    }
    await guest.context.close();
  });

  it('tells a guest that an unfinished inspection has no report to show', async () => {
    // This relies on the seed holding at least one assigned inspection; with none, row is
    // undefined and reading its id throws.
    const [row] = await sql<{ id: string }>(
      "select id from public.inspection_requests where status = 'assigned' limit 1",
    );
    const { context, page } = await openReturning(browser(), `/inspection-report/${row.id}`);
    await page.getByText('This report is not available or you do not have access to it.', { exact: true }).waitFor(SHOWN);
    await page.getByText('Go Back', { exact: true }).waitFor(SHOWN);
    await context.close();
  });
});
