import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

const CHIME = require('../../../assets/sounds/chime.wav') as number;

let player: AudioPlayer | null = null;
let modeSet = false;

/** Native apps may play without a tap first: nothing to unlock. */
export function unlockChime(): void {}

/**
 * Plays the new-order chime from its start; true once it plays. It ducks the driver's music or
 * navigation voice instead of stopping them, and keeps quiet in silent mode.
 */
export async function playChime(): Promise<boolean> {
  try {
    if (!modeSet) {
      modeSet = true;
      await setAudioModeAsync({ interruptionMode: 'duckOthers', playsInSilentMode: false }).catch(
        () => undefined,
      );
    }
    player ??= createAudioPlayer(CHIME);
    await player.seekTo(0);
    player.play();
    return true;
  } catch {
    return false;
  }
}
