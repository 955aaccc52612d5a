// NeuQuant colour quantizer (Dekker 1994): a one-dimensional self-organising map of
// 256 neurons learns the image's colours from a sample of its pixels. Written in
// floating point; the bias/frequency bookkeeping uses exact identities of the
// published update rules, and the contest searches only the neurons that can win.

export const NETSIZE = 256;
const NCYCLES = 100;
const INIT_RADIUS = NETSIZE >> 3;
const RADIUS_DEC = 30;
const BETA = 1 / 1024;
const GAMMA = 1024;
const PRIME1 = 499;
const PRIME2 = 491;
const PRIME3 = 487;
const PRIME4 = 503;
// below this many pixels every pixel is sampled
const MIN_PICTURE_PIXELS = PRIME4;
const RENORMALISE_BELOW = 1e-150;
// covers rounding between a sum of differences and a difference of sums
const KEY_SLACK = 1e-6;

export class NeuQuant {
  // r, g, b per neuron
  private readonly _net = new Float64Array(NETSIZE * 3);
  // frequency of neuron i is _freq[i] * _freqScale
  private readonly _freq = new Float64Array(NETSIZE);
  private _freqScale = 1;
  private readonly _radPower = new Float64Array(INIT_RADIUS);
  // neurons sorted by r + g + b: _keys[p] is the sum of neuron _order[p], at _where[i]
  private readonly _keys = new Float64Array(NETSIZE);
  private readonly _order = new Int32Array(NETSIZE);
  private readonly _where = new Int32Array(NETSIZE);

  /**
   * Learns a palette of 256 colours from `pixels` (`stride` bytes per pixel, RGB first)
   * and writes it as r, g, b triples into `palette` (768 bytes).
   */
  quantize(pixels: Uint8Array, pixelCount: number, stride: number, sampleFactor: number, palette: Uint8Array): void {
    if (pixelCount <= 0) throw new RangeError('no pixels to quantize');
    this._init();
    this._learn(pixels, pixelCount, stride, pixelCount < MIN_PICTURE_PIXELS ? 1 : sampleFactor);
    const net = this._net;
    for (let i = 0; i < NETSIZE * 3; i++) {
      const v = Math.round(net[i] as number);
      palette[i] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }

  private _init(): void {
    const net = this._net;
    for (let i = 0; i < NETSIZE; i++) {
      const v = (i * 256) / NETSIZE;
      net[i * 3] = v;
      net[i * 3 + 1] = v;
      net[i * 3 + 2] = v;
      this._keys[i] = 3 * v;
      this._order[i] = i;
      this._where[i] = i;
    }
    this._freq.fill(1 / NETSIZE);
    this._freqScale = 1;
  }

  private _learn(pixels: Uint8Array, pixelCount: number, stride: number, sampleFactor: number): void {
    const alphaDec = 30 + Math.trunc((sampleFactor - 1) / 3);
    const samplePixels = Math.trunc(pixelCount / sampleFactor);
    const delta = Math.max(1, Math.trunc(samplePixels / NCYCLES));
    let alpha = 1;
    let radius = INIT_RADIUS;
    let rad = Math.floor(radius);
    this._setRadPower(rad, alpha);

    let step: number;
    if (pixelCount % PRIME1 !== 0) step = PRIME1;
    else if (pixelCount % PRIME2 !== 0) step = PRIME2;
    else if (pixelCount % PRIME3 !== 0) step = PRIME3;
    else step = PRIME4;
    step %= pixelCount;

    let pix = 0;
    for (let i = 1; i <= samplePixels; i++) {
      const o = pix * stride;
      const r = pixels[o] as number;
      const g = pixels[o + 1] as number;
      const b = pixels[o + 2] as number;
      const j = this._contest(r, g, b);
      this._alterSingle(alpha, j, r, g, b);
      if (rad > 0) this._alterNeighbours(rad, j, r, g, b);
      pix += step;
      if (pix >= pixelCount) pix -= pixelCount;
      if (i % delta === 0) {
        alpha -= alpha / alphaDec;
        radius -= radius / RADIUS_DEC;
        rad = Math.floor(radius);
        if (rad <= 1) rad = 0;
        this._setRadPower(rad, alpha);
      }
    }
  }

  private _setRadPower(rad: number, alpha: number): void {
    const rr = rad * rad;
    for (let i = 0; i < rad; i++) this._radPower[i] = (alpha * (rr - i * i)) / rr;
  }

  /**
   * Gives the winning neuron for a sample, biased against neurons that are often the
   * closest, and updates the frequencies. The published rules keep bias_i + γ·freq_i
   * constant, so the biased distance is dist_i + γ·freq_i up to a constant; all
   * frequencies decay by (1 − β) each step, which is kept in one shared scale factor.
   * The L1 distance is at least the difference of the channel sums, so the search runs
   * outward from the sample's sum in the neurons sorted by sum and stops once that
   * difference alone exceeds the best biased distance. Ties go to the lower index, as
   * in a scan in index order.
   */
  private _contest(r: number, g: number, b: number): number {
    const net = this._net;
    const freq = this._freq;
    const keys = this._keys;
    const order = this._order;
    const k = GAMMA * this._freqScale;
    const sum = r + g + b;
    // first position whose key is ≥ sum
    let lo = 0;
    let hi = NETSIZE;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((keys[mid] as number) < sum) lo = mid + 1;
      else hi = mid;
    }
    let up = lo;
    let down = lo - 1;
    let best = Number.POSITIVE_INFINITY;
    let bestPos = NETSIZE;
    let bestBias = Number.POSITIVE_INFINITY;
    let bestBiasPos = NETSIZE;
    for (;;) {
      const gapUp = up < NETSIZE ? (keys[up] as number) - sum : Number.POSITIVE_INFINITY;
      const gapDown = down >= 0 ? sum - (keys[down] as number) : Number.POSITIVE_INFINITY;
      let at: number;
      if (gapUp <= gapDown) {
        if (gapUp > bestBias + KEY_SLACK) break;
        at = up++;
      } else {
        if (gapDown > bestBias + KEY_SLACK) break;
        at = down--;
      }
      const i = order[at] as number;
      const n = i * 3;
      const dist =
        Math.abs((net[n] as number) - r) + Math.abs((net[n + 1] as number) - g) + Math.abs((net[n + 2] as number) - b);
      if (dist < best || (dist === best && i < bestPos)) {
        best = dist;
        bestPos = i;
      }
      const biased = dist + k * (freq[i] as number);
      if (biased < bestBias || (biased === bestBias && i < bestBiasPos)) {
        bestBias = biased;
        bestBiasPos = i;
      }
    }
    let scale = this._freqScale * (1 - BETA);
    // the closest neuron (unbiased) gains frequency; the biased winner learns
    freq[bestPos] = (freq[bestPos] as number) + BETA / scale;
    if (scale < RENORMALISE_BELOW) {
      for (let i = 0; i < NETSIZE; i++) freq[i] = (freq[i] as number) * scale;
      scale = 1;
    }
    this._freqScale = scale;
    return bestBiasPos;
  }

