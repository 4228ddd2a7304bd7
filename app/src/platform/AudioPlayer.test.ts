/*
 * Checks AudioPlayer against a hand-made media element: the addresses it loads, which rejections
 * reach the caller and what release leaves behind. The tests pass the fake in through the player's
 * factory, start sounds and then settle the recorded play() promises themselves. No waiting is
 * needed before that, because the player runs synchronously as far as element.play(), so the
 * record exists once the call returns.
 */
import { describe, expect, it, vi } from "vitest";
import { AudioPlayer } from "./AudioPlayer.ts";

/** A media element whose play() settles when the test says, like a real one loading. */
function fakeElement() {
  const plays: { src: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  const element = {
    src: "",
    paused: true,
    pause: vi.fn(() => {
      element.paused = true;
    }),
    play: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          element.paused = false;
          plays.push({ src: element.src, resolve, reject });
        }),
    ),
    removeAttribute: vi.fn((name: string) => {
      if (name === "src") element.src = "";
    }),
    load: vi.fn(),
  };
  // The cast hides that only the members the player touches exist here; using another one would
  // compile and then fail at run time.
  return { element, plays, asAudio: element as unknown as HTMLAudioElement };
}

const abort = () =>
  new DOMException("The play() request was interrupted by a new load request.", "AbortError");

describe("AudioPlayer", () => {
  it("plays an asset by its path under assets/, on one element", async () => {
    const fake = fakeElement();
    const create = vi.fn(() => fake.asAudio);
    const player = new AudioPlayer(create);
    const started = player.play("videos/8.mp3");
    fake.plays[0]?.resolve();
    await started;
    expect(fake.element.src).toBe("assets/videos/8.mp3");
    // Left pending on purpose: src is set before the player's first await, so it can be checked at
    // once.
    void player.play("chance/sonidos/rueda.wav");
    expect(create).toHaveBeenCalledTimes(1);
    expect(fake.element.src).toBe("assets/chance/sonidos/rueda.wav");
  });

  it("cuts off the sound playing for a new one, without calling that a failure", async () => {
    const fake = fakeElement();
    const player = new AudioPlayer(() => fake.asAudio);
    const tune = player.play("videos/fondo.mp3");
    const result = player.play("videos/7.mp3");
    // The player pauses before every start, even the first on a fresh element, so two sounds make
    // two pauses.
    expect(fake.element.pause).toHaveBeenCalledTimes(2);
    // The second play() raised the generation to 2 while this call still holds 1, so its rejection
    // is swallowed whatever the error's name.
    fake.plays[0]?.reject(abort());
    fake.plays[1]?.resolve();
    await expect(tune).resolves.toBeUndefined();
    await expect(result).resolves.toBeUndefined();
  });

  it("lets the caller see a sound that cannot start", async () => {
    const fake = fakeElement();
    const player = new AudioPlayer(() => fake.asAudio);
    const started = player.play("videos/x.mp3");
    // No newer play() or release() has come, so the generation still matches and the error is
    // rethrown.
    fake.plays[0]?.reject(new DOMException("no supported source", "NotSupportedError"));
    await expect(started).rejects.toThrow("no supported source");
  });

  it("stops and frees the element on release; a later sound starts afresh", async () => {
    const first = fakeElement();
    const second = fakeElement();
    const create = vi.fn().mockReturnValueOnce(first.asAudio).mockReturnValueOnce(second.asAudio);
    const player = new AudioPlayer(create);
    const cut = player.play("videos/fondo.mp3");
    player.release();
    first.plays[0]?.reject(abort());
    await expect(cut).resolves.toBeUndefined();
    expect(first.element.paused).toBe(true);
    expect(first.element.src).toBe("");
    expect(first.element.load).toHaveBeenCalled();
    // With no element left, a second release returns early and must not disturb the next sound.
    player.release();
    void player.play("videos/1.mp3");
    expect(second.element.src).toBe("assets/videos/1.mp3");
  });
});
