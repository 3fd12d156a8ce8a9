/*
 * Checks the decisions behind the audio controls without drawing anything: day addresses built
 * from templates, the start with its connection check, and the strip's times and slider value. The
 * start tests run a real handler on the node platform, whose recorded loads and toasts show what
 * happened. Each gets a new platform and handler, so nothing carries over between them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AudioPlayerHandler } from "../audio_file/audio_background";
import { installNodePlatform, type NodePlatform } from "../platform/node";
import {
  audioState,
  getAudioUrl,
  hasAudio,
  playAudio,
  positionIndicatorValues,
  screenStateStore,
  startAudioFromBottomBar,
} from "./media_player_state";

/**
 * Months count from 0, so 2 is March; the one-digit month and day make the tables check zero
 * padding.
 */
const MARCH_5 = new Date(2024, 2, 5, 9, 30);
/**
 * Lets pending promise callbacks run first. It is needed because `playAudio` returns without
 * waiting for `playMediaItem`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("getAudioUrl", () => {
  it.each([
    ["https://a.example/audio/[yyyy]/[mmdd].mp3", "https://a.example/audio/2024/0305.mp3"],
    ["https://a.example/[yyyy]/[yyyy-mm-dd].wav", "https://a.example/2024/2024-03-05.wav"],
    ["https://a.example/[yyyymmdd].wav", "https://a.example/20240305.wav"],
    // The day placeholder is chosen before the year is put in, and only first occurrences change.
    ["https://a.example/[mmdd]/[mmdd]-[yyyy]-[yyyy].mp3", "https://a.example/0305/mmdd-2024-yyyy.mp3"],
    ["https://a.example/[fixed].mp3", "https://a.example/fixed.mp3"],
    ["https://a.example/$&[mmdd].mp3", "https://a.example/$&0305.mp3"],
  ])("%s", (template, url) => {
    expect(getAudioUrl(template, MARCH_5)).toBe(url);
  });

  it("offers audio only for a template that is present and not empty (the text null counts)", () => {
    expect([undefined, "", "null", "x"].map((audioPath) => hasAudio({ audioPath }))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

describe("starting the day's audio", () => {
  let p: NodePlatform;
  let handler: AudioPlayerHandler;
  // Wraps the key in marks, so an expected toast proves that the text went through the translator.
  const t = (key: string) => `«${key}»`;
  const item = { id: "https://a.example/0305.wav", title: "Pensées" };
  beforeEach(() => {
    p = installNodePlatform();
    handler = new AudioPlayerHandler(p.audio);
  });

  it("offline: the network toast, and audio that was loaded is stopped", async () => {
    // Loads once beforehand so that there is something to stop. The single load counted below is
    // this one: the offline start adds none.
    await handler.playMediaItem(item);
    await settle();
    p.connectivity.set(false);
    expect(await startAudioFromBottomBar(handler, item, t)).toBe(false);
    await settle();
    expect(p.toast.shown).toEqual(["«lbl_network-error-text»"]);
    expect(p.audio.loads).toHaveLength(1);
    expect(audioState(handler)).toBe("idle");
  });

  it("online: loads the day's address again and plays; the store follows each state", async () => {
    const store = screenStateStore(handler);
    const seen: string[] = [];
    // Subscribed before the start, or the "loading" state would be missed.
    store.subscribe(() => seen.push(store.get().playbackState.processingState));
    expect(await playAudio(handler, item, t)).toBe(true);
    await settle();
    expect(p.audio.loads).toEqual([item.id]);
    expect(store.get().playbackState.playing).toBe(true);
    expect(seen).toEqual(["loading", "ready", "ready"]);
    expect(p.toast.shown).toEqual([]);
  });
});

describe("positionIndicatorValues", () => {
  it.each([
    ["no position yet", undefined, 200_000, undefined, { elapsed: "00:00", remaining: "00:00", value: 0 }],
    ["1 min 5 s of 3 min 20 s", 65_000, 200_000, undefined, { elapsed: "01:05", remaining: "- 02:15", value: 65_000 }],
    ["dragging back to 30 s", 65_000, 200_000, 30_000, { elapsed: "01:05", value: 30_000 }],
    ["a drag past the end", 65_000, 200_000, 250_000, { value: 200_000 }],
    ["length unknown", 5_000, 0, undefined, { remaining: "- 00:00", value: 0, max: 0 }],
  ])("%s", (_name, position, length, drag, expected) => {
    // Partial match: each row names only the fields it is about. In the second row 200,000 -
    // 65,000 + 2 leaves 135,002 ms, shown as 02:15. Dragging changes the slider's value but not
    // the elapsed time.
    expect(positionIndicatorValues(position, length, drag)).toMatchObject(expected);
  });
});
