/** Up to two letters that stand for a person: the first of the first two words of the name. */
export function initialsOf(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0]!.toLocaleUpperCase());
  return letters.length > 0 ? letters.join('') : '?';
}
