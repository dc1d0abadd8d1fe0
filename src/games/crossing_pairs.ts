/**
 * The pairs of a crossing: every character of the text followed by every
 * character, position by position, each pair once, in order. Without joda a
 * position is not paired with itself, so a digit typed twice still forms
 * its double pair.
 */
export function crossingPairs(digits: string, withJoda: boolean): string[] {
  const chars = Array.from(digits);
  const pairs: string[] = [];
  chars.forEach((first, i) => {
    chars.forEach((second, j) => {
      if (!withJoda && i === j) return;
      const pair = first + second;
      if (!pairs.includes(pair)) pairs.push(pair);
    });
  });
  return pairs;
}
