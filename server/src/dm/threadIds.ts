/** The two user IDs, smaller first, by plain code-unit order. */
export function orderedPair(userA: string, userB: string): [string, string] {
  return userA < userB ? [userA, userB] : [userB, userA];
}

/** "dm:" + the smaller user ID + ":" + the larger. */
export function threadIdOf(userA: string, userB: string): string {
  const [low, high] = orderedPair(userA, userB);
  return `dm:${low}:${high}`;
}

const THREAD_ID = /^dm:([A-Z0-9]{1,64}):([A-Z0-9]{1,64})$/;

/** The two user IDs of a well-formed thread identifier (upper-case IDs, smaller first), or undefined. */
export function participantsOf(threadId: string): [string, string] | undefined {
  const match = THREAD_ID.exec(threadId);
  if (match === null) return undefined;
  const [, low = '', high = ''] = match;
  return low < high ? [low, high] : undefined;
}
