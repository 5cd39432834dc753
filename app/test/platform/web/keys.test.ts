import { describe, expect, it } from 'vitest';
import { isControl, isTextEntryTarget, remoteKeyCode } from '../../../src/platform/web/keys';

describe('browser keys as remote-control codes', () => {
  it.each([
    [{ key: 'ArrowUp', keyCode: 38 }, 38],
    [{ key: 'ArrowLeft', keyCode: 37 }, 37],
    [{ key: 'Enter', keyCode: 13 }, 13],
    [{ key: 'ContextMenu', keyCode: 93 }, 82],
    [{ key: 'Down', keyCode: 40 }, 40],
    // TV-box web views that name no key send the remote's own codes.
    [{ key: 'Unidentified', keyCode: 19 }, 19],
    [{ keyCode: 23 }, 23],
    [{ key: '', keyCode: 82 }, 82],
    [{ key: 'Unidentified', keyCode: 93 }, 82],
    // A letter whose legacy code is a remote code is no navigation key.
    [{ key: 'r', keyCode: 82 }, 0],
    [{ key: 'w', keyCode: 87 }, 0],
    [{ key: 'Unidentified', keyCode: 65 }, 0],
  ])('%j gives %i', (event, code) => {
    expect(remoteKeyCode(event)).toBe(code);
  });

  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT', type: 'search' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('%j takes text: %s', (target, expected) => {
    expect(isTextEntryTarget(target)).toBe(expected);
  });

  it.each([
    [{ tagName: 'BUTTON' }, true],
    [{ tagName: 'A' }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'BODY' }, false],
    [{ tagName: 'DIV' }, false],
    [null, false],
  ])('%j is a control Enter works: %s', (element, expected) => {
    expect(isControl(element)).toBe(expected);
  });

  it.each([
    ['button', true],
    ['tab', true],
    [' Link ', true],
    ['dialog', false],
    [null, false],
  ])('an element with role %j is a control Enter works: %s', (role, expected) => {
    expect(isControl({ tagName: 'DIV', getAttribute: (name) => (name === 'role' ? role : null) })).toBe(expected);
  });
});
