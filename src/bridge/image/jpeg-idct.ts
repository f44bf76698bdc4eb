// The accurate integer inverse DCT of one 8 x 8 block (13 fraction bits for the constants, two extra
// bits carried between the column and the row pass), the same arithmetic as libjpeg's default, so a
// strip decoded here matches the browser's own decoder to within a level.

const CONST_BITS = 13;
const PASS1_BITS = 2;
const F0_298 = 2446;
const F0_390 = 3196;
const F0_541 = 4433;
const F0_765 = 6270;
const F0_899 = 7373;
const F1_175 = 9633;
const F1_501 = 12299;
const F1_847 = 15137;
const F1_961 = 16069;
const F2_053 = 16819;
const F2_562 = 20995;
const F3_072 = 25172;

const workspace = new Int32Array(64);

/**
 * Writes the block's samples, level-shifted and clamped to 0-255, at out[at + row * stride + column].
 * coef holds the dequantized coefficients in natural (row-major) order.
 */
export function idctBlock(coef: Int32Array, out: Uint8Array, at: number, stride: number): void {
  const ws = workspace;
  // Columns: results scaled up by 2^PASS1_BITS.
  for (let c = 0; c < 8; c++) {
    const d1 = coef[8 + c];
    const d2 = coef[16 + c];
    const d3 = coef[24 + c];
    const d4 = coef[32 + c];
    const d5 = coef[40 + c];
    const d6 = coef[48 + c];
    const d7 = coef[56 + c];
    if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
      const dc = coef[c] << PASS1_BITS;
      for (let r = 0; r < 64; r += 8) ws[r + c] = dc;
      continue;
    }
    let z1 = (d2 + d6) * F0_541;
    const t2e = z1 - d6 * F1_847;
    const t3e = z1 + d2 * F0_765;
    const t0e = (coef[c] + d4) << CONST_BITS;
    const t1e = (coef[c] - d4) << CONST_BITS;
    const t10 = t0e + t3e;
    const t13 = t0e - t3e;
    const t11 = t1e + t2e;
    const t12 = t1e - t2e;

    z1 = d7 + d1;
    let z2 = d5 + d3;
    let z3 = d7 + d3;
    let z4 = d5 + d1;
    const z5 = (z3 + z4) * F1_175;
    let t0 = d7 * F0_298;
    let t1 = d5 * F2_053;
    let t2 = d3 * F3_072;
    let t3 = d1 * F1_501;
    z1 *= -F0_899;
    z2 *= -F2_562;
    z3 = z3 * -F1_961 + z5;
    z4 = z4 * -F0_390 + z5;
    t0 += z1 + z3;
    t1 += z2 + z4;
    t2 += z2 + z3;
    t3 += z1 + z4;

    const shift = CONST_BITS - PASS1_BITS;
    const round = 1 << (shift - 1);
    ws[c] = (t10 + t3 + round) >> shift;
    ws[56 + c] = (t10 - t3 + round) >> shift;
    ws[8 + c] = (t11 + t2 + round) >> shift;
    ws[48 + c] = (t11 - t2 + round) >> shift;
    ws[16 + c] = (t12 + t1 + round) >> shift;
    ws[40 + c] = (t12 - t1 + round) >> shift;
    ws[24 + c] = (t13 + t0 + round) >> shift;
    ws[32 + c] = (t13 - t0 + round) >> shift;
  }
  // Rows: down by 2^(CONST_BITS + PASS1_BITS + 3), the 3 being the transform's own 1/8.
  const shift = CONST_BITS + PASS1_BITS + 3;
  const round = 1 << (shift - 1);
  for (let r = 0; r < 64; r += 8) {
    const o = at + (r >> 3) * stride;
    const d1 = ws[r + 1];
    const d2 = ws[r + 2];
    const d3 = ws[r + 3];
    const d4 = ws[r + 4];
    const d5 = ws[r + 5];
    const d6 = ws[r + 6];
    const d7 = ws[r + 7];
    if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
      const v = clamp(((ws[r] + (1 << (PASS1_BITS + 2))) >> (PASS1_BITS + 3)) + 128);
      for (let k = 0; k < 8; k++) out[o + k] = v;
      continue;
    }
    let z1 = (d2 + d6) * F0_541;
    const t2e = z1 - d6 * F1_847;
    const t3e = z1 + d2 * F0_765;
    const t0e = (ws[r] + d4) << CONST_BITS;
    const t1e = (ws[r] - d4) << CONST_BITS;
    const t10 = t0e + t3e;
    const t13 = t0e - t3e;
    const t11 = t1e + t2e;
    const t12 = t1e - t2e;

    z1 = d7 + d1;
    let z2 = d5 + d3;
    let z3 = d7 + d3;
    let z4 = d5 + d1;
    const z5 = (z3 + z4) * F1_175;
    let t0 = d7 * F0_298;
    let t1 = d5 * F2_053;
    let t2 = d3 * F3_072;
    let t3 = d1 * F1_501;
    z1 *= -F0_899;
    z2 *= -F2_562;
    z3 = z3 * -F1_961 + z5;
    z4 = z4 * -F0_390 + z5;
    t0 += z1 + z3;
    t1 += z2 + z4;
    t2 += z2 + z3;
    t3 += z1 + z4;

    out[o] = clamp(((t10 + t3 + round) >> shift) + 128);
    out[o + 7] = clamp(((t10 - t3 + round) >> shift) + 128);
    out[o + 1] = clamp(((t11 + t2 + round) >> shift) + 128);
    out[o + 6] = clamp(((t11 - t2 + round) >> shift) + 128);
    out[o + 2] = clamp(((t12 + t1 + round) >> shift) + 128);
    out[o + 5] = clamp(((t12 - t1 + round) >> shift) + 128);
    out[o + 3] = clamp(((t13 + t0 + round) >> shift) + 128);
    out[o + 4] = clamp(((t13 - t0 + round) >> shift) + 128);
  }
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