  /** Moves neuron i to its place in the order by channel sum after it changed. */
  private _resort(i: number): void {
    const net = this._net;
    const keys = this._keys;
    const order = this._order;
    const where = this._where;
    const key = (net[i * 3] as number) + (net[i * 3 + 1] as number) + (net[i * 3 + 2] as number);
    let p = where[i] as number;
    while (p > 0 && (keys[p - 1] as number) > key) {
      const j = order[p - 1] as number;
      keys[p] = keys[p - 1] as number;
      order[p] = j;
      where[j] = p;
      p--;
    }
    while (p < NETSIZE - 1 && (keys[p + 1] as number) < key) {
      const j = order[p + 1] as number;
      keys[p] = keys[p + 1] as number;
      order[p] = j;
      where[j] = p;
      p++;
    }
    keys[p] = key;
    order[p] = i;
    where[i] = p;
  }

  private _alterSingle(alpha: number, i: number, r: number, g: number, b: number): void {
    const net = this._net;
    const n = i * 3;
    net[n] = (net[n] as number) + alpha * (r - (net[n] as number));
    net[n + 1] = (net[n + 1] as number) + alpha * (g - (net[n + 1] as number));
    net[n + 2] = (net[n + 2] as number) + alpha * (b - (net[n + 2] as number));
    this._resort(i);
  }

  private _alterNeighbours(rad: number, i: number, r: number, g: number, b: number): void {
    const net = this._net;
    const radPower = this._radPower;
    const lo = Math.max(i - rad, -1);
    const hi = Math.min(i + rad, NETSIZE);
    let j = i + 1;
    let k = i - 1;
    let m = 1;
    while (j < hi || k > lo) {
      const a = radPower[m++] as number;
      if (j < hi) {
        const n = j * 3;
        net[n] = (net[n] as number) + a * (r - (net[n] as number));
        net[n + 1] = (net[n + 1] as number) + a * (g - (net[n + 1] as number));
        net[n + 2] = (net[n + 2] as number) + a * (b - (net[n + 2] as number));
        this._resort(j);
        j++;
      }
      if (k > lo) {
        const n = k * 3;
        net[n] = (net[n] as number) + a * (r - (net[n] as number));
        net[n + 1] = (net[n + 1] as number) + a * (g - (net[n + 1] as number));
        net[n + 2] = (net[n + 2] as number) + a * (b - (net[n + 2] as number));
        this._resort(k);
        k--;
      }
    }
  }
}
