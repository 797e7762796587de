// The order of a ranked list: positions sorted by score, highest first, then
// by the newer time, then by the earlier position, over typed arrays of keys.

// Runs this short are put in order by insertion before they are merged.
const RUN = 12;

// Whether position `a` goes before position `b` on score and time alone; a
// tie on both keeps their order, since every step below is stable.
function before(scores: Float64Array, times: Float64Array, a: number, b: number): boolean {
  const sa = scores[a];
  const sb = scores[b];
  return sa > sb || (sa === sb && times[a] > times[b]);
}

/**
 * The positions 0..n-1 in ranked order: `scores` descending, then `times`
 * descending, then the position ascending. A stable bottom-up merge sort, so
 * the comparison never reads the position and no comparator is called.
 */
export function rankedOrder(scores: Float64Array, times: Float64Array): Int32Array {
  const count = scores.length;
  let from = new Int32Array(count);
  for (let i = 0; i < count; i += 1) from[i] = i;
  for (let lo = 0; lo < count; lo += RUN) {
    const hi = Math.min(lo + RUN, count);
    for (let i = lo + 1; i < hi; i += 1) {
      const item = from[i];
      let j = i - 1;
      while (j >= lo && before(scores, times, item, from[j])) {
        from[j + 1] = from[j];
        j -= 1;
      }
      from[j + 1] = item;
    }
  }
  if (count <= RUN) return from;
  let to = new Int32Array(count);
  for (let width = RUN; width < count; width *= 2) {
    for (let lo = 0; lo < count; lo += 2 * width) {
      const mid = Math.min(lo + width, count);
      const hi = Math.min(lo + 2 * width, count);
      let left = lo;
      let right = mid;
      let at = lo;
      // The right run's item goes first only when it is strictly before: ties stay in place.
      while (left < mid && right < hi) {
        if (before(scores, times, from[right], from[left])) to[at++] = from[right++];
        else to[at++] = from[left++];
      }
      while (left < mid) to[at++] = from[left++];
      while (right < hi) to[at++] = from[right++];
    }
    const swap = from;
    from = to;
    to = swap;
  }
  return from;
}
