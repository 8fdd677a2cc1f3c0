// One player plays at a time: a player that starts takes the turn from whichever played before,
// which is paused where it is (never restarted).

export interface PlaybackOwner {
  pause(): void;
}

let current: PlaybackOwner | null = null;

/** Called when a player starts; pauses the one that played before. */
export function claimPlayback(owner: PlaybackOwner): void {
  if (current && current !== owner) current.pause();
  current = owner;
}

/** Called when a player goes away or pauses by itself. */
export function releasePlayback(owner: PlaybackOwner): void {
  if (current === owner) current = null;
}
