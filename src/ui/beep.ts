// The short confirmation tone of a successful firing.
type ToneContext = Pick<AudioContext, 'currentTime' | 'destination' | 'createOscillator' | 'createGain'>;

/** One audio output, opened on the first tone and reused; any failure of it is ignored. */
export function createBeep(open: () => ToneContext = () => new AudioContext()): () => void {
  let audio: ToneContext | null = null;
  return () => {
    try {
      audio ??= open();
      const t = audio.currentTime;
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.2, t + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.15);
      osc.connect(gain).connect(audio.destination);
      osc.start(t);
      osc.stop(t + 0.16);
    } catch {
      // A window without sound still fires.
    }
  };
}

export const beep = createBeep();
