/**
 * `npx tsx bench/pictures.ts`: what eight pictures of 49 megapixels sent at once (interlaced PNGs
 * of about 200 kB, which decode whole: some 245 MB each) do to the backend's memory, beside the
 * idle server's memory in the same run. The bound: the peak stays within 1.5 × the idle server's
 * plus one decode's budget (what the server sets aside for one such picture). Beside it the same
 * eight against a server without MALLOC_TRIM_THRESHOLD_ (server/.env.example: without it the C
 * library keeps the memory of decoded pictures), and against one whose decode limits are lifted
 * (as before they existed).
 *
 * Memory is the server process's resident set (VmRSS, and its peak VmHWM from a reset taken just
 * before the uploads), read from /proc; Linux only. Ports are moved by KOLVY_BENCH_PORT_OFFSET.
 */
import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { decodeBudget } from '../server/src/services/pictures';
import { median, ratio, runScript, table } from './support/report.ts';
import { emulatorToken, startBackend, startFakeAuthEmulator } from './support/backend';

const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
/**
 * Three neighbouring ports, one for each server measured, so two runs at the same time need
 * offsets at least 3 apart.
 */
const PORTS = { gated: 13480 + offset, untrimmed: 13481 + offset, ungated: 13482 + offset };
/**
 * Also the number of members read from the database, as each picture is sent by a different
 * member.
 */
const UPLOADS = 8;
/**
 * 7,000 × 7,000 is 49 million pixels.
 */
const SIDE = 7000;
const WORK = join(import.meta.dirname, '.work', `pictures-${offset}`);
const MB = 1024 * 1024;

const progress = (text: string) => process.stderr.write(`[bench pictures] ${text}\n`);

/**
 * Reads both figures from one snapshot of the process's status. The kernel gives them in units of
 * 1,024 bytes, so a line "VmRSS: 204800 kB" becomes 209,715,200 bytes. A line that is not there
 * counts as 0.
 */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Answers the status and does not throw on a refusal, since a 503 is one of the results being
 * counted. The body is read to its end, so the time measured covers the whole answer.
 */
