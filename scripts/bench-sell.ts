// Prints the time to post a listing with ten photos of about 1 MB (the
// listing row written while the photos upload one after another, then their
// rows) beside the raw uploads of the same files alone, and their ratio
// against its goal, on a throwaway seeded local platform. Each round posts and
// uploads twice, in the order post, raw, raw, post, so a change of the
// machine's load during a round weighs on both sides alike; the figure beside
// the goal is the median of the rounds' ratios.
// Run: npx tsx scripts/bench-sell.ts [rounds]
/* eslint-disable @typescript-eslint/no-require-imports */
import { randomUUID } from 'node:crypto';
import { rmSync, statSync } from 'node:fs';

import { makePhoto, mediaFolder } from '../server/testing/videos';
import { median, timed, withAppPlatform } from './benchSupport';

const PHOTOS = 10;
/**
 * Only printed beside the measured ratio: a result above it does not fail the run.
 */
const GOAL = 1.1;

async function main(): Promise<void> {
  // Zero, or an argument that is not a number, runs no rounds, and the medians of the empty lists
  // then print as NaN.
  const rounds = Number(process.argv[2] ?? 5);
  const folder = mediaFolder();
  try {
    // Noise photos of about 1 MB each.
    const files = await Promise.all(
      Array.from({ length: PHOTOS }, (_, i) => makePhoto(folder, `photo-${i}.jpg`, { size: '1200x1000', quality: 2, noise: true })),
    );
    const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
    await withAppPlatform('sell', async () => {
      // The app's modules are required in here and not imported at the top, because
      // withAppPlatform first sets the backend address and stubs the device packages they load.
      const { nodeDeviceFiles } = require('../server/testing/deviceFiles') as typeof import('../server/testing/deviceFiles');
      // Copies the Node file functions onto the app's shared object in place, so modules that hold
      // that object get them too, before the first post needs to read a photo.
      Object.assign((require('../src/selling/deviceFiles') as typeof import('../src/selling/deviceFiles')).deviceFiles, nodeDeviceFiles);
      const { supabase } = require('../src/kit/backend/supabase') as typeof import('../src/kit/backend/supabase');
      const service = require('../src/selling/listingService') as typeof import('../src/selling/listingService');
      const { submitListing } = require('../src/selling/submission') as typeof import('../src/selling/submission');

      const signedIn = await supabase.auth.signInWithPassword({
        email: 'seller@demo.velsor.pk',
        password: process.env.VELSOR_DEMO_PASSWORD ?? 'velsor-demo-1234',
      });
      if (signedIn.error || !signedIn.data.user) throw new Error(`sign-in: ${signedIn.error?.message}`);
      const userId = signedIn.data.user.id;
      const { data: model } = await supabase.from('models').select('id, brand_id').eq('name', 'iPhone 13').single();
      // single() accepts exactly one row, so limit(1) cuts the model's variants, and on the next
      // line its colors, down to one.
      const { data: variant } = await supabase.from('model_variants').select('id').eq('model_id', model?.id ?? '').limit(1).single();
      const { data: color } = await supabase.from('model_colors').select('id').eq('model_id', model?.id ?? '').limit(1).single();
      const { data: city } = await supabase.from('cities').select('id').eq('slug', 'faisalabad').single();
      const input: import('../src/selling/listingService').NewListingInput = {
        sellerId: userId,
        brand_id: model?.brand_id ?? '',
        model_id: model?.id ?? '',
        variant_id: variant?.id ?? '',
        color_id: color?.id ?? '',
        city_id: city?.id ?? '',
        area: '',
        condition: 'good',
        battery_health: 90,
        pta_status: 'approved',
        box_included: false,
        charger_included: true,
        price: 195000,
        is_negotiable: true,
        description: '',
        inspection_allowed: true,
        protection_allowed: true,
        show_phone: false,
        brandName: 'Apple',
        modelName: 'iPhone 13',
        variantLabel: '',
        colorName: '',
        cityName: 'Faisalabad',
      };
      const photos = files.map((uri) => ({ uri, mimeType: 'image/jpeg', fileName: null, fileSize: null }));

      // Each call passes a new attempt id and no unsettled attempt. A result that is not ok must
      // throw, or a failed post would count as a sample.
      const post = async () => {
        const result = await submitListing({ input, photos, video: null, attemptId: randomUUID(), unsettled: null, onProgress: () => undefined });
        if (!result.ok) throw new Error(result.error);
      };
      let n = 0;
      const rawUploads = async () => {
        // Uploads with upsert off fail on a path that exists, so each run needs its own folder:
        // the warm-up fills bench-1, and the first round bench-2 and bench-3.
        n += 1;
        for (const [i, file] of files.entries()) {
          const bytes = await nodeDeviceFiles.readBytes(file);
          const { error } = await supabase.storage
            .from(service.STORAGE_BUCKET)
            .upload(`${userId}/bench-${n}/${i}.jpg`, bytes, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' });
          if (error) throw new Error(error.message);
        }
      };

      // One unmeasured run of each side comes first, so that one-time costs such as opening
      // connections stay out of the samples.
      await post();
      await rawUploads();
      const posting: number[] = [];
      const raw: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const first = await timed(post);
        const pair = [await timed(rawUploads), await timed(rawUploads)];
        const last = await timed(post);
        posting.push(first, last);
        raw.push(...pair);
        // Summing both runs of each side evens out a steady drift: posts of 210 and 230 ms around
        // raw runs of 200 and 200 ms give 440 / 400 = 1.10.
        ratios.push((first + last) / (pair[0] + pair[1]));
      }
      // median takes the nearest rank and does not average: five rounds give ten posts, of which
      // it answers the fifth smallest.
      const p = median(posting);
      const r = median(raw);
      console.log(`${PHOTOS} photos, ${(bytes / PHOTOS / 1e6).toFixed(2)} MB each on average, ${rounds} rounds of 2 posts and 2 raw runs`);
      console.log(`  post listing (row while photos, rows)   ${p.toFixed(1)} ms (median)`);
      console.log(`  raw photo uploads alone                 ${r.toFixed(1)} ms (median)`);
      console.log(`  ratio of the medians                    ${(p / r).toFixed(2)}`);
      console.log(`  ratio (median of the rounds)            ${median(ratios).toFixed(2)}   goal ${GOAL.toFixed(2)}`);
    });
  } finally {
    // Runs after a failed round as well, before the error reaches the handler below that sets the
    // exit code.
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
