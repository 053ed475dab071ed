/**
 * Two library structures that grew by about 1 KB a cycle over a long shift, and stay bounded
 * with the fixes in patches/: React Navigation's emitter kept an empty array per removed route
 * key, gesture-handler on web kept the relations of every dropped handler.
 */
import { renderHook, screen } from '@testing-library/react-native';
import path from 'node:path';
import type { ReactTestInstance } from 'react-test-renderer';

const NODE_MODULES = path.resolve(__dirname, '../../node_modules');

type Listeners = Record<string, Record<string, unknown[]> | undefined>;

interface Hook {
  memoizedState: unknown;
  next: Hook | null;
}

/** The hook's listener table: the ref whose object has no prototype, read from React's fiber. */
function listenerTable(root: ReactTestInstance): Listeners {
  const found: Listeners[] = [];
  const visit = (instance: ReactTestInstance) => {
    const fiber = (instance as unknown as { _fiber: { memoizedState: Hook | null } })._fiber;
    for (let hook = fiber.memoizedState; hook; hook = hook.next) {
      const ref = hook.memoizedState as { current?: unknown } | null;
      const current = ref && typeof ref === 'object' ? ref.current : undefined;
      if (current && typeof current === 'object' && Object.getPrototypeOf(current) === null) {
        found.push(current as Listeners);
      }
    }
    instance.children.forEach((child) => typeof child !== 'string' && visit(child));
  };
  visit(root);
  expect(found).toHaveLength(1);
  return found[0]!;
}

interface Emitter {
  create(target: string): {
    addListener(type: string, callback: () => void): () => void;
  };
}

describe('React Navigation event emitter', () => {
  it('forgets a route key once its last listener is gone', () => {
    // Not exported by the package: loaded by its file, as the bundle has it.
    const { useEventEmitter } = jest.requireActual<{ useEventEmitter: () => Emitter }>(
      path.join(NODE_MODULES, '@react-navigation/core/lib/module/useEventEmitter.js'),
    );
    const { result } = renderHook(() => useEventEmitter());
    const listeners = listenerTable(screen.UNSAFE_root);

    const kept = result.current.create('route-kept');
    kept.addListener('focus', () => undefined);
    for (let i = 0; i < 20; i++) {
      const route = result.current.create(`route-${i}`);
      const stops = [
        route.addListener('focus', () => undefined),
        route.addListener('focus', () => undefined),
        route.addListener('blur', () => undefined),
      ];
      for (const stop of stops) stop();
      // A second call of the same unsubscribe changes nothing.
      stops[0]!();
    }

    expect(Object.keys(listeners.focus ?? {})).toEqual(['route-kept']);
    expect(Object.keys(listeners.blur ?? {})).toEqual([]);
    expect(listeners.focus?.['route-kept']).toHaveLength(1);
  });
});

interface WebModule {
  createGestureHandler(name: string, tag: number, config: Record<string, unknown>): void;
  dropGestureHandler(tag: number): void;
}

interface Relations {
  waitForRelations: Map<number, number[]>;
  simultaneousRelations: Map<number, number[]>;
  blocksHandlersRelations: Map<number, number[]>;
}

describe('gesture-handler web relations', () => {
  const lib = path.join(NODE_MODULES, 'react-native-gesture-handler/lib/commonjs');
  const webModule = jest.requireActual<{ default: WebModule }>(
    path.join(lib, 'RNGestureHandlerModule.web.js'),
  ).default;
  const interactions = jest.requireActual<{ default: { instance: Relations } }>(
    path.join(lib, 'web/tools/InteractionManager.js'),
  ).default.instance;
  const nodes = jest.requireActual<{
    default: { getHandler(tag: number): { onDestroy(): void } };
  }>(path.join(lib, 'web/tools/NodeManager.js')).default;
  // Never attached to a view here: nothing of a view to take down.
  const create = (tag: number, config: Record<string, unknown>) => {
    webModule.createGestureHandler('TapGestureHandler', tag, config);
    nodes.getHandler(tag).onDestroy = () => undefined;
  };

  it('drops the relations of a dropped handler and keeps the others', () => {
    const config = { waitFor: [9002], simultaneousHandlers: [9003], blocksHandlers: [9004] };
    create(9001, config);
    create(9101, config);
    expect(interactions.waitForRelations.get(9001)).toEqual([9002]);
    expect(interactions.simultaneousRelations.get(9001)).toEqual([9003]);

    webModule.dropGestureHandler(9001);

    for (const map of [
      interactions.waitForRelations,
      interactions.simultaneousRelations,
      interactions.blocksHandlersRelations,
    ]) {
      expect(map.has(9001)).toBe(false);
      expect(map.get(9101)).toBeDefined();
    }
    webModule.dropGestureHandler(9101);
    expect(interactions.waitForRelations.size).toBe(0);
    expect(interactions.simultaneousRelations.size).toBe(0);
  });
});
