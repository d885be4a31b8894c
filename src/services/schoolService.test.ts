import { describe, expect, it } from 'vitest';
import { logoFormat } from './schoolService';

describe('logoFormat', () => {
  it.each([
    ['logo.png', 'png', 'image/png'],
    ['Logo.PNG', 'png', 'image/png'],
    ['crest.webp', 'webp', 'image/webp'],
    ['anim.GIF', 'gif', 'image/gif'],
    ['photo.jpg', 'jpg', 'image/jpeg'],
    ['photo.JPEG', 'jpg', 'image/jpeg'],
    ['scan.bmp', 'jpg', 'image/jpeg'],
    ['no-extension', 'jpg', 'image/jpeg'],
    ['trailing.', 'jpg', 'image/jpeg'],
    ['my.logo.final.png', 'png', 'image/png'],
    ['folder.png/picture', 'jpg', 'image/jpeg'],
  ])('%s is stored as logo.%s with %s', (name, extension, contentType) => {
    expect(logoFormat(name)).toEqual({ extension, contentType });
  });
});
