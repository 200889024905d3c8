import { createContext, createElement, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

/** Anything a provider can hold: a value that can be read, watched and disposed. */
export interface StateHolder<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
  dispose?(): void;
}

/**
 * Base of every state holder: owns a zustand store of one immutable record and publishes
 * by replacing it whole.
 */
export class Notifier<S> implements StateHolder<S> {
  private readonly store: StoreApi<{ value: S }>;
  private disposed = false;

  constructor(initial: S) {
    this.store = createStore<{ value: S }>(() => ({ value: initial }));
  }

  get state(): S {
    return this.store.getState().value;
  }

  /** Publishes a new record; ignored once the holder is disposed. */
  set state(value: S) {
    if (this.disposed) return;
    this.store.setState({ value }, true);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface Provider<H> {
  readonly name: string;
  create(container: Container): H;
}

let nextId = 0;

export function provider<H>(create: (container: Container) => H, name?: string): Provider<H> {
  return { name: name ?? `provider#${nextId++}`, create };
}

/** A family of providers keyed by text: the same key always gives the same provider. */
export function family<H>(
  create: (container: Container, key: string) => H,
  name?: string,
): (key: string) => Provider<H> {
  const base = name ?? `family#${nextId++}`;
  const byKey = new Map<string, Provider<H>>();
  return (key: string) => {
    let p = byKey.get(key);
    if (!p) {
      p = { name: `${base}(${key})`, create: (c) => create(c, key) };
      byKey.set(key, p);
    }
    return p;
  };
}

/** Holds one instance per provider, created on first use and kept until dispose. */
export class Container {
  private readonly holders = new Map<Provider<unknown>, unknown>();

  read<H>(p: Provider<H>): H {
    if (this.holders.has(p)) return this.holders.get(p) as H;
    const holder = p.create(this);
    this.holders.set(p, holder);
    return holder;
  }

  has(p: Provider<unknown>): boolean {
    return this.holders.has(p);
  }

  dispose(): void {
    for (const holder of this.holders.values()) {
      const d = (holder as { dispose?: () => void }).dispose;
      if (typeof d === 'function') d.call(holder);
    }
    this.holders.clear();
  }
}

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope(props: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No Container above this component');
  return c;
}

/** The holder itself, for calling its operations. */
export function useNotifier<H>(p: Provider<H>): H {
  return useContainer().read(p);
}

/** The holder's current record; the component redraws when it is replaced. */
export function useProvider<S>(p: Provider<StateHolder<S>>): S {
  const holder = useNotifier(p);
  const subscribe = useCallback((l: () => void) => holder.subscribe(l), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}
