/** A phone has no browser history: nothing to step back through. */
export async function stepBack(_entries: number): Promise<void> {}
