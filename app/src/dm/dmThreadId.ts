/** The thread of two users: "dm:" + the smaller user ID + ":" + the larger (code-unit order). */
export function getThreadId(userA: string, userB: string): string {
  const [low, high] = userA < userB ? [userA, userB] : [userB, userA];
  return `dm:${low}:${high}`;
}
