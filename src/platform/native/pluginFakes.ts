import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

/**
 * The listener half of a Capacitor plugin, for fakes: `addListener` resolves with a handle as the
 * bridge does, and `emit` fires an event at the listeners still added.
 */
export function createListeners() {
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(eventName: string, event: unknown = undefined) {
      for (const listener of [...(listeners.get(eventName) ?? [])]) listener(event as never);
    },
    count(eventName: string): number {
      return listeners.get(eventName)?.size ?? 0;
    },
  };
}

/** A permission that answers `check` with `state` and moves to `answer` when requested. */
export function createPermission(state: PermissionState, answer: PermissionState = state) {
  const permission = {
    state,
    answer,
    requests: 0,
    async check() {
      return permission.state;
    },
    async request() {
      permission.requests += 1;
      permission.state = permission.answer;
      return permission.state;
    },
  };
  return permission;
}
