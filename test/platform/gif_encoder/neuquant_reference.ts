// The float NeuQuant learning loop written plainly from the published algorithm
// (full scans, explicit bias and frequency arrays), to hold the fast one against.
const NETSIZE = 256;

/**
 * Returns 256 RGB entries. `stride` is the distance between pixels in bytes; only the first three
 * of each are read, so alpha plays no part.
 */
export function referencePalette(pixels: Uint8Array, count: number, stride: number, sampleFactor: number): Uint8Array {
  const net = new Float64Array(NETSIZE * 3);
  const freq = new Float64Array(NETSIZE).fill(1 / NETSIZE);
  const bias = new Float64Array(NETSIZE);
  // The net starts as a grey ramp: neuron i holds (i, i, i).
  for (let i = 0; i < NETSIZE; i++) net.fill(i, i * 3, i * 3 + 3);
  // Small images use every pixel. For 30000 pixels and a factor of 10 there are 3000 samples, and
  // the rates drop every 30 of them.
  const samplefac = count < 503 ? 1 : sampleFactor;
  const alphadec = 30 + Math.trunc((samplefac - 1) / 3);
  const samplepixels = Math.trunc(count / samplefac);
  const delta = Math.max(1, Math.trunc(samplepixels / 100));
  let alpha = 1;
  let radius = 32;
  let rad = Math.floor(radius);
  const radpower = new Float64Array(32);
  const setRad = () => {
    // A neighbour's pull falls with the square of its distance: at rad 32, one 16 places away gets
    // 0.75 of alpha.
    for (let i = 0; i < rad; i++) radpower[i] = (alpha * (rad * rad - i * i)) / (rad * rad);
  };
  setRad();
  // The step is a prime that does not divide the count, so samples are spread over the image: 200
  // pixels give 499 % 200 = 99. Being smaller than the count, it needs just one subtraction to
  // wrap below.
  const step = (count % 499 ? 499 : count % 491 ? 491 : count % 487 ? 487 : 503) % count;
  const move = (i: number, a: number, r: number, g: number, b: number) => {
    for (const [c, v] of [
      [0, r],
      [1, g],
      [2, b],
    ] as const) {
      net[i * 3 + c] = (net[i * 3 + c] as number) + a * (v - (net[i * 3 + c] as number));
    }
  };
  let pix = 0;
  for (let s = 1; s <= samplepixels; s++) {
    const r = pixels[pix * stride] as number;
    const g = pixels[pix * stride + 1] as number;
    const b = pixels[pix * stride + 2] as number;
    let best = Infinity;
    let bestPos = 0;
    let bestBias = Infinity;
    let bestBiasPos = 0;
    for (let i = 0; i < NETSIZE; i++) {
      const d =
        Math.abs((net[i * 3] as number) - r) +
        Math.abs((net[i * 3 + 1] as number) - g) +
        Math.abs((net[i * 3 + 2] as number) - b);
      if (d < best) {
        best = d;
        bestPos = i;
      }
      // Two contests run in one scan: the plain distance, and the distance less the bias, which
      // favours neurons that seldom win. The bias is read before this round's update, and that
      // order must stay.
      const bd = d - (bias[i] as number);
      if (bd < bestBias) {
        bestBias = bd;
        bestBiasPos = i;
      }
      const bf = (freq[i] as number) / 1024;
      freq[i] = (freq[i] as number) - bf;
      bias[i] = (bias[i] as number) + bf * 1024;
    }
    // The nearest neuron pays for its win in frequency and bias, but the winner of the biased
    // contest is the one moved.
    freq[bestPos] = (freq[bestPos] as number) + 1 / 1024;
    bias[bestPos] = (bias[bestPos] as number) - 1;
    move(bestBiasPos, alpha, r, g, b);
    if (rad > 0) {
      // Both bounds are exclusive: position 5 with rad 32 touches 0 to 36. So m stays below rad,
      // within the part of `radpower` that is filled.
      const lo = Math.max(bestBiasPos - rad, -1);
      const hi = Math.min(bestBiasPos + rad, NETSIZE);
      for (let m = 1, j = bestBiasPos + 1, k = bestBiasPos - 1; j < hi || k > lo; m++, j++, k--) {
        if (j < hi) move(j, radpower[m] as number, r, g, b);
        if (k > lo) move(k, radpower[m] as number, r, g, b);
      }
    }
    pix += step;
    if (pix >= count) pix -= count;
    if (s % delta === 0) {
      alpha -= alpha / alphadec;
      radius -= radius / 30;
      rad = Math.floor(radius);
      // Below 2 only the winner itself moves.
      if (rad <= 1) rad = 0;
      setRad();
    }
  }
  const out = new Uint8Array(NETSIZE * 3);
  for (let i = 0; i < out.length; i++) out[i] = Math.min(255, Math.max(0, Math.round(net[i] as number)));
  return out;
}
