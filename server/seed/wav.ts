// Short WAV clips for the demo content: a few tones, 8-bit mono, about 10 KB each.

export function encodeWav(samples: Uint8Array, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, Buffer.from(samples)]);
}

/** Plays `frequencies` one after another, each for `noteSeconds`, softly faded in and out. */
export function toneClip(frequencies: number[], noteSeconds = 0.4, sampleRate = 8000): Buffer {
  const perNote = Math.round(noteSeconds * sampleRate);
  const samples = new Uint8Array(perNote * frequencies.length);
  frequencies.forEach((frequency, note) => {
    for (let i = 0; i < perNote; i += 1) {
      const fade = Math.min(1, i / 200, (perNote - i) / 200);
      const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.6 * fade;
      samples[note * perNote + i] = Math.round(128 + value * 127);
    }
  });
  return encodeWav(samples, sampleRate);
}
