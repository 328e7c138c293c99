/**
 * Password guesses on one account, as many addresses behind a trusted proxy make them: how many the service
 * actually checks per second with 100 guesses in flight at all times, against the floor of the same guesses
 * made one after another (one in flight). Target: ratio <= 1.5, i.e. guessing in parallel buys (next to)
 * nothing over guessing in sequence; the wait per attempt alone would let all 100 through together.
 */
import { startBenchService, writeResult } from './server/load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ADDRESSES = 600;
const ACCOUNT = 'alice@gildhaven.example';

interface GuessResult {
  inFlight: number;
  seconds: number;
  /** Guesses the service checked (401) per second. */
  checkedPerSecond: number;
  /** Guesses refused without a check (429) per second. */
  refusedPerSecond: number;
  other: number;
}

async function guess(base: string, n: number): Promise<number> {
  const res = await fetch(base + '/api/signin', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-return-as': 'machine',
      'x-forwarded-for': `10.${(n % ADDRESSES) >> 8}.${(n % ADDRESSES) & 255}.1`,
    },
    body: JSON.stringify({ email: ACCOUNT, password: `guess-${n}` }),
  });
  await res.arrayBuffer();
  return res.status;
}

/** Keeps `inFlight` guesses running for SECONDS on a fresh service and counts how they ended. */
async function measure(inFlight: number): Promise<GuessResult> {
  const service = await startBenchService({
    env: { TRUST_PROXY: 'true', SIGNIN_ADDRESS_RATE_LIMIT: '100000', SIGNIN_RATE_MAX_KEYS: '100000' },
  });
  try {
    // The account is warm: it has seen enough failures to be slowed, as under a guessing campaign.
    for (let i = 0; i < 12; i++) await guess(service.origin, 100_000 + i);
    let next = 0;
    let checked = 0;
    let refused = 0;
    let other = 0;
    const started = Date.now();
    const end = started + SECONDS * 1000;
    const worker = async () => {
      while (Date.now() < end) {
        const status = await guess(service.origin, next++);
        if (status === 401) checked++;
        else if (status === 429) refused++;
        else other++;
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    const seconds = (Date.now() - started) / 1000;
    return { inFlight, seconds, checkedPerSecond: checked / seconds, refusedPerSecond: refused / seconds, other };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const floor = await measure(1);
  const parallel = await measure(100);
  const ratio = parallel.checkedPerSecond / floor.checkedPerSecond;
  const row = (name: string, r: GuessResult) =>
    `${name.padEnd(26)} ${r.checkedPerSecond.toFixed(2).padStart(8)} checked/s ${r.refusedPerSecond.toFixed(0).padStart(7)} refused/s   other ${r.other}`;
  console.log(`one account, guesses from ${ADDRESSES} addresses, ${SECONDS} s each, slowed account`);
  console.log(row('1 in flight (floor)', floor));
  console.log(row('100 in flight', parallel));
  console.log(`ratio ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'OK' : 'ABOVE TARGET'}`);
  writeResult('signin_guess', { seconds: SECONDS, addresses: ADDRESSES, floor, parallel, ratio });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
