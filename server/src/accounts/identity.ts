import { randomInt } from 'node:crypto';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/** Letters and digits that cannot be mistaken for each other when typed from paper (no I, O, 0, 1). */
export const USER_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const USER_ID_LENGTH = 10;

export function newUserId(): string {
  let id = '';
  for (let i = 0; i < USER_ID_LENGTH; i++)
    id += USER_ID_ALPHABET.charAt(randomInt(USER_ID_ALPHABET.length));
  return id;
}

/** Two capitalised dictionary words and a number, e.g. "AmberFalcon42"; `extraDigits` widens the number. */
export function newNickname(extraDigits = 0): string {
  const word = (): string => {
    const w = wordlist[randomInt(wordlist.length)] ?? 'user';
    return w.charAt(0).toUpperCase() + w.slice(1);
  };
  const digits = 2 + extraDigits;
  const number = String(randomInt(10 ** digits)).padStart(digits, '0');
  return `${word()}${word()}${number}`;
}

/** Twelve words of the BIP-39 English list (128 bits of entropy). */
export function newSeedPhrase(): string {
  return generateMnemonic(wordlist, 128);
}
