/** "1 person", "3 people". */
export function peopleCount(n: number): string {
  // Just 1 takes the singular, so 0 gives "0 people".
  return `${n} ${n === 1 ? "person" : "people"}`;
}
