/*
 * Runs the poster's drawing against a canvas that records only its image calls, to check which
 * picture lands in the avatar's place.
 */
import { describe, expect, it } from 'vitest';
import { drawSharePoster, type PosterCanvas } from './poster';

const pictures = { background: 'bg.svg', textBackground: 'text.svg', defaultAvatar: 'touxiang.svg' };

function recordPoster(avatarSrc: string) {
  const images: { src: string; at: number[] }[] = [];
  const canvas: PosterCanvas = {
    drawImage: (src: string, ...at: number[]) => void images.push({ src, at }),
    setFillStyle: () => undefined,
    setFontSize: () => undefined,
    fillText: () => undefined,
  } as unknown as PosterCanvas;
  // At scale 1 the recorded numbers equal the design units, so u(29) is recorded as 29.
  drawSharePoster(canvas, 1, { inviteCode: 'AB12CD', nickname: '小驹', qrSrc: 'qr.png', avatarSrc }, pictures);
  return images;
}

describe('the share poster', () => {
  it.each([
    ['a player\'s avatar', 'data:image/png;base64,QQ==', 'data:image/png;base64,QQ=='],
    ['no avatar (or one that could not be fetched): the default picture', '', 'touxiang.svg'],
  ])('draws %s in the avatar\'s place', (_what, avatarSrc, drawn) => {
    // The avatar is drawn last, after both backgrounds and the QR picture; an image drawn after it
    // would break this lookup.
    const last = recordPoster(avatarSrc).at(-1)!;
    expect(last).toEqual({ src: drawn, at: [29, 664, 84, 84] });
  });
});
