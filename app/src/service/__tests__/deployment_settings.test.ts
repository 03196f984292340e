/*
 * Checks two readers of deployment settings on literal inputs: one reduces a server address to
 * scheme and host, raising http to https except for loopback, and the other reads a positive whole
 * number or falls back to a default.
 */
import { positiveWholeNumber, secureBaseUrl } from '@/settings';

describe('the server address: only loopback may stay cleartext', () => {
  it.each([
    ['http://user:pw@quiz.example', 'https://quiz.example'],
    ['HTTP://QUIZ.EXAMPLE/velmora/', 'https://quiz.example'],
    ['Http://quiz.example:8080/a?b#c', 'https://quiz.example'],
    ['  http://quiz.example  ', 'https://quiz.example'],
    ['http://localhost@quiz.example', 'https://quiz.example'],
    ['http://127.0.0.1.quiz.example', 'https://127.0.0.1.quiz.example'],
    ['http://127.0.0.256', 'https://127.0.0.256'],
    ['http://[::ffff:7f00:1]', 'https://[::ffff:7f00:1]'],
    ['http://10.0.2.2:4040', 'https://10.0.2.2'],
    ['quiz.example', 'https://quiz.example'],
    ['HTTPS://user@Quiz.Example:443/x', 'https://quiz.example'],
    ['HTTP://LOCALHOST:8081/', 'http://localhost'],
    ['http://user@127.0.0.1', 'http://127.0.0.1'],
    ['http://[::1]', 'http://[::1]'],
  ])('%s → %s', (raw, expected) => {
    expect(secureBaseUrl(raw, false)).toBe(expected);
  });

  it.each([
    ['ftp://quiz.example'],
    ['ws://quiz.example'],
    ['http://'],
    ['http:///quiz.example'],
    ['http://quiz.example\\@127.0.0.1'],
    ['http://quiz example'],
    ['javascript:alert(1)'],
    [''],
  ])('refuses %p', (raw) => {
    // Null means refused, not repaired. With a backslash before "@", parsers disagree on which
    // part is the host.
    expect(secureBaseUrl(raw, false)).toBeNull();
  });
});

describe('the practice "refer" mask values, read as the server reads its own', () => {
  it.each<[string | undefined, number]>([
    [undefined, 1013],
    ['', 1013],
    ['  ', 1013],
    ['1', 1],
    [' 250 ', 250],
    // The server refuses to start with these; the app keeps its default.
    ['0', 1013],
    ['-4', 1013],
    ['2.5', 1013],
    ['12abc', 1013],
  ])('%p gives %p', (raw, expected) => {
    // The whole text must be digits: parseInt would read '12abc' as 12, but the default 1013 is
    // expected.
    expect(positiveWholeNumber(raw, 1013)).toBe(expected);
  });
});
