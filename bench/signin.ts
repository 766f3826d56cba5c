/**
 * Password sign-in (protocol 11004) over HTTP on loopback: requests per second with 1 and with 8
 * concurrent clients against the account service alone. The salted slow hash is the cost of each
 * request, so the figures are compared with the rate of bare hashes on this machine.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../services/src/app.ts';
import { hashPassword } from '../services/src/account/secrets.ts';

const SECONDS = 4;
const md5 = (t: string) => createHash('md5').update(t).digest('hex');
const signs = {
  accountSignSuffix: 'bench77',
  smsSignText: 'benchsm',
  contentSignPrefix: 'bench',
  seriesSignWord: 'benchs',
  worksSignWord: 'bench16charsWORD',
  classSignWord: 'bench',
};

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-signin-'));
const { app } = await buildApp({
  config: { dataDir, signs, smsProvider: 'outbox', logLevel: 'silent' },
  only: ['account'],
});

try {
  // Port 0 lets the system pick a free port, so requests must use the address that `listen`
  // returns.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const phone = '13800009999';
  const get = async (path: string) => (await fetch(address + path)).text();

  // One account, registered the way the app does it: SMS code from the outbox, then 11002.
  const sign = md5(String(Date.now()).slice(0, 7) + signs.smsSignText + phone);
  // The sign covers only the first seven digits of the millisecond clock, which change every
  // 1,000,000 ms, about 17 minutes.
  const sent = await get(`/sendJuHeMessage.jsp?format=xml&from=m&userphone=${phone}&sign=${sign}`);
  // The identifier from this reply goes back with the code in the check below, so the three
  // requests have to run in this order.
  const identifier = /<identifier>([^<]*)</.exec(sent)![1]!;
  const code = new RegExp(`<td class="phone">${phone}</td><td class="code">(\\d{6})<`).exec(
    await get('/dev/sms-outbox'),
  )![1]!;
  await get(`/checkCode.jsp?format=xml&userphone=${phone}&identifier=${identifier}&rand_code=${code}`);
  const pw = md5('bench123');
  const reg = JSON.parse(
    await get(
      `/v2/api.drovi?protocol=11002&username=benchuser&password=${pw}&mobile=${phone}&format=json` +
        `&sign=${md5('11002benchuser' + pw + signs.accountSignSuffix)}`,
    ),
  );
  if (reg.result !== 111) throw new Error('registration failed: ' + JSON.stringify(reg));

  // The path is built once, so the client's own MD5 work stays out of the timed loop.
  const loginPath =
    `/v2/api.drovi?protocol=11004&username=benchuser&password=${pw}&format=json` +
    `&sign=${md5('11004benchuser' + pw + signs.accountSignSuffix)}`;

  async function run(clients: number): Promise<{ rate: number; p50: number; p99: number }> {
    const times: number[] = [];
    // All clients share one end time, so the rate is their joint count over the same window.
    const end = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        // The clock is read only between requests: one begun before the end runs to its finish and
        // is counted.
        while (performance.now() < end) {
          const t = performance.now();
          const body = JSON.parse(await get(loginPath));
          // A refused sign-in could answer without the hash and look fast, so it stops the
          // benchmark instead of being timed.
          if (body.result !== 101) throw new Error('sign-in failed: ' + JSON.stringify(body));
          times.push(performance.now() - t);
        }
      }),
    );
    // Without the comparator, sort would order the numbers as text. With 200 times, p50 is then
    // the entry at index 100 and p99 the one at index 198.
    times.sort((a, b) => a - b);
    return {
      rate: times.length / SECONDS,
      p50: times[Math.floor(times.length * 0.5)]!,
      p99: times[Math.floor(times.length * 0.99)]!,
    };
  }

  // Bare hashes, 8 at a time, as the ceiling the service can reach.
  let hashes = 0;
  const hashEnd = performance.now() + 2000;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < hashEnd) {
        await hashPassword(pw);
        hashes++;
      }
    }),
  );
  // The loop ran for two seconds, so half the count is the rate per second.
  const hashRate = hashes / 2;

  // The result is dropped; this run only keeps first-request costs out of the two that are
  // reported.
  await run(2); // warm-up
  const one = await run(1);
  const eight = await run(8);
  const f = (n: number) => n.toFixed(1);
  console.log(`cores: ${cpus().length} (available parallelism ${availableParallelism()})`);
  console.log(`libuv thread pool: ${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}`);
  console.log(`bare scrypt hashes/s, 8 at a time: ${f(hashRate)}`);
  console.log(`sign-ins/s, 1 client:  ${f(one.rate)}  (p50 ${f(one.p50)} ms, p99 ${f(one.p99)} ms)`);
  console.log(`sign-ins/s, 8 clients: ${f(eight.rate)}  (p50 ${f(eight.p50)} ms, p99 ${f(eight.p99)} ms)`);
  console.log(`ratio 8 clients / 1 client: ${(eight.rate / one.rate).toFixed(2)}`);
  console.log(`ratio 8-client sign-ins / bare hashes: ${(eight.rate / hashRate).toFixed(2)}`);
} finally {
  // The service is closed before its data folder is removed, also when a step above threw.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
