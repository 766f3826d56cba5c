import { run } from './run.ts';
import { tool } from '../../tools.ts';

/**
 * Joins recordings into one MP3 with ffmpeg's concat filter. Every input is brought to the same
 * rate and layout first; copying MP3 streams together would keep each file's encoder padding.
 * The inputs are the stored WAVs of evaluations, each opened as WAV and as a plain file only.
 */
export async function mergeToMp3(inputs: string[], out: string): Promise<void> {
  const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
  for (const f of inputs) args.push('-protocol_whitelist', 'file', '-f', 'wav', '-i', f);
  const prep = inputs.map((_, i) => `[${i}:a]aresample=16000,aformat=sample_fmts=s16:channel_layouts=mono[a${i}]`);
  const joined = inputs.map((_, i) => `[a${i}]`).join('') + `concat=n=${inputs.length}:v=0:a=1[out]`;
  args.push('-filter_complex', [...prep, joined].join(';'), '-map', '[out]');
  args.push('-c:a', 'libmp3lame', '-q:a', '5', '-map_metadata', '-1', '-f', 'mp3', out);
  const r = await run(tool('ffmpeg'), args, 60_000);
  if (r.code !== 0) throw new Error(`merge failed: ${r.stderr.slice(0, 200)}`);
}
