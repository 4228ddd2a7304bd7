// Sound assets are named relative to the app's "assets/" folder ("videos/8.mp3"). One media
// element per player: a new sound cuts off the one playing, as a single-voice player should.

/** The address of a sound asset, relative to the page. */
export function soundAssetPath(path: string): string {
  return `assets/${path}`;
}

export class AudioPlayer {
  private element: HTMLAudioElement | null = null;
  // Bumped by every play and by release, so an older play() can tell it was cut off.
  private generation = 0;

  constructor(private readonly create: () => HTMLAudioElement = () => new Audio()) {}

  /**
   * Starts a sound, replacing the one playing. Resolves once playback has started; rejects when it
   * cannot start (missing file, blocked autoplay), but not when a newer sound or release cut it off.
   */
  async play(path: string): Promise<void> {
    const generation = ++this.generation;
    this.element ??= this.create();
    const element = this.element;
    element.pause();
    element.src = soundAssetPath(path);
    try {
      await element.play();
    } catch (e) {
      if (generation === this.generation) throw e;
    }
  }

  /** Stops the sound and frees the media element; a later play() starts afresh. */
  release(): void {
    this.generation++;
    const element = this.element;
    this.element = null;
    if (!element) return;
    element.pause();
    element.removeAttribute("src");
    element.load();
  }
}
