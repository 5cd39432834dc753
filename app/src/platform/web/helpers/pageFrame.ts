// One page's frame inside the page host: provides the page to its component tree, loads a lazily imported
// page component (with its loading and failure states), and reports the first render.
/* eslint-disable vue/one-component-per-file -- the frame's state views and wrappers are made here, at run time */
import {
  computed,
  defineAsyncComponent,
  defineComponent,
  h,
  onMounted,
  provide,
  ref,
  type Component,
  type PropType,
} from 'vue';
import { PAGE_CONTEXT_KEY } from '../../pageHooks';
import type { PageContext } from '../../runtime';

type Loaded = Component | { default: Component };
/** A page component, or a function that imports it (`() => import('./pages/home/index.vue')`). */
export type RouteComponent = Component | (() => Promise<Loaded>);

const loads = new WeakMap<() => Promise<Loaded>, Promise<Component>>();

function isLoader(component: RouteComponent): component is () => Promise<Loaded> {
  // Page components are objects (single-file components); a function here is an import.
  return typeof component === 'function';
}

/** One import per route for the whole app; a failed one is forgotten so that a retry imports again. */
function load(loader: () => Promise<Loaded>): Promise<Component> {
  let pending = loads.get(loader);
  if (!pending) {
    pending = loader().then((loaded) =>
      typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : (loaded as Component),
    );
    pending.catch(() => loads.delete(loader));
    loads.set(loader, pending);
  }
  return pending;
}

const PageLoading = defineComponent({
  name: 'PageLoading',
  setup: () => () => h('div', { class: 'plim-page-state', role: 'status' }, '加载中…'),
});

export default defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<PageContext>, required: true },
    component: { type: [Object, Function] as PropType<RouteComponent | undefined>, default: undefined },
  },
  emits: { rendered: () => true },
  setup(props, { emit }) {
    // The frame is keyed by its page, so the page it provides never changes.
    provide(PAGE_CONTEXT_KEY, props.page);
    const attempt = ref(0);

    /** Wraps the page component so that its first full render (children included) is noticed. */
    const withRenderNotice = (component: Component): Component =>
      defineComponent({
        name: 'PageBody',
        setup() {
          onMounted(() => emit('rendered'));
          return () => h(component);
        },
      });

    const body = computed<Component>(() => {
      const component = props.component;
      if (!component) {
        return defineComponent({ setup: () => () => h('div', { class: 'plim-page-state' }, '页面不存在') });
      }
      if (!isLoader(component)) return withRenderNotice(component);
      void attempt.value;
      return defineAsyncComponent({
        loader: () => load(component).then(withRenderNotice),
        loadingComponent: PageLoading,
        delay: 120,
        errorComponent: defineComponent({
          name: 'PageLoadError',
          setup: () => () =>
            h('div', { class: 'plim-page-state', role: 'alert' }, [
              h('p', '页面加载失败'),
              h('button', { type: 'button', class: 'plim-page-retry', onClick: () => attempt.value++ }, '重试'),
            ]),
        }),
      });
    });

    return () => h(body.value);
  },
});
