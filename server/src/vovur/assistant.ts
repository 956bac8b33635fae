import { FALLBACK, TOPICS, type Topic } from './assistantTopics.ts';

export type Language = 'en' | 'ru';

/** Russian when the question has any Cyrillic letter, English otherwise. */
export function languageOf(text: string): Language {
  return /\p{Script=Cyrillic}/u.test(text) ? 'ru' : 'en';
}

function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replaceAll('ё', 'е')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

function stemMatches(stem: string, words: readonly string[]): boolean {
  if (stem.startsWith('=')) return words.includes(stem.slice(1));
  return words.some((word) => word.startsWith(stem));
}

/** The topic whose longest matching trigger is longest; the first listed on a tie. */
export function topicOf(text: string): Topic | null {
  const words = wordsOf(text);
  let best: Topic | null = null;
  let bestLength = 0;
  for (const topic of TOPICS) {
    for (const trigger of topic.triggers) {
      if (trigger.length > bestLength && trigger.every((stem) => stemMatches(stem, words))) {
        best = topic;
        bestLength = trigger.length;
      }
    }
  }
  return best;
}

/**
 * The assistant's answer: a fixed text chosen by the words of the question, in the question's
 * language. It runs inside the server, needs no network and no model, and answers the same
 * question the same way every time.
 */
export function assistantReply(question: string): string {
  const language = languageOf(question);
  const topic = topicOf(question);
  return topic === null ? FALLBACK[language] : topic[language];
}
