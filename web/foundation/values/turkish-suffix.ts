// Turkish suffixes for names that come from data: which one a name takes
// follows its own last vowel, as it is said aloud.

import { turkishLowerCase } from './turkish-case';

const BACK_VOWELS = 'aıou';
const FRONT_VOWELS = 'eiöü';
// Said aloud, a name ending in a digit or in a letter without a vowel after
// it ends in that digit's or letter's name: "Kurye 7" is "yedi", "PTT" is "te".
const SPOKEN_ENDINGS: Readonly<Record<string, string>> = {
  '0': 'sıfır', '1': 'bir', '2': 'iki', '3': 'üç', '4': 'dört', '5': 'beş', '6': 'altı', '7': 'yedi', '8': 'sekiz', '9': 'dokuz',
  q: 'kü', w: 'dabılyu', x: 'iks',
};

/**
 * A name with the dative suffix after an apostrophe, as vowel harmony asks:
 * "Yolcu'ya", "Hızır Paket'e", "Yetiş Express'e", "PTT'ye".
 */
export function withDativeSuffix(name: string): string {
  const trimmed = name.trim();
  const lower = turkishLowerCase(trimmed);
  const last = lower.slice(-1);
  let spoken = lower;
  if (last in SPOKEN_ENDINGS) spoken = SPOKEN_ENDINGS[last];
  else if (![...lower].some((c) => BACK_VOWELS.includes(c) || FRONT_VOWELS.includes(c)) && /\p{L}/u.test(last)) spoken = `${last}e`;
  const vowels = [...spoken].filter((c) => BACK_VOWELS.includes(c) || FRONT_VOWELS.includes(c));
  const vowel = vowels.at(-1);
  const front = vowel !== undefined && FRONT_VOWELS.includes(vowel);
  const buffer = vowel !== undefined && spoken.endsWith(vowel) ? 'y' : '';
  return `${trimmed}'${buffer}${front || vowel === undefined ? 'e' : 'a'}`;
}
