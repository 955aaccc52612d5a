// NeuQuant colour quantizer (Dekker 1994): a one-dimensional self-organising map of
// 256 neurons learns the image's colours from a sample of its pixels. Written in
// floating point; the bias/frequency bookkeeping uses exact identities of the
// published update rules, and the contest searches only the neurons that can win.
// The network may be smaller than 256 neurons, so a palette keeps entries of its own
// (a transparent one).

export const NETSIZE = 256;
const NCYCLES = 100;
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
const BUCKETS = 96;
const BUCKET_WIDTH = 768 / BUCKETS;

function bucketOf(sum: number): number {
  const b = Math.floor(sum / BUCKET_WIDTH);
  return b < 0 ? 0 : b >= BUCKETS ? BUCKETS - 1 : b;
}

export class NeuQuant {
  private readonly _initRadius: number;
  // r, g, b per neuron
  private readonly _net: Float64Array;
  // frequency of neuron i is _freq[i] * _freqScale
  private readonly _freq: Float64Array;
  private _freqScale = 1;
  private readonly _radPower: Float64Array;
  // neurons in buckets by r + g + b: bucket b holds _members[b·netsize …] (_size[b] of
  // them, in no order); neuron i sits in bucket _bucketOf[i] at slot _slotOf[i]
  private readonly _members: Int32Array;
  private readonly _size = new Int32Array(BUCKETS);
  private readonly _bucketOf: Int32Array;
  private readonly _slotOf: Int32Array;

  /** A network of `netsize` neurons (colours), 256 at most. */
  constructor(readonly netsize = NETSIZE) {
    if (!Number.isInteger(netsize) || netsize < 8 || netsize > NETSIZE) throw new RangeError(`network size ${netsize}`);
    this._initRadius = netsize >> 3;
    this._net = new Float64Array(netsize * 3);
    this._freq = new Float64Array(netsize);
    this._radPower = new Float64Array(this._initRadius);
    this._members = new Int32Array(BUCKETS * netsize);
    this._bucketOf = new Int32Array(netsize);
    this._slotOf = new Int32Array(netsize);
  }

