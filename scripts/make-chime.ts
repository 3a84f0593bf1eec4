// Writes the chat's message sound: a soft two-note chime, synthesised here (16-bit mono WAV).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const notes: [number, number, number][] = [[1318.5, 0, 0.42], [1760, 0.11, 0.5]] // E6 then A6: start, length in s
const length = 0.62
const samples = new Float32Array(Math.ceil(RATE * length))
for (const [freq, start, dur] of notes) {
  const from = Math.floor(start * RATE)
  for (let i = 0; i < dur * RATE && from + i < samples.length; i++) {
    const t = i / RATE
    const attack = Math.min(1, t / 0.006)
    const env = attack * Math.exp(-t * 7.5)
    // A little of the octave above gives it a bell's colour.
    samples[from + i] += 0.32 * env * (Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t))
  }
}
const data = Buffer.alloc(samples.length * 2)
samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
const head = Buffer.alloc(44)
head.write('RIFF', 0); head.writeUInt32LE(36 + data.length, 4); head.write('WAVE', 8)
head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(1, 22)
head.writeUInt32LE(RATE, 24); head.writeUInt32LE(RATE * 2, 28); head.writeUInt16LE(2, 32); head.writeUInt16LE(16, 34)
head.write('data', 36); head.writeUInt32LE(data.length, 40)
const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server/assets/kefu/audio/message_prompt.wav')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, Buffer.concat([head, data]))
console.log(`${out}: ${length} s, ${head.length + data.length} bytes`)
