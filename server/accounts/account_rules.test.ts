/*
 * Runs the name and password rules over tables of input and expected messages. Whole lists are
 * compared, so the order of the messages counts too.
 */
import { describe, expect, it } from 'vitest';
import { NAME_AMPERSAND, NAME_LENGTH, nameProblems, PASSWORD_BLANKS, PASSWORD_LENGTH, passwordProblems } from './account_rules';

describe('account rules', () => {
  // Length is taken after trimming: "  Al  " counts 2 and passes, " A " counts 1 and fails.
  it.each([
    ['Al', []],
    ['  Al  ', []],
    ['A'.repeat(25), []],
    [' A ', [NAME_LENGTH]],
    ['A'.repeat(26), [NAME_LENGTH]],
    ['Tom & Jerry', [NAME_AMPERSAND]],
    ['&', [NAME_LENGTH, NAME_AMPERSAND]],
  ])('name %j: %j', (name, problems) => {
    expect(nameProblems(name)).toEqual(problems);
  });

  // Passwords are measured untrimmed, so eight blanks break only the blanks rule.
  it.each([
    ['12345678', []],
    ['a b c d e', []],
    ['x'.repeat(25), []],
    ['1234567', [PASSWORD_LENGTH]],
    ['x'.repeat(26), [PASSWORD_LENGTH]],
    ['', [PASSWORD_LENGTH]],
    [' 12345678', [PASSWORD_BLANKS]],
    ['12345678\t', [PASSWORD_BLANKS]],
    ['        ', [PASSWORD_BLANKS]],
  ])('password %j: %j', (password, problems) => {
    expect(passwordProblems(password)).toEqual(problems);
  });
});
