/*
 * Pins down which virtual paths are accepted and how a foreign file name becomes one usable
 * segment. parsePath splits an absolute path into a known root and its segments and throws on
 * anything else, while safeBaseName repairs its input. The last test joins the two: whatever
 * safeBaseName returns must pass parsePath.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathError, parsePath, safeBaseName } from '../../src/platform/files/paths';

describe('parsePath', () => {
  it.each([
    ['/documents', 'documents', []],
    ['/support/VSRecord/vRecord.json', 'support', ['VSRecord', 'vRecord.json']],
    ['/temp/image_picker/a b..gif', 'temp', ['image_picker', 'a b..gif']],
    ['/documents/相册/动图.gif', 'documents', ['相册', '动图.gif']],
  ])('accepts %s', (path, root, segments) => {
    expect(parsePath(path)).toMatchObject({ root, segments });
  });

  it.each([
    ['documents/a', 'not absolute'],
    ['/', 'unknown root'],
    ['/etc/passwd', 'unknown root'],
    ['/Documents/a', 'unknown root'],
    ['/documents/', 'empty segment'],
    ['/documents//a', 'empty segment'],
    ['/documents/./a', 'not allowed'],
    ['/documents/../support/x', 'not allowed'],
    ['/documents/a/..', 'not allowed'],
    ['/documents/a\\..\\b', 'backslash'],
    ['/documents/a\u0000b', 'control character'],
    ['/documents/a\nb', 'control character'],
    ['/documents/a\u007f', 'control character'],
  ])('refuses %j (%s)', (path, reason) => {
    // The first check fixes the error class, the second the reason in its message, so a path
    // refused on other grounds fails.
    expect(() => parsePath(path)).toThrow(InvalidPathError);
    expect(() => parsePath(path)).toThrow(reason);
  });
});

describe('safeBaseName', () => {
  it.each([
    ['cat.gif', 'cat.gif'],
    ['C:\\Users\\me\\Pictures\\cat.GIF', 'cat.GIF'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['a/b/', 'file'],
    ['  spaced.gif  ', 'spaced.gif'],
    ['ev\u0000il\u001b.gif', 'evil.gif'],
    ['\u0001..\u0002', 'file'],
    ['..gif', '..gif'],
    ['x\\..\\evil.gif', 'evil.gif'],
    ['猫 1.GIF', '猫 1.GIF'],
  ])('%j → %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });

  it('shortens over-long names but keeps the extension, and never yields an invalid segment', () => {
    // The limit counts UTF-8 bytes, not characters: 200 characters of three bytes plus '.gif' make
    // 604 bytes, cut to at most 200.
    const long = `${'动'.repeat(200)}.gif`;
    const out = safeBaseName(long);
    expect(out.endsWith('.gif')).toBe(true);
    expect(new TextEncoder().encode(out).length).toBeLessThanOrEqual(200);
    for (const n of [long, '..', 'a\\..', '/x/../..'])
      expect(() => parsePath(`/temp/${safeBaseName(n)}`)).not.toThrow();
  });
});