async function upload(baseUrl: string, uid: string, picture: string): Promise<number> {
  const res = await fetch(`${baseUrl}/api/user/saveImage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${emulatorToken(uid)}` },
    body: JSON.stringify({ filecontent: picture, filename: 'big.png' }),
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * What one server showed: `idle`, `peak` and `after` are bytes of resident memory, `statuses`
 * holds one answer for each picture sent.
 */
interface Round {
  idle: number;
  peak: number;
  after: number;
  seconds: number;
  statuses: number[];
}

/**
 * Measures one server from a fresh start on its own empty data folder. The order is what gives the
 * figures their meaning: warm up, take the idle memory, reset the peak, send the pictures
 * together, then wait and read what is still held. `env` comes last and so replaces the settings
 * given here.
 */
async function measure(
  name: string,
  port: number,
  authHost: string,
  env: Record<string, string | undefined>,
  picture: string,
  small: string,
): Promise<Round> {
  const dataDir = join(WORK, name);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const backend = await startBackend({ port, dataDir, authHost, env: { KOLVY_SEED_DEMO: '1', LOG_LEVEL: 'warn', ...env } });
  try {
    // The uids come straight from the server's own database, opened read-only and closed again
    // before anything is measured.
    const db = new Database(join(dataDir, 'kolvy.sqlite'), { readonly: true });
    const members = (
      db.prepare('select firebase_uid from members where is_admin_approved = 1 order by id limit ?').all(UPLOADS) as Array<{
        firebase_uid: string;
      }>
    ).map((row) => row.firebase_uid);
    db.close();
    const pid = backend.child.pid!;
    // Warm: the image library loaded and one small picture through it, then the server left idle.
    if ((await upload(backend.baseUrl, members[0]!, small)) !== 200) throw new Error('the warm-up upload failed');
    await sleep(2000);
    const samples: number[] = [];
    // The median of five readings, 200 ms apart, so that one odd moment does not set the idle
    // figure on which the bound rests.
    for (let i = 0; i < 5; i++) {
      samples.push(memory(pid).rss);
      await sleep(200);
    }
    const idle = median(samples);
    // Writing 5 here sets the kernel's peak (VmHWM) back to the present resident size. Without it
    // the peak could come from the server's start or the warm-up.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    let peak = 0;
    // Reads the memory every 5 ms while the uploads run. The kernel's own peak is added below and
    // catches a rise that falls between two readings.
    const sampler = setInterval(() => (peak = Math.max(peak, memory(pid).rss)), 5);
    const started = performance.now();
    const statuses = await Promise.all(members.map((uid) => upload(backend.baseUrl, uid, picture)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, memory(pid).peak);
    // Five seconds for the memory of the decoded pictures to be given back before the last
    // reading.
    await sleep(5000);
    return { idle, peak, after: memory(pid).rss, seconds, statuses };
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  const made = sharp({ create: { width: SIDE, height: SIDE, channels: 4, background: { r: 200, g: 100, b: 50, alpha: 0.5 } } });
  // `progressive` makes the PNG interlaced, and a single colour compresses very well: a small
  // upload that becomes a very large picture once decoded.
  const png = await made.png({ compressionLevel: 9, progressive: true }).toBuffer();
  // The budget comes from the server's own function, applied to the picture's metadata, so the
  // bound follows when the server's reckoning changes.
  const budget = decodeBudget(await sharp(png).metadata());
  const picture = png.toString('base64');
  const small = (
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c63' } })
      .png()
      .toBuffer()
  ).toString('base64');
  progress(
    `picture: ${SIDE} × ${SIDE} RGBA, interlaced, ${(png.length / 1024).toFixed(0)} kB; decode budget ${(budget / MB).toFixed(0)} MB`,
  );

  // One emulator serves all three servers, which run one after the other so that none is measured
  // under the memory pressure of another.
  const auth = await startFakeAuthEmulator();
  try {
    progress('the backend with its decode limits');
    const gated = await measure('gated', PORTS.gated, auth.host, {}, picture, small);
    progress('the backend without the C library setting that gives memory back');
    const untrimmed = await measure('untrimmed', PORTS.untrimmed, auth.host, { MALLOC_TRIM_THRESHOLD_: undefined }, picture, small);
    progress('the backend with its decode limits lifted');
    // Each limit is far above what eight pictures need (64 decodes at once, 65,536 MB), so none
    // has to wait or is refused for want of room.
    const ungated = await measure(
      'ungated',
      PORTS.ungated,
      auth.host,
      { PICTURE_DECODES_AT_ONCE: '64', PICTURE_DECODE_MEMORY_MB: '65536', PICTURE_DECODE_QUEUE: '100', PICTURE_DECODE_WAIT_MS: '600000' },
      picture,
      small,
    );

    // With an idle server of 200 MB and a budget of 300 MB the bound is 1.5 × 200 + 300 = 600 MB.
    // The untrimmed server is held against a bound from its own idle memory, the one without
    // limits against its idle memory alone.
    const bound = 1.5 * gated.idle + budget;
    const mb = (bytes: number) => (bytes / MB).toFixed(0);
    const count = (round: Round, status: number) => round.statuses.filter((value) => value === status).length;
    console.log(
      `### Eight ${SIDE} × ${SIDE} pictures (49 megapixels, interlaced PNG, ${(png.length / 1024).toFixed(0)} kB each) sent at once\n`,
    );
    console.log(
      table(
        ['figure', 'value', 'baseline', 'ratio'],
        [
          ['idle server, resident MB', mb(gated.idle), '', ''],
          ["one decode's budget, MB", mb(budget), '', ''],
          ['peak resident MB (bound: 1.5 × idle + one budget)', mb(gated.peak), mb(bound), ratio(gated.peak, bound)],
          ['resident MB 5 s after the last answer', mb(gated.after), mb(gated.idle), ratio(gated.after, gated.idle)],
          ['answers: stored (200) / busy, try again (503)', `${count(gated, 200)} / ${count(gated, 503)}`, `${UPLOADS} sent`, ''],
          ['seconds until all eight were answered', gated.seconds.toFixed(1), '', ''],
          [
            'without MALLOC_TRIM_THRESHOLD_: peak resident MB',
            mb(untrimmed.peak),
            mb(1.5 * untrimmed.idle + budget),
            ratio(untrimmed.peak, 1.5 * untrimmed.idle + budget),
          ],
          [
            'without MALLOC_TRIM_THRESHOLD_: resident MB 5 s after',
            mb(untrimmed.after),
            mb(untrimmed.idle),
            ratio(untrimmed.after, untrimmed.idle),
          ],
          ['decode limits lifted: peak resident MB', mb(ungated.peak), mb(ungated.idle), ratio(ungated.peak, ungated.idle)],
          ['decode limits lifted: resident MB 5 s after', mb(ungated.after), mb(ungated.idle), ratio(ungated.after, ungated.idle)],
          ['decode limits lifted: answers stored / seconds', `${count(ungated, 200)} / ${ungated.seconds.toFixed(1)}`, '', ''],
        ],
      ),
    );
    console.log(
      `\nThe baseline of the peak is the bound itself (its ratio must stay at or below 1.00×); of the memory after, the idle server's. Other statuses: ${gated.statuses.filter((status) => status !== 200 && status !== 503).length} (limits) and ${ungated.statuses.filter((status) => status !== 200).length} (lifted).`,
    );
  } finally {
    // The work folder goes too, after a failure as well, with the three servers' databases and
    // stored pictures.
    await auth.close();
    rmSync(WORK, { recursive: true, force: true });
  }
}

runScript(main);
