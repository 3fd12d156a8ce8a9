/*
 * Drives AudioPlayerHandler with a fake player and checks the playback states it publishes, then
 * the stream and the media notification built on them. Tests steer the fake directly, by holding,
 * finishing or failing a load, and read the outcome from the handler's state. Starting an item
 * returns before the audio plays, so most tests call settle() first: its timer fires after the
 * promise callbacks already queued. Each test builds its own player and handler, so no state
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { FakeAudio } from "../platform/node/recorders";
import type { MediaItem } from "../platform/ports";
import { AudioPlayerHandler, type ScreenState, screenStateStream } from "./audio_background";
import { AUDIO_SERVICE_CONFIG, AudioService } from "./audio_service";

/**
 * The id doubles as the address to load: the fake player's list of loads is compared with it.
 */
const item: MediaItem = { id: "https://content.example/audio/0305.wav", title: "Pensées" };

/** Lets the handler's unawaited steps (the load's continuation, the automatic play) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const player = new FakeAudio();
  const handler = new AudioPlayerHandler(player);
  // Reads the state afresh at each call and shortens it to processing state, playing flag and
  // control names. An empty third entry means that no control is offered.
  const seen = () => {
    const s = handler.playbackState.value;
    return [s.processingState, s.playing, s.controls.map((c) => c.action).join(",")];
  };
  return { player, handler, seen };
}

describe("AudioPlayerHandler", () => {
  it("goes through loading, ready and playing, paused and idle as the reader sees them", async () => {
    const { player, handler, seen } = setUp();
    expect(seen()).toEqual(["idle", false, ""]);
    // Keeps the load pending until finishLoad(), so the loading state can be observed. The await
    // on the next line still returns, which shows that playMediaItem does not wait for the load.
    player.holdLoads = true;
    await handler.playMediaItem(item);
    expect(seen()).toEqual(["loading", false, "play"]);
    expect(player.loads).toEqual([item.id]);
    player.finishLoad();
    await settle();
    expect(seen()).toEqual(["ready", true, "pause"]);
    expect(handler.audioDurationValue).toBe(60_000);
    await handler.pause();
    expect(seen()).toEqual(["ready", false, "play"]);
    await handler.stop();
    // Idle after a stop still offers play, unlike the idle state before the first item, which has
    // no controls.
    expect(seen()).toEqual(["idle", false, "play"]);
  });

  it("resumes after a pause without loading again, and loads again from the start after a stop", async () => {
    const { player, handler } = setUp();
    await handler.playMediaItem(item);
    await settle();
    player.advance(42_000);
    await handler.pause();
    await handler.playMediaItem(item);
    await settle();
    // Still one load: the same item after a pause continues from 42 000 ms. After the stop below,
    // the same call loads a second time and begins at 0.
    expect(player.loads).toHaveLength(1);
    expect(handler.audioPosition.value).toBe(42_000);
    expect(handler.playbackState.value.playing).toBe(true);

    await handler.stop();
    await handler.playMediaItem(item);
    await settle();
    expect(player.loads).toHaveLength(2);
    expect(handler.audioPosition.value).toBe(0);
    expect(handler.playbackState.value.playing).toBe(true);
  });

  it("at the end of the audio offers play again, which starts from the beginning", async () => {
    const { player, handler, seen } = setUp();
    await handler.playMediaItem(item);
    await settle();
    // Reaching the end leaves the state ready rather than idle, so the audio counts as loaded and
    // play can restart it from position 0.
    player.end();
    expect(seen()).toEqual(["ready", false, "play"]);
    // The notification's play control (no new load): from the start.
    await handler.play();
    expect(player.state()).toMatchObject({ playing: true, position: 0 });
    expect(seen()).toEqual(["ready", true, "pause"]);
  });

  it("after a failed load returns to idle with the reason, and the next play tries again", async () => {
    const { player, handler, seen } = setUp();
    player.failNextLoad = true;
    // The call does not reject when the load fails; the failure shows only in the published state,
    // as idle plus an error message.
    await handler.playMediaItem(item);
    await settle();
    expect(seen()).toEqual(["idle", false, "play"]);
    expect(handler.playbackState.value.errorMessage).toMatch(/could not be loaded/);
    expect(handler.playFlag).toBe(true);

    await handler.playMediaItem(item);
    await settle();
    // The failed attempt counts as a load too, so the retry makes two. Its success also clears the
    // earlier error message.
    expect(player.loads).toHaveLength(2);
    expect(seen()).toEqual(["ready", true, "pause"]);
    expect(handler.playbackState.value.errorMessage).toBeUndefined();
  });

  it("a failure while playing (the connection lost) ends idle with the reason", async () => {
    const { player, handler, seen } = setUp();
    await handler.playMediaItem(item);
    await settle();
    // Here the load had already succeeded, so this reaches the handler while playing and not
    // through the load's own result. The outcome has to match that of a failed load.
    player.fail();
    await settle();
    expect(seen()).toEqual(["idle", false, "play"]);
    expect(handler.playbackState.value.errorMessage).toBeDefined();
    expect(handler.playFlag).toBe(true);
  });

  it("a start right after an unawaited stop ends playing, and a stop during a load keeps the audio silent", async () => {
    const { player, handler, seen } = setUp();
    await handler.playMediaItem(item);
    await settle();
    // The bottom bar's start: stop without waiting, then play the day's address.
    void handler.stop();
    // The stop may still be unfinished when this call begins. Its remaining steps must not silence
    // the new start, and the second load shows that the item was not treated as merely paused.
    await handler.playMediaItem(item);
    await settle();
    expect(seen()).toEqual(["ready", true, "pause"]);
    expect(player.loads).toHaveLength(2);

    player.holdLoads = true;
    await handler.stop();
    await handler.playMediaItem(item);
    await handler.stop();
    // The held load completes only after the stop. Its continuation must notice that and neither
    // publish ready nor start playing.
    player.finishLoad();
    await settle();
    expect(seen()).toEqual(["idle", false, "play"]);
    // Asks the player itself, since the published state alone could say idle while sound is
    // running.
    expect(player.state().playing).toBe(false);
  });

  it("a pause while the address loads keeps the loaded audio from starting", async () => {
    const { player, handler, seen } = setUp();
    player.holdLoads = true;
    await handler.playMediaItem(item);
    await handler.pause();
    player.finishLoad();
    await settle();
    // Unlike a stop, a pause lets the load finish: the state becomes ready with a play control,
    // and only the automatic start is dropped.
    expect(seen()).toEqual(["ready", false, "play"]);
    expect(player.state().playing).toBe(false);
  });

  it("a media button's play with nothing loaded publishes nothing", async () => {
    const { handler, seen } = setUp();
    await handler.play();
    await handler.pause();
    // The empty control list is the sign that nothing was published, because idle after a stop
    // would offer play.
    expect(seen()).toEqual(["idle", false, ""]);
    expect(handler.playFlag).toBe(true);
  });

  it("a device that refuses to play leaves the play control", async () => {
    const { player, handler, seen } = setUp();
    // Replaces play on this one fake with a rejecting version, as browsers do when they block
    // playback without a user gesture. The load still succeeds, so the state ends ready and not
    // idle.
    player.play = async () => {
      throw new Error("NotAllowedError");
    };
    await handler.playMediaItem(item);
    await settle();
    expect(seen()).toEqual(["ready", false, "play"]);
  });
});

describe("screenStateStream", () => {
  it("gives the current state at once, then one event per published state", async () => {
    const { handler } = setUp();
    const events: ScreenState[] = [];
    const sub = screenStateStream(handler).subscribe((e) => events.push(e));
    // Checked without waiting in between, so the first event has to arrive during subscribe
    // itself.
    expect(events.map((e) => e.playbackState.processingState)).toEqual(["idle"]);
    await handler.playMediaItem(item);
    await settle();
    // Ready appears twice because the finished load and the automatic play that follows are
    // published as separate states.
    expect(events.map((e) => [e.playbackState.processingState, e.playbackState.playing])).toEqual([
      ["idle", false],
      ["loading", false],
      ["ready", false],
      ["ready", true],
    ]);
    sub.unsubscribe();
  });
});

describe("AudioService", () => {
  it("the media notification shows the handler's state and its presses drive the handler", async () => {
    const player = new FakeAudio();
    // Longer than the 60 000 ms the fake reports otherwise, so the positions up to 75 000 used
    // below lie within the audio.
    player.duration = 200_000;
    const service = AudioService.init({
      builder: () => new AudioPlayerHandler(player),
      config: AUDIO_SERVICE_CONFIG,
      notification: player.notification,
    });
    const { handler } = service;
    const note = player.notification;
    await handler.playMediaItem(item);
    await settle();
    expect(note.item?.title).toBe("Pensées");
    expect(note.state).toMatchObject({ playing: true, processing: "ready", controls: ["pause"] });

    // The notification's actions are not awaited here, so settle() gives the handler time to react
    // before its state is read.
    note.actions?.pause();
    await settle();
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: "ready" });
    expect(note.state?.controls).toEqual(["play"]);
    expect(handler.playFlag).toBe(false);

    note.actions?.seek(65_000);
    await settle();
    // With no step given the skip moves 10 000 ms, from 65 000 to 75 000. The next one passes its
    // own step of 30 000 and goes back to 45 000.
    note.actions?.skip(1);
    await settle();
    expect(player.state().position).toBe(75_000);
    note.actions?.skip(-1, 30_000);
    await settle();
    expect(player.state().position).toBe(45_000);
    expect(note.state?.position).toEqual({ positionMs: 45_000, durationMs: 200_000 });

    note.actions?.play();
    await settle();
    // Play from the notification resumes the loaded audio, so the count stays at one.
    expect(player.loads).toHaveLength(1);
    expect(note.state).toMatchObject({ playing: true, controls: ["pause"] });

    note.actions?.stop();
    await settle();
    expect(note.state).toMatchObject({ playing: false, processing: "idle" });
    // A stop also takes the item off the notification, whereas the earlier pause only changed its
    // controls and state.
    expect(note.item).toBeUndefined();
    service.dispose();
  });
});
