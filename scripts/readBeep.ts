// Writes the short tone the delivery screens play the moment a code is read:
// `tsx scripts/readBeep.ts` → app/public/static/audio/read_beep.wav (60 ms, 2.4 kHz, 16-bit mono).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

const RATE = 22050
const DURATION_S = 0.06
const FREQUENCY = 2400
/** Rise and fall, so the tone starts and stops without a click. */
const RAMP_S = 0.005
const VOLUME = 0.6

const samples = Math.round(RATE * DURATION_S)
const data = Buffer.alloc(samples * 2)
for (let i = 0; i < samples; i++) {
  const t = i / RATE
  const envelope = Math.min(1, t / RAMP_S, (DURATION_S - t) / RAMP_S)
  data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * FREQUENCY * t) * envelope * VOLUME * 32767), i * 2)
}

const header = Buffer.alloc(44)
header.write('RIFF', 0, 'ascii')
header.writeUInt32LE(36 + data.length, 4)
header.write('WAVEfmt ', 8, 'ascii')
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20) // PCM
header.writeUInt16LE(1, 22) // mono
header.writeUInt32LE(RATE, 24)
header.writeUInt32LE(RATE * 2, 28)
header.writeUInt16LE(2, 32)
header.writeUInt16LE(16, 34)
header.write('data', 36, 'ascii')
header.writeUInt32LE(data.length, 40)

writeFileSync(join(import.meta.dirname, '../app/public/static/audio/read_beep.wav'), Buffer.concat([header, data]))
