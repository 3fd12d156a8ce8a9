// The one audio handler of the process: built by the audio service when the program starts,
// around the device's audio player, and kept for every screen that plays a reading's audio.

import { platform } from "../platform/registry";
import { AudioPlayerHandler } from "./audio_background";
import { AudioService, type AudioServiceConfig } from "./audio_service";

let service: AudioService<AudioPlayerHandler> | undefined;

/** Starts the audio service once, with the handler around a new audio player; completes with the handler. */
export async function startAudioService(config: AudioServiceConfig): Promise<AudioPlayerHandler> {
  if (!service) {
    const audio = platform().audio;
    service = AudioService.init({
      builder: () => new AudioPlayerHandler(audio),
      config,
      notification: audio.notification,
    });
  }
  return service.handler;
}

/** The process's audio handler; absent until the service has started. */
export function audioHandler(): AudioPlayerHandler | undefined {
  return service?.handler;
}

/** Forgets the service (tests start one per case). */
export function resetAudioServiceForTests(): void {
  service?.dispose();
  service = undefined;
}
