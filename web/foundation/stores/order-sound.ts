// The ring of a new order, a table call or an escalation, and the place's
// sound setting. The PIN page between two users keeps the last user's choice
// through `pos-order-sound`.

import { readText, writeText } from '../caches/storage';
import { useAuthStore } from './auth-store';

// Made with: sox -n -r 16000 -b 16 -c 1 order_create.wav synth 0.14 sine 880 fade q 0.005 0.14 0.04 pad 0 0.03 : synth 0.32 sine 1318.5 fade q 0.005 0.32 0.22 gain -4
export const ORDER_SOUND_URL = './sounds/order_create.wav';
export const ORDER_SOUND_REPEATS = 2;
export const ORDER_SOUND_PREFERENCE_KEY = 'pos-order-sound';

let playGeneration = 0;
let playing: HTMLAudioElement | null = null;

function stopPlaying(): void {
  const audio = playing;
  playing = null;
  if (!audio) return;
  try {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  } catch {
    // an element that cannot be stopped is dropped all the same
  }
}

/** A newer ring stops the older one, whose second play then never starts. */
export function playOrderSound(): void {
  const generation = ++playGeneration;
  stopPlaying();
  if (typeof Audio === 'undefined') return;
  let audio: HTMLAudioElement;
  try {
    audio = new Audio(ORDER_SOUND_URL);
    audio.volume = 1;
  } catch {
    return;
  }
  playing = audio;
  let plays = 0;
  const playOnce = () => {
    if (generation !== playGeneration) return;
    plays += 1;
    if (plays > 1) audio.currentTime = 0;
    try {
      // Browsers refuse sound before the first user gesture; the card shows all the same.
      void audio.play()?.catch(() => undefined);
    } catch {
      // same as a refused play
    }
  };
  const onEnded = () => {
    if (plays < ORDER_SOUND_REPEATS) playOnce();
    else audio.removeEventListener('ended', onEnded);
  };
  audio.addEventListener('ended', onEnded);
  playOnce();
}

export function readOrderSoundPreference(): boolean {
  const user = useAuthStore.getState().user;
  if (user) {
    const on = user.posOrderNotificationSound !== false;
    writeText(ORDER_SOUND_PREFERENCE_KEY, on ? '1' : '0');
    return on;
  }
  return readText(ORDER_SOUND_PREFERENCE_KEY) !== '0';
}

export function playOrderSoundIfEnabled(): void {
  if (readOrderSoundPreference()) playOrderSound();
}

/** The setting of the signed-in user only; nobody signed in counts as on. */
export function userSoundAllowed(): boolean {
  return useAuthStore.getState().user?.posOrderNotificationSound !== false;
}
