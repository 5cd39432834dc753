import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { createRemoteControlKeys, remoteActionOf, type RemoteAction } from '../../src/utils/remoteControlKeys';
import { bookWordingFor, platformBookWording } from '../../src/utils/platformBookWording';

describe('remote-control keys', () => {
  it.each([
    [19, 'up'],
    [38, 'up'],
    [20, 'down'],
    [40, 'down'],
    [21, 'left'],
    [37, 'left'],
    [22, 'right'],
    [39, 'right'],
    [23, 'select'],
    [66, 'select'],
    [13, 'select'],
    [82, 'menu'],
    [0, null],
    [32, null],
    [65, null],
    [93, null],
    [-1, null],
  ])('key %i is %s', (code, action) => {
    expect(remoteActionOf(code)).toBe(action);
  });

  function listening() {
    const platform = createFakePlatform();
    const actions: RemoteAction[] = [];
    const keys = createRemoteControlKeys(platform, (action) => actions.push(action));
    return { platform, actions, keys };
  }

  it('hands mapped keys to the handler and suppresses their default; other keys pass through', () => {
    const l = listening();
    l.keys.attach();
    expect(l.platform.keys.press(40)).toEqual({ defaultPrevented: true });
    expect(l.platform.keys.press(82)).toEqual({ defaultPrevented: true });
    expect(l.platform.keys.press(65)).toEqual({ defaultPrevented: false });
    expect(l.actions).toEqual(['down', 'menu']);
  });

  it('leaves keys typed into a text field alone', () => {
    const l = listening();
    l.keys.attach();
    expect(l.platform.keys.press(13, { fromTextEntry: true })).toEqual({ defaultPrevented: false });
    expect(l.platform.keys.press(37, { fromTextEntry: true })).toEqual({ defaultPrevented: false });
    expect(l.actions).toEqual([]);
  });

  it.each([
    ['Enter', 13, null],
    ['an arrow', 40, 'down'],
    ["the remote's OK", 23, 'select'],
    ['the menu key', 82, 'menu'],
  ])('with the focus on a control, leaves Enter to it and still maps the others (%s)', (_name, code, action) => {
    const l = listening();
    l.keys.attach();
    expect(l.platform.keys.press(code, { focusedControl: true })).toEqual({ defaultPrevented: action !== null });
    expect(l.actions).toEqual(action === null ? [] : [action]);
  });

  it('attaches once however often it is attached, and hears nothing once detached', () => {
    const l = listening();
    l.keys.attach();
    l.keys.attach();
    expect(l.platform.keys.listenerCount).toBe(1);
    l.platform.keys.press(39);
    expect(l.actions).toEqual(['right']);
    l.keys.detach();
    l.keys.detach();
    expect(l.platform.keys.listenerCount).toBe(0);
    l.platform.keys.press(39);
    expect(l.actions).toEqual(['right']);
    l.keys.attach();
    l.platform.keys.press(38);
    expect(l.actions).toEqual(['right', 'up']);
  });
});

describe('picture-book wording', () => {
  it.each([
    ['绘本跟读', '跟读学习'],
    ['分级阅读', '跟读学习'],
    ['绘本', '跟读学习'],
    ['阅读关联绘本', '打开关联跟读学习'],
    ['这本绘本已读完', '本组跟读学习已读完'],
    ['再读一个绘本吧', '再读一次跟读学习吧'],
    ['绘本分类加载失败', '跟读学习分类加载失败'],
    ['绘本，绘本跟读，分级阅读', '跟读学习，跟读学习，跟读学习'],
    ['儿歌视频', '儿歌视频'],
  ])('on iOS %s reads %s', (text, reworded) => {
    expect(platformBookWording(text, 'ios')).toBe(reworded);
  });

  it.each([
    ['ios', true],
    ['iOS', true],
    ['iPadOS', true],
    ['android', false],
    ['macos', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('system %j rewords: %s', (system, rewords) => {
    expect(platformBookWording('绘本', system)).toBe(rewords ? '跟读学习' : '绘本');
  });

  it('reads the system name once and leaves the text as it is when it cannot be read', () => {
    const ios = createFakePlatform({ system: { osName: 'ios' } });
    const wording = bookWordingFor(ios);
    ios.system.getInfo = () => {
      throw new Error('unreadable');
    };
    expect(wording('绘本')).toBe('跟读学习');
    expect(bookWordingFor(ios)('绘本')).toBe('绘本');
  });
});
