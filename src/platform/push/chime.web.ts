import { Asset } from 'expo-asset';

const CHIME = require('../../../assets/sounds/chime.wav') as WebAssetModule;

/** What `require('x.wav')` gives in a web bundle: an object with its URL, a URL, or a number. */
type WebAssetModule = number | string | { uri: string };

function urlOf(asset: WebAssetModule): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'number') return Asset.fromModule(asset).uri;
  return asset.uri;
}

/** One element for every play: Safari lets an element play later once it has played in a tap. */
let element: HTMLAudioElement | null = null;
let unlocking: Promise<void> | null = null;
let waitingForTap = false;

function chimeElement(): HTMLAudioElement {
  if (element === null) {
    element = new Audio(urlOf(CHIME));
    element.preload = 'auto';
  }
  return element;
}

/**
 * Called in a tap (the sign-in): a muted play there lets the browser play the chime later,
 * when an order comes in without a tap.
 */
export function unlockChime(): void {
  if (typeof Audio === 'undefined' || unlocking !== null) return;
  const audio = chimeElement();
  if (!audio.paused) return;
  audio.muted = true;
  unlocking = audio
    .play()
    .then(
      () => {
        audio.pause();
        audio.currentTime = 0;
      },
      () => undefined,
    )
    .finally(() => {
      audio.muted = false;
      unlocking = null;
    });
}

/** A refused chime: the driver's next tap anywhere unlocks the next one. */
function unlockAtNextTap(): void {
  if (waitingForTap || typeof document === 'undefined') return;
  waitingForTap = true;
  const tapped = () => {
    waitingForTap = false;
    document.removeEventListener('pointerdown', tapped, true);
    unlockChime();
  };
  document.addEventListener('pointerdown', tapped, true);
}

/** Plays the new-order chime from its start; false when the browser refused it. */
export async function playChime(): Promise<boolean> {
  if (typeof Audio === 'undefined') return false;
  try {
    if (unlocking !== null) await unlocking;
    const audio = chimeElement();
    audio.muted = false;
    audio.currentTime = 0;
    await audio.play();
    return true;
  } catch {
    unlockAtNextTap();
    return false;
  }
}
