// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { providePage, usePageVisible } from '../../src/platform';

type Step = (fake: FakePlatform) => Promise<void> | void;

const openAbove: Step = (fake) => void fake.pages.open('/pages/settings/index');
const back: Step = (fake) => fake.pages.back();
const hideApp: Step = (fake) => fake.app.emitHide();
const nothing: Step = () => {};

describe('usePageVisible', () => {
  it.each<[string, Step, Step, boolean, Step, boolean]>([
    ['the top page', nothing, nothing, true, openAbove, false],
    ['a page covered before the setup', openAbove, nothing, false, back, true],
    ['a page covered before its hooks caught up', nothing, openAbove, false, back, true],
    ['the top page of an app in the background', hideApp, nothing, false, (fake) => fake.app.emitShow(), true],
  ])('follows %s from the setup on', async (_name, before, during, start, change, after) => {
    const fake = createFakePlatform();
    await fake.pages.relaunch('/pages/home/index');
    const page = fake.pages.top()!;
    await before(fake);
    let visible: Readonly<Ref<boolean>> | null = null;
    const Probe = defineComponent({
      setup() {
        visible = usePageVisible();
        void during(fake);
        return () => h('div');
      },
    });
    const wrapper = mount(Probe, { global: { provide: providePage(page) } });
    await Promise.resolve();
    expect(visible!.value).toBe(start);
    await change(fake);
    expect(visible!.value).toBe(after);
    wrapper.unmount();
  });
});
