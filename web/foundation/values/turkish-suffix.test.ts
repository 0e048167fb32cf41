/*
 * Checks `withDativeSuffix` on names ending in vowels, consonants, digits and capitals, so that
 * vowel harmony, the buffer y, spoken endings and trimming are each held by an example.
 */
import { describe, expect, it } from 'vitest';
import { withDativeSuffix } from './turkish-suffix';

describe('dative suffix of a name', () => {
  it.each([
    ['Yolcu', "Yolcu'ya"],
    ['Hızır Paket', "Hızır Paket'e"],
    ['Yetiş Express', "Yetiş Express'e"],
    ['Kuryem', "Kuryem'e"],
    ['Paketçi', "Paketçi'ye"],
    ['Moto Kurye', "Moto Kurye'ye"],
    ['Hızlı Dağıtım', "Hızlı Dağıtım'a"],
    ['GÖNDERİ', "GÖNDERİ'ye"],
    ['PTT', "PTT'ye"],
    ['Kurye 7', "Kurye 7'ye"],
    ['Hat 6', "Hat 6'ya"],
    [' Yolcu ', "Yolcu'ya"],
  ])('%s → %s', (name, dative) => {
    expect(withDativeSuffix(name)).toBe(dative);
  });
});
