import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../src/platform/fake';

describe('fake system', () => {
  const full = (width: number, height: number) => ({ left: 0, top: 0, right: width, bottom: height, width, height });
  it.each([
    [
      'turned to portrait',
      {},
      { windowWidth: 390, windowHeight: 844 },
      { screenWidth: 390, screenHeight: 844, safeArea: full(390, 844) },
    ],
    [
      'split to half the screen',
      {},
      { windowWidth: 422, windowHeight: 390 },
      { screenWidth: 844, screenHeight: 390, safeArea: full(422, 390) },
    ],
    [
      'with insets, made smaller',
      { safeAreaInsets: { top: 0, right: 44, bottom: 21, left: 44 } },
      { windowWidth: 800, windowHeight: 360 },
      {
        screenWidth: 844,
        screenHeight: 390,
        safeArea: { left: 44, top: 0, right: 756, bottom: 339, width: 712, height: 339 },
      },
    ],
  ])('works the screen and safe area out again when %s', (_name, system, size, expected) => {
    const fake = createFakePlatform({ system });
    const heard: unknown[] = [];
    fake.system.onResize((s) => heard.push(s));
    fake.system.resize(size);
    expect(fake.system.getInfo()).toMatchObject({ ...size, ...expected });
    expect(heard).toEqual([size]);
  });
});
