import { describe, expect, it } from 'vitest';
import { foldSearchText, withDativeSuffix } from './turkish-case';

describe('search folding', () => {
  it.each([
    ['IST', 'İstanbul'],
    ['ISTANBUL', 'istanbul'],
    ['ist', 'İSTANBUL'],
    ['ıst', 'Istanbul'],
    ['İST', 'ıstakoz ıstasyonu'],
    ['ığdır', 'IĞDIR'],
    // Plain lower-casing of İ leaves a combining dot behind.
    ['İstanbul'.toLowerCase(), 'İSTANBUL'],
  ])('"%s" finds "%s"', (typed, name) => {
    expect(foldSearchText(name).includes(foldSearchText(typed))).toBe(true);
  });

  it.each([
    ['  Çağrı  ', 'çağri'],
    ['ŞÜÖĞ', 'şüöğ'],
    [null, ''],
  ])('folds %j to %j, keeping the other Turkish letters', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});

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
