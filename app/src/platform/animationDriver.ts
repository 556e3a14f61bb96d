/** A phone has the native animation driver that the libraries ask for: nothing to change. */
export function preferJsAnimationDriver(): void {}
