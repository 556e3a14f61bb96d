// A browser plays call audio through whatever output the person chose; there is no route to set.
export function startCallAudio(): void {}
export function stopCallAudio(): void {}
export function setSpeakerphone(_on: boolean): void {}
