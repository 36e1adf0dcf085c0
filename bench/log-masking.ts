/**
 * Log masking cost: `redactText` over texts of 100,000 characters built to make backtracking
 * patterns take quadratic time (long runs of digits, Chinese numerals, spaces after "我叫",
 * backslashes, keys, short keys one after another, health words, and a mix of them). Target: each within 15 ms (best of 7),
 * so that a garbled answer or question logged whole never holds up the page.
 *
 *   npx tsx bench/log-masking.ts
 */
import { redactText } from '../src/platform/common/log';
import { MASK_COST_CASES } from './fixtures/mask-cost-cases';

const ROUNDS = 7;
const TARGET_MS = 15;

let failed = false;
for (const [name, text] of MASK_COST_CASES) {
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    redactText(text);
    best = Math.min(best, performance.now() - t0);
  }
  const ok = best < TARGET_MS;
  if (!ok) failed = true;
  console.log(`${ok ? 'PASS' : 'FAIL'} mask ${text.length.toLocaleString('en')} characters of ${name}: ${best.toFixed(2)} ms (target under ${TARGET_MS} ms)`);
}
process.exit(failed ? 1 : 0);
