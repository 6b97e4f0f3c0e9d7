// An MPEG-TS file played as an endless live stream. Each pass over the file has its
// timestamps moved on by the file's length, so the stream's clock never jumps back and the
// player needs no discontinuity handling; a viewer joins at a keyframe near the live position.

export const TS_PACKET = 188;
const SYNC = 0x47;
const NULL_PID = 0x1fff;
const PAT_PID = 0;
const H264_STREAM_TYPE = 0x1b;
/** PTS, DTS and the PCR base are 33-bit counts of a 90 kHz clock. */
const TIMESTAMP_RANGE = 2 ** 33;
const TICKS_PER_MS = 90;
// Stream ids whose PES packets have no optional header, hence no timestamps.
const NO_PES_HEADER = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

interface PacketLayout {
  pid: number;
  unitStart: boolean;
  randomAccess: boolean;
  /** Offset of the PCR base, when the packet carries one. */
  pcr?: number;
  /** Offsets of the PES header's PTS and DTS, when the packet starts a PES packet that has them. */
  pts?: number;
  dts?: number;
  payload: number;
}

function layout(data: Buffer, at: number): PacketLayout {
  if (data[at] !== SYNC) throw new Error(`no MPEG-TS sync byte at offset ${at}`);
  const b1 = data[at + 1] ?? 0;
  const control = ((data[at + 3] ?? 0) >> 4) & 3;
  const result: PacketLayout = {
    pid: ((b1 & 0x1f) << 8) | (data[at + 2] ?? 0),
    unitStart: (b1 & 0x40) !== 0,
    randomAccess: false,
    payload: at + 4,
  };
  if ((control & 2) !== 0) {
    const length = data[at + 4] ?? 0;
    const flags = length > 0 ? (data[at + 5] ?? 0) : 0;
    result.randomAccess = (flags & 0x40) !== 0;
    if ((flags & 0x10) !== 0 && length >= 7) result.pcr = at + 6;
    result.payload = at + 5 + length;
  }
  const p = result.payload;
  const hasPayload = (control & 1) !== 0 && p + 14 <= at + TS_PACKET;
  if (hasPayload && result.unitStart && data[p] === 0 && data[p + 1] === 0 && data[p + 2] === 1) {
    if (!NO_PES_HEADER.has(data[p + 3] ?? 0)) {
      const timestamps = (data[p + 7] ?? 0) >> 6;
      if ((timestamps & 2) !== 0) result.pts = p + 9;
      if (timestamps === 3 && p + 19 <= at + TS_PACKET) result.dts = p + 14;
    }
  }
  return result;
}

function readTimestamp(data: Buffer, at: number): number {
  const b = (i: number) => data[at + i] ?? 0;
  return ((b(0) >> 1) & 7) * 2 ** 30 + b(1) * 2 ** 22 + (b(2) >> 1) * 2 ** 15 + b(3) * 2 ** 7 + (b(4) >> 1);
}

function writeTimestamp(data: Buffer, at: number, value: number): void {
  data[at] = ((data[at] ?? 0) & 0xf1) | ((Math.floor(value / 2 ** 30) & 7) << 1);
  data[at + 1] = Math.floor(value / 2 ** 22) & 0xff;
  data[at + 2] = ((Math.floor(value / 2 ** 15) & 0x7f) << 1) | 1;
  data[at + 3] = Math.floor(value / 2 ** 7) & 0xff;
  data[at + 4] = ((value % 128) << 1) | 1;
}

function readPcrBase(data: Buffer, at: number): number {
  const b = (i: number) => data[at + i] ?? 0;
  return b(0) * 2 ** 25 + b(1) * 2 ** 17 + b(2) * 2 ** 9 + b(3) * 2 + (b(4) >> 7);
}

