/*
 * Checks the two decisions made about a picture's path: whether it needs the image base in front,
 * and whether it still has to be uploaded. Both work on the text alone, so no file or server is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { imageHandle, isLocalPath } from './image';
import { imageurl } from './constants';

describe('imageHandle', () => {
  it.each([
    ['a bare stored name gets the image base', 'image/2026/ab12.jpg', `${imageurl}image/2026/ab12.jpg`],
    ['an address stays', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['a picker path stays', 'blob:http://localhost/5e1c', 'blob:http://localhost/5e1c'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(imageHandle(input)).toBe(expected);
  });
});

describe('isLocalPath', () => {
  // The host must be exactly "tmp": the pattern wants a slash right after it, which is why
  // "tmpfiles.example.com" counts as a web address.
  it.each([
    ['a blob from a picker', 'blob:http://localhost:8080/9f1b', true],
    ['a temporary file on the host "tmp"', 'http://tmp/wx1234.jpg', true],
    ['a picture data address', 'data:image/jpeg;base64,AAAA', true],
    ['a device storage file', 'file:///storage/emulated/0/DCIM/a.jpg', true],
    ['a stored name', 'image/2026/ab12.jpg', false],
    ['an address on the image base', `${imageurl}image/ab.jpg`, false],
    ['a web address on another host', 'http://tmpfiles.example.com/a.jpg', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, input, expected) => {
    expect(isLocalPath(input)).toBe(expected);
  });
});
