/*
 * Pins both primitives to fixed outputs, so a change in padding, text encoding or output format
 * shows up as a different string.
 */
import { describe, expect, it } from 'vitest';
import { aesEcbEncrypt, hmacSha256Hex } from './crypto';

// Answers of the captcha service's and the cloud service's own primitives for the same inputs.
describe('aesEcbEncrypt', () => {
  // Padding adds 1 to 16 bytes. The 17-byte point fills two blocks, so 32 bytes or 44 Base64
  // characters; the Chinese case is 6 + 7 = 13 bytes and fits one block, 24 characters.
  it.each([
    ['a point', '{"x":175.6,"y":5}', 'abcdefghijklmnop', 'G2/xqlGh7DSU/0dS+gcyR7G6CcOEdJqNtbn0K2+Z+kE='],
    ['a proof over two blocks', 'tok---{"x":175.6,"y":5}', 'abcdefghijklmnop', '4a90KEmwauCPuRX1G5GnMEvrR6I5OnprzsVqQWAs8Ws='],
    ['empty text: one block of padding', '', 'abcdefghijklmnop', 'jmTOhz8XTbskI/zYFFgOFQ=='],
    ['a full block: a whole block of padding follows', '0123456789abcdef', 'abcdefghijklmnop', 'dH8iUCOBo/t+sMtCy19mEo5kzoc/F027JCP82BRYDhU='],
    ['Chinese text as UTF-8, a 24-byte key', '验证{"x":1}', 'abcdefghijklmnopqrstuvwx', 'Z0S3Gw5PPtHpg5NsHuIzEw=='],
    ['a 32-byte key', '{"x":3,"y":5}', 'abcdefghijklmnopqrstuvwxyz012345', 'jaSIgGKHo/CuW/zWxY0eQA=='],
  ])('agrees with the service for %s', (_, text, key, expected) => {
    expect(aesEcbEncrypt(text, key)).toBe(expected);
  });

  it('refuses a key that is not an AES key length', () => {
    // The call is wrapped in a function so that `expect` can catch the throw; 'short' is only 5
    // bytes.
    expect(() => aesEcbEncrypt('{"x":1,"y":5}', 'short')).toThrow();
  });
});

describe('hmacSha256Hex', () => {
  // The key comes first here, while `aesEcbEncrypt` takes it second; swapping them would still
  // compile but change the digest.
  it.each([
    [
      'a signed cloud call',
      'demo-secret',
      'space-1\n1767225600000\n/cloud/function/userLog\n{"data":{"funcName":"add","note":"你好"}}',
      'e9514754a34a95808701aaf015940d5333f47e0faa6dcecd01a8e39dca985fc2',
    ],
    ['an empty key and message', '', '\n\n\n', 'f581ada65857f843eb2e457d2505f5a75c9560258b0538119d52f49c9aebe77b'],
  ])('agrees with the service for %s', (_, key, message, expected) => {
    expect(hmacSha256Hex(key, message)).toBe(expected);
  });
});