function writePcrBase(data: Buffer, at: number, value: number): void {
  data[at] = Math.floor(value / 2 ** 25) & 0xff;
  data[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  data[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  data[at + 3] = Math.floor(value / 2) & 0xff;
  data[at + 4] = ((data[at + 4] ?? 0) & 0x7f) | ((value % 2) << 7);
}

/** The section of a PSI packet (PAT, PMT): after the pointer field, bounded by its length. */
function section(data: Buffer, shape: PacketLayout, at: number): Buffer {
  const start = shape.payload + 1 + (data[shape.payload] ?? 0);
  const length = (((data[start + 1] ?? 0) & 0x0f) << 8) | (data[start + 2] ?? 0);
  return data.subarray(start, Math.min(start + 3 + length, at + TS_PACKET));
}

function pmtPid(pat: Buffer): number | undefined {
  for (let i = 8; i + 4 <= pat.length - 4; i += 4) {
    const program = ((pat[i] ?? 0) << 8) | (pat[i + 1] ?? 0);
    if (program !== 0) return (((pat[i + 2] ?? 0) & 0x1f) << 8) | (pat[i + 3] ?? 0);
  }
  return undefined;
}

function pmtStreams(pmt: Buffer): { pcrPid: number; videoPid?: number } {
  const pcrPid = (((pmt[8] ?? 0) & 0x1f) << 8) | (pmt[9] ?? 0);
  let i = 12 + ((((pmt[10] ?? 0) & 0x0f) << 8) | (pmt[11] ?? 0));
  while (i + 5 <= pmt.length - 4) {
    const type = pmt[i] ?? 0;
    const pid = (((pmt[i + 1] ?? 0) & 0x1f) << 8) | (pmt[i + 2] ?? 0);
    if (type === H264_STREAM_TYPE) return { pcrPid, videoPid: pid };
    i += 5 + ((((pmt[i + 3] ?? 0) & 0x0f) << 8) | (pmt[i + 4] ?? 0));
  }
  return { pcrPid };
}

export class TsLoop {
  /** How long one pass lasts, from the video's own timestamps. */
  readonly durationMs: number;
  readonly packetCount: number;
  readonly videoPid: number;
  readonly #data: Buffer;
  readonly #periodTicks: number;
  /** Per packet: milliseconds since the file's first PCR, i.e. when it is due in real time. */
  readonly #times: Float64Array;
  /** Packets that start a video keyframe, in file order. */
  readonly #keyframes: number[];
  /** The PAT and PMT packets, sent first to a viewer who joins mid-file. */
  readonly #tables: Buffer;

  constructor(data: Buffer) {
    if (data.length === 0 || data.length % TS_PACKET !== 0) throw new Error('not a whole number of MPEG-TS packets');
    this.#data = data;
    this.packetCount = data.length / TS_PACKET;
    this.#times = new Float64Array(this.packetCount);
    this.#keyframes = [];

    let pat: Buffer | undefined;
    let pmt: Buffer | undefined;
    let pmtAt: number | undefined;
    let streams: { pcrPid: number; videoPid?: number } | undefined;
    let firstPcr: number | undefined;
    let time = 0;
    let firstPts: number | undefined;
    let lastPts = 0;
    let frames = 0;
    for (let i = 0; i < this.packetCount; i++) {
      const at = i * TS_PACKET;
      const shape = layout(data, at);
      if (shape.pid === PAT_PID && shape.unitStart && pat === undefined) {
        pat = data.subarray(at, at + TS_PACKET);
        pmtAt = pmtPid(section(data, shape, at));
      } else if (shape.pid === pmtAt && shape.unitStart && pmt === undefined) {
        pmt = data.subarray(at, at + TS_PACKET);
        streams = pmtStreams(section(data, shape, at));
      }
      if (streams !== undefined && shape.pid === streams.pcrPid && shape.pcr !== undefined) {
        const pcr = readPcrBase(data, shape.pcr);
        firstPcr ??= pcr;
        time = (pcr - firstPcr) / TICKS_PER_MS;
      }
      this.#times[i] = time;
      if (streams !== undefined && shape.pid === streams.videoPid && shape.pts !== undefined) {
        if (shape.randomAccess) this.#keyframes.push(i);
        const pts = readTimestamp(data, shape.pts);
        firstPts ??= pts;
        lastPts = pts;
        frames += 1;
      }
    }
    if (pat === undefined || pmt === undefined) throw new Error('the stream has no PAT or PMT');
    if (streams?.videoPid === undefined) throw new Error('the stream has no H.264 video');
    this.videoPid = streams.videoPid;
    if (firstPcr === undefined) throw new Error('the stream has no PCR');
    if (firstPts === undefined || frames < 2 || lastPts <= firstPts) throw new Error('the stream has too few video frames');
    if (this.#keyframes.length === 0) throw new Error('the stream marks no keyframe as a random access point');
    // Video without B-frames: the next pass starts one frame after the last frame of this one.
    this.#periodTicks = lastPts - firstPts + Math.round((lastPts - firstPts) / (frames - 1));
    this.durationMs = this.#periodTicks / TICKS_PER_MS;
    this.#tables = Buffer.concat([pat, pmt]);
  }

  /** The keyframe packet to start a viewer at: the last one due at or before `positionMs` into a pass. */
  joinAt(positionMs: number): number {
    const position = ((positionMs % this.durationMs) + this.durationMs) % this.durationMs;
    let chosen = this.#keyframes[0] ?? 0;
    for (const index of this.#keyframes) {
      if ((this.#times[index] ?? 0) > position) break;
      chosen = index;
    }
    return chosen;
  }

  /** When packet `index` is due, in milliseconds into a pass. */
  timeOf(index: number): number {
    return this.#times[index] ?? 0;
  }

  /** Copies of the PAT and PMT packets. */
  tables(): Buffer {
    return Buffer.from(this.#tables);
  }

  /** A copy of packet `index` as it is sent in pass `pass` (0 for the viewer's first). */
  packet(index: number, pass: number): Buffer {
    const at = index * TS_PACKET;
    const copy = Buffer.from(this.#data.subarray(at, at + TS_PACKET));
    const offset = (pass * this.#periodTicks) % TIMESTAMP_RANGE;
    if (offset === 0) return copy;
    const shape = layout(copy, 0);
    if (shape.pcr !== undefined) writePcrBase(copy, shape.pcr, (readPcrBase(copy, shape.pcr) + offset) % TIMESTAMP_RANGE);
    for (const field of [shape.pts, shape.dts]) {
      if (field !== undefined) writeTimestamp(copy, field, (readTimestamp(copy, field) + offset) % TIMESTAMP_RANGE);
    }
    return copy;
  }
}

/**
 * Rewrites continuity counters so they run on without a gap per PID across passes and across
 * the jump to a join point; a gap would make a demuxer drop data as lost.
 */
export class ContinuityCounters {
  readonly #last = new Map<number, number>();

  stamp(packet: Buffer): void {
    const b3 = packet[3] ?? 0;
    const pid = (((packet[1] ?? 0) & 0x1f) << 8) | (packet[2] ?? 0);
    if (pid === NULL_PID) return;
    const previous = this.#last.get(pid);
    // Only packets with a payload advance the counter.
    const next = (b3 & 0x10) !== 0 ? ((previous ?? -1) + 1) & 0x0f : (previous ?? 0);
    this.#last.set(pid, next);
    packet[3] = (b3 & 0xf0) | next;
  }
}

/** Presentation timestamps of the PES packets of one PID, in stream order (for checks). */
export function presentationTimes(data: Buffer, pid: number): number[] {
  const times: number[] = [];
  for (let at = 0; at + TS_PACKET <= data.length; at += TS_PACKET) {
    const shape = layout(data, at);
    if (shape.pid === pid && shape.pts !== undefined) times.push(readTimestamp(data, shape.pts));
  }
  return times;
}
