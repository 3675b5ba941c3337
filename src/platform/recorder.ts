// The microphone for spoken commands: PCM from an AudioWorklet, a level every
// 90 ms, and a 16 kHz 16-bit mono WAV at the end. Every way out stops the
// tracks, so the browser's microphone indicator goes off with the recording.

const LEVEL_INTERVAL_MS = 90;
const WAV_RATE = 16000;

export class MicrophoneDeniedError extends Error {
  constructor() {
    super('microphone permission refused');
    this.name = 'MicrophoneDeniedError';
  }
}

export interface Recording {
  /** Stops and gives the WAV bytes. */
  stop(): Promise<Uint8Array>;
  /** Stops and drops what was recorded; never fails. */
  cancel(): void;
}

// Runs in the audio thread: hands each block of the first channel to the page.
const WORKLET = `
class KarnabeliCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('karnabeli-capture', KarnabeliCapture);
`;

/** The level shown for a window's RMS: (dB + 55) / 55 within 0.04..1. */
export function levelOf(rms: number): number {
  const db = rms > 0 ? 20 * Math.log10(rms) : -Infinity;
  const level = (db + 55) / 55;
  return Math.min(1, Math.max(0.04, Number.isFinite(level) ? level : 0.04));
}

/** Averages the samples down to 16 kHz. */
export function downsample(samples: Float32Array, rate: number): Float32Array {
  if (rate === WAV_RATE) return samples;
  const ratio = rate / WAV_RATE;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const from = Math.floor(i * ratio);
    const to = Math.min(samples.length, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j++) sum += samples[j]!;
    out[i] = to > from ? sum / (to - from) : 0;
  }
  return out;
}

/** A 16-bit PCM mono WAV file of the samples at 16 kHz. */
export function encodeWav(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const tag = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_RATE, true);
  view.setUint32(28, WAV_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return bytes;
}

/** Starts recording; `onLevel` gets a level every 90 ms. A refused permission is a MicrophoneDeniedError. */
export async function startRecording(onLevel: (level: number) => void): Promise<Recording> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
      throw new MicrophoneDeniedError();
    }
    throw error;
  }
  const release = () => stream.getTracks().forEach((track) => track.stop());
  let context: AudioContext | null = null;
  try {
    context = new AudioContext();
    const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'karnabeli-capture');
    const chunks: Float32Array[] = [];
    const rate = context.sampleRate;
    const windowSize = Math.round((rate * LEVEL_INTERVAL_MS) / 1000);
    let sumSquares = 0;
    let counted = 0;
    node.port.onmessage = (event: MessageEvent<Float32Array>) => {
      chunks.push(event.data);
      for (const s of event.data) {
        sumSquares += s * s;
        if (++counted >= windowSize) {
          onLevel(levelOf(Math.sqrt(sumSquares / counted)));
          sumSquares = 0;
          counted = 0;
        }
      }
    };
    source.connect(node);
    const ctx = context;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      node.port.onmessage = null;
      source.disconnect();
      release();
      void ctx.close().catch(() => {});
    };
    return {
      async stop() {
        end();
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Float32Array(total);
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        return encodeWav(downsample(all, rate));
      },
      cancel() {
        end();
        chunks.length = 0;
      },
    };
  } catch (error) {
    release();
    void context?.close().catch(() => {});
    throw error;
  }
}
