import { describe, expect, it } from 'vitest';
import { isValidEmailAddress, mailSubject } from '../../src/savings/mail-request';

describe('the friend’s address', () => {
  it.each([
    'sam@example.com',
    'Sam.Friend+lights@Mail.Example.COM',
    'a_b%c-d@sub-domain.example.co.uk',
    // Endings longer than four letters are real.
    'name@company.online',
    'name@studio.photography',
    'x@y.io',
  ])('%j is valid', (address) => {
    expect(isValidEmailAddress(address)).toBe(true);
  });

  it.each([
    '',
    'sam@example',
    'sam@example.c',
    'sam@example.c0m',
    'sam example@example.com',
    ' sam@example.com',
    'sam@example.com ',
    'sam@@example.com',
    '@example.com',
    'sam@exämple.com',
    'jürgen@example.com',
    // Letters that fold to ASCII ones under case-insensitive Unicode matching are still not A to Z.
    'ſam@example.com',
    'sam@example.\u212Aom',
    'sam@example.com\n',
  ])('%j is not', (address) => {
    expect(isValidEmailAddress(address)).toBe(false);
  });
});

describe('the subject', () => {
  it.each([
    ['Sam', 'Energy saving comparison from Sam'],
    ['  Sam Lee ', 'Energy saving comparison from Sam Lee'],
    ['', 'An energy saving comparison from Ostrel'],
    ['   ', 'An energy saving comparison from Ostrel'],
  ])('for the sender %j is %j', (sender, subject) => {
    expect(mailSubject(sender)).toBe(subject);
  });
});
