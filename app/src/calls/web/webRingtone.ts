/** A phone-like ring (two tones, two seconds on, four off) played through Web Audio. */
export class WebRingtone {
  private _context: AudioContext | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unlock: (() => void) | null = null;

  start(): void {
    this.stop();
    const context = new AudioContext();
    this._context = context;
    const ring = (): void => {
      const at = context.currentTime;
      const gain = context.createGain();
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.15, at + 0.05);
      gain.gain.setValueAtTime(0.15, at + 1.95);
      gain.gain.linearRampToValueAtTime(0, at + 2);
      gain.connect(context.destination);
      for (const frequency of [440, 480]) {
        const tone = context.createOscillator();
        tone.frequency.value = frequency;
        tone.connect(gain);
        tone.start(at);
        tone.stop(at + 2);
      }
    };
    ring();
    this._timer = setInterval(ring, 6000);
    // Browsers keep audio silent until the person has touched the page: the first touch or
    // key press lets the ring be heard.
    if (context.state === 'suspended') {
      const unlock = (): void => {
        void context.resume();
      };
      this._unlock = unlock;
      document.addEventListener('pointerdown', unlock, { once: true });
      document.addEventListener('keydown', unlock, { once: true });
      void context.resume();
    }
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._unlock !== null) {
      document.removeEventListener('pointerdown', this._unlock);
      document.removeEventListener('keydown', this._unlock);
      this._unlock = null;
    }
    void this._context?.close();
    this._context = null;
  }
}