  /**
   * Learns a palette of `netsize` colours from `pixels` (`stride` bytes per pixel, RGB
   * first) and writes it as r, g, b triples into `palette` (3 × netsize bytes).
   */
  quantize(pixels: Uint8Array, pixelCount: number, stride: number, sampleFactor: number, palette: Uint8Array): void {
    if (pixelCount <= 0) throw new RangeError('no pixels to quantize');
    this._init();
    this._learn(pixels, pixelCount, stride, pixelCount < MIN_PICTURE_PIXELS ? 1 : sampleFactor);
    const net = this._net;
    for (let i = 0; i < this.netsize * 3; i++) {
      const v = Math.round(net[i] as number);
      palette[i] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }

  private _init(): void {
    const net = this._net;
    const netsize = this.netsize;
    for (let i = 0; i < netsize; i++) {
      const v = (i * 256) / netsize;
      net[i * 3] = v;
      net[i * 3 + 1] = v;
      net[i * 3 + 2] = v;
    }
    this._size.fill(0);
    this._bucketOf.fill(-1);
    for (let i = netsize - 1; i >= 0; i--) this._rebucket(i);
    this._freq.fill(1 / netsize);
    this._freqScale = 1;
  }

  private _learn(pixels: Uint8Array, pixelCount: number, stride: number, sampleFactor: number): void {
    const alphaDec = 30 + Math.trunc((sampleFactor - 1) / 3);
    const samplePixels = Math.trunc(pixelCount / sampleFactor);
    const delta = Math.max(1, Math.trunc(samplePixels / NCYCLES));
    let alpha = 1;
    let radius = this._initRadius;
    let rad = Math.floor(radius);
    this._setRadPower(rad, alpha);

    let step: number;
    if (pixelCount % PRIME1 !== 0) step = PRIME1;
    else if (pixelCount % PRIME2 !== 0) step = PRIME2;
    else if (pixelCount % PRIME3 !== 0) step = PRIME3;
    else step = PRIME4;
    step %= pixelCount;

    let pix = 0;
    let untilDecay = delta;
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
      if (--untilDecay === 0) {
        untilDecay = delta;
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
   * through the buckets of neurons by sum outward from the sample's and stops once that
   * difference alone exceeds the best biased distance. Ties go to the lower index, as
   * in a scan in index order.
   */
  private _contest(r: number, g: number, b: number): number {
    const net = this._net;
    const freq = this._freq;
    const members = this._members;
    const size = this._size;
    const netsize = this.netsize;
    const k = GAMMA * this._freqScale;
    const sum = r + g + b;
    const home = bucketOf(sum);
    let best = Number.POSITIVE_INFINITY;
    let bestPos = netsize;
    let bestBias = Number.POSITIVE_INFINITY;
    let bestBiasPos = netsize;
    let down = home;
    let up = home + 1;
    let downOpen = true;
    let upOpen = up < BUCKETS;
    while (downOpen || upOpen) {
      // take the nearer side; a bucket's gap is from the sample's sum to its near edge
      const gapDown = downOpen ? (down === home ? 0 : sum - (down + 1) * BUCKET_WIDTH) : Number.POSITIVE_INFINITY;
      const gapUp = upOpen ? up * BUCKET_WIDTH - sum : Number.POSITIVE_INFINITY;
      let bucket: number;
      if (gapDown <= gapUp) {
        if (gapDown > bestBias + KEY_SLACK) {
          downOpen = false;
          continue;
        }
        bucket = down--;
        if (down < 0) downOpen = false;
      } else {
        if (gapUp > bestBias + KEY_SLACK) {
          upOpen = false;
          continue;
        }
        bucket = up++;
        if (up >= BUCKETS) upOpen = false;
      }
      for (let m = bucket * netsize, end = m + (size[bucket] as number); m < end; m++) {
        const i = members[m] as number;
        const n = i * 3;
        const dist =
          Math.abs((net[n] as number) - r) +
          Math.abs((net[n + 1] as number) - g) +
          Math.abs((net[n + 2] as number) - b);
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
    }
    const scale = this._freqScale * (1 - BETA);
    // the closest neuron (unbiased) gains frequency; the biased winner learns
    freq[bestPos] = (freq[bestPos] as number) + BETA / scale;
    this._freqScale = scale;
    if (scale < RENORMALISE_BELOW) this._renormalise();
    return bestBiasPos;
  }

  private _renormalise(): void {
    const freq = this._freq;
    for (let i = 0; i < this.netsize; i++) freq[i] = (freq[i] as number) * this._freqScale;
    this._freqScale = 1;
  }

  /** Puts neuron i into the bucket of its channel sum. */
  private _rebucket(i: number): void {
    const net = this._net;
    const bucket = bucketOf((net[i * 3] as number) + (net[i * 3 + 1] as number) + (net[i * 3 + 2] as number));
    const old = this._bucketOf[i] as number;
    if (bucket === old) return;
    const members = this._members;
    const size = this._size;
    if (old >= 0) {
      // the bucket's last member takes the freed slot
      const last = old * this.netsize + (size[old] as number) - 1;
      const slot = this._slotOf[i] as number;
      const moved = members[last] as number;
      members[slot] = moved;
      this._slotOf[moved] = slot;
      size[old] = (size[old] as number) - 1;
    }
    const slot = bucket * this.netsize + (size[bucket] as number);
    members[slot] = i;
    this._slotOf[i] = slot;
    size[bucket] = (size[bucket] as number) + 1;
    this._bucketOf[i] = bucket;
  }

  private _alterSingle(alpha: number, i: number, r: number, g: number, b: number): void {
    const net = this._net;
    const n = i * 3;
    net[n] = (net[n] as number) + alpha * (r - (net[n] as number));
    net[n + 1] = (net[n + 1] as number) + alpha * (g - (net[n + 1] as number));
    net[n + 2] = (net[n + 2] as number) + alpha * (b - (net[n + 2] as number));
    this._rebucket(i);
  }

  private _alterNeighbours(rad: number, i: number, r: number, g: number, b: number): void {
    const net = this._net;
    const radPower = this._radPower;
    const lo = Math.max(i - rad, -1);
    const hi = Math.min(i + rad, this.netsize);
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
        this._rebucket(j);
        j++;
      }
      if (k > lo) {
        const n = k * 3;
        net[n] = (net[n] as number) + a * (r - (net[n] as number));
        net[n + 1] = (net[n + 1] as number) + a * (g - (net[n + 1] as number));
        net[n + 2] = (net[n + 2] as number) + a * (b - (net[n + 2] as number));
        this._rebucket(k);
        k--;
      }
    }
  }
}
