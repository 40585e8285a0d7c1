// Band-limited sample-rate conversion of 16-bit mono PCM (windowed-sinc, polyphase). The synthesiser
// speaks at 22050 Hz and the app plays 24000 Hz; linear interpolation would add audible aliasing.

const HALF_TAPS = 16;

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function sinc(x: number): number {
  return x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
}

/** Blackman window over [-1, 1]. */
function blackman(x: number): number {
  const t = (x + 1) / 2;
  return 0.42 - 0.5 * Math.cos(2 * Math.PI * t) + 0.08 * Math.cos(4 * Math.PI * t);
}

export class Resampler {
  private readonly up: number;
  private readonly down: number;
  /** One filter of 2·HALF_TAPS weights per output phase. */
  private readonly phases: Float32Array[];

  constructor(readonly fromRate: number, readonly toRate: number) {
    const g = gcd(fromRate, toRate);
    this.up = toRate / g;
    this.down = fromRate / g;
    // Downsampling lowers the cut-off to the new Nyquist frequency; upsampling keeps the input's.
    const cutoff = Math.min(1, toRate / fromRate) * 0.97;
    this.phases = [];
    for (let p = 0; p < this.up; p++) {
      const frac = ((p * this.down) % this.up) / this.up;
      const weights = new Float32Array(2 * HALF_TAPS);
      let sum = 0;
      for (let k = 0; k < 2 * HALF_TAPS; k++) {
        const x = k - HALF_TAPS + 1 - frac;
        const w = cutoff * sinc(cutoff * x) * blackman(x / HALF_TAPS);
        weights[k] = w;
        sum += w;
      }
      for (let k = 0; k < weights.length; k++) weights[k] /= sum;
      this.phases.push(weights);
    }
  }

  /** Output length for an input of n samples. */
  outputLength(n: number): number {
    return Math.floor((n * this.up) / this.down);
  }

  /** Converts one self-contained piece (silence is assumed before and after it). */
  process(input: Int16Array): Int16Array {
    if (this.up === this.down) return input.slice();
    const out = new Int16Array(this.outputLength(input.length));
    for (let i = 0; i < out.length; i++) {
      const pos = Math.floor((i * this.down) / this.up);
      const weights = this.phases[i % this.up];
      let acc = 0;
      const first = pos - HALF_TAPS + 1;
      for (let k = 0; k < weights.length; k++) {
        const j = first + k;
        if (j >= 0 && j < input.length) acc += input[j] * weights[k];
      }
      out[i] = acc > 32767 ? 32767 : acc < -32768 ? -32768 : Math.round(acc);
    }
    return out;
  }
}
