// A phone has no keyboard for the player: its controls are touched.
export type PlayerKey = 'toggle' | 'back' | 'forward' | 'frameBack' | 'frameForward';

export function usePlayerKeys(_active: boolean, _onKey: (key: PlayerKey) => void) {}
