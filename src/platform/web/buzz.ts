// A short vibration and a short two-note chime, where the browser allows them: phones without a
// vibrator, or a page the user has not touched yet (no sound before a gesture), simply stay quiet.
let audio: AudioContext | null = null

export function buzz(): void {
  try {
    navigator.vibrate?.(180)
  } catch {
    /* not allowed here */
  }
  try {
    const Ctx = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctx) return
    audio ??= new Ctx()
    if (audio.state === 'suspended') void audio.resume().catch(() => {})
    const t = audio.currentTime
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = audio.createOscillator()
      const gain = audio.createGain()
      osc.frequency.value = freq
      gain.gain.setValueAtTime(0.0001, t + i * 0.12)
      gain.gain.exponentialRampToValueAtTime(0.2, t + i * 0.12 + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.12 + 0.11)
      osc.connect(gain).connect(audio.destination)
      osc.start(t + i * 0.12)
      osc.stop(t + i * 0.12 + 0.12)
    }
  } catch {
    /* no sound on this browser */
  }
}
