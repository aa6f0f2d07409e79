/*
 * Checks which message texts turn into a picture address and which stay plain text.
 */
import { describe, expect, it } from 'vitest';
import { chatPicture } from './chatPicture';

const BASE = 'https://fd.example';

describe('chatPicture', () => {
  it.each([
    [':img:abc-1.jpg', { src: `${BASE}/img/abc-1.jpg`, wide: false }],
    [':img:all/abc.png', { src: `${BASE}/img/all/abc.png`, wide: true }],
    [':img:a b?#.png', { src: `${BASE}/img/a%20b%3F%23.png`, wide: false }],
  ])('draws %j as a picture', (text, picture) => {
    // Encoding is per segment, so the "/" after "all" survives while "?" becomes "%3F".
    expect(chatPicture(text, BASE)).toEqual(picture);
  });

  it.each([
    'hello',
    ':IMG:abc.jpg',
    ' :img:abc.jpg',
    ':img:',
    ':img:../secret.png',
    ':img:all/../x.png',
    ':img:./x.png',
    ':img:all//x.png',
    ':img:x.png/',
    ':img:%2e%2e/x.png',
    ':img:a\\b.png',
  ])('shows %j as text', (text) => {
    // ":img:all//x.png" splits into "all", "" and "x.png", and the empty middle segment is enough
    // to refuse it.
    expect(chatPicture(text, BASE)).toBeNull();
  });
});
